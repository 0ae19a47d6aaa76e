/*
 * Draws the sign-in form and forwards every input to LoginPageState, which holds the texts, the
 * password visibility and the busy flag. The fields are controlled: a keystroke goes to the state,
 * and the value shown comes back from it. Submitting works from the password field and from the
 * button, both ending in the same method. The link below the card leads to registration.
 */
import { Box, ButtonBase } from '@mui/material';
import { useState } from 'react';
import * as colors from '../../config/colors';
import { GlobalModel } from '../../provider/global_model';
import { usePageState } from '../../toolkit/use_listenable';
import { useModelOnce } from '../../toolkit/scope';
import {
  AccountFrame,
  AccountSubmitButton,
  CardHeading,
  EyeButton,
  _buildField,
} from '../../ui/account/account_views';
import { useRoutes } from '../routes_context';
import { LoginPageState } from './login_page_state';

/** Signs an existing account in. */
export function LoginPage() {
  const globalModel = useModelOnce(GlobalModel);
  const state = usePageState(() => new LoginPageState(globalModel));
  // useState with no setter serves as a box created once and kept across renders. The name field
  // gets it as nextRef and the password field as inputRef, which links the first field to the
  // second.
  const [passwordRef] = useState(() => ({ current: null as HTMLInputElement | null }));
  const routes = useRoutes();

  return (
    <AccountFrame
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
            sx={{ color: colors.onColour, fontWeight: 700, textDecoration: 'underline' }}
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
        // Text has to go through setText rather than straight into the controller, so the state
        // takes part in the change and the page can follow it.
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
        // This path bypasses the button's ready and busy props, so any check that must hold for
        // each submit belongs in _doLogin. The void marks the promise as deliberately not awaited.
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
