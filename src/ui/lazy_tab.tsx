import { Box } from '@mui/material';
import { lazy, Suspense, type ComponentType } from 'react';

/**
 * A tab page whose screens come in a chunk of their own, loaded when the tab is first built, so
 * that the first screen stays small; `background` fills the tab until the chunk is there.
 */
export function lazyTab(load: () => Promise<ComponentType>, background: string): ComponentType {
  const Page = lazy(async () => ({ default: await load() }));
  return function LazyTab() {
    return (
      <Suspense fallback={<Box sx={{ height: '100%', background }} />}>
        <Page />
      </Suspense>
    );
  };
}
