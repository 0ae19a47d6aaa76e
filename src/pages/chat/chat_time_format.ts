// Time and date texts of the conversation.

const DAY_MS = 24 * 60 * 60 * 1000;

const two = (n: number) => String(n).padStart(2, '0');

/** Hour and minute; day and month in front when the time is a whole day or more away. */
export function formatMessageTime(time: Date, now: Date = new Date()): string {
  const clock = `${two(time.getHours())}:${two(time.getMinutes())}`;
  const days = Math.trunc((now.getTime() - time.getTime()) / DAY_MS);
  if (days === 0) return clock;
  return `${time.getDate()}.${time.getMonth() + 1}. ${clock}`;
}

const WEEKDAY = new Intl.DateTimeFormat('de-DE', { weekday: 'long' });
const MONTH = new Intl.DateTimeFormat('de-DE', { month: 'long' });

function calendarDaysBetween(from: Date, to: Date): number {
  // Each local date as a UTC day: whole days, whatever daylight saving does in between.
  const a = Date.UTC(from.getFullYear(), from.getMonth(), from.getDate());
  const b = Date.UTC(to.getFullYear(), to.getMonth(), to.getDate());
  return Math.round((b - a) / DAY_MS);
}

/** "Heute", "Gestern", the weekday within a week (and for later dates), else the full date. */
export function dateSeparatorLabel(date: Date, now: Date = new Date()): string {
  const days = calendarDaysBetween(date, now);
  if (days === 0) return 'Heute';
  if (days === 1) return 'Gestern';
  if (days > 6) return `${date.getDate()}. ${MONTH.format(date)} ${date.getFullYear()}`;
  return WEEKDAY.format(date);
}

/** Minutes within the hour and two-digit seconds: 1:05 for 65 s, 5:00 for 65 min. */
export function formatPlaybackTime(ms: number): string {
  if (ms === 0) return '0:00';
  const totalSeconds = Math.floor(ms / 1000);
  const minutes = Math.floor(totalSeconds / 60) % 60;
  return `${minutes}:${two(totalSeconds % 60)}`;
}
