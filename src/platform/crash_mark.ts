// Whether the last run ended on the start-up crash screen. Written synchronously at the crash,
// since the user may close the app right after it.
const KEY = 'plaudix_run_ended_in_crash';

export function markRunCrashed(): void {
  try {
    localStorage.setItem(KEY, '1');
  } catch {
    // no storage: the next start cannot know, and replays the stored sync as before
  }
}

/** True once after a run that crashed; the mark is gone afterwards. */
export function takeCrashMark(): boolean {
  try {
    const crashed = localStorage.getItem(KEY) !== null;
    localStorage.removeItem(KEY);
    return crashed;
  } catch {
    return false;
  }
}
