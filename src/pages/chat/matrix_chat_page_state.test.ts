/*
 * Drives the state of the chat page without rendering it. A room with no server behind it is
 * filled with events, the client's network calls become mocks, and the tests read the state's
 * fields, its notices to listeners and the calls the mocks received. setup builds room and mocks,
 * pageState joins them to a new state, and opened runs the opening to its end. Whatever should be
 * loaded at the start has to be in the room before that, because opening asks for history, marker
 * and partner data. Scroll tests then attach a hand-made view and report its changes themselves.
 */
import type { MatrixClient, Room } from 'matrix-js-sdk';
import { openMemorySettingsStore, type SettingsStore } from '../../platform/settings_store';
import type { ChatScrollView } from './chat_scroll_controller';
import { MatrixChatPageState } from './matrix_chat_page_state';
import {
  addHistory,
  addLive,
  emptyRoom,
  event,
  offlineClient,
  ME,
  reaction,
  text,
  undecryptable,
} from './testing/chat_fixtures';
import { FakeRoutes } from '../../test_support/fake_routes';

/** Lets the timeline's queued update notice run. */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
/**
 * An event the timeline holds but the message list hides, used wherever a test needs loaded events
 * with nothing to show.
 */
const stateEvent = () => event({ type: 'm.room.topic', content: { topic: 't' }, stateKey: '' });

interface Setup {
  client: MatrixClient;
  room: Room;
  settings: SettingsStore;
  /** What each history request adds, in turn; an Error rejects that request. */
  pages: (() => void)[];
  readMarkers: ReturnType<typeof vi.fn>;
  paginate: ReturnType<typeof vi.fn>;
  receipts: ReturnType<typeof vi.fn>;
  /**
   * Read anew at each question through the closure in pageState, so a test can change it after the
   * page has opened.
   */
  foreground: boolean;
}

/**
 * The mocks are assigned onto the client object itself, so the room and the page state, which
 * share that client, both meet them. The settings start empty, which means that every preference
 * has its default.
 */
async function setup(): Promise<Setup> {
  const client = offlineClient();
  const room = emptyRoom(client);
  const settings = await openMemorySettingsStore();
  const pages: (() => void)[] = [];
  // Each request takes the next page from the queue and runs it before its promise resolves, so
  // the events and the new token are in place when the caller goes on. A page that throws rejects
  // the request. An empty queue still answers true and leaves the token as it was.
  const paginate = vi.fn(async () => {
    const next = pages.shift();
    next?.();
    return true;
  });
  const readMarkers = vi.fn(async () => ({}));
  const receipts = vi.fn(async () => ({}));
  Object.assign(client, {
    paginateEventTimeline: paginate,
    setRoomReadMarkersHttpRequest: readMarkers,
    sendReadReceipt: receipts,
  });
  return { client, room, settings, pages, readMarkers, paginate, receipts, foreground: true };
}

/** A direct chat with PARTNER when `mapVisible` is given: the partner's public profile. */
function pageState(s: Setup, mapVisible?: () => Promise<boolean>) {
  // Everything the state would take from the app is handed in here. Without mapVisible there is no
  // partner, so the room counts as a group and no profile is asked for.
  const state = new MatrixChatPageState(
    { room: s.room },
    {
      client: () => s.client,
      settings: () => s.settings,
      directChatPartner: () => (mapVisible ? PARTNER : null),
      // There are no frames to wait for, so the work runs at once and within the call that
      // scheduled it.
      afterNextFrame: (run) => run(),
      setMediaRoom: () => {},
      parts: {
        routes: new FakeRoutes(),
        // the direct chat's encryption switches on at once, so it changes nothing on screen
        ...(mapVisible
          ? {
              partner: { fetchMapVisible: mapVisible },
              encryption: { encryption: () => ({ ensureEncrypted: async () => true }) },
            }
          : {}),
      },
      appInForeground: () => s.foreground,
    },
  );
  return state;
}

/**
 * Stands below pageState, which reads it only when called, after the module has been evaluated.
 */
