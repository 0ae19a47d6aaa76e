/*
 * Shows either the onboarding slides or the start view with brand, language button and the two
 * account buttons. The page state decides which of the two appears, and finishing the slides
 * reports back to it, so the component itself holds no flags. Button labels come from the
 * translations and follow the chosen language, whereas brand name and tagline are constants.
 */
import { Box, ButtonBase } from '@mui/material';
import * as colors from '../../config/colors';
import { ProviderConfig } from '../../provider_config';
import { useS } from '../../generated/i18n';
import { GlobalModel } from '../../provider/global_model';
import { useModelOnce } from '../../toolkit/scope';
import { ComMomButton } from '../../ui/button/commom_button';
import { OnboardingPage } from '../onboarding/onboarding_page';
import type { OpenOptions, Routes } from '../routes';
import { useRoutes } from '../routes_context';
import { usePageState } from '../../toolkit/use_listenable';
import { LoginBeginPageState } from './login_begin_page_state';
import { LOGIN_GRADIENT, TAGLINE } from '../../ui/account/account_brand';

// Signing in and registering from here run inside the login pages' scope.
const LOGIN_SCOPED: OpenOptions = {
  // The wrapper is passed per open call, so it applies to the login and register pages opened by
  // the two buttons; the language page is opened without it.
  wrap: (page) => ProviderConfig.getInstance().getLoginPage(page),
};

/**
 * Called as a plain function, not rendered as a component, so it must not use hooks; routes and
 * the translated labels are therefore handed in by the page.
 */
function _buttons(routes: Routes, signIn: string, register: string) {
  return (
    <Box sx={{ display: 'flex', gap: '16px' }}>
      <Box sx={{ flex: 1 }}>
        <ComMomButton text={signIn} onTap={() => void routes.open('login', {}, LOGIN_SCOPED)} />
      </Box>
      <Box sx={{ flex: 1 }}>
        <ComMomButton
          text={register}
          color={colors.onColour}
          style={{ color: colors.comMomGreen, fontSize: 15 }}
          onTap={() => void routes.open('register', {}, LOGIN_SCOPED)}
        />
      </Box>
    </Box>
  );
}

/** The first screen without a login: restores a session, shows onboarding or the ways on. */
export function LoginBeginPage() {
  const globalModel = useModelOnce(GlobalModel);
  const state = usePageState(() => new LoginBeginPageState(globalModel));
  const s = useS();
  const routes = useRoutes();

  // This early return has to stay below the hooks above. React needs the same hooks in the same
  // order on every render, and showOnboarding changes while the page is mounted.
  if (state.showOnboarding) {
    return <OnboardingPage onFinish={() => state.onOnboardingFinished()} />;
  }

  return (
    <Box
      sx={{
        height: '100%',
        background: LOGIN_GRADIENT,
        pt: 'env(safe-area-inset-top)',
        pb: 'env(safe-area-inset-bottom)',
        boxSizing: 'border-box',
      }}
    >
      <Box
        sx={{
          height: '100%',
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'space-between',
          px: 3,
          pt: 2,
          pb: 4,
          boxSizing: 'border-box',
        }}
      >
        <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
          <ButtonBase
            onClick={() => void routes.open('language', {})}
            sx={{ color: colors.onColour, fontSize: 15, p: 1 }}
          >
            {s.language}
          </ButtonBase>
        </Box>
        <Box sx={{ textAlign: 'center' }}>
          <Box
            component="h1"
            sx={{
              m: 0,
              color: colors.onColour,
              fontSize: 52,
              fontWeight: 900,
              letterSpacing: '-2px',
              lineHeight: 1.1,
            }}
          >
            plaudix
          </Box>
          <Box sx={{ mt: '8px', color: 'rgba(255, 255, 255, 0.7)', fontSize: 16 }}>{TAGLINE}</Box>
        </Box>
        {_buttons(routes, s.signIn, s.register)}
      </Box>
    </Box>
  );
}
