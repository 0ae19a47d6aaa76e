/*
 * Pins the plain file name that each name given by a sender is reduced to.
 */
import { describe, expect, it } from 'vitest';
import { safeFileName } from './file_handoff';

describe('safeFileName', () => {
  // 'ordner/' splits into 'ordner' and an empty last part, hence the fallback name.
  it.each([
    ['plan.pdf', 'plan.pdf'],
    ['../../shared_prefs/session.xml', 'session.xml'],
    ['C:\\Users\\x\\bericht.docx', 'bericht.docx'],
    ['ordner/', 'Datei'],
    ['..', 'Datei'],
    ['', 'Datei'],
    ['zeile\nzwei\u0000.txt', 'zeilezwei.txt'],
    ['__proto__', '__proto__'],
    ['x'.repeat(300), 'x'.repeat(120)],
  ])('%j is written as %j', (name, safe) => {
    expect(safeFileName(name)).toBe(safe);
  });
});
