import { useEffect, useRef, type MouseEvent, type PointerEvent } from 'react';

const LONG_PRESS_MS = 500;
/** A finger that moves further scrolls or drags; it is no long press. */
const LONG_PRESS_SLOP_PX = 10;

interface Press {
  x: number;
  y: number;
  timer: ReturnType<typeof setTimeout> | null;
  moved: boolean;
  fired: boolean;
}

/**
 * Handlers for a tap and a long press: a held pointer that stays put, or the platform's
 * context-menu gesture (a long touch on Android, a right click on a desktop). A long press
 * fires once and swallows the click of its own release; each new press starts afresh, so
 * nothing of an earlier one (a menu that was cancelled, say) touches the next tap. Nothing
 * fires once the element is gone.
 */
export function useLongPress(onLongPress: () => void, onTap?: () => void) {
  const press = useRef<Press | null>(null);
  const latest = useRef({ onLongPress, onTap });
  useEffect(() => {
    latest.current = { onLongPress, onTap };
  });

  const stopTimer = () => {
    if (press.current?.timer) clearTimeout(press.current.timer);
    if (press.current) press.current.timer = null;
  };
  const fire = () => {
    const current = press.current ?? { x: 0, y: 0, timer: null, moved: false, fired: false };
    press.current = current;
    if (current.fired) return;
    stopTimer();
    current.fired = true;
    latest.current.onLongPress();
  };

  useEffect(
    () => () => {
      stopTimer();
      press.current = null;
    },
    [],
  );

  return {
    onPointerDown: (e: PointerEvent) => {
      stopTimer();
      press.current = { x: e.clientX, y: e.clientY, timer: null, moved: false, fired: false };
      // Only the primary button holds; a right click arrives as a context menu.
      if (e.button === 0) press.current.timer = setTimeout(fire, LONG_PRESS_MS);
    },
    onPointerMove: (e: PointerEvent) => {
      const p = press.current;
      if (!p || p.moved || Math.hypot(e.clientX - p.x, e.clientY - p.y) <= LONG_PRESS_SLOP_PX) {
        return;
      }
      p.moved = true;
      stopTimer();
    },
    onPointerUp: stopTimer,
    onPointerCancel: stopTimer,
    onContextMenu: (e: MouseEvent) => {
      e.preventDefault();
      if (!press.current?.moved) fire();
    },
    // Caught before the element's children see it: the release of a long press taps nothing.
    onClickCapture: (e: MouseEvent) => {
      if (!press.current?.fired) return;
      press.current = null;
      e.stopPropagation();
      e.preventDefault();
    },
    onClick: () => latest.current.onTap?.(),
  };
}
