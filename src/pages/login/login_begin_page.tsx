import { Box, ButtonBase } from '@mui/material';
import { ProviderConfig } from '../../provider_config';
import { StorageManager } from '../../config/storage_manager';
import { useS } from '../../generated/i18n';
import { MatrixAuth } from '../../im/matrix_auth';
import { GlobalModel } from '../../provider/global_model';
import { ChangeNotifier } from '../../toolkit/change_notifier';
import { logFailure } from '../../toolkit/log_failure';
import { useModelOnce } from '../../toolkit/scope';
import { ComMomButton } from '../../ui/button/commom_button';
import { OnboardingPage } from '../onboarding/onboarding_page';
import { ONBOARDING_DONE_KEY } from '../onboarding/onboarding_page_state';
import type { OpenOptions, Routes } from '../routes';
import { useRoutes } from '../routes_context';
import { usePageState } from '../../toolkit/use_listenable';
import { LOGIN_GRADIENT, TAGLINE } from '../../ui/account/account_views';

export class LoginBeginPageState extends ChangeNotifier {
  mounted = false;
  showOnboarding = false;

  constructor(readonly globalModel: GlobalModel) {
    super();
  }

  initState(): void {
    this.mounted = true;
    MatrixAuth.init(this).catch(logFailure('[LoginBeginPage] Sitzung nicht wiederhergestellt'));
    void this._checkOnboarding();
  }

  override dispose(): void {
    this.mounted = false;
    super.dispose();
  }

  async _checkOnboarding(): Promise<void> {
    let done: boolean | null = null;
    try {
      done = StorageManager.sp.getBool(ONBOARDING_DONE_KEY);
    } catch {
      // A value of another type counts as not done.
    }
    if (done !== true && this.mounted) {
      this.showOnboarding = true;
      this.notifyListeners();
    }
  }

  onOnboardingFinished(): void {
    this.showOnboarding = false;
    this.notifyListeners();
  }
}

// Signing in and registering from here run inside the login pages' scope.
const LOGIN_SCOPED: OpenOptions = {
  wrap: (page) => ProviderConfig.getInstance().getLoginPage(page),
};

function _buttons(routes: Routes, signIn: string, register: string) {
  return (
    <Box sx={{ display: 'flex', gap: '16px' }}>
      <Box sx={{ flex: 1 }}>
        <ComMomButton text={signIn} onTap={() => void routes.open('login', {}, LOGIN_SCOPED)} />
      </Box>
      <Box sx={{ flex: 1 }}>
        <ComMomButton
          text={register}
          color="#FFFFFF"
          style={{ color: '#08BF62', fontSize: 15 }}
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

  if (state.showOnboarding) {
    return <OnboardingPage onFinish={() => state.onOnboardingFinished()} />;
  }

  return (
    <Box
      data-page="LoginBeginPage"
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
            sx={{ color: '#FFFFFF', fontSize: 15, p: 1 }}
          >
            {s.language}
          </ButtonBase>
        </Box>
        <Box sx={{ textAlign: 'center' }}>
          <Box
            component="h1"
            sx={{
              m: 0,
              color: '#FFFFFF',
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
