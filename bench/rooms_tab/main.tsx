// The rooms tab with 200 rooms of a LocationModel that starts nothing: the time from a
// notification to the frame that shows it is the tab's own cost.
import { createRoot } from 'react-dom/client';
import { asInTheApp } from '../app_routes';
import { ChatRoom } from '../../src/models/chat_room';
import type { RoomType } from '../../src/models/room_type';
import { ChannelsPage } from '../../src/pages/channels/channels_page';
import { LocationModel } from '../../src/provider/location_model';
import { ModelScope, provide } from '../../src/toolkit/scope';
import { timeUpdate, type UpdateTimes } from '../paint';

export const ROOMS = 200;

/**
 * Each call builds 200 new ChatRoom objects whose ids depend only on position and prefix, so two
 * rounds describe the same rooms in different records. The round reaches the name only when
 * `renamed` is set: room 3 in round 1001 is "Raum 3 · 1001", otherwise plain "Raum 3".
 */
function rooms(round: number, renamed: boolean): { nearby: ChatRoom[]; local: ChatRoom[] } {
  const make = (i: number, type: RoomType, prefix: string) =>
    new ChatRoom({
      id: `${prefix}${i}`,
      name: `Raum ${i}${renamed ? ` · ${round}` : ''}`,
      description: `Beschreibung ${i}`,
      type,
      latitude: 52.5,
      longitude: 13.4,
      radiusMeters: 3000,
      memberCount: i,
    });
  const nearby = Array.from({ length: 20 }, (_, i) => make(i, 'region', 'plaudix_region_'));
  // The remaining 180 rooms cycle through three prefixes, 60 of each; indexes 0 to 19 occur in the
  // nearby list too, where the region prefix keeps the ids distinct.
  const local = Array.from({ length: ROOMS - 20 }, (_, i) =>
    i % 3 === 0
      ? make(i, 'district', 'plaudix_district_')
      : i % 3 === 1
        ? make(i, 'institution', 'plaudix_institution_')
        : make(i, 'institution', 'plaudix_social_'),
  );
  return { nearby, local };
}

const model = new LocationModel({
  channels: () => ({ syncRoomMembership: async () => {}, _findRoomByPlaudixId: () => null }),
});
// Replaced before the page is mounted, so a call to it resolves without doing any work.
model.initialize = async () => {};
const first = rooms(0, false);
// The district id is that of the first local room, since index 0 takes the district branch.
Object.assign(model, {
  permissionGranted: true,
  serviceEnabled: true,
  nearbyRooms: first.nearby,
  localRooms: first.local,
  currentDistrictId: 'plaudix_district_0',
});

/** Notifies with new records of the 200 rooms, renamed or not, and times the update. */
function update(round: number, renamed: boolean): Promise<UpdateTimes | null> {
  // Built ahead of `timeUpdate`, so creating the records is not part of the callback that applies
  // them.
  const next = rooms(round, renamed);
  // Only a renamed round has this text to wait for; with unchanged names the second callback is
  // true from the start. The benchmark passes renamed rounds from 1001 up, all of four digits, so
  // no marker is a prefix of another round's.
  const marker = `Raum 0 · ${round}`;
  return timeUpdate(
    () => {
      Object.assign(model, { nearbyRooms: next.nearby, localRooms: next.local });
      model.notifyListeners();
    },
    () => !renamed || document.body.textContent?.includes(marker) === true,
  );
}

// Set before the first render, so the function is there once tiles can be seen.
Object.assign(window, { benchUpdate: update });
createRoot(document.getElementById('root')!).render(
  asInTheApp(
    <ModelScope providers={[provide(LocationModel, () => model)]}>
      <ChannelsPage
        camps={{ nearbyCampsIfHeld: async () => [] }}
        memberChanges={() => ({ cancel: () => {} })}
      />
    </ModelScope>,
  ),
);
