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
  reaction,
  text,
} from './testing/chat_fixtures';
import { FakeRoutes } from '../../test_support/fake_routes';

const stateEvent = () => event({ type: 'm.room.topic', content: { topic: 't' }, stateKey: '' });

interface Setup {
  client: MatrixClient;
  room: Room;
  settings: SettingsStore;
  /** What each history request adds, in turn; an Error rejects that request. */
  pages: (() => void)[];
  readMarkers: ReturnType<typeof vi.fn>;
  paginate: ReturnType<typeof vi.fn>;
}

async function setup(): Promise<Setup> {
  const client = offlineClient();
  const room = emptyRoom(client);
  const settings = await openMemorySettingsStore();
  const pages: (() => void)[] = [];
  const paginate = vi.fn(async () => {
    const next = pages.shift();
    next?.();
    return true;
  });
  const readMarkers = vi.fn(async () => ({}));
  Object.assign(client, {
    paginateEventTimeline: paginate,
    setRoomReadMarkersHttpRequest: readMarkers,
  });
  return { client, room, settings, pages, readMarkers, paginate };
}

function pageState(s: Setup) {
  const state = new MatrixChatPageState(
    { room: s.room },
    {
      client: () => s.client,
      settings: () => s.settings,
      directChatPartner: () => null,
      afterNextFrame: (run) => run(),
      setMediaRoom: () => {},
      parts: { routes: new FakeRoutes() },
    },
  );
  return state;
}

async function opened(state: MatrixChatPageState) {
  state.initState();
  await vi.waitFor(() => expect(state.loading).toBe(false));
}

describe('opening: history warm-up', () => {
  it('asks for older history at most five times while nothing loaded is shown', async () => {
    const s = await setup();
    await addLive(s.room, [stateEvent()]);
    s.room.getLiveTimeline().setPaginationToken('t0', 'b' as never);
    for (let i = 0; i < 7; i++) s.pages.push(() => addHistory(s.room, [stateEvent()], `t${i + 1}`));
    const state = pageState(s);
    await opened(state);
    expect(s.paginate).toHaveBeenCalledTimes(5);
    expect(state.errorText).toBeNull();
    expect(state.messages).toHaveLength(0);
    expect(state.hasAnyEvent).toBe(true);
    state.dispose();
  });

  it.each([
    ['stops once a shown message has arrived', 'more', 2],
    ['stops when the library has no older history', null, 1],
  ])('%s', async (_name, token, requests) => {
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

  it('makes no request when a shown message is already loaded', async () => {
    const s = await setup();
    await addLive(s.room, [text('schon da'), stateEvent()]);
    s.room.getLiveTimeline().setPaginationToken('t0', 'b' as never);
    const state = pageState(s);
    await opened(state);
    expect(s.paginate).not.toHaveBeenCalled();
    expect(state.messages.map((m) => m.event.getContent().body)).toEqual(['schon da']);
    state.dispose();
  });
});

describe('opening: read marker', () => {
  it.each([
    ['receipts allowed (key missing): a public read receipt', null, 'm.read'],
    ['receipts switched off: a private read receipt', false, 'm.read.private'],
  ])('%s with the fully-read marker, on the newest event of any type', async (_n, pref, kind) => {
    const s = await setup();
    if (pref !== null) await s.settings.setBool('pref_read_receipts', pref);
    const newest = reaction('$x', '👍');
    await addLive(s.room, [text('Hallo'), newest]);
    const state = pageState(s);
    await opened(state);
    const id = newest.getId();
    const expected =
      kind === 'm.read' ? [s.room.roomId, id, id, undefined] : [s.room.roomId, id, undefined, id];
    expect(s.readMarkers.mock.calls).toEqual([expected]);
    state.dispose();
  });

  it('opens the room even when the marker request fails', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const s = await setup();
    s.readMarkers.mockRejectedValue(new Error('offline'));
    await addLive(s.room, [text('Hallo')]);
    const state = pageState(s);
    await opened(state);
    expect(state.errorText).toBeNull();
    state.dispose();
    expect(log).toHaveBeenCalled();
    log.mockRestore();
  });
});

describe('opening: failures and closing', () => {
  it('shows the failure, and a retry opens the room with a fresh timeline', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const s = await setup();
    await addLive(s.room, [stateEvent()]);
    s.room.getLiveTimeline().setPaginationToken('t0', 'b' as never);
    s.paginate.mockRejectedValueOnce(new Error('Verbindung verloren'));
    const state = pageState(s);
    await opened(state);
    expect(state.errorText).toBe('Error: Verbindung verloren');
    const oldTimeline = state.timeline;

    s.pages.push(() => addHistory(s.room, [text('wieder da')], null));
    state.retry();
    expect(state.loading).toBe(true);
    expect(state.errorText).toBeNull();
    await vi.waitFor(() => expect(state.loading).toBe(false));
    expect(state.errorText).toBeNull();
    expect(state.timeline).not.toBe(oldTimeline);

    const notices = vi.spyOn(state, '_onTimelineUpdate');
    await addLive(s.room, [text('neu')]);
    await Promise.resolve();
    expect(notices).toHaveBeenCalledTimes(1);
    state.dispose();
    expect(log).toHaveBeenCalled();
    log.mockRestore();
  });

  it('changes nothing when closed while the opening still waits', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const s = await setup();
    await addLive(s.room, [stateEvent()]);
    s.room.getLiveTimeline().setPaginationToken('t0', 'b' as never);
    let fail!: (e: Error) => void;
    s.paginate.mockReturnValueOnce(new Promise((_r, reject) => (fail = reject)));
    const state = pageState(s);
    const listener = vi.fn();
    state.addListener(listener);
    state.initState();
    await vi.waitFor(() => expect(s.paginate).toHaveBeenCalled());
    state.dispose();
    fail(new Error('zu spät'));
    await new Promise((r) => setTimeout(r, 0));
    expect(state.errorText).toBeNull();
    expect(listener).not.toHaveBeenCalled();
    expect(log).toHaveBeenCalled();
    log.mockRestore();
  });
});

