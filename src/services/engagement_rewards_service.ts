import { StorageManager } from '../config/storage_manager';
import { ChangeNotifier } from '../toolkit/change_notifier';
import { logFailure } from '../toolkit/log_failure';
import { sharedInstance } from '../toolkit/shared_instances';

const STAMM_LAST = 'eng_stamm_last_yyyy_mm_dd';
const STAMM_STREAK = 'eng_stamm_streak';
const STAMM_PERM = 'eng_stamm_unlocked_perm';
const NACHT_COUNT = 'eng_nacht_count';
const NACHT_PERM = 'eng_nacht_unlocked_perm';

const STAMM_DAYS = 30;
const NACHT_POSTS = 5;
const NIGHT_END_HOUR = 5;

/** Local calendar date as e.g. 2025-03-07. */
function dateKey(date: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

/** Reads a day key back as a local date; none for anything but three integer parts. */
export function _parseDateKey(key: string): Date | null {
  const parts = key.split('-');
  if (parts.length !== 3 || !parts.every((p) => /^\d+$/.test(p))) return null;
  const [y, m, d] = parts.map(Number);
  return new Date(y, m - 1, d);
}

function isDayBefore(earlier: Date, day: Date): boolean {
  // Calendar arithmetic on local dates, so a daylight-saving change does not matter.
  const next = new Date(earlier.getFullYear(), earlier.getMonth(), earlier.getDate() + 1);
  return dateKey(next) === dateKey(day);
}

/** Counters of public posts that earn the "stammgast" and "nachteule" frames; device-wide. */
export class EngagementRewardsService extends ChangeNotifier {
  static get instance(): EngagementRewardsService {
    return sharedInstance(EngagementRewardsService, () => new EngagementRewardsService());
  }

  private get sp() {
    return StorageManager.sp;
  }

  get stammgastStreak(): number {
    return this.sp.getInt(STAMM_STREAK) ?? 0;
  }

  get hasStammgastUnlocked(): boolean {
    return this.sp.getBool(STAMM_PERM) === true || this.stammgastStreak >= STAMM_DAYS;
  }

  get nachteuleCount(): number {
    return this.sp.getInt(NACHT_COUNT) ?? 0;
  }

  get hasNachteuleUnlocked(): boolean {
    return this.sp.getBool(NACHT_PERM) === true || this.nachteuleCount >= NACHT_POSTS;
  }

  /** Counts one post in a public room; the store's copy in memory makes the writes visible at once. */
  recordPublicRoomPost(now: Date = new Date()): void {
    this._recordStammgastForDay(now);
    this._recordNachteuleIfNightWindow(now);
    this.notifyListeners();
  }

  _recordStammgastForDay(now: Date): void {
    const today = dateKey(now);
    const last = this.sp.getString(STAMM_LAST);
    if (last === today) return;
    let streak = this.sp.getInt(STAMM_STREAK) ?? 0;
    const lastDate = last ? _parseDateKey(last) : null;
    streak = lastDate && isDayBefore(lastDate, now) ? streak + 1 : 1;
    this.save(this.sp.setString(STAMM_LAST, today));
    this.save(this.sp.setInt(STAMM_STREAK, streak));
    if (streak >= STAMM_DAYS) this.save(this.sp.setBool(STAMM_PERM, true));
  }

  _recordNachteuleIfNightWindow(now: Date): void {
    if (now.getHours() >= NIGHT_END_HOUR) return;
    const count = this.sp.getInt(NACHT_COUNT) ?? 0;
    if (count >= NACHT_POSTS) return;
    this.save(this.sp.setInt(NACHT_COUNT, count + 1));
    if (count + 1 >= NACHT_POSTS) this.save(this.sp.setBool(NACHT_PERM, true));
  }

  /** The copy in memory already counts; a write that fails is logged, the next post retries. */
  private save(write: Promise<void>): void {
    write.catch(logFailure('[EngagementRewards] Speichern fehlgeschlagen'));
  }
}
