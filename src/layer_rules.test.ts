// @vitest-environment node
/// <reference types="node" />
import { rmSync, writeFileSync } from 'node:fs';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

// Snippets linted as if they stood at the given path, against the repo's own lint config.
const FIXTURE_PATHS = [
  'src/*/lint_fixture.ts',
  'src/*/*/lint_fixture.ts',
  'src/*/*/lint_fixture.tsx',
  'src/*/*/*/lint_fixture.tsx',
];
/**
 * Shared by every case below. overrideConfig is laid over the config found from cwd, so the repo's
 * own rules stay in force and only parser options are added. Snippets mostly have no file on disk,
 * so allowDefaultProject is what gives the typed rules their type information. A star in those
 * globs spans one folder level: src/pages/x/deep/lint_fixture.tsx needs the pattern with three
 * stars, and a fixture at a new depth or with another extension needs a new pattern, or it ends in
 * a parsing error.
 */
const eslint = new ESLint({
  cwd: process.cwd(),
  overrideConfig: {
    files: ['**/*.{ts,tsx}'],
    languageOptions: {
      parserOptions: {
        projectService: {
          allowDefaultProject: FIXTURE_PATHS,
          // Fewer than twenty fixture paths, each opened once.
          maximumDefaultProjectFileMatchCount_THIS_WILL_SLOW_DOWN_LINTING: 32,
        },
        tsconfigRootDir: process.cwd(),
      },
    },
  },
});

/**
 * Gives one entry per lint message, warnings and duplicates included, so an empty array means that
 * nothing at all was reported.
 */
async function rulesBroken(filePath: string, code: string): Promise<string[]> {
  // One text in gives one result out. The path need not exist; it decides which config blocks
  // apply and how relative imports in the snippet resolve.
  const [result] = await eslint.lintText(code, { filePath });
  // A parsing failure has no rule id. Its message text takes the place, so that a snippet that
  // never parsed can't pass for one without findings.
  return result.messages.map((m) => m.ruleId ?? m.message);
}

