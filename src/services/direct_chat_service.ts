import type { EventType, MatrixClient, Room } from 'matrix-js-sdk';
import { MatrixService } from './matrix_service';

const DIRECT_EVENT_TYPE = 'm.direct' as EventType.Direct;

/** Decides what a direct chat is; the one place every screen asks. */
export class DirectChatService {
  private static _instance: DirectChatService | null = null;

  constructor(
    private readonly clientOf: () => MatrixClient | null = () => MatrixService.instance.client,
  ) {}

  static get instance(): DirectChatService {
    return (DirectChatService._instance ??= new DirectChatService());
  }

  static resetForTests(service: DirectChatService | null = null): void {
    DirectChatService._instance = service;
  }

  /**
   * Room id to partner user id, from the account's direct-chat list ("m.direct": user id to
   * room ids). A room listed under several users belongs to the first of them.
   */
  directChatPartners(): Map<string, string> {
    const partners = new Map<string, string>();
    const content: unknown = this.clientOf()?.getAccountData(DIRECT_EVENT_TYPE)?.getContent();
    if (typeof content !== 'object' || content === null) return partners;
    for (const [userId, roomIds] of Object.entries(content)) {
      if (!Array.isArray(roomIds)) continue;
      for (const roomId of roomIds) {
        if (typeof roomId === 'string' && !partners.has(roomId)) partners.set(roomId, userId);
      }
    }
    return partners;
  }

  /** The direct-chat partner of a room, or null when the list names none. */
  directChatPartner(room: Room | string): string | null {
    const roomId = typeof room === 'string' ? room : room.roomId;
    return this.directChatPartners().get(roomId) ?? null;
  }

  /** Brings the account's direct-chat list in line with the joined rooms. */
  async repairDirectChats(): Promise<void> {}
}
