import { sharedInstance } from './shared_instances';

/** Runs the callback once the frame being built now is on screen. */
export function afterFirstFrame(callback: () => void): void {
  if (typeof requestAnimationFrame === 'function') {
    requestAnimationFrame(() => setTimeout(callback, 0));
  } else {
    setTimeout(callback, 0);
  }
}

/** Whether the first screen is drawn, and the work held back until it is; held process-wide. */
export class FirstScreen {
  drawn = false;
  readonly waiting = new Set<() => void>();
}

const held = () => sharedInstance(FirstScreen, () => new FirstScreen());

/** The screen a start leads to has drawn its content: work held back for it may go on. */
export function markFirstScreenDrawn(): void {
  const screen = held();
  screen.drawn = true;
  for (const resume of [...screen.waiting]) resume();
  screen.waiting.clear();
}

/** Resolves once the first screen is drawn, or after `limitMs` if it never comes. */
export function firstScreenDrawn(limitMs: number): Promise<void> {
  const { drawn, waiting } = held();
  if (drawn) return Promise.resolve();
  return new Promise((resolve) => {
    const resume = () => {
      clearTimeout(timer);
      waiting.delete(resume);
      resolve();
    };
    const timer = setTimeout(resume, limitMs);
    waiting.add(resume);
  });
}
