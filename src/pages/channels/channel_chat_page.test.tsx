/*
 * Drives ChannelChatPageState without rendering anything: a fake client emits sync events, fake
 * channels answer the join and the room lookup, and a NavigatorState holds the joining screen on
 * its stack. Timers are faked, so a test has to flush pending steps by hand. The cases follow a
 * join through success, refusal and timeout, and check what is left on the stack when the screen
 * is covered, popped or disposed while it waits.
 */
import type { MatrixClient, Room } from 'matrix-js-sdk';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JoinResult } from '../../im/channel_handle';
import { ChatRoom } from '../../models/chat_room';
import { NavigatorState } from '../../toolkit/navigator';
import type { Routes } from '../routes';
import { ChannelChatPageState, ROOM_SYNC_TIMEOUT_MS } from './channel_chat_page_state';

const KIEZ = new ChatRoom({
  id: 'plaudix_district_kreuzberg',
  name: 'Kreuzberg',
  latitude: 52.5,
  longitude: 13.4,
  radiusMeters: 3000,
});
const MATRIX_ROOM = { roomId: '!kiez:test.local', name: 'Kreuzberg' } as Room;

/** The client's sync events, all this screen listens to. */
class SyncEvents {
  private listeners = new Set<() => void>();
  on(_event: string, listener: () => void) {
    this.listeners.add(listener);
  }
  off(_event: string, listener: () => void) {
    this.listeners.delete(listener);
  }
  emit() {
    // Runs over a copy, because a listener that finds its room takes itself off during the loop.
    for (const l of [...this.listeners]) l();
  }
  get listenerCount() {
    return this.listeners.size;
  }
}

/**
 * Builds the state of a joining screen that lies on top of '/'. The `known` flag decides what the
 * room lookup finds, so a test can let the room appear later.
 */
function setup(join: JoinResult | Promise<JoinResult>, knownAtStart: boolean) {
  const client = new SyncEvents();
  let known = knownAtStart;
  const replaced: Room[] = [];
  const navigator = new NavigatorState();
  navigator.setInitialRoute('/');
  void navigator.push('joining');
  const routes: Pick<Routes, 'replace'> = {
    replace: async (name, props, route) => {
      if (name === 'chat') replaced.push((props as { room: Room }).room);
      // Swaps the stack entry for real, so that `pages` shows where the conversation landed.
      return route.replace('conversation') ?? undefined;
    },
  };
  const channels = {
    joinRoomWithError: vi.fn(async () => join),
    _findRoomByPlaudixId: vi.fn(() => (known ? MATRIX_ROOM : null)),
  };
  // Entry 1 is the pushed 'joining' page; the initial route is entry 0.
  const state = new ChannelChatPageState(KIEZ, {
    channels,
    client: () => client as unknown as MatrixClient,
    route: navigator.entries[1].route,
    routes,
  });
  return {
    state,
    navigator,
    pages: () => navigator.entries.map((e) => e.routeName ?? e.page),
    channels,
    replaced,
    // The room becomes findable before the event goes out, because the state looks it up inside
    // its sync listener.
    syncBringsRoom: () => {
      known = true;
      client.emit();
    },
    client,
  };
}

/**
 * Advancing by zero runs the pending promise steps without moving the clock towards the timeout.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('ChannelChatPage joining', () => {
  it('a known room opens the conversation without waiting for a sync', async () => {
    const { state, replaced, channels } = setup([true, null], true);
    state.initState();
    await flush();
    expect(channels.joinRoomWithError).toHaveBeenCalledWith(KIEZ.id, { roomToCreate: KIEZ });
    expect(replaced).toEqual([MATRIX_ROOM]);
  });

  it('waits in "Synchronisiere..." until a sync brings the room', async () => {
    const { state, replaced, syncBringsRoom, client } = setup([true, null], false);
    state.initState();
    await flush();
    expect(state.busy).toBe(true);
    expect(state.statusText).toBe('Synchronisiere...');
    syncBringsRoom();
    await flush();
    expect(replaced).toEqual([MATRIX_ROOM]);
    // The wait has to take its listener off the client once the room is found.
    expect(client.listenerCount).toBe(0);
  });

  it.each([
    [
      [false, '[M_FORBIDDEN] Nicht erlaubt'],
      'Fehler beim Betreten des Raums:\n[M_FORBIDDEN] Nicht erlaubt',
    ],
    [[false, null], 'Fehler beim Betreten des Raums:\nUnbekannt'],
  ] as [JoinResult, string][])('a failed join %j shows %j', async (join, text) => {
    const { state, replaced } = setup(join, false);
    state.initState();
    await flush();
    expect(state.busy).toBe(false);
    expect(state.statusText).toBe(text);
    expect(replaced).toEqual([]);
  });

  it('a room that never arrives fails after 10 s; the retry joins again', async () => {
    const { state, replaced, channels, syncBringsRoom } = setup([true, null], false);
    state.initState();
    // The join answers in promise steps alone, so the wait begins at clock 0 and 9,999 ms leave it
    // one short of the limit.
    await vi.advanceTimersByTimeAsync(ROOM_SYNC_TIMEOUT_MS - 1);
    expect(state.busy).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(state.statusText).toBe(
      'Raum beigetreten, aber Chat nicht geladen.\nBitte erneut versuchen.',
    );
    expect(state.busy).toBe(false);
    // The timeout has already taken the listener off, so this only makes the room known for the
    // retry to find.
    syncBringsRoom();
    const retry = state._joinAndEnter();
    await flush();
    await retry;
    expect(channels.joinRoomWithError).toHaveBeenCalledTimes(2);
    expect(replaced).toEqual([MATRIX_ROOM]);
  });

  it("a page opened on top while it waits stays; the conversation takes the screen's place", async () => {
    const { state, navigator, pages, syncBringsRoom } = setup([true, null], false);
    state.initState();
    await flush();
    void navigator.push('notification');
    syncBringsRoom();
    await flush();
    // The route given to `replace` is the joining page's own, so the conversation lands at index
    // 1, below the notification.
    expect(pages()).toEqual(['/', 'conversation', 'notification']);
  });

  it('taken off the stack while it waits: no conversation is put anywhere', async () => {
    const { state, navigator, pages, syncBringsRoom } = setup([true, null], false);
    state.initState();
    await flush();
    // The popped route has no place on the stack any more, so replacing it must not touch the page
    // pushed next.
    navigator.pop();
    void navigator.push('other');
    syncBringsRoom();
    await flush();
    expect(pages()).toEqual(['/', 'other']);
  });

  it('closed while it waits: nothing happens afterwards', async () => {
    // Holds the join open until the test answers it after the disposal. The room is known here, so
    // nothing but the `mounted` check keeps the conversation away.
    let answer!: (r: JoinResult) => void;
    const { state, replaced } = setup(new Promise((resolve) => (answer = resolve)), true);
    state.initState();
    state.dispose();
    answer([true, null]);
    await flush();
    expect(replaced).toEqual([]);
    // The text stays at the joining step, as the run ends right after the join returns.
    expect(state.statusText).toBe('Raum wird betreten...');
  });
});
