/*
 * Lets a message be dragged to the right to answer it. Pointer events first settle whether the
 * gesture is horizontal; only then do moves run through swipeUpdate, which clamps the offset and
 * arms the reply. Letting go calls onReply if armed and puts the bubble back.
 */
import ReplyIcon from '@mui/icons-material/Reply';
import { useRef, useState, type PointerEvent, type ReactNode } from 'react';
import * as colors from '../../config/colors';
import { haptics } from '../../platform/haptics';

const MAX_DX = 72;
const ARM_DX = 50;

/** The drag state of one swipe: offset 0..72, armed once 50 was reached. */
export interface SwipeState {
  dx: number;
  armed: boolean;
}

export const SWIPE_AT_REST: SwipeState = { dx: 0, armed: false };

/** One drag update; `justArmed` asks for the haptic tick. */
export function swipeUpdate(state: SwipeState, delta: number): SwipeState & { justArmed: boolean } {
  // From 40, a delta of 15 gives 55 and arms; from 60, a delta of 30 stops at 72.
  const dx = Math.min(MAX_DX, Math.max(0, state.dx + delta));
  const justArmed = dx >= ARM_DX && !state.armed;
  // Arming sticks: dragging back from 55 to 25 keeps it armed, and justArmed is true only on the
  // first crossing, so the tick comes once per swipe.
  return { dx, armed: state.armed || justArmed, justArmed };
}

/** Dragging the bubble to the right far enough and letting go makes it the reply target. */
export function SwipeToReplyWrapper({
  children,
  onReply,
}: {
  children: ReactNode;
  onReply: () => void;
}) {
  const [swipe, setSwipe] = useState(SWIPE_AT_REST);
  // Null while no pointer is down; horizontal stays null until the direction is settled, then
  // holds for the whole gesture.
  const drag = useRef<{ x: number; y: number; horizontal: boolean | null } | null>(null);

  const onPointerDown = (e: PointerEvent) => {
    drag.current = { x: e.clientX, y: e.clientY, horizontal: null };
  };
  const onPointerMove = (e: PointerEvent) => {
    const d = drag.current;
    if (!d) return;
    const moveX = e.clientX - d.x;
    if (d.horizontal === null) {
      // The start point is kept during these small moves, so their distance still counts once the
      // drag begins.
      if (Math.abs(moveX) < 4 && Math.abs(e.clientY - d.y) < 4) return;
      d.horizontal = Math.abs(moveX) > Math.abs(e.clientY - d.y);
      // With capture, later moves and the release arrive here even when the pointer leaves the
      // row.
      if (d.horizontal) e.currentTarget.setPointerCapture(e.pointerId);
    }
    if (!d.horizontal) return;
    // Moves the anchor along, so the next moveX is only the new step and not the whole distance
    // again.
    d.x = e.clientX;
    setSwipe((s) => {
      const next = swipeUpdate(s, moveX);
      if (next.justArmed) haptics().impact('light');
      return { dx: next.dx, armed: next.armed };
    });
  };
  const onPointerEnd = () => {
    const wasHorizontal = drag.current?.horizontal === true;
    drag.current = null;
    if (!wasHorizontal) return;
    if (swipe.armed) onReply();
    setSwipe(SWIPE_AT_REST);
  };

  // Plain elements: this wraps every row of the list, and the arrow is invisible at rest.
  return (
    <div
      style={{ position: 'relative', touchAction: 'pan-y' }}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
    >
      {swipe.dx > 0 && (
        <ReplyIcon
          sx={{
            position: 'absolute',
            left: 8,
            top: '50%',
            transform: 'translateY(-50%)',
            fontSize: 22,
            color: colors.brand,
            opacity: Math.min(1, swipe.dx / ARM_DX),
          }}
        />
      )}
      <div style={{ transform: swipe.dx > 0 ? `translateX(${swipe.dx}px)` : undefined }}>
        {children}
      </div>
    </div>
  );
}
