// Prints the gzipped size of the JavaScript loaded before the start screen is drawn, read from a
// first start of the build in headless Chromium; of what each tab loads when it is first shown
// and of every chunk loaded later, from the build's manifest; and apart, the crypto WASM and
// when it was asked for. Exits non-zero when a figure is over its budget.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { chromiumArgs, ensureChromiumInstalled, requireChromium } from '../devstack/chromium';
import {
  loadStartScreen,
  serveBuiltApp,
  type FileRequest,
  type StartScreenLoad,
} from './start_screen_load';

// Every budget in one place, in KB of gzipped JS.
const BUDGETS_KB = {
  firstScreen: 150,
  // What a tab adds when it is first shown: its chunk and the chunks that chunk imports
  // statically, less what the first screen and the root page holding the tabs have loaded.
  tabs: [
    { label: 'Räume', module: 'src/pages/channels/channels_page.tsx', budget: 91 },
    { label: 'Karte', module: 'src/pages/map/map_screen.tsx', budget: 166 },
    { label: 'Game', module: 'src/pages/gamification/gamification_screen.tsx', budget: 82 },
    { label: 'DMs', module: 'src/pages/contacts/dm_contacts_page.tsx', budget: 365 },
    { label: 'Profil', module: 'src/pages/mine/mine_page.tsx', budget: 72 },
  ],
};

interface ManifestChunk {
  file: string;
  isEntry?: boolean;
  isDynamicEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
}

const dist = 'dist';
const manifest = JSON.parse(readFileSync(join(dist, '.vite/manifest.json'), 'utf8')) as Record<
  string,
  ManifestChunk
>;
const chunk = (key: string): ManifestChunk => {
  if (!Object.hasOwn(manifest, key)) throw new Error(`${key} is not in the build's manifest`);
  return manifest[key];
};
const gzipKb = (file: string) => gzipSync(readFileSync(join(dist, file))).length / 1024;
const totalKb = (keys: Iterable<string>) =>
  [...keys].reduce((sum, key) => sum + gzipKb(chunk(key).file), 0);
const kb = (value: number) => `${value.toFixed(1)} KB`;

function staticClosure(keys: string[], seen = new Set<string>()): Set<string> {
  for (const key of keys) {
    if (seen.has(key)) continue;
    seen.add(key);
    staticClosure(chunk(key).imports ?? [], seen);
  }
  return seen;
}

const overBudget: string[] = [];
const checked = (name: string, value: number, budget: number) => {
  if (value > budget) overBudget.push(`${name} over budget by ${kb(value - budget)}`);
  return `${kb(value)} (budget ${budget} KB${value > budget ? ', OVER' : ''})`;
};

// What loads behind the start screen comes within this wait.
const AFTER_START_SCREEN_MS = 3000;
const CRYPTO_WASM =
  'node_modules/@matrix-org/matrix-sdk-crypto-wasm/pkg/matrix_sdk_crypto_wasm_bg.wasm';

async function firstStart(): Promise<StartScreenLoad> {
  ensureChromiumInstalled((line) => console.log(line));
  const app = await serveBuiltApp(dist);
  const browser = await chromium.launch({
    executablePath: requireChromium(),
    args: chromiumArgs(),
  });
  try {
    return await loadStartScreen(browser, app.origin, AFTER_START_SCREEN_MS);
  } finally {
    await browser.close();
    await app.close();
  }
}

const load = await firstStart();
const inDist = (request: FileRequest) => request.path.slice(1);
const keyOfFile = new Map(Object.entries(manifest).map(([key, entry]) => [entry.file, key]));
const beforeDraw = load.files.filter((request) => request.startMs < load.drawnMs);
const firstScripts = beforeDraw.filter((request) => request.path.endsWith('.js'));
const firstKb = firstScripts.reduce((sum, request) => sum + gzipKb(inDist(request)), 0);
// the tabs count what they add to these
const first = new Set(firstScripts.flatMap((request) => keyOfFile.get(inDist(request)) ?? []));
console.log(
  `first screen: ${checked('first screen', firstKb, BUDGETS_KB.firstScreen)} gzipped JS, ` +
    `requested before the start screen was drawn (${load.drawnMs.toFixed(0)} ms after the ` +
    `navigation) on a first start:`,
);
const listed = (request: FileRequest) =>
  `${inDist(request)}  ${kb(gzipKb(inDist(request)))}  at ${request.startMs.toFixed(0)} ms`;
for (const request of firstScripts) console.log(`  ${listed(request)}`);
for (const request of beforeDraw.filter((request) => request.path.endsWith('.wasm'))) {
  console.log(`  and, not JS: ${listed(request)}`);
}

const wasm = chunk(CRYPTO_WASM).file;
const wasmAsked = load.files.find((file) => file.path === `/${wasm}`);
console.log(
  `crypto WASM, apart: ${wasm}  ${kb(gzipKb(wasm))} gzipped; on the first start ` +
    (wasmAsked
      ? `requested at ${wasmAsked.startMs.toFixed(0)} ms`
      : `not requested within ${AFTER_START_SCREEN_MS / 1000} s of the start screen`) +
    ' (the chat client loads it when it starts: after a sign-in, or behind the first screen ' +
    'of a stored session, as the returning-user bench times it)',
);

// every tab is shown inside the root page, which has loaded by then
const ROOT_PAGE = 'src/pages/root/root_page.tsx';
const beforeTabs = new Set([...first, ...staticClosure([ROOT_PAGE])]);
console.log(
  `tabs, loaded when first shown (the root page that holds them: ` +
    `${kb(totalKb([...beforeTabs].filter((key) => !first.has(key))))} beyond the first screen):`,
);
for (const tab of BUDGETS_KB.tabs) {
  const added = [...staticClosure([tab.module])].filter((key) => !beforeTabs.has(key));
  console.log(
    `  ${tab.label}: ${checked(`tab ${tab.label}`, totalKb(added), tab.budget)}` +
      ` (${chunk(tab.module).file} ${kb(gzipKb(chunk(tab.module).file))}` +
      ` and ${added.length - 1} chunks it imports)`,
  );
}

console.log('loaded later:');
const later = Object.keys(manifest).filter(
  (key) => !first.has(key) && manifest[key].file.endsWith('.js'),
);
for (const key of later.sort((a, b) => gzipKb(manifest[b].file) - gzipKb(manifest[a].file))) {
  console.log(`  ${manifest[key].file}  ${kb(gzipKb(manifest[key].file))}`);
}
for (const line of overBudget) console.log(line);
if (overBudget.length > 0) process.exitCode = 1;
