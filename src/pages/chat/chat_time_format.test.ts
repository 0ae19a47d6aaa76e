/*
 * Checks the three time texts against fixed local dates, passing `now` in so that results do not
 * depend on the day of the run.
 */
import { dateSeparatorLabel, formatMessageTime, formatPlaybackTime } from './chat_time_format';

const MIN = 60_000;
const HOUR = 60 * MIN;

describe('message time', () => {
  // Months count from zero, so 6 is July. Whole days are truncated: 23 h 59 min gives 0 and shows
  // the clock alone, while 25 h ahead gives -1 and adds the date.
  const now = new Date(2026, 6, 4, 9, 30);
  it.each([
    ['just now', new Date(2026, 6, 4, 9, 5), '09:05'],
    [
      '23 h 59 min old, on the previous calendar day',
      new Date(now.getTime() - 23 * HOUR - 59 * MIN),
      '09:31',
    ],
    ['exactly 24 h old', new Date(now.getTime() - 24 * HOUR), '3.7. 09:30'],
    ['a year ago, no leading zeros', new Date(2025, 0, 9, 7, 3), '9.1. 07:03'],
    ['a day ahead', new Date(now.getTime() + 25 * HOUR), '5.7. 10:30'],
  ])('%s', (_name, time, expected) => {
    expect(formatMessageTime(time, now)).toBe(expected);
  });
});

describe('day label', () => {
  // Calendar days count here, not hours: 23:59 is two minutes back yet already 'Gestern'.
  const now = new Date(2026, 2, 12, 0, 1); // a Thursday
  it.each([
    ['today', new Date(2026, 2, 12, 0, 0), 'Heute'],
    ['23:59 yesterday, seen at 00:01', new Date(2026, 2, 11, 23, 59), 'Gestern'],
    ['two days ago', new Date(2026, 2, 10, 8, 0), 'Dienstag'],
    ['six days ago', new Date(2026, 2, 6, 8, 0), 'Freitag'],
    ['seven days ago', new Date(2026, 2, 5, 8, 0), '5. März 2026'],
    ['a date after today', new Date(2026, 2, 14, 8, 0), 'Samstag'],
  ])('%s', (_name, date, expected) => {
    expect(dateSeparatorLabel(date, now)).toBe(expected);
  });
});

describe('playback time', () => {
  it.each([
    [0, '0:00'],
    [7300, '0:07'],
    [65_000, '1:05'],
    [65 * MIN, '5:00'],
  ])('%i ms', (ms, expected) => {
    // 65 min is 3900 s; the minutes wrap at 60, leaving 5:00.
    expect(formatPlaybackTime(ms)).toBe(expected);
  });
});
