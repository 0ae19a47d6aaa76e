import { ReceiptType, type MatrixClient, type MatrixEvent, type Room } from 'matrix-js-sdk';
import { StorageManager } from '../../config/storage_manager';
import { lifecycle } from '../../platform/lifecycle';
import type { SettingsStore } from '../../platform/settings_store';
import { DirectChatService } from '../../services/direct_chat_service';
import { MatrixMediaService } from '../../services/matrix_media_service';
import { MatrixService } from '../../services/matrix_service';
import { ChangeNotifier } from '../../toolkit/change_notifier';
import { errorStack, errorText } from '../../toolkit/error_text';
import { logFailure } from '../../toolkit/log_failure';
import { ChatScreenParts, type ChatScreenPartsDeps } from './chat_screen_parts';
import { ChatScrollController } from './chat_scroll_controller';
import { ChatTimeline } from './chat_timeline';
import { isDirectChat, roomShapeOf } from './timeline_rules';
import { log, warnFailure } from '../../toolkit/log';

const WARM_UP_PASSES = 5;
const AT_BOTTOM_PX = 60;
const PAGING_AHEAD_PX = 200;

export interface MatrixChatPageDeps {
  client?: () => MatrixClient | null;
  settings?: () => SettingsStore;
  /** The partner the library names for the room: the account's direct-chat list or the invite. */
  directChatPartner?: (room: Room) => string | null;
  afterNextFrame?: (run: () => void) => void;
  /** Makes the room the target of media sends that name none. */
  setMediaRoom?: (room: Room) => void;
  /** Sending, typing, location signals and the partner. */
  parts: ChatScreenPartsDeps;
  /** The app is in the foreground, so what the screen shows is read. */
  appInForeground?: () => boolean;
}

function defaultPartner(room: Room): string | null {
  return DirectChatService.instance.directChatPartner(room) ?? room.getDMInviter() ?? null;
}

/** The conversation screen's state: opening the room, the timeline, paging and scrolling. */
export class MatrixChatPageState extends ChangeNotifier {
  readonly scrollController = new ChatScrollController();
  /**
   * Notifies on every timeline update: the parts that show the timeline (the list, the header's
   * pictures, the failed sends) redraw on their own, the rest of the screen only when it changed.
   */
  readonly timelineChanges = new ChangeNotifier();
  room: Room | null = null;
  timeline: ChatTimeline | null = null;
  loading = true;
  errorText: string | null = null;
  loadingHistory = false;
  isDirect = false;
  readonly collapsedReplyParents = new Set<string>();
  replyTo: MatrixEvent | null = null;
  showScrollDown = false;
  unseenCount = 0;
  mounted = false;
  readonly parts: ChatScreenParts;

  private readonly clientOf: () => MatrixClient | null;
  private readonly settingsOf: () => SettingsStore;
  private readonly partnerOf: (room: Room) => string | null;
  private readonly afterNextFrame: (run: () => void) => void;
  private readonly setMediaRoom: (room: Room) => void;
  private readonly appInForeground: () => boolean;
  private readonly onScroll = () => this._onScroll();
  /** The event the read receipt was last moved to. */
  private readUpToId: string | null = null;

  constructor(
    private readonly widget: { room: Room },
    deps: MatrixChatPageDeps,
  ) {
    super();
    this.clientOf = deps.client ?? (() => MatrixService.instance.client);
    this.settingsOf = deps.settings ?? (() => StorageManager.sp);
    this.partnerOf = deps.directChatPartner ?? defaultPartner;
    this.afterNextFrame = deps.afterNextFrame ?? ((run) => void requestAnimationFrame(() => run()));
    this.setMediaRoom =
      deps.setMediaRoom ?? ((room) => (MatrixMediaService.instance.currentRoom = room));
    this.appInForeground = deps.appInForeground ?? (() => lifecycle().state === 'resumed');
    this.parts = new ChatScreenParts(this, this.clientOf, this.partnerOf, deps.parts);
  }

  initState(): void {
    this.mounted = true;
    this.scrollController.addListener(this.onScroll);
    this.parts.initState();
    void this._initRoom();
  }

  dispose(): void {
    this.mounted = false;
    this.scrollController.removeListener(this.onScroll);
    this.timeline?.cancelSubscription();
    this.parts.dispose();
    this.scrollController.dispose();
    this.timelineChanges.dispose();
    super.dispose();
  }

  /** The own user id, or the empty text. */
  get myUserId(): string {
    return this.clientOf()?.getUserId() ?? '';
  }

