// The local back end: the Firebase Authentication emulator (firebase-tools, Node only) and the
// official Cloud Firestore emulator, a Java program started directly with the repo's
// firestore.rules (firebase-tools refuses the Java 17 of these machines). Each runs in its own
// process group so that a stop ends it with everything it spawned.

import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, openSync, closeSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { homedir } from 'node:os';
import { join, resolve } from 'node:path';
import { LOOPBACK, portSetting } from '../lib/http.ts';

const ROOT = resolve(import.meta.dirname, '..', '..');
const READY_TIMEOUT_MS = 90_000;

export interface RunningBackend {
  /** "127.0.0.1:PORT" */
  authEmulatorHost: string;
  /** "127.0.0.1:PORT" */
  firestoreEmulatorHost: string;
  stop(): Promise<void>;
}

export interface BackendOptions {
  projectId: string;
  log?: (line: string) => void;
}

export function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, LOOPBACK, () => {
      const address = server.address();
      const port = typeof address === 'object' && address !== null ? address.port : 0;
      server.close(() => resolvePort(port));
    });
  });
}

export function isFree(port: number): Promise<boolean> {
  return new Promise((resolveFree) => {
    const server = createServer();
    server.once('error', () => resolveFree(false));
    server.listen(port, LOOPBACK, () => server.close(() => resolveFree(true)));
  });
}

/** The first port of the range the system hands out for port 0 (Linux's setting, else its default). */
function ephemeralStart(): number {
  try {
    const low = Number(readFileSync('/proc/sys/net/ipv4/ip_local_port_range', 'utf8').trim().split(/\s+/)[0]);
    if (Number.isInteger(low) && low > 12_000) return low;
  } catch {
    // not Linux, or not readable
  }
  return 32_768;
}

/**
 * A free port for a child process that binds it a moment later. Picked at random below the range
 * the system hands out for port 0, so none of our own servers (which take port 0) can grab it in
 * between, and a world started beside this one is unlikely to pick the same.
 */
export async function childPort(): Promise<number> {
  const high = ephemeralStart();
  for (let i = 0; i < 50; i++) {
    const port = 10_000 + Math.floor(Math.random() * (high - 10_000));
    if (await isFree(port)) return port;
  }
  return freePort();
}

async function portFor(setting: string): Promise<number> {
  const port = portSetting(setting);
  return port === 0 ? childPort() : port;
}

/** The Firestore emulator's jar: the setting, the Debian package, then firebase-tools' cache. */
export function findFirestoreJar(): string {
  const fromEnv = process.env.FIRESTORE_EMULATOR_JAR;
  if (fromEnv !== undefined && fromEnv !== '') {
    if (!existsSync(fromEnv)) throw new Error(`FIRESTORE_EMULATOR_JAR points to a missing file: ${fromEnv}`);
    return fromEnv;
  }
  try {
    const listed = execFileSync('dpkg', ['-L', 'google-cloud-cli-firestore-emulator'], {
      stdio: ['ignore', 'pipe', 'ignore'],
    })
      .toString()
      .split('\n')
      .find((line) => line.endsWith('/cloud-firestore-emulator.jar'));
    if (listed !== undefined && existsSync(listed)) return listed;
  } catch {
    // not installed as a Debian package
  }
  const debianPath = '/usr/lib/google-cloud-sdk/platform/cloud-firestore-emulator/cloud-firestore-emulator.jar';
  if (existsSync(debianPath)) return debianPath;
  const cache = join(homedir(), '.cache', 'firebase', 'emulators');
  if (existsSync(cache)) {
    const jar = readdirSync(cache)
      .filter((name) => /^cloud-firestore-emulator.*\.jar$/.test(name))
      .sort()
      .pop();
    if (jar !== undefined) return join(cache, jar);
  }
  throw new Error(
    'Cloud Firestore emulator not found: install the Debian package google-cloud-cli-firestore-emulator, ' +
      'or set FIRESTORE_EMULATOR_JAR to its cloud-firestore-emulator.jar',
  );
}

interface Child {
  name: string;
  process: ChildProcess;
  logFile: string;
  exited: Promise<number | null>;
}

const live = new Set<Child>();

// A last resort for an exit that skipped the orderly stop: no emulator may outlive its world.
process.on('exit', () => {
  for (const child of live) killGroup(child, 'SIGKILL');
});

function killGroup(child: Child, signal: NodeJS.Signals): void {
  const pid = child.process.pid;
  if (pid === undefined) return;
  try {
    process.kill(-pid, signal);
  } catch {
    // already gone
  }
}

// Runs the command beside a watcher of our pipe on its stdin: when this process dies without a
// stop (SIGKILL), the pipe closes and the watcher ends the emulator, so none is left orphaned.
const WATCHDOG = 'exec 3<&0; "$@" & pid=$!; (cat <&3 >/dev/null; kill $pid 2>/dev/null) & wait $pid';

function startChild(name: string, command: string, args: string[], runDir: string, env: NodeJS.ProcessEnv): Child {
  const logFile = join(runDir, `${name}.log`);
  const out = openSync(logFile, 'a');
  const child = spawn('sh', ['-c', WATCHDOG, 'sh', command, ...args], {
    cwd: runDir,
    env,
    detached: true,
    stdio: ['pipe', out, out],
  });
  closeSync(out);
  const exited = new Promise<number | null>((resolveExit) => {
    child.once('exit', (code) => resolveExit(code));
    child.once('error', () => resolveExit(-1));
  });
  const entry: Child = { name, process: child, logFile, exited };
  live.add(entry);
  return entry;
}

