import { useRef, type MouseEvent, type PointerEvent } from 'react';

const LONG_PRESS_MS = 500;
const SLOP_PX = 8;

/**
 * Handlers for a long press: a held pointer that stays put, or the platform's context-menu
 * gesture (a long touch on Android, a right click on a desktop). Fires once per press.
 */
export function useLongPress(onLongPress: () => void) {
  const press = useRef<{
    x: number;
    y: number;
    timer: ReturnType<typeof setTimeout> | null;
    fired: boolean;
  } | null>(null);

  const cancel = () => {
    if (press.current?.timer) clearTimeout(press.current.timer);
    if (press.current) press.current.timer = null;
  };
  const fire = () => {
    const current = press.current;
    if (current?.fired) return;
    if (current) current.fired = true;
    cancel();
    onLongPress();
  };

  return {
    onPointerDown: (e: PointerEvent) => {
      if (e.button !== 0) return;
      cancel();
      press.current = {
        x: e.clientX,
        y: e.clientY,
        timer: setTimeout(fire, LONG_PRESS_MS),
        fired: false,
      };
    },
    onPointerMove: (e: PointerEvent) => {
      const p = press.current;
      if (p && Math.hypot(e.clientX - p.x, e.clientY - p.y) > SLOP_PX) cancel();
    },
    onPointerUp: cancel,
    onPointerCancel: cancel,
    onContextMenu: (e: MouseEvent) => {
      e.preventDefault();
      if (press.current?.fired) {
        press.current = null;
        return;
      }
      press.current = null;
      fire();
    },
  };
}
