/*
 * Checks the lookup and merging of avatar frames, then the model that keeps the chosen frame and
 * the unlocked ones and merges them in the same order.
 */
import { describe, expect, it } from 'vitest';
import { GameCosmeticsModel } from '../provider/game_cosmetics_model';
import { AvatarFrames } from './avatar_frames';

describe('AvatarFrames', () => {
  it.each([
    ['king', 'king', true],
    ['King', 'none', false],
    ['xyz', 'none', false],
    ['', 'none', false],
  ])('byId(%j) gives %s', (id, expected, crown) => {
    expect(AvatarFrames.byId(id)).toMatchObject({ id: expected, hasCrown: crown });
  });

  // In the first row 'pink' is already among the frames everyone owns and keeps its place, so only
  // 'first_mover' is appended. The last row shows local ids coming before remote ones, and an
  // empty selection adding nothing.
  it.each([
    [
      ['first_mover', 'pink'],
      [],
      'none',
      ['none', 'brown', 'pink', 'gold_99', 'king', 'first_mover'],
    ],
    [[], [], 'traveler', ['none', 'brown', 'pink', 'gold_99', 'king', 'traveler']],
    [['zzz'], ['nachteule'], '', ['none', 'brown', 'pink', 'gold_99', 'king', 'nachteule', 'zzz']],
  ])('mergeUnlocked(%j, %j, %j)', (remote, local, selected, expected) => {
    expect(AvatarFrames.mergeUnlocked(remote, local, selected)).toEqual(expected);
  });
});

describe('GameCosmeticsModel', () => {
  it('starts empty, then merges each remote state into what it held and notifies', () => {
    const model = new GameCosmeticsModel();
    expect([model.avatarFrame, model.unlockedFrames]).toEqual(['', []]);
    let notified = 0;
    model.addListener(() => notified++);
    model.setFromRemote('stammgast', ['stammgast']);
    // The empty id takes the frame off, yet 'stammgast' from the first call stays unlocked and
    // precedes the new id.
    model.setFromRemote('', ['first_mover']);
    expect(model.avatarFrame).toBe('');
    expect(model.unlockedFrames).toEqual([
      'none',
      'brown',
      'pink',
      'gold_99',
      'king',
      'stammgast',
      'first_mover',
    ]);
    expect(notified).toBe(2);
  });
});