  /** The number of top-level messages the list draws. */
  get messageCount(): number {
    return this.timeline?.messages.count ?? 0;
  }

  /** The own messages still being sent or failed, newest first. */
  get pendingSends(): MatrixEvent[] {
    return this.timeline?.messages.pendingSends ?? [];
  }

  /** Whether a message may go out: never in the clear without the user's yes. */
  mayPost(): Promise<boolean> {
    return this.parts.encryption.mayPost();
  }

  /** Events added or changed since the last call, newest first. */
  takeFreshEvents(): MatrixEvent[] {
    return this.timeline?.messages.takeFresh() ?? [];
  }

  get hasAnyEvent(): boolean {
    return (this.timeline?.eventCount ?? 0) > 0;
  }

  /** The room name from its "m.room.name" state; the empty text when it has none. */
  get roomName(): string {
    const name: unknown = this.room?.currentState
      .getStateEvents('m.room.name', '')
      ?.getContent().name;
    return typeof name === 'string' ? name : '';
  }

  get canRequestHistory(): boolean {
    return this.timeline?.canRequestHistory ?? false;
  }

  /**
   * Nothing to show and nothing to wait for: no event at all, or only hidden ones (state events
   * of a new room, undecryptable history) with the start of the room reached.
   */
  get isEmptyRoom(): boolean {
    return !this.hasAnyEvent || !this.canRequestHistory;
  }

  /** Opens the room; runs again for each retry. Never rejects. */
  async _initRoom(): Promise<void> {
    const room = this.widget.room;
    this.room = room;
    try {
      this.isDirect = isDirectChat(this.partnerOf(room), roomShapeOf(room));
      // Before anything can be sent from here.
      this.parts.encryption.start();
      this.errorText = null;
      this.setMediaRoom(room);
      const client = this.clientOf();
      if (!client) throw new Error('Kein Matrix-Client');
      // The partner's data needs only the room: it loads while the timeline warms up.
      const partner = this.parts.partner._loadDmPartnerMeta(room);
      this.timeline?.cancelSubscription();
      const timeline = new ChatTimeline(
        client,
        room,
        () => this._onTimelineUpdate(),
        () => this._isAtBottom(),
      );
      this.timeline = timeline;
      // Older history leaves the newest event as it is: with one loaded, the marker goes now.
      let marker = timeline.newestEvent ? this._setReadMarker(client, room, timeline) : null;
      for (let pass = 0; pass < WARM_UP_PASSES; pass++) {
        if (!timeline.canRequestHistory) break;
        if (timeline.messages.hasShownMessage) break;
        await timeline.requestHistory();
        if (!this.mounted) return;
      }
      marker ??= this._setReadMarker(client, room, timeline);
      await Promise.all([marker, partner]);
      if (!this.mounted) return;
      this.loading = false;
      this.errorText = null;
      this.notifyListeners();
      this._scrollToBottom();
      // The first pass reads every loaded event; the first rows come before it.
      this.afterNextFrame(() => {
        if (this.mounted) void this.parts.signals._processLocationSignals();
      });
    } catch (e) {
      log.warn('[MatrixChatPage] _initRoom: ' + errorText(e) + '\n' + errorStack(e));
      if (!this.mounted) return;
      this.loading = false;
      this.errorText = errorText(e);
      this.notifyListeners();
    }
  }

  retry(): void {
    this.loading = true;
    this.errorText = null;
    this.notifyListeners();
    void this._initRoom();
  }

  /**
   * Marks the room read up to the newest loaded event; never rejects. The fully-read marker alone leaves the
   * homeserver's unread count as it was; a read receipt goes with it, a private one while the
   * user has switched read receipts off.
   */
  private async _setReadMarker(client: MatrixClient, room: Room, timeline: ChatTimeline) {
    const eventId = timeline.newestEvent?.getId();
    if (!eventId) return;
    this.readUpToId = eventId;
    const publicReceipts = this.publicReceipts;
    try {
      await client.setRoomReadMarkersHttpRequest(
        room.roomId,
        eventId,
        publicReceipts ? eventId : undefined,
        publicReceipts ? undefined : eventId,
      );
    } catch (e) {
      warnFailure('[MatrixChatPage] Lesemarker fehlgeschlagen', e);
    }
  }

  private get publicReceipts(): boolean {
    return this.settingsOf().getBool('pref_read_receipts') !== false;
  }

