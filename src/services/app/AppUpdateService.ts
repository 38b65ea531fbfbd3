// The app's own updates: the manifest on the web-app host that names the newest build, whether
// that build is offered (newer than the installed one, not already accepted, served by the web-app
// host itself), the user's snooze, and the download handed to the package installer. Owns the
// three update preferences and the in-memory manifest cache.
import { PellomarEnv } from '../../config/PellomarEnv';
import { TimeoutException } from '../../errors/exceptions';
import { port } from '../../platform';
import { HostChannelError } from '../../platform/HostChannels';
import { isLoopbackHost } from '../../utils/agentUrlSafety';
import { httpDownload, httpRequest } from '../../utils/http';
import { isObject, parseJsonObject, textOf } from '../../utils/json';

export const ACCEPTED_BUILD_KEY = 'beta_update_accepted_build';
export const SNOOZE_BUILD_KEY = 'beta_update_snooze_build';
export const SNOOZE_UNTIL_KEY = 'beta_update_snooze_until';

const MANIFEST_CACHE_MS = 600_000;
const MANIFEST_TIMEOUT_MS = 12_000;
const DOWNLOAD_START_MS = 600_000;
/** Far above any real package; a runaway reply is cut off before it fills the memory. */
const MAX_PACKAGE_BYTES = 256 * 1024 * 1024;
const SNOOZE_MS = 24 * 60 * 60 * 1000;
const FORCED_SNOOZE_MS = 4 * 60 * 60 * 1000;

export interface AppUpdateManifest {
  version: string;
  build: number;
  notes: string;
  force: boolean;
  androidUrl: string | null;
  /** The package's SHA-256 in hexadecimal, when the manifest names one. */
  androidSha256: string | null;
  windowsUrl: string | null;
}

export interface AppUpdateOffer {
  currentVersion: string;
  currentBuild: number;
  manifest: AppUpdateManifest;
  downloadUrl: string;
}

/**
 * What a check found: an offer; nothing to offer; a newer build whose package this app will not
 * fetch (not served by the web-app host itself); or no usable manifest at all.
 */
export type UpdateCheck =
  { kind: 'offer'; offer: AppUpdateOffer } | { kind: 'current' } | { kind: 'unservable' } | { kind: 'failed' };

// ---- Decisions -----------------------------------------------------------------------------------

function _asInt(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 0;
  if (value === undefined || value === null) return 0;
  const text = textOf(value).trim();
  if (!/^[+-]?\d+$/.test(text)) return 0;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : 0;
}

/** "57" is build 57, and so is "1.2+57": the part after the last "+" when something follows it. */
function _parseBuild(buildNumber: string): number {
  const text = buildNumber.trim();
  if (text === '') return 0;
  const plus = text.lastIndexOf('+');
  return _asInt(plus >= 0 && plus < text.length - 1 ? text.slice(plus + 1) : text);
}

function platformUrl(section: unknown): string | null {
  if (!isObject(section) || section.url === undefined || section.url === null) return null;
  return textOf(section.url);
}

export function parseManifest(json: Record<string, unknown>): AppUpdateManifest {
  const sha = isObject(json.android) ? json.android.sha256 : undefined;
  const shaText = sha === undefined || sha === null ? '' : textOf(sha).trim().toLowerCase();
  return {
    version: json.version === undefined || json.version === null ? '' : textOf(json.version),
    build: _asInt(json.build),
    notes: json.notes === undefined || json.notes === null ? '' : textOf(json.notes),
    force: json.force === true,
    androidUrl: platformUrl(json.android),
    androidSha256: shaText === '' ? null : shaText,
    windowsUrl: platformUrl(json.windows),
  };
}

/**
 * A package is fetched only from the web-app host itself, over HTTPS, or over plain HTTP when that
 * host is this device (the local world). A manifest that names any other address (another host,
 * a credential in the address, plain HTTP on the internet) offers nothing.
 */
