// The stack's commands:
//   start  (npm start)          stack + app in the foreground; prints where to open it
//   up     (npm run stack:up)   stack + app in the background, left running
//   down   (npm run stack:down) stops the background stack
//   test   (npm run test:stack) fresh stack, service tests, browser tests, stack stopped
//   run                         the foreground stack that `up` starts
import { spawn } from 'node:child_process';
import { existsSync, openSync, readFileSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { StackSetupError } from './synapse';
import { ensureChromiumInstalled } from './chromium';
import {
  appDirFor,
  startStack,
  stackFileFor,
  writeStackFile,
  removeStackFile,
  type RunningStack,
} from './stack';
import { assertStackReachable, REPO_ROOT, STATE_DIR, stackEnv, type StackEnv } from './stack_env';
import { createAppServer } from './app_server';
import { listen } from './http_util';
import { PORTS, localUrl, type StackSlot } from './ports';
import { pidAlive, sleep } from './process_util';
import { envName } from '../src/config/app_config';

const BIN = join(REPO_ROOT, 'node_modules', '.bin');
const PID_FILE = join(STATE_DIR, 'stack.pid');
const LOG_FILE = join(STATE_DIR, 'stack.log');
/**
 * Signals from the `run` process to the waiting `up` process that the stack is up and the app
 * build has ended.
 */
const READY_FILE = join(STATE_DIR, 'ready');

function log(line: string): void {
  console.log(`[devstack] ${line}`);
}

/**
 * Never rejects: a tool that can't be spawned or is killed by a signal counts as exit code 1, so
 * callers only compare the result with 0.
 */
function runTool(cmd: string, args: string[], env: NodeJS.ProcessEnv): Promise<number> {
  return new Promise((resolve) => {
    const child = spawn(cmd, args, { cwd: REPO_ROOT, env, stdio: 'inherit' });
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
    child.on('error', (e) => {
      console.error(e);
      resolve(1);
    });
  });
}

/** Builds the app with the stack's settings as VITE_* variables (config.json repeats them). */
async function buildApp(outDir: string, settings: Record<string, string> | null): Promise<void> {
  const started = Date.now();
  log('Building the app …');
  const env = { ...process.env };
  // The settings are laid over a copy of the environment, so they win over variables of the same
  // name and this process keeps its own unchanged. With null the build sees the plain environment.
  if (settings) for (const [k, v] of Object.entries(settings)) env[envName(k)] = v;
  const code = await runTool(
    join(BIN, 'vite'),
    ['build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'],
    env,
  );
  if (code !== 0) throw new Error(`vite build failed (exit ${code})`);
  log(`App built in ${Math.round((Date.now() - started) / 1000)} s.`);
}

function summary(env: StackEnv): void {
  console.log(`
  Plaudix local stack
    App:                ${env.appUrl}
    Registration token: ${env.registrationToken}
    Homeserver:         ${env.homeserverUrl}  (server name ${env.serverName})
    Admin API / pages:  ${env.webBaseUrl}/admin/api
    Places:             ${env.nominatimUrl}, ${env.overpassUrl}
    Tiles:              ${env.mapTileUrlTemplate}
    Push recorder:      ${env.pushRecorderUrl}/notifications
`);
}

async function bringUp(slot: StackSlot): Promise<RunningStack> {
  const started = Date.now();
  const stack = await startStack(slot, log);
  // Written only once `startStack` has resolved, so a start that fails leaves no new stack file
  // pointing at services that aren't there.
  writeStackFile(slot, stack.env, process.pid);
  log(`Services up in ${Math.round((Date.now() - started) / 1000)} s.`);
  return stack;
}

function untilSignal(): Promise<string> {
  return new Promise((resolve) => {
    for (const sig of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const)
      process.once(sig, () => resolve(sig));
  });
}

async function withStopOnSignal<T>(
  stack: RunningStack,
  slot: StackSlot,
  work: () => Promise<T>,
): Promise<T> {
  // Ends the process from within the handler, so the `finally` blocks of the callers don't run on
  // this path. That is why the stack file is removed here, after the stop has succeeded or failed.
  const onSignal = () => {
    stack
      .stop()
      .catch((error: unknown) => console.error('stack stop failed:', error))
      .finally(() => {
        removeStackFile(slot);
        process.exit(130);
      });
  };
  process.once('SIGINT', onSignal);
  process.once('SIGTERM', onSignal);
  try {
    return await work();
  } finally {
    // Without this a later signal would still exit with 130 from here, instead of reaching the
    // wait and the orderly cleanup of `cmdRun`.
    process.off('SIGINT', onSignal);
    process.off('SIGTERM', onSignal);
  }
}

/** Builds and serves the app; a failed build leaves the services running and says why. */
async function buildAndServe(stack: RunningStack, slot: StackSlot): Promise<boolean> {
  try {
    await buildApp(appDirFor(slot), stack.appConfig);
    stack.appServer.setReady(true);
    return true;
  } catch (e) {
    const why = `Der Build der App ist fehlgeschlagen: ${(e as Error).message} (siehe Log; neu bauen mit npm start)`;
    // The text becomes the body of the app's 503 page. The server falls back to it only while the
    // output folder has no index.html.
    stack.appServer.setReady(false, why);
    log(`${why}. The services keep running.`);
    return false;
  }
}

/** The foreground stack: up, app built, served until a signal. */
async function cmdRun(): Promise<void> {
  const slot: StackSlot = 'dev';
  // a stop asked for while the stack comes up waits for it, so Synapse is not left behind
  let stopAsked = false;
  const early = () => {
    stopAsked = true;
  };
  // `on` rather than `once`: with a listener in place Node doesn't exit on these signals, so even
  // a second Ctrl-C during start-up is only noted.
  process.on('SIGINT', early);
  process.on('SIGTERM', early);
  let stack: RunningStack;
  try {
    stack = await bringUp(slot);
  } finally {
    process.off('SIGINT', early);
    process.off('SIGTERM', early);
  }
  if (stopAsked) {
    await stack.stop();
    removeStackFile(slot);
    rmSync(PID_FILE, { force: true });
    return;
  }
  try {
    await withStopOnSignal(stack, slot, () => buildAndServe(stack, slot));
    // Also written when the build failed, since `buildAndServe` returns false instead of throwing.
    // `up` then reports success with the services running, and the reason is in the log.
    writeFileSync(READY_FILE, String(process.pid));
    summary(stack.env);
    log('Running; stop with Ctrl-C or: npm run stack:down');
    await untilSignal();
  } finally {
    await stack.stop();
    removeStackFile(slot);
    rmSync(READY_FILE, { force: true });
    rmSync(PID_FILE, { force: true });
  }
}

/**
 * Null covers a missing file, an empty one (`Number('')` is 0), text that is no number, and a pid
 * left behind by a process that has since ended.
 */
function runningPid(): number | null {
  try {
    const pid = Number(readFileSync(PID_FILE, 'utf8'));
    return pid && pidAlive(pid) ? pid : null;
  } catch {
    return null;
  }
}

async function cmdUp(): Promise<number> {
  const pid = runningPid();
  if (pid) {
    log(`Already running (pid ${pid}).`);
    summary(stackEnv());
    return 0;
  }
  mkdirSync(STATE_DIR, { recursive: true });
  // A ready file left by an earlier run would make the loop below report success on its first
  // pass, before the new stack is up.
  rmSync(READY_FILE, { force: true });
  const out = openSync(LOG_FILE, 'w');
  // `detached` makes the child the leader of its own process group, so it outlives this command
  // and a signal to the negative pid reaches it together with its children. Its output goes to the
  // log file because no terminal stays attached.
  const child = spawn(join(BIN, 'tsx'), [join(REPO_ROOT, 'devstack', 'cli.ts'), 'run'], {
    cwd: REPO_ROOT,
    detached: true,
    stdio: ['ignore', out, out],
  });
  // The pid is recorded before the stack is ready, so a second `up` or a `down` during start-up
  // already finds the process.
  writeFileSync(PID_FILE, String(child.pid));
  child.unref();
  log(`Starting in the background (pid ${child.pid}, log ${LOG_FILE}) …`);
  let exited = false;
  child.on('exit', () => {
    exited = true;
  });
  // Fifteen minutes, or 900,000 ms, checked every half second. An early exit of the child ends the
  // wait at once.
  const deadline = Date.now() + 15 * 60_000;
  while (Date.now() < deadline) {
    if (existsSync(READY_FILE)) {
      summary(stackEnv());
      log('Stop it with: npm run stack:down');
      return 0;
    }
    if (exited) break;
    await sleep(500);
  }
  // The child wrote only to the log file, so its last 60 lines are shown here to explain the
  // failure.
  console.error(readFileSync(LOG_FILE, 'utf8').split('\n').slice(-60).join('\n'));
  log(exited ? 'The stack failed to start (log above).' : 'The stack did not come up in time.');
  // The minus sign addresses the whole group, which exists because the child was spawned detached.
  if (!exited && child.pid) process.kill(-child.pid, 'SIGTERM');
  rmSync(PID_FILE, { force: true });
  return 1;
}

async function cmdDown(): Promise<number> {
  const pid = runningPid();
  if (!pid) {
    log('No stack running.');
    rmSync(PID_FILE, { force: true });
    return 0;
  }
  // SIGTERM goes to the recorded process alone, so that `cmdRun` can stop the services in order.
  // Only after 30 s is the whole group killed, and then the stack file has to be removed from
  // here.
  process.kill(pid, 'SIGTERM');
  const deadline = Date.now() + 30_000;
  while (pidAlive(pid) && Date.now() < deadline) await sleep(200);
  if (pidAlive(pid)) {
    log('Still running after 30 s; killing it.');
    process.kill(-pid, 'SIGKILL');
  }
  rmSync(PID_FILE, { force: true });
  removeStackFile('dev');
  log('Stopped.');
  return 0;
}

function envLocal(): Record<string, string> | null {
  const file = join(REPO_ROOT, '.env.local');
  if (!existsSync(file)) return null;
  const values: Record<string, string> = {};
  for (const line of readFileSync(file, 'utf8').split('\n')) {
    const m = /^\s*([A-Z0-9_]+)\s*=\s*(.*?)\s*$/.exec(line);
    if (m) values[m[1]] = m[2].replace(/^(['"])(.*)\1$/, '$2');
  }
  return values.VITE_HOMESERVER_URL ? values : null;
}

async function cmdStart(): Promise<number> {
  const external = envLocal();
  if (external) {
    // another deployment: Vite reads .env.local itself; no config.json overrides it
    const dir = join(STATE_DIR, 'external', 'app');
    await buildApp(dir, null);
    const app = createAppServer(dir, {});
    app.setReady(true);
    // an empty config.json changes nothing: every value comes from .env.local
    await listen(app.server, PORTS.app);
    console.log(
      `\n  App (settings of .env.local, homeserver ${external.VITE_HOMESERVER_URL}):\n    ${localUrl(PORTS.app)}\n  The registration token is VITE_REGISTRATION_TOKEN of .env.local.\n`,
    );
    // The open server needs this wait: returning leads to `process.exit` in the last lines of the
    // file, which would end it.
    await untilSignal();
    return 0;
  }
  // Checked after .env.local, so an external deployment takes precedence even while a background
  // stack runs.
  if (runningPid()) {
    // the background stack serves the app from its folder: a rebuild shows on reload
    const env = await assertStackReachable(stackEnv());
    const settings = JSON.parse(readFileSync(stackFileFor('dev'), 'utf8')) as StackEnv;
    const { appSettingsFor } = await import('./stack');
    await buildApp(appDirFor('dev'), appSettingsFor(settings));
    summary(env);
    return 0;
  }
  await cmdRun();
  return 0;
}

async function cmdTest(extra: string[]): Promise<number> {
  const slot: StackSlot = 'test';
  ensureChromiumInstalled(log);
  const stack = await bringUp(slot);
  let failed = false;
  try {
    await withStopOnSignal(stack, slot, async () => {
      const built = await buildAndServe(stack, slot);
      if (!built) failed = true;
      const env = { ...process.env, PLAUDIX_STACK_FILE: stackFileFor(slot) };
      // PLAUDIX_E2E narrows the browser tests to the files it names ("none" runs none), so a
      // developer can run one area's tests: PLAUDIX_E2E=dms npm run test:stack -- dm
      const e2e = (process.env.PLAUDIX_E2E ?? '').split(/\s+/).filter(Boolean);
      log('Service tests (vitest) …');
      const vitest = await runTool(
        join(BIN, 'vitest'),
        [
          'run',
          '-c',
          'vitest.stack.config.ts',
          ...(extra.length ? ['--passWithNoTests'] : []),
          ...extra,
        ],
        env,
      );
      log('Browser tests (playwright) …');
      const pw =
        e2e[0] === 'none'
          ? 0
          : await runTool(
              join(BIN, 'playwright'),
              ['test', '-c', 'playwright.config.ts', ...e2e],
              env,
            );
      failed = failed || vitest !== 0 || pw !== 0;
      log(
        `Service tests ${vitest === 0 ? 'passed' : 'FAILED'}, browser tests ${pw === 0 ? 'passed' : 'FAILED'}.`,
      );
    });
  } catch (e) {
    failed = true;
    console.error(e);
    console.error(`Homeserver log: ${stack.synapseLog}`);
  } finally {
    await stack.stop();
    removeStackFile(slot);
  }
  return failed ? 1 : 0;
}

async function main(): Promise<number> {
  const [cmd, ...rest] = process.argv.slice(2);
  switch (cmd) {
    case 'start':
      return cmdStart();
    case 'up':
      return cmdUp();
    case 'down':
      return cmdDown();
    case 'run':
      await cmdRun();
      return 0;
    case 'test':
      return cmdTest(rest);
    default:
      console.error('usage: tsx devstack/cli.ts start|up|down|test|run');
      return 2;
  }
}

// The explicit exit ends the process even if a server or child still keeps the event loop alive. A
// setup error is meant for the user and prints its message alone; other errors print with their
// stack trace.
main().then(
  (code) => process.exit(code),
  (e: unknown) => {
    if (e instanceof StackSetupError) console.error(`\n${e.message}\n`);
    else console.error(e);
    process.exit(1);
  },
);
