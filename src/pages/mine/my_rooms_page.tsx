/*
 * Shows the rooms around the user, grouped by kind, from the state of a LocationModel. MyRoomsPage
 * fetches the model and draws the frame; Body then picks one of four views: loading, location
 * blocked, no nearby rooms, or the list. The list splits the nearby rooms by type and adds the
 * event rooms, which the model keeps apart. Each Section draws its rooms as cards that navigate
 * through the routes. Refreshing and retrying both call the model and send their failures to the
 * log.
 */
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import LocationOffIcon from '@mui/icons-material/LocationOff';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import MeetingRoomIcon from '@mui/icons-material/MeetingRoom';
import PeopleIcon from '@mui/icons-material/People';
import RefreshIcon from '@mui/icons-material/Refresh';
import { Box, Button, CircularProgress, Typography } from '@mui/material';
import * as colors from '../../config/colors';
import { BRAND, withAlpha } from '../../config/theme';
import type { ChatRoom } from '../../models/chat_room';
import { ROOM_TYPE_DISPLAY } from '../../models/room_display';
import { LocationModel } from '../../provider/location_model';
import { ErrorBoundary } from '../../toolkit/error_boundary';
import { useModel } from '../../toolkit/scope';
import { PressableCard } from '../channels/channel_tiles';
import { CentredView } from '../channels/channels_views';
import { radiusLabelWhole } from '../channels/event_format';
import { GradientAppBar, PAGE_GREY } from '../channels/gradient_app_bar';
import { PullToRefresh } from '../channels/pull_to_refresh';
import type { Routes } from '../routes';
import { useRoutes } from '../routes_context';
import { logFailure } from '../../toolkit/log_failure';

/**
 * The line breaks inside the texts are meant to show; the view that prints them sets white-space
 * to pre-line for that reason. The services text says the permission is already granted, so it
 * fits only when just the system's location service is off.
 */
const LOCATION_TEXTS = {
  services: {
    title: 'Standortdienste deaktiviert',
    text: 'Plaudix hat die Berechtigung bereits,\naber GPS ist im System deaktiviert.',
  },
  permission: {
    title: 'GPS-Berechtigung erforderlich',
    text: 'Erlaube Plaudix den Zugriff auf deinen Standort,\num lokale Räume zu sehen.',
  },
} as const;

/**
 * Wraps an action of the model as a handler that starts it when called and passes a rejection to
 * the log. Callers can therefore drop the promise with void without leaving the action's rejection
 * unhandled. The action has to report failure by rejecting; an error thrown before it returns its
 * promise is not caught here.
 */
const quietly = (what: string, run: () => Promise<void>) => () =>
  run().catch(logFailure(`[MyRoomsPage] ${what} fehlgeschlagen`));

/** One room of the list: a tap enters it, a long press shows its details. */
function RoomCard({ room, routes }: { room: ChatRoom; routes: Pick<Routes, 'open'> }) {
  // The room type alone decides the sign, the colour and the label; the colour is reused at 15 %
  // opacity behind the sign and at 10 % behind the label.
  const display = ROOM_TYPE_DISPLAY[room.type];
  // The middle column needs minWidth 0, since a flex item otherwise refuses to shrink below its
  // content and the noWrap texts could not be cut off. The description keeps a minimum height of
  // one line, so a card without one is as tall as the rest.
  return (
    <PressableCard
      label={room.name}
      onTap={() => void routes.open('channelChat', { room })}
      onLongPress={() => void routes.open('roomDetail', { room })}
    >
      <Box
        aria-hidden
        sx={{
          width: 40,
          height: 40,
          flexShrink: 0,
          borderRadius: '50%',
          background: withAlpha(display.colour, 0.15),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          fontSize: 20,
        }}
      >
        {display.sign}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ fontSize: 15, fontWeight: 600 }}>
          {room.name}
        </Typography>
        <Typography noWrap sx={{ fontSize: 12, color: colors.textSecondary, minHeight: '1.5em' }}>
          {room.description}
        </Typography>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, mt: 0.25 }}>
          <Box
            sx={{
              px: 0.75,
              borderRadius: '6px',
              fontSize: 10,
              color: display.colour,
              background: withAlpha(display.colour, 0.1),
            }}
          >
            {display.label}
          </Box>
          <PeopleIcon sx={{ fontSize: 13, color: colors.textMuted }} />
          <Box component="span" sx={{ fontSize: 12, color: colors.textMuted, flex: 1 }}>
            {room.memberCount}
          </Box>
          <Box component="span" sx={{ fontSize: 12, color: colors.textMuted }}>
            {radiusLabelWhole(room.radiusMeters)}
          </Box>
        </Box>
      </Box>
      <ChevronRightIcon sx={{ color: colors.textFaint }} />
    </PressableCard>
  );
}