export function isUpdateDownloadUrl(url: string, webAppUrl: string = PellomarEnv.webAppUrl): boolean {
  let target: URL;
  let host: URL;
  try {
    target = new URL(url);
    host = new URL(webAppUrl);
  } catch {
    return false;
  }
  if (target.username !== '' || target.password !== '') return false;
  if (target.origin !== host.origin) return false;
  return target.protocol === 'https:' || (target.protocol === 'http:' && isLoopbackHost(target.hostname));
}

/** The web-app host as the install hints name it: no scheme. */
function hostName(): string {
  try {
    return new URL(PellomarEnv.webAppUrl).host;
  } catch {
    return PellomarEnv.webAppUrl;
  }
}

/** The user's words for a failure the installer reported. */
function _installFailureText(error: HostChannelError): string {
  // The host error's message falls back to its code: that is no message of the host's.
  const message = error.message !== error.code ? error.message.trim() : '';
  if (error.code === 'need_permission') return 'Allow Pellomar to install updates in Settings, then tap Update again.';
  if (error.code === 'install_failed' || error.code === 'missing_file')
    return message || 'Could not install the update.';
  return message || `Update could not be installed. Uninstall the old app, then install from ${hostName()}/downloads.`;
}

async function sha256Hex(bytes: Uint8Array): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes.slice()));
  return Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('');
}

// ---- Preferences -------------------------------------------------------------------------------

const prefs = () => port('preferences');

async function acceptedBuild(): Promise<number> {
  return (await prefs().getInt(ACCEPTED_BUILD_KEY)) ?? 0;
}

/** The accepted build only ever goes up. */
async function raiseAcceptedBuild(build: number): Promise<void> {
  if (build > (await acceptedBuild())) await prefs().setInt(ACCEPTED_BUILD_KEY, build);
}

// ---- The manifest --------------------------------------------------------------------------------

let cached: { manifest: AppUpdateManifest; at: number } | null = null;

/** The manifest, from the cache while it is younger than ten minutes unless forced; null when none could be read. */
async function fetchManifest(force = false): Promise<AppUpdateManifest | null> {
  const now = Date.now();
  if (!force && cached !== null && now >= cached.at && now - cached.at < MANIFEST_CACHE_MS) return cached.manifest;
  try {
    // The time in the query keeps any cache on the way from answering.
    const reply = await httpRequest({
      url: `${PellomarEnv.webAppUrl}/app_version.json?t=${Date.now()}`,
      timeoutMs: MANIFEST_TIMEOUT_MS,
      redirect: 'refuse',
    });
    if (reply.status !== 200) return null;
    const json = parseJsonObject(reply.text());
    if (json === null) return null;
    const manifest = parseManifest(json);
    cached = { manifest, at: Date.now() };
    return manifest;
  } catch {
    return null;
  }
}

/** The check with its reason; a failure of the app's own package information reaches the caller. */
async function check({ forceRefresh = false }: { forceRefresh?: boolean } = {}): Promise<UpdateCheck> {
  const info = await port('appInfo').packageInfo();
  const installed = _parseBuild(info.buildNumber);
  const manifest = await fetchManifest(forceRefresh);
  if (manifest === null) return { kind: 'failed' };
  if (installed < manifest.build) {
    if (manifest.build <= (await acceptedBuild())) return { kind: 'current' };
    const url = manifest.androidUrl;
    if (url === null || url === '') return { kind: 'current' };
    if (!isUpdateDownloadUrl(url)) return { kind: 'unservable' };
    return {
      kind: 'offer',
      offer: { currentVersion: info.version, currentBuild: installed, manifest, downloadUrl: url },
    };
  }
  // This build (or a newer one) runs: an older offer is over for good.
  if (installed > 0) await raiseAcceptedBuild(installed);
  return { kind: 'current' };
}

async function checkForUpdate({
  forceRefresh = false,
}: { forceRefresh?: boolean } = {}): Promise<AppUpdateOffer | null> {
  const result = await check({ forceRefresh });
  return result.kind === 'offer' ? result.offer : null;
}

// ---- The prompt and its snooze -------------------------------------------------------------------

