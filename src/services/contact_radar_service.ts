/*
 * Opens the SMS composer with an invite text, at most as often per day as the operator's
 * configuration allows. openSmsInvite takes a place in the quota first and gives it back when the
 * number has no digits or the composer does not open. Day and count live in the shared settings
 * store, so another service object goes on with the same count.
 */
import { StorageManager } from '../config/storage_manager';
import { smsComposer, type SmsComposer } from '../platform/sms_composer';
import { MapConfigService } from './map_config_service';

const INVITE_DAY_KEY = 'plaudix_invite_day_v1';
const INVITE_COUNT_KEY = 'plaudix_invite_count_v1';
const INVITE_TEXT =
  'Hey! Schau mal, was im Kiez abgeht. Ich bin gerade in Plaudix aktiv, komm mal rum: ';

/** Today as the device's local date, "yyyy-mm-dd". */
function localDay(now: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}`;
}

/** SMS invites within the operator's daily quota. */
export class ContactRadarService {
  private static _instance: ContactRadarService | null = null;

  constructor(
    private readonly composer: () => SmsComposer = smsComposer,
    private readonly mapConfig: () => MapConfigService = () => MapConfigService.instance,
    private readonly now: () => Date = () => new Date(),
  ) {}

  static get instance(): ContactRadarService {
    return (ContactRadarService._instance ??= new ContactRadarService());
  }

  static resetForTests(service: ContactRadarService | null = null): void {
    ContactRadarService._instance = service;
  }

  /** Opens the SMS composer with the invite; false when the quota is used up or nothing opened. */
  async openSmsInvite(link: string, phoneNumber: string): Promise<boolean> {
    // The place is taken before the composer opens, so a call made while it is still opening finds
    // the raised count.
    if (!(await this._reserveInviteQuota())) return false;
    const digits = phoneNumber.replace(/[^0-9]/g, '');
    if (digits === '') {
      await this._refundInviteQuota();
      return false;
    }
    const uri = 'sms:' + digits + '?body=' + encodeURIComponent(INVITE_TEXT + link);
    const opened = await this.composer().open(uri);
    if (!opened) await this._refundInviteQuota();
    return opened;
  }

  async _reserveInviteQuota(): Promise<boolean> {
    const config = this.mapConfig();
    // Awaited for its effect: the limit is read from the config object afterwards, not from the
    // returned value.
    await config.getConfig();
    const limit = config.inviteSmsMaxPerDay;
    const sp = StorageManager.sp;
    const today = localDay(this.now());
    let count = sp.getInt(INVITE_COUNT_KEY) ?? 0;
    // With the 20th and a count of 3 stored, the first call on the 21st goes on from 0 and, under
    // a limit of at least 1, stores 1.
    if ((sp.getString(INVITE_DAY_KEY) ?? '') !== today) {
      await sp.setString(INVITE_DAY_KEY, today);
      count = 0;
    }
    if (count >= limit) return false;
    await sp.setInt(INVITE_COUNT_KEY, count + 1);
    return true;
  }

  async _refundInviteQuota(): Promise<void> {
    const sp = StorageManager.sp;
    // Without a stored count 1 is assumed, which gives 0; the maximum below keeps a count of 0
    // from turning negative.
    const count = sp.getInt(INVITE_COUNT_KEY) ?? 1;
    await sp.setInt(INVITE_COUNT_KEY, Math.max(0, count - 1));
  }
}
