/*
 * Checks the decisions of MatrixService and its two answer-reading helpers without a homeserver,
 * by passing scripted parts to the constructor. Two transports matter here: register posts through
 * the injected http, while the login goes through matrix-js-sdk with fetchFn or the platform's
 * fetch. A test that scripts http alone therefore still ends in a connection error once
 * registration has succeeded. The restore tests replace library and store by fakes. The app config
 * is set first, since the service reads it when its methods are called.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { MatrixClient, Store } from 'matrix-js-sdk';
import { MatrixConfig } from '../config/matrix_config';
import { HttpError, type HttpClient, type HttpRequest } from '../platform/http';
import { chatStoreKey } from '../platform/chat_store_key';
import { memorySecrets } from '../platform/device_secrets';
import { MemorySessionStore, settingsSessionStore } from '../platform/session_store';
import { openMemorySettingsStore } from '../platform/settings_store';
import { MatrixService, matrixFailureOf, onlyDummyStageLeft } from './matrix_service';
import { setTestAppConfig } from '../test_support/app_config';
import { adoptSettingsStore } from '../test_support/settings';

const TOKEN = 'ab'.repeat(32);

const SAVED_SESSION = {
  homeserverUrl: 'http://127.0.0.1:9',
  userId: '@anna:plaudix.test',
  deviceId: 'DEVICE1',
  accessToken: 'syt_token',
};

/** A settings store that holds a saved session of Anna, and the secrets that seal it. */
async function storeWithSavedSession() {
  const secrets = memorySecrets();
  const settings = await openMemorySettingsStore();
  const sessionStore = settingsSessionStore(() => settings, secrets);
  await sessionStore.save(SAVED_SESSION);
  return { settings, secrets, sessionStore };
}

/** Answers the register POSTs in turn and records what was sent. */
function scriptedHttp(...answers: (Partial<{ status: number; text: string }> | Error)[]) {
  const sent: HttpRequest[] = [];
  const http: HttpClient = async (request) => {
    sent.push(request);
    const answer = answers.shift();
    // One request too many throws here; register catches it and returns a connection error text,
    // so the test fails on its expected text. One too few shows in the length of sent.
    if (!answer) throw new Error('unexpected request');
    if (answer instanceof Error) throw answer;
    return { status: answer.status ?? 200, headers: {}, text: answer.text ?? '{}' };
  };
  return { http, sent, bodies: () => sent.map((r) => JSON.parse(r.body ?? 'null')) };
}

/**
 * init is needed because login and register refuse to work before it. With the empty session store
 * it starts no client and does not load the library.
 */
async function startedService(http?: HttpClient): Promise<MatrixService> {
  const service = new MatrixService({ http, sessionStore: new MemorySessionStore() });
  await service.init();
  return service;
}

/**
 * By default both stages are open. Fields in extra come last and win: completed with the token
 * stage leaves just m.login.dummy, while plain uia() leaves two.
 */
const uia = (extra: Record<string, unknown> = {}) =>
  JSON.stringify({
    session: 'S1',
    flows: [{ stages: ['m.login.registration_token', 'm.login.dummy'] }],
    params: {},
    ...extra,
  });