async function shouldShowPrompt(offer: AppUpdateOffer): Promise<boolean> {
  const build = offer.manifest.build;
  if (build <= (await acceptedBuild())) return false;
  const until = await prefs().getInt(SNOOZE_UNTIL_KEY);
  if (until === null || Date.now() >= until) return true;
  // A newer build than the one put off ends the snooze early.
  return ((await prefs().getInt(SNOOZE_BUILD_KEY)) ?? 0) < build;
}

async function snooze(offer: AppUpdateOffer): Promise<void> {
  await prefs().setInt(SNOOZE_BUILD_KEY, offer.manifest.build);
  await prefs().setInt(SNOOZE_UNTIL_KEY, Date.now() + (offer.manifest.force ? FORCED_SNOOZE_MS : SNOOZE_MS));
}

async function clearSnooze(): Promise<void> {
  await prefs().remove(SNOOZE_BUILD_KEY);
  await prefs().remove(SNOOZE_UNTIL_KEY);
}

/** Once an installation started, the same build is never offered again. */
async function markInstallStarted(offer: AppUpdateOffer): Promise<void> {
  await raiseAcceptedBuild(offer.manifest.build);
  await snooze(offer);
}

// ---- Download and install ------------------------------------------------------------------------

async function _installAndroidApk(path: string): Promise<void> {
  let answer: unknown;
  try {
    answer = await port('updateInstaller').install(path);
  } catch (error) {
    if (error instanceof HostChannelError) throw new Error(_installFailureText(error), { cause: error });
    throw error;
  }
  if (answer !== 'started') throw new Error('Could not start the Android installer.');
}

/** Writes the package to a new file of the temporary folder and starts its installation. */
async function installDownloadedUpdate(
  bytes: Uint8Array,
  extension: string,
  onProgress: (progress: number) => void,
): Promise<void> {
  const path = await port('updateInstaller').writePackage(`pellomar-update.${Date.now()}.${extension}`, bytes);
  onProgress(1);
  await _installAndroidApk(path);
}

/** Downloads the offered package and installs it; fails with a plain error whose message says why. */
async function downloadAndInstall(offer: AppUpdateOffer, onProgress: (progress: number) => void): Promise<void> {
  // Checked again here: the offer may come from anywhere, and only the web-app host's package installs.
  if (!isUpdateDownloadUrl(offer.downloadUrl)) {
    throw new Error('This update is not served by Pellomar, so it was not downloaded.');
  }
  // The wait is bounded until the reply begins; the body then takes as long as the network needs.
  const beginning = new AbortController();
  const timer = setTimeout(
    () => beginning.abort(new TimeoutException(`Download did not start within ${DOWNLOAD_START_MS} ms`)),
    DOWNLOAD_START_MS,
  );
  let reply;
  try {
    reply = await httpDownload({
      url: offer.downloadUrl,
      maxBytes: MAX_PACKAGE_BYTES,
      // A redirect could lead off the host that was checked.
      redirect: 'refuse',
      signal: beginning.signal,
      onProgress: (received, announced) => {
        clearTimeout(timer);
        if (announced !== null && announced > 0) onProgress(received / announced);
      },
    });
  } finally {
    clearTimeout(timer);
  }
  if (reply.status !== 200) throw new Error(`Download failed (${reply.status})`);
  const expected = offer.manifest.androidSha256;
  if (expected !== null && (await sha256Hex(reply.bytes)) !== expected) {
    throw new Error('The downloaded update did not match its checksum, so it was not installed.');
  }
  await installDownloadedUpdate(reply.bytes, 'apk', onProgress);
  await markInstallStarted(offer);
}

export const AppUpdateService = {
  fetchManifest,
  check,
  checkForUpdate,
  shouldShowPrompt,
  snooze,
  clearSnooze,
  markInstallStarted,
  downloadAndInstall,
  installDownloadedUpdate,
};

export const forTests = {
  /** Forgets the cached manifest. */
  reset(): void {
    cached = null;
  },
  parseBuild: _parseBuild,
  asInt: _asInt,
};