function groupAlive(child: Child): boolean {
  try {
    process.kill(-child.process.pid!, 0);
    return true;
  } catch {
    return false;
  }
}

async function stopChild(child: Child): Promise<void> {
  if (child.process.pid === undefined || !groupAlive(child)) return;
  killGroup(child, 'SIGTERM');
  // The group outlives its leader while the emulator shuts down: give it a moment, then force it.
  const deadline = Date.now() + 5000;
  while (groupAlive(child) && Date.now() < deadline) await new Promise((r) => setTimeout(r, 100));
  killGroup(child, 'SIGKILL');
  await child.exited;
  live.delete(child);
}

function tail(file: string): string {
  try {
    return readFileSync(file, 'utf8').split('\n').slice(-25).join('\n');
  } catch {
    return '';
  }
}

function saidReady(child: Child, readyLine: string): boolean {
  try {
    return readFileSync(child.logFile, 'utf8').includes(readyLine);
  } catch {
    return false;
  }
}

/**
 * Ready when the child itself says so and its port answers. The port alone is not proof: when
 * another run's emulator got there first, it answers while ours fails to bind and exits.
 */
async function waitUntilReady(child: Child, url: string, readyLine: string): Promise<void> {
  const deadline = Date.now() + READY_TIMEOUT_MS;
  let gone = false;
  void child.exited.then(() => (gone = true));
  while (Date.now() < deadline) {
    if (gone) throw new Error(`${child.name} exited before it was ready:\n${tail(child.logFile)}`);
    try {
      const res = await fetch(url, { signal: AbortSignal.timeout(1000) });
      if (res.ok && saidReady(child, readyLine) && !gone) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(
    `${child.name} did not answer on ${url} within ${READY_TIMEOUT_MS / 1000} s:\n${tail(child.logFile)}`,
  );
}

/** Starts both emulators; a start lost to a port taken meanwhile is tried again on new ports. */
export async function startBackend(options: BackendOptions): Promise<RunningBackend> {
  const fixedPorts = portSetting('PELLOMAR_AUTH_PORT') !== 0 || portSetting('PELLOMAR_FIRESTORE_PORT') !== 0;
  for (let attempt = 1; ; attempt++) {
    try {
      return await startBackendOnce(options);
    } catch (error) {
      if (fixedPorts || attempt >= 3) throw error;
      options.log?.(`the emulators did not start (${String(error).split('\n', 1)[0]}); trying other ports`);
    }
  }
}

async function startBackendOnce(options: BackendOptions): Promise<RunningBackend> {
  const log = options.log ?? (() => {});
  const runDir = join(ROOT, '.run', `world-${process.pid}-${Date.now().toString(36)}`);
  mkdirSync(runDir, { recursive: true });
  const [authPort, firestorePort, hubPort, loggingPort] = await Promise.all([
    portFor('PELLOMAR_AUTH_PORT'),
    portFor('PELLOMAR_FIRESTORE_PORT'),
    childPort(),
    childPort(),
  ]);
  const quietEnv: NodeJS.ProcessEnv = {
    ...process.env,
    FIREBASE_CLI_DISABLE_UPDATE_CHECK: '1',
    NO_UPDATE_NOTIFIER: '1',
    CI: process.env.CI ?? '1',
  };

  // Only the Auth emulator runs under firebase-tools; the hub and logging ports are its own.
  const config = {
    emulators: {
      auth: { host: LOOPBACK, port: authPort },
      hub: { host: LOOPBACK, port: hubPort },
      logging: { host: LOOPBACK, port: loggingPort },
      ui: { enabled: false },
      singleProjectMode: true,
    },
  };
  const configFile = join(runDir, 'firebase.json');
  writeFileSync(configFile, JSON.stringify(config, null, 2));

  const children: Child[] = [];
  try {
    const jar = findFirestoreJar();
    children.push(
      startChild(
        'firestore-emulator',
        'java',
        [
          '-Duser.language=en',
          '-Xmx768m',
          '-cp',
          jar,
          'com.google.cloud.datastore.emulator.firestore.CloudFirestore',
          '--host',
          LOOPBACK,
          '--port',
          String(firestorePort),
          '--project_id',
          options.projectId,
          '--rules',
          join(ROOT, 'firestore.rules'),
        ],
        runDir,
        quietEnv,
      ),
    );
    children.push(
      startChild(
        'auth-emulator',
        process.execPath,
        [
          join(ROOT, 'node_modules', 'firebase-tools', 'lib', 'bin', 'firebase.js'),
          'emulators:start',
          '--only',
          'auth',
          '--project',
          options.projectId,
          '--config',
          configFile,
          '--non-interactive',
        ],
        runDir,
        quietEnv,
      ),
    );
    log(`starting the emulators (logs in ${runDir})`);
    await Promise.all([
      waitUntilReady(children[0]!, `http://${LOOPBACK}:${firestorePort}/`, 'Dev App Server is now running'),
      waitUntilReady(children[1]!, `http://${LOOPBACK}:${authPort}/`, 'All emulators ready'),
    ]);
  } catch (error) {
    await Promise.all(children.map(stopChild));
    throw error;
  }
  log(`Auth emulator on ${LOOPBACK}:${authPort}, Firestore emulator on ${LOOPBACK}:${firestorePort}`);
  let stopping: Promise<void> | undefined;
  return {
    authEmulatorHost: `${LOOPBACK}:${authPort}`,
    firestoreEmulatorHost: `${LOOPBACK}:${firestorePort}`,
    // The logs are kept only when a start fails; a clean stop leaves nothing behind.
    stop: () =>
      (stopping ??= Promise.all(children.map(stopChild)).then(() => rmSync(runDir, { recursive: true, force: true }))),
  };
}
