import type { MatrixClient, MatrixEvent, Room } from 'matrix-js-sdk';
import { LocationService, type Position } from '../platform/location_service';
import { MatrixService } from './matrix_service';
import { shownContent } from '../models/message_content';
import { sharedInstance } from '../toolkit/shared_instances';

const REQUEST_PREFIX = 'plaudix_location_request:';
const SHARE_PREFIX = 'plaudix_location_share:';

export interface SharedLocation {
  lat: number;
  lng: number;
}

export interface LocationShareServiceDeps {
  clientOf?: () => MatrixClient | null;
  singlePosition?: () => Promise<Position | null>;
  now?: () => Date;
}

/**
 * The plain "body": a formatted body may say something else than the body that every other
 * client shows, so signals are never read from it.
 */
function bodyOf(event: MatrixEvent): string {
  const body: unknown = shownContent(event).body;
  return typeof body === 'string' ? body : '';
}

function jsonAfter(event: MatrixEvent, prefix: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(bodyOf(event).slice(prefix.length));
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

function coordinate(value: unknown, limit: number): number | null {
  return typeof value === 'number' && Number.isFinite(value) && Math.abs(value) <= limit
    ? value
    : null;
}

/**
 * Location signals that travel in-band as message bodies: a request for a position and the
 * one-time answer, each a marker followed by a JSON object.
 */
export class LocationShareService {
  /** The last position each user shared while the app runs; never stored. */
  readonly sharedLocations = new Map<string, SharedLocation>();
  /** Server time of each kept share, so that an older one read later replaces nothing. */
  private readonly sharedAt = new Map<string, number>();

  private readonly clientOf: () => MatrixClient | null;
  private readonly singlePosition: () => Promise<Position | null>;
  private readonly now: () => Date;

  constructor(deps: LocationShareServiceDeps = {}) {
    this.clientOf = deps.clientOf ?? (() => MatrixService.instance.client);
    this.singlePosition =
      deps.singlePosition ?? (() => LocationService.instance.requestSinglePosition());
    this.now = deps.now ?? (() => new Date());
  }

  static get instance(): LocationShareService {
    return sharedInstance(LocationShareService, () => new LocationShareService());
  }

  static isLocationRequest(event: MatrixEvent): boolean {
    return bodyOf(event).startsWith(REQUEST_PREFIX);
  }

  static isLocationShare(event: MatrixEvent): boolean {
    return bodyOf(event).startsWith(SHARE_PREFIX);
  }

  /**
   * Whether a request may be answered: only in a direct chat of exactly two members, joined
   * and invited, where the answer reaches the partner alone, and only when the requester it
   * names is the member who sent it.
   */
  static isHonourableRequest(event: MatrixEvent, room: Room, isDirect: boolean): boolean {
    const members = (room.getJoinedMemberCount() || 0) + (room.getInvitedMemberCount() || 0);
    if (!isDirect || members !== 2 || !LocationShareService.isLocationRequest(event)) return false;
    const requester = jsonAfter(event, REQUEST_PREFIX)?.requester_user_id;
    return typeof requester === 'string' && requester !== '' && requester === event.getSender();
  }

  /**
   * Reads a share of its sender and keeps it unless a newer one of that user is kept; null for
   * anything else. Never throws.
   */
  parseAndStoreSharedLocation(event: MatrixEvent): SharedLocation | null {
    if (!LocationShareService.isLocationShare(event)) return null;
    const json = jsonAfter(event, SHARE_PREFIX);
    const sender = event.getSender();
    if (!json || !sender) return null;
    if (json.user_id !== undefined && json.user_id !== sender) return null;
    const lat = coordinate(json.lat, 90);
    const lng = coordinate(json.lng, 180);
    if (lat === null || lng === null) return null;
    if (event.getTs() < (this.sharedAt.get(sender) ?? -Infinity)) return null;
    const location = { lat, lng };
    this.sharedLocations.set(sender, location);
    this.sharedAt.set(sender, event.getTs());
    return location;
  }

  /** Sends one position fix into the room; false, sending nothing, when there is no fix. */
  async shareCurrentLocationOnce(room: Room, ownUserId: string): Promise<boolean> {
    const fix = await this.singlePosition();
    if (!fix) return false;
    await this.sendText(
      room,
      SHARE_PREFIX +
        JSON.stringify({
          user_id: ownUserId,
          lat: fix.latitude,
          lng: fix.longitude,
          shared_at: this.now().toISOString(),
          mode: 'one_time',
        }),
    );
    return true;
  }

  async sendLocationRequest(
    requesterDisplayName: string,
    requesterUserId: string,
    room: Room,
  ): Promise<void> {
    await this.sendText(
      room,
      REQUEST_PREFIX +
        JSON.stringify({
          requester_user_id: requesterUserId,
          requester_display_name: requesterDisplayName,
          requested_at: this.now().toISOString(),
        }),
    );
  }

  private async sendText(room: Room, body: string): Promise<void> {
    const client = this.clientOf();
    if (!client) throw new Error('Kein Matrix-Client');
    await client.sendTextMessage(room.roomId, body);
  }
}
