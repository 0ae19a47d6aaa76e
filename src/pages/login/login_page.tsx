import { Box, ButtonBase } from '@mui/material';
import { useState } from 'react';
import { MatrixAuth } from '../../im/matrix_auth';
import { GlobalModel } from '../../provider/global_model';
import { ChangeNotifier } from '../../toolkit/change_notifier';
import { logFailure } from '../../toolkit/log_failure';
import { usePageState } from '../../toolkit/use_listenable';
import { showToast } from '../../toolkit/overlays';
import { useModelOnce } from '../../toolkit/scope';
import { TextEditingController } from '../../toolkit/text_editing_controller';
import { SharedUtil } from '../../tools/shared_util';
import {
  AccountFrame,
  AccountSubmitButton,
  CardHeading,
  EyeButton,
  _buildField,
} from '../../ui/account/account_views';
import { useRoutes } from '../routes_context';

export class LoginPageState extends ChangeNotifier {
  mounted = false;
  readonly userNameController = new TextEditingController();
  readonly passwordController = new TextEditingController();
  busy = false;
  obscurePassword = true;

  constructor(readonly globalModel: GlobalModel) {
    super();
  }

  /** Both fields hold a character, counted as typed. */
  get formComplete(): boolean {
    return this.userNameController.text.length > 0 && this.passwordController.text.length > 0;
  }

  initState(): void {
    this.mounted = true;
    this._loadSavedUser().catch(logFailure('[LoginPage] gespeicherter Nutzername nicht lesbar'));
  }

  override dispose(): void {
    this.mounted = false;
    super.dispose();
  }

  setText(controller: TextEditingController, text: string): void {
    controller.text = text;
    this.notifyListeners();
  }

  toggleObscurePassword(): void {
    this.obscurePassword = !this.obscurePassword;
    this.notifyListeners();
  }

  async _loadSavedUser(): Promise<void> {
    const account = await SharedUtil.instance.getString('account');
    if (account !== null && this.mounted) this.setText(this.userNameController, account);
  }

  async _doLogin(): Promise<void> {
    // The keyboard's done action must not start a second request while one runs.
    if (this.busy) return;
    const userName = this.userNameController.text.trim();
    const password = this.passwordController.text;
    if (userName === '' || password === '') {
      showToast('Bitte Nutzername und Passwort eingeben');
      return;
    }
    this.busy = true;
    this.notifyListeners();
    try {
      await MatrixAuth.login(userName, password, this);
    } finally {
      if (this.mounted) {
        this.busy = false;
        this.notifyListeners();
      }
    }
  }
}

/** Signs an existing account in. */
export function LoginPage() {
  const globalModel = useModelOnce(GlobalModel);
  const state = usePageState(() => new LoginPageState(globalModel));
  const [passwordRef] = useState(() => ({ current: null as HTMLInputElement | null }));
  const routes = useRoutes();

  return (
    <AccountFrame
      dataPage="LoginPage"
      below={
        <ButtonBase
          onClick={() => void routes.open('register', {})}
          sx={{ display: 'block', mx: 'auto', mt: 2.5, fontSize: 14 }}
        >
          <Box component="span" sx={{ color: 'rgba(255, 255, 255, 0.7)' }}>
            Noch kein Konto?{' '}
          </Box>
          <Box
            component="span"
            sx={{ color: '#FFFFFF', fontWeight: 700, textDecoration: 'underline' }}
          >
            Jetzt registrieren
          </Box>
        </ButtonBase>
      }
    >
      <CardHeading text="Anmelden" />
      {_buildField({
        id: 'login-username',
        value: state.userNameController.text,
        onChange: (text) => state.setText(state.userNameController, text),
        hint: 'z.B. max_mustermann',
        icon: 'person',
        label: 'Nutzername',
        action: 'next',
        autoComplete: 'username',
        nextRef: passwordRef,
      })}
      {_buildField({
        id: 'login-password',
        value: state.passwordController.text,
        onChange: (text) => state.setText(state.passwordController, text),
        hint: '••••••••',
        icon: 'lock',
        label: 'Passwort',
        action: 'done',
        obscure: state.obscurePassword,
        suffixIcon: (
          <EyeButton obscure={state.obscurePassword} onTap={() => state.toggleObscurePassword()} />
        ),
        onSubmitted: () => void state._doLogin(),
        autoComplete: 'current-password',
        inputRef: passwordRef,
      })}
      <AccountSubmitButton
        label="Anmelden"
        ready={state.formComplete}
        busy={state.busy}
        onSubmit={() => void state._doLogin()}
      />
    </AccountFrame>
  );
}