const PARTNER = '@dunja:plaudix.test';

/**
 * A promise the test settles by hand, to choose the order in which answers arrive. The executor
 * runs synchronously, so both functions are set before the return.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Lets every step that waits on something already settled run. */
const settled = () => new Promise((r) => setTimeout(r, 0));

/** Bodies of the top-level messages, oldest first. */
function shownBodies(state: MatrixChatPageState): unknown[] {
  // Needs a timeline, so it may only be called once the state has been opened.
  const messages = state.timeline!.messages;
  return Array.from({ length: messages.count }, (_, i) => messages.at(i)!.getContent().body);
}

/**
 * Loading also ends when the opening fails, so a test that cares has to check errorText itself.
 */
async function opened(state: MatrixChatPageState) {
  state.initState();
  await vi.waitFor(() => expect(state.loading).toBe(false));
}

describe('opening: history warm-up', () => {
  it('asks for older history at most five times while nothing loaded is shown', async () => {
    const s = await setup();
    await addLive(s.room, [stateEvent()]);
    // The backward token tells the library that older history exists; without one no page would be
    // requested. 'b' is the library's value for the backward direction.
    s.room.getLiveTimeline().setPaginationToken('t0', 'b' as never);
    // Seven pages are ready and each leaves a fresh token, so neither the queue nor the history
    // runs out. Only the state's own limit can stop the requests at five.
    for (let i = 0; i < 7; i++) s.pages.push(() => addHistory(s.room, [stateEvent()], `t${i + 1}`));
    const state = pageState(s);
    await opened(state);
    expect(s.paginate).toHaveBeenCalledTimes(5);
    expect(state.errorText).toBeNull();
    expect(state.messageCount).toBe(0);
    // The hidden events still count as events although no message is shown.
    expect(state.hasAnyEvent).toBe(true);
    state.dispose();
  });

  it.each([
    ['stops once a shown message has arrived', 'more', 2],
    ['stops when the library has no older history', null, 1],
  ])('%s', async (_name, token, requests) => {
    // With 'more' the first page shows nothing, the second brings "endlich", and the token it
    // leaves proves that the message ended the warm-up. With null the history ends after the first
    // page, so the second is never taken.
    const s = await setup();
    await addLive(s.room, [stateEvent()]);
    s.room.getLiveTimeline().setPaginationToken('t0', 'b' as never);
    s.pages.push(() => addHistory(s.room, [stateEvent()], token));
    s.pages.push(() => addHistory(s.room, [text('endlich')], 'more'));
    const state = pageState(s);
    await opened(state);
    expect(s.paginate).toHaveBeenCalledTimes(requests);
    state.dispose();
  });

  it('goes on past events the library could not decrypt, which stay hidden', async () => {
    const s = await setup();
    await addLive(s.room, [await undecryptable(), await undecryptable()]);
    s.room.getLiveTimeline().setPaginationToken('t0', 'b' as never);
    const older = await undecryptable();
    s.pages.push(() => addHistory(s.room, [older], 't1'));
    s.pages.push(() => addHistory(s.room, [text('lesbar')], 't2'));
    const state = pageState(s);
    await opened(state);
    // The first page holds one more undecryptable event and so does not end the search; the second
    // holds a readable text and does.
    expect(s.paginate).toHaveBeenCalledTimes(2);
    expect(shownBodies(state)).toEqual(['lesbar']);
    state.dispose();
  });

  it.each([
    ['an empty timeline', false, null, true],
    ['only hidden events and the start of the room reached', true, null, true],
    ['only hidden events and older history to ask for', true, 'more', false],
  ])('%s: empty room %s', async (_name, withEvents, lastToken, empty) => {
    const s = await setup();
    // The first case adds neither events nor a token, so there is nothing to ask for and the room
    // is empty from the start.
    if (withEvents) {
      await addLive(s.room, [stateEvent(), await undecryptable()]);
      s.room.getLiveTimeline().setPaginationToken('t0', 'b' as never);
      s.pages.push(() => addHistory(s.room, [stateEvent()], lastToken));
    }
    const state = pageState(s);
    await opened(state);
    expect(state.messageCount).toBe(0);
    // A room counts as empty only when no older history is left. In the last case the token stays
    // 'more', so messages may still be found and the room is not called empty, although none is
    // shown after the warm-up.
    expect(state.isEmptyRoom).toBe(empty);
    state.dispose();
  });

  it('makes no request when a shown message is already loaded', async () => {
    const s = await setup();
    // The shown message is older than the state event, so the check has to look at all loaded
    // events and not just at the newest.
    await addLive(s.room, [text('schon da'), stateEvent()]);
    s.room.getLiveTimeline().setPaginationToken('t0', 'b' as never);
    const state = pageState(s);
    await opened(state);
    expect(s.paginate).not.toHaveBeenCalled();
    expect(shownBodies(state)).toEqual(['schon da']);
    state.dispose();
  });
});

