/*
 * Checks how ChatLocationSignals treats location requests and shares that arrive as text messages
 * with a prefix and JSON. setup gives it a host with a list of fresh events, a service whose
 * sharing is stubbed, and a record of answered requests; it collects the names asked and the
 * notices shown. A test runs one or more passes and compares these. Where a conversation is
 * reopened, two setups share one record, as two screens on the same device would.
 */
import { MatrixEvent, type Room } from 'matrix-js-sdk';
import { describe, expect, it, vi } from 'vitest';
import { AnsweredLocationRequests } from '../../services/answered_location_requests';
import { LocationShareService } from '../../services/location_share_service';
import { ChatLocationSignals, type SignalHost } from './chat_location_signals';

const ME = '@ich:plaudix.test';
const PARTNER = '@du:plaudix.test';
/**
 * Gives each event its own id, which matters because the record of answered requests is looked up
 * by event id.
 */
let ids = 0;

function signal(body: string, sender: string, ts = 1000): MatrixEvent {
  return new MatrixEvent({
    type: 'm.room.message',
    event_id: `$${++ids}`,
    sender,
    origin_server_ts: ts,
    content: { msgtype: 'm.text', body },
  });
}

/**
 * The requester inside the body defaults to the sender; passing another one makes a request in
 * someone else's name.
 */
const request = (sender: string, requester = sender) =>
  signal('plaudix_location_request:' + JSON.stringify({ requester_user_id: requester }), sender);
/**
 * The latitude serves as a label to tell shares apart, while the longitude stays 13.
 */
const share = (sender: string, lat: number, ts: number) =>
  signal('plaudix_location_share:' + JSON.stringify({ lat, lng: 13 }), sender, ts);

/**
 * A room reduced to what these tests need. The number given is the joined count, and the partner
 * alone has a name.
 */
function roomOf(members: number) {
  return {
    roomId: '!r:t',
    getMember: (id: string) => (id === PARTNER ? { rawDisplayName: 'Dunja' } : null),
    getJoinedMemberCount: () => members,
    getInvitedMemberCount: () => 0,
  } as unknown as Room;
}

/** The device's record, as the settings store keeps it. */
function deviceRecord() {
  // Lives as long as the record object, so a second setup given the same record sees the earlier
  // answers.
  const lists = new Map<string, string[]>();
  return new AnsweredLocationRequests(() => ({
    getStringList: async (key: string) => lists.get(key) ?? null,
    saveStringList: async (key: string, value: string[]) => void lists.set(key, value),
  }));
}

function setup(
  events: MatrixEvent[],
  options: {
    isDirect?: boolean;
    answer?: boolean;
    members?: number;
    answered?: AnsweredLocationRequests;
    consent?: (name: string) => Promise<boolean>;
  } = {},
) {
  const host: SignalHost = {
    room: roomOf(options.members ?? 2),
    mounted: true,
    isDirect: options.isDirect ?? true,
    myUserId: ME,
    // splice(0) empties the list while returning it, so an event is handed to one pass. Events
    // pushed later are found by the next pass.
    takeFreshEvents: () => events.splice(0),
    mayPost: async () => true,
  };
  const service = new LocationShareService();
  const answered = options.answered ?? deviceRecord();
  // No real position is read or sent; the stub reports success.
  const shareOnce = vi.spyOn(service, 'shareCurrentLocationOnce').mockResolvedValue(true);
  const asked: string[] = [];
  const infos: string[] = [];
  const signals = new ChatLocationSignals(host, {
    service: () => service,
    answered: () => answered,
    askConsent: async (name) => {
      asked.push(name);
      // A consent function decides when and how the question ends; otherwise the fixed answer
      // applies, yes by default.
      return options.consent ? options.consent(name) : (options.answer ?? true);
    },
    showInfo: (text) => infos.push(text),
  });
  return { signals, service, shareOnce, asked, infos, events };
}

