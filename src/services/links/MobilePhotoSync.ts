// The phone's gallery offered to the active PC: every 4 seconds the phone answers the PC's
// catalogue page request, up to 8 thumbnails and up to 3 full-size copies. What the PC asks for is
// bounded before the host is asked (page offset and size, picture edge), and only media-store
// addresses are read: the PC names what it wants but never a file of the phone's own choosing.
import { MethodChannel } from '../../platform/HostChannels';
import { isObject } from '../../utils/json';
import { AgentApi } from '../agent/AgentApi';
import { DeviceRegistryService } from '../agent/DeviceRegistryService';
import { MobilePrefs } from '../app/MobilePrefs';
import { ensureHostPermission, hostCall, hostHasPermission, PeriodicLink, setLinkEnabled } from './PeriodicLink';
import { intField, okObject, textField } from './PhoneOutbox';

const PHOTOS = new MethodChannel('com.pellomar/phone_photos');
const INTERVAL_MS = 4_000;
const THUMBS_PER_TICK = 8;
const SAVES_PER_TICK = 3;
const THUMB_EDGE = 480;
const SAVE_EDGE = 2048;
export const MAX_PAGE = 200;
export const MAX_EDGE = 2048;
const MEDIA_PREFIX = 'content://media/';

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** The page the PC asks for, bounded: offset from 0, 1 to 200 entries. */
export function catalogPage(request: unknown): { offset: number; limit: number } {
  const r = isObject(request) ? request : {};
  return { offset: Math.max(0, intField(r, 'offset', 0)), limit: clamp(intField(r, 'limit', 60), 1, MAX_PAGE) };
}

/** A picture edge the PC asks for, within 1 to 2048. */
export function boundedEdge(value: unknown, fallback: number): number {
  return clamp(typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : fallback, 1, MAX_EDGE);
}

/** Only the media store's addresses are read. */
export function isMediaUri(uri: string): boolean {
  return uri.startsWith(MEDIA_PREFIX) && !uri.includes('..');
}

/** The name a full copy is saved under: ".jpg" added unless it already ends as a picture. */
export function savedName(name: string): string {
  return /\.(jpe?g|png)$/i.test(name) ? name : `${name}.jpg`;
}

export function catalogEntry(entry: Record<string, unknown>): Record<string, unknown> {
  return {
    id: textField(entry, 'id'),
    uri: textField(entry, 'uri'),
    name: entry.name === undefined || entry.name === null ? 'photo.jpg' : textField(entry, 'name'),
    date: intField(entry, 'date', 0),
    size: intField(entry, 'size', 0),
  };
}

async function isEnabled(): Promise<boolean> {
  return MobilePrefs.linkedPhotosEnabled((await DeviceRegistryService.activeAgentId()) ?? undefined);
}

/** The items of a 200 reply's `items` list, else none. */
async function requested(path: string): Promise<Record<string, unknown>[]> {
  const items = okObject(await AgentApi.getFirst(path, 6_000))?.items;
  return Array.isArray(items) ? items.filter(isObject) : [];
}

async function readJpeg(uri: string, maxEdge: number): Promise<string | null> {
  const data = await PHOTOS.invoke('readJpegBase64', { uri, maxEdge });
  return typeof data === 'string' && data !== '' ? data : null;
}

async function serveCatalog(alive: () => boolean): Promise<void> {
  const request = okObject(await AgentApi.getFirst('/phone/photos/catalog/request', 6_000));
  if (request?.pending !== true || !alive()) return;
  const { offset, limit } = catalogPage(request.request);
  const count = await hostCall(PHOTOS, 'count');
  const listed = await PHOTOS.invoke('listRecent', { limit, offset });
  if (!alive()) return;
  const items = (Array.isArray(listed) ? listed : []).filter(isObject).map(catalogEntry);
  const total = typeof count === 'number' && Number.isFinite(count) ? Math.trunc(count) : 0;
  await AgentApi.postFirst('/phone/photos/catalog', { body: { items, offset, total }, timeout: 20_000 });
}

async function serveThumbs(alive: () => boolean): Promise<void> {
  const items = (await requested('/phone/photos/thumb/request')).slice(0, THUMBS_PER_TICK);
  for (const item of items) {
    if (!alive()) return;
    const id = textField(item, 'id');
    const uri = textField(item, 'uri');
    if (!id || !isMediaUri(uri)) continue;
    try {
      const data = await readJpeg(uri, boundedEdge(item.max_edge, THUMB_EDGE));
      if (data && alive()) await AgentApi.postFirst('/phone/photos/thumb', { body: { id, data }, timeout: 45_000 });
    } catch {
      // This one waits for a later tick; the next item follows.
    }
  }
}

async function serveSaves(alive: () => boolean): Promise<void> {
  const items = (await requested('/phone/photos/save/request')).slice(0, SAVES_PER_TICK);
  for (const item of items) {
    if (!alive()) return;
    const id = textField(item, 'id');
    const uri = textField(item, 'uri');
    if (!id || !isMediaUri(uri)) continue;
    const name = savedName(item.name === undefined || item.name === null ? 'photo.jpg' : textField(item, 'name'));
    try {
      const data = await readJpeg(uri, SAVE_EDGE);
      if (data && alive()) {
        await AgentApi.postFirst('/phone/photos/upload', { body: { id, name, data }, timeout: 90_000 });
      }
    } catch {
      // As for thumbnails.
    }
  }
}

async function tick(alive: () => boolean): Promise<void> {
  if (!(await hostHasPermission(PHOTOS)) || !alive()) return;
  for (const step of [serveCatalog, serveThumbs, serveSaves]) {
    await step(alive).catch(() => undefined);
    if (!alive()) return;
  }
}

const link = new PeriodicLink({ intervalMs: INTERVAL_MS, isEnabled, tick });

async function setEnabled(enabled: boolean, agentId?: string | null): Promise<void> {
  await setLinkEnabled(link, (value, id) => MobilePrefs.setLinkedPhotos(value, id), enabled, agentId);
}

/** Asks the host for photo access when it does not hold it; false when refused or on any failure. */
function ensurePermission(): Promise<boolean> {
  return ensureHostPermission(PHOTOS);
}

export const MobilePhotoSync = {
  isEnabled,
  start: () => link.start(),
  stop: () => link.stop(),
  setEnabled,
  ensurePermission,
};

export const forTests = { link };