describe('opening: read marker', () => {
  it.each([
    ['receipts allowed (key missing): a public read receipt', null, 'm.read'],
    ['receipts switched off: a private read receipt', false, 'm.read.private'],
  ])('%s with the fully-read marker, on the newest event of any type', async (_n, pref, kind) => {
    const s = await setup();
    // A null preference is never written, which tests the default for a missing key rather than a
    // stored true.
    if (pref !== null) await s.settings.setBool('pref_read_receipts', pref);
    // A reaction has no row of its own in the list, yet the marker has to land on it because it is
    // the newest event.
    const newest = reaction('$x', '👍');
    await addLive(s.room, [text('Hallo'), newest]);
    const state = pageState(s);
    await opened(state);
    const id = newest.getId();
    // The arguments are the room, the fully-read event, the public receipt and the private
    // receipt. Only one of the last two is set, so switching receipts off moves the id from the
    // third place to the fourth.
    const expected =
      kind === 'm.read' ? [s.room.roomId, id, id, undefined] : [s.room.roomId, id, undefined, id];
    expect(s.readMarkers.mock.calls).toEqual([expected]);
    state.dispose();
  });

  it('opens the room even when the marker request fails', async () => {
    const log = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const s = await setup();
    s.readMarkers.mockRejectedValue(new Error('offline'));
    await addLive(s.room, [text('Hallo')]);
    const state = pageState(s);
    await opened(state);
    expect(state.errorText).toBeNull();
    state.dispose();
    // The failure is not shown to the user, so the log is the only trace of it.
    expect(log).toHaveBeenCalled();
    log.mockRestore();
  });
});

