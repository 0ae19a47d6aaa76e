/*
 * Tests the room detail page on three levels. The report and join cases drive a
 * `RoomDetailPageState` directly, with spies for its services and its navigation, and read the
 * outcome from the overlay state without rendering anything. The figures of an event are checked
 * as plain function calls with fixed times. The last group renders the page and looks for the
 * texts and controls a user would meet, for an ordinary room and for a live event.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChatRoom } from '../../models/chat_room';
import { EventRoom } from '../../models/event_room';
import { OverlayHost, OverlayState } from '../../toolkit/overlays';
import type { ReportInput } from '../../ui/dialog/report_dialog';
import { REPORT_FAILED, REPORT_THANKS } from '../../ui/dialog/report_outcome';
import { FakeRoutes, withRoutes } from '../../test_support/fake_routes';
import { formatDuration, radiusLabelOneDecimal, radiusLabelWhole } from './event_format';
import { _eventProgress, RoomDetailPage } from './room_detail_page';
import { RoomDetailPageState } from './room_detail_page_state';
import { replaceInstance } from '../../test_support/instances';

/**
 * Has no description and no event data, which the rendered cases count on for the placeholder text
 * and the missing time card.
 */
const DISTRICT = new ChatRoom({
  id: 'plaudix_district_kreuzberg',
  name: 'Kreuzberg',
  type: 'district',
  latitude: 52.5,
  longitude: 13.4,
  radiusMeters: 3000,
});

/**
 * Reduces the current snack bar to its text and whether it has the red error background; null
 * means that none is showing.
 */
const snack = () => {
  const s = OverlayState.instance.snackBar;
  return s ? { text: String(s.message), red: s.background === '#D32F2F' } : null;
};

/**
 * `join` may be a promise, which keeps the join open until the test settles it. `report` is what
 * the dialog answers, null standing for a cancelled one, and `accepted: false` makes the report
 * call throw.
 */
function setup({
  join = true,
  report = null as ReportInput | null,
  accepted = true,
}: { join?: boolean | Promise<boolean>; report?: ReportInput | null; accepted?: boolean } = {}) {
  const push = vi.fn();
  const reportRoom = vi.fn(async () => {
    if (!accepted) throw new Error('HTTP 401');
  });
  const joinRoom = vi.fn(async () => join);
  const state = new RoomDetailPageState(DISTRICT, {
    channels: { joinRoom },
    moderation: { reportRoom },
    askReport: async () => report,
    openChat: push,
  });
  // Called by hand because no component mounts the state here.
  state.initState();
  return { state, push, reportRoom, joinRoom };
}

// The snack bar sits in a shared instance, so one left by an earlier case would break the checks
// for null.
beforeEach(() => replaceInstance(OverlayState));

describe('reporting a room', () => {
  const input = { category: 'Spam', note: 'Werbung' };
  it.each([
    ['accepted', true, { text: REPORT_THANKS, red: false }],
    ['refused', false, { text: REPORT_FAILED, red: true }],
  ])('a report the operator %s shows %j', async (_case, accepted, shown) => {
    const { state, reportRoom } = setup({ report: input, accepted });
    await state._reportRoom();
    // The dialog's answer goes out unchanged, with the room id added.
    expect(reportRoom).toHaveBeenCalledWith({ ...input, roomId: DISTRICT.id });
    expect(snack()).toEqual(shown);
  });

  it('a cancelled dialog sends and shows nothing', async () => {
    const { state, reportRoom } = setup({ report: null });
    await state._reportRoom();
    expect(reportRoom).not.toHaveBeenCalled();
    expect(snack()).toBeNull();
  });
});

describe('joining from the detail page', () => {
  it('success opens the joining screen, failure the red snack bar', async () => {
    const ok = setup({ join: true });
    await ok.state._joinRoom();
    expect(ok.push).toHaveBeenCalledOnce();
    // A second setup with its own spies, so the successful join above can't count towards these
    // checks.
    const failed = setup({ join: false });
    await failed.state._joinRoom();
    expect(failed.push).not.toHaveBeenCalled();
    expect(snack()).toEqual({ text: 'Fehler beim Beitreten', red: true });
    // The flag has to fall back after a failure, or the join button would stay disabled.
    expect(failed.state.joining).toBe(false);
  });

  it('a second tap while joining starts nothing; leaving drops the result', async () => {
    // The promise executor runs at once and fills this in before `setup` returns, which is what
    // the `!` vouches for.
    let answer!: (ok: boolean) => void;
    const { state, push, joinRoom } = setup({
      join: new Promise((resolve) => (answer = resolve)),
    });
    // Left without `await` on purpose: the join is still open when the second call arrives. That
    // second call has to return by itself, since waiting for the same unanswered promise would
    // hang the test.
    const first = state._joinRoom();
    await state._joinRoom();
    expect(joinRoom).toHaveBeenCalledOnce();
    // The page is gone before the answer comes. A `false` would normally raise the red snack bar,
    // so its absence shows that the late result was dropped.
    state.dispose();
    answer(false);
    await first;
    expect(push).not.toHaveBeenCalled();
    expect(snack()).toBeNull();
  });
});

