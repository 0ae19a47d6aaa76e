import { errorStack, errorText } from './error_text';
import { log } from './log';

const FRAMEWORK_ERROR_TAG = '[Framework-Error] ';

/** A failed view or input callback: the full report, then one tagged line; the app goes on. */
export function reportFrameworkError(error: unknown): void {
  log.error(errorText(error) + '\n' + errorStack(error));
  log.error(FRAMEWORK_ERROR_TAG + errorText(error));
}

const USER_INPUT_EVENTS = [
  'click',
  'dblclick',
  'auxclick',
  'contextmenu',
  'mousedown',
  'mouseup',
  'pointerdown',
  'pointerup',
  'pointermove',
  'pointercancel',
  'touchstart',
  'touchmove',
  'touchend',
  'touchcancel',
  'keydown',
  'keyup',
  'keypress',
  'beforeinput',
  'input',
  'change',
  'submit',
  'wheel',
] as const;

let lastInput: Event | null = null;
const trackedWindows = new WeakSet<Window>();

/** Remembers each user input event as its dispatch begins (window's capture phase comes first). */
export function trackUserInput(target: Window = window): void {
  if (trackedWindows.has(target)) return;
  trackedWindows.add(target);
  const remember = (event: Event) => (lastInput = event);
  for (const type of USER_INPUT_EVENTS) target.addEventListener(type, remember, true);
}

/** True while the browser is still dispatching a user input event (a tap, a key). */
export function isDispatchingUserInput(): boolean {
  const current = window.event;
  if (current && (USER_INPUT_EVENTS as readonly string[]).includes(current.type)) return true;
  return lastInput !== null && lastInput.eventPhase !== Event.NONE;
}

/** Wraps an input callback that runs outside a browser event (a hardware key, a plugin's tap). */
export function guardInput<A extends unknown[]>(
  handler: (...args: A) => void,
): (...args: A) => void {
  return (...args) => {
    try {
      handler(...args);
    } catch (error) {
      reportFrameworkError(error);
    }
  };
}
