// The update check and install against the web-app host's update feed (a host of this file's own,
// dev/webapp's routes): which manifest reply offers what, the cache, the snooze, the download with
// its checks, and the installer's answers as the fake host gives them.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { port } from '../../platform';
import type { FakeAppInfo } from '../../platform/AppInfo';
import type { MemoryPreferences } from '../../platform/Preferences';
import type { FakeUpdateInstaller } from '../../platform/UpdateInstaller';
import { startUpdateFeed, type UpdateFeed } from '../../test/updateFeed';
import {
  ACCEPTED_BUILD_KEY,
  AppUpdateService,
  forTests,
  isUpdateDownloadUrl,
  SNOOZE_BUILD_KEY,
  SNOOZE_UNTIL_KEY,
  type AppUpdateOffer,
} from './AppUpdateService';

let feed: UpdateFeed;
/**
 * Looked up on each call instead of being kept, so a test reads whichever port is installed at
 * that moment. The cast opens the in-memory map `data`, which shows whether a key exists at all,
 * something the service's own reads hide behind `?? 0`.
 */
const prefs = () => port('preferences') as MemoryPreferences;
const installer = () => port('updateInstaller') as FakeUpdateInstaller;
const HOUR = 60 * 60 * 1000;

// One host serves the whole file; its address is known only once it has started, so everything
// that needs `feed.url` reads it inside a test or hook.
beforeAll(async () => {
  feed = await startUpdateFeed();
});
afterAll(() => feed.close());

beforeEach(async () => {
  // The manifest cache is a module variable and outlives a test. Left in place, a manifest fetched
  // by the test before would answer an unforced check for up to ten minutes.
  forTests.reset();
  await feed.reset();
  // The service builds the manifest address from the web-app URL and takes packages from that
  // origin only, so the feed has to stand in as the web-app host itself.
  vi.stubEnv('VITE_WEBAPP_URL', feed.url);
});
afterEach(() => {
  // Some tests freeze `Date`; without this the frozen clock would carry over into the tests that
  // follow.
  vi.useRealTimers();
  vi.unstubAllEnvs();
});

/**
 * Sets what the service reads as the running app. Tests that skip this call use the fake's own
 * build, which has to stay below 58 for the feed's usual offer to count as newer.
 */
function installed(buildNumber: string, version = '1.0.0'): void {
  (port('appInfo') as FakeAppInfo).info = { version, buildNumber };
}

const manifestRequests = async () => (await feed.requests()).filter((r) => r.path === '/app_version.json');

/**
 * Forces the refresh because one test may ask for several offers in a row (58, 59, then 60), and
 * the cached manifest would hide the later settings. `checkForUpdate` folds "current",
 * "unservable" and "failed" into null, so the throw stops a test whose set-up went wrong before it
 * can mislead.
 */
async function offerOf(setting: Record<string, unknown>): Promise<AppUpdateOffer> {
  await feed.setManifest(setting);
  const offer = await AppUpdateService.checkForUpdate({ forceRefresh: true });
  if (offer === null) throw new Error('no offer');
  return offer;
}

