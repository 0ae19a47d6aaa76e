// A stand-in for the chat client with just what the game calls: rooms with state, join, create
// and state sends, whose results reach the room's state only when the test lets the sync run.
import type { MatrixClient } from 'matrix-js-sdk';

export class FakeStateEvent {
  constructor(
    readonly type: string,
    readonly stateKey: string,
    readonly sender: string,
    readonly content: Record<string, unknown>,
    readonly id: string,
    /** The server's time stamp. */
    readonly ts: number,
  ) {}
  getType = () => this.type;
  getTs = () => this.ts;
  getStateKey = () => this.stateKey;
  getSender = () => this.sender;
  getContent = () => this.content;
  getId = () => this.id;
}

export class FakeRoom {
  membership = 'join';
  private readonly state = new Map<string, FakeStateEvent>();

  constructor(
    readonly roomId: string,
    alias: string | null = null,
  ) {
    if (alias) this.put('m.room.canonical_alias', '', '@creator:x', { alias });
  }

  getMyMembership = () => this.membership;

  put(
    type: string,
    stateKey: string,
    sender: string,
    content: Record<string, unknown>,
    id = '$' + Math.random(),
    ts = Date.now(),
  ): void {
    this.state.set(
      `${type}|${stateKey}`,
      new FakeStateEvent(type, stateKey, sender, content, id, ts),
    );
  }

  readonly currentState = {
    getStateEvents: (type: string, stateKey?: string): FakeStateEvent[] | FakeStateEvent | null => {
      if (stateKey === undefined) return [...this.state.values()].filter((e) => e.type === type);
      return this.state.get(`${type}|${stateKey}`) ?? null;
    },
  };
}

export function matrixError(errcode: string, httpStatus = 403): Error {
  return Object.assign(new Error(errcode), { data: { errcode, error: errcode }, httpStatus });
}

interface SentEvent {
  roomId: string;
  type: string;
  content: Record<string, unknown>;
  stateKey: string;
  eventId: string;
}

export class FakeGameClient {
  readonly rooms: FakeRoom[] = [];
  /** Sends answered by the server, not yet seen by a sync. */
  private unsynced: SentEvent[] = [];
  readonly sent: SentEvent[] = [];
  /** While set, every send waits for `releaseSends`. */
  holdSends = false;
  private held: (() => void)[] = [];
  sendFailure: Error | null = null;
  joinAnswer: (alias: string) => Promise<FakeRoom> = () =>
    Promise.reject(matrixError('M_NOT_FOUND', 404));
  createAnswer: (options: Record<string, unknown>) => Promise<{ room_id: string }> = async () => {
    const room = new FakeRoom('!game:test', null);
    this.rooms.push(room);
    return { room_id: room.roomId };
  };
  /** State the server answers for rooms the client does not hold yet. */
  serverState: Record<string, Record<string, unknown>> = {};
  readonly joins: string[] = [];
  readonly creations: Record<string, unknown>[] = [];
  private counter = 0;

  constructor(public userId: string | null) {}

  getUserId = () => this.userId;
  isInitialSyncComplete = () => true;
  getRooms = () => this.rooms;
  getRoom = (roomId: string) => this.rooms.find((r) => r.roomId === roomId) ?? null;

  joinRoom = async (alias: string) => {
    this.joins.push(alias);
    return this.joinAnswer(alias);
  };

  createRoom = async (options: Record<string, unknown>) => {
    this.creations.push(options);
    return this.createAnswer(options);
  };

  getStateEvent = async (roomId: string, type: string, stateKey: string) => {
    const content = this.serverState[`${roomId}|${type}|${stateKey}`];
    if (!content) throw matrixError('M_NOT_FOUND', 404);
    return content;
  };

  sendStateEvent = async (
    roomId: string,
    type: string,
    content: Record<string, unknown>,
    stateKey: string,
  ) => {
    if (this.holdSends) await new Promise<void>((resolve) => this.held.push(resolve));
    if (this.sendFailure) throw this.sendFailure;
    const event = { roomId, type, content, stateKey, eventId: `$sent${++this.counter}` };
    this.sent.push(event);
    this.unsynced.push(event);
    return { event_id: event.eventId };
  };

  /** Lets the next held send go on. */
  releaseOneSend(): void {
    this.held.shift()?.();
  }

  /** The sync brings the answered sends into the rooms' state. */
  sync(): void {
    for (const e of this.unsynced) {
      this.getRoom(e.roomId)?.put(e.type, e.stateKey, this.userId ?? '', e.content, e.eventId);
    }
    this.unsynced = [];
  }

  asClient(): MatrixClient {
    return this as unknown as MatrixClient;
  }
}

/** Lets every started promise chain run to its next real wait. */
export function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
