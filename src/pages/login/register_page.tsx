import CheckIcon from '@mui/icons-material/Check';
import { Box } from '@mui/material';
import { useState, type KeyboardEvent, type ReactNode } from 'react';
import { MatrixAuth } from '../../im/matrix_auth';
import { GlobalModel } from '../../provider/global_model';
import { ChangeNotifier } from '../../toolkit/change_notifier';
import { showToast } from '../../toolkit/overlays';
import { useModelOnce } from '../../toolkit/scope';
import { TextEditingController } from '../../toolkit/text_editing_controller';
import { usePageState } from '../../toolkit/use_listenable';
import {
  AccountFrame,
  AccountSubmitButton,
  CardHeading,
  EyeButton,
  _buildField,
} from '../../ui/account/account_views';
import { useRoutes } from '../routes_context';

export const MIN_PASSWORD_LENGTH = 6;

export class RegisterPageState extends ChangeNotifier {
  mounted = false;
  readonly userNameController = new TextEditingController();
  readonly passwordController = new TextEditingController();
  readonly confirmController = new TextEditingController();
  termsAccepted = false;
  guidelinesAccepted = false;
  obscurePassword = true;
  obscureConfirm = true;
  busy = false;

  constructor(readonly globalModel: GlobalModel) {
    super();
  }

  /** Name typed, a password of at least 6 UTF-16 units, both boxes ticked; the repeat waits. */
  get formComplete(): boolean {
    return (
      this.userNameController.text.length > 0 &&
      this.passwordController.text.length >= MIN_PASSWORD_LENGTH &&
      this.termsAccepted &&
      this.guidelinesAccepted
    );
  }

  initState(): void {
    this.mounted = true;
  }

  override dispose(): void {
    this.mounted = false;
    super.dispose();
  }

  setText(controller: TextEditingController, text: string): void {
    controller.text = text;
    this.notifyListeners();
  }

  toggle(flag: 'termsAccepted' | 'guidelinesAccepted' | 'obscurePassword' | 'obscureConfirm') {
    this[flag] = !this[flag];
    this.notifyListeners();
  }

  /** The first failing check's message, or null when the input may be sent. */
  inputError(): string | null {
    // Checked as it is sent: a name of blanks would otherwise go out as "".
    if (this.userNameController.text.trim() === '') return 'Bitte Nutzernamen eingeben';
    if (this.passwordController.text.length < MIN_PASSWORD_LENGTH) {
      return 'Passwort muss mindestens 6 Zeichen haben';
    }
    if (this.passwordController.text !== this.confirmController.text) {
      return 'Passwörter stimmen nicht überein';
    }
    if (!this.termsAccepted) return 'Bitte Nutzungsbedingungen akzeptieren';
    if (!this.guidelinesAccepted) return 'Bitte Community-Richtlinien akzeptieren';
    return null;
  }

  async _doRegister(): Promise<void> {
    // The keyboard's done action must not start a second request while one runs.
    if (this.busy) return;
    const error = this.inputError();
    if (error !== null) {
      showToast(error);
      return;
    }
    this.busy = true;
    this.notifyListeners();
    try {
      await MatrixAuth.register(
        this.userNameController.text.trim(),
        this.passwordController.text,
        this,
      );
    } finally {
      if (this.mounted) {
        this.busy = false;
        this.notifyListeners();
      }
    }
  }
}

function TickCircle({ ticked }: { ticked: boolean }) {
  return (
    <Box
      aria-hidden
      sx={{
        width: 22,
        height: 22,
        flexShrink: 0,
        borderRadius: '50%',
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        transition: 'background 180ms, border-color 180ms',
        background: ticked ? 'linear-gradient(90deg, #00B894, #0984E3)' : 'transparent',
        border: ticked ? '1.5px solid transparent' : '1.5px solid #B2BEC3',
      }}
    >
      {ticked && <CheckIcon sx={{ fontSize: 14, color: '#FFFFFF' }} />}
    </Box>
  );
}