describe('scrolling, unseen updates and paging', () => {
  function attach(state: MatrixChatPageState, offset: number, max = 2000) {
    const view: ChatScrollView & { offset: number; animations: number } = {
      offset,
      maxScrollExtent: max,
      animations: 0,
      animateToNewest() {
        this.animations++;
      },
    };
    state.scrollController.attach(view);
    return view;
  }

  it('counts updates while away from the newest message and clears them on return', async () => {
    const s = await setup();
    await addLive(s.room, [text('a')]);
    const state = pageState(s);
    await opened(state);
    const view = attach(state, 300);
    state.scrollController.notifyListeners();
    expect(state.showScrollDown).toBe(true);
    for (let i = 0; i < 100; i++) state._onTimelineUpdate();
    expect(state.unseenCount).toBe(100);
    expect(view.animations).toBe(0);

    view.offset = 20;
    state.scrollController.notifyListeners();
    expect(state.showScrollDown).toBe(false);
    expect(state.unseenCount).toBe(0);

    state._onTimelineUpdate();
    expect(state.unseenCount).toBe(0);
    expect(view.animations).toBe(1);
    state.dispose();
  });

  it('starts exactly one history request near the oldest message; the ring shows until it ends', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const s = await setup();
    await addLive(s.room, [text('a')]);
    s.room.getLiveTimeline().setPaginationToken('t0', 'b' as never);
    const state = pageState(s);
    await opened(state);
    let fail!: (e: Error) => void;
    s.paginate.mockReturnValueOnce(new Promise((_r, reject) => (fail = reject)));
    const view = attach(state, 1700, 2000);
    state.scrollController.notifyListeners();
    view.offset = 1900;
    state.scrollController.notifyListeners();
    expect(s.paginate).toHaveBeenCalledTimes(1);
    expect(state.loadingHistory).toBe(true);
    fail(new Error('weg'));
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
    attach(state, 1799, 2000);
    state.scrollController.notifyListeners();
    expect(s.paginate).not.toHaveBeenCalled();
    state.dispose();
  });
});
