/*
 * Tests the attachment encryption from two sides: against Web Crypto called directly, so a mistake
 * shared by encrypting and decrypting would still show, and as a round trip through the module's
 * own functions. The last cases feed encryptedFileOf complete, incomplete and non-object values.
 */
import { describe, expect, it } from 'vitest';
import { decryptAttachment, encryptAttachment, encryptedFileOf } from './attachment_crypto';

const plain = new TextEncoder().encode('Ein Bild, das niemand sonst sehen soll. '.repeat(20));

/**
 * Undoes the URL-safe alphabet and restores the padding that atob may need: a 32-byte key has 43
 * characters, 43 % 4 is 3, so one "=" is added; the outer % 4 adds none at a multiple of four.
 */
function fromB64(text: string): Uint8Array<ArrayBuffer> {
  const standard = text.replace(/-/g, '+').replace(/_/g, '/');
  return Uint8Array.from(atob(standard + '='.repeat((4 - (standard.length % 4)) % 4)), (c) =>
    c.charCodeAt(0),
  );
}

const b64 = (bytes: ArrayBuffer) => btoa(String.fromCharCode(...new Uint8Array(bytes)));

describe('encrypted attachments', () => {
  it('encrypts as AES-256-CTR that another implementation decrypts, with the hash of the ciphertext', async () => {
    const { data, info } = await encryptAttachment(plain);
    expect(info).toMatchObject({ v: 'v2', key: { kty: 'oct', alg: 'A256CTR', ext: true } });
    expect(info.key.key_ops).toEqual(['encrypt', 'decrypt']);
    const iv = fromB64(info.iv);
    // Unpadded base64; the counter half of the block starts at zero.
    expect(info.iv).not.toContain('=');
    expect([...iv.subarray(8)]).toEqual([0, 0, 0, 0, 0, 0, 0, 0]);
    expect(info.hashes.sha256).toBe(
      b64(await crypto.subtle.digest('SHA-256', data)).replace(/=+$/, ''),
    );
    // Decrypted as plain AES-256-CTR with the whole block as counter, as other clients do.
    const key = await crypto.subtle.importKey('raw', fromB64(info.key.k), 'AES-CTR', false, [
      'decrypt',
    ]);
    // Counting over 128 bits gives the same key stream as the module's 64, because the lower half
    // starts at zero and never carries into the random half.
    const decrypted = await crypto.subtle.decrypt(
      { name: 'AES-CTR', counter: iv, length: 128 },
      key,
      data,
    );
    expect(new TextDecoder().decode(decrypted)).toBe(new TextDecoder().decode(plain));
  });

  it('decrypts what it encrypted and refuses bytes that do not match the hash', async () => {
    const { data, info } = await encryptAttachment(plain);
    const file = { ...info, url: 'mxc://t/x' };
    expect(new TextDecoder().decode(await decryptAttachment(data, file))).toBe(
      new TextDecoder().decode(plain),
    );
    // The copy keeps the original bytes intact; one flipped bit is enough to change the hash.
    const tampered = data.slice();
    tampered[0] ^= 1;
    await expect(decryptAttachment(tampered, file)).rejects.toThrow('Prüfsumme');
  });

  it.each<[string, unknown, boolean]>([
    [
      'a full file object',
      { url: 'mxc://t/x', iv: 'AA', key: { k: 'k' }, hashes: { sha256: 'h' } },
      true,
    ],
    ['no hash', { url: 'mxc://t/x', iv: 'AA', key: { k: 'k' } }, false],
    ['a plain text', 'mxc://t/x', false],
    ['nothing', null, false],
  ])('tells whether %s is a file object', (_name, value, ok) => {
    expect(encryptedFileOf(value) !== null).toBe(ok);
  });
});
