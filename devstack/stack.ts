// Brings the whole local stack up on loopback and down again.
import { randomBytes } from 'node:crypto';
import { chmodSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import type { Server } from 'node:http';
import { join } from 'node:path';
import { parseConfig, type AppConfig } from '../src/config/app_config';
import { createAppServer, type AppServer } from './app_server';
import { OpenIdVerifier } from './admin_api/openid';
import { CONTACT_LOOKUP_DAILY_LIMIT, MAP_CONFIG, OPERATOR, PUSH_TEMPLATES } from './admin_api/seed';
import { createAdminApiServer } from './admin_api/server';
import { AdminStore } from './admin_api/store';
import { closeServer, listen } from './http_util';
import { createPlacesServer } from './places/server';
import { SERVER_NAME, localUrl, portsFor, type StackSlot } from './ports';
import { createHomeserverProxy } from './proxy';
import { createPushRecorder } from './push_recorder';
import { STATE_DIR, STACK_FILE, type StackEnv } from './stack_env';
import { startSynapse, type RunningSynapse } from './synapse';
import { createTileServer } from './tiles/server';

type Log = (line: string) => void;

function slotDir(slot: StackSlot): string {
  return join(STATE_DIR, slot);
}

/**
 * The test slot's file lies inside its slot directory, which startStack deletes, so it has to be
 * written after the start.
 */
export function stackFileFor(slot: StackSlot): string {
  return slot === 'dev' ? STACK_FILE : join(slotDir(slot), 'stack.json');
}

export function appDirFor(slot: StackSlot): string {
  return join(slotDir(slot), 'app');
}

export interface RunningStack {
  env: StackEnv;
  appConfig: Record<string, string>;
  synapseLog: string;
  /** Marks the app build as served. */
  appServer: AppServer;
  stop(): Promise<void>;
}

/** The app's settings for this stack; checked by the app's own parser so none is missing. */
export function appSettingsFor(env: StackEnv): Record<string, string> {
  const values: Record<string, string> = {
    homeserverUrl: env.homeserverUrl,
    matrixServerName: env.serverName,
    webBaseUrl: env.webBaseUrl,
    matrixClientName: 'plaudix-dev',
    registrationToken: env.registrationToken,
    phoneHashPrefix: env.phoneHashPrefix,
    nominatimUrl: env.nominatimUrl,
    overpassUrl: env.overpassUrl,
    mapTileUrlTemplate: env.mapTileUrlTemplate,
    mapTileSubdomains: 'a,b,c',
    // A page of another site, as a deployment's prefix is (a public source repository).
    blockedNavigationPrefix: `${env.pushRecorderUrl}/blocked/`,
    operatorCompany: OPERATOR.company,
    operatorStreetAddress: OPERATOR.streetAddress,
    operatorPostalTown: OPERATOR.postalTown,
    operatorCourtTown: OPERATOR.courtTown,
    operatorEmail: OPERATOR.email,
  };
  // Only the check matters here: the parsed config is dropped and the plain string map is
  // returned, since that is what the app server receives. `satisfies` is a compile-time test of
  // the parser's return type.
  parseConfig(values) satisfies AppConfig;
  return values;
}

/**
 * Adds the port and the piece's name to the one failure a developer can solve alone. Other listen
 * errors pass through unchanged.
 */
async function listenOrExplain(server: Server, port: number, what: string): Promise<void> {
  try {
    await listen(server, port);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'EADDRINUSE') {
      throw new Error(
        `Port ${port} (${what}) is taken: is a stack already running? Stop it with: npm run stack:down`,
      );
    }
    throw e;
  }
}

async function login(url: string, user: string, password: string): Promise<string> {
  const res = await fetch(`${url}/_matrix/client/v3/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      type: 'm.login.password',
      identifier: { type: 'm.id.user', user },
      password,
    }),
  });
  const body = (await res.json()) as { access_token?: string };
  // A successful status without a token also counts as a failure, so callers always get a
  // non-empty string.
  if (!res.ok || !body.access_token) throw new Error(`admin login failed: ${res.status}`);
  return body.access_token;
}

async function createRegistrationToken(
  url: string,
  adminToken: string,
  token: string,
): Promise<void> {
  // The token is chosen by the caller rather than generated by Synapse, because the same value is
  // already in the app's settings by this time.
  const res = await fetch(`${url}/_synapse/admin/v1/registration_tokens/new`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${adminToken}` },
    body: JSON.stringify({ token }),
  });
  if (!res.ok)
    throw new Error(`creating the registration token failed: ${res.status} ${await res.text()}`);
}

