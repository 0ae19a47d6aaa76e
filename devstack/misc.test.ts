import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseTilePath, tileImage } from './tiles/server';
import { mirrorFromSources } from './synapse';
import { STACK_KEYS, stackEnv, stackEnvName, type StackEnv } from './stack_env';

describe('mirrorFromSources', () => {
  it.each([
    [
      'deb822 with security first',
      [
        'Types: deb\nURIs: http://deb.debian.org/debian-security\nSuites: bookworm-security\n\nTypes: deb\nURIs: http://ftp.de.debian.org/debian/\nSuites: bookworm\n',
      ],
      'http://ftp.de.debian.org/debian',
    ],
    [
      'one-line form',
      [
        'deb http://security.debian.org/debian-security bookworm-security main\ndeb [arch=amd64] http://mirror.example/debian bookworm main\n',
      ],
      'http://mirror.example/debian',
    ],
    ['nothing usable', ['# empty\n'], 'http://deb.debian.org/debian'],
  ])('%s', (_name, texts, mirror) => {
    expect(mirrorFromSources(texts)).toBe(mirror);
  });
});

describe('tiles', () => {
  it.each([
    ['/a/0/0/0.png', { z: 0, x: 0, y: 0, retina: false }],
    ['/c/14/8802/5373@2x.png', { z: 14, x: 8802, y: 5373, retina: true }],
    ['/a/1/2/0.png', null],
    ['/a/14/x/1.png', null],
    ['/../etc/passwd', null],
  ])('reads %s', (path, tile) => {
    expect(parseTilePath(path)).toEqual(tile);
  });

  it('draws a PNG, twice the size for retina', () => {
    const png = tileImage(3, 1, 2, true);
    expect(png.subarray(1, 4).toString('ascii')).toBe('PNG');
    expect(png.readUInt32BE(16)).toBe(512);
  });
});

describe('stackEnv', () => {
  const full = Object.fromEntries(
    STACK_KEYS.map((k) => [k, `value-of-${k}`]),
  ) as unknown as StackEnv;

  it('reads the stack file that stack:up writes', () => {
    const file = join(mkdtempSync(join(tmpdir(), 'stack-')), 'stack.json');
    writeFileSync(file, JSON.stringify({ ...full, pid: 1 }));
    expect(stackEnv({ PLAUDIX_STACK_FILE: file })).toEqual(full);
  });

  it('takes STACK_* variables over the file', () => {
    const vars = Object.fromEntries(STACK_KEYS.map((k) => [stackEnvName(k), full[k]]));
    expect(vars.STACK_HOMESERVER_URL).toBe('value-of-homeserverUrl');
    expect(stackEnv({ ...vars, PLAUDIX_STACK_FILE: '/nonexistent' })).toEqual(full);
  });

  it('says how to start the stack when there is none', () => {
    expect(() => stackEnv({ PLAUDIX_STACK_FILE: '/nonexistent/stack.json' })).toThrow(
      /start it with: npm run stack:up/,
    );
  });
});