describe('what a manifest offers', () => {
  // The rows follow the order of decisions in `check`: no manifest gives "failed", an installed
  // build at least as new gives "current", then come the accepted build, the address and its host.
  // The accepted build rises only in the second case: with 60 installed, 58 in the manifest and 12
  // accepted before, it becomes 60. A newer build leaves it alone, whatever the result.
  it.each<[string, string, Record<string, unknown> | null, number, string, number | null, number]>([
    // name, installed build, manifest setting (null: a control rule below), accepted before, check, offered build, accepted after
    ['the installed build', '1', { offer: 'none' }, 0, 'current', null, 1],
    ['build 57 while 57 is installed', '57', { offer: 'newer', build: 57 }, 0, 'current', null, 57],
    ['build 57 while "1.2+57" is installed', '1.2+57', { offer: 'newer', build: 57 }, 0, 'current', null, 57],
    ['an older build', '60', { offer: 'newer', build: 58 }, 12, 'current', null, 60],
    ['a newer build', '1', { offer: 'newer', build: 58 }, 0, 'offer', 58, 0],
    ['a forced newer build', '1', { offer: 'forced', build: 58 }, 0, 'offer', 58, 0],
    [
      'a newer build whose build is a text',
      '1',
      { manifest: { build: '58', android: { url: '@@/x.apk' } } },
      0,
      'offer',
      58,
      0,
    ],
    ['a newer build already accepted', '1', { offer: 'newer', build: 58 }, 58, 'current', null, 58],
    ['a newer build without android', '1', { offer: 'no-android' }, 0, 'current', null, 0],
    [
      'a newer build with an empty android url',
      '1',
      { manifest: { build: 58, android: { url: '' } } },
      0,
      'current',
      null,
      0,
    ],
    ['a newer build served by another host', '1', { offer: 'off-host' }, 0, 'unservable', null, 0],
    [
      'a newer build behind a password',
      '1',
      { manifest: { build: 58, android: { url: '@@user:pw@/x.apk' } } },
      0,
      'unservable',
      null,
      0,
    ],
    ['a malformed manifest', '1', { offer: 'malformed' }, 0, 'failed', null, 0],
    ['a JSON list', '1', { manifest: [{ build: 58 }] }, 0, 'failed', null, 0],
    ['a failing host', '1', null, 0, 'failed', null, 0],
  ])('%s (installed %s)', async (_name, build, setting, acceptedBefore, kind, offered, acceptedAfter) => {
    installed(build);
    // At 0 the key stays absent, as on a fresh installation; the service reads both the same way.
    if (acceptedBefore > 0) await prefs().setInt(ACCEPTED_BUILD_KEY, acceptedBefore);
    // "@@" stands for the host's own address; "@@user:pw@" for it with credentials.
    const host = new URL(feed.url);
    const fill = (value: unknown): unknown =>
      JSON.parse(
        JSON.stringify(value).replaceAll('@@user:pw@', `http://user:pw@${host.host}`).replaceAll('@@', feed.url),
      );
    // A null setting makes the manifest path answer 500, which is no manifest at all. Of the
    // others, only those with their own `manifest` carry markers to fill in; the rest are named
    // offers the feed builds itself.
    if (setting === null) await feed.control({ path: '/app_version.json', status: 500 });
    else await feed.setManifest(setting.manifest === undefined ? setting : { manifest: fill(setting.manifest) });

    const result = await AppUpdateService.check({ forceRefresh: true });

    // `check` is asked and not `checkForUpdate`, because only its kind tells an unservable build
    // from a current one or a failed fetch.
    expect(result.kind).toBe(kind);
    expect(result.kind === 'offer' ? result.offer.manifest.build : null).toBe(offered);
    expect((await prefs().getInt(ACCEPTED_BUILD_KEY)) ?? 0).toBe(acceptedAfter);
  });

  it('offers the installed version, the build and the download address, with a time in the query', async () => {
    installed('7', '1.0.7');
    const offer = await offerOf({ offer: 'forced', build: 58, version: '1.1.0', notes: 'Wake fixes' });
    // A partial match: fields not named here, such as the checksum, may hold anything.
    expect(offer).toMatchObject({
      currentVersion: '1.0.7',
      currentBuild: 7,
      downloadUrl: `${feed.url}/downloads/pellomar-58.apk`,
      manifest: { version: '1.1.0', build: 58, notes: 'Wake fixes', force: true },
    });
    const [request] = await manifestRequests();
    // A missing `t` would become NaN, and NaN fails the comparison, so this also proves that the
    // parameter is there.
    expect(Number(request!.query.t)).toBeGreaterThan(Date.now() - 60_000);
  });

  // Origins are compared whole, so another scheme, subdomain or port is refused. Plain HTTP passes
  // only for a loopback host: the fifth row has equal origins and still fails. The last row is a
  // bare path, which `new URL` cannot parse without a base, and that counts as refused.
  it.each([
    ['http://127.0.0.1:8788/downloads/a.apk', 'http://127.0.0.1:8788', true],
    ['http://[::1]:8788/a.apk', 'http://[::1]:8788', true],
    ['https://app.pellomar.example/downloads/a.apk', 'https://app.pellomar.example', true],
    ['http://app.pellomar.example/downloads/a.apk', 'https://app.pellomar.example', false],
    ['http://app.pellomar.example/downloads/a.apk', 'http://app.pellomar.example', false],
    ['https://cdn.pellomar.example/a.apk', 'https://app.pellomar.example', false],
    ['https://app.pellomar.example:444/a.apk', 'https://app.pellomar.example', false],
    ['https://me:pw@app.pellomar.example/a.apk', 'https://app.pellomar.example', false],
    ['/downloads/a.apk', 'https://app.pellomar.example', false],
  ])('takes a package from %s for the web app at %s: %s', (url, webApp, allowed) => {
    expect(isUpdateDownloadUrl(url, webApp)).toBe(allowed);
  });

  // The text after the last "+" counts, so "3+4+5" gives 5. With nothing after the plus, the whole
  // "1.2+" is read, is no integer and gives 0. An installed build of 0 is older than every
  // positive build and never raises the accepted one.
  it.each([
    ['57', 57],
    [' 1.2+57 ', 57],
    ['1.2+', 0],
    ['', 0],
    ['abc', 0],
    ['3+4+5', 5],
  ])('reads the installed build number %j as %d', (text, build) => {
    expect(forTests.parseBuild(text)).toBe(build);
  });
});

