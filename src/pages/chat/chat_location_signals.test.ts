/*
 * Feeds hand-made Matrix events to ChatLocationSignals and checks who is asked for consent, what
 * is stored and which notices appear. The LocationShareService is real except for
 * shareCurrentLocationOnce, so recognising, parsing and storing signals run as in the app while no
 * position is read or sent. The consent dialog and the notices are replaced by functions that
 * record their calls.
 */
import { MatrixEvent, type Room } from 'matrix-js-sdk';
import { describe, expect, it, vi } from 'vitest';
import { LocationShareService } from '../../services/location_share_service';
import { ChatLocationSignals, type SignalHost } from './chat_location_signals';

const ME = '@ich:plaudix.test';
const PARTNER = '@du:plaudix.test';
/**
 * Gives each event an id of its own; signals are remembered by id, so a repeated one would be
 * skipped as handled.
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
 * The body names a requester besides the event's sender. They match by default, and the forged
 * case sets them apart.
 */
const request = (sender: string, requester = sender) =>
  signal('plaudix_location_request:' + JSON.stringify({ requester_user_id: requester }), sender);
const share = (sender: string, lat: number, ts: number) =>
  signal('plaudix_location_share:' + JSON.stringify({ lat, lng: 13 }), sender, ts);

function roomOf(members: number) {
  return {
    roomId: '!r:t',
    getMember: (id: string) => (id === PARTNER ? { rawDisplayName: 'Dunja' } : null),
    // The head count matters because a room marked direct but holding 4 people must not lead to a
    // question.
    getJoinedMemberCount: () => members,
    getInvitedMemberCount: () => 0,
  } as unknown as Room;
}

function setup(
  events: MatrixEvent[],
  options: { isDirect?: boolean; answer?: boolean; members?: number } = {},
) {
  const host: SignalHost = {
    room: roomOf(options.members ?? 2),
    mounted: true,
    isDirect: options.isDirect ?? true,
    myUserId: ME,
    // Returns the same events at each call, so only the remembered ids keep a later pass from
    // handling them again.
    takeFreshEvents: () => events,
  };
  const service = new LocationShareService();
  const shareOnce = vi.spyOn(service, 'shareCurrentLocationOnce').mockResolvedValue(true);
  const asked: string[] = [];
  const infos: string[] = [];
  const signals = new ChatLocationSignals(host, {
    service: () => service,
    askConsent: async (name) => {
      asked.push(name);
      return options.answer ?? true;
    },
    showInfo: (text) => infos.push(text),
  });
  return { signals, service, shareOnce, asked, infos };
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
    expect(run.shareOnce).toHaveBeenCalledTimes(asked.length);
    expect(run.infos).toEqual(asked.length ? ['Standort einmalig geteilt.'] : []);
  });

  it('asks once per request however many passes run, and "Ablehnen" sends nothing', async () => {
    const run = setup([request(PARTNER)], { answer: false });
    // Each pass claims its events before its first await, so the second finds the request taken
    // even while the first waits for the answer.
    await Promise.all([
      run.signals._processLocationSignals(),
      run.signals._processLocationSignals(),
    ]);
    await run.signals._processLocationSignals();
    expect(run.asked).toHaveLength(1);
    expect(run.shareOnce).not.toHaveBeenCalled();
  });

  it('keeps the newest share by server time, though the events come newest first', async () => {
    // Sorting puts 1000 before 3000, so latitude 3 is stored last and stays. The user's own share
    // is dropped although 4000 is the newest.
    const run = setup([share(PARTNER, 3, 3000), share(PARTNER, 1, 1000), share(ME, 9, 4000)]);
    await run.signals._processLocationSignals();
    expect(run.service.sharedLocations.get(PARTNER)).toEqual({ lat: 3, lng: 13 });
    expect(run.service.sharedLocations.has(ME)).toBe(false);
    // Both partner shares are announced, including the one that is then overwritten.
    expect(run.infos).toEqual([
      'Standort wurde einmalig geteilt.',
      'Standort wurde einmalig geteilt.',
    ]);
  });

  it('a failing share ends nothing and is not tried again', async () => {
    const run = setup([request(PARTNER)]);
    run.shareOnce.mockRejectedValue(new Error('offline'));
    await expect(run.signals._processLocationSignals()).resolves.toBeUndefined();
    // The request was claimed before the attempt, and a failure does not release it.
    await run.signals._processLocationSignals();
    expect(run.shareOnce).toHaveBeenCalledTimes(1);
  });
});