describe('MatrixService.register', () => {
  beforeEach(() => {
    setTestAppConfig({ homeserverUrl: 'http://127.0.0.1:9', registrationToken: TOKEN });
  });

  it('sends the token first, then the session, keys in order, to the register address', async () => {
    const { http, sent } = scriptedHttp(
      { status: 401, text: uia() },
      { status: 403, text: '{"errcode":"M_FORBIDDEN","error":"Invalid registration token"}' },
    );
    const service = await startedService(http);
    // The 401 brings session S1, so register posts again with it. The 403 has no session or flows,
    // so no dummy stage follows and its error text is returned as it stands.
    expect(await service.register('Nutzer1', 'geheim')).toBe('Invalid registration token');
    expect(sent.map((r) => [r.method, r.url, r.headers])).toEqual([
      [
        'POST',
        'http://127.0.0.1:9/_matrix/client/v3/register',
        { 'Content-Type': 'application/json' },
      ],
      [
        'POST',
        'http://127.0.0.1:9/_matrix/client/v3/register',
        { 'Content-Type': 'application/json' },
      ],
    ]);
    // The key order is part of the request.
    expect(sent[0].body).toBe(
      `{"username":"Nutzer1","password":"geheim","initial_device_display_name":"Plaudix Mobile",` +
        `"auth":{"type":"m.login.registration_token","token":"${TOKEN}"}}`,
    );
    expect(sent[1].body).toContain(
      `"auth":{"type":"m.login.registration_token","token":"${TOKEN}","session":"S1"}}`,
    );
  });

  it('completes a remaining dummy stage with one more request', async () => {
    const { http, bodies } = scriptedHttp(
      { status: 401, text: uia() },
      { status: 401, text: uia({ completed: ['m.login.registration_token'] }) },
      { status: 200, text: '{"user_id":"@nutzer1:x"}' },
    );
    const service = await startedService(http);
    // The login after it finds no homeserver here.
    const result = await service.register('nutzer1', 'pw');
    // Reaching this text proves that registration went through: it comes from passwordLogin, which
    // uses the library's transport, not the scripted http.
    expect(result).toMatch(/^Verbindungsfehler: ConnectionError: /);
    expect(bodies()[2]).toEqual({
      username: 'nutzer1',
      password: 'pw',
      initial_device_display_name: 'Plaudix Mobile',
      auth: { type: 'm.login.dummy', session: 'S1' },
    });
  });

  // A row gives the answers in turn and the text to show. An error field wins, else the status of
  // the last answer goes into the fallback. Success is exactly 200, so 201 with {} yields (201).
  // With two plain uia() answers both stages stay open and no third post is made; with the token
  // stage completed there is one, and its 500 is the status reported.
  it.each([
    [
      'no session and an error text',
      [{ status: 400, text: '{"errcode":"M_USER_IN_USE","error":"User ID already taken."}' }],
      'User ID already taken.',
    ],
    [
      'no session and no error text',
      [{ status: 403, text: '{}' }],
      'Registrierung fehlgeschlagen (403).',
    ],
    [
      'status 201 counts as a failure',
      [{ status: 201, text: '{}' }],
      'Registrierung fehlgeschlagen (201).',
    ],
    [
      'a second 401 without error and without a pending dummy stage',
      [
        { status: 401, text: uia() },
        { status: 401, text: uia() },
      ],
      'Registrierung fehlgeschlagen (401).',
    ],
    [
      'the dummy stage refused',
      [
        { status: 401, text: uia() },
        { status: 401, text: uia({ completed: ['m.login.registration_token'] }) },
        { status: 500, text: '{}' },
      ],
      'Registrierung fehlgeschlagen (500).',
    ],
  ])('%s', async (_name, answers, expected) => {
    // The spread fills a new array, so the shifting in scriptedHttp leaves the row intact and
    // answers.length is still the full count below.
    const { http, sent } = scriptedHttp(...answers);
    const service = await startedService(http);
    expect(await service.register('nutzer1', 'pw')).toBe(expected);
    expect(sent).toHaveLength(answers.length);
    expect(service.isLoggedIn()).toBe(false);
  });

  // These failures carry no Matrix error data, so register reports kind and message of the
  // exception. Text that is not JSON fails in JSON.parse; '[1]' parses, but decodeObject rejects
  // arrays with a FormatError. The patterns stay loose where the wording belongs to the JavaScript
  // engine.
  it.each([
    [
      'a non-JSON body (a proxy error page)',
      [{ status: 502, text: '<html>Bad Gateway</html>' }],
      /^Verbindungsfehler: SyntaxError: .*JSON/,
    ],
    [
      'a non-JSON retry body',
      [
        { status: 401, text: uia() },
        { status: 502, text: '<html>' },
      ],
      /^Verbindungsfehler: SyntaxError: /,
    ],
    [
      'a JSON body that is no object',
      [{ status: 400, text: '[1]' }],
      /^Verbindungsfehler: FormatError: /,
    ],
    [
      'no connection',
      [new HttpError('connect ECONNREFUSED 127.0.0.1:9', 'network')],
      /^Verbindungsfehler: HttpError: connect ECONNREFUSED 127\.0\.0\.1:9$/,
    ],
  ])('turns %s into a connection error text', async (_name, answers, expected) => {
    const { http } = scriptedHttp(...answers);
    const service = await startedService(http);
    expect(await service.register('nutzer1', 'pw')).toMatch(expected);
  });

  it('never logs the password or the registration token', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const { http } = scriptedHttp({ status: 401, text: uia() }, { status: 401, text: uia() });
    const service = await startedService(http);
    await service.register('nutzer1', 'sehr-geheim');
    const printed = log.mock.calls.flat().join('\n');
    log.mockRestore();
    expect(printed).toContain('[MatrixService] Register HTTP 401: ');
    expect(printed).toContain('[MatrixService] UIA-Session erhalten: S1 – zweiter Versuch');
    expect(printed).not.toContain('sehr-geheim');
    expect(printed).not.toContain(TOKEN);
  });
});

