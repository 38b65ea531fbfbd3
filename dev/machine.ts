// What the machine must have beyond node_modules: Debian's Chromium for the browser tests, Java and
// the official Cloud Firestore emulator for the local back end. Missing ones are installed through
// apt when running as root on a Debian-like machine; otherwise the run stops with the one command
// that installs them.

import { execFileSync, spawnSync } from 'node:child_process';
import { accessSync, constants, existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { findFirestoreJar } from './backend/emulators.ts';

export type Need = 'chromium' | 'java' | 'firestoreEmulator';

/** The Debian package that brings each need. */
export const PACKAGES: Record<Need, string> = {
  chromium: 'chromium',
  java: 'openjdk-17-jre-headless',
  firestoreEmulator: 'google-cloud-cli-firestore-emulator',
};

/** `npm start` needs the back end only; `npm test` also drives the browser. */
export const NEEDS: Record<'start' | 'test', readonly Need[]> = {
  start: ['java', 'firestoreEmulator'],
  test: ['chromium', 'java', 'firestoreEmulator'],
};

export interface Machine {
  root: boolean;
  /** apt-get is on PATH. */
  apt: boolean;
}

export type Plan = { kind: 'ready' } | { kind: 'install'; packages: string[] } | { kind: 'stop'; message: string };

/** What to do about the missing needs: nothing, install them, or stop with the command to type. */
export function planFor(missing: readonly Need[], machine: Machine): Plan {
  if (missing.length === 0) return { kind: 'ready' };
  const packages = missing.map((need) => PACKAGES[need]);
  if (machine.root && machine.apt) return { kind: 'install', packages };
  const command = machine.apt
    ? `sudo apt-get update && sudo apt-get install -y ${packages.join(' ')}`
    : `install ${packages.join(', ')} (the Debian packages' names), or set CHROMIUM_PATH and FIRESTORE_EMULATOR_JAR`;
  // Debian itself has no Firestore emulator: its package needs Google's source first.
  const source =
    machine.apt && missing.includes('firestoreEmulator')
      ? ` (${PACKAGES.firestoreEmulator} is in Google's Cloud SDK apt source)`
      : '';
  return { kind: 'stop', message: `Missing ${packages.join(', ')}. Run: ${command}${source}` };
}

/** The first executable `name` on `path`. */
export function onPath(name: string, path = process.env.PATH ?? ''): string | undefined {
  for (const dir of path.split(delimiter)) {
    if (dir === '') continue;
    const file = join(dir, name);
    try {
      accessSync(file, constants.X_OK);
      return file;
    } catch {
      // not in this folder
    }
  }
  return undefined;
}

/** Debian's Chromium as the browser tests find it: CHROMIUM_PATH, else the first chromium on PATH. */
export function findChromium(env = process.env): string | undefined {
  const fromEnv = env.CHROMIUM_PATH;
  if (fromEnv !== undefined && fromEnv !== '' && existsSync(fromEnv)) return fromEnv;
  return onPath('chromium', env.PATH) ?? onPath('chromium-browser', env.PATH);
}

function present(need: Need): boolean {
  switch (need) {
    case 'chromium':
      return findChromium() !== undefined;
    case 'java':
      return onPath('java') !== undefined;
    case 'firestoreEmulator':
      try {
        findFirestoreJar();
        return true;
      } catch {
        return false;
      }
  }
}

function apt(args: string[]): void {
  const run = spawnSync('apt-get', args, {
    stdio: 'inherit',
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
  if (run.status !== 0) throw new Error(`apt-get ${args.join(' ')} failed`);
}

/** Whether some apt source offers `name` (the Firestore emulator comes only from Google's source). */
function aptOffers(name: string): boolean {
  try {
    return /Candidate: [0-9]/.test(execFileSync('apt-cache', ['policy', name], { encoding: 'utf8' }));
  } catch {
    return false;
  }
}

/** Brings what `command` needs, or exits with the one command the user must run. */
export function ensureMachine(command: keyof typeof NEEDS): void {
  const missing = NEEDS[command].filter((need) => !present(need));
  const plan = planFor(missing, { root: process.getuid?.() === 0, apt: onPath('apt-get') !== undefined });
  if (plan.kind === 'ready') return;
  if (plan.kind === 'stop') {
    console.error(plan.message);
    process.exit(1);
  }
  console.log(`Installing through apt: ${plan.packages.join(' ')}`);
  apt(['update', '-qq']);
  const unoffered = plan.packages.filter((name) => !aptOffers(name));
  if (unoffered.length > 0) {
    console.error(
      `No apt source offers ${unoffered.join(', ')}: add Google's Cloud SDK source, ` +
        'or set FIRESTORE_EMULATOR_JAR to a cloud-firestore-emulator.jar.',
    );
    process.exit(1);
  }
  apt(['install', '-y', '-qq', ...plan.packages]);
}