describe('the manifest cache', () => {
  it('asks the host once within ten minutes, again after them, and always when forced', async () => {
    // Only `Date` is faked. The requests to the feed are real, and the timers behind them must
    // keep running.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date('2026-03-01T10:00:00Z') });
    await feed.setManifest({ offer: 'newer' });
    await AppUpdateService.checkForUpdate();
    // 599 seconds is one short of the cache's 600, so the second check still answers from memory
    // and the host has seen a single request.
    vi.setSystemTime(Date.now() + 599_000);
    expect(await AppUpdateService.checkForUpdate()).not.toBeNull();
    expect(await manifestRequests()).toHaveLength(1);

    await AppUpdateService.checkForUpdate({ forceRefresh: true });
    expect(await manifestRequests()).toHaveLength(2);
    // The forced fetch stamped the cache anew, so the age counts from there. At exactly 600,000 ms
    // the "younger than" test no longer holds, and the third request goes out.
    vi.setSystemTime(Date.now() + 600_000);
    await AppUpdateService.checkForUpdate();
    expect(await manifestRequests()).toHaveLength(3);
  });

  it('keeps the manifest it had when a later fetch fails', async () => {
    await feed.setManifest({ offer: 'newer' });
    await AppUpdateService.checkForUpdate({ forceRefresh: true });
    await feed.control({ path: '/app_version.json', html: true });
    // A forced fetch that fails answers null and does not fall back to the cache, yet leaves the
    // cached manifest untouched. The unforced call below therefore still finds build 58.
    expect(await AppUpdateService.fetchManifest(true)).toBeNull();
    expect((await AppUpdateService.fetchManifest(false))?.build).toBe(58);
  });
});