// A party from 18:00 on 7 March 2026.
const partyEndingAt = (end: Date) =>
  new EventRoom({
    id: 'plaudix_event_1',
    name: 'Fest',
    latitude: 52.5,
    longitude: 13.4,
    radiusMeters: 1000,
    eventStart: new Date(2026, 2, 7, 18, 0, 0),
    eventEnd: end,
    category: 'party',
  });

describe('figures of an event', () => {
  const at = (h: number, m = 0, s = 0) => new Date(2026, 2, 7, h, m, s).getTime();

  // The party runs from 18:00 to 22:00, 14400 seconds. At 19:00, 3600 have passed, leaving 0.75.
  // At 17:00 the sum gives 1.25 and is held at 1; at 23:00 it gives -0.25 and is held at 0. The
  // last two rows last zero seconds and half a second, and both count as no length.
  it.each([
    [at(22), at(19), 0.75],
    [at(22), at(17), 1],
    [at(22), at(23), 0],
    [at(18), at(18), 0],
    [at(18, 0, 0) + 500, at(18, 0, 0) + 200, 0],
  ])('an event ending at %i seen at %i has %f left', (end, now, value) => {
    expect(_eventProgress(partyEndingAt(new Date(end)), now)).toBeCloseTo(value, 9);
  });

  // Seconds are dropped, not rounded, so 59 minutes 59 seconds stay at 59min. From a full day on
  // the minutes go too.
  it.each([
    [3 * 3_600_000, '3h 0min'],
    [30_000, '0min'],
    [59 * 60_000 + 59_000, '59min'],
    [(60 + 5) * 60_000, '1h 5min'],
    [(2 * 24 + 5) * 3_600_000 + 59 * 60_000, '2d 5h'],
  ])('a duration of %i ms reads %s', (ms, text) => {
    expect(formatDuration(ms)).toBe(text);
  });

  // 999.9 is still below the limit and is cut to 999, so no label reads "1000 m".
  it.each([
    [999.9, '999 m', '999 m'],
    [1000, '1.0 km', '1 km'],
    [3000, '3.0 km', '3 km'],
    [250000, '250.0 km', '250 km'],
  ])('a radius of %f m reads %s on the detail page and %s on a card', (m, detail, card) => {
    expect(radiusLabelOneDecimal(m)).toBe(detail);
    expect(radiusLabelWhole(m)).toBe(card);
  });
});

describe('the detail view', () => {
  afterEach(() => vi.useRealTimers());

  it('a district: green kind chip, no time card, public figures', () => {
    render(withRoutes(<RoomDetailPage room={DISTRICT} />));
    expect(screen.getByText('Stadtteil')).toBeInTheDocument();
    expect(screen.queryByText('⏱️ Zeitraum')).toBeNull();
    expect(screen.getByText('Öffentlich')).toBeInTheDocument();
    expect(screen.getByText('Kein Beschreibungstext vorhanden.')).toBeInTheDocument();
    expect(screen.getByText('3.0 km')).toBeInTheDocument();
  });

  it('a live party: LIVE, the time card with the remaining time, no organiser card', () => {
    // One hour into the party, with three hours left. The other cases in this group run on the
    // real clock.
    vi.useFakeTimers({ now: new Date(2026, 2, 7, 19, 0, 0), toFake: ['Date'] });
    render(withRoutes(<RoomDetailPage room={partyEndingAt(new Date(2026, 2, 7, 22, 0, 0))} />));
    expect(screen.getByText('Party')).toBeInTheDocument();
    expect(screen.getByText('LIVE')).toBeInTheDocument();
    expect(screen.getByText('3h 0min')).toBeInTheDocument();
    expect(screen.queryByText('Veranstalter')).toBeNull();
  });

  it('a joined room opens its conversation; the report link opens the report dialog', async () => {
    const routes = new FakeRoutes();
    // The overlay host is rendered beside the page because the report dialog appears there. Just
    // `channels` is replaced, so the page keeps its own report dialog and chat navigation.
    render(
      withRoutes(
        <>
          <RoomDetailPage room={DISTRICT} deps={{ channels: { joinRoom: async () => true } }} />
          <OverlayHost />
        </>,
        routes,
      ),
    );
    await userEvent.click(screen.getByRole('button', { name: 'Raum betreten' }));
    // Comparing the full list also proves that a single screen was opened, on top of this one and
    // not in its place.
    expect(routes.opened).toEqual([
      { name: 'channelChat', props: { room: DISTRICT }, replaced: false },
    ]);
    await userEvent.click(screen.getByRole('button', { name: 'Diesen Raum melden' }));
    expect(await screen.findByRole('dialog')).toHaveTextContent('Raum melden');
  });
});
