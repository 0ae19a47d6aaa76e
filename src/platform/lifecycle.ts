/*
 * Turns a plain active or inactive signal from the platform into a walk through finer states. A
 * platform event reaches step, which hands each state on the path to moveTo; that drops repeats,
 * stores the state and broadcasts it. The fake skips the walk and goes straight to the state a
 * test sets.
 */
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { logFailure } from '../toolkit/log_failure';
import { BroadcastStream, type Subscription } from '../toolkit/stream';
import { sharedInstance } from '../toolkit/shared_instances';

export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

export interface Lifecycle {
  readonly state: AppLifecycleState;
  onChange(listener: (state: AppLifecycleState) => void): Subscription;
}

/** A stream of lifecycle states that passes each change once; shared by real and fake. */
class LifecycleBase implements Lifecycle {
  private readonly stream = new BroadcastStream<AppLifecycleState>();
  protected current: AppLifecycleState = 'resumed';

  get state(): AppLifecycleState {
    return this.current;
  }

  onChange(listener: (state: AppLifecycleState) => void): Subscription {
    return this.stream.listen(listener);
  }

  protected moveTo(state: AppLifecycleState): void {
    if (state === this.current) return;
    // Stored before it is broadcast, so a listener reading state sees the new value.
    this.current = state;
    this.stream.add(state);
  }
}

/**
 * Android reports active/inactive through Capacitor's app state, a browser through the
 * document's visibility; both walk the intermediate states so observers see every step.
 */
class PlatformLifecycle extends LifecycleBase {
  constructor() {
    super();
    if (typeof document === 'undefined') return;
    // Assigned directly, without moveTo: nobody can have subscribed during construction, so a page
    // that starts hidden simply begins at paused.
    this.current = document.visibilityState === 'hidden' ? 'paused' : 'resumed';
    window.addEventListener('pagehide', () => this.moveTo('detached'));
    if (Capacitor.isNativePlatform()) {
      App.addListener('appStateChange', ({ isActive }) => this.step(isActive)).catch(
        logFailure('[Lifecycle] App-Zustand nicht verfügbar'),
      );
      // Keeps visibilitychange from driving step a second time on a native platform.
      return;
    }
    document.addEventListener('visibilitychange', () =>
      this.step(document.visibilityState === 'visible'),
    );
  }

  private step(active: boolean): void {
    // Without this, a repeated active signal would walk from resumed through hidden and inactive
    // back to resumed, since moveTo only drops a state equal to the current one.
    if (this.current === (active ? 'resumed' : 'paused')) return;
    const path: AppLifecycleState[] = active
      ? ['hidden', 'inactive', 'resumed']
      : ['inactive', 'hidden', 'paused'];
    for (const state of path) this.moveTo(state);
  }
}

/** For tests: `set` reports a change. */
export class FakeLifecycle extends LifecycleBase {
  set(state: AppLifecycleState): void {
    this.moveTo(state);
  }
}

export function lifecycle(): Lifecycle {
  return sharedInstance(lifecycle, () => new PlatformLifecycle());
}
