// The audio bubble's numbers: progress, the waveform of an event id, the time text.
import { formatPlaybackTime } from './chat_time_format';
import type { PlayerState } from '../../platform/audio_player';

const WAVE_BARS = 26;

export function playbackProgress(positionMs: number, durationMs: number): number {
  const position = Math.trunc(positionMs);
  const duration = Math.trunc(durationMs);
  if (duration < 1) return 0;
  return Math.min(1, Math.max(0, position / duration));
}

/** Bar heights in px (5 to 25) from the XOR of the id's code units; the same id, the same wave. */
export function waveformHeights(eventId: string): number[] {
  let seed = 0;
  for (let i = 0; i < eventId.length; i++) seed ^= eventId.charCodeAt(i);
  return Array.from({ length: WAVE_BARS }, (_, i) => 5 + (((i + 1) * seed * 7 + i * 13) % 21));
}

export function isBarPlayed(i: number, progress: number): boolean {
  return i < progress * WAVE_BARS;
}

export function audioTimeText(state: PlayerState, positionMs: number, durationMs: number): string {
  if (state === 'stopped' || positionMs === 0) return formatPlaybackTime(durationMs);
  return `${formatPlaybackTime(positionMs)} / ${formatPlaybackTime(durationMs)}`;
}

/** The content's "info"."duration" when it is an integer above 0. */
export function declaredDuration(content: Record<string, unknown>): number {
  const info = content.info;
  if (typeof info !== 'object' || info === null) return 0;
  const duration = (info as Record<string, unknown>).duration;
  return typeof duration === 'number' && Number.isInteger(duration) && duration > 0 ? duration : 0;
}
