/*
 * Checks how missing machine needs turn into a plan, and how that plan reaches the user. The first
 * two groups call `planFor` and `findChromium` directly with made-up machines and environments, so
 * their results don't depend on what is installed here. The last group runs the real script in a
 * child process and reads its exit status and stderr. Both PATH-based groups build their folders
 * with `pathWith`, under one scratch folder that is removed when the tests end.
 */
import { spawnSync } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { findChromium, planFor, type Need } from './machine.ts';

const scratch = mkdtempSync(join(tmpdir(), 'pellomar-machine-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

/** A folder holding only `names`, as executables that do nothing (node is the real one). */
function pathWith(...names: string[]): string {
  const dir = mkdtempSync(join(scratch, 'bin-'));
  // The link gives every such folder one file that surely exists, which the CHROMIUM_PATH case
  // below relies on.
  symlinkSync(process.execPath, join(dir, 'node'));
  for (const name of names) {
    writeFileSync(join(dir, name), '#!/bin/sh\n');
    // `onPath` tests for the execute bit, so without this the file would be passed over as if
    // absent.
    chmodSync(join(dir, name), 0o755);
  }
  return dir;
}

describe('planFor', () => {
  it.each<[string, Need[], { root: boolean; apt: boolean }, ReturnType<typeof planFor>]>([
    ['nothing missing', [], { root: false, apt: false }, { kind: 'ready' }],
    [
      'root with apt installs',
      ['chromium', 'java'],
      { root: true, apt: true },
      { kind: 'install', packages: ['chromium', 'openjdk-17-jre-headless'] },
    ],
    [
      'a user with apt is given the sudo line',
      ['chromium'],
      { root: false, apt: true },
      { kind: 'stop', message: 'Missing chromium. Run: sudo apt-get update && sudo apt-get install -y chromium' },
    ],
    [
      'a user missing the emulator is told where apt finds it',
      ['java', 'firestoreEmulator'],
      { root: false, apt: true },
      {
        kind: 'stop',
        message:
          "Missing openjdk-17-jre-headless, google-cloud-cli-firestore-emulator. Run: sudo apt-get update && sudo apt-get install -y openjdk-17-jre-headless google-cloud-cli-firestore-emulator (google-cloud-cli-firestore-emulator is in Google's Cloud SDK apt source)",
      },
    ],
    [
      'root without apt is told what to install',
      ['firestoreEmulator'],
      { root: true, apt: false },
      {
        kind: 'stop',
        message:
          "Missing google-cloud-cli-firestore-emulator. Run: install google-cloud-cli-firestore-emulator (the Debian packages' names), or set CHROMIUM_PATH and FIRESTORE_EMULATOR_JAR",
      },
    ],
  ])('%s', (_name, missing, machine, plan) => {
    // Compares whole plans, message text included, so rewording a message in `planFor` means
    // changing its row here too.
    expect(planFor(missing, machine)).toEqual(plan);
  });
});

describe('findChromium', () => {
  it('takes CHROMIUM_PATH when it names a file, else the first chromium on PATH', () => {
    const bin = pathWith('chromium-browser');
    // Any existing file will do for CHROMIUM_PATH: `findChromium` checks that it exists, not its
    // name.
    expect(findChromium({ PATH: bin, CHROMIUM_PATH: join(bin, 'node') })).toBe(join(bin, 'node'));
    expect(findChromium({ PATH: bin, CHROMIUM_PATH: join(scratch, 'nowhere') })).toBe(join(bin, 'chromium-browser'));
    expect(findChromium({ PATH: pathWith() })).toBeUndefined();
  });
});

describe('scripts/machine.ts', () => {
  const script = resolve(import.meta.dirname, '..', 'scripts', 'machine.ts');
  function run(command: string) {
    // `recursive` also lets the second run find the folder already there without failing.
    mkdirSync(join(scratch, 'home'), { recursive: true });
    // `env` replaces the parent's environment instead of adding to it. With no apt-get on this
    // PATH, even root gets a "stop" plan, so the test cannot start an installation.
    return spawnSync(process.execPath, [script, command], {
      encoding: 'utf8',
      env: { PATH: pathWith(), HOME: join(scratch, 'home'), CHROMIUM_PATH: join(scratch, 'nowhere') },
    });
  }

  it('stops the tests at once with one line naming Chromium and Java when neither is found', () => {
    const result = run('test');
    expect(result.status).toBe(1);
    expect(result.stderr.trim().split('\n')).toHaveLength(1);
    // The `.*` leaves room for the emulator's package after Java, so the match holds whether or
    // not that is missing too.
    expect(result.stderr).toMatch(/^Missing chromium, openjdk-17-jre-headless\b.*Run: install /);
  });

  it('does not ask for Chromium before npm start', () => {
    const result = run('start');
    expect(result.status).toBe(1);
    expect(result.stderr).toMatch(/^Missing openjdk-17-jre-headless\b/);
    expect(result.stderr).not.toContain('chromium,');
  });
});