  /**
   * While the newest message is on screen, what others send is read as it arrives: the receipt
   * moves to the newest event of another user that the homeserver has.
   */
  private _moveReadReceipt(): void {
    const client = this.clientOf();
    const scroll = this.scrollController;
    if (!client || !this.timeline || !scroll.isShown || !this.appInForeground()) return;
    if (!this._isAtBottom()) return;
    const me = this.myUserId;
    const newest = this.timeline.findNewest(
      (event) => event.status === null && event.getSender() !== me && !!event.getId(),
    );
    if (!newest || newest.getId() === this.readUpToId) return;
    this.readUpToId = newest.getId()!;
    const type = this.publicReceipts ? ReceiptType.Read : ReceiptType.ReadPrivate;
    client
      .sendReadReceipt(newest, type)
      .catch(logFailure('[MatrixChatPage] Lesebestätigung fehlgeschlagen'));
  }

  /** At the newest end, or on the way there by the screen's own scroll. */
  _isAtBottom(): boolean {
    const scroll = this.scrollController;
    return !scroll.hasClients || scroll.offset < AT_BOTTOM_PX || scroll.isFollowingNewest;
  }

  _scrollToBottom(): void {
    if (this.scrollController.hasClients) this.scrollController.followNewest();
    this.afterNextFrame(() => {
      if (this.mounted && this.scrollController.hasClients) this.scrollController.animateToNewest();
    });
  }

  _onTimelineUpdate(): void {
    if (!this.mounted) return;
    const atBottom = this._isAtBottom();
    const arrived = this.timeline?.takeArrivedMessages() ?? 0;
    this.timelineChanges.notifyListeners();
    if (!atBottom && arrived > 0) {
      this.unseenCount += arrived;
      this.notifyListeners();
    }
    if (atBottom) this._scrollToBottom();
    // The receipt can wait for the frame that shows the message.
    this.afterNextFrame(() => {
      if (this.mounted) this._moveReadReceipt();
    });
    void this.parts.signals._processLocationSignals();
  }

  /**
   * Runs on every scroll change and whenever the list's height changes, so paging goes on until
   * the loaded messages overflow the view, also when a page brought none that are shown.
   */
  _onScroll(): void {
    const scroll = this.scrollController;
    // A list on a page hidden below another has no position to speak of.
    if (!scroll.isShown) return;
    const atBottom = this._isAtBottom();
    if (this.showScrollDown === atBottom) {
      this.showScrollDown = !atBottom;
      if (atBottom) {
        this.unseenCount = 0;
        this._moveReadReceipt();
      }
      this.notifyListeners();
    }
    if (
      scroll.offset >= scroll.maxScrollExtent - PAGING_AHEAD_PX &&
      !this.loadingHistory &&
      this.timeline?.canRequestHistory
    ) {
      void this._loadMoreHistory();
    }
  }

  /**
   * Rows arrived or grew (a picture that loaded, say). At the newest end the list stays there,
   * so the newest message is never left half under the composer; then the scroll rules run,
   * since what overflows has changed.
   */
  _onListHeightChanged(): void {
    if (!this.mounted) return;
    const scroll = this.scrollController;
    if (!this.showScrollDown && scroll.isShown) {
      scroll.jumpToNewest();
      // The list reports its new height before the page has fully taken it on.
      this.afterNextFrame(() => {
        if (this.mounted) scroll.jumpToNewest();
      });
    }
    this._onScroll();
  }

  /** One request of older history; never rejects. */
  async _loadMoreHistory(): Promise<void> {
    const timeline = this.timeline;
    if (this.loadingHistory || !timeline) return;
    this.loadingHistory = true;
    this.notifyListeners();
    let loaded = false;
    try {
      await timeline.requestHistory();
      loaded = true;
    } catch (e) {
      warnFailure('[MatrixChatPage] Verlauf laden fehlgeschlagen', e);
    }
    if (!this.mounted) return;
    this.loadingHistory = false;
    this.notifyListeners();
    // A page of hidden events leaves the list's height alone; look again once it is drawn.
    // After a failure the next scroll tries again, rather than a loop against the server.
    if (!loaded) return;
    this.afterNextFrame(() => {
      if (this.mounted) this._onScroll();
    });
  }

  onScrollToBottomPressed(): void {
    this._scrollToBottom();
    this.unseenCount = 0;
    this.showScrollDown = false;
    this.notifyListeners();
  }

  toggleReplyGroup(parentId: string): void {
    if (!this.collapsedReplyParents.delete(parentId)) this.collapsedReplyParents.add(parentId);
    this.notifyListeners();
  }

  clearReplyTo(): void {
    this.replyTo = null;
    this.notifyListeners();
  }

  setReplyTo(event: MatrixEvent): void {
    this.replyTo = event;
    this.notifyListeners();
  }
}