function Section({
  title,
  count,
  rooms,
}: {
  title: string;
  /**
   * Finished text from the caller, because the wording differs by section: "3 gefunden", "3 Räume"
   * or "3 aktiv".
   */
  count: string;
  rooms: readonly ChatRoom[];
}) {
  // Has to stay above the early return: React requires the same hooks on each render, and a
  // section may go from empty to filled.
  const routes = useRoutes();
  // An empty group vanishes together with its heading, so the caller can list all sections without
  // checking them.
  if (rooms.length === 0) return null;
  return (
    <Box sx={{ px: 2 }}>
      <Box sx={{ display: 'flex', alignItems: 'baseline', mt: 2, mb: 1 }}>
        <Typography component="h2" sx={{ flex: 1, fontSize: 15, fontWeight: 700 }}>
          {title}
        </Typography>
        <Typography sx={{ fontSize: 12, color: colors.textMuted }}>{count}</Typography>
      </Box>
      {rooms.map((room) => (
        <RoomCard key={room.id} room={room} routes={routes} />
      ))}
    </Box>
  );
}

/**
 * The order of the checks matters. Loading comes first, so neither the permission notice nor the
 * empty notice appears while the model is still working; the location checks come before the room
 * count, so a blocked location is not reported as a place without rooms.
 */
function Body({ model }: { model: LocationModel }) {
  const refresh = quietly('Aktualisieren', () => model.refreshRooms());
  // Starts the model again from initialize rather than refreshing the rooms, as this button
  // appears when permission or the location service is missing.
  const retry = quietly('Standortstart', () => model.initialize());
  if (model.isLoading)
    return (
      <CentredView>
        <CircularProgress sx={{ color: BRAND }} />
        <Typography>Räume werden geladen...</Typography>
      </CentredView>
    );
  if (!model.permissionGranted || !model.serviceEnabled) {
    // A missing permission wins when both are missing: permissionGranted false picks "permission"
    // whatever serviceEnabled says, and "services" is left for a granted permission with the
    // service off.
    const { title, text } = LOCATION_TEXTS[model.permissionGranted ? 'services' : 'permission'];
    return (
      <CentredView>
        <LocationOffIcon sx={{ fontSize: 72, color: colors.textMuted }} />
        <Typography component="h2" sx={{ fontSize: 20, fontWeight: 700 }}>
          {title}
        </Typography>
        <Typography sx={{ color: colors.textSecondary, whiteSpace: 'pre-line' }}>{text}</Typography>
        <Button variant="contained" sx={{ background: BRAND }} onClick={() => void retry()}>
          Erneut versuchen
        </Button>
      </CentredView>
    );
  }
  const nearby = model.nearbyRooms;
  if (nearby.length === 0)
    return (
      <CentredView>
        <MeetingRoomIcon sx={{ fontSize: 72, color: colors.textMuted }} />
        <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700 }}>
          Keine Räume in der Nähe
        </Typography>
        <Typography sx={{ color: colors.textSecondary }}>{model.statusMessage}</Typography>
        <Button
          variant="contained"
          startIcon={<RefreshIcon />}
          sx={{ background: BRAND }}
          onClick={() => void refresh()}
        >
          Aktualisieren
        </Button>
      </CentredView>
    );
  // Filtering keeps the order the model gave, so rooms are not sorted again within a section.
  const ofType = (type: ChatRoom['type']) => nearby.filter((r) => r.type === type);
  const institutions = ofType('institution');
  const districts = ofType('district');
  const regions = ofType('region');
  const events = model.eventRooms;
  // The bar names the city, or the model's status message while no city is known. Its total adds
  // both lists: 4 nearby rooms and 2 events read "6 Räume". Pulling down uses the same refresh
  // handler as the button of the empty view, so its failures are logged the same way.
  return (
    <PullToRefresh onRefresh={refresh}>
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 1,
          px: 2,
          py: 1.5,
          background: BRAND,
          color: colors.onColour,
        }}
      >
        <LocationOnIcon />
        <Typography sx={{ flex: 1, fontWeight: 600 }} noWrap>
          {model.locationInfo?.city ?? model.statusMessage}
        </Typography>
        <Typography sx={{ opacity: 0.8, fontWeight: 300 }}>
          {`${nearby.length + events.length} Räume`}
        </Typography>
      </Box>
      <Section
        title="🏫 Einrichtungen in der Nähe"
        count={`${institutions.length} gefunden`}
        rooms={institutions}
      />
      <Section
        title="🏘️ Stadtteile & Dörfer"
        count={`${districts.length} Räume`}
        rooms={districts}
      />
      <Section title="🌍 Regionen" count={`${regions.length} Räume`} rooms={regions} />
      <Section title="🎉 Events in der Nähe" count={`${events.length} aktiv`} rooms={events} />
      <Box sx={{ height: 24 }} />
    </PullToRefresh>
  );
}

/** The rooms of the user's place, by kind. */
export function MyRoomsPage() {
  // Body is a component of its own so that an error in its rendering arises below the
  // ErrorBoundary, leaving the app bar outside the part that fails. The minHeight of 0 around it
  // lets the content area shrink to the space under the bar instead of growing with the list.
  const model = useModel(LocationModel);
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', background: PAGE_GREY }}>
      <GradientAppBar title="Meine Räume" />
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <ErrorBoundary>
          <Body model={model} />
        </ErrorBoundary>
      </Box>
    </Box>
  );
}