describe('opening: what waits for what', () => {
  /** A direct chat whose profile, public profile and marker answer when the test says. */
  async function directChat() {
    // The three answers stay pending until a test settles them. The mocks are put in place before
    // the state is created, and initState is left to the test, so that it can add events and
    // listeners first.
    const s = await setup();
    const profile = deferred<object>();
    const visible = deferred<boolean>();
    const marker = deferred<object>();
    const getProfileInfo = vi.fn(() => profile.promise);
    const fetchMapVisible = vi.fn(() => visible.promise);
    Object.assign(s.client, { getProfileInfo });
    s.readMarkers.mockReturnValue(marker.promise);
    const state = pageState(s, fetchMapVisible);
    return { s, state, profile, visible, marker, getProfileInfo, fetchMapVisible };
  }

  it('asks for the partner, the public profile and the marker at once, beside the warm-up', async () => {
    const { s, state, profile, visible, marker, getProfileInfo, fetchMapVisible } =
      await directChat();
    await addLive(s.room, [stateEvent()]);
    s.room.getLiveTimeline().setPaginationToken('t0', 'b' as never);
    const page = deferred<boolean>();
    // Only the first request is held back. The event is added before the answer is passed on, so
    // the state finds it in the timeline when it resumes.
    s.paginate.mockReturnValueOnce(
      page.promise.then((answer) => {
        addHistory(s.room, [text('älter')], null);
        return answer;
      }),
    );
    state.initState();
    await settled();
    // Nothing has answered yet, so these four calls prove that no request waits for another.
    expect(s.paginate).toHaveBeenCalledTimes(1);
    expect(s.readMarkers).toHaveBeenCalledTimes(1);
    expect(getProfileInfo).toHaveBeenCalledWith(PARTNER);
    expect(fetchMapVisible).toHaveBeenCalledWith(PARTNER);

    // The screen is ready only once the last of them has answered, whichever it is.
    for (const answer of [
      () => page.resolve(true),
      () => marker.resolve({}),
      () => visible.resolve(true),
    ]) {
      answer();
      await settled();
      // Three of the four answers are in by the end of this loop, and the state still has to be
      // loading after each of them.
      expect(state.loading).toBe(true);
    }
    profile.resolve({ displayname: 'Dunja' });
    await vi.waitFor(() => expect(state.loading).toBe(false));
    expect(state.parts.partner.partnerDisplayName).toBe('Dunja');
    expect(state.errorText).toBeNull();
    state.dispose();
  });

  it('with nothing loaded, sets the marker on the newest event of the first page', async () => {
    const s = await setup();
    s.room.getLiveTimeline().setPaginationToken('t0', 'b' as never);
    const page = deferred<boolean>();
    const arrived = text('erste Seite');
    s.paginate.mockReturnValueOnce(
      page.promise.then((answer) => {
        // The fully-read marker is expected on the first event of this page, which is its newest;
        // the state event after it is older.
        addHistory(s.room, [arrived, stateEvent()], null);
        return answer;
      }),
    );
    const state = pageState(s);
    state.initState();
    await settled();
    // An empty timeline has no event to mark, so here the marker has to wait for the first page,
    // unlike in a room with loaded events.
    expect(s.readMarkers).not.toHaveBeenCalled();
    page.resolve(true);
    await vi.waitFor(() => expect(state.loading).toBe(false));
    expect(s.readMarkers.mock.calls.map((call) => call[1])).toEqual([arrived.getId()]);
    state.dispose();
  });

  it('redraws only with the partner data, in its order, and when ready', async () => {
    const { s, state, profile, visible, marker } = await directChat();
    await addLive(s.room, [text('Hallo')]);
    const views: object[] = [];
    state.addListener(() =>
      views.push({
        loading: state.loading,
        name: state.parts.partner.partnerDisplayName,
        mapVisible: state.parts.partner.partnerMapVisible,
      }),
    );
    state.initState();
    await settled();
    // The public profile answers first; it still shows after the partner's name.
    visible.resolve(false);
    marker.resolve({});
    await settled();
    // The public profile and the marker have answered, but the first is held back until the name
    // is known and the second changes nothing on screen, so no redraw happens.
    expect(views).toEqual([]);
    profile.resolve({ displayname: 'Dunja' });
    await vi.waitFor(() => expect(state.loading).toBe(false));
    // mapVisible starts as true. The first notice brings the name, the second the answer false,
    // the third the end of loading. The marker adds no notice of its own.
    expect(views).toEqual([
      { loading: true, name: 'Dunja', mapVisible: true },
      { loading: true, name: 'Dunja', mapVisible: false },
      { loading: false, name: 'Dunja', mapVisible: false },
    ]);
    state.dispose();
  });

  it.each([
    ['the profile', 'dunja', false],
    ['the public profile', 'Dunja', true],
    ['the marker', 'Dunja', false],
  ])('when %s fails, the others still show', async (failing, name, mapVisible) => {
    const log = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { s, state, profile, visible, marker } = await directChat();
    await addLive(s.room, [text('Hallo')]);
    state.initState();
    const offline = new Error('offline');
    // Exactly one of the three requests fails in each row; the other two get their normal answers.
    if (failing === 'the profile') profile.reject(offline);
    else profile.resolve({ displayname: 'Dunja' });
    if (failing === 'the public profile') visible.reject(offline);
    else visible.resolve(false);
    if (failing === 'the marker') marker.reject(offline);
    else marker.resolve({});
    await vi.waitFor(() => expect(state.loading).toBe(false));
    expect(state.errorText).toBeNull();
    // Without a profile the name falls back to the local part of the partner's id, "dunja" in
    // lower case. The room name passed in is used in none of the rows.
    expect(state.parts.partner.headerName('Raum')).toBe(name);
    // Only a real answer can turn this to false. When the public profile fails, the starting value
    // true stays, as the second row expects.
    expect(state.parts.partner.partnerMapVisible).toBe(mapVisible);
    expect(s.readMarkers).toHaveBeenCalledTimes(1);
    state.dispose();
    log.mockRestore();
  });

  it('a failed warm-up shows at once, without waiting for the partner', async () => {
    const log = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { s, state, profile, visible } = await directChat();
    await addLive(s.room, [stateEvent()]);
    s.room.getLiveTimeline().setPaginationToken('t0', 'b' as never);
    s.paginate.mockRejectedValueOnce(new Error('Verbindung verloren'));
    state.initState();
    // Neither profile request has answered at this point, so the error cannot have waited for
    // them.
    await vi.waitFor(() => expect(state.errorText).toBe('Error: Verbindung verloren'));
    profile.resolve({ displayname: 'Dunja' });
    visible.resolve(true);
    await settled();
    // The late answers must not clear the error or replace it.
    expect(state.errorText).toBe('Error: Verbindung verloren');
    state.dispose();
    log.mockRestore();
  });
});

