// Builds a bench page with the app's build setup, serves it and opens it in headless Chromium.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { build, preview } from 'vite';
import { chromiumArgs, requireChromium } from '../devstack/chromium';

const ROOT = join(import.meta.dirname, '..');

export const percentile = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))];
};

export interface BenchPage {
  page: Page;
  /** Closes the browser and the server and removes the build. */
  close(): Promise<void>;
}

/** `entry` is the page's path under the repository, e.g. "bench/map/index.html". */
export async function openBenchPage(entry: string): Promise<BenchPage> {
  const outDir = mkdtempSync(join(tmpdir(), 'plaudix-bench-'));
  await build({
    root: ROOT,
    logLevel: 'warn',
    build: {
      outDir,
      emptyOutDir: true,
      rolldownOptions: { input: join(ROOT, entry) },
    },
  });
  const server = await preview({
    root: ROOT,
    logLevel: 'warn',
    build: { outDir },
    preview: { port: 0, host: '127.0.0.1' },
  });
  // Frames are not held to the display's rate, so each one lasts as long as its work.
  const browser = await chromium.launch({
    executablePath: requireChromium(),
    args: [...chromiumArgs(), '--disable-gpu-vsync', '--disable-frame-rate-limit'],
  });
  const close = async () => {
    await browser.close();
    await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
    rmSync(outDir, { recursive: true, force: true });
  };
  try {
    const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
    await page.goto(server.resolvedUrls!.local[0] + entry);
    return { page, close };
  } catch (e) {
    await close();
    throw e;
  }
}