/** Starts every piece with a fresh homeserver database and a fresh admin store. */
export async function startStack(slot: StackSlot, log: Log): Promise<RunningStack> {
  // The slot shifts every port: without an extra offset the homeserver is on 18080 for `dev` and
  // 19080 for `test`.
  const ports = portsFor(slot);
  const dir = slotDir(slot);
  // Deleting the slot directory is what makes each start fresh; `force` lets a first run pass when
  // there is none. The recursive mkdir then creates the slot directory along with `app`, and the
  // admin database below needs it.
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(appDirFor(slot), { recursive: true });

  // The random values are new for each start: 32 bytes give a 64-digit hex token, 18 bytes a
  // 24-character password, and 2 bytes four hex digits in the prefix. That prefix must reach both
  // the app settings and the admin API unchanged. In the tile template, `{s}`, `{z}` and the like
  // are literal placeholders for the map, not interpolations.
  const env: StackEnv = {
    homeserverUrl: localUrl(ports.homeserver),
    synapseUrl: localUrl(ports.synapse),
    serverName: SERVER_NAME,
    webBaseUrl: localUrl(ports.web),
    registrationToken: randomBytes(32).toString('hex'),
    adminUser: 'admin',
    adminPassword: randomBytes(18).toString('base64url'),
    nominatimUrl: `${localUrl(ports.places)}/reverse`,
    overpassUrl: `${localUrl(ports.places)}/api/interpreter`,
    mapTileUrlTemplate: `${localUrl(ports.tiles)}/{s}/{z}/{x}/{y}{r}.png`,
    pushRecorderUrl: localUrl(ports.pushRecorder),
    appUrl: localUrl(ports.app),
    phoneHashPrefix: `plaudix-dev-${randomBytes(2).toString('hex')}|`,
  };
  // Built before the store or a server is opened, so rejected settings leave nothing to shut down.
  const appConfig = appSettingsFor(env);

  // Holds only servers that are already listening, which is the set `stop` has to close.
  const servers: Server[] = [];
  const store = new AdminStore(join(dir, 'admin.db'));
  store.setPushTemplates(PUSH_TEMPLATES);
  let synapse: RunningSynapse | null = null;
  // Shared by the caller and the failure path below, so it must cope with a half-started stack: it
  // closes whatever is in `servers` and skips Synapse while that is null. The store goes last
  // because the admin API works on it until its server is closed.
  const stop = async () => {
    await Promise.all(servers.map(closeServer));
    servers.length = 0;
    await synapse?.stop();
    synapse = null;
    store.close();
  };

  try {
    const recorder = createPushRecorder();
    const appServer = createAppServer(appDirFor(slot), appConfig);
    const pieces: [Server, number, string][] = [
      [recorder.server, ports.pushRecorder, 'push recorder'],
      [
        createHomeserverProxy(ports.synapse, ports.pushRecorder),
        ports.homeserver,
        'homeserver proxy',
      ],
      [
        createAdminApiServer({
          store,
          verifier: new OpenIdVerifier(env.synapseUrl, SERVER_NAME),
          phoneHashPrefix: env.phoneHashPrefix,
          operator: OPERATOR,
          mapConfig: MAP_CONFIG,
          contactLookupDailyLimit: CONTACT_LOOKUP_DAILY_LIMIT,
        }),
        ports.web,
        'admin API',
      ],
      [createPlacesServer(), ports.places, 'places'],
      [createTileServer(), ports.tiles, 'tiles'],
      [appServer.server, ports.app, 'app'],
    ];
    // Pieces start one at a time and are recorded only once they listen. If the third port is
    // taken, the first two servers are in the list and get closed by the catch block.
    for (const [server, port, what] of pieces) {
      await listenOrExplain(server, port, what);
      servers.push(server);
    }
    // The proxy is already listening at this point and answers 502 until Synapse accepts
    // connections.
    synapse = await startSynapse(ports.synapse, env.homeserverUrl, log);
    // These steps depend on each other: the account must exist before the login, and the login's
    // access token authorises creating the registration token. They address Synapse directly
    // instead of going through the proxy.
    await synapse.createAdmin(env.adminUser, env.adminPassword);
    const adminToken = await login(env.synapseUrl, env.adminUser, env.adminPassword);
    await createRegistrationToken(env.synapseUrl, adminToken, env.registrationToken);
    return { env, appConfig, synapseLog: synapse.logFile, appServer, stop };
  } catch (e) {
    // Cleans up first, then passes on the original error. If startSynapse itself failed, `synapse`
    // is still null and only the servers and the store are closed.
    await stop();
    throw e;
  }
}

/** Writes the addresses and secrets for tests and tools (readable by this user only). */
export function writeStackFile(slot: StackSlot, env: StackEnv, pid: number): string {
  const file = stackFileFor(slot);
  mkdirSync(join(file, '..'), { recursive: true });
  writeFileSync(file, JSON.stringify({ ...env, pid }, null, 2) + '\n', { mode: 0o600 });
  // The `mode` option above applies only when the file is created, so a file left from an earlier
  // run would keep its old permissions without this call.
  chmodSync(file, 0o600);
  return file;
}

export function removeStackFile(slot: StackSlot): void {
  // With `force`, a file that is already gone is not an error, so this can be called again.
  rmSync(stackFileFor(slot), { force: true });
}
