/*
 * Checks TouchHold by playing short scripts of pointer events and waits against it and comparing
 * the points it reports. Time is faked, so a hold of HOLD_MS passes at once and exactly. The table
 * covers holds that count and those that are called off; a separate test covers the touching flag.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HOLD_MS, TouchHold } from './touch_hold';

// TouchHold's default timers look up setTimeout when they are called, so they get the fake one
// installed here.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * One action on the object under test; wait() ignores its argument and only moves the clock.
 */
type Step = (t: TouchHold) => void;
const wait =
  (ms: number): Step =>
  () =>
    vi.advanceTimersByTime(ms);

describe('a finger held on the map', () => {
  // Rows are name, steps and expected holds. The slop limit is inclusive: from (50, 60) to (56,
  // 68) is √(36 + 64) = 10 px and still holds, while 11 px to the right cancels. A hold reports
  // where the finger went down, not where it trembled to.
  it.each<[string, Step[], [number, number][]]>([
    ['held still for the whole time', [(t) => t.pointerDown(1, 50, 60), wait(HOLD_MS)], [[50, 60]]],
    [
      'trembling within 10 px',
      [(t) => t.pointerDown(1, 50, 60), (t) => t.pointerMove(1, 56, 68), wait(HOLD_MS)],
      [[50, 60]],
    ],
    [
      'lifted too early',
      [(t) => t.pointerDown(1, 50, 60), wait(HOLD_MS - 1), (t) => t.pointerUp(1), wait(10)],
      [],
    ],
    [
      'moved more than 10 px (a pan)',
      [(t) => t.pointerDown(1, 50, 60), (t) => t.pointerMove(1, 61, 60), wait(HOLD_MS)],
      [],
    ],
    [
      'joined by a second finger (a pinch)',
      [
        (t) => t.pointerDown(1, 50, 60),
        wait(200),
        (t) => t.pointerDown(2, 90, 90, false),
        wait(HOLD_MS),
      ],
      [],
    ],
    ['on a marker', [(t) => t.pointerDown(1, 50, 60, true, false), wait(HOLD_MS)], []],
    [
      'held again after a pan ended',
      [
        (t) => t.pointerDown(1, 0, 0),
        (t) => t.pointerMove(1, 40, 0),
        (t) => t.pointerUp(1),
        (t) => t.pointerDown(2, 7, 8),
        wait(HOLD_MS),
      ],
      [[7, 8]],
    ],
    [
      'held after a touch whose lifting went unseen',
      [(t) => t.pointerDown(1, 0, 0), (t) => t.pointerDown(2, 7, 8), wait(HOLD_MS)],
      [[7, 8]],
    ],
  ])('%s', (_case, steps, holds) => {
    // Collects every call, so a hold fired twice would fail too.
    const held: [number, number][] = [];
    const touch = new TouchHold((x, y) => held.push([x, y]));
    for (const step of steps) step(touch);
    expect(held).toEqual(holds);
  });

  it('counts as touching while a finger is down, so the browser’s own menu is ignored', () => {
    const touch = new TouchHold(() => {});
    touch.pointerDown(1, 0, 0);
    expect(touch.touching).toBe(true);
    touch.pointerUp(1);
    expect(touch.touching).toBe(false);
  });
});
