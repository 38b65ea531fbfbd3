// The app's update feed on the web-app host: the manifest at /app_version.json, which a test sets
// with POST /__test/manifest (until then it names the build the browser app reports, so nothing is
// offered), and small stand-in packages under /downloads/<file>.apk.
//
// Browser tests run side by side in one world, so a manifest may be set for one lane only: it is
// served to requests whose User-Agent carries "PellomarLane/<lane>" (a test gives its browser such
// an agent); every other request gets the manifest set without a lane, else the default.
//
// A package's shape comes with its address, so that a manifest can name exactly the download it
// wants: `size` (bytes, default 4096), `length=0` (no Content-Length) and `dripMs` (the body is
// trickled out over that time).

import { createHash } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import { isObject } from '../lib/http.ts';
import type { HostControl, HostReply, HostRequest, HostRoute } from './hostRoutes.ts';

/** The browser build's own version and build number (src/platform/AppInfo.ts). */
const INSTALLED = { version: '1.0.0', build: 1 };
const DEFAULT_NEWER_BUILD = 58;
const DEFAULT_PACKAGE_BYTES = 4096;
const MAX_PACKAGE_BYTES = 1024 * 1024;
const MAX_DRIP_MS = 60_000;
const DRIP_PIECES = 10;
const LANE_MARK = /PellomarLane\/([A-Za-z0-9_-]{1,64})/;

export const OFFERS = ['none', 'newer', 'forced', 'malformed', 'no-android', 'off-host'] as const;
type Offer = (typeof OFFERS)[number];

/** What /app_version.json answers: a JSON text, malformed or not. */
interface ManifestReply {
  text: string;
}

const lanes = new Map<string, ManifestReply>();

/** The bytes of a stand-in package of `size` bytes: a ZIP signature, then a fixed pattern. */
export function packageBytes(size: number): Buffer {
  const bytes = Buffer.alloc(size);
  for (let i = 0; i < size; i++) bytes[i] = (i * 31 + 7) & 0xff;
  Buffer.from('PK\x03\x04', 'latin1').copy(bytes, 0, 0, Math.min(4, size));
  return bytes;
}

export function sha256Of(bytes: Buffer): string {
  return createHash('sha256').update(bytes).digest('hex');
}

interface DownloadShape {
  size: number;
  withLength: boolean;
  dripMs: number;
}

function intIn(value: unknown, min: number, max: number): number | undefined {
  const n = typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : value;
  return typeof n === 'number' && Number.isInteger(n) && n >= min && n <= max ? n : undefined;
}

function downloadShape(value: unknown): DownloadShape | string {
  const given = isObject(value) ? value : {};
  const size = given.size === undefined ? DEFAULT_PACKAGE_BYTES : intIn(given.size, 1, MAX_PACKAGE_BYTES);
  const dripMs = given.dripMs === undefined ? 0 : intIn(given.dripMs, 0, MAX_DRIP_MS);
  if (size === undefined) return `download.size must be a whole number from 1 to ${MAX_PACKAGE_BYTES}`;
  if (dripMs === undefined) return `download.dripMs must be a whole number from 0 to ${MAX_DRIP_MS}`;
  if (given.length !== undefined && typeof given.length !== 'boolean') return 'download.length must be true or false';
  return { size, withLength: given.length !== false, dripMs };
}

function downloadUrl(origin: string, build: number, shape: DownloadShape): string {
  const query = new URLSearchParams();
  if (shape.size !== DEFAULT_PACKAGE_BYTES) query.set('size', String(shape.size));
  if (!shape.withLength) query.set('length', '0');
  if (shape.dripMs > 0) query.set('dripMs', String(shape.dripMs));
  const q = query.toString();
  return `${origin}/downloads/pellomar-${build}.apk${q === '' ? '' : `?${q}`}`;
}

