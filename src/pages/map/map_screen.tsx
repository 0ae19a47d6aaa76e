/*
 * Draws the map page: a Leaflet map with rooms, events, nearby users, the own position and the
 * game layer, with bars, buttons and cards over it. Models and services are gathered into one deps
 * object, the page state is built from that, and the view is drawn from the state. Marker
 * functions turn the state into keyed lists on each render, and the marker layers bring Leaflet in
 * step by key. Marker taps go to the state, whose selection decides which card shows. The state
 * moves the camera through mapController, and camera moves and map taps are reported back to it.
 */
import 'leaflet/dist/leaflet.css';
import 'leaflet.markercluster/dist/MarkerCluster.css';
import { Box } from '@mui/material';
import { useEffect, useMemo, useRef, useState } from 'react';
import { Circle, MapContainer, TileLayer, useMap, useMapEvents } from 'react-leaflet';
import { appConfig } from '../../config/app_config';
import * as colors from '../../config/colors';
import { BRAND, EVENT_PURPLE } from '../../config/theme';
import { EventRoom } from '../../models/event_room';
import type { NearbyUser } from '../../models/nearby_user';
import { ROOM_TYPE_DISPLAY } from '../../models/room_display';
import { haptics } from '../../platform/haptics';
import { lifecycle } from '../../platform/lifecycle';
import { greatCircleDistance } from '../../platform/location_service';
import { GameCosmeticsModel } from '../../provider/game_cosmetics_model';
import { LocationModel } from '../../provider/location_model';
import { CampService } from '../../services/camp_service';
import { DirectChatService } from '../../services/direct_chat_service';
import { MapLocationReporter } from '../../services/map_location_reporter';
import { MatrixMediaService } from '../../services/matrix_media_service';
import { MatrixService } from '../../services/matrix_service';
import { NearbyUsersService } from '../../services/nearby_users_service';
import { NotificationService } from '../../services/notification_service';
import { OverpassService } from '../../services/overpass_service';
import { PublicProfileService } from '../../services/public_profile_service';
import { UnitService } from '../../services/unit_service';
import { useModelOnce } from '../../toolkit/scope';
import { usePageState } from '../../toolkit/use_listenable';
import type { Routes } from '../routes';
import { useRoutes } from '../routes_context';
import { ClearedMarkers } from './cleared_markers';
import { LayerPanel, MapAppBar, MapControls, RoomCard, UserCard } from './map_cards';
import {
  CAMP_CIRCLES_PANE,
  CampCard,
  CampRadiusCircles,
  CollectBubble,
  CollectWinOverlay,
  FogLayer,
  GameFab,
  gameMarkers,
  LongPressBridge,
  mapGameDeps,
} from './map_game_views';
import { hueOf } from './map_labels';
import {
  EventMarker,
  MAP_MOVING_CLASS,
  RoomMarker,
  SelfMarker,
  SharedLocationMarker,
  UserAvatarMarker,
  UserDotMarker,
} from './map_markers';
import { INITIAL_ZOOM, MapPageState, type MapPageDeps, type MapPageParams } from './map_page_state';
import {
  ClusteredMarkers,
  PlainMarkers,
  type ClusterSettings,
  type MarkerDef,
} from './marker_layer';

// Leaflet needs a highest zoom for the clusterer; the tile layer stops drawing above its own.
const MAP_MAX_ZOOM = 20;
const TILE_MAX_ZOOM = 19;
/**
 * Above MAP_MAX_ZOOM, so during a gesture markers cluster on every level the map can reach:
 * clustering would end at level 23, and the map stops at 20.
 */
const MOVING_CLUSTER_ZOOM = 22;
// Input this recent counts as the gesture that moved the camera.
const GESTURE_WINDOW_MS = 250;

/**
 * Kept at module level because ClusteredMarkers rebuilds both of its groups whenever the settings
 * object changes identity. Rooms cluster up to level 15 at rest, so from 16 on the moving group
 * takes over during a gesture.
 */
const ROOM_CLUSTERS: ClusterSettings = {
  size: 44,
  maxClusterRadius: 56,
  clustersUpToZoom: 15,
  clustersUpToZoomMoving: MOVING_CLUSTER_ZOOM,
  colour: BRAND,
};
/**
 * One level longer than rooms: at rest on level 16 users are still grouped while rooms already
 * stand alone.
 */