describe('MatrixService.login against a homeserver that answers oddly', () => {
  beforeEach(() => setTestAppConfig({ homeserverUrl: 'http://127.0.0.1:9' }));

  // Three ways to a text: an empty error is falsy and gives way to the service's own wording; a
  // missing one was already replaced by 'Unknown error' in matrixFailureOf; an HTML page yields a
  // library error without Matrix data, which is reported as a connection failure.
  it.each([
    [
      'an empty Matrix error text',
      { status: 403, type: 'application/json', body: '{"errcode":"M_FORBIDDEN","error":""}' },
      'Nutzername oder Passwort falsch.',
    ],
    [
      'a Matrix error without text',
      { status: 403, type: 'application/json', body: '{"errcode":"M_FORBIDDEN"}' },
      'Unknown error',
    ],
    [
      'an HTML error page',
      { status: 502, type: 'text/html', body: '<html>Bad Gateway</html>' },
      'Verbindungsfehler: Error: Server returned 502 error',
    ],
  ])('%s', async (_name, answer, expected) => {
    const fetchFn = (async () =>
      new Response(answer.body, {
        status: answer.status,
        headers: { 'content-type': answer.type },
      })) as typeof fetch;
    const service = new MatrixService({ sessionStore: new MemorySessionStore(), fetchFn });
    await service.init();
    expect(await service.login('nutzer1', 'pw')).toBe(expected);
    expect(service.isLoggedIn()).toBe(false);
    expect(service.userId).toBeNull();
  });
});

