/*
 * Stacks a strip that opens to 36 px while offline above the child, which takes the remaining
 * height. The state object starts out online, so the strip stays closed until a result says
 * otherwise.
 */
import WifiOffIcon from '@mui/icons-material/WifiOff';
import { Box } from '@mui/material';
import type { ReactNode } from 'react';
import * as colors from '../config/colors';
import type { Connectivity } from '../platform/connectivity';
import { usePageState } from '../toolkit/use_listenable';
import { ConnectivityBannerState } from './connectivity_banner_state';

const BANNER_HEIGHT = 36;
const BANNER_RED = colors.failure;

/** The red "no internet" strip above `child`. */
export function ConnectivityBanner({ child, source }: { child: ReactNode; source?: Connectivity }) {
  // An undefined source lets the constructor fall back to the shared connectivity object; tests
  // can hand in their own.
  const state = usePageState(() => new ConnectivityBannerState(source));

  // Icon and text go at once when the connection returns, while the empty strip still shrinks for
  // 300 ms. The zero minimum heights let a tall child shrink to the space left.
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
            <WifiOffIcon sx={{ fontSize: 16, color: colors.onColour }} />
            <Box sx={{ width: 8 }} />
            <Box component="span" sx={{ color: colors.onColour, fontSize: 13, fontWeight: 500 }}>
              Keine Internetverbindung
            </Box>
          </>
        )}
      </Box>
      <Box sx={{ flex: 1, minHeight: 0 }}>{child}</Box>
    </Box>
  );
}
