// A real Synapse from Debian's unstable suite, in a debootstrap chroot cached outside the repo.
// First build about 100 s; later starts take seconds. Each start gets a fresh database.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  openSync,
  readFileSync,
  readdirSync,
  renameSync,
  rmSync,
  writeFileSync,
  closeSync,
} from 'node:fs';
import { createServer as createNetServer } from 'node:net';
import { homedir } from 'node:os';
import { join } from 'node:path';
import { SERVER_NAME, localUrl } from './ports';
import { pidAlive, sleep } from './process_util';

/**
 * Written into the chroot root as the last build step, so a directory that carries it holds a
 * finished build. ensureChroot trusts nothing else about the cache.
 */
const READY_MARK = '.plaudix-ready';
/**
 * A path as processes inside the chroot see it. Host code must put the chroot directory in front
 * of it, as ensureChroot does with join.
 */
const BASE_DIR = '/var/lib/plaudix/base';
const BASE_CONFIG = `${BASE_DIR}/homeserver.yaml`;
const CHROOT_PATH = '/usr/sbin:/usr/bin:/sbin:/bin';

type Log = (line: string) => void;

export class StackSetupError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StackSetupError';
  }
}

const ELSEWHERE =
  'To use an existing homeserver instead, put its addresses into .env.local ' +
  '(see .env.example) for `npm start`, and give the tests STACK_* variables ' +
  '(see devstack/stack_env.ts).';

/** Where the prepared chroot lives; PLAUDIX_DEVSTACK_CACHE moves it. */
function cacheDir(env: NodeJS.ProcessEnv = process.env): string {
  // An empty variable counts as unset here and for XDG_CACHE_HOME, because both tests go by
  // truthiness.
  if (env.PLAUDIX_DEVSTACK_CACHE) return env.PLAUDIX_DEVSTACK_CACHE;
  const base = env.XDG_CACHE_HOME || join(homedir(), '.cache');
  return join(base, 'plaudix-devstack');
}

function chrootDir(): string {
  return join(cacheDir(), 'sid-chroot');
}

/**
 * Runs on each start, not just before a build: chroot itself needs root, even when the cache is
 * already complete.
 */
function checkHost(): void {
  if (process.platform !== 'linux' || !existsSync('/etc/debian_version')) {
    throw new StackSetupError(
      'The local homeserver is built with debootstrap and needs a Debian machine. ' + ELSEWHERE,
    );
  }
  if (process.getuid?.() !== 0) {
    throw new StackSetupError(
      'The local homeserver runs Synapse in a chroot, which needs root (run as root, e.g. in ' +
        'a container or CI). ' +
        ELSEWHERE,
    );
  }
}

/**
 * Blocks the whole process until the command ends and keeps its output back unless it fails. A
 * given env replaces the process environment instead of adding to it. Both the log line and the
 * error text use shown, so a caller can pass a clearer text than the real command line.
 */
function run(
  cmd: string,
  args: string[],
  log: Log,
  env?: NodeJS.ProcessEnv,
  shown = `${cmd} ${args.join(' ')}`,
): void {
  log(`$ ${shown}`);
  const r = spawnSync(cmd, args, {
    stdio: ['ignore', 'pipe', 'pipe'],
    env: env ?? process.env,
    maxBuffer: 256 * 1024 * 1024,
  });
  // The status is null when the command could not be started or died from a signal, so comparing
  // with 0 catches those cases too. When r.error is set, its message takes the place of the exit
  // status.
  if (r.status !== 0) {
    const out = `${r.stdout?.toString() ?? ''}${r.stderr?.toString() ?? ''}`;
    throw new StackSetupError(
      `${shown} failed (${r.error?.message ?? `exit ${r.status}`}):\n` + out.slice(-3000),
    );
  }
}

function hasCommand(name: string): boolean {
  // command is a shell builtin, hence the sh. The name goes into the shell text unquoted, so pass
  // plain command names only.
  return spawnSync('sh', ['-c', `command -v ${name}`], { stdio: 'ignore' }).status === 0;
}

