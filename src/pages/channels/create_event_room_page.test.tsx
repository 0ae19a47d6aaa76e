/*
 * Checks the event form, mostly through CreateEventRoomPageState alone and once through the
 * rendered page. setup builds a state over fakes with a fixed clock, records what is sent and what
 * is stored, and lets a test queue the answers to a creation. Snack bars land in the OverlayState
 * singleton, which is replaced before each test and read back through snack. The cases run from
 * refusals before sending, through id retries and a page closed or covered during a creation, to
 * the pickers and the first display.
 */
import { render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { EventRoomCreation } from '../../im/channel_handle';
import type { EventRoom } from '../../models/event_room';
import { LocationModel } from '../../provider/location_model';
import { GeoLocationInfo } from '../../services/geo_room_service';
import { NavigatorState } from '../../toolkit/navigator';
import { OverlayState } from '../../toolkit/overlays';
import { ModelScope, provide } from '../../toolkit/scope';
import { CreateEventRoomPage } from './create_event_room_page';
import {
  CreateEventRoomPageState,
  FORM_TEXTS,
  type CreateEventRoomDeps,
} from './create_event_room_page_state';
import { replaceInstance } from '../../test_support/instances';

// 14:20 local time
const OPENED = new Date(2026, 2, 7, 14, 20, 0);
/**
 * In milliseconds; the tests write times as offsets from OPENED in multiples of this.
 */
const HOUR = 3_600_000;
const KOTTI = { latitude: 52.4991, longitude: 13.4181 };
const BERLIN_AT_KOTTI = {
  currentPosition: KOTTI,
  locationInfo: new GeoLocationInfo('Berlin', 'Kreuzberg', 'Berlin'),
};

/**
 * An override replaces a whole dependency, so a test that passes its own channels no longer fills
 * created or uses answer.
 */
function setup(overrides: Partial<CreateEventRoomDeps> = {}) {
  const stored: EventRoom[] = [];
  // Holds each record handed to the fake channel, refused attempts included, whereas stored holds
  // those passed on to addEventRoom.
  const created: EventRoom[] = [];
  const pop = vi.fn();
  let answers: EventRoomCreation[] = ['created'];
  const deps: CreateEventRoomDeps = {
    location: BERLIN_AT_KOTTI,
    channels: {
      createEventRoom: vi.fn(async (room: EventRoom) => {
        created.push(room);
        // Each call uses up one answer, and an empty queue answers 'failed', so a test expecting
        // retries must queue an answer for every attempt.
        return answers.shift() ?? 'failed';
      }),
    },
    events: { addEventRoom: (room) => stored.push(room) },
    route: { pop, replace: () => null },
    // Null means a cancelled dialog, so a pick changes nothing until a test overrides both
    // pickers.
    pickDate: async () => null,
    pickTime: async () => null,
    // The clock stands still, so ids made in one test cannot differ by time; the state's own
    // counter has to keep them apart.
    now: () => OPENED,
    ...overrides,
  };
  const state = new CreateEventRoomPageState(() => deps.location ?? BERLIN_AT_KOTTI, deps);
  // Sets mounted. Without it a picked time would be dropped, and a successful creation would
  // neither close the page nor confirm.
  state.initState();
  return {
    state,
    stored,
    created,
    pop,
    // Replaces the queue instead of adding to it. The fake reads the variable when it is called,
    // so this works after setup has returned.
    answer: (list: EventRoomCreation[]) => (answers = list),
  };
}

/**
 * Null when no snack bar is shown, which lets a test assert silence as well.
 */
const snack = () => {
  const s = OverlayState.instance.snackBar;
  return s ? { text: String(s.message), background: s.background } : null;
};

beforeEach(() => replaceInstance(OverlayState));

describe('the form checks', () => {
  // Each row breaks one rule only. Without a start the default of 15:20 holds, so an end at HOUR -
  // 60_000 is 15:19, one minute too early. The past event runs from 11:20 to 13:20, in the right
  // order, so the refusal comes from the clock.
  it.each([
    { case: 'empty name', name: '', end: 4 * HOUR, field: FORM_TEXTS.nameRequired, snack: null },
    { case: 'blank name', name: '   ', end: 4 * HOUR, field: FORM_TEXTS.nameRequired, snack: null },
    {
      case: 'end a minute before start',
      name: 'Kiezfest',
      end: HOUR - 60_000,
      field: null,
      snack: FORM_TEXTS.endBeforeStart,
    },
    {
      case: 'end already past',
      name: 'Kiezfest',
      start: -3 * HOUR,
      end: -HOUR,
      field: null,
      snack: FORM_TEXTS.endInPast,
    },
    {
      case: 'no position',
      name: 'Kiezfest',
      end: 4 * HOUR,
      position: null,
      field: null,
      snack: FORM_TEXTS.noPosition,
    },
  ])('$case: refused, nothing sent', async (c) => {
    // The presence of the key decides, not its value.
    const { state, created } = setup(
      'position' in c ? { location: { currentPosition: null, locationInfo: null } } : {},
    );
    state.update({ name: c.name });
    // Assigned directly because update does not take the two times.
    if (c.start !== undefined) state.startTime = new Date(OPENED.getTime() + c.start);
    state.endTime = new Date(OPENED.getTime() + c.end);
    await state._submit();
    expect(state.nameError).toBe(c.field);
    expect(snack()?.text ?? null).toBe(c.snack);
    expect(created).toEqual([]);
    expect(state.submitting).toBe(false);
  });

  // The edges of the checks: the start is not compared with the clock, and an event from 16:20 to
  // 16:20 passes because only an earlier end is refused.
  it.each([
    ['a start in the past', -2 * HOUR, HOUR],
    ['an end equal to the start', 2 * HOUR, 2 * HOUR],
  ])('%s is accepted', async (_case, start, end) => {
    const { state, stored } = setup();
    state.update({ name: 'Kiezfest' });
    state.startTime = new Date(OPENED.getTime() + start);
    state.endTime = new Date(OPENED.getTime() + end);
    await state._submit();
    expect(stored).toHaveLength(1);
  });
});

describe('creating', () => {
  it('stores the trimmed record, closes the page and confirms in the brand colour', async () => {
    const { state, stored, pop } = setup();
    state.update({
      name: '  Kiezfest ',
      description: ' Musik ',
      organizer: '',
      selectedCategory: 'party',
    });
    await state._submit();
    const [room] = stored;
    // The type is not set by the form's state, so 'event' comes from EventRoom itself. The id is
    // exactly the opening time because it is the first one this state hands out.
    expect(room).toMatchObject({
      id: 'plaudix_event_' + OPENED.getTime(),
      name: 'Kiezfest',
      description: 'Musik',
      organizerName: '',
      category: 'party',
      type: 'event',
      radiusMeters: 1000,
      latitude: KOTTI.latitude,
      locationName: 'Berlin',
    });
    // The test leaves the times alone, so these are the defaults of one and four hours after
    // opening.
    expect(room.eventStart).toEqual(new Date(OPENED.getTime() + HOUR));
    expect(room.eventEnd).toEqual(new Date(OPENED.getTime() + 4 * HOUR));
    expect(pop).toHaveBeenCalledOnce();
    // The name is wrapped in the Unicode isolate characters U+2068 and U+2069, which keep its
    // writing direction from affecting the quotes and words around it.
    expect(snack()).toEqual({
      text: '✅ "\u2068Kiezfest\u2069" wurde erstellt!',
      background: '#00B894',
    });
  });

  it('closes itself, not a page opened on top of it while the creation ran', async () => {
    const navigator = new NavigatorState();
    navigator.setInitialRoute('/');
    void navigator.push('form');
    // Filled in before _submit returns its promise, since _submit runs without a pause up to the
    // call of createEventRoom.
    let finish!: (r: EventRoomCreation) => void;
    // Index 1 is the form, above '/' at index 0. The state gets this entry's own route, so its pop
    // stays tied to the form.
    const { state } = setup({
      route: navigator.entries[1].route,
      channels: { createEventRoom: () => new Promise((resolve) => (finish = resolve)) },
    });
    state.update({ name: 'Kiezfest' });
    const submitting = state._submit();
    void navigator.push('conversation');
    finish('created');
    await submitting;
    // Popping whatever is on top would have left '/' and 'form' instead.
    expect(navigator.entries.map((e) => e.routeName ?? e.page)).toEqual(['/', 'conversation']);
  });

  it('a taken alias gets a new id, twice at most', async () => {
    const { state, stored, created, answer } = setup();
    answer(['aliasTaken', 'aliasTaken', 'created']);
    state.update({ name: 'Kiezfest' });
    await state._submit();
    const ids = created.map((r) => r.id);
    // Under the standing clock the ids end in t, t + 1 and t + 2, and only the record that was
    // accepted is stored.
    expect(new Set(ids).size).toBe(3);
    expect(stored.map((r) => r.id)).toEqual([ids[2]]);
  });

  it('a third taken alias fails with the error text and keeps the input', async () => {
    const { state, stored, created, pop, answer } = setup();
    answer(['aliasTaken', 'aliasTaken', 'aliasTaken']);
    state.update({ name: 'Kiezfest' });
    await state._submit();
    // One first attempt and two retries.
    expect(created).toHaveLength(3);
    expect(stored).toEqual([]);
    expect(pop).not.toHaveBeenCalled();
    expect(snack()?.text).toBe(FORM_TEXTS.failed);
    expect(state.name).toBe('Kiezfest');
    expect(state.submitting).toBe(false);
  });

  it.each<[EventRoomCreation, number]>([
    ['created', 1],
    ['failed', 0],
  ])(
    'closed while the creation runs: %s stores %i records and shows no snack bar',
    async (outcome, records) => {
      let finish!: (r: EventRoomCreation) => void;
      const { state, stored, pop } = setup({
        channels: { createEventRoom: () => new Promise((resolve) => (finish = resolve)) },
      });
      state.update({ name: 'Kiezfest' });
      const submitting = state._submit();
      expect(state.submitting).toBe(true);
      // Closes the page between sending and the answer, which clears mounted while _submit is
      // still waiting.
      state.dispose();
      finish(outcome);
      await submitting;
      expect(stored).toHaveLength(records);
      expect(pop).not.toHaveBeenCalled();
      expect(snack()).toBeNull();
    },
  );
});

describe('picking a time', () => {
  // Either dialog can be cancelled. In the second row a day has already been chosen and must be
  // discarded too.
  it.each([
    ['the date', null, { hour: 9, minute: 5 }],
    ['the time', new Date(2026, 2, 9), null],
  ])('cancelling %s leaves the field unchanged', async (_case, day, time) => {
    const { state } = setup({ pickDate: async () => day, pickTime: async () => time });
    const before = state.startTime;
    await state.pickStart();
    // toBe asks for the very same Date object, not just an equal time.
    expect(state.startTime).toBe(before);
  });

  it('joins the picked day and time, seconds zero, offering today to a year ahead', async () => {
    const pickDate = vi.fn(async () => new Date(2026, 2, 9));
    const { state } = setup({ pickDate, pickTime: async () => ({ hour: 9, minute: 5 }) });
    await state.pickEnd();
    expect(state.endTime).toEqual(new Date(2026, 2, 9, 9, 5, 0));
    // The dialog opens on the current end, 18:20 today. The last day offered is 365 days on, the
    // same span as the state's YEAR_MS.
    expect(pickDate).toHaveBeenCalledWith(
      new Date(OPENED.getTime() + 4 * HOUR),
      OPENED,
      new Date(OPENED.getTime() + 365 * 24 * HOUR),
    );
  });
});

// The two blanks before the time are part of the format.
const asWritten = { normalizer: (text: string) => text };

it('a new page shows start and end at +1 h and +4 h, "Sonstiges" chosen and 1.0 km', () => {
  // The page gets no clock of its own here, so the state's default new Date() must read OPENED.
  // Only Date is faked; timers keep running for the rendering.
  vi.useFakeTimers({ now: OPENED, toFake: ['Date'] });
  try {
    const model = new LocationModel({
      channels: () => ({ syncRoomMembership: async () => {}, _findRoomByPlaudixId: () => null }),
    });
    render(
      <ModelScope providers={[provide(LocationModel, () => model)]}>
        <CreateEventRoomPage />
      </ModelScope>,
    );
    // 14:20 plus one hour and plus four hours.
    expect(screen.getByText('7. Mär 2026  15:20 Uhr', asWritten)).toBeInTheDocument();
    expect(screen.getByText('7. Mär 2026  18:20 Uhr', asWritten)).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '📍 Sonstiges' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    expect(screen.getByText('Sichtbarkeits-Radius: 1.0 km')).toBeInTheDocument();
    expect(
      screen.getByText('Nur Nutzer innerhalb von 1.0 km sehen diesen Raum.'),
    ).toBeInTheDocument();
  } finally {
    // In finally, so that a failed expectation does not leave the fake Date to later tests.
    vi.useRealTimers();
  }
});