describe('MatrixService without a homeserver', () => {
  beforeEach(() => setTestAppConfig({ homeserverUrl: 'http://127.0.0.1:9' }));

  it('login without a connection gives the connection error text', async () => {
    const service = await startedService();
    expect(await service.login('nutzer1', 'pw')).toMatch(/^Verbindungsfehler: ConnectionError: /);
  });

  it('init without a stored session leaves no client and logs it', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const service = new MatrixService({ sessionStore: new MemorySessionStore() });
    // init sets its flag before the first await, so the second call returns at once, even while
    // the first is still restoring. The single log line below shows that the work ran once.
    await Promise.all([service.init(), service.init()]);
    const lines = log.mock.calls.map((c) => c[0]);
    log.mockRestore();
    expect(lines).toEqual([
      '[MatrixService] Initialisiert. Homeserver: http://127.0.0.1:9 Eingeloggt: false',
    ]);
    expect([service.client, service.userId, service.username, service.isLoggedIn()]).toEqual([
      null,
      null,
      null,
      false,
    ]);
  });

  it('init forgets a stored session it cannot open, so no later start counts on it', async () => {
    const { settings } = await storeWithSavedSession();
    // sealed with a key this device no longer has
    const service = new MatrixService({
      sessionStore: settingsSessionStore(() => settings, memorySecrets()),
    });
    // The check looks without opening, so the record counts although its key is gone. init then
    // gets no record from load, finds has() still true and clears the store.
    expect(service.hasStoredSession()).toBe(true);
    vi.spyOn(console, 'log').mockImplementation(() => {});
    await service.init();
    expect([service.hasStoredSession(), service.isLoggedIn()]).toEqual([false, false]);
  });

  it('a logout while the stored session is being restored ends the restored session', async () => {
    const { settings, secrets, sessionStore } = await storeWithSavedSession();
    // startSession asks for the chat store key through StorageManager.sp, not through the session
    // store given to the constructor, so the settings are adopted too.
    adoptSettingsStore(settings);
    let token: string | null = 'syt_token';
    const serverLogouts: string[] = [];
    const client = {
      clearStores: async () => {},
      initRustCrypto: async () => {},
      startClient: async () => {},
      stopClient: () => {},
      on: () => {},
      off: () => {},
      getAccessToken: () => token,
      getUserId: () => '@anna:plaudix.test',
      getHomeserverUrl: () => 'http://127.0.0.1:9',
      logout: async () => {
        serverLogouts.push(token ?? '');
        token = null;
      },
    } as unknown as MatrixClient;
    let libraryLoaded!: () => void;
    const library = new Promise<void>((resolve) => (libraryLoaded = resolve));
    const service = new MatrixService({
      sessionStore,
      secrets,
      loadSdk: async () => {
        await library;
        return { createClient: () => client } as unknown as typeof import('matrix-js-sdk');
      },
      openStore: () => ({ startup: async () => {} }) as unknown as Store,
    });
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // Neither call is awaited yet. init runs up to its first await and has set restoring by then;
    // logout waits for that promise, which cannot settle before libraryLoaded is called. Awaiting
    // logout earlier would block for good.
    const restored = service.init();
    const loggedOut = service.logout();
    libraryLoaded();
    await Promise.all([restored, loggedOut]);
    expect(serverLogouts).toEqual(['syt_token']);
    expect([service.client, service.hasStoredSession()]).toEqual([null, false]);
  });

  // login and register fail in requireInit, and the StateError becomes their text. deleteAccount
  // has no such check; it fails because there is no client, and its text leaves out the kind of
  // error.
  it.each([
    ['login', (s: MatrixService) => s.login('a', 'b'), /^Verbindungsfehler: StateError: /],
    ['register', (s: MatrixService) => s.register('a', 'b'), /^Verbindungsfehler: StateError: /],
    ['deleteAccount', (s: MatrixService) => s.deleteAccount(), /^Kontoloeschung fehlgeschlagen: /],
  ])('%s before init gives its connection error text', async (_name, run, expected) => {
    const service = new MatrixService({ sessionStore: new MemorySessionStore() });
    expect(await run(service)).toMatch(expected);
  });

  it('logout without a session returns normally', async () => {
    const service = await startedService();
    await expect(service.logout()).resolves.toBeUndefined();
  });

  it('MatrixConfig.serverDomain is the host of the homeserver address', () => {
    setTestAppConfig({ homeserverUrl: 'https://matrix.example.org:8448' });
    expect(MatrixConfig.serverDomain).toBe('matrix.example.org');
  });
});