/**
 * Limits apt-get update to one successful run per process. It is set after run returns, so a
 * failed update is tried again on the next call.
 */
let aptUpdated = false;

/** Installs Debian packages of the host where missing (apt-get update first). */
export function aptInstall(packages: string[], log: Log): void {
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  if (!aptUpdated) {
    run('apt-get', ['update', '-q'], log, env);
    aptUpdated = true;
  }
  run('apt-get', ['install', '-y', '-q', ...packages], log, env);
}

/** The first non-security Debian mirror of apt source texts, or null when they name none. */
export function mirrorFromSources(texts: string[]): string | null {
  // The order of the texts decides, and within one text the deb822 lines are tried before the
  // one-line entries. Of a URIs line with several addresses only the first is looked at.
  for (const text of texts) {
    // deb822 stanzas: "URIs: …" lines
    for (const m of text.matchAll(/^URIs:\s*(\S+)/gim)) {
      if (!/security/.test(m[1])) return m[1].replace(/\/+$/, '');
    }
    // one-line form: "deb [opts] URI suite …"
    for (const m of text.matchAll(/^deb\s+(?:\[[^\]]*\]\s+)?(\S+)\s+(\S+)/gm)) {
      // The suite is tested as well, because a security suite such as "bookworm-security" can sit
      // on a mirror whose address does not say so. Requiring "debian" in the address passes over
      // other vendors' repositories. Lines starting with "deb-src" or "#" don't match the pattern
      // at all.
      if (!/security/.test(m[1]) && !/security/.test(m[2]) && /debian/.test(m[1])) {
        return m[1].replace(/\/+$/, '');
      }
    }
  }
  return null;
}

/** The machine's apt source files: sources.list and the lists and deb822 files beside it. */
function aptSourceFiles(): string[] {
  // Listed without checking that it exists; machineMirror skips what it can't read.
  const files = ['/etc/apt/sources.list'];
  try {
    for (const f of readdirSync('/etc/apt/sources.list.d')) {
      if (f.endsWith('.sources') || f.endsWith('.list')) files.push(`/etc/apt/sources.list.d/${f}`);
    }
  } catch {
    // no sources.list.d
  }
  return files;
}

/** The Debian mirror of the machine's own apt sources; no mirror is ever assumed. */
export function machineMirror(files: string[] = aptSourceFiles()): string {
  const texts: string[] = [];
  for (const f of files) {
    try {
      const t = readFileSync(f, 'utf8');
      // only stanzas that carry Debian itself
      if (/debian/.test(t)) texts.push(t);
    } catch {
      // unreadable source: skip
    }
  }
  const mirror = mirrorFromSources(texts);
  if (mirror === null) {
    throw new StackSetupError(
      `No Debian mirror in the apt sources read (${files.join(', ')}): the chroot is built ` +
        'from the mirror this machine uses, so add one there. ' +
        ELSEWHERE,
    );
  }
  return mirror;
}

/**
 * Tries the same loopback address that Synapse will listen on. It answers true only after the
 * probe has closed, so the probe itself is not in the way, and any listen error counts as taken.
 * The answer holds for that moment only; nothing reserves the port.
 */
function portFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createNetServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

