/*
 * Checks clearOf with a table of exact shifts around one neighbour, then with two neighbours,
 * where only the absence of overlap counts.
 */
import { describe, expect, it } from 'vitest';
import { clearOf, type ScreenBox } from './marker_clearance';

const at = (x: number, y: number, width = 40, height = 40): ScreenBox => ({ x, y, width, height });
const own = at(100, 100, 48, 48);
const camp = at(100, 100, 72, 92);

describe('a drawing moved clear of the others', () => {
  // Beside the own marker the centres end (48 + 40) / 2 + 2 = 46 apart, so x goes from 110 to 146.
  // On the camp's middle, left and right tie at 58, and left is tried first.
  it.each([
    ['apart from them stays where it is', at(200, 100), [own], { dx: 0, dy: 0 }],
    ['touching edges is no overlap', at(144, 100), [own], { dx: 0, dy: 0 }],
    ['a little right of the own marker moves right of it', at(110, 100), [own], { dx: 36, dy: 0 }],
    ['a little above the camp moves above it', at(100, 60), [camp], { dx: 0, dy: -28 }],
    [
      'on the middle of the camp moves beside it, the shorter way',
      at(100, 100),
      [camp],
      { dx: -58, dy: 0 },
    ],
  ])('%s', (_case, box, others, shift) => {
    expect(clearOf(box, others)).toEqual(shift);
  });

  it('between two drawings it clears both', () => {
    // Moving 21 sideways clears one box but hits the other.
    const others = [own, at(150, 100, 48, 48)];
    const { dx, dy } = clearOf(at(125, 100), others);
    const moved = { x: 125 + dx, y: 100 + dy };
    for (const o of others) {
      const apart =
        Math.abs(moved.x - o.x) >= (40 + o.width) / 2 ||
        Math.abs(moved.y - o.y) >= (40 + o.height) / 2;
      expect(apart).toBe(true);
    }
  });
});
