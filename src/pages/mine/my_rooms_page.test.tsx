/*
 * Checks the rooms page against a real location model whose loading methods are stubbed and whose
 * fields are set by hand. A shared helper builds the model, applies the fields and renders the
 * page inside the model scope and fake routes. The cases cover the messages that replace the list,
 * the grouped list with its counts, and the header's fallback text.
 */
import { render, screen, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ChatRoom } from '../../models/chat_room';
import { EventRoom } from '../../models/event_room';
import type { RoomType } from '../../models/room_type';
import { LocationModel } from '../../provider/location_model';
import { GeoLocationInfo } from '../../services/geo_room_service';
import { ModelScope, provide } from '../../toolkit/scope';
import { withRoutes } from '../../test_support/fake_routes';
import { MyRoomsPage } from './my_rooms_page';

/**
 * The id doubles as the name, which lets tests find a room's button by its id.
 */
const room = (id: string, type: RoomType, radiusMeters = 3000) =>
  new ChatRoom({ id, name: id, type, latitude: 52.5, longitude: 13.4, radiusMeters });

/**
 * Runs from module load to one hour later (3,600,000 ms), so it counts as ongoing during the
 * tests.
 */
const FEST = new EventRoom({
  id: 'fest',
  name: 'fest',
  latitude: 52.5,
  longitude: 13.4,
  radiusMeters: 500,
  eventStart: new Date(),
  eventEnd: new Date(Date.now() + 3_600_000),
  category: 'party',
});

function renderPage(fields: Partial<LocationModel>) {
  const model = new LocationModel({
    channels: () => ({ syncRoomMembership: async () => {}, _findRoomByPlaudixId: () => null }),
  });
  // Stubbed before rendering so that loading cannot replace the fields a test has set.
  vi.spyOn(model, 'initialize').mockResolvedValue();
  vi.spyOn(model, 'refreshRooms').mockResolvedValue();
  // The given fields come last and can therefore override the granted permission and enabled
  // service.
  Object.assign(model, { permissionGranted: true, serviceEnabled: true, ...fields });
  render(
    withRoutes(
      <ModelScope providers={[provide(LocationModel, () => model)]}>
        <MyRoomsPage />
      </ModelScope>,
    ),
  );
  return model;
}

beforeEach(() => vi.restoreAllMocks());

describe('MyRoomsPage', () => {
  // These rows also fix precedence: loading wins over rooms already present, and missing
  // permission wins over disabled location services. An event without other rooms still gives the
  // empty message.
  it.each([
    [{ isLoading: true, nearbyRooms: [room('a', 'region')] }, 'Räume werden geladen...'],
    [{ permissionGranted: false, serviceEnabled: false }, 'GPS-Berechtigung erforderlich'],
    [{ serviceEnabled: false }, 'Standortdienste deaktiviert'],
    [{ eventRooms: [FEST], statusMessage: 'Räume in deiner Nähe' }, 'Keine Räume in der Nähe'],
  ] as [Partial<LocationModel>, string][])('%j shows "%s"', (fields, text) => {
    renderPage(fields);
    expect(screen.getByText(text)).toBeInTheDocument();
    // queryByRole returns null where getByRole would throw, which suits a check for absence.
    expect(screen.queryByRole('button', { name: 'a' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'fest' })).toBeNull();
  });

  it('lists institutions, districts, regions and events with their counts', () => {
    renderPage({
      nearbyRooms: [
        room('kreuzberg', 'district'),
        room('berlin', 'region', 250_000),
        room('brandenburg', 'region'),
        room('schule', 'institution', 900),
        room('uni', 'institution'),
      ],
      localRooms: [room('cafe', 'institution')],
      eventRooms: [FEST],
      locationInfo: new GeoLocationInfo('Berlin', 'Kreuzberg', 'Berlin'),
    });
    // The input starts with a district, so this proves that the section order does not follow the
    // input.
    expect(screen.getAllByRole('heading', { level: 2 }).map((h) => h.textContent)).toEqual([
      '🏫 Einrichtungen in der Nähe',
      '🏘️ Stadtteile & Dörfer',
      '🌍 Regionen',
      '🎉 Events in der Nähe',
    ]);
    // In order: institutions, districts, regions, events, and a total matching 2 + 1 + 2 + 1 = 6.
    for (const count of ['2 gefunden', '1 Räume', '2 Räume', '1 aktiv', '6 Räume'])
      expect(screen.getByText(count)).toBeInTheDocument();
    // Matching is case-sensitive and fails on several hits, so the room 'berlin' does not
    // interfere and the place name must appear once.
    expect(screen.getByText('Berlin')).toBeInTheDocument();
    // A room found just in localRooms gets no button.
    expect(screen.queryByRole('button', { name: 'cafe' })).toBeNull();
    // 250,000 m is shown in kilometres, while the 900 m below stays in metres.
    expect(
      within(screen.getByRole('button', { name: 'berlin' })).getByText('250 km'),
    ).toBeInTheDocument();
    expect(
      within(screen.getByRole('button', { name: 'schule' })).getByText('900 m'),
    ).toBeInTheDocument();
    const fest = screen.getByRole('button', { name: 'fest' });
    expect(within(fest).getByText('🎪')).toBeInTheDocument();
    expect(within(fest).getByText('Event')).toBeInTheDocument();
  });

  it('without place information the header shows the status text', () => {
    renderPage({
      nearbyRooms: [room('berlin', 'region')],
      statusMessage: 'Zuletzt geladene Räume',
    });
    expect(screen.getByText('Zuletzt geladene Räume')).toBeInTheDocument();
  });
});
