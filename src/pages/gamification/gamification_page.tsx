import { Box } from '@mui/material';
import { lazy, Suspense } from 'react';

// The tab's screen, with the camp sheet and the profile and chat services it uses, comes in a
// chunk of its own, loaded with the tab, so that the first screen stays small.
const GamificationScreen = lazy(() =>
  import('./gamification_screen').then((m) => ({ default: m.GamificationScreen })),
);

/** The "Game" tab. */
export function GamificationPage() {
  return (
    <Suspense fallback={<Box data-page="GamificationPage" sx={{ height: '100%' }} />}>
      <GamificationScreen />
    </Suspense>
  );
}
