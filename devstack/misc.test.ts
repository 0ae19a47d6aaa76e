/*
 * Checks small parts of the stack that need no running service: choosing a Debian mirror, the
 * arguments for registering the admin, tile paths and images, and the lookup of the stack's
 * settings. Most cases pass plain values to a function and compare the result. Where files matter,
 * a test writes them into a fresh temporary folder, so runs don't touch each other or the
 * machine's own apt sources. Settings are passed as an explicit environment object, which keeps
 * the real environment out of the result.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseTilePath, tileImage } from './tiles/server';
import { adminRegistrationArgs, machineMirror, mirrorFromSources } from './synapse';
import { STACK_KEYS, stackEnv, stackEnvName, type StackEnv } from './stack_env';

// In both usable cases the security archive comes first and must be passed over. The first also
// expects the trailing slash to be dropped, the second the `[arch=amd64]` options to be skipped.
describe('mirrorFromSources', () => {
  it.each([
    [
      'deb822 with security first',
      [
        'Types: deb\nURIs: http://mirror.example/debian-security\nSuites: sid-security\n\nTypes: deb\nURIs: http://mirror.example/debian/\nSuites: sid\n',
      ],
      'http://mirror.example/debian',
    ],
    [
      'one-line form',
      [
        'deb http://security.mirror.example/debian-security sid-security main\ndeb [arch=amd64] http://other.mirror.example/debian sid main\n',
      ],
      'http://other.mirror.example/debian',
    ],
    ['nothing usable', ['# empty\n'], null],
  ])('%s', (_name, texts, mirror) => {
    expect(mirrorFromSources(texts)).toBe(mirror);
  });

  it('takes the mirror from the files read, and names them when none has one', () => {
    const dir = mkdtempSync(join(tmpdir(), 'apt-'));
    const list = join(dir, 'sources.list');
    const deb822 = join(dir, 'debian.sources');
    writeFileSync(list, '# nothing here\n');
    writeFileSync(deb822, 'Types: deb\nURIs: http://mirror.example/debian\nSuites: sid\n');
    expect(machineMirror([list, deb822])).toBe('http://mirror.example/debian');
    // A file that doesn't exist is no error of its own: it counts as one without a mirror and is
    // still named in the message.
    expect(() => machineMirror([list, join(dir, 'missing.list')])).toThrow(
      `No Debian mirror in the apt sources read (${list}, ${join(dir, 'missing.list')})`,
    );
  });
});

it('passes the admin password as a file, so none can be read as an option or seen in ps', () => {
  const args = adminRegistrationArgs('admin', '/var/lib/plaudix/run/admin-password', 'http://hs');
  expect(args.slice(3, 5)).toEqual(['--password-file', '/var/lib/plaudix/run/admin-password']);
  expect(args).not.toContain('-p');
});

describe('tiles', () => {
  it.each([
    ['/a/0/0/0.png', { z: 0, x: 0, y: 0, retina: false }],
    ['/c/14/8802/5373@2x.png', { z: 14, x: 8802, y: 5373, retina: true }],
    ['/a/1/2/0.png', null],
    ['/a/14/x/1.png', null],
    ['/../etc/passwd', null],
  ])('reads %s', (path, tile) => {
    // At zoom 1 the columns are 0 and 1, so `/a/1/2/0.png` is well formed but off the map and
    // gives null.
    expect(parseTilePath(path)).toEqual(tile);
  });

  it('draws a PNG, twice the size for retina', () => {
    const png = tileImage(3, 1, 2, true);
    expect(png.subarray(1, 4).toString('ascii')).toBe('PNG');
    // The width sits at byte 16, after the 8-byte signature and the length and type of the first
    // chunk (4 bytes each). Retina doubles 256 to 512.
    expect(png.readUInt32BE(16)).toBe(512);
  });
});

describe('stackEnv', () => {
  // Each key gets its own value, so two settings swapped by mistake would fail the comparison.
  const full = Object.fromEntries(
    STACK_KEYS.map((k) => [k, `value-of-${k}`]),
  ) as unknown as StackEnv;

  it('reads the stack file that stack:up writes', () => {
    const file = join(mkdtempSync(join(tmpdir(), 'stack-')), 'stack.json');
    // The file also holds a pid, which must not turn up among the settings returned.
    writeFileSync(file, JSON.stringify({ ...full, pid: 1 }));
    expect(stackEnv({ PLAUDIX_STACK_FILE: file })).toEqual(full);
  });

  it('takes STACK_* variables over the file', () => {
    const vars = Object.fromEntries(STACK_KEYS.map((k) => [stackEnvName(k), full[k]]));
    expect(vars.STACK_HOMESERVER_URL).toBe('value-of-homeserverUrl');
    // The path leads nowhere, so this passes only if a full set of variables makes the file
    // unnecessary.
    expect(stackEnv({ ...vars, PLAUDIX_STACK_FILE: '/nonexistent' })).toEqual(full);
  });

  it('says how to start the stack when there is none', () => {
    expect(() => stackEnv({ PLAUDIX_STACK_FILE: '/nonexistent/stack.json' })).toThrow(
      /start it with: npm run stack:up/,
    );
  });
});
