import type { MatrixClient, Method } from 'matrix-js-sdk';
import { appConfig } from '../config/app_config';
import { fetchHttpClient, type HttpClient, type HttpResponse } from '../platform/http';
import { AdminIdentity } from './admin_identity';
import { MatrixService } from './matrix_service';
import { sharedInstance } from '../toolkit/shared_instances';
import { warnFailure } from '../toolkit/log';

/** The report categories in the order the dialog lists them, with the Matrix report's score. */
const REPORT_CATEGORY_SCORES: readonly (readonly [string, number])[] = [
  ['Beleidigung', -70],
  ['Spam', -40],
  ['Gewaltverherrlichung', -90],
  ['Cybergrooming/Jugendschutz', -100],
  ['Sonstiges', -30],
];

export const REPORT_CATEGORIES: readonly string[] = REPORT_CATEGORY_SCORES.map(([c]) => c);

const UNKNOWN_CATEGORY_SCORE = -50;

export function reportScore(category: string): number {
  return REPORT_CATEGORY_SCORES.find(([c]) => c === category)?.[1] ?? UNKNOWN_CATEGORY_SCORE;
}

export type AdminReportType = 'room' | 'user' | 'message' | 'account_deletion';

const IGNORED_USERS_TYPE = 'm.ignored_user_list';

/** The admin API did not take a report. */
class AdminReportError extends Error {
  constructor(readonly status: number) {
    super(`Admin-API antwortete mit HTTP ${status}`);
    this.name = 'AdminReportError';
  }
}

export interface ModerationServiceDeps {
  http?: HttpClient;
  matrix?: () => MatrixService;
  identity?: () => AdminIdentity;
  now?: () => Date;
}

/** Reports to the operator's admin API and the homeserver, and blocking through the ignore list. */
export class ModerationService {
  private readonly http: HttpClient;
  private readonly matrix: () => MatrixService;
  private readonly identity: () => AdminIdentity;
  private readonly now: () => Date;

  constructor(deps: ModerationServiceDeps = {}) {
    this.http = deps.http ?? fetchHttpClient;
    this.matrix = deps.matrix ?? (() => MatrixService.instance);
    this.identity = deps.identity ?? (() => AdminIdentity.instance);
    this.now = deps.now ?? (() => new Date());
  }

  static get instance(): ModerationService {
    return sharedInstance(ModerationService, () => new ModerationService());
  }

  /** `roomId` is the app's room id (for example a district id), not the Matrix room id. */
  async reportRoom(args: { category: string; note: string; roomId: string }): Promise<void> {
    await this._postAdminReport(args.category, args.note, 'room', { roomId: args.roomId });
  }

  async reportUser(args: { category: string; note: string; userId: string }): Promise<void> {
    await this._postAdminReport(args.category, args.note, 'user', {
      reportedUserId: args.userId,
    });
  }

  /** Reports the message to the homeserver and to the admin API; `roomId` is the Matrix room id. */
  async reportMessage(args: {
    category: string;
    eventId: string;
    note: string;
    reportedUserId?: string | null;
    roomId: string;
  }): Promise<void> {
    const reason = this._buildReason(args.category, args.note);
    const score = reportScore(args.category);
    try {
      const client = this.matrix().client;
      if (!client) throw new Error('Kein Matrix-Client');
      await client.reportEvent(args.roomId, args.eventId, score, reason);
    } catch (e) {
      warnFailure('[ModerationService] Matrix reportContent fehlgeschlagen', e);
    }
    await this._postAdminReport(args.category, args.note, 'message', {
      roomId: args.roomId,
      eventId: args.eventId,
      reportedUserId: args.reportedUserId ?? null,
    });
  }

  /** The record of an account deletion: the own user id as reporter and as reported user. */
  async logAccountDeletion(userId: string): Promise<void> {
    await this._postAdminReport(
      'Kontoloeschung',
      'Nutzer hat Konto in der App geloescht',
      'account_deletion',
      { reportedUserId: userId },
    );
  }

  /** Puts the user on the account's ignore list; a failure reaches the caller. */
  async blockUser(userId: string): Promise<void> {
    const client = this.matrix().client;
    if (!client) throw new Error('Kein Matrix-Client');
    // The list is rewritten whole, so it starts from the server's copy: the client's may not
    // have arrived yet, and writing from it would drop earlier entries.
    const ignored = await ignoredUsersOnServer(client);
    if (Object.hasOwn(ignored, userId)) return;
    await client.setIgnoredUsers([...Object.keys(ignored), userId]);
  }

  async _postAdminReport(
    category: string,
    note: string,
    type: AdminReportType,
    refs: { roomId?: string | null; reportedUserId?: string | null; eventId?: string | null } = {},
  ): Promise<void> {
    try {
      const body = JSON.stringify({
        type,
        category,
        note: note.trim(),
        reporter_user_id: this.matrix().userId ?? '',
        reported_user_id: refs.reportedUserId ?? null,
        room_id: refs.roomId ?? null,
        event_id: refs.eventId ?? null,
        created_at: this.now().toISOString(),
      });
      let response = await this.sendAdminReport(body);
      if (response.status === 401 || response.status === 403) {
        // The admin API refused the proof of identity (expired or revoked): renew it once.
        this.identity().forget();
        response = await this.sendAdminReport(body);
      }
      if (response.status < 200 || response.status > 299) {
        throw new AdminReportError(response.status);
      }
    } catch (e) {
      warnFailure('[ModerationService] Admin report POST fehlgeschlagen', e);
      throw e;
    }
  }

  private async sendAdminReport(body: string): Promise<HttpResponse> {
    return this.http({
      method: 'POST',
      url: appConfig().webBaseUrl + '/admin/api/reports',
      headers: {
        'content-type': 'application/json',
        ...(await this.identity().authorizationHeaders()),
      },
      body,
    });
  }

  _buildReason(category: string, note: string): string {
    const trimmed = note.trim();
    return trimmed === '' ? category : `${category}: ${trimmed}`;
  }
}

/** The account's ignore list as the homeserver holds it; empty when it has none. */
async function ignoredUsersOnServer(client: MatrixClient): Promise<Record<string, object>> {
  const path = `/user/${encodeURIComponent(client.getUserId() ?? '')}/account_data/${IGNORED_USERS_TYPE}`;
  try {
    const content = await client.http.authedRequest<{ ignored_users?: unknown }>(
      'GET' as Method,
      path,
    );
    const users = content?.ignored_users;
    return typeof users === 'object' && users !== null ? (users as Record<string, object>) : {};
  } catch (e) {
    if ((e as { errcode?: unknown }).errcode === 'M_NOT_FOUND') return {};
    throw e;
  }
}