describe('opening: failures and closing', () => {
  it('shows the failure, and a retry opens the room with a fresh timeline', async () => {
    const log = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const s = await setup();
    await addLive(s.room, [stateEvent()]);
    s.room.getLiveTimeline().setPaginationToken('t0', 'b' as never);
    s.paginate.mockRejectedValueOnce(new Error('Verbindung verloren'));
    const state = pageState(s);
    await opened(state);
    expect(state.errorText).toBe('Error: Verbindung verloren');
    // Kept to show that the retry builds a new timeline instead of reusing the failed one.
    const oldTimeline = state.timeline;

    // The rejection held for one call only, so the retry's request is served from this queue
    // again.
    s.pages.push(() => addHistory(s.room, [text('wieder da')], null));
    state.retry();
    // Checked without waiting: retry has to reset both fields before it returns, so that the
    // loader replaces the error at once.
    expect(state.loading).toBe(true);
    expect(state.errorText).toBeNull();
    await vi.waitFor(() => expect(state.loading).toBe(false));
    expect(state.errorText).toBeNull();
    expect(state.timeline).not.toBe(oldTimeline);

    const notices = vi.spyOn(state, '_onTimelineUpdate');
    await addLive(s.room, [text('neu')]);
    await Promise.resolve();
    // If the old timeline were still listening to the room, one new message would be reported
    // twice.
    expect(notices).toHaveBeenCalledTimes(1);
    state.dispose();
    expect(log).toHaveBeenCalled();
    log.mockRestore();
  });

  it('changes nothing when closed while the opening still waits', async () => {
    const log = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const s = await setup();
    await addLive(s.room, [stateEvent()]);
    s.room.getLiveTimeline().setPaginationToken('t0', 'b' as never);
    let fail!: (e: Error) => void;
    // The request is still open when the state is disposed, and fail settles it afterwards.
    s.paginate.mockReturnValueOnce(new Promise((_r, reject) => (fail = reject)));
    const state = pageState(s);
    const listener = vi.fn();
    state.addListener(listener);
    state.initState();
    await vi.waitFor(() => expect(s.paginate).toHaveBeenCalled());
    state.dispose();
    fail(new Error('zu spät'));
    await new Promise((r) => setTimeout(r, 0));
    // A closed page logs the late failure but neither stores it nor tells its listeners.
    expect(state.errorText).toBeNull();
    expect(listener).not.toHaveBeenCalled();
    expect(log).toHaveBeenCalled();
    log.mockRestore();
  });
});

