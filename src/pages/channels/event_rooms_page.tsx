/*
 * Lists the event rooms under three tabs and opens a room's chat or the form for a new event. The
 * rooms and the chosen tab live in an `EventRoomsPageState`, fed by the service's stored list and
 * its stream. On render the page picks the entry of `EVENT_TABS` at `tabIndex`, and `TabView`
 * applies that entry's filter and draws a card per remaining room, or the entry's empty text.
 * Tapping a tab and swiping sideways over the list both end in `selectTab`, so the index has one
 * owner.
 */
import AccessTimeIcon from '@mui/icons-material/AccessTime';
import AddCircleIcon from '@mui/icons-material/AddCircle';
import PeopleIcon from '@mui/icons-material/People';
import PersonIcon from '@mui/icons-material/Person';
import VerifiedIcon from '@mui/icons-material/Verified';
import {
  Box,
  ButtonBase,
  Divider,
  IconButton,
  Tab,
  Tabs,
  Tooltip,
  Typography,
} from '@mui/material';
import { useRef } from 'react';
import * as colors from '../../config/colors';
import { BRAND, EVENT_PURPLE } from '../../config/theme';
import type { EventRoom } from '../../models/event_room';
import { EVENT_CATEGORY_DISPLAY } from '../../models/room_display';
import { EventService } from '../../services/event_service';
import { ErrorBoundary } from '../../toolkit/error_boundary';
import { usePageState } from '../../toolkit/use_listenable';
import { CreateEventFab } from './create_event_fab';
import { formatDateRange } from './event_format';
import { EVENT_TABS, EventRoomsPageState, type EventTab } from './event_rooms_page_state';
import { GradientAppBar, PAGE_GREY } from './gradient_app_bar';
import { useRoutes } from '../routes_context';

/**
 * `dot` asks for a small round mark before the text; of the badges built below, the live one sets
 * it.
 */
type Badge = { text: string; background: string; color: string; dot?: boolean };

/** Live, soon, ended (until the clean-up drops it) or planned. */
function statusBadge(event: EventRoom): Badge {
  // The first check that holds decides. With the clock at 19:00, a room starting at 20:59 is
  // already upcoming, while one starting at 21:00 matches none of the checks and falls through to
  // the planned badge.
  if (event.isLive)
    return { text: 'LIVE', background: colors.live, color: colors.onColour, dot: true };
  if (event.isUpcoming) return { text: 'BALD', background: colors.warning, color: colors.onColour };
  if (event.isEnded)
    return { text: 'BEENDET', background: colors.eventEnded, color: colors.onColour };
  return { text: 'GEPLANT', background: colors.fillDisabled, color: colors.textLabel };
}

/**
 * The whole card is one button. Its `aria-label` replaces the inner text as the accessible name,
 * so assistive technology and the tests find a card by the bare event name, without badge or
 * times. Description and organiser are left out when they are empty strings, and the organiser
 * sits in `bdi` so that a right-to-left name can't reorder the German text around it.
 */
function EventCard({ event }: { event: EventRoom }) {
  const routes = useRoutes();
  const { sign, label } = EVENT_CATEGORY_DISPLAY[event.category];
  // Worked out anew on each render, so a badge changes from soon to live when the card is next
  // drawn, not at the moment the event starts.
  const badge = statusBadge(event);
  return (
    <ButtonBase
      onClick={() => void routes.open('channelChat', { room: event })}
      aria-label={event.name}
      sx={{
        display: 'block',
        width: '100%',
        textAlign: 'left',
        background: colors.surface,
        borderRadius: '16px',
        boxShadow: '0 2px 8px rgba(0,0,0,0.06)',
        p: 2,
        mb: 1.5,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <Box aria-hidden sx={{ fontSize: 28 }}>
          {sign}
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontSize: 16, fontWeight: 700 }}>{event.name}</Typography>
          <Typography sx={{ fontSize: 12, color: EVENT_PURPLE }}>{label}</Typography>
        </Box>
        <Box
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: 0.5,
            px: 1,
            py: 0.25,
            borderRadius: '8px',
            background: badge.background,
            color: badge.color,
            fontSize: 11,
            fontWeight: 700,
          }}
        >
          {badge.dot && (
            <Box sx={{ width: 6, height: 6, borderRadius: '50%', background: colors.onColour }} />
          )}
          {badge.text}
        </Box>
      </Box>
      {event.description !== '' && (
        <Typography
          sx={{
            fontSize: 13,
            color: colors.textSecondary,
            mt: 1,
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {event.description}
        </Typography>
      )}
      <Divider sx={{ my: 1 }} />
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 0.5,
          fontSize: 12,
          color: colors.textLabel,
        }}
      >
        <AccessTimeIcon sx={{ fontSize: 14 }} />
        <Box sx={{ flex: 1 }}>{formatDateRange(event.eventStart, event.eventEnd)}</Box>
        <PeopleIcon sx={{ fontSize: 14 }} />
        {event.memberCount}
        {event.isVerified && (
          <VerifiedIcon aria-label="Verifiziert" sx={{ fontSize: 14, color: BRAND }} />
        )}
      </Box>
      {event.organizerName !== '' && (
        <Box
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: 0.5,
            mt: 0.5,
            color: colors.textSecondary,
            fontSize: 12,
          }}
        >
          <PersonIcon sx={{ fontSize: 14 }} />
          von <bdi>{event.organizerName}</bdi>
        </Box>
      )}
    </ButtonBase>
  );
}