const USER_CLUSTERS: ClusterSettings = {
  size: 42,
  maxClusterRadius: 52,
  clustersUpToZoom: 16,
  clustersUpToZoomMoving: MOVING_CLUSTER_ZOOM,
  colour: colors.userCluster,
};

// Bottom to top above the tiles, the fog and the radius circles (Leaflet's overlay pane).
const PANES: readonly [name: string, zIndex: number][] = [
  ['plaudix-rooms', 610],
  ['plaudix-users', 620],
  ['plaudix-self', 630],
  ['plaudix-game', 640],
  [CAMP_CIRCLES_PANE, 650],
];

/**
 * Binds the page state's needs to the app's services. The state reaches them only through this
 * object, so MapView can also run on other deps.
 */
function defaultDeps(
  location: LocationModel,
  cosmetics: GameCosmeticsModel,
  routes: Routes,
): MapPageDeps {
  const downloadUri = (uri: string) =>
    MatrixMediaService.instance.getDownloadUri(uri)?.toString() ?? null;
  return {
    location,
    cosmetics,
    lifecycle: lifecycle(),
    // Read at each call instead of captured, so the state gets the user id of that moment.
    ownUserId: () => MatrixService.instance.userId,
    // Being async, this turns a missing client into a rejected promise, not a synchronous throw,
    // so the caller has one failure path to handle.
    ownProfile: async (userId) => {
      const client = MatrixService.instance.client;
      if (!client) throw new Error('Kein Matrix-Client');
      const info = await client.getProfileInfo(userId);
      return { displayName: info.displayname, avatarUrl: info.avatar_url };
    },
    downloadUri,
    profiles: PublicProfileService.instance,
    reporter: MapLocationReporter.instance,
    nearby: NearbyUsersService.instance,
    overpass: OverpassService.instance,
    units: UnitService.instance,
    camps: CampService.instance,
    game: mapGameDeps,
    haptics: haptics(),
    distance: (a, b) => greatCircleDistance(a.latitude, a.longitude, b.latitude, b.longitude),
    openDirectChat: (userId) => DirectChatService.instance.openOrCreateDM(userId),
    // Settles together with routes.open and drops its result, so the caller can wait for the chat
    // route without depending on what it returns.
    showChat: async (room) => {
      await routes.open('chat', { room });
    },
    whileRoomMarked: (roomId, show) => NotificationService.instance.whileRoomMarked(roomId, show),
    showProfile: (user, rooms) =>
      void routes.open('userProfile', {
        userId: user.userId,
        displayName: user.displayName,
        avatarUrl: user.avatarUrl,
        rooms,
      }),
    now: Date.now,
  };
}

/**
 * The panes are made while rendering, not in an effect: the effects that add markers run after it
 * and look their pane up by name.
 */
function MapPanes() {
  const map = useMap();
  for (const [name, zIndex] of PANES) {
    // Rendering can repeat, and createPane would put a second element under the same name, leaving
    // markers already drawn in the old one.
    if (map.getPane(name)) continue;
    const created = map.createPane(name);
    created.style.zIndex = String(zIndex);
    // The camp circles lie over the markers; taps go through them to the markers.
    if (name === CAMP_CIRCLES_PANE) created.style.pointerEvents = 'none';
  }
  return null;
}

