/*
 * Exercises the page stack twice: first through `NavigatorState` alone, reading its entries and
 * the promises returned by `push`, then drawn by `NavigatorView` with Testing Library. Each test
 * works on a `NavigatorState` built in `beforeEach`, which already holds the named route '/', so
 * the first pushed page sits at index 1. Stack changes made while a view is mounted run inside
 * `act`, so the redraw is done before the next check.
 */
import { act, render, screen } from '@testing-library/react';
import { useState, type ReactElement } from 'react';
import { beforeEach, describe, expect, it } from 'vitest';
import { NavigatorState, NavigatorView, usePageRoute, type PageRoute } from './navigator';

function Counter({ name }: { name: string }) {
  const [count, setCount] = useState(0);
  return <button onClick={() => setCount(count + 1)}>{`${name} ${count}`}</button>;
}

let nav: NavigatorState;

beforeEach(() => {
  nav = new NavigatorState();
  nav.setInitialRoute('/');
});

describe('NavigatorState', () => {
  it('resolves a push with the value given to pop; canPop stops at the last page', async () => {
    const result = nav.push(<p>detail</p>);
    expect(nav.canPop()).toBe(true);
    nav.pop('gewählt');
    await expect(result).resolves.toBe('gewählt');
    expect(nav.canPop()).toBe(false);
    // With one page left the index to remove is 0, and the stack refuses any index below 1.
    nav.pop('ignored');
    expect(nav.entries).toHaveLength(1);
  });

  // The initial entry carries a name and a null page, pushed pages the reverse, so the stack reads
  // as a list such as ['/', 'b', 'oben'].
  const pages = () =>
    nav.entries.map(
      (e) => e.routeName ?? (e.page as ReactElement<{ children: string }>).props.children,
    );

  it('a route replaces its own page in place and completes it', async () => {
    const form = nav.push(<p>a</p>);
    // Taken while the page is on top. The route finds its page by key at call time, so a page
    // pushed later does not mislead it.
    const route = nav.entries[1].route;
    void nav.push(<p>oben</p>);
    void route.replace(<p>b</p>, 'ersetzt');
    await expect(form).resolves.toBe('ersetzt');
    expect(pages()).toEqual(['/', 'b', 'oben']);
  });

  it('a route closes its own page, not the one on top of it', async () => {
    const form = nav.push(<p>a</p>);
    const route = nav.entries[1].route;
    void nav.push(<p>oben</p>);
    route.pop('fertig');
    await expect(form).resolves.toBe('fertig');
    expect(pages()).toEqual(['/', 'oben']);
  });

  it("a route whose page has left the stack, and the first page's route, do nothing", () => {
    void nav.push(<p>a</p>);
    const gone = nav.entries[1].route;
    nav.pop();
    // The new page takes index 1, the place the closed one had; a route that remembered its
    // position instead of its key would close this page.
    void nav.push(<p>neu</p>);
    gone.pop();
    expect(gone.replace(<p>b</p>)).toBeNull();
    nav.entries[0].route.pop();
    expect(pages()).toEqual(['/', 'neu']);
  });

  it('pushAndRemoveUntil leaves only the new page and completes the removed ones', async () => {
    const below = nav.push(<p>a</p>);
    void nav.pushAndRemoveUntil(<p>b</p>);
    await expect(below).resolves.toBeUndefined();
    expect(nav.entries).toHaveLength(1);
    expect(nav.entries[0].routeName).toBeNull();
  });
});

describe('NavigatorView', () => {
  it('gives each page its own route', () => {
    const routes: Record<string, PageRoute> = {};
    function Named({ name }: { name: string }) {
      routes[name] = usePageRoute();
      return <p>{name}</p>;
    }
    render(<NavigatorView navigator={nav} routes={{ '/': () => <Named name="start" /> }} />);
    act(() => void nav.push(<Named name="form" />));
    act(() => void nav.push(<Named name="oben" />));
    act(() => routes.form.pop());
    expect(screen.getByText('oben')).toBeVisible();
    expect(screen.queryByText('form')).toBeNull();
    // The provider hands down the entry's own route object, hence identity and not just equal
    // behaviour.
    expect(routes.start).toBe(nav.entries[0].route);
  });

  it('keeps the lower page mounted with its state while another page is on top', () => {
    render(<NavigatorView navigator={nav} routes={{ '/': () => <Counter name="Start" /> }} />);
    act(() => screen.getByRole('button', { name: 'Start 0' }).click());
    act(() => void nav.push(<Counter name="Oben" />));
    // Role queries skip hidden elements, so the covered page is not found although it is still
    // mounted. Its count of 1 after the pop proves that: a remounted page would begin at 'Start
    // 0'.
    expect(screen.queryByRole('button', { name: 'Start 1' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Oben 0' })).toBeVisible();
    act(() => nav.pop());
    expect(screen.getByRole('button', { name: 'Start 1' })).toBeVisible();
  });
});
