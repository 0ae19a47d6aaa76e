/*
 * Shows the rooms, events and camps around the user, or a loader or notice while there is nothing
 * to list. The location model holds the room data and a page state adds the nearby camps; a change
 * in either redraws the page, which passes both down to the body. The body picks one view, and the
 * room list splits the model's rooms into sections and reads each tile's counts as it renders.
 * Because the model is one mutable object, its changing values are passed to memoised components
 * as plain props, which they can compare.
 */
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import RefreshIcon from '@mui/icons-material/Refresh';
import { Box, IconButton, LinearProgress, Tooltip } from '@mui/material';
import { memo, useEffect, useMemo } from 'react';
import * as colors from '../../config/colors';
import { BRAND } from '../../config/theme';
import type { Camp } from '../../models/camp';
import { SOCIAL_PREFIX, type ChatRoom } from '../../models/chat_room';
import { LocationModel } from '../../provider/location_model';
import { afterFirstFrame, markFirstScreenDrawn } from '../../toolkit/first_screen';
import { useModel } from '../../toolkit/scope';
import { usePageState } from '../../toolkit/use_listenable';
import { PlaudixBubbleLoader } from '../../ui/plaudix_bubble_loader';
import { openCampSheet } from '../map/camp_detail_sheet';
import { CampTile, RoomTile } from './channel_tiles';
import {
  EmptyRoomsView,
  EventsBanner,
  NoPermissionView,
  RadiusSeparator,
  SectionHeader,
} from './channels_views';
import { CreateEventFab } from './create_event_fab';
import { HEADER_GRADIENT } from './gradient_app_bar';
import { PullToRefresh } from './pull_to_refresh';
import {
  ChannelsPageState,
  startLocation,
  type MemberChanges,
  type NearbyCamps,
} from './channels_page_state';
import { useRoutes } from '../routes_context';
import { warnFailure } from '../../toolkit/log';

export const ROOMS_LOADING_TEXT = 'Räume in deiner Nähe\nwerden geladen...';

/** The room lists of the tab, in the model's order. */
export function sectionsOf(model: Pick<LocationModel, 'nearbyRooms' | 'localRooms'>) {
  // Regions come from nearbyRooms, the other groups from localRooms, so a district that is in both
  // lists is shown once. The id prefix outranks the type: "plaudix_social_kotti" of type
  // institution goes to social, while "plaudix_institution_grundschule" goes to campus.
  const local = model.localRooms;
  return {
    region: model.nearbyRooms.filter((r) => r.type === 'region'),
    district: local.filter((r) => r.type === 'district'),
    campus: local.filter((r) => r.type === 'institution' && !r.id.startsWith(SOCIAL_PREFIX)),
    social: local.filter((r) => r.id.startsWith(SOCIAL_PREFIX)),
  };
}

/** The screens the tab opens; stable, so that memoised tiles keep them equal across rebuilds. */
function useOpeners() {
  const routes = useRoutes();
  // Rebuilt only when routes changes. sameTile compares onTap and onLongPress by identity, so
  // fresh functions on each render would make each room tile redraw.
  return useMemo(
    () => ({
      room: (room: ChatRoom) => void routes.open('channelChat', { room }),
      detail: (room: ChatRoom) => void routes.open('roomDetail', { room }),
      events: () => void routes.open('eventRooms', {}),
      createEvent: () => void routes.open('createEventRoom', {}),
    }),
    [routes],
  );
}
/**
 * Needs nothing from a hook, so it can live outside the components and stay the same function
 * throughout.
 */
const openCamp = (camp: Camp) => void openCampSheet({ camp });

/**
 * Reads both counts from the model on each render and passes them on as numbers. That is how a
 * tile notices new members: the room record may be unchanged, but everJoined or liveInRadius then
 * differs in sameTile.
 */
function Tiles({
  model,
  rooms,
  currentId = null,
}: {
  model: LocationModel;
  rooms: readonly ChatRoom[];
  /**
   * Given for the district section only. null marks no tile, which also covers a model that does
   * not know the current district.
   */
  currentId?: string | null;
}) {
  const open = useOpeners();
  return rooms.map((room) => (
    <RoomTile
      key={room.id}
      room={room}
      isCurrentLocation={currentId !== null && room.id === currentId}
      everJoined={model.getEverJoinedCount(room)}
      liveInRadius={model.getLiveInRadiusCount(room)}
      onTap={open.room}
      onLongPress={open.detail}
    />
  ));
}

/** The model's refresh; never rejects. */
const refreshRooms = (model: Pick<LocationModel, 'refreshRooms'>) =>
  model
    .refreshRooms()
    .catch((e: unknown) => warnFailure('[ChannelsPage] Aktualisieren fehlgeschlagen', e));

