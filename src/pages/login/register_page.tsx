/*
 * Draws the registration form: three text fields, two consent rows and the submit button, all
 * backed by RegisterPageState. Keystrokes and ticks change the state, whose notification brings
 * the new values back to the page. The button's readiness comes from formComplete, while
 * _doRegister runs the fuller inputError check and reports the first problem as a toast. The terms
 * link sits inside a consent row, so its events are kept from reaching that row.
 */
import CheckIcon from '@mui/icons-material/Check';
import { Box } from '@mui/material';
import { useState, type KeyboardEvent, type ReactNode } from 'react';
import * as colors from '../../config/colors';
import { GlobalModel } from '../../provider/global_model';
import { useModelOnce } from '../../toolkit/scope';
import { usePageState } from '../../toolkit/use_listenable';
import {
  AccountFrame,
  AccountSubmitButton,
  CardHeading,
  EyeButton,
  _buildField,
} from '../../ui/account/account_views';
import { useRoutes } from '../routes_context';
import { RegisterPageState } from './register_page_state';

/**
 * Purely visual and hidden from assistive technology, since TickRow already announces the state
 * through aria-checked. The border stays 1.5px wide in both states and only turns transparent, so
 * the inner area does not shift when ticked.
 */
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
        background: ticked
          ? `linear-gradient(90deg, ${colors.brand}, ${colors.brandBlue})`
          : 'transparent',
        border: ticked ? '1.5px solid transparent' : `1.5px solid ${colors.accountHint}`,
      }}
    >
      {ticked && <CheckIcon sx={{ fontSize: 14, color: colors.onColour }} />}
    </Box>
  );
}

/**
 * A Box acting as a checkbox, so role, focus and key handling are supplied by hand. It keeps no
 * state of its own: ticked comes from the parent, and a click or key press only asks for the
 * change through onToggle.
 */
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
    // Stops the browser's default for these keys; Space would otherwise scroll the page while
    // toggling the row.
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
        color: colors.accountInkMuted,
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
  // Two stable boxes form the chain through the form: the name field points to the password, the
  // password to its repeat.
  const [passwordRef] = useState(() => ({ current: null as HTMLInputElement | null }));
  const [confirmRef] = useState(() => ({ current: null as HTMLInputElement | null }));
  const routes = useRoutes();

  // Typed by the one method it needs, so mouse and keyboard events both fit.
  const openTerms = (event: { stopPropagation(): void }) => {
    // Reading the terms does not tick their box.
    event.stopPropagation();
    void routes.open('terms', {});
  };

  return (
    <AccountFrame>
      <CardHeading text="Konto erstellen" />
      {_buildField({
        id: 'register-username',
        value: state.userNameController.text,
        // The text is stored untrimmed. A single blank has length 1 and satisfies formComplete's
        // name check, but inputError trims it to "" and answers with 'Bitte Nutzernamen eingeben'.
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
        // A differing repeat does not hold back the button: with 'abcdef' and 'abcde' and both
        // boxes ticked, formComplete is true because 6 >= 6, and _doRegister then shows
        // 'Passwörter stimmen nicht überein'.
        onChange: (text) => state.setText(state.confirmController, text),
        hint: 'Passwort bestätigen',
        icon: 'lock',
        label: 'Passwort wiederholen',
        action: 'done',
        obscure: state.obscureConfirm,
        suffixIcon: (
          <EyeButton obscure={state.obscureConfirm} onTap={() => state.toggle('obscureConfirm')} />
        ),
        // The done action can arrive with an unfinished form, as it does not depend on ready. With
        // a name and the password 'abc', 3 < 6 makes inputError return the length message, and
        // nothing is sent.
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
            // Without the stopPropagation in openTerms, Enter would bubble to the surrounding row,
            // whose key handler would toggle termsAccepted as well.
            if (event.key === 'Enter') openTerms(event);
          }}
          sx={{ color: colors.brand, fontSize: 13, fontWeight: 700, textDecoration: 'underline' }}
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
