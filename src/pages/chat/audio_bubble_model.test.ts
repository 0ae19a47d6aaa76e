/*
 * Pins the edge cases of the bubble's numbers: malformed lengths, a position of zero, an unknown
 * length and the range of the bar heights.
 */
import {
  audioTimeText,
  declaredDuration,
  isBarPlayed,
  playbackProgress,
  waveformHeights,
} from './audio_bubble_model';

describe('audio bubble', () => {
  it.each([
    [{ info: { duration: 7300 } }, 7300],
    [{ info: { duration: 0 } }, 0],
    [{ info: { duration: 12.5 } }, 0],
    [{ info: { duration: '7300' } }, 0],
    [{}, 0],
  ])('declared length of %j is %i', (content, ms) => {
    expect(declaredDuration(content)).toBe(ms);
  });

  // At position 0 even a playing message shows its length alone; a paused one with an unknown
  // length shows 0:00 after the slash.
  it.each([
    ['stopped', 0, 7300, '0:07'],
    ['playing', 3000, 7300, '0:03 / 0:07'],
    ['playing', 0, 7300, '0:07'],
    ['paused', 3000, 0, '0:03 / 0:00'],
  ] as const)('time text while %s at %i of %i', (state, position, duration, expected) => {
    expect(audioTimeText(state, position, duration)).toBe(expected);
  });

  it('fills no bar while the length is unknown, and all at the end', () => {
    // 0.5 ms is cut to 0 before the check, so no division by zero can happen.
    const none = playbackProgress(3000, 0.5);
    expect(none).toBe(0);
    expect(Array.from({ length: 26 }, (_, i) => isBarPlayed(i, none)).some(Boolean)).toBe(false);
    // 9000 / 7300 is about 1.23 and is capped at 1.
    expect(playbackProgress(9000, 7300)).toBe(1);
    expect(Array.from({ length: 26 }, (_, i) => isBarPlayed(i, 1)).every(Boolean)).toBe(true);
  });

  it('draws the same wave for ids with the same characters in another order', () => {
    const wave = waveformHeights('$abc:s');
    expect(waveformHeights('$cba:s')).toEqual(wave);
    expect(wave).toHaveLength(26);
    expect(wave.every((h) => h >= 5 && h <= 25)).toBe(true);
    // An empty id leaves the seed at 0, so just the index term remains: 5, 18, 10 and so on.
    expect(waveformHeights('')).toEqual(Array.from({ length: 26 }, (_, i) => 5 + ((i * 13) % 21)));
  });
});
