import { type ReactNode } from 'react';
import { ChangeNotifier } from './change_notifier';
import { useListenable } from './use_listenable';
import { ErrorBoundary } from './error_boundary';
import { ownValue } from '../tools/own_value';

export interface NavigatorEntry {
  readonly key: number;
  /** A named route is built anew on every rebuild of the navigator; a pushed page once. */
  readonly routeName: string | null;
  readonly page: ReactNode;
  readonly complete: (result: unknown) => void;
}

/**
 * The page stack. `push` resolves with the value given to `pop` (undefined when the page was
 * removed otherwise). Pages below the top stay mounted, hidden, so their state survives.
 */
export class NavigatorState extends ChangeNotifier {
  private static _instance: NavigatorState | null = null;
  private stack: NavigatorEntry[] = [];
  private nextKey = 1;

  static get instance(): NavigatorState {
    return (NavigatorState._instance ??= new NavigatorState());
  }

  static resetForTests(): void {
    NavigatorState._instance = null;
  }

  get entries(): readonly NavigatorEntry[] {
    return this.stack;
  }

  private entry(page: ReactNode, routeName: string | null): [NavigatorEntry, Promise<unknown>] {
    let complete!: (result: unknown) => void;
    const done = new Promise<unknown>((resolve) => (complete = resolve));
    return [{ key: this.nextKey++, routeName, page, complete }, done];
  }

  /** Starts the stack with a named route (its page comes from the navigator's routes). */
  setInitialRoute(routeName: string): void {
    if (this.stack.length > 0) return;
    this.stack = [this.entry(null, routeName)[0]];
    this.notifyListeners();
  }

  push<T = unknown>(page: ReactNode): Promise<T | undefined> {
    const [entry, done] = this.entry(page, null);
    this.stack = [...this.stack, entry];
    this.notifyListeners();
    return done as Promise<T | undefined>;
  }

  canPop(): boolean {
    return this.stack.length > 1;
  }

  pop(result?: unknown): void {
    if (!this.canPop()) return;
    const top = this.stack[this.stack.length - 1];
    this.stack = this.stack.slice(0, -1);
    this.notifyListeners();
    top.complete(result);
  }

  /** Replaces the top page; the old page's push resolves with `result`. */
  pushReplacement<T = unknown>(page: ReactNode, result?: unknown): Promise<T | undefined> {
    const old = this.stack[this.stack.length - 1];
    const [entry, done] = this.entry(page, null);
    this.stack = [...this.stack.slice(0, -1), entry];
    this.notifyListeners();
    old?.complete(result);
    return done as Promise<T | undefined>;
  }

  /** Replaces the whole stack with one page. */
  pushAndRemoveUntil<T = unknown>(page: ReactNode): Promise<T | undefined> {
    const removed = this.stack;
    const [entry, done] = this.entry(page, null);
    this.stack = [entry];
    this.notifyListeners();
    for (const old of removed) old.complete(undefined);
    return done as Promise<T | undefined>;
  }
}

/** Renders the stack; `routes` builds the pages of named routes on every render. */
export function NavigatorView({
  navigator = NavigatorState.instance,
  routes,
  wrapPage = (page) => page,
}: {
  navigator?: NavigatorState;
  routes: Record<string, () => ReactNode>;
  wrapPage?: (page: ReactNode) => ReactNode;
}) {
  useListenable(navigator);
  const entries = navigator.entries;
  return (
    <>
      {entries.map((entry, index) => {
        const page = entry.routeName !== null ? ownValue(routes, entry.routeName)?.() : entry.page;
        const onTop = index === entries.length - 1;
        return (
          <div
            key={entry.key}
            data-route={entry.routeName ?? undefined}
            style={{ height: '100%', display: onTop ? 'block' : 'none' }}
            aria-hidden={onTop ? undefined : true}
          >
            <ErrorBoundary>{wrapPage(page ?? null)}</ErrorBoundary>
          </div>
        );
      })}
    </>
  );
}