/**
 * `filter` keeps the order of `events`, so the cards stand in the order in which the state holds
 * them. The room id is the React key and has to be unique within the list.
 */
function TabView({ tab, events }: { tab: EventTab; events: readonly EventRoom[] }) {
  const shown = events.filter(tab.filter);
  if (shown.length === 0)
    return (
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', py: 10, px: 4 }}>
        <Box sx={{ fontSize: 64 }}>🎪</Box>
        <Typography sx={{ fontSize: 18, fontWeight: 700 }}>{tab.emptyTitle}</Typography>
        <Typography sx={{ color: colors.textSecondary, textAlign: 'center' }}>
          {tab.emptyText}
        </Typography>
      </Box>
    );
  return (
    <Box sx={{ p: '12px' }}>
      {shown.map((e) => (
        <EventCard key={e.id} event={e} />
      ))}
    </Box>
  );
}

/**
 * Sideways travel in CSS pixels that counts as a swipe. The limit itself counts: 60 changes the
 * tab, 59 doesn't.
 */
const SWIPE_PX = 60;

/** Every event room of this device: running, starting soon, all. */
export function EventRoomsPage({
  service,
}: {
  /**
   * Narrowed to the two members the page state reads, so a test can pass a plain object instead of
   * a full service.
   */
  service?: Pick<EventService, 'allEventRooms' | 'eventRoomsStream'>;
}) {
  // The shared instance is looked up inside the callback, and just when no `service` was passed.
  const state = usePageState(() => new EventRoomsPageState(service ?? EventService.instance));
  const routes = useRoutes();
  // Used by both the app bar button and the floating button, so the two open the same form.
  const openCreate = () => void routes.open('createEventRoom', {});
  // X position where the current press began, null when none is open. A ref suits it because
  // nothing drawn depends on it and a change needs no render.
  const swipe = useRef<number | null>(null);
  return (
    <Box
      sx={{
        position: 'relative',
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        background: PAGE_GREY,
      }}
    >
      <GradientAppBar
        title="🎪 Event-Räume"
        actions={
          <Tooltip title="Event erstellen">
            <IconButton color="inherit" aria-label="Event erstellen" onClick={openCreate}>
              <AddCircleIcon />
            </IconButton>
          </Tooltip>
        }
      >
        <Tabs
          value={state.tabIndex}
          onChange={(_e, i: number) => state.selectTab(i)}
          variant="fullWidth"
          textColor="inherit"
          slotProps={{ indicator: { sx: { background: colors.onColour } } }}
          sx={{
            '& .MuiTab-root': { color: 'rgba(255,255,255,0.6)' },
            '& .Mui-selected': { color: colors.onColour },
          }}
        >
          {EVENT_TABS.map((t) => (
            <Tab key={t.label} label={t.label} sx={{ textTransform: 'none' }} />
          ))}
        </Tabs>
      </GradientAppBar>
      <Box
        role="tabpanel"
        aria-label={EVENT_TABS[state.tabIndex].label}
        sx={{ flex: 1, overflowY: 'auto', touchAction: 'pan-y' }}
        onPointerDown={(e) => (swipe.current = e.clientX)}
        onPointerUp={(e) => {
          // Read and cleared in one go, so a release whose press began outside the panel finds
          // null and does nothing. `touchAction: 'pan-y'` leaves vertical scrolling to the browser
          // while sideways drags still arrive here.
          const start = swipe.current;
          swipe.current = null;
          if (start === null) return;
          // Negative when the finger moved left. Pressing at 200 and lifting at 130 gives -70 and
          // asks for the next tab; lifting at 150 gives -50 and changes nothing.
          const dx = e.clientX - start;
          // On the last tab this asks for one past the end, and the branch below asks for -1 on
          // the first. Keeping the index within `EVENT_TABS` is left to `selectTab`, and the
          // render above depends on it.
          if (dx <= -SWIPE_PX) state.selectTab(state.tabIndex + 1);
          else if (dx >= SWIPE_PX) state.selectTab(state.tabIndex - 1);
        }}
      >
        {/* Keyed by the tab, so that another tab gets a fresh try after a failure. */}
        <ErrorBoundary key={state.tabIndex}>
          <TabView tab={EVENT_TABS[state.tabIndex]} events={state.events} />
        </ErrorBoundary>
        <Box sx={{ height: 80 }} />
      </Box>
      <CreateEventFab onClick={openCreate} />
    </Box>
  );
}
