import type { Room } from 'matrix-js-sdk';
import type { DirectChatEncryption } from '../../services/direct_chat_encryption';
import { logFailure } from '../../toolkit/log_failure';

/** What the encryption part needs of the conversation screen. */
export interface EncryptionHost {
  readonly room: Room | null;
  readonly mounted: boolean;
  readonly isDirect: boolean;
  notifyListeners(): void;
}

export interface EncryptionDeps {
  encryption: () => Pick<DirectChatEncryption, 'ensureEncrypted'>;
  /** The question before the first message in the clear; true for "Unverschlüsselt senden". */
  confirmPlainSend: () => Promise<boolean>;
}

/**
 * Direct chats are encrypted. One opened without encryption gets it switched on where the
 * user's power level allows; where it does not, the conversation says so, and nothing goes out
 * in the clear before the user has agreed to it once on this screen.
 */
export class ChatEncryption {
  /** The direct chat stays unencrypted: the screen shows its notice. */
  plain = false;
  private switching: Promise<boolean> | null = null;
  private plainAgreed = false;

  constructor(
    private readonly host: EncryptionHost,
    private readonly deps: EncryptionDeps,
  ) {}

  /** Called once the screen knows whether the room is a direct chat. */
  start(): void {
    const room = this.host.room;
    if (!room || !this.host.isDirect || room.hasEncryptionStateEvent()) return;
    const switching = this.deps.encryption().ensureEncrypted(room);
    this.switching = switching;
    switching
      .then((on) => {
        if (this.switching !== switching || on === !this.plain) return;
        this.plain = !on;
        if (this.host.mounted) this.host.notifyListeners();
      })
      .catch(logFailure('[MatrixChatPage] Verschlüsselung'));
  }

  /** Whether a message may go out now: encrypted, or in the clear with the user's yes. */
  async mayPost(): Promise<boolean> {
    const room = this.host.room;
    if (!room || !this.host.isDirect || room.hasEncryptionStateEvent()) return true;
    if (this.switching && (await this.switching)) return true;
    if (!this.plainAgreed) this.plainAgreed = await this.deps.confirmPlainSend();
    return this.plainAgreed;
  }
}
