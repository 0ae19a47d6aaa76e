import { appConfig } from '../config/app_config';
import { StorageManager } from '../config/storage_manager';
import { contacts, type Contacts } from '../platform/contacts';
import { platformBytesClient, type HttpBytesClient } from '../platform/http';
import { smsComposer, type SmsComposer } from '../platform/sms_composer';
import { decodeReplyText } from '../tools/reply_text';
import { AdminIdentity } from './admin_identity';
import { ContactSyncResult } from './contact_sync_result';
import { MapConfigService } from './map_config_service';
import { sharedInstance } from '../toolkit/shared_instances';
import { warnFailure } from '../toolkit/log';

const MATCHED_KEY = 'plaudix_contact_matched_user_ids_v1';
const FAVORITES_KEY = 'plaudix_contact_favorite_user_ids_v1';
const INVITE_DAY_KEY = 'plaudix_invite_day_v1';
const INVITE_COUNT_KEY = 'plaudix_invite_count_v1';
const INVITE_TEXT =
  'Hey! Schau mal, was im Kiez abgeht. Ich bin gerade in Plaudix aktiv, komm mal rum: ';
const BATCH_SIZE = 120;
const LOOKUP_TIMEOUT_MS = 20_000;
const MIN_DIGITS = 6;
const MAX_DIGITS = 15;

/** Every lookup batch failed: nothing is known about the phone book's matches. */
export class ContactLookupError extends Error {
  constructor(batches: number) {
    super(`Keine Antwort vom Server (${batches} Anfrage(n) fehlgeschlagen)`);
    this.name = 'ContactLookupError';
  }
}

