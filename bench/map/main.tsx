// The map with 200 nearby users, 60 rooms and 300 places. Tiles come from a local tile server
// and the nearby users from the real service, its worker included, against a local stand-in
// of the admin API (their addresses arrive in the page's query); the game's services and the
// profiles are left out. The page records when the nearby-users load starts and is answered, and when the first
// tiles and the first user markers are drawn.
import { createRoot } from 'react-dom/client';
import { asInTheApp } from '../app_routes';
import { ChatRoom } from '../../src/models/chat_room';
import { PublicProfileData } from '../../src/models/public_profile_data';
import { ResourceNode, ResourceType } from '../../src/models/resource_node';
import { FakeHaptics } from '../../src/platform/haptics';
import { FakeLifecycle } from '../../src/platform/lifecycle';
import { greatCircleDistance } from '../../src/platform/location_service';
import { GameCosmeticsModel } from '../../src/provider/game_cosmetics_model';
import { MapConfigService } from '../../src/services/map_config_service';
import { NearbyUsersService } from '../../src/services/nearby_users_service';
import { ChangeNotifier } from '../../src/toolkit/change_notifier';
import type { MapPageDeps } from '../../src/pages/map/map_page_state';
import { MapView } from '../../src/pages/map/map_screen';
import { paintedWhen } from '../paint';
import { HERE, PLACES, ROOMS, scatter } from './scene';
import { setTestAppConfig } from '../../src/test_support/app_config';

/**
 * The service and the map page both get this id as the own user, so the two agree on who is
 * looking at the map.
 */
const ME = '@ich:bench.test';
const query = new URLSearchParams(location.search);

/**
 * Scatter indexes 500 to 559 stay clear of the 1 to 200 the users take, so no room lands exactly
 * on a user.
 */
const rooms = Array.from({ length: ROOMS }, (_, i) => {
  const p = scatter(i + 500);
  return new ChatRoom({
    id: `raum_${i}`,
    name: `Raum ${i}`,
    type: i % 3 === 0 ? 'institution' : 'district',
    latitude: p.lat,
    longitude: p.lng,
    radiusMeters: 800,
    memberCount: i,
  });
});
const types = [ResourceType.wood, ResourceType.iron, ResourceType.gold];
/**
 * One index picks both the id's suffix and the type, so the two agree; 300 places over three types
 * make 100 of each.
 */
const places = Array.from({ length: PLACES }, (_, i) => {
  const p = scatter(i + 900);
  return new ResourceNode(`osm_node_${i}_${types[i % 3]}`, types[i % 3], p.lat, p.lng, 'Ort', 30);
});

/**
 * Stands still at the scene's centre with 20 rooms nearby and 40 local. It is cast to the page's
 * type below, so the compiler won't tell when the map starts to read a member that is not set
 * here.
 */
class BenchLocation extends ChangeNotifier {
  currentPosition = HERE;
  nearbyRooms: ChatRoom[] = rooms.slice(0, 20);
  localRooms: ChatRoom[] = rooms.slice(20);
  eventRooms = [];
}

// Only the part before the braces is filled in here; {s}, {z}, {x}, {y} and {r} stay in the text
// for the map to replace per tile.
setTestAppConfig({
  mapTileUrlTemplate: `${query.get('tiles')}/{s}/{z}/{x}/{y}{r}.png`,
  webBaseUrl: query.get('adminApi') ?? '',
});
const nearbyUsers = new NearbyUsersService({
  ownUserId: () => ME,
  config: () => new MapConfigService(),
  // the stand-in asks for no sign-in
  authHeaders: async () => ({}),
});
/**
 * The window gets this same array, so later pushes show up there; replacing it would cut that
 * link.
 */
const loads: { startedAt: number; answeredAt: number | null }[] = [];
Object.assign(window, { benchLoads: loads });

const noop = () => {};
const deps: MapPageDeps = {
  location: new BenchLocation() as unknown as MapPageDeps['location'],
  cosmetics: new GameCosmeticsModel(),
  lifecycle: new FakeLifecycle(),
  ownUserId: () => ME,
  ownProfile: async () => ({ displayName: 'Ich' }),
  downloadUri: (u) => u,
  profiles: { fetchProfile: async (id) => PublicProfileData.empty(id) },
  reporter: { tryReport: async () => {} },
  nearby: {
    // The entry is pushed before the request goes out, so a load still under way can be seen with
    // a null answeredAt.
    fetchNearbyUsers: async (lat, lng) => {
      const load = { startedAt: performance.now(), answeredAt: null as number | null };
      loads.push(load);
      try {
        // The await keeps the finally block back until the reply is in; without it answeredAt
        // would be stamped at once. A failed load is stamped too, and its error still reaches the
        // map.
        return await nearbyUsers.fetchNearbyUsers(lat, lng);
      } finally {
        load.answeredAt = performance.now();
      }
    },
  },
  overpass: { listeners: [], latestNodes: () => places, fetchNearby: async () => places },
  units: {
    addListener: noop,
    removeListener: noop,
    units: [],
    pendingWood: 0,
    pendingIron: 0,
    pendingGold: 0,
    collectPending: async (camp) => camp,
  },
  camps: { nearbyCampsIfHeld: async () => [], loadOwnCamp: async () => null },
  game: {
    openCampSheet: async () => undefined,
    openFarmSheet: async () => undefined,
    openRaidSheet: async () => undefined,
    snack: () => {},
  },
  haptics: new FakeHaptics(),
  distance: (a, b) => greatCircleDistance(a.latitude, a.longitude, b.latitude, b.longitude),
  openDirectChat: async () => null,
  showChat: async () => {},
  // Settles only once show has, and passes its error on; no room is marked.
  whileRoomMarked: async (_roomId, show) => {
    await show();
  },
  showProfile: noop,
  now: Date.now,
};

/**
 * Starts checking frame by frame as soon as it is called and gives a promise of the drawing time,
 * on the same clock as benchStart and the loads.
 */
const drawn = (selector: string) => paintedWhen(() => document.querySelector(selector) !== null);
// Set up before the render below, so that no first drawing is missed. Users close together may
// appear as a cluster, so either kind of marker counts.
Object.assign(window, {
  benchStart: performance.now(),
  benchFirstTiles: drawn('.leaflet-tile-loaded'),
  benchFirstUsers: drawn(
    '.leaflet-plaudix-users-pane .plaudix-marker, .leaflet-plaudix-users-pane .plaudix-cluster',
  ),
});
createRoot(document.getElementById('root')!).render(
  asInTheApp(<MapView params={{}} deps={deps} />),
);
