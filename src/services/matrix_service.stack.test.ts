/*
 * Runs MatrixService with its default HTTP client and library against the stack homeserver and
 * checks what a session leaves behind in the service, the session store and the server. beforeAll
 * fills the shared stack variable, from which the tests take addresses and the registration token.
 * The usual path is a fresh account, init, login or register, checks, then logout. Tests that
 * replace the app config put it back in a finally block, since later tests build on the same
 * config.
 */
import { createServer, request as httpRequest, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { ClientEvent, SyncState, type MatrixClient } from 'matrix-js-sdk';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { MemorySessionStore } from '../platform/session_store';
import {
  freshName,
  matrixGet,
  registerAccount,
  useStack,
  type StackEnv,
} from '../test_support/stack_accounts';
import { MatrixService } from './matrix_service';
import { setTestAppConfig } from '../test_support/app_config';

let stack: StackEnv;

beforeAll(async () => {
  stack = await useStack('plaudix-stack-matrix-service');
});

/**
 * A default parameter is evaluated at call time, so a call without an argument gets an empty store
 * of its own. Passing the store of an earlier service lets the new one find that service's
 * session, as after a restart.
 */
function newService(sessionStore = new MemorySessionStore()) {
  return { service: new MatrixService({ sessionStore }), sessionStore };
}

/**
 * startClient does not wait for the first sync, so login or init may return before or after it.
 * The state is therefore read first, as a sync that is already done may fire no further event
 * soon. No await lies between check and subscription, so no event falls in the gap.
 */
function synced(client: MatrixClient): Promise<void> {
  if (client.getSyncState() === SyncState.Prepared || client.getSyncState() === SyncState.Syncing) {
    return Promise.resolve();
  }
  return new Promise((resolve) => {
    const onSync = (state: SyncState) => {
      if (state !== SyncState.Prepared && state !== SyncState.Syncing) return;
      client.off(ClientEvent.Sync, onSync);
      resolve();
    };
    client.on(ClientEvent.Sync, onSync);
  });
}

/**
 * Joins the first argument of each call; later arguments are not seen. Callers read it before
 * mockRestore, which discards the recorded calls.
 */
function printedLines(spy: ReturnType<typeof vi.spyOn>): string {
  return spy.mock.calls.map((c: unknown[]) => String(c[0])).join('\n');
}

describe('registration on the stack homeserver', () => {
  it('registers by token through the dummy stage, logs in and syncs', async () => {
    const log = vi.spyOn(console, 'log');
    const { service, sessionStore } = newService();
    await service.init();
    const name = freshName();
    // null stands for success after three register posts: the token gets a 401 with a session, the
    // token with that session leaves the dummy stage, and the dummy stage gets 200. The log lines
    // checked below prove this path, as opposed to a direct 200.
    expect(await service.register(name, 'passwort-123')).toBeNull();
    const lines = printedLines(log);
    log.mockRestore();

    expect(service.isLoggedIn()).toBe(true);
    expect(service.userId).toBe(`@${name}:${stack.serverName}`);
    expect(service.username).toBe(name);
    expect(lines).toContain('[MatrixService] Register HTTP 401: ');
    expect(lines).toContain('[MatrixService] Register dummy 200');
    expect(lines).toContain('[MatrixService] Registrierung + Login (retry) erfolgreich: @' + name);
    expect(sessionStore.record).toMatchObject({
      userId: service.userId,
      homeserverUrl: stack.homeserverUrl,
    });
    // The password and the registration token stay out of the log.
    expect(lines).not.toContain('passwort-123');
    expect(lines).not.toContain(stack.registrationToken);
    await synced(service.client!);
    await service.logout();
  });

  it('gives the server text for a refused token and stays logged out', async () => {
    // register reads the token from the app config when it is called, so the value set here
    // reaches the request without any change to the service.
    setTestAppConfig({ ...currentSettings(), registrationToken: 'f'.repeat(64) });
    try {
      const { service, sessionStore } = newService();
      await service.init();
      const result = await service.register(freshName(), 'passwort-123');
      expect(result).toBe('Invalid registration token');
      expect(service.isLoggedIn()).toBe(false);
      expect(sessionStore.record).toBeNull();
    } finally {
      // Later tests register through the same app config and would be refused if the false token
      // stayed in it.
      await useStack('plaudix-stack-matrix-service');
    }
  });

  it('gives the server text for a name already taken', async () => {
    const name = freshName();
    await registerAccount(stack, name);
    const { service } = newService();
    await service.init();
    expect(await service.register(name, 'passwort-123')).toBe('User ID already taken.');
    expect(service.isLoggedIn()).toBe(false);
  });
});

/**
 * Builds the settings when called, because stack is still unset while the module loads. Tests
 * spread the result and override one field.
 */
function currentSettings() {
  return {
    homeserverUrl: stack.homeserverUrl,
    matrixServerName: stack.serverName,
    webBaseUrl: stack.webBaseUrl,
    matrixClientName: 'plaudix-stack-matrix-service',
    registrationToken: stack.registrationToken,
    phoneHashPrefix: stack.phoneHashPrefix,
  };
}

describe('login, restore and logout on the stack homeserver', () => {
  it('logs in with the right password, refuses a wrong one with the server text', async () => {
    const name = freshName();
    await registerAccount(stack, name, 'richtig-123');
    const { service } = newService();
    await service.init();

    // loginRequest throws before passwordLogin drops or starts a session, so the same service can
    // try again with the right password.
    expect(await service.login(name, 'falsch-123')).toBe('Invalid username or password');
    expect(service.isLoggedIn()).toBe(false);

    // Typed with capitals, the id is the homeserver's.
    expect(await service.login(name.toUpperCase(), 'richtig-123')).toBeNull();
    expect(service.userId).toBe(`@${name}:${stack.serverName}`);
    expect(service.username).toBe(name);
    await service.logout();
  });

  it('restores the session in a restarted process and syncs again', async () => {
    const name = freshName();
    // Called without a password; the login with 'passwort-123' below depends on that being the
    // default.
    await registerAccount(stack, name);
    const first = newService();
    await first.service.init();
    expect(await first.service.login(name, 'passwort-123')).toBeNull();
    const firstClient = first.service.client!;
    await synced(firstClient);
    const deviceId = firstClient.getDeviceId();
    const deviceKeys = await firstClient.getCrypto()!.getOwnDeviceKeys();
    // The process ends: the client stops, only what is on the device remains.
    firstClient.stopClient();

    const second = newService(first.sessionStore);
    const changes: (MatrixClient | null)[] = [];
    // Subscribed before init because onClientChanged does not replay the current client to a new
    // listener.
    second.service.onClientChanged((c) => changes.push(c));
    await second.service.init();
    expect(second.service.isLoggedIn()).toBe(true);
    expect(second.service.userId).toBe(`@${name}:${stack.serverName}`);
    expect(second.service.client!.getDeviceId()).toBe(deviceId);
    expect(changes).toEqual([second.service.client]);
    await synced(second.service.client!);
    // The encrypted chat store opened again with its key: the same device keys, not new ones.
    expect(await second.service.client!.getCrypto()!.getOwnDeviceKeys()).toEqual(deviceKeys);

    await second.service.logout();
    expect(changes).toEqual([expect.anything(), null]);
    expect(second.service.client).toBeNull();
  });

  it('logout ends the session on the server and forgets it on the device', async () => {
    const name = freshName();
    await registerAccount(stack, name);
    const { service, sessionStore } = newService();
    await service.init();
    await service.login(name, 'passwort-123');
    const token = service.client!.getAccessToken()!;

    await service.logout();
    expect([service.isLoggedIn(), service.userId, service.client, sessionStore.record]).toEqual([
      false,
      null,
      null,
      null,
    ]);
    // logout swallows server errors, so the empty local state proves nothing about the server;
    // asking with the old token does.
    expect((await matrixGet(stack, '/_matrix/client/v3/account/whoami', token)).status).toBe(401);
  });

  it('logout with the homeserver unreachable still logs out locally', async () => {
    const proxy = await startProxy(stack.homeserverUrl);
    // The address must be the proxy's before the login: passwordLogin fixes it in both the client
    // and the saved record.
    setTestAppConfig({ ...currentSettings(), homeserverUrl: proxy.url });
    try {
      const name = freshName();
      await registerAccount(stack, name);
      const { service, sessionStore } = newService();
      await service.init();
      expect(await service.login(name, 'passwort-123')).toBeNull();
      await proxy.close();

      const log = vi.spyOn(console, 'warn');
      await expect(service.logout()).resolves.toBeUndefined();
      const lines = printedLines(log);
      log.mockRestore();
      expect(lines).toContain('[MatrixService] Logout-Fehler (Cache wird trotzdem gelöscht): ');
      expect([service.isLoggedIn(), service.client, sessionStore.record]).toEqual([
        false,
        null,
        null,
      ]);

      // A restart finds no session.
      const restarted = newService(sessionStore);
      await restarted.service.init();
      expect(restarted.service.isLoggedIn()).toBe(false);
    } finally {
      // Covers a failure before the close above; after a normal run the closed flag makes this
      // second call return at once.
      await proxy.close();
      setTestAppConfig(currentSettings());
    }
  });

  it('deleteAccount on Synapse, which demands interactive auth, fails and keeps the session', async () => {
    const name = freshName();
    await registerAccount(stack, name);
    const { service, sessionStore } = newService();
    await service.init();
    await service.login(name, 'passwort-123');
    const record = { ...sessionStore.record };

    // The request carries no auth data. For a 401 that lists flows but has no error text, the
    // wording comes from matrixFailureOf. dropSession is not reached, which keeps client and
    // record.
    expect(await service.deleteAccount()).toBe('Require additional authentication');
    expect(service.isLoggedIn()).toBe(true);
    expect(sessionStore.record).toEqual(record);
    const whoami = await matrixGet(stack, '/_matrix/client/v3/account/whoami', record.accessToken!);
    expect(whoami.body.user_id).toBe(service.userId);
    await service.logout();
  });
});

/** A pass-through to the homeserver that the test can take away. */
async function startProxy(target: string): Promise<{ url: string; close(): Promise<void> }> {
  const upstream = new URL(target);
  const server: Server = createServer((req, res) => {
    const forward = httpRequest(
      {
        host: upstream.hostname,
        port: upstream.port,
        path: req.url,
        method: req.method,
        headers: { ...req.headers, host: upstream.host },
      },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    // A broken upstream becomes a cut connection rather than an HTTP answer, so the client sees a
    // network failure.
    forward.on('error', () => res.destroy());
    req.pipe(forward);
  });
  // Port 0 lets the system pick a free port, which is known once listening has begun; hence the
  // address is read after the wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  let closed = false;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      closed
        ? Promise.resolve()
        : new Promise<void>((resolve) => {
            closed = true;
            // close waits for open connections, and a client's pending sync request would hold it
            // up; cutting them first lets the promise resolve.
            server.closeAllConnections();
            server.close(() => resolve());
          }),
  };
}
