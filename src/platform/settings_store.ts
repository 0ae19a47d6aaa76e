import { Preferences } from '@capacitor/preferences';
import { sharedInstance } from '../toolkit/shared_instances';

/** A value the store keeps: a flag, an integer, a text or a list of texts. */
export type StoredValue = boolean | number | string | string[];

/**
 * The device's key-value settings. Reads are synchronous from an in-memory copy loaded once;
 * writes update the copy at once and resolve when persisted. A read of the wrong type throws.
 */
export interface SettingsStore {
  getBool(key: string): boolean | null;
  getInt(key: string): number | null;
  getString(key: string): string | null;
  getStringList(key: string): string[] | null;
  containsKey(key: string): boolean;
  keys(): string[];
  setBool(key: string, value: boolean): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  setString(key: string, value: string): Promise<void>;
  setStringList(key: string, value: string[]): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Where a store persists its entries; each value is kept as JSON text. */
export interface SettingsBackend {
  loadAll(): Promise<Map<string, string>>;
  write(key: string, json: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export class SettingsTypeError extends Error {
  constructor(key: string, expected: string) {
    super(`Settings value of "${key}" is not a ${expected}`);
    this.name = 'SettingsTypeError';
  }
}

export class CachedSettingsStore implements SettingsStore {
  private constructor(
    private readonly values: Map<string, StoredValue>,
    private readonly backend: SettingsBackend,
  ) {}

  static async open(backend: SettingsBackend): Promise<CachedSettingsStore> {
    const values = new Map<string, StoredValue>();
    for (const [key, json] of await backend.loadAll()) {
      try {
        values.set(key, JSON.parse(json) as StoredValue);
      } catch {
        // A value this store did not write is skipped rather than failing start-up.
      }
    }
    return new CachedSettingsStore(values, backend);
  }

  private read<T>(
    key: string,
    expected: string,
    is: (v: StoredValue) => v is T & StoredValue,
  ): T | null {
    const value = this.values.get(key);
    if (value === undefined) return null;
    if (!is(value)) throw new SettingsTypeError(key, expected);
    return value;
  }

  getBool(key: string): boolean | null {
    return this.read(key, 'bool', (v): v is boolean => typeof v === 'boolean');
  }
  getInt(key: string): number | null {
    return this.read(key, 'int', (v): v is number => typeof v === 'number' && Number.isInteger(v));
  }
  getString(key: string): string | null {
    return this.read(key, 'text', (v): v is string => typeof v === 'string');
  }
  getStringList(key: string): string[] | null {
    const list = this.read(
      key,
      'list of texts',
      (v): v is string[] => Array.isArray(v) && v.every((s) => typeof s === 'string'),
    );
    return list ? [...list] : null;
  }
  containsKey(key: string): boolean {
    return this.values.has(key);
  }
  keys(): string[] {
    return [...this.values.keys()];
  }

  private write(key: string, value: StoredValue): Promise<void> {
    this.values.set(key, value);
    return this.backend.write(key, JSON.stringify(value));
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.write(key, value);
  }
  setInt(key: string, value: number): Promise<void> {
    if (!Number.isInteger(value)) throw new SettingsTypeError(key, 'int');
    return this.write(key, value);
  }
  setString(key: string, value: string): Promise<void> {
    return this.write(key, value);
  }
  setStringList(key: string, value: string[]): Promise<void> {
    return this.write(key, [...value]);
  }
  remove(key: string): Promise<void> {
    this.values.delete(key);
    return this.backend.remove(key);
  }
}

/** Capacitor Preferences: SharedPreferences on Android, localStorage in a browser. */
const preferencesBackend: SettingsBackend = {
  async loadAll() {
    const { keys } = await Preferences.keys();
    const entries = await Promise.all(
      keys.map(async (key) => [key, (await Preferences.get({ key })).value] as const),
    );
    const out = new Map<string, string>();
    for (const [key, value] of entries) if (value !== null) out.set(key, value);
    return out;
  },
  write: (key, json) => Preferences.set({ key, value: json }),
  remove: (key) => Preferences.remove({ key }),
};

/** The process's one store, opened once at start-up; every reader then reads it synchronously. */
export class OpenedSettingsStore {
  store: SettingsStore | null = null;
  opening: Promise<SettingsStore> | null = null;
}

const opened = () => sharedInstance(OpenedSettingsStore, () => new OpenedSettingsStore());

/** Opens the device's store once; early callers await the same opening. */
export function openSettingsStore(): Promise<SettingsStore> {
  const slot = opened();
  slot.opening ??= CachedSettingsStore.open(preferencesBackend).then((store) => {
    slot.store = store;
    return store;
  });
  return slot.opening;
}

/** The open store; reading it before it has opened fails. */
export function settingsStore(): SettingsStore {
  const { store } = opened();
  if (!store) throw new Error('StorageManager.sp read before StorageManager.init');
  return store;
}

/** In-memory backend for tests; `persisted` shows what reached "disk". */
export class MemorySettingsBackend implements SettingsBackend {
  readonly persisted = new Map<string, string>();
  constructor(initial: Record<string, StoredValue> = {}) {
    for (const [k, v] of Object.entries(initial)) this.persisted.set(k, JSON.stringify(v));
  }
  async loadAll() {
    return new Map(this.persisted);
  }
  async write(key: string, json: string) {
    this.persisted.set(key, json);
  }
  async remove(key: string) {
    this.persisted.delete(key);
  }
}

/** A ready store over memory, for tests. */
export function openMemorySettingsStore(
  initial: Record<string, StoredValue> = {},
): Promise<CachedSettingsStore> {
  return CachedSettingsStore.open(new MemorySettingsBackend(initial));
}
