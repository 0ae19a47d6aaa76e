import { Box } from '@mui/material';
import { lazy, Suspense, type ComponentType } from 'react';

/**
 * A tab page whose screens come in a chunk of their own, loaded when the tab is first built, so
 * that the first screen stays small; `background` fills the tab until the chunk is there.
 */
export function lazyTab<P extends object>(
  load: () => Promise<ComponentType<P>>,
  background: string,
  dataPage?: string,
): ComponentType<P> {
  const Page = lazy(async () => ({ default: await load() }));
  return function LazyTab(props: P) {
    return (
      <Suspense fallback={<Box data-page={dataPage} sx={{ height: '100%', background }} />}>
        <Page {...props} />
      </Suspense>
    );
  };
}
