/*
 * Lets touch or mouse pointers zoom and move its content through a CSS transform. Each change in
 * the set of pressed pointers stores a starting point: the view and the pointer positions at that
 * moment. Moves are computed from this starting point rather than from the previous move, so
 * rounding errors don't add up.
 */
import { Box } from '@mui/material';
import { useRef, useState, type PointerEvent, type ReactNode } from 'react';

const MAX_SCALE = 5;

interface View {
  scale: number;
  x: number;
  y: number;
}

type Point = { x: number; y: number };

const distance = (a: Point, b: Point) => Math.hypot(a.x - b.x, a.y - b.y);
const middle = (a: Point, b: Point) => ({ x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 });

/** Two fingers zoom (1× to 5×) and move the content; one finger moves it while zoomed in. */
export function ZoomableView({ children }: { children: ReactNode }) {
  const [view, setView] = useState<View>({ scale: 1, x: 0, y: 0 });
  // Keyed by pointer id in order of pressing. Updating a known id keeps its place, so index 0
  // means the same finger here and in the stored start. With three or more fingers the first two
  // count.
  const pointers = useRef(new Map<number, Point>());
  const start = useRef<{ view: View; points: Point[] } | null>(null);

  const begin = (current: View) => {
    start.current = { view: current, points: [...pointers.current.values()] };
  };

  const onPointerDown = (e: PointerEvent) => {
    e.currentTarget.setPointerCapture(e.pointerId);
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    begin(view);
  };
  const onPointerMove = (e: PointerEvent) => {
    // Ignores pointers that are not pressed, such as a hovering mouse.
    if (!pointers.current.has(e.pointerId) || !start.current) return;
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    const now = [...pointers.current.values()];
    const { view: from, points } = start.current;
    if (now.length >= 2 && points.length >= 2) {
      // Fingers that go from 100 px to 250 px apart turn a scale of 1 into 2.5; starting from 3
      // the result would be 7.5 and is held at 5.
      const scale = Math.min(
        MAX_SCALE,
        Math.max(1, (from.scale * distance(now[0], now[1])) / distance(points[0], points[1])),
      );
      // The content also shifts by the way the midpoint between the fingers has moved.
      const [m0, m1] = [middle(points[0], points[1]), middle(now[0], now[1])];
      setView({ scale, x: from.x + m1.x - m0.x, y: from.y + m1.y - m0.y });
    } else if (now.length === 1 && from.scale > 1) {
      setView({ ...from, x: from.x + now[0].x - points[0].x, y: from.y + now[0].y - points[0].y });
    }
  };
  const onPointerEnd = (e: PointerEvent) => {
    pointers.current.delete(e.pointerId);
    // Back at 1× the offset is dropped, so the content is centred again.
    const next = view.scale <= 1 ? { scale: 1, x: 0, y: 0 } : view;
    setView(next);
    // Starts afresh with the fingers that remain. Without this, lifting one of two would measure
    // the other's move against an outdated view and make the content jump.
    begin(next);
  };

  return (
    <Box
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      sx={{
        width: '100%',
        height: '100%',
        overflow: 'hidden',
        touchAction: 'none',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {/* The content gets the whole view, so a picture fitted into it fills the screen at 1×. */}
      <Box
        sx={{
          transform: `translate(${view.x}px, ${view.y}px) scale(${view.scale})`,
          width: '100%',
          height: '100%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {children}
      </Box>
    </Box>
  );
}
