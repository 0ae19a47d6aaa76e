/*
 * Checks that the loot line leaves out zero amounts, keeps the order wood, iron, gold and has its
 * own text for no loot.
 */
import { describe, expect, it } from 'vitest';
import { RaidResult } from './raid_result';

describe('RaidResult.lootSummary', () => {
  it.each([
    [12, 0, 3, '🌳 12  💰 3'],
    [0, 4, 0, '⚙️ 4'],
    [1, 2, 3, '🌳 1  ⚙️ 2  💰 3'],
    [0, 0, 0, 'Nichts erbeutet'],
  ])('%s/%s/%s gives %j', (wood, iron, gold, text) => {
    expect(new RaidResult(true, '', wood, iron, gold).lootSummary).toBe(text);
  });
});