describe('MatrixService restoring a session', () => {
  // Runs init on a saved session and returns the names of the fake steps in the order they were
  // called. client and store write to one list, so the order between the two is checked as well.
  async function restore(lastRunCrashed: boolean): Promise<string[]> {
    const calls: string[] = [];
    const { settings, secrets, sessionStore } = await storeWithSavedSession();
    adoptSettingsStore(settings);
    // the key of the stores exists from the session's first start
    await chatStoreKey(settings, secrets);
    const step = (name: string) => async () => void calls.push(name);
    const client = {
      clearStores: step('clearStores'),
      initRustCrypto: step('initRustCrypto'),
      startClient: step('startClient'),
      getAccessToken: () => 'syt_token',
      getHomeserverUrl: () => 'http://127.0.0.1:9',
      on: () => undefined,
      off: () => undefined,
    } as unknown as MatrixClient;
    const store = { startup: step('startup'), deleteAllData: step('deleteAllData') };
    const service = new MatrixService({
      sessionStore,
      secrets,
      loadSdk: async () =>
        ({ createClient: () => client }) as unknown as typeof import('matrix-js-sdk'),
      openStore: () => store as unknown as Store,
      takeCrashMark: () => lastRunCrashed,
    });
    vi.spyOn(console, 'log').mockImplementation(() => {});
    await service.init();
    expect(service.client).toBe(client);
    return calls;
  }

  // deleteAllData must come before startup, which loads what the store holds, and crypto before
  // startClient. A clearStores call would show up in the list; it is absent because the session is
  // not fresh and its store key was made beforehand.
  it.each([
    [false, ['startup', 'initRustCrypto', 'startClient']],
    // Only the sync store goes: the crypto store and the session stay.
    [true, ['deleteAllData', 'startup', 'initRustCrypto', 'startClient']],
  ])('after a run that crashed (%s) drops the stored sync only then', async (crashed, steps) => {
    expect(await restore(crashed)).toEqual(steps);
  });
});

describe('matrixFailureOf', () => {
  // matrixFailureOf checks the shape and not the class, so a plain Error with httpStatus and data
  // is enough.
  const matrixError = (httpStatus: number, data: object) =>
    Object.assign(new Error('MatrixError'), { httpStatus, data });

  // A missing errcode becomes M_UNKNOWN. Without an error text, 401 with a flows array, even an
  // empty one, asks for more authentication, while 500 with {} gives 'Unknown error'. A TypeError
  // has no data and a string is no object, so both give null.
  it.each([
    [
      matrixError(403, { errcode: 'M_FORBIDDEN', error: 'Nope' }),
      { errcode: 'M_FORBIDDEN', error: 'Nope' },
    ],
    [
      matrixError(401, { session: 's', flows: [] }),
      { errcode: 'M_UNKNOWN', error: 'Require additional authentication' },
    ],
    [matrixError(500, {}), { errcode: 'M_UNKNOWN', error: 'Unknown error' }],
    [new TypeError('fetch failed'), null],
    ['text', null],
  ])('%#', (error, expected) => {
    const failure = matrixFailureOf(error);
    expect(failure && { errcode: failure.errcode, error: failure.error }).toEqual(expected);
  });
});

describe('onlyDummyStageLeft', () => {
  // Open stages are those not in completed, and a missing completed counts as empty. Token and
  // dummy minus token leaves dummy: true. With nothing completed two are left: false. A flow that
  // is fully done leaves an empty list, which is false because at least one stage must remain.
  // Without a session the answer is false whatever the flows say.
  it.each([
    [
      {
        session: 's',
        flows: [{ stages: ['m.login.registration_token', 'm.login.dummy'] }],
        completed: ['m.login.registration_token'],
      },
      true,
    ],
    [{ session: 's', flows: [{ stages: ['m.login.dummy'] }] }, true],
    [{ session: 's', flows: [{ stages: ['m.login.registration_token', 'm.login.dummy'] }] }, false],
    [
      {
        session: 's',
        flows: [{ stages: ['m.login.registration_token'] }],
        completed: ['m.login.registration_token'],
      },
      false,
    ],
    [{ flows: [{ stages: ['m.login.dummy'] }] }, false],
  ])('%j → %s', (body, expected) => {
    expect(onlyDummyStageLeft(body)).toBe(expected);
  });
});
