/*
 * Pins down the pure rules of the voice recorder and the file picker by tables that sit on their
 * limits.
 */
import { describe, expect, it } from 'vitest';
import { formatDuration, isLongEnough, kindOfFileName, slideOf } from './voice_rules';

describe('voice recorder rules', () => {
  it.each([
    [0, '00:00'],
    [1, '00:01'],
    [65, '01:05'],
    [599, '09:59'],
    [7500, '125:00'],
  ])('%i s shows as %s', (seconds, text) => {
    expect(formatDuration(seconds)).toBe(text);
  });

  it.each([
    [250, false],
    [799, false],
    [800, true],
    [2500, true],
  ])('%i ms is long enough: %s', (ms, expected) => {
    expect(isLongEnough(ms)).toBe(expected);
  });

  // The limit is strict: exactly -90 px does not cancel yet. -300 is clamped to -220 and still
  // cancels, while a slide to the right counts as 0.
  it.each([
    [-100, -100, true],
    [-90, -90, false],
    [-50, -50, false],
    [-300, -220, true],
    [40, 0, false],
  ])('a slide of %i px keeps %i, cancels: %s', (dx, slideDx, willCancel) => {
    expect(slideOf(dx)).toEqual({ slideDx, willCancel });
  });

  // Case does not matter, but the dot does: a bare "jpg" has no ending and stays a file.
  it.each([
    ['Photo.JPG', 'image'],
    ['a.webp', 'image'],
    ['clip.MOV', 'video'],
    ['notes.pdf', 'file'],
    ['archive.tar.gz', 'file'],
    ['jpg', 'file'],
  ])('%s is sent as %s', (name, kind) => {
    expect(kindOfFileName(name)).toBe(kind);
  });
});