// The first lint starts the TypeScript project service, which takes seconds.
describe('lint rules of the layers', { timeout: 60_000 }, () => {
  // Rows are path, snippet and expected rule id, and the path matters as much as the code, since
  // some snippets return among the accepted rows under another path. The rows also vary the way to
  // a forbidden target: bare global or property of window, value or type export, static import or
  // import(). Dots in a path must not hide the target: from src/pages/x,
  // '../x/../login/./login_page' goes to src/pages, src/pages/x, back to src/pages, and ends at
  // src/pages/login/login_page.
  it.each([
    [
      'src/services/lint_fixture.ts',
      "export { Preferences } from '@capacitor/preferences';",
      'no-restricted-imports',
    ],
    [
      'src/pages/x/lint_fixture.tsx',
      "import { Capacitor } from '@capacitor/core';\nexport const n = Capacitor.isNativePlatform();",
      'no-restricted-imports',
    ],
    [
      'src/ui/x/lint_fixture.tsx',
      "export { Contacts } from '@capacitor-community/contacts';",
      'no-restricted-imports',
    ],
    [
      'src/generated/lint_fixture.ts',
      "export { GlobalModel } from '../provider/global_model';",
      'no-restricted-imports',
    ],
    [
      'src/services/lint_fixture.ts',
      "export const reply = fetch('https://example.org').catch(() => null);",
      'no-restricted-globals',
    ],
    [
      'src/ui/x/lint_fixture.tsx',
      "export const v = localStorage.getItem('k');",
      'no-restricted-globals',
    ],
    [
      'src/provider/lint_fixture.ts',
      "export const db = indexedDB.open('x');",
      'no-restricted-globals',
    ],
    ['src/tools/lint_fixture.ts', 'export const here = location.href;', 'no-restricted-globals'],
    [
      'src/pages/x/lint_fixture.tsx',
      'export const here = window.location.href;',
      'no-restricted-properties',
    ],
    [
      'src/models/lint_fixture.ts',
      'export const geo = navigator.geolocation;',
      'no-restricted-properties',
    ],
    [
      'src/config/lint_fixture.ts',
      'export const langs = navigator.languages;',
      'no-restricted-properties',
    ],
    [
      'src/toolkit/lint_fixture.ts',
      "export const f = window.fetch('/x').catch(() => null);",
      'no-restricted-properties',
    ],
    ['src/services/lint_fixture.ts', "export { useState } from 'react';", 'no-restricted-imports'],
    [
      'src/provider/lint_fixture.ts',
      "export { Box } from '@mui/material';",
      'no-restricted-imports',
    ],
    [
      'src/models/lint_fixture.ts',
      "export { LoginPage } from '../pages/login/login_page';",
      'no-restricted-imports',
    ],
    [
      'src/im/lint_fixture.ts',
      "export { showToast } from '../toolkit/overlays';",
      'no-restricted-imports',
    ],
    [
      'src/tools/x/lint_fixture.ts',
      "export { WebViewPage } from '../../ui/web/web_view';",
      'no-restricted-imports',
    ],
    ['src/services/lint_fixture.ts', "export { MyApp } from '../app';", 'no-restricted-imports'],
    [
      'src/models/lint_fixture.ts',
      "export { stableHash } from '../tools/stable_hash';",
      'no-restricted-imports',
    ],
    [
      'src/toolkit/lint_fixture.ts',
      "export type { BackButton } from '../platform/back_button';",
      'no-restricted-imports',
    ],
    [
      'src/tools/lint_fixture.ts',
      "export { StorageManager } from '../config/storage_manager';",
      'no-restricted-imports',
    ],
    [
      'src/models/lint_fixture.ts',
      "export { withAlpha } from '../config/theme';",
      'no-restricted-imports',
    ],
    [
      'src/toolkit/lint_fixture.ts',
      "export { brand } from '../config/colors_extra';",
      'no-restricted-imports',
    ],
    [
      'src/tools/x/lint_fixture.ts',
      "export { ProviderConfig } from '../../provider_config';",
      'no-restricted-imports',
    ],
    [
      'src/platform/lint_fixture.ts',
      "export { MatrixService } from '../services/matrix_service';",
      'no-restricted-imports',
    ],
    [
      'src/config/lint_fixture.ts',
      "export { GlobalModel } from '../provider/global_model';",
      'no-restricted-imports',
    ],
    [
      'src/provider/lint_fixture.ts',
      "export { ChannelHandle } from '../im/channel_handle';",
      'no-restricted-imports',
    ],
    [
      'src/services/lint_fixture.ts',
      "export type { MatrixAuth } from '../im/matrix_auth';",
      'no-restricted-imports',
    ],
    [
      'src/ui/x/lint_fixture.tsx',
      "export { LoginPage } from '../../pages/login/login_page';",
      'no-restricted-imports',
    ],
    ['src/ui/lint_fixture.ts', "export { MyApp } from '../app';", 'no-restricted-imports'],
    [
      'src/pages/x/lint_fixture.tsx',
      "export { MatrixChatPage } from '../chat/matrix_chat_page';",
      'plaudix/screens-through-routes',
    ],
    [
      'src/pages/x/lint_fixture.tsx',
      "import { MapScreen } from '../map/map_screen';\nexport const s = MapScreen;",
      'plaudix/screens-through-routes',
    ],
    [
      'src/pages/x/deep/lint_fixture.tsx',
      "export { MapScreen } from '../../map/map_screen';",
      'plaudix/screens-through-routes',
    ],
    [
      'src/pages/x/lint_fixture.tsx',
      "export { LoginPage } from '../x/../login/./login_page';",
      'plaudix/screens-through-routes',
    ],
    [
      'src/pages/x/lint_fixture.tsx',
      "export const open = () => import('../map/map_page').then((m) => m.MapPage);",
      'plaudix/screens-through-routes',
    ],
    [
      'src/services/lint_fixture.ts',
      "export { replaceInstance } from '../test_support/instances';",
      'no-restricted-syntax',
    ],
    [
      'src/ui/x/lint_fixture.tsx',
      "export const harness = import('../../pages/login/account_test_harness');",
      'no-restricted-syntax',
    ],
    [
      'src/config/lint_fixture.ts',
      'export function resetForTests(): void {}',
      'no-restricted-syntax',
    ],
    [
      'src/pages/x/lint_fixture.tsx',
      'export const Shown = () => <div data-page="Shown" />;',
      'no-restricted-syntax',
    ],
  ])('%s: %s is rejected by %s', async (filePath, code, rule) => {
    // toContain leaves room for further rules that the same snippet may break.
    expect(await rulesBroken(filePath, code)).toContain(rule);
  });

  // The other side of the limits, often one step away from a rejected row. fetch passes in
  // src/platform but not in src/services, and src/pages/root may export MapPage from
  // '../map/map_page' where src/pages/x may not even load it with import(). In the canPop row
  // navigator is a parameter that shadows the browser's global, so reading a property of it must
  // not count. From src/pages/x/deep, '../x_page' stays inside the folder of page x.
  it.each([
    [
      'src/platform/lint_fixture.ts',
      "export const reply = fetch('https://example.org').catch(() => null);",
    ],
    ['src/platform/lint_fixture.ts', "export { Preferences } from '@capacitor/preferences';"],
    ['src/pages/x/lint_fixture.tsx', "export { useState } from 'react';"],
    [
      'src/services/lint_fixture.ts',
      "export { ChangeNotifier } from '../toolkit/change_notifier';",
    ],
    [
      'src/toolkit/lint_fixture.ts',
      'export const shown = (navigator: { canPop(): boolean }) => navigator.canPop();',
    ],
    ['src/platform/lint_fixture.ts', "export { stableHash } from '../tools/stable_hash';"],
    ['src/config/lint_fixture.ts', "export { SharedUtil } from '../tools/shared_util';"],
    ['src/provider/lint_fixture.ts', "export { MatrixService } from '../services/matrix_service';"],
    ['src/im/lint_fixture.ts', "export type { GlobalModel } from '../provider/global_model';"],
    ['src/models/lint_fixture.ts', "export type { Room } from 'matrix-js-sdk/lib/models/room';"],
    [
      'src/pages/x/lint_fixture.tsx',
      "export { HEADER_GRADIENT } from '../channels/gradient_app_bar';",
    ],
    ['src/pages/x/lint_fixture.tsx', "export { useRoutes } from '../routes_context';"],
    ['src/pages/root/lint_fixture.tsx', "export { MapPage } from '../map/map_page';"],
    ['src/pages/x/deep/lint_fixture.tsx', "export { XPage } from '../x_page';"],
    [
      'src/pages/x/lint_fixture.tsx',
      "export { OnboardingPage } from '../onboarding/onboarding_page';",
    ],
    [
      'src/ui/x/lint_fixture.tsx',
      "export { ChangeNotifier } from '../../toolkit/change_notifier';",
    ],
    // the colour tokens are open to every layer
    ...['models', 'toolkit', 'generated', 'platform', 'tools'].map((layer) => [
      `src/${layer}/lint_fixture.ts`,
      "export { brand } from '../config/colors';",
    ]),
    ['src/models/x/lint_fixture.ts', "export type { brand } from '../../config/colors';"],
  ])('%s: %s passes', async (filePath, code) => {
    // Stricter than the rejected rows: a report from any rule, or a parsing failure, fails the
    // case, so a new snippet here has to satisfy the whole config.
    expect(await rulesBroken(filePath, code)).toEqual([]);
  });
});

