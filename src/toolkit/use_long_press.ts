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
  /** The pointer is still held. */
  down: boolean;
}

/** How long after the release of a held pointer its click may still come. */
const RELEASE_CLICK_MS = 400;

/**
 * Takes the click that the release of a held long press brings: on a touch screen it lands on
 * what lies under the finger by then (the backdrop of the sheet the press opened, say), not on
 * the held element. Ends with that click, a next press or key, or shortly after the release,
 * so that no later tap is lost; the returned function ends it at once.
 */
function swallowReleaseClick(): () => void {
  let timer: ReturnType<typeof setTimeout> | null = null;
  const swallow = (e: Event) => {
    e.stopPropagation();
    e.preventDefault();
    end();
  };
  const released = () => {
    timer ??= setTimeout(end, RELEASE_CLICK_MS);
  };
  const end = () => {
    if (timer) clearTimeout(timer);
    window.removeEventListener('click', swallow, true);
    window.removeEventListener('pointerdown', end, true);
    window.removeEventListener('keydown', end, true);
    window.removeEventListener('pointerup', released, true);
    window.removeEventListener('pointercancel', released, true);
  };
  window.addEventListener('click', swallow, true);
  window.addEventListener('pointerdown', end, true);
  window.addEventListener('keydown', end, true);
  window.addEventListener('pointerup', released, true);
  window.addEventListener('pointercancel', released, true);
  return end;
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
  const release = () => {
    stopTimer();
    if (press.current) press.current.down = false;
  };
  const releaseClick = useRef<(() => void) | null>(null);
  const fire = () => {
    const current = press.current ?? {
      x: 0,
      y: 0,
      timer: null,
      moved: false,
      fired: false,
      down: false,
    };
    press.current = current;
    if (current.fired) return;
    stopTimer();
    current.fired = true;
    releaseClick.current?.();
    releaseClick.current = current.down ? swallowReleaseClick() : null;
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
      press.current = {
        x: e.clientX,
        y: e.clientY,
        timer: null,
        moved: false,
        fired: false,
        down: true,
      };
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
    onPointerUp: release,
    onPointerCancel: release,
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