describe('scrolling, unseen updates and paging', () => {
  function attach(state: MatrixChatPageState, offset: number, max = 2000) {
    const view: ChatScrollView & {
      offset: number;
      maxScrollExtent: number;
      shown: boolean;
      animations: number;
    } = {
      offset,
      maxScrollExtent: max,
      shown: true,
      animations: 0,
      animateToNewest() {
        this.animations++;
      },
      jumpToNewest() {},
    };
    state.scrollController.attach(view);
    return view;
  }

  it('counts new shown messages while away from the newest one and clears them on return', async () => {
    const s = await setup();
    await addLive(s.room, [text('a', { id: '$a' })]);
    const state = pageState(s);
    await opened(state);
    const view = attach(state, 300);
    state.scrollController.notifyListeners();
    expect(state.showScrollDown).toBe(true);
    await addLive(s.room, [text('b')]);
    // The reaction, the topic change and the edit of an earlier message add no row, so none of
    // them may raise the count.
    await addLive(s.room, [
      reaction('$a', '👍'),
      stateEvent(),
      text('* a2', { content: { 'm.relates_to': { rel_type: 'm.replace', event_id: '$a' } } }),
    ]);
    await addLive(s.room, [text('c'), text('d'), text('plaudix_location_share:{"lat":"1"}')]);
    // Older history is no news.
    addHistory(s.room, [text('alt')], null);
    await flush();
    // Only b, c and d count, which makes 3. The location share, the events before it and the older
    // message are left out.
    expect(state.unseenCount).toBe(3);
    expect(view.animations).toBe(0);

    // The offset need not be exactly 0 to count as being back: 20 is near enough to hide the
    // button and clear the count.
    view.offset = 20;
    state.scrollController.notifyListeners();
    expect(state.showScrollDown).toBe(false);
    expect(state.unseenCount).toBe(0);

    state._onTimelineUpdate();
    expect(state.unseenCount).toBe(0);
    // At the newest end an update scrolls there instead of counting, hence the first animation.
    expect(view.animations).toBe(1);
    state.dispose();
  });

  it('keeps following the newest message while messages arrive during its scroll there', async () => {
    const s = await setup();
    await addLive(s.room, [text('a')]);
    const state = pageState(s);
    await opened(state);
    const view = attach(state, 0, 900);
    state.scrollController.notifyListeners();
    for (let i = 1; i <= 3; i++) {
      state._onTimelineUpdate();
      expect(view.animations).toBe(i);
      // The new row pushes the list up before the scroll has caught up with it.
      view.maxScrollExtent += 90;
      // The extent grows by 90 and the offset by no more than that, from 0 to 90 and later from 70
      // to 90. This is the new row pushing the list, not the user leaving, so following has to go
      // on.
      view.offset = 90;
      state.scrollController.notifyListeners();
      view.offset = 70;
      state.scrollController.notifyListeners();
    }
    expect(state.unseenCount).toBe(0);
    expect(state.showScrollDown).toBe(false);

    // The user scrolls towards older messages: from now on arrivals are counted.
    view.offset = 300;
    // Now the offset rises from 70 to 300 while the extent stays the same, which can only be a
    // scroll by the user.
    state.scrollController.notifyListeners();
    expect(state.showScrollDown).toBe(true);
    await addLive(s.room, [text('neu')]);
    await flush();
    expect(state.unseenCount).toBe(1);
    // Still the three animations of the loop: the counted message did not pull the list down.
    expect(view.animations).toBe(3);
    state.dispose();
  });

  it('starts exactly one history request near the oldest message; the ring shows until it ends', async () => {
    const log = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const s = await setup();
    await addLive(s.room, [text('a')]);
    s.room.getLiveTimeline().setPaginationToken('t0', 'b' as never);
    const state = pageState(s);
    await opened(state);
    let fail!: (e: Error) => void;
    s.paginate.mockReturnValueOnce(new Promise((_r, reject) => (fail = reject)));
    // At 1700 of 2000 the oldest message is 300 px away, too far for a request. The move to 1900
    // leaves 100 px and starts the single one expected below.
    const view = attach(state, 1700, 2000);
    state.scrollController.notifyListeners();
    view.offset = 1900;
    state.scrollController.notifyListeners();
    expect(s.paginate).toHaveBeenCalledTimes(1);
    expect(state.loadingHistory).toBe(true);
    fail(new Error('weg'));
    // A failed request has to end the ring as well, otherwise it would turn forever.
    await vi.waitFor(() => expect(state.loadingHistory).toBe(false));
    state.dispose();
    expect(log).toHaveBeenCalled();
    log.mockRestore();
  });

  it('leaves paging alone farther than 200 px from the oldest message', async () => {
    const s = await setup();
    await addLive(s.room, [text('a')]);
    s.room.getLiveTimeline().setPaginationToken('t0', 'b' as never);
    const state = pageState(s);
    await opened(state);
    // 2000 less 1799 leaves 201 px, one more than the distance at which paging starts.
    attach(state, 1799, 2000);
    state.scrollController.notifyListeners();
    expect(s.paginate).not.toHaveBeenCalled();
    state.dispose();
  });
});

