// Where a marker's drawing goes so that it leaves other markers' drawings free, in screen
// pixels: a drawing over another one would take the taps meant for that one.

/** A marker's drawing: its centre and size in screen pixels. */
export interface ScreenBox {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface Shift {
  dx: number;
  dy: number;
}

const GAP_PX = 2;

function overlaps(a: ScreenBox, b: ScreenBox): boolean {
  return (
    Math.abs(a.x - b.x) < (a.width + b.width) / 2 && Math.abs(a.y - b.y) < (a.height + b.height) / 2
  );
}

/**
 * The smallest move of `box` after which it overlaps none of `others`; no move when it overlaps
 * none already. Each candidate puts the box just beside one of the others, on one axis or both.
 */
export function clearOf(box: ScreenBox, others: readonly ScreenBox[]): Shift {
  const hit = others.filter((other) => overlaps(box, other));
  if (hit.length === 0) return { dx: 0, dy: 0 };
  const dxs = [0];
  const dys = [0];
  for (const o of hit) {
    const w = (o.width + box.width) / 2 + GAP_PX;
    const h = (o.height + box.height) / 2 + GAP_PX;
    dxs.push(o.x - w - box.x, o.x + w - box.x);
    dys.push(o.y - h - box.y, o.y + h - box.y);
  }
  let best: Shift | null = null;
  for (const dx of dxs) {
    for (const dy of dys) {
      const moved = { ...box, x: box.x + dx, y: box.y + dy };
      if (others.some((other) => overlaps(moved, other))) continue;
      if (!best || Math.hypot(dx, dy) < Math.hypot(best.dx, best.dy)) best = { dx, dy };
    }
  }
  return best ?? { dx: 0, dy: 0 };
}
