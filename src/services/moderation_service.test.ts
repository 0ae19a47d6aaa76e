import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MatrixClient } from 'matrix-js-sdk';
import { HttpError, type HttpClient, type HttpRequest } from '../platform/http';
import { AdminIdentity } from './admin_identity';
import { ModerationService, REPORT_CATEGORIES, reportScore } from './moderation_service';
import { HeldClientMatrixService } from '../test_support/held_client_matrix_service';
import { setTestAppConfig } from '../test_support/app_config';

const NOW = new Date('2025-03-01T12:34:56.789Z');

/** A logged-in service over a stand-in client that only records reports and ignores. */
function fakeClient(overrides: Partial<Record<string, unknown>> = {}) {
  // One list for the recorded methods, each entry being the method name followed by its arguments,
  // so `toEqual` also checks the order between different calls.
  const calls: unknown[][] = [];
  const client = {
    getAccessToken: () => 'secret',
    getUserId: () => '@ich:plaudix.test',
    reportEvent: async (...args: unknown[]) => void calls.push(['reportEvent', ...args]),
    // The client's own copy of the ignore list has not arrived; the server holds one entry.
    getIgnoredUsers: () => [],
    http: {
      // Answers in the shape of the account data: user ids are the keys of `ignored_users`, and
      // the service reads only those keys.
      authedRequest: async (method: string, path: string) => {
        calls.push(['authedRequest', method, path]);
        return { ignored_users: { '@alt:plaudix.test': {} } };
      },
    },
    setIgnoredUsers: async (ids: string[]) => void calls.push(['setIgnoredUsers', ids]),
    ...overrides,
  } as unknown as MatrixClient;
  const matrix = new HeldClientMatrixService();
  matrix.hold(client);
  return { matrix, calls };
}

function setup(opts: { client?: Partial<Record<string, unknown>>; http?: HttpClient } = {}) {
  const { matrix, calls } = fakeClient(opts.client);
  const sent: HttpRequest[] = [];
  // A client passed in `opts.http` replaces the recorder, so `sent` stays empty unless that client
  // pushes to it itself.
  const http: HttpClient =
    opts.http ??
    (async (r) => {
      sent.push(r);
      return { status: 200, headers: {}, text: '{"ok":true}' };
    });
  const identity = new AdminIdentity(() => matrix);
  // Replaces the token lookup on this one instance; the fake client offers no OpenID call to fetch
  // one from.
  identity.token = async () => 'openid-token';
  const service = new ModerationService({
    http,
    matrix: () => matrix,
    identity: () => identity,
    now: () => NOW,
  });
  return { service, sent, calls };
}

