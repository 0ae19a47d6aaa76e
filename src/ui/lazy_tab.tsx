import { Box } from '@mui/material';
import { lazy, Suspense, useState, type ComponentType } from 'react';

/** A page of its own chunk, with a way to fetch the chunk before the page is first built. */
export type LazyPage<P extends object> = ComponentType<P> & {
  /** Loads the chunk; a page built afterwards is drawn without the fallback. */
  preload(): Promise<unknown>;
};

/**
 * A tab page whose screens come in a chunk of their own, loaded when the tab is first built, so
 * that the first screen stays small; `background` fills the tab until the chunk is there.
 */
export function lazyTab<P extends object>(
  load: () => Promise<ComponentType<P>>,
  background: string,
  dataPage?: string,
): LazyPage<P> {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;
  const preload = () =>
    (loading ??= load().then((page) => {
      loaded = page;
      return page;
    }));
  const Page = lazy(async () => ({ default: await preload() }));
  function LazyTab(props: P) {
    // React holds back the reveal of a fallback for a while; a page already at hand skips it.
    // Decided once per mount, as switching later would build the page anew.
    const [Ready] = useState(() => loaded);
    if (Ready) return <Ready {...props} />;
    return (
      <Suspense fallback={<Box data-page={dataPage} sx={{ height: '100%', background }} />}>
        <Page {...props} />
      </Suspense>
    );
  }
  return Object.assign(LazyTab, { preload });
}