/** Builds the chroot once (debootstrap + matrix-synapse + a generated base config). */
async function ensureChroot(log: Log): Promise<string> {
  checkHost();
  const dir = chrootDir();
  // A finished cache is used without touching the lock.
  if (existsSync(join(dir, READY_MARK))) return dir;
  const cache = cacheDir();
  mkdirSync(cache, { recursive: true });
  const lock = join(cache, 'build.lock');
  // another process may be building the same cache
  for (;;) {
    try {
      // Creating a directory either succeeds for one process or throws because it exists, which
      // makes it the lock. Don't add the recursive option: mkdirSync would then succeed on an
      // existing directory and two builds could run at once.
      mkdirSync(lock);
      writeFileSync(join(lock, 'pid'), String(process.pid));
      break;
    } catch {
      // Zero means the holder is unknown, for example when its pid file is not written yet. That
      // case waits like a living holder; only a known pid whose process is gone lets the lock be
      // removed.
      let holder = 0;
      try {
        holder = Number(readFileSync(join(lock, 'pid'), 'utf8'));
      } catch {
        // lock without pid yet
      }
      if (holder && !pidAlive(holder)) {
        rmSync(lock, { recursive: true, force: true });
        continue;
      }
      log('Waiting for another build of the Synapse chroot …');
      await sleep(2000);
      if (existsSync(join(dir, READY_MARK))) return dir;
    }
  }
  try {
    // Looks again now that the lock is held: another process may have finished its build between
    // the first look and this point.
    if (existsSync(join(dir, READY_MARK))) return dir;
    const started = Date.now();
    log(`Building the Synapse chroot in ${dir} (first time only, about 100 s) …`);
    if (!hasCommand('debootstrap')) aptInstall(['debootstrap'], log);
    // The build happens in a sibling directory and is renamed at the end, so an interrupted build
    // never appears under the final name. Leftovers of both names go first, since debootstrap
    // should start clean and a rename onto a filled directory fails.
    const partial = `${dir}.partial`;
    rmSync(partial, { recursive: true, force: true });
    rmSync(dir, { recursive: true, force: true });
    run('debootstrap', ['--variant=minbase', 'sid', partial, machineMirror()], log);
    // Replaces the host's environment for commands in the chroot, so host paths and locale
    // settings don't leak in.
    const chrootEnv = {
      PATH: CHROOT_PATH,
      LANG: 'C.UTF-8',
      DEBIAN_FRONTEND: 'noninteractive',
      HOME: '/root',
    };
    run(
      'chroot',
      [partial, 'apt-get', 'install', '-y', '-q', '--no-install-recommends', 'matrix-synapse'],
      log,
      chrootEnv,
    );
    run('chroot', [partial, 'apt-get', 'clean'], log, chrootEnv);
    // join appends the absolute BASE_DIR to the chroot path; resolve would drop the chroot path
    // and create the directory on the host.
    mkdirSync(join(partial, BASE_DIR), { recursive: true });
    // Writes the base config and exits without serving. The server name is fixed here and
    // synapseOverrides doesn't set it, so a changed SERVER_NAME takes effect only after the cached
    // chroot is deleted and built again.
    run(
      'chroot',
      [
        partial,
        'python3',
        '-m',
        'synapse.app.homeserver',
        '--server-name',
        SERVER_NAME,
        '--report-stats=no',
        '--generate-config',
        '--config-path',
        BASE_CONFIG,
        '--data-directory',
        BASE_DIR,
      ],
      log,
      chrootEnv,
    );
    // Must stay after every build step and before the rename, or an unfinished chroot could pass
    // for a ready one.
    writeFileSync(join(partial, READY_MARK), new Date().toISOString() + '\n');
    renameSync(partial, dir);
    log(`Synapse chroot ready after ${Math.round((Date.now() - started) / 1000)} s.`);
    return dir;
  } finally {
    // Also runs when a step throws, so waiting processes can take over; the next build clears the
    // partial directory.
    rmSync(lock, { recursive: true, force: true });
  }
}

const LIFTED = { per_second: 10000, burst_count: 10000 };