describe('location signals', () => {
  it.each([
    ['the partner in a direct chat', request(PARTNER), true, 2, ['Dunja']],
    ['a forged requester', request(PARTNER, '@jemand:plaudix.test'), true, 2, []],
    ['a group room', request(PARTNER), false, 2, []],
    ['a direct chat that others were invited to', request(PARTNER), true, 4, []],
    ['the own request', request(ME), true, 2, []],
  ])('a request of %s asks: %j', async (_case, event, isDirect, members, asked) => {
    const run = setup([event], { isDirect, members });
    await run.signals._processLocationSignals();
    expect(run.asked).toEqual(asked);
    // The answer is yes in these rows, so a question and a share must come in equal numbers.
    expect(run.shareOnce).toHaveBeenCalledTimes(asked.length);
    expect(run.infos).toEqual(asked.length ? ['Standort einmalig geteilt.'] : []);
  });

  it('asks once per request however many passes run, and "Ablehnen" sends nothing', async () => {
    const run = setup([request(PARTNER)], { answer: false });
    // The two passes overlap, the third starts after both have ended.
    await Promise.all([
      run.signals._processLocationSignals(),
      run.signals._processLocationSignals(),
    ]);
    await run.signals._processLocationSignals();
    expect(run.asked).toHaveLength(1);
    expect(run.shareOnce).not.toHaveBeenCalled();
  });

  it('keeps the newest share by server time, though the events come newest first', async () => {
    // Server times 3000 and then 1000: simply keeping the last one processed would leave latitude
    // 1. The user's own share is the newest, yet must not be stored.
    const run = setup([share(PARTNER, 3, 3000), share(PARTNER, 1, 1000), share(ME, 9, 4000)]);
    await run.signals._processLocationSignals();
    expect(run.service.sharedLocations.get(PARTNER)).toEqual({ lat: 3, lng: 13 });
    expect(run.service.sharedLocations.has(ME)).toBe(false);
    expect(run.infos).toEqual([
      'Standort wurde einmalig geteilt.',
      'Standort wurde einmalig geteilt.',
    ]);
  });

  it('a failing share ends nothing and is not tried again', async () => {
    const run = setup([request(PARTNER)]);
    run.shareOnce.mockRejectedValue(new Error('offline'));
    await expect(run.signals._processLocationSignals()).resolves.toBeUndefined();
    await run.signals._processLocationSignals();
    expect(run.shareOnce).toHaveBeenCalledTimes(1);
  });

  it('asks one question for a flood of requests, also those that arrive while it is open', async () => {
    // Filled when the question opens, so the test chooses the moment of the answer.
    let answer!: (yes: boolean) => void;
    const consent = () => new Promise<boolean>((resolve) => (answer = resolve));
    const answered = deviceRecord();
    const flood = Array.from({ length: 15 }, () => request(PARTNER));
    const run = setup(flood.slice(0, 2), { consent, answered });
    // Not awaited, because this pass hangs on the open question until the answer below.
    const passes = [run.signals._processLocationSignals()];
    await vi.waitFor(() => expect(run.asked).toHaveLength(1));
    // The remaining 13 requests arrive one by one, each with its own pass, while the question is
    // open.
    for (const event of flood.slice(2)) {
      run.events.push(event);
      passes.push(run.signals._processLocationSignals());
    }
    answer(true);
    await Promise.all(passes);
    expect(run.asked).toEqual(['Dunja']);
    expect(run.shareOnce).toHaveBeenCalledTimes(1);
    // The one answer has to be recorded for all 15 requests, or the late ones would be asked about
    // after reopening.
    for (const event of flood) expect(await answered.has(event.getId()!)).toBe(true);
  });

  it.each([
    ['shared', true, 1],
    ['declined', false, 0],
  ])('a request once %s is never asked again on the device', async (_case, answer, shares) => {
    const answered = deviceRecord();
    const flood = Array.from({ length: 15 }, () => request(PARTNER));
    // A copy, because taking fresh events empties the array and the second screen needs the same
    // 15.
    const first = setup([...flood], { answer, answered });
    await first.signals._processLocationSignals();
    // The conversation opened again: a new screen over the same loaded history.
    const reopened = setup([...flood], { answer, answered });
    await reopened.signals._processLocationSignals();
    // Both screens together: one question in the first, none in the second.
    expect([...first.asked, ...reopened.asked]).toEqual(['Dunja']);
    expect(first.shareOnce).toHaveBeenCalledTimes(shares);
    expect(reopened.shareOnce).not.toHaveBeenCalled();
  });

  it('asks again after a failed dialog, since the user answered nothing', async () => {
    const answered = deviceRecord();
    const event = request(PARTNER);
    const failing = setup([event], {
      answered,
      // The dialog fails before any answer, which must not be recorded as a refusal.
      consent: () => Promise.reject(new Error('no overlay host')),
    });
    await expect(failing.signals._processLocationSignals()).resolves.toBeUndefined();
    const reopened = setup([event], { answered });
    await reopened.signals._processLocationSignals();
    // The shared record must not hold the event, so the new screen asks as if for the first time.
    expect(reopened.asked).toEqual(['Dunja']);
  });
});
