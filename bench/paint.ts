// Runs in the bench page. A task queued from a frame's animation callback runs once that frame
// is drawn, so the time it runs at is when the frame reached the screen. Headless Chromium draws
// at 60 Hz whatever its flags, so a time to a drawn frame includes the wait for the display's
// next frame; the work a change costs is measured apart, up to its layout.

/** Waits frame by frame until a frame holds what `done` checks; the time that frame was drawn. */
export function paintedWhen(done: () => boolean, maxFrames = 10_000): Promise<number> {
  return new Promise((resolve, reject) => {
    let frames = 0;
    const frame = () => {
      const shown = done();
      setTimeout(() => {
        if (shown) resolve(performance.now());
        else if (++frames > maxFrames) reject(new Error('the change never reached the screen'));
        else requestAnimationFrame(frame);
      }, 0);
    };
    requestAnimationFrame(frame);
  });
}

const nextTask = () =>
  new Promise<void>((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => resolve();
    channel.port2.postMessage(null);
  });

export interface UpdateTimes {
  /** From the change to its rendering, commit, style and layout: what has to fit in a frame. */
  workMs: number;
  /** From the change to the drawn frame that shows it. */
  drawnMs: number;
}

/** Whether `done` held within `limitMs`, checked now and after every change to the page. */
function inPage(done: () => boolean, limitMs: number): Promise<boolean> {
  return new Promise((resolve) => {
    if (done()) return resolve(true);
    const observer = new MutationObserver(() => {
      if (!done()) return;
      finish(true);
    });
    const timer = setTimeout(() => finish(done()), limitMs);
    const finish = (held: boolean) => {
      observer.disconnect();
      clearTimeout(timer);
      resolve(held);
    };
    observer.observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
      attributes: true,
    });
  });
}

/**
 * Applies a change just after a frame was drawn, as a reply from the network would arrive, and
 * times it: its work until the page holds it (`inPage`) and the tasks queued by then (React's
 * render among them) have run, reading the layout there so that the browser lays it out at
 * once; and the time until a drawn frame shows it (`shown`, by default the same check). Null
 * when the page did not hold or show the change within about `limitMs` each.
 */
export async function timeUpdate(
  apply: () => void,
  shown: () => boolean,
  { held = shown, limitMs = 5000 }: { held?: () => boolean; limitMs?: number } = {},
): Promise<UpdateTimes | null> {
  await paintedWhen(() => true);
  const start = performance.now();
  apply();
  if (!(await inPage(held, limitMs))) return null;
  await nextTask();
  void document.body.getBoundingClientRect();
  const workMs = performance.now() - start;
  const drawn = await paintedWhen(shown, Math.ceil(limitMs / 16)).catch(() => null);
  return drawn === null ? null : { workMs, drawnMs: drawn - start };
}

export interface Frames {
  /** Time from one frame to the next. */
  intervals: number[];
  /** Time from a frame's animation callbacks to the task after its drawing: its own work. */
  work: number[];
}

/**
 * Records every frame until the returned function is called, which gives what was recorded.
 * `onFrame` runs at the start of each frame, before its work is timed.
 */
export function recordFrames(onFrame: () => void = () => {}): () => Frames {
  const frames: Frames = { intervals: [], work: [] };
  let stopped = false;
  let last = performance.now();
  const frame = (now: number) => {
    if (stopped) return;
    frames.intervals.push(now - last);
    last = now;
    onFrame();
    const start = performance.now();
    setTimeout(() => frames.work.push(performance.now() - start), 0);
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
  return () => {
    stopped = true;
    return { intervals: frames.intervals.slice(1), work: frames.work.slice(1) };
  };
}