/** Hands the camera to the state and tells it which camera changes came from a gesture. */
function CameraBridge({ state }: { state: MapPageState }) {
  const map = useMap();
  // A ref, since touches and pointer moves write it many times a second and must not redraw
  // anything. The starting 0 lies far outside the gesture window, so camera moves before the first
  // input do not count as gestures.
  const lastInputAt = useRef(0);
  useEffect(() => {
    // The controller exists only while this component is mounted, so users of it must allow for
    // null. Without animation the camera arrives within the call, and a getZoom straight
    // afterwards gives the new level.
    state.mapController = {
      getZoom: () => map.getZoom(),
      moveTo: (lat, lng, zoom) => map.setView([lat, lng], zoom, { animate: false }),
      setZoom: (zoom) => map.setZoom(zoom, { animate: false }),
    };
    // Only input inside the map's own element is noted. The zoom buttons lie outside it, so
    // pressing one does not by itself make the zoom look like a gesture.
    const container = map.getContainer();
    const kinds = ['wheel', 'touchstart', 'touchmove', 'pointerdown', 'pointermove', 'dblclick'];
    const onInput = (e: Event) => {
      // A pointer moving with no button held is mere hovering; counting it would make a camera
      // move by the app look like a gesture whenever the mouse passes over the map.
      if (e.type !== 'pointermove' || (e as PointerEvent).buttons !== 0) {
        lastInputAt.current = Date.now();
      }
    };
    // Passive listeners cannot cancel the event, so the browser need not wait for them before it
    // scrolls or zooms.
    kinds.forEach((k) => container.addEventListener(k, onInput, { passive: true }));
    return () => {
      kinds.forEach((k) => container.removeEventListener(k, onInput));
      state.mapController = null;
    };
  }, [map, state]);
  useMapEvents({
    // Dragging is asked for directly; wheel, pinch and double tap are recognised by time. A move
    // 100 ms after the last wheel event counts as a gesture, one after 300 ms with no drag running
    // does not.
    move: () =>
      state._onMapPositionChanged(
        (map.dragging as unknown as { moving(): boolean }).moving() ||
          Date.now() - lastInputAt.current < GESTURE_WINDOW_MS,
      ),
    click: () => state.onMapTap(),
  });
  return null;
}

/**
 * Focus point, rooms and events share one list and so cluster together. The key prefixes matter: a
 * marker layer holds one marker per key, so a room and an event with the same id would otherwise
 * collapse into one.
 */
function roomEventMarkers(state: MapPageState): MarkerDef[] {
  const defs: MarkerDef[] = [];
  const point = state.focusPoint;
  // Independent of the layer switches, so a shared location stays visible with rooms and events
  // hidden. It has no onTap, so a tap on it selects nothing.
  if (point) {
    defs.push({
      key: 'focus',
      lat: point.lat,
      lng: point.lng,
      width: 48,
      height: 48,
      content: <SharedLocationMarker />,
    });
  }
  if (state.showRooms) {
    for (const room of state.mergedRooms) {
      if (room.type === 'region') continue;
      defs.push({
        key: 'room:' + room.id,
        lat: room.latitude,
        lng: room.longitude,
        width: 48,
        height: 48,
        content: <RoomMarker room={room} selected={state.isRoomSelected(room)} />,
        // A new closure on each render is harmless: the layer stores the latest def per key, and
        // its one click listener reads onTap from there.
        onTap: () => state.selectRoom(room),
      });
    }
  }
  if (state.showEvents) {
    for (const event of state.location.eventRooms) {
      defs.push({
        key: 'event:' + event.id,
        lat: event.latitude,
        lng: event.longitude,
        width: 52,
        height: 52,
        content: (
          <EventMarker event={event} selected={state.isRoomSelected(event)} live={event.isLive} />
        ),
        onTap: () => state.selectRoom(event),
      });
    }
  }
  return defs;
}

/**
 * Null covers both a user without an avatar and an address the media service gives no download URI
 * for. The marker and the user card both use it, so they show the same picture.
 */
function avatarUrlFor(user: NearbyUser): string | null {
  return user.avatarUrl
    ? (MatrixMediaService.instance.getDownloadUri(user.avatarUrl)?.toString() ?? null)
    : null;
}

function userMarkers(state: MapPageState): MarkerDef[] {
  return state.nearbyUsers.map((user) => {
    // Compared by id, not by object, so the selection survives a list that brings new objects for
    // the same users.
    const selected = state.selectedUser?.userId === user.userId;
    // The pulse needs both the selection and the pulse id to match. The generation is handed on
    // instead of a flag, so a repeated pulse for the same user still reaches the marker as a
    // changed value.
    const pulsing = selected && state.pulseUserId === user.userId;
    return {
      key: 'user:' + user.userId,
      lat: user.lat,
      lng: user.lng,
      width: 54,
      height: 60,
      // Both drawings stay in the page and the map's moving class picks one (see MapView).
      content: (
        <>
          <UserAvatarMarker
            user={user}
            avatarUrl={avatarUrlFor(user)}
            selected={selected}
            pulse={pulsing ? state.pulseGeneration : null}
          />
          <UserDotMarker />
        </>
      ),
      onTap: () => state.selectUser(user),
    };
  });
}

