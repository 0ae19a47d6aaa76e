// Builds the bench page with the app's build setup, serves it and opens it in headless Chromium.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContextOptions, type Page } from 'playwright-core';
import { build, preview } from 'vite';
import { chromiumArgs, requireChromium } from '../devstack/chromium';

export const ROOT = join(import.meta.dirname, '..');
const ENTRY = 'bench/index.html';

export interface BenchPage {
  page: Page;
  /** Closes the browser and the server and removes the build. */
  close(): Promise<void>;
}

// Vitest runs with NODE_ENV "test", which would put React's development build into the page;
// the figures are to be those of the build that users run.
async function inProduction(work: () => Promise<unknown>): Promise<void> {
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await work();
  } finally {
    if (nodeEnv === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = nodeEnv;
  }
}

/** Builds the app as users get it into `outDir`. */
export function buildApp(outDir: string): Promise<void> {
  return inProduction(() =>
    build({ root: ROOT, logLevel: 'warn', build: { outDir, emptyOutDir: true } }),
  );
}

/** Builds the bench page into `outDir`; `besideApp` keeps the app's build already there. */
export function buildBenchPage(outDir: string, besideApp = false): Promise<void> {
  return inProduction(() =>
    build({
      root: ROOT,
      logLevel: 'warn',
      build: {
        outDir,
        assetsDir: besideApp ? 'bench-assets' : 'assets',
        emptyOutDir: !besideApp,
        rolldownOptions: { input: join(ROOT, ENTRY) },
      },
    }),
  );
}

/** Opens a scene of the bench page served at `origin` and waits until its module has run. */
export async function gotoScene(
  page: Page,
  origin: string,
  scene: string,
  params: Record<string, string> = {},
) {
  await page.goto(`${origin}/${ENTRY}?${new URLSearchParams({ page: scene, ...params })}`);
  await page.waitForFunction(() => (window as { benchSceneLoaded?: boolean }).benchSceneLoaded);
}

export function launchBenchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: requireChromium(),
    args: chromiumArgs(),
  });
}

/** A phone-sized page; `options` as for a new browser context (permissions, position). */
export async function newBenchPage(
  browser: Browser,
  options: BrowserContextOptions = {},
): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 412, height: 915 }, ...options });
  page.on('pageerror', (error) => console.error(`[bench page] ${error.message}`));
  return page;
}

/** `scene` names a folder of bench/ holding main.tsx; `params` reach it in the page's query. */
export async function openBenchPage(
  scene: string,
  params: Record<string, string> = {},
): Promise<BenchPage> {
  const outDir = mkdtempSync(join(tmpdir(), 'plaudix-bench-'));
  await buildBenchPage(outDir);
  const server = await preview({
    root: ROOT,
    logLevel: 'warn',
    build: { outDir },
    preview: { port: 0, host: '127.0.0.1' },
  });
  const browser = await launchBenchBrowser();
  const close = async () => {
    await browser.close();
    await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
    rmSync(outDir, { recursive: true, force: true });
  };
  try {
    const page = await newBenchPage(browser);
    await gotoScene(page, server.resolvedUrls!.local[0].replace(/\/$/, ''), scene, params);
    return { page, close };
  } catch (e) {
    await close();
    throw e;
  }
}
