/*
 * Pins down two static helpers of the game tab's state, the order of owned frames and the rank
 * read from a user id, with tables of inputs and expected results.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { GamificationPageState } from './gamification_page_state';
import { setTestAppConfig } from '../../test_support/app_config';

describe('GamificationPageState._sortOwned', () => {
  // Unlisted ids compare by code unit, which is why 'B' comes before 'a'; duplicates are kept.
  it.each([
    [
      ['xyz', 'king', 'abc', 'none'],
      ['none', 'king', 'abc', 'xyz'],
    ],
    [
      ['king', 'first_mover', 'traveler', 'brown', 'pink', 'none'],
      ['none', 'brown', 'pink', 'traveler', 'first_mover', 'king'],
    ],
    [
      ['b', 'B', 'a', 'pink', 'pink'],
      ['pink', 'pink', 'B', 'a', 'b'],
    ],
  ])('%j', (ids, sorted) => {
    expect(GamificationPageState._sortOwned(ids)).toEqual(sorted);
  });
});

describe('GamificationPageState._deriveFirstMoverRank', () => {
  // Set before each case, because the last one replaces the configuration with one that has no
  // tester.
  beforeEach(() => setTestAppConfig({ firstMoverTesterLocalpart: 'tester' }));

  it.each([
    ['@user42:plaudix.de', 42],
    ['@anna:plaudix.de', null],
    ['@x123456789:plaudix.de', 1234567],
    ['@007bond:plaudix.de', 7],
    ['@u0:plaudix.de', 0],
    ['@TeSTer:plaudix.de', 0],
    ['@tester7:plaudix.de', 7],
    ['user9', 9],
    ['@a:b5', null],
  ])('%s gives %s', (userId, rank) => {
    expect(GamificationPageState._deriveFirstMoverRank(userId)).toBe(rank);
  });

  it('knows no test account when the setting is unset', () => {
    setTestAppConfig({});
    expect(GamificationPageState._deriveFirstMoverRank('@tester:plaudix.de')).toBeNull();
  });
});
