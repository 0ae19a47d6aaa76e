/*
 * Drives listenToRoomMemberChanges with a hand-made event emitter in place of the Matrix client
 * and a small object that can swap that client. Fake timers let each test step past the batch
 * window exactly. Events go in through emit, session changes through change, and the number of
 * onChange calls shows how they were batched.
 */
import type { MatrixClient } from 'matrix-js-sdk';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MEMBER_CHANGE_BATCH_MS, listenToRoomMemberChanges } from './room_member_changes';

class FakeClient {
  readonly handlers = new Map<string, Set<() => void>>();
  on(name: string, handler: () => void) {
    const set = this.handlers.get(name) ?? new Set();
    set.add(handler);
    this.handlers.set(name, set);
  }
  off(name: string, handler: () => void) {
    this.handlers.get(name)?.delete(handler);
  }
  emit(name: string) {
    for (const handler of this.handlers.get(name) ?? []) handler();
  }
  get listening() {
    return [...this.handlers.values()].some((set) => set.size > 0);
  }
}

/**
 * The client field and the listeners belong together: change sets the field first and then tells
 * the listeners, so code reading either one sees the same client.
 */
function session(first: FakeClient | null) {
  const listeners = new Set<(client: MatrixClient | null) => void>();
  const matrix = {
    client: first as unknown as MatrixClient | null,
    onClientChanged: (listener: (client: MatrixClient | null) => void) => {
      listeners.add(listener);
      return { cancel: () => listeners.delete(listener) };
    },
    change(client: FakeClient | null) {
      matrix.client = client as unknown as MatrixClient | null;
      for (const listener of listeners) listener(matrix.client);
    },
  };
  return matrix;
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('changes of the rooms’ member lists', () => {
  it('a sync full of member events is told once', () => {
    const client = new FakeClient();
    const onChange = vi.fn();
    listenToRoomMemberChanges(onChange, session(client));
    // The clock does not move during the loop, so 1001 events fall into one window and give one
    // call.
    for (let i = 0; i < 1000; i++) client.emit('RoomState.members');
    client.emit('RoomState.newMember');
    vi.advanceTimersByTime(MEMBER_CHANGE_BATCH_MS);
    expect(onChange).toHaveBeenCalledTimes(1);
  });

  it.each([
    'RoomState.members',
    'RoomState.newMember',
    'RoomState.update',
    'Room',
    'Room.myMembership',
  ])('%s counts as a change', (event) => {
    const client = new FakeClient();
    const onChange = vi.fn();
    listenToRoomMemberChanges(onChange, session(client));
    client.emit(event);
    vi.advanceTimersByTime(MEMBER_CHANGE_BATCH_MS);
    expect(onChange).toHaveBeenCalledTimes(1);
  });

  it('follows a new session’s client and lets go of everything when cancelled', () => {
    const first = new FakeClient();
    const next = new FakeClient();
    const matrix = session(first);
    const onChange = vi.fn();
    const subscription = listenToRoomMemberChanges(onChange, matrix);
    // No event is emitted here. The switch of client itself starts a batch, which accounts for the
    // first call.
    matrix.change(next);
    vi.advanceTimersByTime(MEMBER_CHANGE_BATCH_MS);
    expect(onChange).toHaveBeenCalledTimes(1);
    // The old client must have lost its handlers, otherwise this event would raise the count to 2.
    first.emit('RoomState.members');
    vi.advanceTimersByTime(MEMBER_CHANGE_BATCH_MS);
    expect(onChange).toHaveBeenCalledTimes(1);
    next.emit('RoomState.members');
    // A batch is already running from the event just before; cancelling has to clear its timer
    // too, so the count stays at 1.
    subscription.cancel();
    vi.advanceTimersByTime(MEMBER_CHANGE_BATCH_MS);
    expect(onChange).toHaveBeenCalledTimes(1);
    expect(first.listening || next.listening).toBe(false);
  });
});
