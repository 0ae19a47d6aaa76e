/*
 * Feeds the post counters fixed local dates and checks both the getters and the keys left in the
 * settings store. A new in-memory store and a new service instance precede each case, so a streak
 * begins from nothing unless the case writes one first. The last group swaps in a backend whose
 * writes fail, to show that counting goes on from the copy in memory.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  CachedSettingsStore,
  MemorySettingsBackend,
  openMemorySettingsStore,
  type SettingsStore,
} from '../platform/settings_store';
import { EngagementRewardsService, _parseDateKey } from './engagement_rewards_service';
import { replaceInstance } from '../test_support/instances';
import { adoptSettingsStore } from '../test_support/settings';

let sp: SettingsStore;
let service: EngagementRewardsService;
/**
 * Counts months from 1, unlike Date, so at(2025, 3, 7) is 7 March. The default of noon keeps a
 * post out of the night window.
 */
const at = (y: number, m: number, d: number, h = 12, min = 0) => new Date(y, m - 1, d, h, min);

beforeEach(async () => {
  sp = await openMemorySettingsStore();
  adoptSettingsStore(sp);
  replaceInstance(EngagementRewardsService);
  service = EngagementRewardsService.instance;
});

describe('stammgast streak', () => {
  it('starts at 1 with the day key and no flag', () => {
    service.recordPublicRoomPost(at(2025, 3, 7));
    expect(sp.getString('eng_stamm_last_yyyy_mm_dd')).toBe('2025-03-07');
    expect(service.stammgastStreak).toBe(1);
    expect(sp.getBool('eng_stamm_unlocked_perm')).toBeNull();
  });

  it('unlocks for good on the 30th consecutive day, across a daylight-saving change', () => {
    for (let day = 0; day < 30; day++) {
      // Date carries days past 31 into April: the last round asks for 44 March, which is 13 April.
      // The second post of a date finds its key stored and returns, so 60 posts give a streak of
      // 30.
      service.recordPublicRoomPost(new Date(2025, 2, 15 + day, 9));
      service.recordPublicRoomPost(new Date(2025, 2, 15 + day, 20));
    }
    expect(service.stammgastStreak).toBe(30);
    expect(sp.getBool('eng_stamm_unlocked_perm')).toBe(true);
    service.recordPublicRoomPost(at(2025, 6, 1));
    expect(service.stammgastStreak).toBe(1);
    expect(service.hasStammgastUnlocked).toBe(true);
  });

  // The stored streak is 5 and the post falls on 5 March, so only a last key that reads as 4 March
  // leads to 6.
  it.each([
    ['a gap of a day', '2025-03-03', 1],
    ['a date after today', '2025-03-09', 1],
    ['a key without leading zeros for yesterday', '2025-3-4', 6],
    ['a key of two parts', '2025-03', 1],
    ['a word', 'gestern', 1],
  ])('%s gives streak %i', async (_case, last, streak) => {
    await sp.setString('eng_stamm_last_yyyy_mm_dd', last);
    await sp.setInt('eng_stamm_streak', 5);
    service.recordPublicRoomPost(at(2025, 3, 5));
    expect(service.stammgastStreak).toBe(streak);
  });

  it('parses only three integer parts', () => {
    expect(_parseDateKey('2025-3-7')).toEqual(new Date(2025, 2, 7));
    expect(_parseDateKey('2025-03-x')).toBeNull();
  });
});

describe('nachteule count', () => {
  it('counts posts up to 04:59 local, stops at 5 and unlocks', () => {
    service.recordPublicRoomPost(at(2025, 1, 1, 5, 0));
    expect(service.nachteuleCount).toBe(0);
    // The sixth post finds the count at 5 and returns before writing. The date plays no part, so
    // all six may share one.
    for (let i = 0; i < 6; i++) service.recordPublicRoomPost(at(2025, 1, 2, 4, 59));
    expect(service.nachteuleCount).toBe(5);
    expect(service.hasNachteuleUnlocked).toBe(true);
  });
});

describe('a settings write that fails', () => {
  it('is logged; the counts of this run stay in memory', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const backend = new MemorySettingsBackend();
    vi.spyOn(backend, 'write').mockRejectedValue(new Error('Speicher voll'));
    adoptSettingsStore(await CachedSettingsStore.open(backend));
    replaceInstance(EngagementRewardsService);
    EngagementRewardsService.instance.recordPublicRoomPost(at(2025, 3, 7, 2));
    // The post does not wait for its writes, so the rejections surface later. Three fail: the day
    // key, the streak and, because 2 o'clock lies in the night window, the night count.
    await vi.waitFor(() => expect(warn).toHaveBeenCalledTimes(3));
    expect(warn).toHaveBeenCalledWith(
      '[EngagementRewards] Speichern fehlgeschlagen: Error: Speicher voll',
    );
    expect(EngagementRewardsService.instance.stammgastStreak).toBe(1);
    expect(EngagementRewardsService.instance.nachteuleCount).toBe(1);
    warn.mockRestore();
  });
});
