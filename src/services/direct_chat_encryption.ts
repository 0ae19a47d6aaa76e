import type { EventType, MatrixClient, Room, RoomStateEvent } from 'matrix-js-sdk';
import { MatrixService } from './matrix_service';
import { sharedInstance } from '../toolkit/shared_instances';
import { log } from '../toolkit/log';
import { errorText } from '../toolkit/error_text';

const STATE_EVENTS = 'RoomState.events' as RoomStateEvent.Events;
const ENCRYPTION = 'm.room.encryption' as EventType.RoomEncryption;
const MEGOLM = 'm.megolm.v1.aes-sha2';
const STATE_LIMIT_MS = 30_000;

/** Resolves true as soon as `holds` does, checked after each state change; false after `limitMs`. */
function whenState(client: MatrixClient, holds: () => boolean, limitMs: number): Promise<boolean> {
  if (holds()) return Promise.resolve(true);
  return new Promise((resolve) => {
    const finish = (result: boolean) => {
      clearTimeout(timer);
      client.off(STATE_EVENTS, check);
      resolve(result);
    };
    const check = () => {
      if (holds()) finish(true);
    };
    const timer = setTimeout(() => finish(holds()), limitMs);
    client.on(STATE_EVENTS, check);
  });
}

/**
 * Direct chats are encrypted: one that another client started without it gets encryption
 * switched on before the app sends anything there, where the user's power level allows it.
 */
export class DirectChatEncryption {
  /** One switch per room at a time, whoever asks (the invite joiner, the conversation). */
  private readonly running = new Map<string, Promise<boolean>>();

  constructor(
    private readonly clientOf: () => MatrixClient | null = () => MatrixService.instance.client,
    private readonly limitMs = STATE_LIMIT_MS,
  ) {}

  static get instance(): DirectChatEncryption {
    return sharedInstance(DirectChatEncryption, () => new DirectChatEncryption());
  }

  /** True when the room is encrypted, already or now; false where it stays plain. Never rejects. */
  ensureEncrypted(room: Room): Promise<boolean> {
    if (room.hasEncryptionStateEvent()) return Promise.resolve(true);
    const running = this.running.get(room.roomId);
    if (running) return running;
    const switching = this.switchOn(room).finally(() => this.running.delete(room.roomId));
    this.running.set(room.roomId, switching);
    return switching;
  }

  private async switchOn(room: Room): Promise<boolean> {
    const client = this.clientOf();
    const own = client?.getUserId();
    if (!client || !own) return false;
    try {
      // The power levels come with the room's full state, in the sync after the join.
      const joined = await whenState(
        client,
        () =>
          room.getMyMembership() === 'join' &&
          room.currentState.getStateEvents('m.room.power_levels', '') !== null,
        this.limitMs,
      );
      if (room.hasEncryptionStateEvent()) return true;
      // The library's check knows the room creators' unlimited power of newer room versions.
      if (!joined || !room.currentState.maySendStateEvent(ENCRYPTION, own)) {
        log.warn('[DirectChatEncryption] Verschlüsselung nicht erlaubt: ' + room.roomId);
        return false;
      }
      await client.sendStateEvent(room.roomId, ENCRYPTION, { algorithm: MEGOLM }, '');
      // The client encrypts once its room state holds the event, not when the server took it.
      const on = await whenState(client, () => room.hasEncryptionStateEvent(), this.limitMs);
      log.info('[DirectChatEncryption] Verschlüsselung eingeschaltet: ' + room.roomId);
      return on;
    } catch (e) {
      log.warn(
        '[DirectChatEncryption] Einschalten fehlgeschlagen: ' + room.roomId + ': ' + errorText(e),
      );
      return false;
    }
  }
}
