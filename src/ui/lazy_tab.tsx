import { Box } from '@mui/material';
import { lazy, Suspense, useState, useSyncExternalStore, type ComponentType } from 'react';
import { MatrixService } from '../services/matrix_service';

/** A page of its own chunk, with a way to fetch the chunk before the page is first built. */
export type LazyPage<P extends object> = ComponentType<P> & {
  /** Loads the chunk; a page built afterwards is drawn without the fallback. */
  preload(): Promise<unknown>;
};

const subscribeToClient = (onChange: () => void) => {
  const subscription = MatrixService.instance.onClientChanged(onChange);
  return () => subscription.cancel();
};
const hasClient = () => MatrixService.instance.client !== null;

/**
 * A tab page whose screens come in a chunk of their own, loaded when the tab is first built, so
 * that the first screen stays small; `background` fills the tab until the chunk is there. With
 * `afterSession` it also waits for the session's chat client: a returning user's root page shows
 * before the client has started, and such a tab reads the session when it is built.
 */
export function lazyTab<P extends object>(
  load: () => Promise<ComponentType<P>>,
  background: string,
  { afterSession = false }: { afterSession?: boolean } = {},
): LazyPage<P> {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;
  const preload = () =>
    (loading ??= load().then((page) => {
      loaded = page;
      return page;
    }));
  const Page = lazy(async () => ({ default: await preload() }));
  const fallback = <Box sx={{ height: '100%', background }} />;
  function LoadedTab(props: P) {
    // React holds back the reveal of a fallback for a while; a page already at hand skips it.
    // Decided once per mount, as switching later would build the page anew.
    const [Ready] = useState(() => loaded);
    if (Ready) return <Ready {...props} />;
    return (
      <Suspense fallback={fallback}>
        <Page {...props} />
      </Suspense>
    );
  }
  function LazyTab(props: P) {
    const sessionThere = useSyncExternalStore(subscribeToClient, hasClient);
    // Once built the page stays: at a logout its own steps still run while the client goes.
    const [opened, setOpened] = useState(sessionThere);
    if (sessionThere && !opened) setOpened(true);
    if (afterSession && !opened && !sessionThere) return fallback;
    return <LoadedTab {...props} />;
  }
  return Object.assign(LazyTab, { preload });
}
