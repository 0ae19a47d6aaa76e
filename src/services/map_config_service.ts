import { appConfig } from '../config/app_config';
import { platformHttpClient, parseJson, type HttpClient } from '../platform/http';
import { devLog } from '../tools/dev_log';

const MAX_AGE_MS = 5 * 60 * 1000;
const TIMEOUT_MS = 8000;
const DEFAULT_INVITE_SMS_MAX_PER_DAY = 25;

function clampInt(value: unknown, min: number, max: number, fallback: number): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) return fallback;
  return Math.min(max, Math.max(min, Math.trunc(value)));
}

/** The operator's public map configuration, refetched when older than five minutes. */
export class MapConfigService {
  private static _instance: MapConfigService | null = null;
  inviteSmsMaxPerDay = DEFAULT_INVITE_SMS_MAX_PER_DAY;
  /** Radius bonus in percent that the own camp grants to the nearby-users query. */
  chatBonusPercent = 0;
  private fetchedAt: number | null = null;

  constructor(
    private readonly http: HttpClient = platformHttpClient,
    private readonly now: () => number = Date.now,
  ) {}

  static get instance(): MapConfigService {
    return (MapConfigService._instance ??= new MapConfigService());
  }

  static resetForTests(service: MapConfigService | null = null): void {
    MapConfigService._instance = service;
  }

  /** Keeps the old values on any failure; never rejects. */
  async getConfig(): Promise<void> {
    if (this.fetchedAt !== null && this.now() - this.fetchedAt <= MAX_AGE_MS) return;
    try {
      const reply = await this.http({
        method: 'GET',
        url: appConfig().webBaseUrl + '/admin/api/map-config-public',
        timeoutMs: TIMEOUT_MS,
      });
      if (reply.status !== 200) return;
      const body = parseJson(reply.text);
      if (typeof body !== 'object' || body === null) return;
      const config = body as Record<string, unknown>;
      this.inviteSmsMaxPerDay = clampInt(
        config.invite_sms_max_per_day,
        1,
        500,
        DEFAULT_INVITE_SMS_MAX_PER_DAY,
      );
      this.fetchedAt = this.now();
    } catch (e) {
      devLog('[MapConfigService] Konfiguration nicht geladen: ' + String(e));
    }
  }

  /** Keeps the bonus limited to 0..500 and returns the kept value. */
  setChatBonus(percent: number): number {
    this.chatBonusPercent = Math.min(500, Math.max(0, Math.trunc(percent)));
    return this.chatBonusPercent;
  }
}
