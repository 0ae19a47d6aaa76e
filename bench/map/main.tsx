// The map with 200 nearby users, 60 rooms and 300 places, with no servers behind it: the map's
// own cost is what the benchmark measures.
import { createRoot } from 'react-dom/client';
import { setAppConfigForTests } from '../../src/config/app_config';
import { ChatRoom } from '../../src/models/chat_room';
import { NearbyUser } from '../../src/models/nearby_user';
import { PublicProfileData } from '../../src/models/public_profile_data';
import { ResourceNode, ResourceType } from '../../src/models/resource_node';
import { FakeHaptics } from '../../src/platform/haptics';
import { FakeLifecycle } from '../../src/platform/lifecycle';
import { GameCosmeticsModel } from '../../src/provider/game_cosmetics_model';
import { ChangeNotifier } from '../../src/toolkit/change_notifier';
import type { MapPageDeps } from '../../src/pages/map/map_page_state';
import { MapView } from '../../src/pages/map/map_screen';

const HERE = { latitude: 52.4991, longitude: 13.4181 };
// a deterministic scatter within about 2 km
const scatter = (i: number, spread = 0.02) => ({
  lat: HERE.latitude + (((i * 7919) % 1000) / 1000 - 0.5) * spread,
  lng: HERE.longitude + (((i * 104729) % 1000) / 1000 - 0.5) * spread * 1.6,
});

const users = Array.from({ length: 200 }, (_, i) => {
  const p = scatter(i + 1);
  return new NearbyUser({
    userId: `@nutzer${i}:bench.test`,
    displayName: `Nutzer ${i} Bench`,
    avatarUrl: null,
    lat: p.lat,
    lng: p.lng,
    avatarFrame: '',
    lastMapAt: null,
  });
});
const rooms = Array.from({ length: 60 }, (_, i) => {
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
const places = Array.from({ length: 300 }, (_, i) => {
  const p = scatter(i + 900);
  return new ResourceNode(`osm_node_${i}_${types[i % 3]}`, types[i % 3], p.lat, p.lng, 'Ort', 30);
});

class BenchLocation extends ChangeNotifier {
  currentPosition = HERE;
  nearbyRooms: ChatRoom[] = rooms.slice(0, 20);
  localRooms: ChatRoom[] = rooms.slice(20);
  eventRooms = [];
}

setAppConfigForTests({ mapTileUrlTemplate: 'http://{s}.127.0.0.1:9/light_all/{z}/{x}/{y}{r}.png' });
const noop = () => {};
const deps: MapPageDeps = {
  location: new BenchLocation() as unknown as MapPageDeps['location'],
  cosmetics: new GameCosmeticsModel(),
  lifecycle: new FakeLifecycle(),
  ownUserId: () => '@ich:bench.test',
  ownProfile: async () => ({ displayName: 'Ich' }),
  downloadUri: (u) => u,
  profiles: { fetchProfile: async (id) => PublicProfileData.empty(id) },
  reporter: { tryReport: async () => {} },
  nearby: { fetchNearbyUsers: async () => users },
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
  distance: () => 1000,
  openDirectChat: async () => null,
  showChat: async () => {},
  whileRoomMarked: async (_roomId, show) => {
    await show();
  },
  showProfile: noop,
  now: Date.now,
};

(window as { benchStart?: number }).benchStart = performance.now();
createRoot(document.getElementById('root')!).render(<MapView params={{}} deps={deps} />);