describe('ModerationService', () => {
  // The service reads `webBaseUrl` at each send, so it has to be set before a test posts anything.
  beforeEach(() => setTestAppConfig({ webBaseUrl: 'http://admin.test' }));
  afterEach(() => vi.restoreAllMocks());

  it('lists the five categories in order and scores each, others at -50', () => {
    expect(REPORT_CATEGORIES.map((c) => [c, reportScore(c)])).toEqual([
      ['Beleidigung', -70],
      ['Spam', -40],
      ['Gewaltverherrlichung', -90],
      ['Cybergrooming/Jugendschutz', -100],
      ['Sonstiges', -30],
    ]);
    expect(reportScore('Etwas anderes')).toBe(-50);
  });

  // A note of blanks counts as none: `'   '` trims to `''`, which leaves the bare category without
  // a colon.
  it.each([
    ['Spam', '', 'Spam'],
    ['Spam', '   ', 'Spam'],
    ['Spam', '  Werbung \n', 'Spam: Werbung'],
  ])('reason of %j with note %j is %j', (category, note, reason) => {
    expect(setup().service._buildReason(category, note)).toBe(reason);
  });

  // Each row holds a label, the call and the expected body without `reporter_user_id` and
  // `created_at`, which are the same for all three and are added in the final comparison.
  it.each([
    [
      'room (the app room id)',
      (s: ModerationService) =>
        s.reportRoom({ category: 'Spam', note: ' x ', roomId: 'plaudix_district_mitte' }),
      {
        type: 'room',
        category: 'Spam',
        note: 'x',
        reported_user_id: null,
        room_id: 'plaudix_district_mitte',
        event_id: null,
      },
    ],
    [
      'user',
      (s: ModerationService) =>
        s.reportUser({ category: 'Beleidigung', note: '', userId: '@du:plaudix.test' }),
      {
        type: 'user',
        category: 'Beleidigung',
        note: '',
        reported_user_id: '@du:plaudix.test',
        room_id: null,
        event_id: null,
      },
    ],
    [
      'account deletion (own id as both users)',
      (s: ModerationService) => s.logAccountDeletion('@ich:plaudix.test'),
      {
        type: 'account_deletion',
        category: 'Kontoloeschung',
        note: 'Nutzer hat Konto in der App geloescht',
        reported_user_id: '@ich:plaudix.test',
        room_id: null,
        event_id: null,
      },
    ],
  ])('posts a %s report with the proof of identity', async (_name, run, expected) => {
    const { service, sent } = setup();
    await run(service);
    // A 200 answer must not start the renewal path, so exactly one request goes out.
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({
      method: 'POST',
      url: 'http://admin.test/admin/api/reports',
      headers: { 'content-type': 'application/json', authorization: 'Bearer openid-token' },
    });
    const body = JSON.parse(sent[0].body!);
    // `toEqual` on objects ignores key order, so the order of the fields in the JSON text is
    // checked separately here.
    expect(Object.keys(body)).toEqual([
      'type',
      'category',
      'note',
      'reporter_user_id',
      'reported_user_id',
      'room_id',
      'event_id',
      'created_at',
    ]);
    expect(body).toEqual({
      ...expected,
      reporter_user_id: '@ich:plaudix.test',
      created_at: '2025-03-01T12:34:56.789Z',
    });
  });

  it('reports a message to the homeserver with reason and score, then to the admin API', async () => {
    const { service, sent, calls } = setup();
    await service.reportMessage({
      category: 'Gewaltverherrlichung',
      eventId: '$e',
      note: ' schlimm ',
      reportedUserId: '@du:plaudix.test',
      roomId: '!r:plaudix.test',
    });
    // The score -90 comes from the category table. The reason carries the trimmed note: `' schlimm
    // '` becomes `Gewaltverherrlichung: schlimm`.
    expect(calls).toEqual([
      ['reportEvent', '!r:plaudix.test', '$e', -90, 'Gewaltverherrlichung: schlimm'],
    ]);
    // The admin record keeps category and note apart, so its note is the trimmed text alone and
    // not the joined reason.
    expect(JSON.parse(sent[0].body!)).toMatchObject({
      type: 'message',
      note: 'schlimm',
      reported_user_id: '@du:plaudix.test',
      room_id: '!r:plaudix.test',
      event_id: '$e',
    });
  });

  it('still sends the admin record when the Matrix report fails', async () => {
    const { service, sent } = setup({
      client: { reportEvent: async () => Promise.reject(new Error('M_INVALID_PARAM')) },
    });
    await service.reportMessage({ category: 'Spam', eventId: '$e', note: '', roomId: '!r:x' });
    // The rejected `reportEvent` is only logged, and the post follows. The call leaves out
    // `reportedUserId`, which has to arrive as an explicit `null`, since `JSON.stringify` would
    // drop an undefined field.
    expect(JSON.parse(sent[0].body!)).toMatchObject({ type: 'message', reported_user_id: null });
  });

  // The two ways to fail: the HTTP client rejects, or it answers outside 200 to 299. In the second
  // case the service builds the error itself, and `toThrow` matches `HTTP 500` as part of its
  // message.
  it.each([
    ['no connection', () => Promise.reject(new HttpError('offline', 'network')), 'offline'],
    ['a refused report', async () => ({ status: 500, headers: {}, text: '' }), 'HTTP 500'],
  ])('passes %s on to the caller', async (_name, http, message) => {
    // Keeps the expected warning out of the test output and records it for the check below.
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { service } = setup({ http });
    await expect(
      service.reportUser({ category: 'Spam', note: '', userId: '@du:x' }),
    ).rejects.toThrow(message);
    expect(console.warn).toHaveBeenCalledWith(
      expect.stringContaining('[ModerationService] Admin report POST fehlgeschlagen: '),
    );
  });

  it.each([401, 403])(
    'renews a proof of identity refused with %i once, then gives up',
    async (status) => {
      vi.spyOn(console, 'warn').mockImplementation(() => {});
      const { matrix } = fakeClient();
      let issued = 0;
      // Numbered tokens show which attempt used which proof. With a lifetime of 3600 seconds the
      // second token comes from the service forgetting the first, not from expiry.
      Object.assign(matrix.client!, {
        getOpenIdToken: async () => ({ access_token: `token-${++issued}`, expires_in: 3600 }),
      });
      const seen: (string | undefined)[] = [];
      const service = new ModerationService({
        http: async (r) => {
          seen.push(r.headers?.authorization);
          return { status, headers: {}, text: '' };
        },
        matrix: () => matrix,
        // `identity` is declared further down. That works because the arrow function reads it only
        // when a report is sent; reading it while the service is constructed would throw a
        // ReferenceError.
        identity: () => identity,
      });
      const identity = new AdminIdentity(() => matrix);
      await expect(
        service.reportRoom({ category: 'Spam', note: '', roomId: 'plaudix_region_berlin' }),
      ).rejects.toThrow(`HTTP ${status}`);
      // Two entries mean one renewal: the second refusal goes straight to the status check and is
      // thrown. Different tokens prove that the retry did not repeat the refused one.
      expect(seen).toEqual(['Bearer token-1', 'Bearer token-2']);
    },
  );

  it('a report accepted after the renewal succeeds', async () => {
    const answers = [403, 200];
    const { service, sent } = setup({
      http: async (r) => {
        // Pushes to the list that the same `setup` call returns; this runs only once a report is
        // sent, when `sent` is already assigned.
        sent.push(r);
        return { status: answers.shift()!, headers: {}, text: '' };
      },
    });
    await expect(
      service.reportUser({ category: 'Spam', note: '', userId: '@du:x' }),
    ).resolves.toBeUndefined();
    // The count matters because a third request would find `answers` empty, and an undefined
    // status passes both range comparisons in the service as if accepted.
    expect(sent).toHaveLength(2);
  });

  it('blocks by adding the user to the ignore list read from the server; failures reach the caller', async () => {
    const { service, calls } = setup();
    await service.blockUser('@du:plaudix.test');
    expect(calls).toEqual([
      ['authedRequest', 'GET', '/user/%40ich%3Aplaudix.test/account_data/m.ignored_user_list'],
      ['setIgnoredUsers', ['@alt:plaudix.test', '@du:plaudix.test']],
    ]);
    const failing = setup({
      client: { setIgnoredUsers: async () => Promise.reject(new Error('x')) },
    });
    await expect(failing.service.blockUser('@du:plaudix.test')).rejects.toThrow('x');
  });
});