/**
 * Gives one marker or none: none before a position is known, and none while the user is at their
 * own camp. The initials and hue have fallbacks because the own profile may not be there yet.
 */
function selfMarkers(state: MapPageState): MarkerDef[] {
  const position = state.location.currentPosition;
  if (!position || state._isAtOwnCamp(position)) return [];
  return [
    {
      key: 'self',
      lat: position.latitude,
      lng: position.longitude,
      width: 48,
      height: 48,
      content: (
        <SelfMarker
          avatarUrl={state.ownAvatarUrl}
          initials={state.ownInitials ?? 'I'}
          hue={hueOf(state.ownDisplayName ?? 'me')}
          frameId={state.ownFrameId}
        />
      ),
    },
  ];
}

/**
 * A circle needs two switches on: the one for circles and the one for its layer. Radii are in
 * metres, so Leaflet rescales them with the zoom, and as the circles are not interactive, taps go
 * through to the map.
 */
function RadiusCircles({ state }: { state: MapPageState }) {
  if (!state.showRadiusCircles) return null;
  return (
    <>
      {state.showRooms &&
        state.location.nearbyRooms.map((room) => {
          const colour = ROOM_TYPE_DISPLAY[room.type].colour;
          return (
            <Circle
              key={'r:' + room.id}
              center={[room.latitude, room.longitude]}
              radius={room.radiusMeters}
              pathOptions={{
                color: colour,
                opacity: 0.35,
                weight: 1.5,
                fillColor: colour,
                fillOpacity: 0.07,
              }}
              interactive={false}
            />
          );
        })}
      {state.showEvents &&
        state.location.eventRooms.map((event) => (
          <Circle
            key={'e:' + event.id}
            center={[event.latitude, event.longitude]}
            radius={event.radiusMeters}
            pathOptions={{
              color: EVENT_PURPLE,
              opacity: 0.45,
              weight: 2,
              fillColor: EVENT_PURPLE,
              fillOpacity: 0.09,
            }}
            interactive={false}
          />
        ))}
    </>
  );
}

function TileSource() {
  const config = appConfig();
  // {r} is always "@2x": the template's option overrides Leaflet's own retina guess.
  const options = { r: '@2x' } as Record<string, string>;
  // Tiles keep 256 CSS pixels whatever the image holds, so a double-density image looks sharper,
  // not larger. On level 20 the map's placeholder background shows instead of tiles.
  return (
    <TileLayer
      url={config.mapTileUrlTemplate}
      subdomains={config.mapTileSubdomains}
      tileSize={256}
      maxZoom={TILE_MAX_ZOOM}
      {...options}
    />
  );
}

export type MapScreenProps = MapPageParams;

/** The "Karte" tab and the pushed map of a conversation. */
export function MapScreen(params: MapScreenProps) {
  const location = useModelOnce(LocationModel);
  const cosmetics = useModelOnce(GameCosmeticsModel);
  const routes = useRoutes();
  // The initialiser runs on the first render only, so the deps object keeps its identity for as
  // long as the screen is mounted.
  const [deps] = useState(() => defaultDeps(location, cosmetics, routes));
  return <MapView params={params} deps={deps} />;
}

