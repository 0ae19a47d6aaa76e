import { Camp, type Stock } from './camp';
import { utcTime } from './game_time';

const RAID_COOLDOWN_MS = 14_400_000;
const MAX_PRODUCTION_HOURS = 12;
const STOCK_CAP = 9999;
const RAID_LOOT_MAX = 50;

const roundHalfAwayFromZero = (x: number) => Math.sign(x) * Math.round(Math.abs(x));

/**
 * The camp after its production since `placedAt`, at most 12 hours of it; a step with gains
 * restarts the clock at `now`. Null when nothing was produced.
 */
export function campAfterProduction(camp: Camp, now: Date): Camp | null {
  const rate = Camp.productionPerHour(camp.level);
  if (!rate) return null;
  const minutes = Math.trunc((now.getTime() - camp.placedAt.instant.getTime()) / 60_000);
  const hours = Math.min(MAX_PRODUCTION_HOURS, minutes / 60);
  if (hours <= 0) return null;
  const gain = (r: number) => Math.floor(r * hours);
  const gains = { wood: gain(rate.wood), iron: gain(rate.iron), gold: gain(rate.gold) };
  if (gains.wood === 0 && gains.iron === 0 && gains.gold === 0) return null;
  const capped = (stock: number, g: number) => Math.min(STOCK_CAP, Math.max(0, stock + g));
  return camp.copyWith({
    wood: capped(camp.wood, gains.wood),
    iron: capped(camp.iron, gains.iron),
    gold: capped(camp.gold, gains.gold),
    placedAt: utcTime(now),
  });
}

/**
 * What a raid takes from `target`: 10 to 15 % of each stock, at least 1 and at most 50, one
 * draw of `random` per stock that holds anything. Null when there is nothing to steal.
 */
export function raidLoot(target: Camp, random: () => number): Stock | null {
  // A crafted negative stock is nothing to steal.
  const stock = (amount: number) => Math.max(0, amount);
  if (stock(target.wood) === 0 && stock(target.iron) === 0 && stock(target.gold) === 0) {
    return null;
  }
  const loot = (amount: number) => {
    if (stock(amount) === 0) return 0;
    const share = roundHalfAwayFromZero(amount * (0.1 + random() * 0.05));
    return Math.min(RAID_LOOT_MAX, Math.max(1, share));
  };
  const wood = loot(target.wood);
  const iron = loot(target.iron);
  const gold = loot(target.gold);
  return { wood, iron, gold };
}

/** Milliseconds until a camp raided at `lastRaid` may be raided again; null when it may now. */
export function raidCooldownRemaining(lastRaid: Date, now: Date): number | null {
  const elapsed = now.getTime() - lastRaid.getTime();
  return elapsed < RAID_COOLDOWN_MS ? RAID_COOLDOWN_MS - elapsed : null;
}
