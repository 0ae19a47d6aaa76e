/*
 * Checks the swipe arithmetic without a DOM, and the size curve of the typing dots.
 */
import { SWIPE_AT_REST, swipeUpdate, type SwipeState } from './swipe_to_reply_wrapper';
import { typingDotSize } from './typing_dots';

/**
 * Replays the moves from rest and counts the haptic ticks asked for.
 */
function drag(moves: number[]): SwipeState & { ticks: number } {
  let state: SwipeState = SWIPE_AT_REST;
  let ticks = 0;
  for (const move of moves) {
    const next = swipeUpdate(state, move);
    if (next.justArmed) ticks++;
    // Leaves justArmed out: it belongs to a single update, and as an extra key it would make
    // toEqual fail.
    state = { dx: next.dx, armed: next.armed };
  }
  return { ...state, ticks };
}

describe('swipe to reply', () => {
  it.each([
    ['49 px does not arm', [49], 49, false, 0],
    ['to 60 and back to 30 stays armed', [60, -30], 30, true, 1],
    ['beyond 72 stops at 72, one tick only', [50, 40, 10], 72, true, 1],
    ['to the left does not move', [-20], 0, false, 0],
  ])('%s', (_name, moves, dx, armed, ticks) => {
    // Moves of 50, 40 and 10 give offsets 50, 72 and 72; only the first arms.
    expect(drag(moves)).toEqual({ dx, armed, ticks });
  });
});

describe('typing dots', () => {
  it.each([
    [0, 0, 4],
    [0, 0.5, 7],
    [0, 1, 4],
    [1, 0, 4],
    // the third dot peaks at the end of the cycle, short of 7 px
    [2, 1, 4 + 3 * 2 * (1 - 2 / 3.5)],
  ])('dot %i at %f is %f px', (i, v, size) => {
    expect(typingDotSize(i, v)).toBeCloseTo(size);
  });
});