describe('the snooze', () => {
  beforeEach(() => {
    // With the clock standing still, the end of a snooze can be tested to the millisecond. The
    // file's outer `afterEach` brings the real clock back.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date('2026-03-01T10:00:00Z') });
  });

  it('puts a build off for 24 hours, a forced one for 4, and ends when a newer build comes', async () => {
    const offer = await offerOf({ offer: 'newer', build: 58 });
    expect(await AppUpdateService.shouldShowPrompt(offer)).toBe(true);
    await AppUpdateService.snooze(offer);
    expect(prefs().data.get(SNOOZE_BUILD_KEY)).toBe(58);
    // The prompt returns once the time reaches the stored end, so one millisecond before 24 hours
    // is the last moment at which build 58 stays hidden.
    vi.setSystemTime(Date.now() + 24 * HOUR - 1);
    expect(await AppUpdateService.shouldShowPrompt(offer)).toBe(false);
    // Build 59 is above the snoozed 58 and shows at once, though the snooze still runs. Asking
    // does not end it: 58 itself shows only after the next millisecond.
    expect(await AppUpdateService.shouldShowPrompt(await offerOf({ offer: 'newer', build: 59 }))).toBe(true);
    vi.setSystemTime(Date.now() + 1);
    expect(await AppUpdateService.shouldShowPrompt(offer)).toBe(true);

    const forced = await offerOf({ offer: 'forced', build: 60 });
    // Overwrites the earlier snooze, as there is one build and one end time for all offers. The
    // manifest's force flag picks the 4 hours.
    await AppUpdateService.snooze(forced);
    vi.setSystemTime(Date.now() + 4 * HOUR - 1);
    expect(await AppUpdateService.shouldShowPrompt(forced)).toBe(false);
    vi.setSystemTime(Date.now() + 1);
    expect(await AppUpdateService.shouldShowPrompt(forced)).toBe(true);
  });

  it('clears both snooze keys, and never offers a build again once its installation started', async () => {
    const offer = await offerOf({ offer: 'newer', build: 58 });
    await AppUpdateService.snooze(offer);
    await AppUpdateService.clearSnooze();
    expect(prefs().data.has(SNOOZE_BUILD_KEY) || prefs().data.has(SNOOZE_UNTIL_KEY)).toBe(false);

    await AppUpdateService.markInstallStarted(offer);
    // Starting an installation also snoozes the build for 24 hours. Going 48 hours ahead rules
    // that snooze out, so only the accepted build can still hide the offer.
    vi.setSystemTime(Date.now() + 48 * HOUR);
    expect(await AppUpdateService.shouldShowPrompt(offer)).toBe(false);
    expect(await AppUpdateService.checkForUpdate({ forceRefresh: true })).toBeNull();
    expect(prefs().data.get(ACCEPTED_BUILD_KEY)).toBe(58);
  });
});

