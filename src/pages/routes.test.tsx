/*
 * Checks opening and replacing screens by name against a real navigator, with the module load held
 * until the test settles it. Every test starts from a fresh navigator with one page, so entry
 * counts begin at 1 and entries[1] is the first page pushed on top. Holding the load lets a test
 * act between the request and the module's arrival: ask again, push another page or pop the one to
 * be replaced. Settling runs inside act, so the view has rendered the outcome before the
 * assertions read it.
 */
import { act, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigatorState, NavigatorView } from '../toolkit/navigator';
import { createRoutes, routeLoaders, type RouteLoaders } from './routes';

function Terms() {
  return <h1>Bedingungen</h1>;
}

/** A loader for "terms" that resolves or fails when the test says. */
function heldLoader() {
  // Assigned when load runs, so it is unset until a route is requested; a further load overwrites
  // it, and settle then reaches only the latest one.
  let settle!: { resolve: () => void; reject: (error: Error) => void };
  const load = vi.fn(
    () =>
      new Promise<typeof Terms>((resolve, reject) => {
        settle = { resolve: () => resolve(Terms), reject };
      }),
  );
  const loaders = { ...routeLoaders, terms: load } as unknown as RouteLoaders;
  // settle is handed out as a getter because the variable has no value yet at this point.
  return { loaders, load, settle: () => settle };
}

let navigator: NavigatorState;

beforeEach(() => {
  navigator = new NavigatorState();
  navigator.setInitialRoute('/');
  render(<NavigatorView navigator={navigator} routes={{ '/': () => <p>Start</p> }} />);
});

describe('createRoutes', () => {
  it('pushes the page once its module is there; a second open meanwhile opens nothing', async () => {
    const { loaders, load, settle } = heldLoader();
    const routes = createRoutes(navigator, loaders);
    const first = routes.open('terms', {});
    const second = routes.open('terms', {});
    // The first load is still pending here, so this undefined comes from the loading flag, not
    // from a failed load.
    await expect(second).resolves.toBeUndefined();
    expect(navigator.entries).toHaveLength(1);

    // The async act also flushes the awaits inside load and open, up to the push.
    await act(async () => settle().resolve());
    expect(screen.getByRole('heading', { name: 'Bedingungen' })).toBeVisible();
    expect(navigator.entries).toHaveLength(2);
    expect(load).toHaveBeenCalledTimes(1);

    // The value passed to pop becomes the result of the open call that pushed the page.
    act(() => navigator.pop('gelesen'));
    await expect(first).resolves.toBe('gelesen');
  });

  it('after a module that failed to load it logs, opens nothing and tries again on the next open', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { loaders, load, settle } = heldLoader();
    const routes = createRoutes(navigator, loaders);
    const failed = routes.open('terms', {});
    await act(async () => settle().reject(new Error('offline')));
    await expect(failed).resolves.toBeUndefined();
    expect(navigator.entries).toHaveLength(1);
    expect(warn).toHaveBeenCalledWith('[Routes] terms nicht geladen: Error: offline');

    // The flag was cleared when the failed load ended, so this call loads again, and settle now
    // belongs to the second promise.
    const retried = routes.open('terms', {});
    await act(async () => settle().resolve());
    expect(load).toHaveBeenCalledTimes(2);
    expect(screen.getByRole('heading', { name: 'Bedingungen' })).toBeVisible();
    act(() => navigator.pop());
    await expect(retried).resolves.toBeUndefined();
    warn.mockRestore();
  });

  it('puts the page into what the opener wraps it in', async () => {
    const { loaders, settle } = heldLoader();
    const routes = createRoutes(navigator, loaders);
    const wrap = (page: ReactNode) => <section aria-label="Anmeldebereich">{page}</section>;
    // Not awaited, since the promise stays pending until the page is closed.
    void routes.open('terms', {}, { wrap });
    await act(async () => settle().resolve());
    const region = screen.getByRole('region', { name: 'Anmeldebereich' });
    expect(region).toContainElement(screen.getByRole('heading', { name: 'Bedingungen' }));
  });
});

describe('replace', () => {
  it("puts the page in the given page's place, even below a page opened meanwhile", async () => {
    const { loaders, settle } = heldLoader();
    const routes = createRoutes(navigator, loaders);
    // void keeps act from receiving the push promise, which it would otherwise wait for although
    // the page is still open.
    act(() => void navigator.push(<p>Beitreten</p>));
    const joining = navigator.entries[1];
    void routes.replace('terms', {}, joining.route);
    act(() => void navigator.push(<p>Benachrichtigung</p>));
    await act(async () => settle().resolve());
    // The stack is start, terms, notification; no entry has the old key, so the replaced page got
    // a new one.
    expect(navigator.entries.map((e) => e.key === joining.key)).toEqual([false, false, false]);
    expect(navigator.entries).toHaveLength(3);
    expect(screen.queryByText('Beitreten')).toBeNull();
    expect(screen.getByText('Benachrichtigung')).toBeVisible();
    // Popping the top page uncovers the terms, which shows that they took the middle place.
    act(() => navigator.pop());
    expect(screen.getByRole('heading', { name: 'Bedingungen' })).toBeVisible();
  });

  it('is not dropped while a tap is loading another screen', async () => {
    const { loaders, settle } = heldLoader();
    const routes = createRoutes(navigator, loaders);
    act(() => void navigator.push(<p>Beitreten</p>));
    const joining = navigator.entries[1];
    void routes.open('terms', {});
    // This second load overwrites settle, so only the replace gets its module below and the open
    // stays pending.
    void routes.replace('terms', {}, joining.route);
    await act(async () => settle().resolve());
    expect(screen.queryByText('Beitreten')).toBeNull();
    expect(screen.getByRole('heading', { name: 'Bedingungen' })).toBeVisible();
  });

  it('opens nothing once the given page has left the stack', async () => {
    const { loaders, settle } = heldLoader();
    const routes = createRoutes(navigator, loaders);
    act(() => void navigator.push(<p>Beitreten</p>));
    const replaced = routes.replace('terms', {}, navigator.entries[1].route);
    // The page leaves while the module is still loading, so the later replace finds no place to
    // fill and the start page remains alone.
    act(() => navigator.pop());
    await act(async () => settle().resolve());
    await expect(replaced).resolves.toBeUndefined();
    expect(navigator.entries).toHaveLength(1);
  });
});
