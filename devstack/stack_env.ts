// Addresses and secrets of the running local stack, for tests and tools. `stack:up` (and the
// test runner) write them to .devstack/stack.json; STACK_* variables can name another stack.
import { readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export interface StackEnv {
  /** Homeserver address for clients: our proxy (push gateway path to the recorder, rest to Synapse). */
  homeserverUrl: string;
  /** Synapse directly. */
  synapseUrl: string;
  /** Matrix server name: user ids are "@name:" + serverName. */
  serverName: string;
  /** Operator web address: admin API under /admin/api, invite and legal pages. */
  webBaseUrl: string;
  /** Registration token: 64 lowercase hex digits. */
  registrationToken: string;
  /** Local part of the server admin. */
  adminUser: string;
  adminPassword: string;
  /** Full reverse-geocoding endpoint (…/reverse). */
  nominatimUrl: string;
  /** Full Overpass endpoint (…/api/interpreter). */
  overpassUrl: string;
  mapTileUrlTemplate: string;
  /** Push recorder: GET /notifications lists what arrived, DELETE /notifications clears. */
  pushRecorderUrl: string;
  /** Where the built app is served. */
  appUrl: string;
  /** 17 ASCII characters ending in "|". */
  phoneHashPrefix: string;
}

export const STACK_KEYS: readonly (keyof StackEnv)[] = [
  'homeserverUrl',
  'synapseUrl',
  'serverName',
  'webBaseUrl',
  'registrationToken',
  'adminUser',
  'adminPassword',
  'nominatimUrl',
  'overpassUrl',
  'mapTileUrlTemplate',
  'pushRecorderUrl',
  'appUrl',
  'phoneHashPrefix',
];

export const REPO_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const STATE_DIR = join(REPO_ROOT, '.devstack');
export const STACK_FILE = join(STATE_DIR, 'stack.json');

const HOW_TO_START =
  'The local stack is not running: start it with: npm run stack:up ' +
  '(or run everything with: npm run test:stack)';

class StackNotRunningError extends Error {
  constructor(detail: string) {
    super(`${HOW_TO_START}\n  (${detail})`);
    this.name = 'StackNotRunningError';
  }
}

/** STACK_ + the key in SCREAMING_SNAKE_CASE, e.g. STACK_HOMESERVER_URL. */
export function stackEnvName(key: string): string {
  return 'STACK_' + key.replace(/([a-z0-9])([A-Z])/g, '$1_$2').toUpperCase();
}

function fromVariables(env: NodeJS.ProcessEnv): StackEnv | null {
  const values: Record<string, string> = {};
  for (const key of STACK_KEYS) {
    const v = env[stackEnvName(key)];
    if (!v) return null;
    values[key] = v;
  }
  return values as unknown as StackEnv;
}

function checkStackEnv(raw: unknown, source: string): StackEnv {
  if (typeof raw !== 'object' || raw === null) {
    throw new StackNotRunningError(`${source} holds no object`);
  }
  const rec = raw as Record<string, unknown>;
  for (const key of STACK_KEYS) {
    if (typeof rec[key] !== 'string' || rec[key] === '') {
      throw new StackNotRunningError(`${source} lacks ${key}`);
    }
  }
  return Object.fromEntries(STACK_KEYS.map((k) => [k, rec[k]])) as unknown as StackEnv;
}

/** The running stack's addresses and secrets; throws, saying how to start it, when there is none. */
export function stackEnv(env: NodeJS.ProcessEnv = process.env): StackEnv {
  const given = fromVariables(env);
  if (given) return given;
  const file = env.PLAUDIX_STACK_FILE || STACK_FILE;
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch {
    throw new StackNotRunningError(`no ${file}`);
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new StackNotRunningError(`${file} is not JSON`);
  }
  return checkStackEnv(parsed, file);
}

/** Fails loudly unless the stack's homeserver answers; call it in a beforeAll. */
export async function assertStackReachable(stack: StackEnv = stackEnv()): Promise<StackEnv> {
  const url = `${stack.homeserverUrl}/_matrix/client/versions`;
  let status: number;
  try {
    const res = await fetch(url, { signal: AbortSignal.timeout(5000) });
    status = res.status;
    await res.arrayBuffer();
  } catch (e) {
    throw new StackNotRunningError(`${url} did not answer: ${(e as Error).message}`);
  }
  if (status !== 200) throw new StackNotRunningError(`${url} answered ${status}`);
  return stack;
}