function TickRow({
  ticked,
  onToggle,
  children,
}: {
  ticked: boolean;
  onToggle: () => void;
  children: ReactNode;
}) {
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== ' ' && event.key !== 'Enter') return;
    event.preventDefault();
    onToggle();
  };
  return (
    <Box
      role="checkbox"
      aria-checked={ticked}
      tabIndex={0}
      onClick={onToggle}
      onKeyDown={onKeyDown}
      sx={{
        display: 'flex',
        alignItems: 'flex-start',
        gap: 1.25,
        mb: 1.5,
        cursor: 'pointer',
        color: '#636E72',
        fontSize: 13,
        lineHeight: 1.45,
      }}
    >
      <TickCircle ticked={ticked} />
      <Box component="span">{children}</Box>
    </Box>
  );
}

/** Creates a new account after the terms and the content rules are accepted. */
export function RegisterPage() {
  const globalModel = useModelOnce(GlobalModel);
  const state = usePageState(() => new RegisterPageState(globalModel));
  const [passwordRef] = useState(() => ({ current: null as HTMLInputElement | null }));
  const [confirmRef] = useState(() => ({ current: null as HTMLInputElement | null }));
  const routes = useRoutes();

  const openTerms = (event: { stopPropagation(): void }) => {
    // Reading the terms does not tick their box.
    event.stopPropagation();
    void routes.open('terms', {});
  };

  return (
    <AccountFrame dataPage="RegisterPage">
      <CardHeading text="Konto erstellen" />
      {_buildField({
        id: 'register-username',
        value: state.userNameController.text,
        onChange: (text) => state.setText(state.userNameController, text),
        hint: 'Nutzernamen wählen',
        icon: 'person',
        label: 'Nutzername',
        action: 'next',
        autoComplete: 'username',
        nextRef: passwordRef,
      })}
      {_buildField({
        id: 'register-password',
        value: state.passwordController.text,
        onChange: (text) => state.setText(state.passwordController, text),
        hint: 'Mindestens 6 Zeichen',
        icon: 'lock',
        label: 'Passwort',
        action: 'next',
        obscure: state.obscurePassword,
        suffixIcon: (
          <EyeButton
            obscure={state.obscurePassword}
            onTap={() => state.toggle('obscurePassword')}
          />
        ),
        autoComplete: 'new-password',
        inputRef: passwordRef,
        nextRef: confirmRef,
      })}
      {_buildField({
        id: 'register-confirm',
        value: state.confirmController.text,
        onChange: (text) => state.setText(state.confirmController, text),
        hint: 'Passwort bestätigen',
        icon: 'lock',
        label: 'Passwort wiederholen',
        action: 'done',
        obscure: state.obscureConfirm,
        suffixIcon: (
          <EyeButton obscure={state.obscureConfirm} onTap={() => state.toggle('obscureConfirm')} />
        ),
        onSubmitted: () => void state._doRegister(),
        autoComplete: 'new-password',
        inputRef: confirmRef,
      })}
      <TickRow ticked={state.termsAccepted} onToggle={() => state.toggle('termsAccepted')}>
        Ich habe die{' '}
        <Box
          component="span"
          role="link"
          tabIndex={0}
          onClick={openTerms}
          onKeyDown={(event) => {
            if (event.key === 'Enter') openTerms(event);
          }}
          sx={{ color: '#00B894', fontSize: 13, fontWeight: 700, textDecoration: 'underline' }}
        >
          Nutzungsbedingungen
        </Box>{' '}
        gelesen und akzeptiere sie.
      </TickRow>
      <TickRow
        ticked={state.guidelinesAccepted}
        onToggle={() => state.toggle('guidelinesAccepted')}
      >
        Ich bestätige, keine beleidigenden, illegalen oder jugendgefährdenden Inhalte zu posten.
      </TickRow>
      <Box sx={{ mt: 1 }}>
        <AccountSubmitButton
          label="Registrieren"
          ready={state.formComplete}
          busy={state.busy}
          onSubmit={() => void state._doRegister()}
        />
      </Box>
    </AccountFrame>
  );
}
