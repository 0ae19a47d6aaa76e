// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { BrowserMediaPickers } from './media_pickers';

/**
 * The content repeats the name, so an assertion can tell which file the bytes came from and
 * whether they were re-encoded.
 */
const picked = (name: string, type: string) => new File([`bytes of ${name}`], name, { type });

describe('files picked with "Datei"', () => {
  it('re-encodes the pictures at the quality asked, at their own size; other files go as they are', async () => {
    const files = [
      picked('Urlaub.PNG', 'image/png'),
      picked('scan.jpeg', 'image/jpeg'),
      picked('notes.pdf', 'application/pdf'),
      picked('wink.gif', 'image/gif'),
    ];
    // The unused parameters give the recorded calls a three-part type, which the destructuring of
    // `mock.calls` below needs.
    const encode = vi.fn(
      async (file: File, _maxWidth?: number, _quality?: number) => new Blob([`small ${file.name}`]),
    );
    const pickers = new BrowserMediaPickers(async () => files, encode);
    const chosen = await pickers.pickFiles({ imageQuality: 30 });
    const text = async (i: number) => new TextDecoder().decode(await chosen[i].readBytes());
    // The type decides, not the extension: PNG and JPEG swap theirs for `.jpg`, while PDF and GIF
    // keep their names.
    expect(chosen.map((f) => f.path)).toEqual(['Urlaub.jpg', 'scan.jpg', 'notes.pdf', 'wink.gif']);
    expect(await Promise.all([0, 1, 2, 3].map(text))).toEqual([
      'small Urlaub.PNG',
      'small scan.jpeg',
      'bytes of notes.pdf',
      'bytes of wink.gif',
    ]);
    // An undefined width leaves the size alone. Each encode call starts before the first await, so
    // the calls keep the order of the files.
    expect(
      encode.mock.calls.map(([file, maxWidth, quality]) => [file.name, maxWidth, quality]),
    ).toEqual([
      ['Urlaub.PNG', undefined, 30],
      ['scan.jpeg', undefined, 30],
    ]);
  });

  it('a picture the device cannot decode goes out as it is', async () => {
    // Being async, this rejects instead of throwing at the call; `pickFiles` catches that per
    // file.
    const encode = vi.fn(async () => {
      throw new Error('cannot decode');
    });
    const pickers = new BrowserMediaPickers(
      async () => [picked('kaputt.jpg', 'image/jpeg')],
      encode,
    );
    const [file] = await pickers.pickFiles({ imageQuality: 30 });
    expect(file.path).toBe('kaputt.jpg');
    // A re-encoded `kaputt.jpg` would have the same path, so only the bytes prove the fallback.
    expect(new TextDecoder().decode(await file.readBytes())).toBe('bytes of kaputt.jpg');
  });
});
