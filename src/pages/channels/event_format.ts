// German short dates and the radius labels of the room screens.

const MONTHS = ['Jan', 'Feb', 'Mär', 'Apr', 'Mai', 'Jun', 'Jul', 'Aug', 'Sep', 'Okt', 'Nov', 'Dez'];
const two = (n: number) => String(n).padStart(2, '0');

/** "7. Mär 18:00": day, month and time without the year. */
function formatDayTime(date: Date): string {
  return `${date.getDate()}. ${MONTHS[date.getMonth()]} ${two(date.getHours())}:${two(date.getMinutes())}`;
}

/** "7. Mär 2026  09:05 Uhr". */
export function formatDateTime(date: Date): string {
  return (
    `${date.getDate()}. ${MONTHS[date.getMonth()]} ${date.getFullYear()}  ` +
    `${two(date.getHours())}:${two(date.getMinutes())} Uhr`
  );
}

/** "7. Mär 18:00 – 7. Mär 23:30". */
export function formatDateRange(start: Date, end: Date): string {
  return `${formatDayTime(start)} – ${formatDayTime(end)}`;
}

/** "3.0 km" from 1000 m on, else whole metres ("999 m"). */
export function radiusLabelOneDecimal(meters: number): string {
  return meters >= 1000 ? `${(meters / 1000).toFixed(1)} km` : `${Math.trunc(meters)} m`;
}

/** "3 km" from 1000 m on (rounded), else whole metres. */
export function radiusLabelWhole(meters: number): string {
  return meters >= 1000 ? `${Math.round(meters / 1000)} km` : `${Math.trunc(meters)} m`;
}

/** "2d 5h", "1h 5min" or "59min"; parts truncated toward zero. */
export function formatDuration(ms: number): string {
  const minutes = Math.trunc(ms / 60_000);
  const hours = Math.trunc(minutes / 60);
  const days = Math.trunc(hours / 24);
  if (days >= 1) return `${days}d ${hours % 24}h`;
  if (hours < 1) return `${minutes}min`;
  return `${hours}h ${minutes % 60}min`;
}
