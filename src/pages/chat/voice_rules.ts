// The voice recorder's rules, apart from its gestures and views.

const MIN_VOICE_MS = 800;
const CANCEL_SLIDE_PX = 90;
const MAX_SLIDE_PX = 220;

/** Whole minutes with at least two digits (not capped), a colon, two digits of seconds. */
export function formatDuration(seconds: number): string {
  const minutes = Math.floor(seconds / 60);
  return `${String(minutes).padStart(2, '0')}:${String(seconds % 60).padStart(2, '0')}`;
}

/** A recording is sent only when it lasted at least 800 ms, stopping included. */
export function isLongEnough(elapsedMs: number): boolean {
  return elapsedMs >= MIN_VOICE_MS;
}

/** The slide to the left since the press, clamped to -220..0; past 90 px letting go cancels. */
export function slideOf(dx: number): { slideDx: number; willCancel: boolean } {
  const slideDx = Math.min(0, Math.max(-MAX_SLIDE_PX, dx));
  return { slideDx, willCancel: slideDx < -CANCEL_SLIDE_PX };
}

/** How far the slide has gone towards cancelling, 0 to 1. */
export function slideProgress(slideDx: number): number {
  return Math.min(1, Math.max(0, Math.abs(slideDx) / CANCEL_SLIDE_PX));
}

const IMAGE_ENDINGS = ['.jpg', '.jpeg', '.png', '.gif', '.webp'];
const VIDEO_ENDINGS = ['.mp4', '.mov', '.avi'];

/** The kind of a picked file by its name. */
export function kindOfFileName(name: string): 'image' | 'video' | 'file' {
  const lower = name.toLowerCase();
  if (IMAGE_ENDINGS.some((end) => lower.endsWith(end))) return 'image';
  if (VIDEO_ENDINGS.some((end) => lower.endsWith(end))) return 'video';
  return 'file';
}
