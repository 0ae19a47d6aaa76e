import { act, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { beforeEach, describe, expect, it } from 'vitest';
import { NavigatorState, NavigatorView } from './navigator';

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
    nav.pop('ignored');
    expect(nav.entries).toHaveLength(1);
  });

  it('pushReplacement completes the replaced page and keeps the depth', async () => {
    const first = nav.push(<p>a</p>);
    void nav.pushReplacement(<p>b</p>, 'ersetzt');
    await expect(first).resolves.toBe('ersetzt');
    expect(nav.entries).toHaveLength(2);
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
  it('keeps the lower page mounted with its state while another page is on top', () => {
    render(<NavigatorView navigator={nav} routes={{ '/': () => <Counter name="Start" /> }} />);
    act(() => screen.getByRole('button', { name: 'Start 0' }).click());
    act(() => void nav.push(<Counter name="Oben" />));
    expect(screen.queryByRole('button', { name: 'Start 1' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Oben 0' })).toBeVisible();
    act(() => nav.pop());
    expect(screen.getByRole('button', { name: 'Start 1' })).toBeVisible();
  });
});
