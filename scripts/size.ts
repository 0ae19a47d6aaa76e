// Prints the gzipped size of the JavaScript the first screen loads (the entry and its static
// imports), of what each tab loads when it is first shown, and of every chunk loaded later,
// from the build's manifest; exits non-zero when a figure is over its budget.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

// Every budget in one place, in KB of gzipped JS.
const BUDGETS_KB = {
  firstScreen: 150,
  // What a tab adds to the first screen when it is first shown: its chunk and the chunks that
  // chunk imports statically, less what the first screen has loaded already.
  tabs: [
    { label: 'Räume', module: 'src/pages/channels/channels_page.tsx', budget: 85 },
    { label: 'Karte', module: 'src/pages/map/map_screen.tsx', budget: 160 },
    { label: 'Game', module: 'src/pages/gamification/gamification_screen.tsx', budget: 76 },
    { label: 'DMs', module: 'src/pages/contacts/dm_contacts_page.tsx', budget: 365 },
    { label: 'Profil', module: 'src/pages/mine/mine_page.tsx', budget: 66 },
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

const entries = Object.keys(manifest).filter((key) => manifest[key].isEntry);
const first = staticClosure(entries);
console.log(
  `first screen: ${checked('first screen', totalKb(first), BUDGETS_KB.firstScreen)} gzipped JS`,
);
for (const key of first) console.log(`  ${chunk(key).file}  ${kb(gzipKb(chunk(key).file))}`);

console.log('tabs, loaded when first shown:');
for (const tab of BUDGETS_KB.tabs) {
  const added = [...staticClosure([tab.module])].filter((key) => !first.has(key));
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