/** Our settings on top of the generated config; everything else stays at Synapse's defaults. */
function synapseOverrides(runDir: string, port: number, publicBaseUrl: string): object {
  // All paths are as seen inside the chroot. Synapse merges config files by top-level key, so
  // listeners and database replace the generated entries whole. The base URL ends in one slash
  // whether or not it came with one.
  return {
    pid_file: `${runDir}/homeserver.pid`,
    public_baseurl: publicBaseUrl.replace(/\/?$/, '/'),
    listeners: [
      {
        port,
        bind_addresses: ['127.0.0.1'],
        type: 'http',
        tls: false,
        x_forwarded: true,
        resources: [{ names: ['client', 'federation'], compress: false }],
      },
    ],
    database: { name: 'sqlite3', args: { database: `${runDir}/homeserver.db` } },
    media_store_path: `${runDir}/media_store`,
    log_config: `${runDir}/log.yaml`,
    enable_registration: true,
    registration_requires_token: true,
    // the pusher calls our gateway on loopback
    ip_range_whitelist: ['127.0.0.0/8', '::1/128'],
    user_directory: { enabled: true, search_all_users: true },
    suppress_key_server_warning: true,
    // tests register, log in and send far faster than people do
    rc_message: LIFTED,
    rc_registration: LIFTED,
    rc_registration_token_validity: LIFTED,
    rc_login: { address: LIFTED, account: LIFTED, failed_attempts: LIFTED },
    rc_admin_redaction: LIFTED,
    rc_joins: { local: LIFTED, remote: LIFTED },
    rc_joins_per_room: LIFTED,
    rc_3pid_validation: LIFTED,
    rc_invites: { per_room: LIFTED, per_user: LIFTED, per_issuer: LIFTED },
    rc_third_party_invite: LIFTED,
    rc_media_create: LIFTED,
    rc_presence: { per_user: LIFTED },
    rc_delayed_event_mgmt: LIFTED,
    rc_room_creation: LIFTED,
    rc_reports: LIFTED,
    rc_federation: { window_size: 1000, sleep_limit: 10000, sleep_delay: 0, reject_limit: 10000 },
  };
}

function logConfig(runDir: string): string {
  // The file name is the chroot's view of the log that startSynapse hands out as logFile.
  // Indentation is part of the YAML, and the last empty entry gives the final newline.
  return [
    'version: 1',
    'formatters:',
    '  precise:',
    "    format: '%(asctime)s - %(name)s - %(lineno)d - %(levelname)s - %(request)s - %(message)s'",
    'handlers:',
    '  file:',
    '    class: logging.FileHandler',
    '    formatter: precise',
    `    filename: ${runDir}/homeserver.log`,
    '    encoding: utf8',
    'root:',
    '  level: INFO',
    '  handlers: [file]',
    'disable_existing_loggers: false',
    '',
  ].join('\n');
}

/** The user tool's command for the server admin; the password is read from `passwordFile`. */
export function adminRegistrationArgs(user: string, passwordFile: string, url: string): string[] {
  // The tool takes the shared registration secret from the config given with -c, which is why the
  // base config is enough. With -a it doesn't ask whether the user should be an admin.
  return [
    'synapse_register_new_matrix_user',
    '-u',
    user,
    '--password-file',
    passwordFile,
    '-a',
    '-c',
    BASE_CONFIG,
    url,
  ];
}

export interface RunningSynapse {
  url: string;
  /** Host path of the homeserver's log. */
  logFile: string;
  createAdmin(user: string, password: string): Promise<void>;
  /**
   * Ends the process and deletes the run directory with its database and logs, so read logFile
   * before. A second call does no harm.
   */
  stop(): Promise<void>;
}

/**
 * For commands started with the host's environment: env -i empties it inside the chroot before
 * these few values are set.
 */
function chrootEnvArgs(): string[] {
  return ['/usr/bin/env', '-i', `PATH=${CHROOT_PATH}`, 'LANG=C.UTF-8', 'HOME=/root'];
}

async function waitForVersions(url: string, child: ChildProcess, logFile: string): Promise<void> {
  const deadline = Date.now() + 90_000;
  while (Date.now() < deadline) {
    // Checked before each request, so a Synapse that dies on a bad config fails at once instead of
    // after 90 seconds.
    if (child.exitCode !== null || child.signalCode !== null) {
      throw new StackSetupError(`Synapse exited during start:\n${tail(logFile)}`);
    }
    try {
      const res = await fetch(`${url}/_matrix/client/versions`, {
        signal: AbortSignal.timeout(2000),
      });
      if (res.ok) return;
    } catch {
      // not listening yet
    }
    await sleep(200);
  }
  throw new StackSetupError(`Synapse did not answer within 90 s:\n${tail(logFile)}`);
}

/**
 * Never throws, because it builds error messages: an unreadable file gives a fixed text.
 */
