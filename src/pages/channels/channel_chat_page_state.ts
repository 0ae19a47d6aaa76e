/*
 * Joins a room, waits for it to arrive by sync, then puts its conversation in this screen's place.
 * initState starts the run; progress and failure reach the listeners through busy and statusText.
 * Waiting ends the same way on arrival and on timeout, so a fresh lookup decides between the
 * conversation and the error text. dispose clears mounted, which the run checks after each await
 * before it touches the page again.
 */
import type { ClientEvent, MatrixClient } from 'matrix-js-sdk';
import { ChannelHandle } from '../../im/channel_handle';
import type { ChatRoom } from '../../models/chat_room';
import { MatrixService } from '../../services/matrix_service';
import { ChangeNotifier } from '../../toolkit/change_notifier';
import { DETACHED_ROUTE, type PageRoute } from '../../toolkit/navigator';
import type { Routes } from '../routes';

export const ROOM_SYNC_TIMEOUT_MS = 10_000;
/**
 * The SDK import is erased as type-only, so the enum has no runtime value here; the event name is
 * cast instead.
 */
const SYNC_EVENT = 'sync' as ClientEvent.Sync;

const JOINING_TEXT = 'Raum wird betreten...';
const SYNCING_TEXT = 'Synchronisiere...';

export interface ChannelChatPageDeps {
  channels?: Pick<ChannelHandle, 'joinRoomWithError' | '_findRoomByPlaudixId'>;
  client?: () => MatrixClient | null;
  /** This screen's place on the stack, which the conversation takes over. */
  route?: PageRoute;
  /** The conversation comes through them. */
  routes: Pick<Routes, 'replace'>;
}

export class ChannelChatPageState extends ChangeNotifier {
  mounted = false;
  busy = true;
  statusText = JOINING_TEXT;
  private readonly channels: Pick<ChannelHandle, 'joinRoomWithError' | '_findRoomByPlaudixId'>;
  private readonly client: () => MatrixClient | null;
  private readonly route: PageRoute;
  private readonly routes: Pick<Routes, 'replace'>;

  constructor(
    readonly room: ChatRoom,
    deps: ChannelChatPageDeps,
  ) {
    super();
    this.channels = deps.channels ?? ChannelHandle.instance;
    this.client = deps.client ?? (() => MatrixService.instance.client);
    this.route = deps.route ?? DETACHED_ROUTE;
    this.routes = deps.routes;
  }

  initState(): void {
    this.mounted = true;
    // Runs synchronously up to the join, so listeners are notified once before initState returns.
    void this._joinAndEnter();
  }

  private set(busy: boolean, statusText: string): void {
    this.busy = busy;
    this.statusText = statusText;
    this.notifyListeners();
  }

  /** Never rejects: every failure ends in the error view. */
  async _joinAndEnter(): Promise<void> {
    this.set(true, JOINING_TEXT);
    const [ok, error] = await this.channels.joinRoomWithError(this.room.id, {
      roomToCreate: this.room,
    });
    if (!this.mounted) return;
    if (!ok) {
      this.set(false, 'Fehler beim Betreten des Raums:\n' + (error ?? 'Unbekannt'));
      return;
    }
    this.set(true, SYNCING_TEXT);
    await this.waitForRoom();
    if (!this.mounted) return;
    const matrixRoom = this.channels._findRoomByPlaudixId(this.room.id);
    if (matrixRoom) {
      // In this screen's own place: a page opened on top meanwhile (a notification's
      // conversation, say) stays where it is.
      void this.routes.replace('chat', { room: matrixRoom }, this.route);
      return;
    }
    this.set(false, 'Raum beigetreten, aber Chat nicht geladen.\nBitte erneut versuchen.');
  }

  /** Until a sync brings the room, at most ROOM_SYNC_TIMEOUT_MS. */
  private waitForRoom(): Promise<void> {
    // Read once, so that on and off address the same client. With null, the lookup or the timer
    // alone ends the wait.
    const client = this.client();
    return new Promise<void>((resolve) => {
      let open = true;
      const complete = () => {
        // The timer is not cleared when a sync ends the wait; its later call stops here.
        if (!open) return;
        open = false;
        client?.off(SYNC_EVENT, onSync);
        resolve();
      };
      const onSync = () => {
        if (this.channels._findRoomByPlaudixId(this.room.id)) complete();
      };
      client?.on(SYNC_EVENT, onSync);
      // The room may be held already, and then no further sync is needed. complete also removes
      // the listener just added.
      if (this.channels._findRoomByPlaudixId(this.room.id)) complete();
      else setTimeout(complete, ROOM_SYNC_TIMEOUT_MS);
    });
  }

  override dispose(): void {
    this.mounted = false;
    super.dispose();
  }
}