describe('paging until the list overflows', () => {
  // By default the extent is 0, so the list does not fill its view and cannot be scrolled; paging
  // has to start without a scroll event. A test passes its own fields to override this.
  function attach(state: MatrixChatPageState, view: Partial<ChatScrollView> = {}) {
    state.scrollController.attach({
      offset: 0,
      maxScrollExtent: 0,
      shown: true,
      animateToNewest() {},
      jumpToNewest() {},
      ...view,
    });
    // The list reports its first height.
    state._onListHeightChanged();
  }

  // The pages contain only hidden events, so the list never grows and no change of height can set
  // off the next request. The last page leaves a null token, which marks the start of the room.
  async function roomWithHiddenPages(s: Setup, pages: number) {
    await addLive(s.room, [text('neueste')]);
    s.room.getLiveTimeline().setPaginationToken('t0', 'b' as never);
    for (let i = 1; i <= pages; i++) {
      const token = i === pages ? null : `t${i}`;
      s.pages.push(() => addHistory(s.room, [reaction('$x', '👍'), stateEvent()], token));
    }
  }

  it('keeps asking while nothing overflows, through pages of hidden events, to the start', async () => {
    const s = await setup();
    await roomWithHiddenPages(s, 4);
    const state = pageState(s);
    await opened(state);
    attach(state);
    await vi.waitFor(() => expect(state.canRequestHistory).toBe(false));
    // The last token is gone before its request has settled, so the test also waits for the
    // request itself.
    await vi.waitFor(() => expect(state.loadingHistory).toBe(false));
    expect(s.paginate).toHaveBeenCalledTimes(4);
    state.dispose();
  });

  it.each([
    ['a list that overflows the view', { offset: 0, maxScrollExtent: 900 }],
    ['a list on a page hidden below another', { shown: false }],
  ])('leaves %s alone', async (_name, view) => {
    const s = await setup();
    await roomWithHiddenPages(s, 4);
    const state = pageState(s);
    await opened(state);
    attach(state, view);
    // Gives a request that should not happen the time to show up before the check.
    await new Promise((r) => setTimeout(r, 0));
    expect(s.paginate).not.toHaveBeenCalled();
    state.dispose();
  });

  it('does not retry a failed request on its own', async () => {
    const log = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const s = await setup();
    await roomWithHiddenPages(s, 4);
    // Only the first call fails. The pages behind it are ready, so an automatic retry would
    // succeed and be seen as a second call.
    s.paginate.mockRejectedValueOnce(new Error('offline'));
    const state = pageState(s);
    await opened(state);
    attach(state);
    await vi.waitFor(() => expect(s.paginate).toHaveBeenCalledTimes(1));
    await vi.waitFor(() => expect(state.loadingHistory).toBe(false));
    await new Promise((r) => setTimeout(r, 0));
    expect(s.paginate).toHaveBeenCalledTimes(1);
    state.dispose();
    log.mockRestore();
  });
});