function RoomList({ model, camps }: { model: LocationModel; camps: readonly Camp[] }) {
  // The rooms are what a returning user came for: the chat client starts once they are drawn.
  useEffect(() => afterFirstFrame(markFirstScreenDrawn), []);
  // Worked out on each render without a memo: the model keeps its identity when its lists change,
  // so a memo keyed on it would hold on to old rooms.
  const { region, district, campus, social } = sectionsOf(model);
  // The undivided list decides on the separator and the empty view; the groups above decide on
  // their own headings.
  const local = model.localRooms;
  const events = model.eventRooms;
  const open = useOpeners();
  // The progress bar is positioned over the list, so the rooms do not move when a refresh starts
  // or ends. The empty view depends on regions, local rooms and events but not on camps, so it can
  // stand above a camp section. The pull gesture waits on refreshRooms, which turns a failure into
  // a log entry, so the gesture ends normally in that case too.
  return (
    <Box sx={{ position: 'relative', height: '100%' }}>
      {model.isLoading && (
        <LinearProgress
          aria-label="Räume werden aktualisiert"
          sx={{
            position: 'absolute',
            top: 0,
            left: 0,
            right: 0,
            zIndex: 1,
            height: 2,
            background: 'transparent',
            '& .MuiLinearProgress-bar': { background: BRAND },
          }}
        />
      )}
      <PullToRefresh onRefresh={() => refreshRooms(model)}>
        <Box sx={{ px: 2, display: 'flex', flexDirection: 'column', minHeight: '100%' }}>
          {events.length > 0 && (
            <EventsBanner count={events.length} firstName={events[0].name} onOpen={open.events} />
          )}
          {region.length > 0 && (
            <>
              <SectionHeader title="🌍 Regionen" count={region.length} />
              <Tiles model={model} rooms={region} />
            </>
          )}
          {region.length > 0 && local.length > 0 && <RadiusSeparator />}
          {local.length > 0 && (
            <>
              {campus.length > 0 && (
                <>
                  <SectionHeader title="🎓 Campus & Lernen" count={campus.length} />
                  <Tiles model={model} rooms={campus} />
                </>
              )}
              {district.length > 0 && (
                <>
                  <SectionHeader title="📍 Orte in deiner Nähe (3 km)" count={district.length} />
                  <Tiles model={model} rooms={district} currentId={model.currentDistrictId} />
                </>
              )}
              {social.length > 0 && (
                <>
                  <SectionHeader title="☕ Cafés & Discos" count={social.length} />
                  <Tiles model={model} rooms={social} />
                </>
              )}
            </>
          )}
          {region.length === 0 && local.length === 0 && events.length === 0 && <EmptyRoomsView />}
          {camps.length > 0 && (
            <>
              <SectionHeader title="⚔️ Lager in der Nähe" count={camps.length} />
              {camps.map((camp) => (
                <CampTile key={camp.ownerId} camp={camp} onOpen={openCamp} />
              ))}
            </>
          )}
          <Box sx={{ height: 80, flexShrink: 0 }} />
        </Box>
      </PullToRefresh>
    </Box>
  );
}

/**
 * Picks the view by the first check that applies, so their order matters. Loading comes first but
 * only while there are no rooms: with cached ones the list stays visible under its progress bar.
 * Permission is asked for before services, so a user who has neither sees the permission notice
 * first. Both notices use the same retry, which starts the location again from the beginning.
 */
function Body({ model, camps }: { model: LocationModel; camps: readonly Camp[] }) {
  const retry = () => startLocation(model);
  if (model.isLoading && !model.hasCachedOrLoadedRooms)
    return <PlaudixBubbleLoader message={ROOMS_LOADING_TEXT} onLight />;
  if (!model.permissionGranted) return <NoPermissionView variant="permission" onActivate={retry} />;
  if (!model.serviceEnabled) return <NoPermissionView variant="services" onActivate={retry} />;
  return <RoomList model={model} camps={camps} />;
}

/** Memoised on the city: the model notifies far more often than the title changes. */
const TitleBar = memo(function TitleBar({
  model,
  city,
}: {
  /**
   * Needed for the refresh button only. Its reference stays the same when its fields change, so
   * text read from it in here would not be redrawn.
   */
  model: LocationModel;
  /**
   * The value whose change redraws the bar; null leaves the title without a city.
   */
  city: string | null;
}) {
  const open = useOpeners();
  return (
    <Box
      component="header"
      sx={{
        display: 'flex',
        alignItems: 'center',
        px: 2,
        minHeight: 56,
        background: HEADER_GRADIENT,
        color: colors.onColour,
        flexShrink: 0,
      }}
    >
      <Box component="h1" sx={{ flex: 1, m: 0, display: 'flex', alignItems: 'baseline' }}>
        <Box component="span" sx={{ fontSize: 26, fontWeight: 900, letterSpacing: '-1px' }}>
          plaudix
        </Box>
        {city !== null && (
          <Box component="span" sx={{ ml: '6px', fontSize: 15, fontWeight: 400, opacity: 0.9 }}>
            {city}
          </Box>
        )}
      </Box>
      <Tooltip title="Räume aktualisieren">
        <IconButton
          color="inherit"
          aria-label="Räume aktualisieren"
          onClick={() => void refreshRooms(model)}
        >
          <RefreshIcon />
        </IconButton>
      </Tooltip>
      <Tooltip title="Alle Events">
        <IconButton color="inherit" aria-label="Alle Events" onClick={open.events}>
          <CalendarMonthIcon />
        </IconButton>
      </Tooltip>
    </Box>
  );
});

/** The "Räume" tab: the rooms around the user as the location model lists them. */
export function ChannelsPage({
  camps,
  memberChanges,
}: {
  camps?: NearbyCamps;
  memberChanges?: MemberChanges;
}) {
  // Besides giving access to the model, this redraws the page when the model notifies. The
  // components below receive the same object again and read its new fields, since Body is not
  // memoised.
  const model = useModel(LocationModel);
  const state = usePageState(() => new ChannelsPageState(model, camps, memberChanges));
  const open = useOpeners();
  // The event button is a sibling of the body and not part of the room list, so it remains
  // available while the loader or a notice is shown.
  return (
    <Box
      sx={{
        position: 'relative',
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        background: colors.pageGrey,
      }}
    >
      <TitleBar model={model} city={model.locationInfo?.city ?? null} />
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <Body model={model} camps={state.nearbyCamps} />
      </Box>
      <CreateEventFab onClick={open.createEvent} />
    </Box>
  );
}
