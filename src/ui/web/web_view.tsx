import { Box } from '@mui/material';
import * as colors from '../../config/colors';
import type { WebViewPlatform } from '../../platform/web_view';
import { usePageState } from '../../toolkit/use_listenable';
import { ErrorBoundary } from '../../toolkit/error_boundary';
import { usePageRoute } from '../../toolkit/navigator';
import { ComMomBar } from '../bar/commom_bar';
import { WebNavigationDelegate, WebViewPageState } from './web_view_state';

const BAR_CLOSE_IMAGE = 'assets/images/bar_close.png';

/** One web address of the operator under the common bar with a close control. */
export function WebViewPage({
  url,
  title,
  platform,
  delegate,
}: {
  url: string;
  title: string;
  platform?: WebViewPlatform;
  delegate?: WebNavigationDelegate;
}) {
  const route = usePageRoute();
  const state = usePageState(() => new WebViewPageState(url, platform, delegate, route));

  return (
    <Box
      sx={{ height: '100%', display: 'flex', flexDirection: 'column', background: colors.surface }}
    >
      <ComMomBar
        title={title}
        showShadow={false}
        backgroundColor={colors.plainBar}
        mainColor={colors.plainBarInk}
        leadingImage={BAR_CLOSE_IMAGE}
      />
      <ErrorBoundary>
        {state.frameUrl !== null && (
          <Box
            component="iframe"
            title={title}
            src={state.frameUrl}
            // Scripts run, but in an origin of their own: no access to the app, no pop-ups and no
            // navigation of the app's window.
            sandbox="allow-scripts allow-forms"
            referrerPolicy="no-referrer"
            onLoad={() => state.onFrameLoaded()}
            sx={{ flex: 1, width: '100%', border: 0 }}
          />
        )}
      </ErrorBoundary>
    </Box>
  );
}
