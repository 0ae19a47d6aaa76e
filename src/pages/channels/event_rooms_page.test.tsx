/*
 * Checks the event list page against a clock held at 19:00 on 7 March 2026. Rooms are built from
 * minute offsets to that moment, handed to the page through a small fake service and read back by
 * role and accessible name. The cases pin which tab lists which rooms, which badge a card carries,
 * what an empty tab says, and that a list published after the first render replaces the one the
 * page started with.
 */
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EventRoom } from '../../models/event_room';
import { BroadcastStream } from '../../toolkit/stream';
import { EventRoomsPage } from './event_rooms_page';
import { withRoutes } from '../../test_support/fake_routes';

const NOW = new Date(2026, 2, 7, 19, 0, 0);
const MIN = 60_000;
/**
 * A negative offset lies in the past: `at(-60)` is 18:00 and `at(90)` is 20:30.
 */
const at = (minutes: number) => new Date(NOW.getTime() + minutes * MIN);

/**
 * `extra` is spread last, so a case can override any default. The name equals the short id, which
 * is how the cards are looked up.
 */
function event(id: string, start: number, end: number, extra: Partial<EventRoom> = {}) {
  return new EventRoom({
    id: 'plaudix_event_' + id,
    name: id,
    latitude: 52.5,
    longitude: 13.4,
    radiusMeters: 1000,
    eventStart: at(start),
    eventEnd: at(end),
    ...extra,
  });
}

/**
 * Publishing leaves `allEventRooms` at `initial`, so a published list can reach the page through
 * the stream alone.
 */
function fakeService(initial: EventRoom[]) {
  const stream = new BroadcastStream<readonly EventRoom[]>();
  return {
    service: { allEventRooms: initial, eventRoomsStream: stream },
    publish: (list: EventRoom[]) => act(() => stream.add(list)),
  };
}

/**
 * Names come in document order, so comparing them also checks the sorting. Limiting the search to
 * the panel leaves out the buttons of the app bar and the create button.
 */
const cards = () =>
  within(screen.getByRole('tabpanel'))
    .queryAllByRole('button')
    .map((b) => b.getAttribute('aria-label'));

beforeEach(() => {
  // Faking just `Date` keeps the real timers running, which `userEvent` needs for its clicks to
  // finish.
  vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
});
afterEach(() => vi.useRealTimers());

describe('EventRoomsPage', () => {
  const running = event('laeuft', -60, 180);
  const soon = event('bald', 90, 240);
  const tomorrow = event('morgen', 24 * 60, 26 * 60);
  // Together with the 119-minute room this pins the edge: 120 minutes ahead is still planned, 119
  // is soon.
  const inTwoHours = event('zwei_stunden', 120, 200);
  const justUnderTwo = event('knapp', 119, 200);
  const ended = event('vorbei', -120, -1);

  it.each([
    ['Live', ['laeuft']],
    ['Bald', ['bald', 'knapp']],
    ['Alle', ['laeuft', 'bald', 'morgen', 'zwei_stunden', 'knapp', 'vorbei']],
  ])('tab "%s" lists %j in the stored order', async (tab, names) => {
    const { service } = fakeService([running, soon, tomorrow, inTwoHours, justUnderTwo, ended]);
    render(withRoutes(<EventRoomsPage service={service} />));
    await userEvent.click(screen.getByRole('tab', { name: tab }));
    expect(cards()).toEqual(names);
  });

  it.each([
    [running, 'LIVE'],
    [soon, 'BALD'],
    [justUnderTwo, 'BALD'],
    [inTwoHours, 'GEPLANT'],
    [tomorrow, 'GEPLANT'],
    [ended, 'BEENDET'],
  ])('%s carries the badge %s', (room, badge) => {
    const { service } = fakeService([room]);
    render(withRoutes(<EventRoomsPage service={service} />));
    // Planned and ended rooms appear under this tab alone.
    const allTab = screen.getByRole('tab', { name: 'Alle' });
    act(() => allTab.click());
    expect(within(screen.getByRole('button', { name: room.name })).getByText(badge)).toBeVisible();
  });

  it.each([
    ['Live', 'Keine laufenden Events', '🎵 Gerade ist kein Event aktiv.'],
    ['Bald', 'Keine bevorstehenden Events', '⏰ Bald startet ein Event in deiner Nähe!'],
    ['Alle', 'Keine Events', '🎪 Erstelle das erste Event in deiner Region!'],
  ])('an empty "%s" tab says "%s"', async (tab, title, text) => {
    const { service } = fakeService([]);
    render(withRoutes(<EventRoomsPage service={service} />));
    await userEvent.click(screen.getByRole('tab', { name: tab }));
    expect(screen.getByText(title)).toBeInTheDocument();
    expect(screen.getByText(text)).toBeInTheDocument();
  });

  it('shows range, organiser and the verified mark, and follows the stored list', async () => {
    const { service, publish } = fakeService([]);
    render(withRoutes(<EventRoomsPage service={service} />));
    await userEvent.click(screen.getByRole('tab', { name: 'Alle' }));
    // Starts at 19:00 and runs 270 minutes, hence the 23:30 expected below.
    publish([
      event('fest', 0, 270, {
        organizerName: 'Kiezverein',
        isVerified: true,
      } as Partial<EventRoom>),
    ]);
    await act(async () => {});
    const card = screen.getByRole('button', { name: 'fest' });
    expect(within(card).getByText('7. Mär 19:00 – 7. Mär 23:30')).toBeInTheDocument();
    const organizer = within(card).getByText('Kiezverein');
    expect(organizer.tagName).toBe('BDI');
    expect(organizer.parentElement?.textContent).toBe('von Kiezverein');
    expect(within(card).getByLabelText('Verifiziert')).toBeInTheDocument();
  });
});
