/*
 * Mounts a small row with two spies and plays pointer sequences on it under fake timers, then
 * counts how often the long-press and the tap callback ran. `row` gives each test a fresh element,
 * `hold` plays one whole touch, and `wait` moves the clock. `fireEvent` dispatches just the event
 * it is told to, so a test must send the click that a browser would bring after a release by
 * itself.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useLongPress } from './use_long_press';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The inner button calls the same `onTap` as the row, so a click that slipped through to it would
 * show up in the spy.
 */
function Row({ onLongPress, onTap }: { onLongPress: () => void; onTap: () => void }) {
  const press = useLongPress(onLongPress, onTap);
  return (
    <div role="button" {...press}>
      Zeile
      <button type="button" onClick={onTap}>
        Inneres
      </button>
    </div>
  );
}

function row() {
  const onTap = vi.fn();
  const onLongPress = vi.fn();
  const { unmount } = render(<Row onLongPress={onLongPress} onTap={onTap} />);
  // The inner button is named just "Inneres", so matching "Zeile" picks the outer element that
  // carries the handlers.
  const element = screen.getByRole('button', { name: /Zeile/ });
  return { element, onTap, onLongPress, unmount };
}

/**
 * Wrapped in `act` so that React work caused by a timer is finished before the next step.
 */
const wait = (ms: number) =>
  act(() => {
    vi.advanceTimersByTime(ms);
  });

/** A touch that is held and moved by dx, then let go with its click. */
function hold(element: Element, ms: number, dx = 0) {
  fireEvent.pointerDown(element, { button: 0, clientX: 100, clientY: 100 });
  // The move comes before the wait: past the slop it has to stop the timer before the time is up.
  if (dx !== 0) fireEvent.pointerMove(element, { clientX: 100 + dx, clientY: 100 });
  wait(ms);
  fireEvent.pointerUp(element);
  fireEvent.click(element);
}

describe('useLongPress', () => {
  // The slop is 10 px: a move of 9 leaves the timer running and the click is swallowed, while 11
  // stops the timer and the click counts as a tap.
  it.each([
    ['a short tap', 200, 0, 0, 1],
    ['a press held still', 500, 0, 1, 0],
    ['a held press that moved 9 px', 500, 9, 1, 0],
    ['a held press that moved 11 px', 500, 11, 0, 1],
    ['a held press that moved 11 px up and down', 500, -11, 0, 1],
  ])('%s: %i long presses, %i taps', (_case, ms, dx, longPresses, taps) => {
    const { element, onTap, onLongPress } = row();
    hold(element, ms, dx);
    expect([onLongPress.mock.calls.length, onTap.mock.calls.length]).toEqual([longPresses, taps]);
  });

  it('the context menu of a long touch after the timer fires no second long press', () => {
    const { element, onLongPress, onTap } = row();
    fireEvent.pointerDown(element, { button: 0, clientX: 100, clientY: 100 });
    wait(500);
    // The timer has already marked this press as fired, so the menu's call to `fire` returns
    // early.
    fireEvent.contextMenu(element);
    fireEvent.pointerUp(element);
    fireEvent.click(element);
    expect([onLongPress.mock.calls.length, onTap.mock.calls.length]).toEqual([1, 0]);
  });

  it('a context menu after the finger moved is no long press', () => {
    const { element, onLongPress } = row();
    fireEvent.pointerDown(element, { button: 0, clientX: 100, clientY: 100 });
    // 40 px is past the slop, so the press is marked as moved and the menu handler skips `fire`.
    fireEvent.pointerMove(element, { clientX: 100, clientY: 140 });
    fireEvent.contextMenu(element);
    expect(onLongPress).not.toHaveBeenCalled();
  });

  it('a press on an element that goes away before the time never fires', () => {
    const { element, onLongPress, unmount } = row();
    fireEvent.pointerDown(element, { button: 0, clientX: 100, clientY: 100 });
    unmount();
    wait(1000);
    expect(onLongPress).not.toHaveBeenCalled();
  });

  it('after a right click whose menu was cancelled, the next tap taps', () => {
    const { element, onLongPress, onTap } = row();
    // Button 2 starts no timer; here the context menu itself fires the long press, and no click
    // follows to use up the swallowing.
    fireEvent.pointerDown(element, { button: 2, clientX: 100, clientY: 100 });
    fireEvent.contextMenu(element);
    fireEvent.pointerUp(element);
    expect(onLongPress).toHaveBeenCalledOnce();
    // The new pointer down replaces the fired press and ends the window listeners, so this click
    // gets through.
    hold(element, 100);
    expect(onTap).toHaveBeenCalledOnce();
  });

  it('the release of a long press reaches no control inside the element', () => {
    const { element, onTap } = row();
    const inner = screen.getByRole('button', { name: 'Inneres' });
    fireEvent.pointerDown(inner, { button: 0, clientX: 100, clientY: 100 });
    wait(500);
    fireEvent.pointerUp(inner);
    fireEvent.click(inner);
    expect(onTap).not.toHaveBeenCalled();
    hold(element, 100);
    expect(onTap).toHaveBeenCalledOnce();
  });

  it('the release of a touch hold does not click what the hold opened under the finger', () => {
    const { element } = row();
    const backdrop = document.createElement('div');
    const closeSheet = vi.fn();
    backdrop.addEventListener('click', closeSheet);
    document.body.append(backdrop);
    try {
      fireEvent.pointerDown(element, { button: 0, clientX: 100, clientY: 100 });
      wait(500);
      // The sheet lies over the bubble now: the finger lifts on its backdrop.
      fireEvent.pointerUp(element);
      // The backdrop lies outside the row, so the row's own click capture never sees this click;
      // the capture listener on `window` has to take it.
      fireEvent.click(backdrop);
      expect(closeSheet).not.toHaveBeenCalled();
      // The next tap on the backdrop is a tap of its own.
      fireEvent.pointerDown(backdrop);
      fireEvent.click(backdrop);
      expect(closeSheet).toHaveBeenCalledOnce();
      // A release that brought no click leaves the clicks after it alone.
      fireEvent.pointerDown(element, { button: 0, clientX: 100, clientY: 100 });
      wait(500);
      fireEvent.pointerUp(element);
      // The release started a 400 ms timer; once it has run out the window listeners are gone and
      // the next click counts.
      wait(400);
      fireEvent.click(backdrop);
      expect(closeSheet).toHaveBeenCalledTimes(2);
    } finally {
      // Appended to the body by hand, so it must be removed by hand, even when an expectation
      // fails.
      backdrop.remove();
    }
  });
});
