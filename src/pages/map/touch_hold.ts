// A finger held still on the map: the phone's long press. A mouse has its right click for it.

export const HOLD_MS = 500;
/** A finger that moves further than this pans the map instead. */
const HOLD_SLOP_PX = 10;

export interface HoldTimers {
  set(run: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}

const browserTimers: HoldTimers = {
  set: (run, ms) => setTimeout(run, ms),
  clear: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

interface Press {
  pointerId: number;
  x: number;
  y: number;
  timer: unknown;
}

/**
 * Follows the touch pointers on one element and calls `onHold` with the point of a single
 * finger held `HOLD_MS` without moving more than `HOLD_SLOP_PX`. A second finger (a pinch)
 * cancels the hold.
 */
export class TouchHold {
  private press: Press | null = null;
  private readonly down = new Set<number>();

  constructor(
    private readonly onHold: (x: number, y: number) => void,
    private readonly timers: HoldTimers = browserTimers,
  ) {}

  /** A touch is on the element; the browser's own long-press menu must then be ignored. */
  get touching(): boolean {
    return this.down.size > 0;
  }

  /**
   * `primary`: the first finger of a touch, so no other is down (one whose lifting went unseen
   * is forgotten). `canHold` is false for a finger on something that answers a press itself.
   */
  pointerDown(pointerId: number, x: number, y: number, primary = true, canHold = true): void {
    if (primary) this.down.clear();
    this.down.add(pointerId);
    this.cancel();
    if (this.down.size > 1 || !canHold) return;
    const timer = this.timers.set(() => {
      this.press = null;
      this.onHold(x, y);
    }, HOLD_MS);
    this.press = { pointerId, x, y, timer };
  }

  pointerMove(pointerId: number, x: number, y: number): void {
    const press = this.press;
    if (!press || press.pointerId !== pointerId) return;
    if (Math.hypot(x - press.x, y - press.y) > HOLD_SLOP_PX) this.cancel();
  }

  pointerUp(pointerId: number): void {
    this.down.delete(pointerId);
    if (this.press?.pointerId === pointerId) this.cancel();
  }

  cancel(): void {
    if (this.press) this.timers.clear(this.press.timer);
    this.press = null;
  }
}
