// Settings of the deployment. Values come from Vite's VITE_* variables at build time and can be
// overridden at run time by a `config.json` served beside the app. Nothing here has a built-in
// address, token or prefix: a missing or malformed value stops start-up with a message naming it.

import { ownValue } from '../toolkit/own_value';

/**
 * The validated result: by the time code holds one, each field has passed the check of its kind in
 * SETTINGS.
 */
export interface AppConfig {
  homeserverUrl: string;
  matrixServerName: string;
  webBaseUrl: string;
  matrixClientName: string;
  registrationToken: string;
  phoneHashPrefix: string;
  nominatimUrl: string;
  overpassUrl: string;
  roomsUserAgent: string;
  gameUserAgent: string;
  mapTileUrlTemplate: string;
  mapTileSubdomains: string[];
  blockedNavigationPrefix: string;
  operatorCompany: string;
  operatorStreetAddress: string;
  operatorPostalTown: string;
  operatorCourtTown: string;
  operatorEmail: string;
  /**
   * Null when not configured; the one setting that may be absent without having a default.
   */
  firstMoverTesterLocalpart: string | null;
}

/**
 * Selects the check and normalisation in checkValue; 'optional' also decides how parseConfig
 * treats a blank value.
 */
type Kind =
  'url' | 'urlPrefix' | 'text' | 'hex64' | 'phonePrefix' | 'tileTemplate' | 'list' | 'optional';

/**
 * Without a `default`, a blank value is an error unless the kind is 'optional'.
 */
interface SettingDef {
  kind: Kind;
  default?: string;
}

// One row per setting; the env name is VITE_ + the setting name in SCREAMING_SNAKE_CASE.
const SETTINGS: Record<keyof AppConfig, SettingDef> = {
  homeserverUrl: { kind: 'url' },
  matrixServerName: { kind: 'text' },
  webBaseUrl: { kind: 'url' },
  matrixClientName: { kind: 'text' },
  registrationToken: { kind: 'hex64' },
  phoneHashPrefix: { kind: 'phonePrefix' },
  nominatimUrl: { kind: 'url' },
  overpassUrl: { kind: 'url' },
  roomsUserAgent: { kind: 'text', default: 'plaudix-app/1.0' },
  gameUserAgent: { kind: 'text', default: 'plaudix/1.0 (age-of-plaudix-game)' },
  mapTileUrlTemplate: { kind: 'tileTemplate' },
  mapTileSubdomains: { kind: 'list', default: 'a,b,c,d' },
  blockedNavigationPrefix: { kind: 'urlPrefix' },
  operatorCompany: { kind: 'text' },
  operatorStreetAddress: { kind: 'text' },
  operatorPostalTown: { kind: 'text' },
  operatorCourtTown: { kind: 'text' },
  operatorEmail: { kind: 'text' },
  firstMoverTesterLocalpart: { kind: 'optional' },
};

export class ConfigError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ConfigError';
  }
}

/**
 * Puts "_" at each step from a lowercase letter or digit to a capital, then uppercases:
 * homeserverUrl becomes homeserver_Url, then VITE_HOMESERVER_URL.
 */
export function envName(setting: string): string {
  return 'VITE_' + setting.replace(/([a-z0-9])([A-Z])/g, '$1_$2').toUpperCase();
}

export type RawValues = Record<string, unknown>;

/**
 * Returns normally only for an absolute http or https address; `fail` throws, so `parsed` is set
 * once the try block is passed.
 */
function checkHttpAddress(raw: string, fail: (why: string) => never): void {
  let parsed: URL;
  try {
    parsed = new URL(raw);
  } catch {
    return fail(`is not an absolute address: "${raw}"`);
  }
  // Needed beside the parse: "localhost:9" parses, but with "localhost:" as its scheme.
  if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') {
    fail('must be an http(s) address');
  }
}

/**
 * Expects `raw` trimmed and not blank, as parseConfig passes it. Returns an array for 'list' and
 * text for the other kinds.
 */
