// Texts of the map's cards and keys of its loads.
import { parseDateTime } from '../../models/local_date_time';

const pad2 = (n: number) => String(n).padStart(2, '0');

export function _radiusLabel(meters: number): string {
  if (meters >= 1000) return `${Math.round(meters / 1000)} km Radius`;
  return `${Math.trunc(meters)} m Radius`;
}

export function _lastMapHint(text: string): string {
  const at = parseDateTime(text);
  if (!at) return 'Letzte App-Position: ' + text;
  const date = `${pad2(at.getDate())}.${pad2(at.getMonth() + 1)}.${at.getFullYear()}`;
  const time = `${pad2(at.getHours())}:${pad2(at.getMinutes())}`;
  return `Letzte App-Position (nicht live): ${date} ${time}`;
}

/** Latitude and longitude with four decimals, joined by `separator`. */
export function positionKey(lat: number, lng: number, separator: string): string {
  return `${lat.toFixed(4)}${separator}${lng.toFixed(4)}`;
}

export function nearbyLoadKey(hidden: boolean, lat: number, lng: number): string {
  return (hidden ? 'g' : 'p') + '|' + positionKey(lat, lng, '_');
}

/** Initials of the own marker: first letters of the first two words, "?" for a blank name. */
export function ownInitialsOf(name: string): string {
  const trimmed = name.trim();
  if (trimmed === '') return '?';
  return trimmed
    .split(/\s+/)
    .slice(0, 2)
    .map((w) => String.fromCodePoint(w.codePointAt(0)!).toUpperCase())
    .join('');
}

/** Sum of the UTF-16 code units modulo 360. */
export function hueOf(text: string): number {
  let sum = 0;
  for (let i = 0; i < text.length; i++) sum += text.charCodeAt(i);
  return sum % 360;
}