/** The manifest of a named case, or the reason the setting is not one. */
function manifestFor(body: Record<string, unknown>, origin: string): { text: string; json?: unknown } | string {
  if (body.manifest !== undefined) return { text: JSON.stringify(body.manifest), json: body.manifest };
  if (body.text !== undefined) return typeof body.text === 'string' ? { text: body.text } : 'text must be a text';
  const offer = (body.offer ?? 'none') as Offer;
  if (!OFFERS.includes(offer)) return `offer must be one of ${OFFERS.join(', ')}`;
  const shape = downloadShape(body.download);
  if (typeof shape === 'string') return shape;
  const build =
    offer === 'none'
      ? INSTALLED.build
      : body.build === undefined
        ? DEFAULT_NEWER_BUILD
        : intIn(body.build, 0, 2_000_000_000);
  if (build === undefined) return 'build must be a whole number';
  const url =
    offer === 'off-host'
      ? `https://downloads.pellomar.invalid/pellomar-${build}.apk`
      : downloadUrl(origin, build, shape);
  const android: Record<string, unknown> = { url };
  if (body.sha256 === 'match') android.sha256 = sha256Of(packageBytes(shape.size));
  else if (body.sha256 === 'mismatch') android.sha256 = sha256Of(packageBytes(shape.size + 1));
  else if (typeof body.sha256 === 'string') android.sha256 = body.sha256;
  const json: Record<string, unknown> = {
    version: offer === 'none' ? INSTALLED.version : typeof body.version === 'string' ? body.version : '1.1.0',
    build,
    notes: typeof body.notes === 'string' ? body.notes : offer === 'none' ? '' : 'Faster wake and smaller fixes.',
    force: offer === 'forced',
    ...(offer === 'no-android' ? {} : { android }),
    windows: { url: `${origin}/downloads/pellomar-setup-${build}.exe` },
  };
  const text = JSON.stringify(json);
  // Cut off in the middle of a value: no JSON reader takes it.
  return offer === 'malformed' ? { text: text.slice(0, Math.floor(text.length / 2)) } : { text, json };
}

function laneOf(request: HostRequest): string {
  return LANE_MARK.exec(request.headers['user-agent'] ?? '')?.[1] ?? '';
}

function manifestReply(request: HostRequest): HostReply {
  const origin = request.origin;
  const set = lanes.get(laneOf(request)) ?? lanes.get('');
  const text = set?.text ?? (manifestFor({ offer: 'none' }, origin) as { text: string }).text;
  return {
    send: async (res) => {
      res.writeHead(200, {
        'Content-Type': 'application/json; charset=utf-8',
        'Content-Length': Buffer.byteLength(text),
        'Cache-Control': 'no-store',
      });
      res.end(text);
    },
  };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function sendPackage(res: ServerResponse, bytes: Buffer, withLength: boolean, dripMs: number): Promise<void> {
  res.writeHead(200, {
    'Content-Type': 'application/vnd.android.package-archive',
    'Cache-Control': 'no-store',
    ...(withLength ? { 'Content-Length': String(bytes.length) } : {}),
  });
  if (dripMs <= 0) {
    res.end(bytes);
    return;
  }
  const piece = Math.ceil(bytes.length / DRIP_PIECES);
  for (let at = 0; at < bytes.length; at += piece) {
    if (res.destroyed) return;
    res.write(bytes.subarray(at, at + piece));
    await sleep(dripMs / DRIP_PIECES);
  }
  res.end();
}

function packageReply(request: HostRequest): HostReply {
  if (!/^\/downloads\/[A-Za-z0-9._-]+\.apk$/.test(request.path)) {
    return { status: 404, body: { error: `Not found: ${request.path}` } };
  }
  const shape = downloadShape({
    size: request.query.size,
    dripMs: request.query.dripMs,
    length: request.query.length === '0' ? false : undefined,
  });
  if (typeof shape === 'string') return { status: 400, body: { error: shape } };
  const bytes = packageBytes(shape.size);
  return { send: (res) => sendPackage(res, bytes, shape.withLength, shape.dripMs) };
}

export const updateRoutes: HostRoute[] = [
  { method: 'GET', path: '/app_version.json', handle: manifestReply },
  { method: 'GET', path: '/downloads/*', handle: packageReply },
];

/**
 * POST /__test/manifest: `offer` (one of OFFERS; "none" names the installed build) with `build`,
 * `version`, `notes`, `sha256` ("match", "mismatch" or a text) and `download` ({size, length,
 * dripMs}); or a `manifest` served as given, or a `text` served as it stands. `lane` limits it to
 * that lane; `{"clear": true}` forgets every setting. Answers the manifest it serves.
 */
export const updateControls: HostControl[] = [
  {
    method: 'POST',
    path: '/__test/manifest',
    handle: (request) => {
      const body = isObject(request.body) ? request.body : {};
      if (body.clear === true) {
        lanes.clear();
        return { body: { ok: true } };
      }
      const lane = body.lane === undefined ? '' : body.lane;
      if (typeof lane !== 'string' || (lane !== '' && !/^[A-Za-z0-9_-]{1,64}$/.test(lane))) {
        return { status: 400, body: { error: 'lane must be letters, digits, "-" or "_"' } };
      }
      const manifest = manifestFor(body, request.origin);
      if (typeof manifest === 'string') return { status: 400, body: { error: manifest } };
      lanes.set(lane, { text: manifest.text });
      return { body: { ok: true, text: manifest.text, manifest: manifest.json ?? null } };
    },
  },
];
