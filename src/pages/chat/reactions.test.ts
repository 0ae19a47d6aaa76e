/*
 * Pins which reactions count, how they are tallied, and that the search for the own reaction obeys
 * the same rule. The reaction fixture is sent by OTHER unless told otherwise and accepts a key of
 * any type, which allows the malformed ones.
 */
import { EventStatus } from 'matrix-js-sdk';
import { ME, OTHER, reaction } from './testing/chat_fixtures';
import { ownReaction, tallyReactions } from './reactions';

describe('reaction tally', () => {
  it.each([
    [
      'counts per key, highest first',
      ['👍', '❤️', '👍'],
      [
        ['👍', 2],
        ['❤️', 1],
      ],
    ],
    [
      'equal counts keep the order first met',
      ['🔥', '😂', '😂', '🔥'],
      [
        ['🔥', 2],
        ['😂', 2],
      ],
    ],
    ['blank, missing and non-text keys are skipped', ['   ', '', undefined, 5, '👍'], [['👍', 1]]],
    [
      'keys are taken as stored, a trailing blank makes its own chip',
      ['👍', '👍 '],
      [
        ['👍', 1],
        ['👍 ', 1],
      ],
    ],
    ['nothing counted, nothing shown', [], []],
  ])('%s', (_name, keys, expected) => {
    // The result is an array of pairs, so toEqual checks the order of the chips as well as their
    // counts.
    expect(tallyReactions(keys.map((k) => reaction('$t', k)))).toEqual(expected);
  });

  it('leaves out failed echoes and redacted reactions', () => {
    const failed = reaction('$t', '👍', ME);
    failed.setStatus(EventStatus.NOT_SENT);
    const redacted = reaction('$t', '❤️');
    redacted.makeRedacted(reaction('$t', 'x'), undefined as never);
    expect(tallyReactions([failed, redacted, reaction('$t', '🔥')])).toEqual([['🔥', 1]]);
  });
});

describe('the own reaction with a key', () => {
  it('is found only for the own user, the same key and a reaction that counts', () => {
    const mine = reaction('$t', '👍', ME);
    const failed = reaction('$t', '❤️', ME);
    failed.setStatus(EventStatus.NOT_SENT);
    // OTHER's reaction with the same key stands first, so a search that ignored the sender would
    // return it instead of mine.
    const reactions = [reaction('$t', '👍', OTHER), mine, failed];
    expect(ownReaction(reactions, ME, '👍')).toBe(mine);
    // User and key both match here; only the NOT_SENT status rules it out.
    expect(ownReaction(reactions, ME, '❤️')).toBeNull();
    expect(ownReaction(reactions, ME, '🔥')).toBeNull();
  });
});
