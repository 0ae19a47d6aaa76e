// Prints the gzipped size of the JavaScript the first screen loads (the entry and its static
// imports) and of each chunk loaded later with import(), from the build's manifest.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

const FIRST_SCREEN_BUDGET_KB = 184;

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
const gzipKb = (file: string) => gzipSync(readFileSync(join(dist, file))).length / 1024;

function staticClosure(keys: string[], seen = new Set<string>()): Set<string> {
  for (const key of keys) {
    if (seen.has(key)) continue;
    seen.add(key);
    staticClosure(manifest[key].imports ?? [], seen);
  }
  return seen;
}

const entries = Object.keys(manifest).filter((key) => manifest[key].isEntry);
const first = staticClosure(entries);
const firstKb = [...first].reduce((sum, key) => sum + gzipKb(manifest[key].file), 0);

console.log(
  `first screen: ${firstKb.toFixed(1)} KB gzipped JS (budget ${FIRST_SCREEN_BUDGET_KB} KB)`,
);
for (const key of first)
  console.log(`  ${manifest[key].file}  ${gzipKb(manifest[key].file).toFixed(1)} KB`);
console.log('loaded later:');
const later = Object.keys(manifest).filter(
  (key) => !first.has(key) && manifest[key].file.endsWith('.js'),
);
for (const key of later.sort((a, b) => gzipKb(manifest[b].file) - gzipKb(manifest[a].file))) {
  console.log(`  ${manifest[key].file}  ${gzipKb(manifest[key].file).toFixed(1)} KB`);
}
if (firstKb > FIRST_SCREEN_BUDGET_KB) {
  console.log(`over budget by ${(firstKb - FIRST_SCREEN_BUDGET_KB).toFixed(1)} KB`);
  process.exitCode = 1;
}