// Two modules on disk that import each other, the first one linted.
describe('lint rule against import cycles', { timeout: 60_000 }, () => {
  // The fixture keeps a path that FIXTURE_PATHS covers because it is the one linted. The partner
  // is only followed as an import and needs no pattern. Both paths are relative to the working
  // directory, which is also the cwd of the ESLint instance.
  const fixture = 'src/tools/lint_fixture.ts';
  const partner = 'src/tools/lint_cycle_partner.ts';

  // The last column says whether no-cycle must report. Only the static import closes the loop
  // while the modules load: a type-only import is erased, and import() runs no sooner than b is
  // called.
  it.each([
    ['a static import back', "import { a } from './lint_fixture';\nexport const b = a;", true],
    [
      'a type-only import back',
      "import type { A } from './lint_fixture';\nexport type B = A;",
      false,
    ],
    [
      'an import() back',
      "export const b = () => import('./lint_fixture').then((m) => m.a);",
      false,
    ],
  ])('%s counts as a cycle: %s', async (_name, partnerCode, cycle) => {
    // Exports both the type A and the value a, so that each partner variant finds the name it
    // imports. Its own static import of b is the first half of the loop.
    const code =
      "import { b } from './lint_cycle_partner';\nexport type A = number;\nexport const a = 1;\nexport const c = b;";
    // The text also goes to lintText below, but the partner's import back has to lead to a real
    // file.
    writeFileSync(fixture, code);
    writeFileSync(partner, partnerCode);
    // A failed expectation throws, and the finally block still removes both modules from the
    // source tree.
    try {
      const rules = await rulesBroken(fixture, code);
      // Asks about this one rule in both directions, so other messages on the snippet don't
      // matter.
      expect(rules.includes('import-x/no-cycle')).toBe(cycle);
    } finally {
      // With force, a file that is already gone raises no error that would cover up the result of
      // the case.
      rmSync(fixture, { force: true });
      rmSync(partner, { force: true });
    }
  });
});

