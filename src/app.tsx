import { CssBaseline, ThemeProvider } from '@mui/material';
import { useEffect, useMemo, useRef } from 'react';
import { appTheme } from './config/theme';
import { GeneratedLocalizationsDelegate, LocalizationContext } from './generated/i18n';
import { MatrixAuth, type SessionViews } from './im/matrix_auth';
import { LoginBeginPage } from './pages/login/login_begin_page';
import { ChannelsTab } from './pages/channels/channels_tab';
import { LazyRootPage } from './pages/root/lazy_root_page';
import { createRoutes, type Routes } from './pages/routes';
import { RoutesContext } from './pages/routes_context';
import { preferredLanguages } from './platform/languages';
import { GlobalModel } from './provider/global_model';
import { MatrixService } from './services/matrix_service';
import { NotificationService, type ConversationOpener } from './services/notification_service';
import { NavigatorState, NavigatorView } from './toolkit/navigator';
import { NavigatorContext } from './toolkit/navigator_context';
import { logFailure } from './toolkit/log_failure';
import { OverlayHost, showToast } from './toolkit/overlays';
import { useModel } from './toolkit/scope';

const SUPPORTED_LANGUAGES = ['de', 'en'] as const;

const localizationsDelegate = new GeneratedLocalizationsDelegate();

/** Picks the locale to show before the stored language is known: the platform's among de/en. */
function platformLanguage(): string {
  for (const tag of preferredLanguages()) {
    const lang = tag.split('-')[0].toLowerCase();
    if ((SUPPORTED_LANGUAGES as readonly string[]).includes(lang)) return lang;
  }
  return SUPPORTED_LANGUAGES[0];
}

/**
 * A stored session shows the root page with the rooms tab: their chunks are loaded before the
 * first frame, so that neither is revealed late through a fallback. Never rejects.
 */
export async function preloadSignedInScreens(): Promise<void> {
  if (!MatrixService.instance.hasStoredSession()) return;
  await Promise.all([LazyRootPage.preload(), ChannelsTab.preload()]).catch(
    logFailure('[MyApp] Seiten nicht vorgeladen'),
  );
}

/** The pages and the toast that the session operations show, each replacing the whole stack. */
function sessionViews(navigator: NavigatorState): SessionViews {
  return {
    showRootPage: () => void navigator.pushAndRemoveUntil(<LazyRootPage />),
    showStartPage: () => void navigator.pushAndRemoveUntil(<LoginBeginPage />),
    showToast,
  };
}

/** How a notification tap shows a conversation; the screen loads as a chunk of its own. */
function conversationOpener(routes: Routes): ConversationOpener {
  return async (room) => {
    await routes.open('chat', { room });
  };
}

/** The application view: route "/" follows GlobalModel.goToLogin on every notification. */
export function MyApp({ navigator = NavigatorState.instance }: { navigator?: NavigatorState }) {
  const global = useModel(GlobalModel);
  const context = useRef({});
  global.setContext(context.current);
  navigator.setInitialRoute('/');
  const views = useMemo(() => sessionViews(navigator), [navigator]);
  MatrixAuth.setViews(views);
  const routes = useMemo(() => createRoutes(navigator), [navigator]);
  const openConversation = useMemo(() => conversationOpener(routes), [routes]);
  NotificationService.instance.setConversationOpener(openConversation);

  const lang = global.currentLocale?.languageCode ?? platformLanguage();
  const countryCode = global.currentLocale?.countryCode ?? '';
  // The model's locale is resolved against de/en by language, so ["de", "DE"] shows German.
  const localizations = useMemo(
    () =>
      localizationsDelegate.load(
        localizationsDelegate.resolve([{ languageCode: lang, countryCode }]),
      ),
    [lang, countryCode],
  );
  useEffect(() => {
    document.title = 'Plaudix';
    document.documentElement.lang = lang;
  }, [lang]);

  return (
    <ThemeProvider theme={appTheme}>
      <CssBaseline />
      <LocalizationContext.Provider value={localizations}>
        <NavigatorContext.Provider value={navigator}>
          <RoutesContext.Provider value={routes}>
            <NavigatorView
              navigator={navigator}
              routes={{ '/': () => (global.goToLogin ? <LoginBeginPage /> : <LazyRootPage />) }}
            />
            <OverlayHost />
          </RoutesContext.Provider>
        </NavigatorContext.Provider>
      </LocalizationContext.Provider>
    </ThemeProvider>
  );
}
