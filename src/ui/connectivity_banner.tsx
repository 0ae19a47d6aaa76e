import WifiOffIcon from '@mui/icons-material/WifiOff';
import { Box } from '@mui/material';
import type { ReactNode } from 'react';
import { connectivity, type Connectivity, type ConnectivityResult } from '../platform/connectivity';
import { ChangeNotifier } from '../toolkit/change_notifier';
import { usePageState } from '../toolkit/use_listenable';
import type { Subscription } from '../toolkit/stream';

export const BANNER_HEIGHT = 36;
const BANNER_RED = '#D32F2F';

/** Any of mobile data, wifi or ethernet counts as online for the banner. */
export function isOfflineResult(result: ConnectivityResult): boolean {
  return !result.some((kind) => kind === 'mobile' || kind === 'wifi' || kind === 'ethernet');
}

export class ConnectivityBannerState extends ChangeNotifier {
  offline = false;
  mounted = false;
  private subscription: Subscription | null = null;

  constructor(private readonly source: Connectivity = connectivity()) {
    super();
  }

  initState(): void {
    this.mounted = true;
    void this.source.check().then(
      (result) => this.apply(result),
      () => {},
    );
    try {
      this.subscription = this.source.onChanged((result) => this.apply(result));
    } catch {
      // A platform that refuses to report leaves the banner at its last state.
    }
  }

  apply(result: ConnectivityResult): void {
    const offline = isOfflineResult(result);
    const changed = offline !== this.offline;
    this.offline = offline;
    if (this.mounted && changed) this.notifyListeners();
  }

  override dispose(): void {
    this.mounted = false;
    this.subscription?.cancel();
    this.subscription = null;
    super.dispose();
  }
}

/** The red "no internet" strip above `child`. */
export function ConnectivityBanner({ child, source }: { child: ReactNode; source?: Connectivity }) {
  const state = usePageState(() => new ConnectivityBannerState(source));

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <Box
        data-testid="connectivity-banner"
        sx={{
          height: state.offline ? BANNER_HEIGHT : 0,
          transition: 'height 300ms ease-in-out',
          overflow: 'hidden',
          background: BANNER_RED,
          flexShrink: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {state.offline && (
          <>
            <WifiOffIcon sx={{ fontSize: 16, color: '#FFFFFF' }} />
            <Box sx={{ width: 8 }} />
            <Box component="span" sx={{ color: '#FFFFFF', fontSize: 13, fontWeight: 500 }}>
              Keine Internetverbindung
            </Box>
          </>
        )}
      </Box>
      <Box sx={{ flex: 1, minHeight: 0 }}>{child}</Box>
    </Box>
  );
}
