import type { MatrixClient, Room, RoomEvent } from 'matrix-js-sdk';
import { guardedListener } from '../toolkit/guarded_listener';
import { DirectChatEncryption } from './direct_chat_encryption';
import { DirectChatService } from './direct_chat_service';
import { firstSync } from './first_sync';
import { MatrixService } from './matrix_service';
import { sharedInstance } from '../toolkit/shared_instances';
import { log } from '../toolkit/log';
import { errorText } from '../toolkit/error_text';

const FIRST_SYNC_LIMIT_MS = 60_000;
const MY_MEMBERSHIP = 'Room.myMembership' as RoomEvent.MyMembership;

/**
 * Accepts the direct chats others start with the user. The list holds joined rooms only, so an
 * invite nobody accepts would keep the partner's messages from ever arriving.
 */
export class DirectInviteJoiner {
  private client: MatrixClient | null = null;
  /** Rooms tried since the start: a failed join waits for the next start. */
  private tried = new Set<string>();

  constructor(
    private readonly clientOf: () => MatrixClient | null = () => MatrixService.instance.client,
    private readonly directChats: () => DirectChatService = () => DirectChatService.instance,
    private readonly encryption: () => Pick<DirectChatEncryption, 'ensureEncrypted'> = () =>
      DirectChatEncryption.instance,
  ) {}

  static get instance(): DirectInviteJoiner {
    return sharedInstance(DirectInviteJoiner, () => new DirectInviteJoiner());
  }

  /** Follows the session's client: every invite as it arrives, and the pending ones. */
  async start(): Promise<void> {
    this.stop();
    const client = this.clientOf();
    if (!client) return;
    this.client = client;
    client.on(MY_MEMBERSHIP, this.onMyMembership);
    await firstSync(client, FIRST_SYNC_LIMIT_MS);
    if (this.client !== client) return;
    await Promise.all(client.getRooms().map((room) => this.consider(room)));
  }

  stop(): void {
    this.client?.off(MY_MEMBERSHIP, this.onMyMembership);
    this.client = null;
    this.tried = new Set();
  }

  private readonly onMyMembership = guardedListener(
    '[DirectInviteJoiner] onMyMembership',
    (room: Room, membership: string) => {
      if (membership === 'invite') void this.consider(room);
    },
  );

  /** Joins the room when it is a direct chat offered by someone not ignored; never rejects. */
  private async consider(room: Room): Promise<void> {
    const client = this.client;
    if (!client || this.tried.has(room.roomId)) return;
    const service = this.directChats();
    const inviter = service.directInviterOf(room);
    if (!inviter || client.isUserIgnored(inviter)) return;
    this.tried.add(room.roomId);
    try {
      await service.acceptDirectInvite(room.roomId, inviter);
      log.info('[DirectInviteJoiner] Direktchat angenommen: ' + room.roomId + ' von ' + inviter);
    } catch (e) {
      log.warn(
        '[DirectInviteJoiner] Beitritt fehlgeschlagen: ' + room.roomId + ': ' + errorText(e),
      );
      return;
    }
    // A chat another client started in the clear is encrypted before anything goes out there.
    await this.encryption().ensureEncrypted(room);
  }
}
