import { BottomNavigation, BottomNavigationAction, Box } from '@mui/material';
import { useRef, useState, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import * as colors from '../../config/colors';
import { ErrorBoundary } from '../../toolkit/error_boundary';
import { TabShownContext } from '../../toolkit/tab_shown';
import { useListenable, usePageState } from '../../toolkit/use_listenable';
import {
  RootTabBarState,
  type PageController,
  type RootTabBarDeps,
  type TabBarModel,
} from './root_tabbar_state';

const UNSELECTED_COLOR = colors.tabUnselected;
const BADGE_RED = colors.badge;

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
function MyBehavior({ children }: { children: ReactNode }) {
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
          color: colors.onColour,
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

const SWIPE_SLOP_PX = 10;
/** Views that pan sideways themselves (a map, a row that scrolls sideways). */
const NO_SWIPE = '[data-no-tab-swipe]';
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
 * Content that pans horizontally itself (a map) opts out with `data-no-tab-swipe`; a view of its
 * own gestures inside a tab page opts out the same way.
 */
function TabPageView({
  controller,
  pages,
  labels,
  onPageChanged,
}: {
  controller: PageController;
  pages: ReactNode[];
  /** Each page is a region named by its tab. */
  labels: string[];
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
    if ((event.target as Element).closest?.(NO_SWIPE)) return;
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
              role="region"
              aria-label={labels[index]}
              aria-hidden={index === page ? undefined : true}
              // Each page scrolls on its own. A scroll container takes every pan its own
              // touch-action allows, whatever its parents say, and the browser then cancels the
              // pager's pointer: so every element of a page pans vertically only, leaving the
              // horizontal pans to the pager, except inside a view that opts out.
              sx={{
                flex: '0 0 100%',
                height: '100%',
                overflow: 'auto',
                touchAction: 'pan-y',
                [`& :not(${NO_SWIPE}, ${NO_SWIPE} *)`]: { touchAction: 'pan-y' },
              }}
            >
              {mountedPages.has(index) ? (
                <TabShownContext.Provider value={index === page}>
                  <ErrorBoundary>{child}</ErrorBoundary>
                </TabShownContext.Provider>
              ) : null}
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
          labels={state.items.map((item) => item.label)}
          onPageChanged={(page) => state.onPageChanged(page)}
        />
      </Box>
      <BottomNavigation
        showLabels
        value={state.currentIndex}
        onChange={(_event, index: number) => state.onTap(index)}
        sx={{
          flexShrink: 0,
          background: colors.tabBarBackground,
          borderTop: `0.2px solid ${colors.tabBarEdge}`,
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