export function MapView({ params, deps }: { params: MapPageParams; deps: MapPageDeps }) {
  const routes = useRoutes();
  const state = usePageState(() => new MapPageState(params, deps));
  // MapContainer takes its centre and zoom only when it creates the map. Later changes have to go
  // through mapController; a new value here would move nothing.
  const center = useMemo(() => state.initialCenter, [state]);
  const rooms = roomEventMarkers(state);
  const users = state.showUsers ? userMarkers(state) : [];
  // Used twice below: drawn in its own pane, and given with the own camp as the area that resource
  // markers have to keep free.
  const self = selfMarkers(state);
  const game = gameMarkers(state);
  // Held in constants so that the null checks in the markup still hold inside the card callbacks,
  // and each callback acts on the object its card was drawn for.
  const selectedRoom = state.selectedRoom;
  const selectedCamp = state.selectedCamp;
  const selectedUser = state.selectedUser;
  // Starts from the camera's level at the time of the call, so two quick steps from 15 end at 17.
  // Leaflet keeps the result within the map's limits, and before the map is ready nothing happens.
  const zoomBy = (delta: number) => {
    const camera = state.mapController;
    camera?.setZoom(camera.getZoom() + delta);
  };

  // Bars, controls and cards are siblings of the map, not children, so input on them never reaches
  // the map's listeners. The bottom column ignores the pointer and only its children accept it,
  // which leaves the map beside them usable.
  return (
    <Box
      // While a gesture moves the camera the user markers show as dots: one class on the page
      // switches them all, instead of a redraw of every marker at the start and end of a pan.
      className={state.mapMoving ? MAP_MOVING_CLASS : undefined}
      sx={{
        position: 'relative',
        height: '100%',
        overflow: 'hidden',
        // tiles fade in over 100 ms
        '& .leaflet-fade-anim .leaflet-tile': { transition: 'opacity 100ms linear' },
      }}
    >
      {/* the map pans sideways itself: the tab pager leaves its swipes alone */}
      <Box data-no-tab-swipe sx={{ position: 'absolute', inset: 0 }}>
        <MapContainer
          center={[center.latitude, center.longitude]}
          zoom={INITIAL_ZOOM}
          maxZoom={MAP_MAX_ZOOM}
          zoomControl={false}
          attributionControl={false}
          style={{ position: 'absolute', inset: 0, background: colors.mapPlaceholder }}
        >
          <MapPanes />
          <CameraBridge state={state} />
          <LongPressBridge state={state} />
          <TileSource />
          <FogLayer state={state} />
          <RadiusCircles state={state} />
          <ClusteredMarkers
            markers={rooms}
            pane="plaudix-rooms"
            settings={ROOM_CLUSTERS}
            moving={state.mapMoving}
          />
          {state.showUsers && (
            <ClusteredMarkers
              markers={users}
              pane="plaudix-users"
              settings={USER_CLUSTERS}
              moving={state.mapMoving}
            />
          )}
          <PlainMarkers markers={self} pane="plaudix-self" />
          <PlainMarkers markers={game.camps} pane="plaudix-game" />
          <ClearedMarkers
            markers={game.resources}
            keepFree={[...self, ...game.ownCamp]}
            pane="plaudix-game"
          />
          {game.units.length > 0 && <PlainMarkers markers={game.units} pane="plaudix-game" />}
          <CampRadiusCircles state={state} />
        </MapContainer>
      </Box>
      <MapAppBar state={state} />
      {state.layerPanelOpen && <LayerPanel state={state} />}
      <MapControls state={state} zoomBy={zoomBy} />
      {!state.anyCardOpen && <GameFab state={state} />}
      {/* The collect bubble above whatever cards are open, so that none covers another. */}
      <Box
        sx={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          zIndex: 1100,
          display: 'flex',
          flexDirection: 'column',
          pointerEvents: 'none',
          '& > *': { pointerEvents: 'auto' },
        }}
      >
        {state.hasPendingCollect && state.showGameLayer && state.ownCamp && (
          <CollectBubble state={state} />
        )}
        {selectedRoom && (
          <RoomCard
            room={selectedRoom}
            live={selectedRoom instanceof EventRoom && selectedRoom.isLive}
            onClose={() => state.closeRoomCard()}
            onDetails={() => void routes.open('roomDetail', { room: selectedRoom })}
            onEnter={() => void routes.open('channelChat', { room: selectedRoom })}
          />
        )}
        {selectedUser && (
          <UserCard
            user={selectedUser}
            avatarUrl={avatarUrlFor(selectedUser)}
            onClose={() => state.closeUserCard()}
            onMessage={() => void state._openDM(selectedUser)}
            onProfile={() => state.openProfile(selectedUser)}
          />
        )}
        {selectedCamp && <CampCard state={state} camp={selectedCamp} />}
      </Box>
      {state.showCollectOverlay && <CollectWinOverlay state={state} />}
    </Box>
  );
}
