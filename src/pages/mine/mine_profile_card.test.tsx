/*
 * Drives one GalleryCell with synthetic pointer events on a fake clock and counts which callback
 * ran, opening or removing. Fake timers make the length of a press exact: a hold is played by
 * advancing the clock between pointer down and pointer up. Each test renders its own cell with
 * fresh mocks, so the counts start from zero.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GalleryCell } from './mine_profile_card';

// Installed before the cell renders, so a timer started by a press is a fake one that
// advanceTimersByTime can drive.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function cell() {
  const onOpen = vi.fn();
  const onRemove = vi.fn();
  const view = render(
    <GalleryCell uri="mxc://x/a" index={0} onOpen={onOpen} onRemove={onRemove} />,
  );
  return { element: screen.getByRole('listitem', { name: 'Foto 1' }), onOpen, onRemove, ...view };
}

/** A finger held for `ms`, moved by `dx` on the way, then lifted with its click. */
function hold(element: Element, ms: number, dx = 0) {
  fireEvent.pointerDown(element, { button: 0, clientX: 50, clientY: 50 });
  if (dx !== 0) fireEvent.pointerMove(element, { clientX: 50 + dx, clientY: 50 });
  // act flushes the React updates a timer callback may cause before the finger lifts.
  act(() => {
    vi.advanceTimersByTime(ms);
  });
  fireEvent.pointerUp(element);
  fireEvent.click(element);
}

describe('a photo of the grid', () => {
  it('a tap opens the viewer and removes nothing', () => {
    const { element, onOpen, onRemove } = cell();
    hold(element, 100);
    expect([onOpen.mock.calls.length, onRemove.mock.calls.length]).toEqual([1, 0]);
  });

  it.each([
    ['still', 0, 1],
    ['moved by 10 px', 10, 1],
    ['moved past 10 px, as a scroll does,', 11, 0],
  ])(
    'a finger held %s removes the photo %i time(s); its lifting opens nothing',
    (_how, dx, removed) => {
      const { element, onOpen, onRemove } = cell();
      fireEvent.pointerDown(element, { button: 0, clientX: 50, clientY: 50 });
      fireEvent.pointerMove(element, { clientX: 50 + dx, clientY: 50 });
      act(() => {
        vi.advanceTimersByTime(600);
      });
      fireEvent.pointerUp(element);
      // Where the hold removed the photo, the click that follows has to be swallowed, or onOpen
      // would count 1 instead of 0.
      if (removed) fireEvent.click(element);
      expect([onRemove.mock.calls.length, onOpen.mock.calls.length]).toEqual([removed, 0]);
    },
  );

  it('a hold that outlives the grid removes nothing', () => {
    const { element, onRemove, unmount } = cell();
    fireEvent.pointerDown(element, { button: 0, clientX: 50, clientY: 50 });
    // Unmounting in mid-press has to cancel the removal; the 1000 ms that follow exceed the 600 ms
    // that suffice in the test above.
    unmount();
    act(() => {
      vi.advanceTimersByTime(1000);
    });
    expect(onRemove).not.toHaveBeenCalled();
  });
});
