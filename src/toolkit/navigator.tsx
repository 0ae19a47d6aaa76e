import { createContext, useContext, type ReactNode } from 'react';
import { ChangeNotifier } from './change_notifier';
import { useListenable } from './use_listenable';
import { ErrorBoundary } from './error_boundary';
import { ownValue } from './own_value';
import { sharedInstance } from './shared_instances';

/**
 * A page's own place on the stack. A page that closes or replaces itself after a wait does so
 * through its route, so that it never closes a page that was opened on top of it meanwhile;
 * once the page has left the stack its route does nothing.
 */
export interface PageRoute {
  /** Closes this page wherever it stands; the pages above it stay. */
  pop(result?: unknown): void;
  /** Puts `page` in this page's place; null when this page has left the stack. */
  replace<T = unknown>(page: ReactNode, result?: unknown): Promise<T | undefined> | null;
}

export interface NavigatorEntry {
  readonly key: number;
  /** A named route is built anew on every rebuild of the navigator; a pushed page once. */
  readonly routeName: string | null;
  readonly page: ReactNode;
  readonly route: PageRoute;
  readonly complete: (result: unknown) => void;
}

/** The route of a page that is on no stack (shown on its own, as in a test). */
export const DETACHED_ROUTE: PageRoute = {
  pop: () => undefined,
  replace: () => null,
};

const PageRouteContext = createContext<PageRoute>(DETACHED_ROUTE);

/** The route of the page this view belongs to. */
export function usePageRoute(): PageRoute {
  return useContext(PageRouteContext);
}

/**
 * The page stack. `push` resolves with the value given to `pop` (undefined when the page was
 * removed otherwise). Pages below the top stay mounted, hidden, so their state survives.
 */
export class NavigatorState extends ChangeNotifier {
  private stack: NavigatorEntry[] = [];
  private nextKey = 1;

  static get instance(): NavigatorState {
    return sharedInstance(NavigatorState, () => new NavigatorState());
  }

  get entries(): readonly NavigatorEntry[] {
    return this.stack;
  }

  private entry(page: ReactNode, routeName: string | null): [NavigatorEntry, Promise<unknown>] {
    let complete!: (result: unknown) => void;
    const done = new Promise<unknown>((resolve) => (complete = resolve));
    const key = this.nextKey++;
    const index = () => this.stack.findIndex((e) => e.key === key);
    const route: PageRoute = {
      pop: (result) => this.remove(index(), result),
      replace: <T,>(next: ReactNode, result?: unknown) => this.replaceAt<T>(index(), next, result),
    };
    return [{ key, routeName, page, route, complete }, done];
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

  /** Closes the top page (the back action); the first page stays. */
  pop(result?: unknown): void {
    this.remove(this.stack.length - 1, result);
  }

  /** The first page is never removed this way: the app would have nothing to show. */
  private remove(index: number, result: unknown): void {
    if (index < 1) return;
    const removed = this.stack[index];
    this.stack = this.stack.filter((_, i) => i !== index);
    this.notifyListeners();
    removed.complete(result);
  }

  /** The old page's push resolves with `result`. */
  private replaceAt<T>(
    index: number,
    page: ReactNode,
    result: unknown,
  ): Promise<T | undefined> | null {
    if (index < 0) return null;
    const old = this.stack[index];
    const [entry, done] = this.entry(page, null);
    this.stack = this.stack.map((e, i) => (i === index ? entry : e));
    this.notifyListeners();
    old.complete(result);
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
            <PageRouteContext.Provider value={entry.route}>
              <ErrorBoundary>{wrapPage(page ?? null)}</ErrorBoundary>
            </PageRouteContext.Provider>
          </div>
        );
      })}
    </>
  );
}
