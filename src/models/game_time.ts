import { formatLocalDateTime, parseDateTime } from './local_date_time';

/** An instant that remembers whether it was given in UTC or in local time. */
export interface GameTime {
  readonly instant: Date;
  readonly isUtc: boolean;
}

export function utcTime(instant: Date): GameTime {
  return { instant, isUtc: true };
}

export function localTime(instant: Date): GameTime {
  return { instant, isUtc: false };
}

/** ISO 8601 with milliseconds: a final "Z" for UTC, no offset for local time. */
export function formatGameTime(time: GameTime): string {
  return time.isUtc ? time.instant.toISOString() : formatLocalDateTime(time.instant);
}

// A zone designator after the time of day: "Z" or an offset such as +02:00.
const ZONE = /[T ].*(?:[zZ]|[+-]\d{2}(?::?\d{2})?)$/;

/** Any ISO 8601 text; one with a zone designator reads as UTC, one without as local time. */
export function parseGameTime(text: string): GameTime | null {
  const instant = parseDateTime(text);
  if (!instant) return null;
  return { instant, isUtc: ZONE.test(text.trim()) };
}
