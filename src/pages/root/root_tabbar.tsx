import { BottomNavigation, BottomNavigationAction, Box } from '@mui/material';
import type { ClientEvent, MatrixClient } from 'matrix-js-sdk';
import { useRef, useState, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import { DirectChatService } from '../../services/direct_chat_service';
import { MatrixService } from '../../services/matrix_service';
import { NotificationService } from '../../services/notification_service';
import { ChangeNotifier } from '../../toolkit/change_notifier';
import { ErrorBoundary } from '../../toolkit/error_boundary';
import { useListenable, usePageState } from '../../toolkit/use_listenable';
import type { BroadcastStream, Subscription } from '../../toolkit/stream';

/** One tab of the root page. */
export interface TabBarModel {
  label: string;
  icon: ReactNode;
  activeIcon: ReactNode;
  page: ReactNode;
}

interface NavigationItem {
  icon: ReactNode;
  label: string;
  activeIcon: ReactNode;
}

export const DM_TAB_LABEL = 'DMs';
const UNSELECTED_COLOR = '#737373';
const BADGE_RED = '#F44336';
const SYNC_EVENT = 'sync' as ClientEvent.Sync;

/** An asset image as a tab icon. */
export function LoadImage({ path }: { path: string }) {
  return (
    <Box sx={{ width: 24, height: 24, pb: '2px', boxSizing: 'content-box' }}>
      <Box
        component="img"
        src={path}
        alt=""
        draggable={false}
        sx={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
      />
    </Box>
  );
}

/** The tab page view scrolls with the platform's plain overscroll, not the app's. */
export function MyBehavior({ children }: { children: ReactNode }) {
  return <Box sx={{ height: '100%', overscrollBehavior: 'auto' }}>{children}</Box>;
}

/** `icon` with a red count badge at its top right; the icon alone for a count below 1. */
export function _badgeIcon(icon: ReactNode, count: number): ReactNode {
  if (count < 1) return icon;
  return (
    <Box
      component="span"
      sx={{ position: 'relative', display: 'inline-flex', overflow: 'visible' }}
    >
      {icon}
      <Box
        component="span"
        data-testid="tab-badge"
        sx={{
          position: 'absolute',
          top: '-4px',
          right: '-8px',
          minWidth: 16,
          minHeight: 16,
          px: '3px',
          py: '1px',
          boxSizing: 'border-box',
          borderRadius: '8px',
          background: BADGE_RED,
          color: '#FFFFFF',
          fontSize: 9,
          fontWeight: 'bold',
          lineHeight: 1,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {count > 99 ? '99+' : String(count)}
      </Box>
    </Box>
  );
}

/** Unread notifications of the rooms that have a direct-chat partner. */
export function dmUnreadCount(client: MatrixClient | null, directChats: DirectChatService): number {
  if (!client) return 0;
  const partners = directChats.directChatPartners();
  let count = 0;
  for (const room of client.getRooms()) {
    const unread = room.getUnreadNotificationCount();
    if (unread < 1) continue;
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
    this.onClientChanged = deps.client
      ? deps.onClientChanged
      : (deps.onClientChanged ?? ((listener) => MatrixService.instance.onClientChanged(listener)));
    this.directChats = deps.directChats ?? DirectChatService.instance;
    this.tabSwitchStream = deps.tabSwitchStream ?? NotificationService.tabSwitchStream;
  }

  private readonly onSync = () => this.notifyListeners();

  initState(): void {
    this.mounted = true;
    this.tabSwitchSubscription = this.tabSwitchStream.listen((index) => {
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
    if (client === this.syncClient) return;
    this.syncClient?.off(SYNC_EVENT, this.onSync);
    this.syncClient = client;
    client?.on(SYNC_EVENT, this.onSync);
  }

  get client(): MatrixClient | null {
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
    this.setIndex(index);
    this.pageController.jumpToPage(this.currentIndex);
  }

  onPageChanged(index: number): void {
    if (index !== this.currentIndex) this.setIndex(index);
  }

  override dispose(): void {
    this.mounted = false;
    this.tabSwitchSubscription?.cancel();
    this.tabSwitchSubscription = null;
    this.clientSubscription?.cancel();
    this.clientSubscription = null;
    this.follow(null);
    this.pageController.dispose();
    super.dispose();
  }
}

const SWIPE_SLOP_PX = 10;
const SWIPE_COMMIT_FRACTION = 0.3;

interface Drag {
  pointerId: number;
  startX: number;
  startY: number;
  width: number;
  active: boolean;
}

/**
 * A horizontal pager: touch swipes move between neighbouring pages without going past the
 * ends. A page is mounted once first shown and then kept, so its state survives tab changes.
 * Content that pans horizontally itself (a map) opts out with `data-no-tab-swipe`.
 */
function TabPageView({
  controller,
  pages,
  onPageChanged,
}: {
  controller: PageController;
  pages: ReactNode[];
  onPageChanged: (page: number) => void;
}) {
  useListenable(controller);
  const page = controller.page;
  const [mountedPages, setMountedPages] = useState<ReadonlySet<number>>(() => new Set([page]));
  const [dragDx, setDragDx] = useState(0);
  const [settling, setSettling] = useState(false);
  const drag = useRef<Drag | null>(null);

  const keep = (index: number) =>
    setMountedPages((set) => (set.has(index) ? set : new Set([...set, index])));
  if (!mountedPages.has(page)) keep(page);

  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (event.pointerType === 'mouse') return;
    if ((event.target as Element).closest?.('[data-no-tab-swipe]')) return;
    drag.current = {
      pointerId: event.pointerId,
      startX: event.clientX,
      startY: event.clientY,
      width: event.currentTarget.clientWidth || 1,
      active: false,
    };
  };

  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.pointerId !== event.pointerId) return;
    const dx = event.clientX - d.startX;
    const dy = event.clientY - d.startY;
    if (!d.active) {
      if (Math.abs(dx) < SWIPE_SLOP_PX || Math.abs(dx) < Math.abs(dy)) return;
      d.active = true;
      event.currentTarget.setPointerCapture?.(event.pointerId);
      setSettling(false);
    }
    const atStart = page === 0 && dx > 0;
    const atEnd = page === pages.length - 1 && dx < 0;
    const clamped = atStart || atEnd ? 0 : Math.max(-d.width, Math.min(d.width, dx));
    if (clamped !== 0) keep(page + (clamped < 0 ? 1 : -1));
    setDragDx(clamped);
  };

  const onPointerEnd = (event: ReactPointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.pointerId !== event.pointerId) return;
    drag.current = null;
    if (!d.active) return;
    const target =
      Math.abs(dragDx) > d.width * SWIPE_COMMIT_FRACTION ? page + (dragDx < 0 ? 1 : -1) : page;
    setSettling(true);
    setDragDx(0);
    controller.jumpToPage(target);
    onPageChanged(target);
  };

  return (
    <MyBehavior>
      <Box
        sx={{ height: '100%', overflow: 'hidden', touchAction: 'pan-y' }}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
      >
        <div
          onTransitionEnd={() => setSettling(false)}
          style={{
            display: 'flex',
            height: '100%',
            transform: `translateX(calc(${-page * 100}% + ${dragDx}px))`,
            transition: settling ? 'transform 250ms ease-out' : 'none',
          }}
        >
          {pages.map((child, index) => (
            <Box
              key={index}
              data-tab-page={index}
              aria-hidden={index === page ? undefined : true}
              // Each page scrolls on its own; a scroll container takes every pan its touch-action
              // allows, so it leaves the horizontal ones to the pager.
              sx={{ flex: '0 0 100%', height: '100%', overflow: 'auto', touchAction: 'pan-y' }}
            >
              {mountedPages.has(index) ? <ErrorBoundary>{child}</ErrorBoundary> : null}
            </Box>
          ))}
        </div>
      </Box>
    </MyBehavior>
  );
}

/** The five tab pages over the bottom navigation, with the DM badge. */
export function RootTabBar({
  pages,
  initialIndex,
  deps,
}: {
  pages: TabBarModel[];
  initialIndex: number;
  deps?: RootTabBarDeps;
}) {
  const state = usePageState(() => new RootTabBarState(pages, initialIndex, deps));

  const pageBodies = state.items.map((_, i) => pages[i]?.page ?? null);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <TabPageView
          controller={state.pageController}
          pages={pageBodies}
          onPageChanged={(page) => state.onPageChanged(page)}
        />
      </Box>
      <BottomNavigation
        showLabels
        value={state.currentIndex}
        onChange={(_event, index: number) => state.onTap(index)}
        sx={{
          flexShrink: 0,
          background: '#FAFAFA',
          borderTop: '0.2px solid #9E9E9E',
          boxShadow: 'none',
        }}
      >
        {state.items.map((item, index) => (
          <BottomNavigationAction
            key={index}
            label={item.label}
            disableRipple
            disableTouchRipple
            icon={
              index === state.currentIndex
                ? item.activeIcon
                : _badgeIcon(item.icon, state.badgeCount(index))
            }
            sx={{
              minWidth: 0,
              px: 0,
              color: UNSELECTED_COLOR,
              '&.Mui-selected': { color: 'primary.main' },
              '& .MuiBottomNavigationAction-label, & .MuiBottomNavigationAction-label.Mui-selected':
                { fontSize: 12 },
              '&:hover': { background: 'transparent' },
            }}
          />
        ))}
      </BottomNavigation>
    </Box>
  );
}
