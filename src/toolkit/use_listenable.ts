import { useEffect, useState, useSyncExternalStore } from 'react';
import type { ChangeNotifier } from './change_notifier';

/** Subscribes the calling component to `model`; returns the model for reading. */
export function useListenable<T extends ChangeNotifier>(model: T): T {
  useSyncExternalStore(
    (onChange) => {
      model.addListener(onChange);
      return () => model.removeListener(onChange);
    },
    () => model.changeVersion,
  );
  return model;
}

/**
 * Subscribes the calling component to `model`, redrawing it only when `select` gives another
 * value (compared with Object.is); returns that value.
 */
export function useListenableSelect<T>(model: ChangeNotifier, select: () => T): T {
  return useSyncExternalStore((onChange) => {
    model.addListener(onChange);
    return () => model.removeListener(onChange);
  }, select);
}

/**
 * Creates a screen's state object once, runs its `initState` after mounting and its `dispose`
 * on unmount, and rebuilds the component whenever it notifies.
 */
export function usePageState<T extends ChangeNotifier & { initState(): void }>(create: () => T): T {
  const [state] = useState(create);
  useEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);
  return useListenable(state);
}