// Indexing a plain object also finds what it inherits: LABELS['constructor'] gives a function
// although the type promises a string, and 'toString' in LABELS is true. The rejected rows let
// such a key in from outside, the accepted ones don't or have the value checked.
describe('lint rule of lookups by outside text', { timeout: 60_000 }, () => {
  // Ends with a line break because the rows append their own statement directly to it.
  const TABLE = "const LABELS: Record<string, string> = { a: 'A' };\n";
  // Covers reading, testing and writing. A write under '__proto__' would swap the object's
  // prototype instead of adding an entry. The last row has no Record annotation, so the rule must
  // also hold for a type inferred from a literal.
  it.each([
    ['an index by an open text', TABLE + 'export const label = (key: string) => LABELS[key];'],
    [
      'an "in" test of an open text',
      TABLE + 'export const known = (key: string) => key in LABELS;',
    ],
    [
      'a write under an open text',
      'export function put(out: Record<string, string[]>, key: string) { out[key] = []; }',
    ],
    [
      'an "in" test on an object literal',
      'const SETTINGS = { a: 1 };\nexport const known = (name: string) => name in SETTINGS;',
    ],
  ])('%s is rejected', async (_name, code) => {
    expect(await rulesBroken('src/services/lint_fixture.ts', code)).toContain(
      'plaudix/own-key-lookup',
    );
  });

  // A Map finds only the entries put into it, a literal or union key is limited to names in the
  // code, and a list is indexed by number. Record<string, unknown> passes where Record<string,
  // string> fails, because an unknown value has to be narrowed before use.
  it.each([
    [
      'a Map',
      "const LABELS = new Map([['a', 'A']]);\nexport const label = (key: string) => LABELS.get(key);",
    ],
    [
      'ownValue',
      "import { ownValue } from '../toolkit/own_value';\n" +
        TABLE +
        'export const label = (key: string) => ownValue(LABELS, key);',
    ],
    ['a key the code spells out', TABLE + "export const label = LABELS['a'];"],
    [
      "a key of the table's own type",
      "const SIGNS: Record<'a' | 'b', string> = { a: 'A', b: 'B' };\nexport const sign = (k: 'a' | 'b') => SIGNS[k];",
    ],
    [
      'a field of parsed JSON, checked by its reader',
      'export const field = (json: Record<string, unknown>, key: string) => json[key];',
    ],
    ['an index into a list', 'export const at = (list: string[], i: number) => list[i];'],
  ])('%s passes', async (_name, code) => {
    // The empty list also shows that src/services may import the ownValue helper from the toolkit.
    expect(await rulesBroken('src/services/lint_fixture.ts', code)).toEqual([]);
  });
});

describe('lint rules of promises', { timeout: 60_000 }, () => {
  // Both findings depend on types: only the return type tells that work() yields a promise, and
  // only the listener's signature tells that its result is dropped. Rows leave out the plugin
  // prefix, which the expectation adds.
  it.each([
    [
      'a promise nobody awaits',
      'async function work(): Promise<void> {}\nwork();',
      'no-floating-promises',
    ],
    [
      'an async listener where nothing awaits it',
      "document.addEventListener('click', async () => {});",
      'no-misused-promises',
    ],
  ])('%s is rejected', async (_name, code, rule) => {
    expect(await rulesBroken('src/services/lint_fixture.ts', code)).toContain(
      `@typescript-eslint/${rule}`,
    );
  });
});

