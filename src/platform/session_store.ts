import { bytesText, textBytes, type DeviceSecrets } from './device_secrets';
import type { SettingsStore } from './settings_store';

/** What it takes to resume a Matrix session after a restart. The access token is a secret. */
export interface SessionRecord {
  homeserverUrl: string;
  userId: string;
  deviceId: string;
  accessToken: string;
}

/** The session record kept on the device. Implementations never log the record. */
export interface SessionStore {
  /** Whether a record is kept, without opening it. */
  has(): boolean;
  load(): Promise<SessionRecord | null>;
  save(record: SessionRecord): Promise<void>;
  clear(): Promise<void>;
}

export const SESSION_KEY = 'plaudix_matrix_session_v1';

function isRecord(value: unknown): value is SessionRecord {
  if (typeof value !== 'object' || value === null) return false;
  const r = value as Record<string, unknown>;
  return (['homeserverUrl', 'userId', 'deviceId', 'accessToken'] as const).every(
    (k) => typeof r[k] === 'string' && r[k] !== '',
  );
}

/**
 * Keeps the record in the app's private settings store (SharedPreferences on Android, the
 * origin's storage in a browser) with the access token sealed by the device key, so the
 * stored text alone does not give the session away.
 */
export function settingsSessionStore(
  store: () => SettingsStore,
  secrets: DeviceSecrets,
): SessionStore {
  return {
    has: () => !!store().getString(SESSION_KEY),
    async load() {
      try {
        const text = store().getString(SESSION_KEY);
        if (!text) return null;
        const parsed = JSON.parse(text) as Record<string, unknown>;
        if (typeof parsed.sealedAccessToken !== 'string') return null;
        const record = {
          homeserverUrl: parsed.homeserverUrl,
          userId: parsed.userId,
          deviceId: parsed.deviceId,
          accessToken: bytesText(await secrets.open(parsed.sealedAccessToken)),
        };
        return isRecord(record) ? record : null;
      } catch {
        // Unreadable or sealed with a key this device no longer has: sign in again.
        return null;
      }
    },
    async save(record) {
      const sealedAccessToken = await secrets.seal(textBytes(record.accessToken));
      await store().setString(
        SESSION_KEY,
        JSON.stringify({
          homeserverUrl: record.homeserverUrl,
          userId: record.userId,
          deviceId: record.deviceId,
          sealedAccessToken,
        }),
      );
    },
    clear: () => store().remove(SESSION_KEY),
  };
}

/** In-memory record for tests; a second service over the same object is a restarted process. */
export class MemorySessionStore implements SessionStore {
  record: SessionRecord | null = null;
  has() {
    return this.record !== null;
  }
  async load() {
    return this.record ? { ...this.record } : null;
  }
  async save(record: SessionRecord) {
    this.record = { ...record };
  }
  async clear() {
    this.record = null;
  }
}
