/*
 * Tests the loader in two halves: the pure geometry and timing functions with exact numbers, and
 * the component's frame handling with a fake frame queue. The queue holds callbacks until a test
 * runs them, so its size tells whether the animation is still going. No canvas context is
 * available here, which leaves the text, icon and dots as what is animated.
 */
import { render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  BLOBS,
  blobGeometry,
  PlaudixBubbleLoader,
  reverseValue,
  smoothPath,
  type PathSink,
} from './plaudix_bubble_loader';

describe('blob geometry', () => {
  const centre = { x: 0, y: 0 };
  it.each([
    [0, 0],
    [1, 129.6],
    [2, 261],
  ])('blob %i starts at %f° from the centre', (index, degrees) => {
    // At t = 0 the angle is the blob's phase alone: 0.72π is 129.6° and 1.45π is 261°.
    const { middle } = blobGeometry(BLOBS[index], centre, 0);
    // atan2 reports angles above 180° as negative, so 261° arrives as -99°; adding 360 and taking
    // the remainder brings it back.
    const angle = ((Math.atan2(middle.y, middle.x) * 180) / Math.PI + 360) % 360;
    expect(angle).toBeCloseTo(degrees, 6);
    expect(Math.hypot(middle.x, middle.y)).toBeCloseTo(BLOBS[index].orbit, 9);
  });

  it('closes the outline through every point with one cubic segment per point', () => {
    const points = blobGeometry(BLOBS[0], centre, 0.3).points;
    const ends: [number, number][] = [];
    const path: PathSink = {
      moveTo: vi.fn(),
      bezierCurveTo: (_a, _b, _c, _d, x, y) => ends.push([x, y]),
      closePath: vi.fn(),
    };
    smoothPath(path, points);
    // The first blob has seven points, so index 6 is the last one.
    expect(path.moveTo).toHaveBeenCalledWith(
      (points[6].x + points[0].x) / 2,
      (points[6].y + points[0].y) / 2,
    );
    // Segment ends run from the second point to the last and then return to the first.
    expect(ends).toEqual([...points.slice(1), points[0]].map((p) => [p.x, p.y]));
    expect(path.closePath).toHaveBeenCalledOnce();
  });

  it.each([
    [0, 0],
    [550, 0.5],
    [1100, 1],
    [1650, 0.5],
    [2200, 0],
  ])('a reversing controller of 1100 ms at %i ms stands at %f', (ms, value) => {
    expect(reverseValue(ms, 1100)).toBeCloseTo(value, 9);
  });
});

describe('PlaudixBubbleLoader', () => {
  let pending: Map<number, FrameRequestCallback>;
  let next: number;

  beforeEach(() => {
    pending = new Map();
    next = 1;
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation((cb) => {
      pending.set(next, cb);
      return next++;
    });
    vi.spyOn(window, 'cancelAnimationFrame').mockImplementation((id) => pending.delete(id));
    // jsdom has no canvas; the loader then draws only its icon, text and dots.
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
  });
  afterEach(() => vi.restoreAllMocks());

  const runFrame = (now: number) => {
    // The queue is copied and cleared first, because each callback requests its next frame while
    // it runs and that request must survive.
    const frames = [...pending.entries()];
    pending.clear();
    for (const [, cb] of frames) cb(now);
  };

  it('animates on every frame and asks for none once removed', () => {
    const view = render(<PlaudixBubbleLoader message="Raum wird betreten..." onLight={false} />);
    expect(pending.size).toBe(1);
    // The first frame fixes the start time at 0, so the next one is exactly 1100 ms in, where the
    // text's opacity peaks at 0.45 + 0.55 = 1.
    runFrame(0);
    runFrame(1100);
    const text = view.getByText('Raum wird betreten...');
    expect(text.style.opacity).toBe('1');
    expect(pending.size).toBe(1);
    view.unmount();
    expect(pending.size).toBe(0);
  });

  it('stops while the page is hidden and goes on when it is shown again', () => {
    const hidden = vi.spyOn(document, 'hidden', 'get').mockReturnValue(false);
    render(<PlaudixBubbleLoader message="x" onLight />);
    hidden.mockReturnValue(true);
    document.dispatchEvent(new Event('visibilitychange'));
    expect(pending.size).toBe(0);
    hidden.mockReturnValue(false);
    document.dispatchEvent(new Event('visibilitychange'));
    expect(pending.size).toBe(1);
  });
});
