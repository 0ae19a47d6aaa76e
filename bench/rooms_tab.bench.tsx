// @vitest-environment jsdom
// Median time from a LocationModel notification with 200 rooms to the updated list in the
// DOM (jsdom, so layout and paint are not in it): once for a rebuild that brings new records
// of the same rooms (the usual refresh) and once for a rebuild that renames every room.
// Run with: npm run bench
import { act, render } from '@testing-library/react';
import { test } from 'vitest';
import { ChatRoom } from '../src/models/chat_room';
import type { RoomType } from '../src/models/room_type';
import { LocationModel } from '../src/provider/location_model';
import { ChannelsPage } from '../src/pages/channels/channels_page';
import { ModelScope, provide } from '../src/toolkit/scope';

const ROOMS = 200;
const ROUNDS = 60;

/**
 * Sorts a copy, so the caller's array keeps its order. With an even count it averages the two
 * middle values: for 60 times, those at indices 29 and 30.
 */
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

/**
 * Builds new records with the same ids on every call; only a renamed round changes the names, so
 * round 3 turns "Raum 0" into "Raum 0 · 3".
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
  // The 180 local rooms split evenly over the three prefixes, 60 each. Their numbers start at 0
  // again, so names repeat among the nearby rooms and only the prefix keeps the ids apart.
  const local = Array.from({ length: ROOMS - 20 }, (_, i) =>
    i % 3 === 0
      ? make(i, 'district', 'plaudix_district_')
      : i % 3 === 1
        ? make(i, 'institution', 'plaudix_institution_')
        : make(i, 'institution', 'plaudix_social_'),
  );
  return { nearby, local };
}

test('benchmark', async () => {
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
  // jsdom has no canvas; the list is what is measured
  HTMLCanvasElement.prototype.getContext = () => null;
  const model = new LocationModel({
    channels: () => ({ syncRoomMembership: async () => {}, _findRoomByPlaudixId: () => null }),
  });
  // Replaced before the render, so that a call to it while the page mounts cannot start anything
  // or change the fields assigned below.
  model.initialize = async () => {};
  const first = rooms(0, false);
  Object.assign(model, {
    permissionGranted: true,
    serviceEnabled: true,
    nearbyRooms: first.nearby,
    localRooms: first.local,
    currentDistrictId: 'plaudix_district_0',
  });
  const view = render(
    <ModelScope providers={[provide(LocationModel, () => model)]}>
      <ChannelsPage
        camps={{ nearbyCampsIfHeld: async () => [] }}
        memberChanges={() => ({ cancel: () => {} })}
      />
    </ModelScope>,
  );
  // Lets the effects and resolved promises of the first render settle, so that their updates don't
  // fall into the first timed round.
  await act(async () => {});
  const tiles = view.container.querySelectorAll('[aria-label^="Raum "]').length;
  if (tiles !== ROOMS) throw new Error(`unexpected tile count: ${tiles}`);

  const measure = (renamed: boolean) => {
    const times: number[] = [];
    // Runs 70 rounds and drops the first 10 as warm-up. The records are built before the clock
    // starts, so their cost is not counted.
    for (let round = 1; round <= ROUNDS + 10; round++) {
      const next = rooms(round, renamed);
      const start = performance.now();
      // A synchronous act returns only after React has rendered and committed the update, so the
      // time read next includes the DOM changes.
      act(() => {
        Object.assign(model, { nearbyRooms: next.nearby, localRooms: next.local });
        model.notifyListeners();
      });
      if (round > 10) times.push(performance.now() - start);
    }
    return median(times);
  };
  const same = measure(false);
  // Has to run last: the check below looks for the name of its final round, "Raum 0 · 70", in the
  // list.
  const renamed = measure(true);
  if (!view.container.textContent?.includes(`Raum 0 · ${ROUNDS + 10}`))
    throw new Error('the renamed rooms did not reach the list');
  console.info(
    [
      `rooms tab, notification to updated list (${ROOMS} rooms, same rooms in new records): median ${same.toFixed(3)} ms over ${ROUNDS} runs`,
      `rooms tab, notification to updated list (${ROOMS} rooms, every room renamed): median ${renamed.toFixed(3)} ms over ${ROUNDS} runs`,
    ].join('\n'),
  );
  // Unmounted first, so that no component still uses the model when it is disposed.
  view.unmount();
  model.dispose();
});
