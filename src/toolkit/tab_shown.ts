import { createContext, useContext, useEffect, useRef } from 'react';

/** Whether the tab page around a view is the one on screen; a view outside any tab is. */
export const TabShownContext = createContext(true);

function useTabShown(): boolean {
  return useContext(TabShownContext);
}

/** Runs `run` each time the tab page comes on screen after it was hidden (not when built). */
export function useOnShownAgain(run: () => void): void {
  const shown = useTabShown();
  const hidden = useRef(false);
  const latest = useRef(run);
  latest.current = run;
  useEffect(() => {
    if (!shown) {
      hidden.current = true;
    } else if (hidden.current) {
      hidden.current = false;
      latest.current();
    }
  }, [shown]);
}
