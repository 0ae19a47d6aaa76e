/*
 * Pins down the map's texts, keys, initials and hues where rounding, unreadable dates and stray
 * blanks matter.
 */
import { describe, expect, it } from 'vitest';
import { _lastMapHint, _radiusLabel, hueOf, nearbyLoadKey, ownInitialsOf } from './map_labels';

describe('map labels', () => {
  // 999.9 is cut to 999 and doesn't round up to 1000 m, while 1500 rounds up to 2 km.
  it.each([
    [999.9, '999 m Radius'],
    [1500, '2 km Radius'],
    [250000, '250 km Radius'],
  ])('a radius of %d m reads "%s"', (m, text) => {
    expect(_radiusLabel(m)).toBe(text);
  });

  it.each([
    ['2025-03-07T09:05:00', 'Letzte App-Position (nicht live): 07.03.2025 09:05'],
    ['gestern', 'Letzte App-Position: gestern'],
  ])('the last position %s reads "%s"', (at, text) => {
    expect(_lastMapHint(at)).toBe(text);
  });

  // Both positions round to the same four decimals, so only the prefix tells them apart.
  it('keys a load by visibility and four decimals', () => {
    expect(nearbyLoadKey(true, 48.1351, 11.582)).toBe('g|48.1351_11.5820');
    expect(nearbyLoadKey(false, 48.13514, 11.58201)).toBe('p|48.1351_11.5820');
  });

  it('gives own initials and hues', () => {
    expect(ownInitialsOf(' anna  maria lena')).toBe('AM');
    expect(ownInitialsOf('')).toBe('?');
    expect(hueOf('ab')).toBe(hueOf('ba'));
    expect(hueOf('me')).toBe((109 + 101) % 360);
  });
});
