import { Box } from '@mui/material';
import { lazy, Suspense } from 'react';

// The tab's screens and the chat library they use come in a chunk of their own, loaded with
// the tab, so that the first screen stays small.
const DmContactsPage = lazy(() =>
  import('./dm_contacts_page').then((m) => ({ default: m.DmContactsPage })),
);

/** The "DMs" tab. */
export function DmContactsTab() {
  return (
    <Suspense fallback={<Box sx={{ height: '100%', background: '#FFFFFF' }} />}>
      <DmContactsPage />
    </Suspense>
  );
}