describe('lint rule against raw colours', { timeout: 60_000 }, () => {
  // A hex colour counts as a whole string, inside a longer one such as a gradient, in the fixed
  // part of a template, and in the short form '#fff'. The numbers caught here have eight hex
  // digits starting with ff, in either letter case.
  it.each([
    ['src/pages/x/lint_fixture.tsx', "export const fill = '#00B894';"],
    [
      'src/ui/x/lint_fixture.tsx',
      "export const fill = 'linear-gradient(90deg, #00B894, #0984E3)';",
    ],
    ['src/pages/x/lint_fixture.tsx', 'export const edge = (w: number) => `${w}px solid #fff`;'],
    ['src/services/lint_fixture.ts', "export const badge = { color: '#27AE60' };"],
    ['src/toolkit/lint_fixture.ts', "export const crash = { background: '#B71C1C' };"],
    ['src/platform/lint_fixture.ts', "export const accent = '#00B894';"],
    ['src/models/lint_fixture.ts', "export const rows = [{ colour: '#1565C0' }];"],
    ['src/config/lint_fixture.ts', "export const fill = '#00B894';"],
    ['src/pages/x/lint_fixture.tsx', 'export const tint = 0xff27ae60;'],
    ['src/models/lint_fixture.ts', 'export const ring = [0xFFFFFFFF, 0xFF0984E3];'],
  ])('%s: %s is rejected', async (filePath, code) => {
    // Other bans, such as the one on data-page, report under this same id. A snippet here must
    // therefore break nothing but the colour rule, or the case could pass for the wrong reason.
    expect(await rulesBroken(filePath, code)).toContain('no-restricted-syntax');
  });

  // The numbers here differ from the rejected ones in their leading digits, their length or by
  // being a bigint: 0xffffffffn has eight digits starting with ff and still passes. A lone '#'
  // with no digits after it is fine too.
  it.each([
    [
      'src/pages/x/lint_fixture.tsx',
      "import * as colors from '../../config/colors';\nexport const edge = `1px solid ${colors.divider}`;",
    ],
    ['src/pages/x/lint_fixture.tsx', "export const shade = 'rgba(0,0,0,0.4)';"],
    // hashes and masks are no colours
    [
      'src/services/lint_fixture.ts',
      'export const id = (h: number) => (h & 0x7fffffff) % 0x80000000;',
    ],
    ['src/tools/lint_fixture.ts', 'export const OFFSET = 0xcbf29ce484222325n;'],
    ['src/tools/lint_fixture.ts', 'export const low = (n: bigint) => n & 0xffffffffn;'],
    ['src/platform/lint_fixture.ts', 'export const GIF = [0x47, 0x49, 0x46, 0x38];'],
    ['src/pages/x/lint_fixture.tsx', "export const rank = (n: number) => '#' + n;"],
  ])('%s: %s passes', async (filePath, code) => {
    expect(await rulesBroken(filePath, code)).toEqual([]);
  });
});

describe('lint rule of the colour tokens', { timeout: 60_000 }, () => {
  // The path of the real token module. lintText checks the given snippet in place of its content
  // and leaves the file on disk alone.
  const tokens = 'src/config/colors.ts';

  // Each row reaches for another module in a different way: import, type export, star export and
  // import(). Even the type export is refused, though it leaves nothing at run time.
  it.each([
    "import { log } from '../toolkit/log';\nexport const brand = '#00B894';\nlog.info(brand);",
    "export type { Camp } from '../models/camp';",
    "export * from './theme';",
    "export const later = () => import('./theme');",
  ])('%s is rejected', async (code) => {
    expect(await rulesBroken(tokens, code)).toContain('no-restricted-syntax');
  });

  // The same kind of hex literal is rejected in src/config/lint_fixture.ts, so the exemption
  // belongs to this path and not to the folder. An alias and an export list count as plain too.
  it('plain tokens pass, hex colours included', async () => {
    expect(
      await rulesBroken(
        tokens,
        "const white = '#FFFFFF';\nexport const ring = white;\nexport { white };",
      ),
    ).toEqual([]);
  });
});
