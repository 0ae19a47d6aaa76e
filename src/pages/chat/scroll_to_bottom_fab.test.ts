/*
 * Pins the edge of the badge text: 99 is exact, 100 is capped.
 */
import { unseenBadgeText } from './scroll_to_bottom_fab';

describe('unseen badge', () => {
  it.each([
    [1, '1'],
    [99, '99'],
    [100, '99+'],
  ])('%i updates read %s', (count, text) => {
    expect(unseenBadgeText(count)).toBe(text);
  });
});
