/*
 * Drives the list with simulated touches to check that a short pull does nothing, and that a long
 * one calls onRefresh once and shows the spinner until its promise resolves.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { PULL_THRESHOLD_PX, PullToRefresh } from './pull_to_refresh';

function pull(target: Element, distance: number) {
  fireEvent.touchStart(target, { touches: [{ clientY: 100 }] });
  fireEvent.touchMove(target, { touches: [{ clientY: 100 + distance }] });
  fireEvent.touchEnd(target, { touches: [] });
}

describe('PullToRefresh', () => {
  it('a pull past the threshold refreshes and spins until the refresh is done', async () => {
    // Resolving is left to the test, so the refresh stays pending while the spinner and the second
    // pull are checked.
    let finish!: () => void;
    const onRefresh = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    render(
      <PullToRefresh onRefresh={onRefresh}>
        <p>Liste</p>
      </PullToRefresh>,
    );
    const list = screen.getByText('Liste');
    // 63 px is one short of the threshold of 64.
    pull(list, PULL_THRESHOLD_PX - 1);
    expect(onRefresh).not.toHaveBeenCalled();
    pull(list, PULL_THRESHOLD_PX + 10);
    expect(onRefresh).toHaveBeenCalledOnce();
    expect(screen.getByRole('progressbar', { name: 'Aktualisieren' })).toBeInTheDocument();
    // Pulling again during a refresh must not start another.
    pull(list, PULL_THRESHOLD_PX + 10);
    expect(onRefresh).toHaveBeenCalledOnce();
    await act(async () => finish());
    expect(screen.queryByRole('progressbar')).toBeNull();
  });
});
