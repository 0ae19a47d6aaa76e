// Secrets at rest (the Matrix access token, the key of the encrypted chat store) are sealed
// with an AES-GCM key that never leaves the device's crypto module: it is created
// non-extractable and kept as a key object in IndexedDB, so the stored texts alone reveal nothing.

export interface DeviceSecrets {
  seal(plain: Uint8Array<ArrayBuffer>): Promise<string>;
  open(sealed: string): Promise<Uint8Array<ArrayBuffer>>;
}

const DB_NAME = 'plaudix_device_key';
const STORE = 'keys';
const KEY_ID = 'seal_v1';
const IV_BYTES = 12;

function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (const byte of bytes) text += String.fromCharCode(byte);
  return btoa(text);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  return Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
}

/** Seals with the key that `getKey` yields; the text is "iv.ciphertext" in base64. */
class AesGcmSecrets implements DeviceSecrets {
  constructor(private readonly getKey: () => Promise<CryptoKey>) {}

  async seal(plain: Uint8Array<ArrayBuffer>): Promise<string> {
    const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
    const sealed = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, await this.getKey(), plain);
    return toBase64(iv) + '.' + toBase64(new Uint8Array(sealed));
  }

  async open(sealed: string): Promise<Uint8Array<ArrayBuffer>> {
    const [iv, data] = sealed.split('.');
    if (!iv || !data) throw new Error('Versiegelter Wert hat ein unbekanntes Format');
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: fromBase64(iv) },
      await this.getKey(),
      fromBase64(data),
    );
    return new Uint8Array(plain);
  }
}

function newKey(): Promise<CryptoKey> {
  return crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

async function keyFromIndexedDb(): Promise<CryptoKey> {
  const open = indexedDB.open(DB_NAME, 1);
  open.onupgradeneeded = () => open.result.createObjectStore(STORE);
  const db = await request(open);
  try {
    const stored = await request(db.transaction(STORE).objectStore(STORE).get(KEY_ID));
    if (stored instanceof CryptoKey) return stored;
    const key = await newKey();
    // add, not put: of two first starts at once, the second keeps the first one's key.
    await request(db.transaction(STORE, 'readwrite').objectStore(STORE).add(key, KEY_ID)).catch(
      () => undefined,
    );
    return (await request(db.transaction(STORE).objectStore(STORE).get(KEY_ID))) as CryptoKey;
  } finally {
    db.close();
  }
}

let shared: DeviceSecrets | null = null;

/** The device's sealing key, created on first use. */
export function deviceSecrets(): DeviceSecrets {
  if (!shared) {
    let key: Promise<CryptoKey> | null = null;
    shared = new AesGcmSecrets(() => {
      key ??= keyFromIndexedDb().catch((e) => {
        key = null;
        throw e;
      });
      return key;
    });
  }
  return shared;
}

/** For tests: real sealing with a key held in memory. */
export function memorySecrets(): DeviceSecrets {
  const key = newKey();
  return new AesGcmSecrets(() => key);
}

export const textBytes = (text: string): Uint8Array<ArrayBuffer> => new TextEncoder().encode(text);
export const bytesText = (bytes: Uint8Array) => new TextDecoder().decode(bytes);