describe('read receipt while the newest message is on screen', () => {
  // Opening sends its marker through another mock, so the receipts mock is still unused when a
  // test begins. The extent of 900 makes the list overflow, which keeps automatic paging out of
  // these tests.
  async function openedAtBottom(s: Setup) {
    await addLive(s.room, [text('alt')]);
    const state = pageState(s);
    await opened(state);
    const view = {
      offset: 0,
      maxScrollExtent: 900,
      shown: true,
      animateToNewest() {},
      jumpToNewest() {},
    };
    state.scrollController.attach(view);
    return { state, view };
  }

  async function arrive(s: Setup, body: string, sender?: string) {
    const message = text(body, sender ? { sender } : {});
    await addLive(s.room, [message]);
    // The update notice is queued as a microtask; one turn lets it run before the message is
    // returned.
    await Promise.resolve();
    return message;
  }

  it.each([
    ['read receipts allowed: public', null, 'm.read'],
    ['read receipts switched off: private', false, 'm.read.private'],
  ])('each arriving message of another user moves it, %s', async (_name, pref, type) => {
    const s = await setup();
    if (pref !== null) await s.settings.setBool('pref_read_receipts', pref);
    const { state } = await openedAtBottom(s);
    const first = await arrive(s, 'eins');
    const second = await arrive(s, 'zwei');
    await arrive(s, 'eigene', ME);
    // Three messages arrive but only two receipts go out, because the user's own message needs
    // none.
    expect(s.receipts.mock.calls).toEqual([
      [first, type],
      [second, type],
    ]);
    state.dispose();
  });

  it('waits while the user reads older messages, and moves on the way back', async () => {
    const s = await setup();
    const { state, view } = await openedAtBottom(s);
    // An offset of 400 puts the newest message off screen, so its arrival alone must not mark it
    // as read.
    view.offset = 400;
    state.scrollController.notifyListeners();
    const unseen = await arrive(s, 'verpasst');
    expect(s.receipts).not.toHaveBeenCalled();
    view.offset = 0;
    state.scrollController.notifyListeners();
    // The way back sends one receipt, for the newest event, without a further message having to
    // arrive.
    expect(s.receipts.mock.calls).toEqual([[unseen, 'm.read']]);
    state.dispose();
  });

  it.each([
    ['the app is in the background', (s: Setup) => (s.foreground = false), {}],
    ['its page is hidden below another', () => {}, { shown: false }],
  ])('does not move while %s', async (_name, change, view) => {
    const s = await setup();
    const opened = await openedAtBottom(s);
    // The view is changed after it was attached, so the state has to ask it again when the message
    // arrives and cannot rely on what it saw at opening.
    Object.assign(opened.view, view);
    change(s);
    await arrive(s, 'ungelesen');
    expect(s.receipts).not.toHaveBeenCalled();
    opened.state.dispose();
  });
});

describe('rows that grow', () => {
  it.each([
    ['at the newest end the list stays there', 20, true],
    ['while reading older messages the position holds', 400, false],
  ])('%s', async (_name, offset, follows) => {
    const s = await setup();
    await addLive(s.room, [text('Bild kommt')]);
    const state = pageState(s);
    await opened(state);
    // Jumps are counted, not animations: a row that grows should keep the newest end in place at
    // once, without a visible scroll.
    const view = {
      offset,
      maxScrollExtent: 2000,
      shown: true,
      jumps: 0,
      animateToNewest() {},
      jumpToNewest() {
        this.jumps++;
      },
    };
    state.scrollController.attach(view);
    // Reports the position before the height changes, so the state knows whether the user was at
    // the newest end at 20 or away from it at 400.
    state.scrollController.notifyListeners();
    // A picture in the newest bubble has loaded.
    state._onListHeightChanged();
    // Only whether the list jumped matters, not how often.
    expect(view.jumps > 0).toBe(follows);
    state.dispose();
  });
});