function checkValue(name: string, def: SettingDef, raw: string): string | string[] {
  const fail = (why: string): never => {
    throw new ConfigError(`Setting ${name} (${envName(name)}) ${why}`);
  };
  switch (def.kind) {
    case 'url':
      checkHttpAddress(raw, fail);
      // Works on the given text, since the parsed URL's href would put the slash back after a bare
      // host.
      return raw.replace(/\/+$/, '');
    case 'urlPrefix':
      // Compared as text: a trailing "/" keeps "…/someone/" from covering "…/someone-else".
      checkHttpAddress(raw, fail);
      return raw;
    case 'hex64':
      if (!/^[0-9a-f]{64}$/.test(raw)) fail('must be 64 lowercase hexadecimal digits');
      return raw;
    case 'phonePrefix':
      if (!/^[\x20-\x7e]{16}\|$/.test(raw)) fail('must be 17 ASCII characters ending in "|"');
      return raw;
    case 'tileTemplate':
      for (const p of ['{z}', '{x}', '{y}']) {
        if (!raw.includes(p)) fail(`must contain the placeholder ${p}`);
      }
      return raw;
    // Blank items are dropped: "a, b,,c" gives a, b and c. A lone "," is not blank as text but
    // leaves no items, so it is refused below.
    case 'list': {
      const items = raw
        .split(',')
        .map((s) => s.trim())
        .filter((s) => s !== '');
      if (items.length === 0) fail('must list at least one value');
      return items;
    }
    case 'text':
    case 'optional':
      return raw;
  }
}

/** Validates raw values (setting name → text) into a full config. */
export function parseConfig(values: RawValues): AppConfig {
  const out: Record<string, unknown> = {};
  // Walks the table, not the input: names outside SETTINGS never reach the result, and the first
  // bad setting in table order is the one reported.
  for (const [name, def] of Object.entries(SETTINGS)) {
    const given = values[name];
    // A list may arrive as an array, from a served file or an already parsed config, and is joined
    // so that one check handles both forms. Numbers, booleans and objects turn into '' and count
    // as not given.
    const raw = Array.isArray(given)
      ? given.join(',')
      : typeof given === 'string'
        ? given.trim()
        : '';
    if (raw === '') {
      if (def.kind === 'optional') {
        out[name] = null;
        continue;
      }
      if (def.default === undefined) {
        throw new ConfigError(`Setting ${name} (${envName(name)}) is missing`);
      }
      // Defaults take the same path as given values, which turns 'a,b,c,d' into an array of four.
      out[name] = checkValue(name, def, def.default);
      continue;
    }
    out[name] = checkValue(name, def, raw);
  }
  return out as unknown as AppConfig;
}

function fromBuildEnv(): RawValues {
  const env = import.meta.env as Record<string, string | undefined>;
  return Object.fromEntries(
    Object.keys(SETTINGS).map((name) => [name, ownValue(env, envName(name))]),
  );
}

/**
 * Assigned only after parseConfig has succeeded, so a failed load leaves the earlier value in
 * place.
 */
let current: AppConfig | null = null;

/** The loaded settings; start-up loads them before anything reads them. */
export function appConfig(): AppConfig {
  if (!current) throw new ConfigError('Settings read before they were loaded');
  return current;
}

/** Loads build-time values, overlays a served config.json when present, validates. */
export async function loadAppConfig(
  fetchJson: (url: string) => Promise<RawValues | null>,
): Promise<AppConfig> {
  const served = Object.entries((await fetchJson('config.json')) ?? {}).filter(
    ([name, value]) => Object.hasOwn(SETTINGS, name) && value !== undefined && value !== null,
  );
  return applyAppConfig({ ...fromBuildEnv(), ...Object.fromEntries(served) });
}

/** Checks `values` and makes them the settings in force. */
export function applyAppConfig(values: RawValues): AppConfig {
  current = parseConfig(values);
  return current;
}