function tail(file: string): string {
  try {
    return readFileSync(file, 'utf8').split('\n').slice(-40).join('\n');
  } catch {
    return '(no log)';
  }
}

/** Starts Synapse with a fresh database; `publicBaseUrl` is the address clients use. */
export async function startSynapse(
  port: number,
  publicBaseUrl: string,
  log: Log,
): Promise<RunningSynapse> {
  const root = await ensureChroot(log);
  // Has to come before the cleanup below. A stack still running on this port would otherwise lose
  // its run directory while using it.
  if (!(await portFree(port))) {
    throw new StackSetupError(
      `Port ${port} (Synapse) is taken: is a stack already running? Stop it with: npm run stack:down`,
    );
  }
  const runsDir = '/var/lib/plaudix';
  // runs of this port that a killed stack left behind
  for (const d of readdirSync(join(root, runsDir))) {
    // The dash after the port matters: cleaning up for port 800 must not match "run-8008-…".
    if (d.startsWith(`run-${port}-`))
      rmSync(join(root, runsDir, d), { recursive: true, force: true });
  }
  // runDir is the path inside the chroot and hostRun the same directory seen from the host. Config
  // contents and arguments need the first, file calls here the second.
  const runDir = `${runsDir}/run-${port}-${Date.now()}`;
  const hostRun = join(root, runDir);
  mkdirSync(hostRun, { recursive: true });
  // JSON is YAML: Synapse reads this second file over the generated one
  writeFileSync(
    join(hostRun, 'overrides.yaml'),
    JSON.stringify(synapseOverrides(runDir, port, publicBaseUrl), null, 1),
  );
  writeFileSync(join(hostRun, 'log.yaml'), logConfig(runDir));
  // Catches what Synapse prints before its own log file is set up, such as config errors.
  const consoleLog = join(hostRun, 'console.log');
  const out = openSync(consoleLog, 'a');
  // chroot and env each replace themselves with the next program, so this child's pid and exit
  // status are those of Synapse and signals reach it directly.
  const child = spawn(
    'chroot',
    [
      root,
      ...chrootEnvArgs(),
      'python3',
      '-m',
      'synapse.app.homeserver',
      '--config-path',
      BASE_CONFIG,
      '--config-path',
      `${runDir}/overrides.yaml`,
    ],
    { stdio: ['ignore', out, out] },
  );
  // The child has its own copy of the descriptor.
  closeSync(out);
  const url = localUrl(port);
  // The exit event fires once, so the listener is attached before the first await after the spawn.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM');
      // True means it exited by itself, false that ten seconds passed.
      const killed = await Promise.race([exited.then(() => true), sleep(10_000).then(() => false)]);
      if (!killed) {
        child.kill('SIGKILL');
        // Waiting here too keeps the directory from being deleted under a living process.
        await exited;
      }
    }
    rmSync(hostRun, { recursive: true, force: true });
  };
  try {
    await waitForVersions(url, child, consoleLog);
  } catch (e) {
    // Read before stop, which deletes the log.
    const detail = tail(join(hostRun, 'homeserver.log'));
    await stop();
    throw new StackSetupError(`${(e as Error).message}\n${detail}`);
  }
  return {
    url,
    logFile: join(hostRun, 'homeserver.log'),
    stop,
    createAdmin: async (user, password) => {
      // Through a file: on the command line the password would show in the process list, and
      // one that starts with "-" would be read as an option.
      const passwordFile = `${runDir}/admin-password`;
      // Written through the host path, read by the tool through the chroot path.
      writeFileSync(join(root, passwordFile), password, { mode: 0o600 });
      try {
        const args = adminRegistrationArgs(user, passwordFile, url);
        // A chroot shares the host's network, so the url works inside as well. The last argument
        // shortens the logged command to the tool's own part.
        run(
          'chroot',
          [root, ...chrootEnvArgs(), ...args],
          log,
          undefined,
          `${args.join(' ')} (in the chroot)`,
        );
      } finally {
        rmSync(join(root, passwordFile), { force: true });
      }
    },
  };
}
