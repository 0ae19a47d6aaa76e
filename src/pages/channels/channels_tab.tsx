import { Box } from '@mui/material';
import { lazy, Suspense } from 'react';

// The tab's screens come in a chunk of their own, loaded with the tab, so that the first
// screen stays small.
const ChannelsPage = lazy(() =>
  import('./channels_page').then((m) => ({ default: m.ChannelsPage })),
);

/** The "Räume" tab. */
export function ChannelsTab() {
  return (
    <Suspense fallback={<Box sx={{ height: '100%', background: '#F5F5F5' }} />}>
      <ChannelsPage />
    </Suspense>
  );
}
