import { appConfig } from '../config/app_config';
import { platformHttpClient, type HttpClient } from '../platform/http';
import { sharedInstance } from '../toolkit/shared_instances';

const FETCH_INTERVAL_MS = 300_000;
const TIMEOUT_MS = 8_000;
const RADIUS = { min: 100, max: 50_000, fallback: 5000 };
const SMS_QUOTA = { min: 1, max: 500, fallback: 25 };
const BONUS = { min: 0, max: 500 };

const clamp = (value: number, range: { min: number; max: number }) =>
  Math.min(range.max, Math.max(range.min, value));

/** Half away from zero, whatever the sign. */
export const roundHalfAwayFromZero = (x: number) => Math.sign(x) * Math.round(Math.abs(x));

class NotANumberError extends Error {}

function configValue(
  body: Record<string, unknown>,
  key: string,
  fallback: number,
  range: { min: number; max: number },
): number {
  const value = body[key];
  if (value === undefined) return clamp(fallback, range);
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new NotANumberError(`"${key}" ist keine Zahl`);
  }
  return clamp(Math.trunc(value), range);
}

/** The operator's values for the map and the invites, and the game's radius bonus. */
export class MapConfigService {
  baseRadiusMeters = RADIUS.fallback;
  inviteSmsMaxPerDay = SMS_QUOTA.fallback;
  lastFetchAt = 0;
  chatBonusPercent = 0;

  constructor(
    private readonly http: HttpClient = platformHttpClient,
    private readonly now: () => number = Date.now,
  ) {}

  static get instance(): MapConfigService {
    return sharedInstance(MapConfigService, () => new MapConfigService());
  }

  /** Refreshes the values at most once in five minutes; never fails. */
  async getConfig(): Promise<void> {
    if (this.now() - this.lastFetchAt < FETCH_INTERVAL_MS) return;
    try {
      const res = await this.http({
        method: 'GET',
        url: appConfig().webBaseUrl + '/admin/api/map-config-public',
        timeoutMs: TIMEOUT_MS,
      });
      // Another status is retried on the next call.
      if (res.status !== 200) return;
      const body: unknown = JSON.parse(res.text);
      if (typeof body !== 'object' || body === null || Array.isArray(body)) {
        throw new Error('Antwort ist kein Objekt');
      }
      const values = body as Record<string, unknown>;
      if (values.ok === true) {
        this.baseRadiusMeters = configValue(values, 'radius_m', RADIUS.fallback, RADIUS);
        // The server's cap of shown users is checked for its kind only; the server applies it.
        if (values.max_users !== undefined && typeof values.max_users !== 'number') {
          throw new NotANumberError('"max_users" ist keine Zahl');
        }
        this.inviteSmsMaxPerDay = configValue(
          values,
          'invite_sms_max_per_day',
          SMS_QUOTA.fallback,
          SMS_QUOTA,
        );
      }
    } catch {
      // Kept values stay; the next fetch waits the full interval.
    }
    this.lastFetchAt = this.now();
  }

  setChatBonus(percent: number): number {
    this.chatBonusPercent = clamp(Math.trunc(percent), BONUS);
    return this.chatBonusPercent;
  }

  get boostedRadiusMeters(): number {
    return clamp(
      roundHalfAwayFromZero(this.baseRadiusMeters * (1 + this.chatBonusPercent / 100)),
      RADIUS,
    );
  }
}
