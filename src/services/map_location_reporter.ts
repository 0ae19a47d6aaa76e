/*
 * Sends the user's position to the admin API, but only when enough time has passed or the user has
 * moved far enough. Each attempt first settles which account it is for, then asks whether a report
 * is due, and remembers time and place only once the server has accepted. A failed attempt
 * therefore changes neither, and the next call may try again.
 */
import { appConfig } from '../config/app_config';
import { platformHttpClient, type HttpClient } from '../platform/http';
import { greatCircleDistance, type Position } from '../platform/location_service';
import { AdminIdentity } from './admin_identity';
import { MatrixService } from './matrix_service';
import { sharedInstance } from '../toolkit/shared_instances';
import { log } from '../toolkit/log';
import { errorText } from '../toolkit/error_text';

const REPORT_INTERVAL_MS = 180_000;
const REPORT_DISTANCE_M = 150;
const TIMEOUT_MS = 12_000;

export interface MapLocationReporterDeps {
  http?: HttpClient;
  ownUserId?: () => string | null;
  authHeaders?: () => Promise<Record<string, string>>;
  now?: () => number;
}

/** Reports the own map position to the admin API when one is due. */
export class MapLocationReporter {
  /**
   * Zero means no accepted report for this account yet, which makes the first one due by time.
   */
  lastReportAt = 0;
  lastReportPosition: Position | null = null;
  // whose reports the two fields above describe: another account starts afresh
  private reportedFor: string | null = null;

  private readonly http: HttpClient;
  private readonly ownUserId: () => string | null;
  private readonly authHeaders: () => Promise<Record<string, string>>;
  private readonly now: () => number;

  constructor(deps: MapLocationReporterDeps = {}) {
    this.http = deps.http ?? platformHttpClient;
    // The default looks up the service on each call, so building a reporter does not touch it.
    this.ownUserId = deps.ownUserId ?? (() => MatrixService.instance.userId);
    this.authHeaders = deps.authHeaders ?? (() => AdminIdentity.instance.authorizationHeaders());
    this.now = deps.now ?? Date.now;
  }

  static get instance(): MapLocationReporter {
    return sharedInstance(MapLocationReporter, () => new MapLocationReporter());
  }

  /**
   * Either limit is enough: 100 s and 200 m is due, 100 s and 50 m is not, 180 s is due without a
   * move. With no last position only the time counts.
   */
  isDue(position: Position, now: number): boolean {
    if (now - this.lastReportAt >= REPORT_INTERVAL_MS) return true;
    const last = this.lastReportPosition;
    return (
      last !== null &&
      greatCircleDistance(last.latitude, last.longitude, position.latitude, position.longitude) >=
        REPORT_DISTANCE_M
    );
  }

  /** Reports the position when due; never fails. */
  async tryReport(position: Position): Promise<void> {
    const ownId = this.ownUserId();
    if (!ownId) return;
    // This must come before isDue, or the previous account's time and place would hold back the
    // new account's first report.
    if (ownId !== this.reportedFor) {
      this.reportedFor = ownId;
      this.lastReportAt = 0;
      this.lastReportPosition = null;
    }
    // One reading serves the due check, the "at" sent and lastReportAt, so the interval runs from
    // the start of the request, not from its reply.
    const now = this.now();
    if (!this.isDue(position, now)) return;
    // The headers are awaited inside the try, so a failing login proof is logged like a network
    // error.
    try {
      const res = await this.http({
        method: 'POST',
        url: appConfig().webBaseUrl + '/admin/api/map-position',
        headers: { 'content-type': 'application/json', ...(await this.authHeaders()) },
        body: JSON.stringify({
          user_id: ownId,
          lat: position.latitude,
          lng: position.longitude,
          at: new Date(now).toISOString(),
        }),
        timeoutMs: TIMEOUT_MS,
      });
      if (res.status < 200 || res.status > 299) {
        log.warn(`[MapLocationReporter] Server-Fehler ${res.status}: ${res.text}`);
        return;
      }
      // A call for another account may have reset the fields during the awaits; storing this
      // result would then delay that account's report.
      if (this.reportedFor !== ownId) return;
      this.lastReportAt = now;
      this.lastReportPosition = position;
    } catch (e) {
      log.warn(
        '[MapLocationReporter] Report fehlgeschlagen (wird beim nächsten Versuch wiederholt): ' +
          errorText(e),
      );
    }
  }
}
