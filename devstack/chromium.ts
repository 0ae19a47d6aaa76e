// Debian's chromium for the browser tests, the benchmarks and the size check; never a
// downloaded browser.
import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { aptInstall } from './synapse';

const NAMES = ['chromium', 'chromium-browser'];

/** PLAUDIX_CHROMIUM when set, else the first chromium on PATH, else null. */
function findChromium(env: NodeJS.ProcessEnv = process.env): string | null {
  if (env.PLAUDIX_CHROMIUM) return env.PLAUDIX_CHROMIUM;
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    for (const name of NAMES) {
      const file = join(dir, name);
      if (dir && existsSync(file)) return file;
    }
  }
  return null;
}

export function requireChromium(): string {
  const path = findChromium();
  if (!path) {
    throw new Error(
      'No chromium found: install it with `apt-get install -y chromium` ' +
        '(npm run test:stack does so as root) or set PLAUDIX_CHROMIUM to its path.',
    );
  }
  return path;
}

/** Installs Debian's chromium when none is found and this is Debian as root; else throws. */
export function ensureChromiumInstalled(log: (line: string) => void): void {
  if (findChromium()) return;
  if (process.getuid?.() === 0 && existsSync('/etc/debian_version')) {
    log("Installing Debian's chromium …");
    aptInstall(['chromium'], log);
    return;
  }
  throw new Error(
    'No chromium: install it with `sudo apt-get install -y chromium` or set PLAUDIX_CHROMIUM.',
  );
}

/** Chromium's sandbox refuses to start as root. */
export function chromiumArgs(): string[] {
  return process.getuid?.() === 0 ? ['--no-sandbox'] : [];
}
