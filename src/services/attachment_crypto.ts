// Files in encrypted rooms: AES-CTR with a fresh 256-bit key per file, the key, counter and the
// SHA-256 of the ciphertext travelling in the message's "file" object (version "v2").
import { base64ToBytes, bytesToBase64 } from '../platform/base64';

/** The "file" object of an encrypted attachment, as Matrix clients send it. */
export interface EncryptedFile {
  url: string;
  key: {
    kty: 'oct';
    key_ops: string[];
    alg: 'A256CTR';
    k: string;
    ext: true;
  };
  iv: string;
  hashes: { sha256: string };
  v: 'v2';
}

/** Matrix writes base64 without padding. */
const unpadded = (bytes: Uint8Array) => bytesToBase64(bytes).replace(/=+$/, '');

async function sha256(bytes: Uint8Array<ArrayBuffer>): Promise<string> {
  return unpadded(new Uint8Array(await crypto.subtle.digest('SHA-256', bytes)));
}

/** Encrypts the bytes of a file; the result's "file" object still lacks the uploaded "url". */
export async function encryptAttachment(
  plain: Uint8Array<ArrayBuffer>,
): Promise<{ data: Uint8Array<ArrayBuffer>; info: Omit<EncryptedFile, 'url'> }> {
  // The upper half of the counter block is random, the lower half counts from zero, so a file of
  // any size never wraps the counter.
  const iv = new Uint8Array(16);
  crypto.getRandomValues(iv.subarray(0, 8));
  const key = await crypto.subtle.generateKey({ name: 'AES-CTR', length: 256 }, true, [
    'encrypt',
    'decrypt',
  ]);
  const jwk = await crypto.subtle.exportKey('jwk', key);
  const data = new Uint8Array(
    await crypto.subtle.encrypt({ name: 'AES-CTR', counter: iv, length: 64 }, key, plain),
  );
  return {
    data,
    info: {
      key: { kty: 'oct', key_ops: ['encrypt', 'decrypt'], alg: 'A256CTR', k: jwk.k!, ext: true },
      iv: unpadded(iv),
      hashes: { sha256: await sha256(data) },
      v: 'v2',
    },
  };
}

/** Checks the hash and decrypts; throws when the bytes are not the file the object describes. */
export async function decryptAttachment(
  data: Uint8Array<ArrayBuffer>,
  file: EncryptedFile,
): Promise<Uint8Array<ArrayBuffer>> {
  if (!file.hashes?.sha256 || (await sha256(data)) !== file.hashes.sha256.replace(/=+$/, '')) {
    throw new Error('Prüfsumme der Datei stimmt nicht');
  }
  const key = await crypto.subtle.importKey(
    'jwk',
    { kty: 'oct', k: file.key.k, alg: 'A256CTR', ext: true },
    { name: 'AES-CTR' },
    false,
    ['decrypt'],
  );
  return new Uint8Array(
    await crypto.subtle.decrypt(
      { name: 'AES-CTR', counter: base64ToBytes(file.iv), length: 64 },
      key,
      data,
    ),
  );
}

/** The "file" object of a message content, when it is a well-formed one. */
export function encryptedFileOf(value: unknown): EncryptedFile | null {
  if (typeof value !== 'object' || value === null) return null;
  const file = value as Partial<EncryptedFile>;
  const ok =
    typeof file.url === 'string' &&
    typeof file.iv === 'string' &&
    typeof file.key?.k === 'string' &&
    typeof file.hashes?.sha256 === 'string';
  return ok ? (file as EncryptedFile) : null;
}