describe('download and install', () => {
  it('downloads the package, reports its progress, hands it to the installer and accepts the build', async () => {
    // The size has to be large enough for the body to arrive in several pieces, or there would be
    // no progress to see before the final 1.
    const offer = await offerOf({ offer: 'newer', build: 58, sha256: 'match', download: { size: 200_000 } });
    const progress: number[] = [];
    await AppUpdateService.downloadAndInstall(offer, (p) => progress.push(p));

    const [file] = installer().written;
    expect(file!.fileName).toMatch(/^pellomar-update\.\d+\.apk$/);
    expect(file!.bytes).toEqual(feed.packageOf(200_000).bytes);
    // The installer must get the path that `writePackage` returned, not the file name it was asked
    // for.
    expect(installer().installs).toEqual([file!.path]);
    expect(progress.at(-1)).toBe(1);
    expect(progress.length).toBeGreaterThan(1);
    // Progress must never fall. The copy matters: `sort` works in place, and a sorted original
    // would always equal itself.
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
    expect(prefs().data.get(ACCEPTED_BUILD_KEY)).toBe(58);
    // `markInstallStarted` both accepts and snoozes the build, and runs only after the installer
    // answered "started".
    expect(prefs().data.get(SNOOZE_BUILD_KEY)).toBe(58);
  });

  it('reports no progress before the end for a reply without a length', async () => {
    const offer = await offerOf({ offer: 'newer', download: { length: false, dripMs: 100 } });
    const progress: number[] = [];
    await AppUpdateService.downloadAndInstall(offer, (p) => progress.push(p));
    // Without an announced length no fraction can be worked out, so the only report is the 1 given
    // after the package is written.
    expect(progress).toEqual([1]);
    expect(installer().written[0]!.bytes).toEqual(feed.packageOf().bytes);
  });

  // Each row stops at a different point: the checksum after a complete download, the status before
  // any checksum, the redirect inside the HTTP call. All of them lie before `writePackage`.
  it.each([
    ['a package whose checksum differs', { sha256: 'mismatch' }, null, 'did not match its checksum'],
    ['a failing download', {}, { status: 500 }, 'Download failed (500)'],
    ['a download that redirects', {}, { status: 302, redirect: 'https://elsewhere.example/x.apk' }, 'Redirect refused'],
  ])('installs nothing for %s', async (_name, setting, rule, message) => {
    const offer = await offerOf({ offer: 'newer', build: 58, ...setting });
    // The rule names the package of build 58, so the offer above has to be for that build.
    if (rule !== null) await feed.control({ path: '/downloads/pellomar-58.apk', ...rule });
    await expect(AppUpdateService.downloadAndInstall(offer, () => {})).rejects.toThrow(message);
    expect(installer().written).toEqual([]);
    // With nothing accepted, a later check can offer the same build again.
    expect(prefs().data.has(ACCEPTED_BUILD_KEY)).toBe(false);
  });

  it('refuses an offer whose package lies on another host, before any request', async () => {
    const offer = await offerOf({ offer: 'newer' });
    // Two handlers in one `then`: if the download resolves, the error from `unreachable` bypasses
    // the second handler and fails the test.
    await AppUpdateService.downloadAndInstall({ ...offer, downloadUrl: 'https://evil.example/p.apk' }, () => {}).then(
      () => expect.unreachable(),
      (e: Error) => expect(e.message).toBe('This update is not served by Pellomar, so it was not downloaded.'),
    );
    expect((await feed.requests()).some((r) => r.path.startsWith('/downloads/'))).toBe(false);
  });

  // The host's own message wins except for `need_permission`, where "denied" is replaced by an
  // instruction. An error without a message carries its code as the message, and the service
  // treats that as none. Here "@@" stands for the host and port without a scheme, unlike in the
  // manifest table.
  it.each<[string, { code: string; message?: string } | null, unknown, string]>([
    [
      'no permission',
      { code: 'need_permission', message: 'denied' },
      null,
      'Allow Pellomar to install updates in Settings, then tap Update again.',
    ],
    [
      'a failed install with a message',
      { code: 'install_failed', message: 'Package conflicts' },
      null,
      'Package conflicts',
    ],
    ['a failed install without one', { code: 'install_failed' }, null, 'Could not install the update.'],
    ['a missing file', { code: 'missing_file' }, null, 'Could not install the update.'],
    ['another code with a message', { code: 'io', message: 'Disk full' }, null, 'Disk full'],
    [
      'another code without one',
      { code: 'io' },
      null,
      'Update could not be installed. Uninstall the old app, then install from @@/downloads.',
    ],
    ['an answer other than "started"', null, 'queued', 'Could not start the Android installer.'],
  ])('says why for %s, and accepts nothing', async (_name, failure, answer, message) => {
    const offer = await offerOf({ offer: 'newer' });
    installer().hostFailure = failure;
    // "queued" is no error, so the call resolves; the service still fails because it takes nothing
    // but "started" for success.
    if (answer !== null) installer().answer = answer;
    await expect(AppUpdateService.downloadAndInstall(offer, () => {})).rejects.toThrow(
      message.replace('@@', new URL(feed.url).host),
    );
    // The package is written before the installer is asked, so one file exists even though the
    // installation failed.
    expect(installer().written).toHaveLength(1);
    expect(prefs().data.has(ACCEPTED_BUILD_KEY)).toBe(false);
  });
});
