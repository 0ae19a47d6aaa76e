/** Runs the callback once the frame being built now is on screen. */
export function afterFirstFrame(callback: () => void): void {
  if (typeof requestAnimationFrame === 'function') {
    requestAnimationFrame(() => setTimeout(callback, 0));
  } else {
    setTimeout(callback, 0);
  }
}

let drawn = false;
const waiting = new Set<() => void>();

/** The screen a start leads to has drawn its content: work held back for it may go on. */
export function markFirstScreenDrawn(): void {
  drawn = true;
  for (const resume of [...waiting]) resume();
  waiting.clear();
}

/** Resolves once the first screen is drawn, or after `limitMs` if it never comes. */
export function firstScreenDrawn(limitMs: number): Promise<void> {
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

export function resetFirstScreenForTests(): void {
  drawn = false;
  waiting.clear();
}