/** Today as the device's local date, "yyyy-mm-dd". */
function localDay(now: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}`;
}

function hex(bytes: ArrayBuffer): string {
  return [...new Uint8Array(bytes)].map((b) => b.toString(16).padStart(2, '0')).join('');
}

function textForm(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

/** The user ids of a lookup reply; a reply that is not a JSON object raises. */
function matchesOf(replyText: string): string[] {
  const body: unknown = JSON.parse(replyText);
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new Error('Antwort ist kein JSON-Objekt');
  }
  const matches = (body as Record<string, unknown>).matches;
  if (!Array.isArray(matches)) return [];
  return matches
    .filter((m): m is Record<string, unknown> => typeof m === 'object' && m !== null)
    .map((m) => textForm(m.user_id))
    .filter((id) => id !== '');
}

export interface ContactRadarServiceDeps {
  composer?: () => SmsComposer;
  mapConfig?: () => MapConfigService;
  now?: () => Date;
  phoneBook?: () => Contacts;
  http?: HttpBytesClient;
  identity?: () => AdminIdentity;
}

/**
 * Finds friends from the phone book without sending numbers (only salted hashes travel),
 * keeps favourites and sends SMS invites within the operator's daily quota. Numbers and their
 * hashes are never logged: a hash with the known prefix gives the number back by trial.
 */
export class ContactRadarService {
  private readonly composer: () => SmsComposer;
  private readonly mapConfig: () => MapConfigService;
  private readonly now: () => Date;
  private readonly phoneBook: () => Contacts;
  private readonly http: HttpBytesClient;
  private readonly identity: () => AdminIdentity;

  constructor(deps: ContactRadarServiceDeps = {}) {
    this.composer = deps.composer ?? smsComposer;
    this.mapConfig = deps.mapConfig ?? (() => MapConfigService.instance);
    this.now = deps.now ?? (() => new Date());
    this.phoneBook = deps.phoneBook ?? contacts;
    this.http = deps.http ?? platformBytesClient;
    this.identity = deps.identity ?? (() => AdminIdentity.instance);
  }

  static get instance(): ContactRadarService {
    return sharedInstance(ContactRadarService, () => new ContactRadarService());
  }

  /** The caller shows its own disclosure first; errors of the phone book and store reach it. */
  async syncContactsAfterDisclosure(): Promise<ContactSyncResult> {
    const book = this.phoneBook();
    if (!(await book.requestPermission())) return ContactSyncResult.denied;
    if (!(await book.requestAccess())) return ContactSyncResult.denied;
    const all = await book.readAll();
    const hashes = new Set<string>();
    for (const contact of all) {
      for (const phone of contact.phones) {
        const hash = await ContactRadarService._hashPhoneNumber(phone.number);
        if (hash !== null) hashes.add(hash);
      }
    }
    if (hashes.size === 0) return ContactSyncResult.empty(all.length);
    const matches = await this._lookUp([...hashes]);
    await StorageManager.sp.setString(MATCHED_KEY, JSON.stringify([...matches]));
    const favorites = await this.loadFavoriteUserIds();
    if (favorites.size === 0 && matches.size > 0) await this.saveFavoriteUserIds(matches);
    return ContactSyncResult.success(all.length, matches.size);
  }

  /** One batch after another; a failed batch is skipped, but all failing raises. */
  private async _lookUp(hashes: string[]): Promise<Set<string>> {
    const matches = new Set<string>();
    let failed = 0;
    const batches = Math.ceil(hashes.length / BATCH_SIZE);
    for (let i = 0; i < hashes.length; i += BATCH_SIZE) {
      try {
        for (const id of await this._lookUpBatch(hashes.slice(i, i + BATCH_SIZE))) {
          matches.add(id);
        }
      } catch (e) {
        failed++;
        warnFailure('[ContactRadar] Abgleich-Anfrage fehlgeschlagen', e);
      }
    }
    // Stored matches stay as they were: an outage is no proof that friends left the app.
    if (failed === batches) throw new ContactLookupError(failed);
    return matches;
  }

  private async _lookUpBatch(batch: string[]): Promise<string[]> {
    const send = async () =>
      this.http({
        method: 'POST',
        url: appConfig().webBaseUrl + '/admin/api/contact-lookup',
        headers: {
          'content-type': 'application/json',
          ...(await this.identity().authorizationHeaders()),
        },
        body: JSON.stringify({ hashes: batch }),
        timeoutMs: LOOKUP_TIMEOUT_MS,
      });
    let reply = await send();
    if (reply.status === 401) {
      // The proof expired or was revoked: renew it once.
      this.identity().forget();
      reply = await send();
    }
    if (reply.status !== 200) throw new Error('HTTP ' + reply.status);
    return matchesOf(decodeReplyText(reply.bytes, reply.headers['content-type']));
  }

  async loadFavoriteUserIds(): Promise<Set<string>> {
    try {
      const list: unknown = JSON.parse(StorageManager.sp.getString(FAVORITES_KEY) ?? '[]');
      if (!Array.isArray(list)) return new Set();
      return new Set(list.map(textForm));
    } catch {
      return new Set();
    }
  }

  async saveFavoriteUserIds(ids: ReadonlySet<string>): Promise<void> {
    await StorageManager.sp.setString(FAVORITES_KEY, JSON.stringify([...ids]));
  }

  /** Opens the SMS composer with the invite; false when the quota is used up or nothing opened. */
  async openSmsInvite(link: string, phoneNumber: string): Promise<boolean> {
    if (!(await this._reserveInviteQuota())) return false;
    const digits = phoneNumber.replace(/[^0-9]/g, '');
    if (digits === '') {
      await this._refundInviteQuota();
      return false;
    }
    // An international number keeps its "+": without it the digits dial as a national number.
    const address = (phoneNumber.trim().startsWith('+') ? '+' : '') + digits;
    const uri = 'sms:' + address + '?body=' + encodeURIComponent(INVITE_TEXT + link);
    const opened = await this.composer().open(uri);
    if (!opened) await this._refundInviteQuota();
    return opened;
  }

  /** The salted hash of a number's digits (the last 15), or null below 6 digits. */
  static async _hashPhoneNumber(phoneNumber: string): Promise<string | null> {
    let digits = phoneNumber.replace(/[^0-9]/g, '');
    if (digits.length < MIN_DIGITS) return null;
    if (digits.length > MAX_DIGITS) digits = digits.slice(-MAX_DIGITS);
    const data = new TextEncoder().encode(appConfig().phoneHashPrefix + digits);
    return hex(await crypto.subtle.digest('SHA-256', data));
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
