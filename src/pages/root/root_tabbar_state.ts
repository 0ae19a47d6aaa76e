/*
 * Keeps the selected tab, the visible page and the DM badge of the root tab bar in step. Taps,
 * finished swipes and the tab-switch stream all end in currentIndex and the page controller
 * holding the same index. No unread count is stored: a sync or a new client only notifies
 * listeners, and the count is worked out when the bar next renders. Listening starts in initState
 * and ends in dispose.
 */
import type { ClientEvent, MatrixClient } from 'matrix-js-sdk';
import type { ReactNode } from 'react';
import { DirectChatService } from '../../services/direct_chat_service';
import { MatrixService } from '../../services/matrix_service';
import { NotificationService } from '../../services/notification_service';
import { ChangeNotifier } from '../../toolkit/change_notifier';
import type { BroadcastStream, Subscription } from '../../toolkit/stream';
import { guardedListener } from '../../toolkit/guarded_listener';

/** One tab of the root page. */
export interface TabBarModel {
  label: string;
  icon: ReactNode;
  activeIcon: ReactNode;
  page: ReactNode;
}

/**
 * Leaves out the page, since items are copied once in the constructor while RootTabBar takes page
 * bodies from its current props.
 */
interface NavigationItem {
  icon: ReactNode;
  label: string;
  activeIcon: ReactNode;
}

const DM_TAB_LABEL = 'DMs';
/**
 * Written as a string so that matrix-js-sdk is needed here for types only, not at run time.
 */
const SYNC_EVENT = 'sync' as ClientEvent.Sync;

/** Unread notifications of the rooms that have a direct-chat partner. */
function dmUnreadCount(client: MatrixClient | null, directChats: DirectChatService): number {
  if (!client) return 0;
  const partners = directChats.directChatPartners();
  let count = 0;
  for (const room of client.getRooms()) {
    const unread = room.getUnreadNotificationCount();
    if (unread < 1) continue;
    // Adds the room's unread total, not one per room: chats with 2 and 5 give 7.
    if (partners.has(room.roomId)) count += unread;
  }
  return count;
}

/** Which page the page view shows; jumps land at once. */
export class PageController extends ChangeNotifier {
  constructor(public page: number) {
    super();
  }

  jumpToPage(page: number): void {
    // A swipe that snaps back jumps to the page already shown, and this keeps it from notifying.
    if (page === this.page) return;
    this.page = page;
    this.notifyListeners();
  }
}

export interface RootTabBarDeps {
  client?: () => MatrixClient | null;
  /** Reports a session's new client, so the badge follows the current one. */
  onClientChanged?: (listener: (client: MatrixClient | null) => void) => Subscription;
  directChats?: DirectChatService;
  tabSwitchStream?: BroadcastStream<number>;
}

export class RootTabBarState extends ChangeNotifier {
  currentIndex: number;
  readonly pageController: PageController;
  readonly items: NavigationItem[];
  tabSwitchSubscription: Subscription | null = null;
  mounted = false;
  private syncClient: MatrixClient | null = null;
  private clientSubscription: Subscription | null = null;
  private readonly clientOf: () => MatrixClient | null;
  private readonly onClientChanged: RootTabBarDeps['onClientChanged'];
  private readonly directChats: DirectChatService;
  private readonly tabSwitchStream: BroadcastStream<number>;

  constructor(pages: TabBarModel[], initialIndex: number, deps: RootTabBarDeps = {}) {
    super();
    this.currentIndex = initialIndex;
    this.pageController = new PageController(initialIndex);
    this.items = pages.map((p) => ({ icon: p.icon, label: p.label, activeIcon: p.activeIcon }));
    this.clientOf = deps.client ?? (() => MatrixService.instance.client);
    // A caller that supplies its own client but no change listener gets none, so the MatrixService
    // session cannot replace the supplied client.
    this.onClientChanged = deps.client
      ? deps.onClientChanged
      : (deps.onClientChanged ?? ((listener) => MatrixService.instance.onClientChanged(listener)));
    this.directChats = deps.directChats ?? DirectChatService.instance;
    this.tabSwitchStream = deps.tabSwitchStream ?? NotificationService.tabSwitchStream;
  }

  /**
   * Held in a field because off removes a listener only when given the same function that on
   * received.
   */
  private readonly onSync = guardedListener('[RootTabbar] onSync', () => this.notifyListeners());

  initState(): void {
    this.mounted = true;
    this.tabSwitchSubscription = this.tabSwitchStream.listen((index) => {
      // With five tabs, -1 and 5 are ignored, so currentIndex stays a valid position.
      if (!this.mounted || index < 0 || index >= this.items.length) return;
      this.pageController.jumpToPage(index);
      this.setIndex(index);
    });
    this.follow(this.clientOf());
    this.clientSubscription =
      this.onClientChanged?.((client) => {
        this.follow(client);
        this.notifyListeners();
      }) ?? null;
  }

  private follow(client: MatrixClient | null): void {
    // Without this check, following the same client again would go through a needless off and on.
    if (client === this.syncClient) return;
    this.syncClient?.off(SYNC_EVENT, this.onSync);
    this.syncClient = client;
    client?.on(SYNC_EVENT, this.onSync);
  }

  get client(): MatrixClient | null {
    // Falls back to the getter while no client is followed, for instance before initState.
    return this.syncClient ?? this.clientOf();
  }

  dmCount(): number {
    return dmUnreadCount(this.client, this.directChats);
  }

  badgeCount(index: number): number {
    return this.items[index]?.label === DM_TAB_LABEL ? this.dmCount() : 0;
  }

  private setIndex(index: number): void {
    this.currentIndex = index;
    this.notifyListeners();
  }

  onTap(index: number): void {
    // Notifies even when the current tab is tapped again; the page controller stays silent in that
    // case.
    this.setIndex(index);
    this.pageController.jumpToPage(this.currentIndex);
  }

  onPageChanged(index: number): void {
    // The page view reports after each active swipe, including one that ends on the page it
    // started from.
    if (index !== this.currentIndex) this.setIndex(index);
  }

  override dispose(): void {
    this.mounted = false;
    this.tabSwitchSubscription?.cancel();
    this.tabSwitchSubscription = null;
    this.clientSubscription?.cancel();
    this.clientSubscription = null;
    // Detaches from the client after the client subscription is cancelled, so no late change can
    // attach a new one, and before super.dispose, so no sync notifies a disposed state.
    this.follow(null);
    this.pageController.dispose();
    super.dispose();
  }
}
