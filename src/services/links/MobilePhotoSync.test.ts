// The photo link against a simulated PC over loopback, with the fake Android host.
import { afterEach, beforeAll, beforeEach, describe, expect, inject, it, vi } from 'vitest';
import { agentRequests, agentReset, phoneArrived, phoneControl, spawnAgent, type WorldAgent } from '../../test/world';
import { port } from '../../platform';
import type { FakeHostChannels } from '../../platform/HostChannels';
import { AgentLanStore } from '../agent/AgentLanStore';
import { DeviceRegistryService } from '../agent/DeviceRegistryService';
import { MobilePrefs } from '../app/MobilePrefs';
import {
  boundedEdge,
  catalogEntry,
  catalogPage,
  forTests,
  isMediaUri,
  MobilePhotoSync,
  savedName,
} from './MobilePhotoSync';

/**
 * One simulated PC serves every test here: it is spawned once, and the setup before each test
 * resets it, pairs the phone with it again and restores the host's default answers. A test then
 * queues work with phoneControl, starts the link, and reads both ends: the calls the fake host
 * recorded and what arrived at the PC.
 */
const world = inject('world');
let pc: WorldAgent;
const PHOTOS = 'com.pellomar/phone_photos';
// A JPEG's first bytes are all the PC checks.
const JPEG = btoa(String.fromCharCode(0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46));
const uri = (n: number) => `content://media/external/images/media/${n}`;

beforeAll(async () => {
  pc = await spawnAgent(world, 'Gallery PC');
});

const host = () => port('hostChannels') as FakeHostChannels;

beforeEach(async () => {
  // Only the interval functions are faked: the tests move the link's 4-second period by hand,
  // while setTimeout and the loopback requests keep running in real time.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  vi.stubEnv('VITE_RELAY_URL', 'http://127.0.0.1:9');
  await agentReset(pc.url);
  await DeviceRegistryService.setPairing(pc.agentId, pc.token);
  await AgentLanStore.saveLanUrl(pc.agentId, '127.0.0.1', Number(new URL(pc.url).port));
  await MobilePrefs.setLinkedPhotos(true, pc.agentId);
  const h = host();
  // Defaults for a phone that grants access; a test overrides one by answering the same method
  // again. The second listed photo has only an id, so the catalogue test also covers the filled-in
  // fields.
  h.answer(PHOTOS, 'hasPermission', true);
  h.answer(PHOTOS, 'count', 3);
  h.answer(PHOTOS, 'listRecent', [{ id: 1, uri: uri(1), name: 'a.jpg', date: 10.5, size: 99 }, { id: 2 }]);
  h.answer(PHOTOS, 'readJpegBase64', JPEG);
});

// The link stops before the real timers return, while the faked clock its interval was made on is
// still in place.
afterEach(() => {
  MobilePhotoSync.stop();
  vi.useRealTimers();
});

/**
 * The part of the PC's record these tests read; thumbQueue holds the thumbnail requests not yet
 * answered.
 */
type Photos = {
  photos: {
    catalogAnswers: { offset: number; total: number; items: unknown[] }[];
    thumbs: { id: string }[];
    thumbQueue: unknown[];
    uploads: { id: string; name: string }[];
  };
};

describe('what the PC may ask of the gallery', () => {
  // Numbers are truncated and then bounded, so 12.7 becomes 12 and 5000 becomes 200. Numeric
  // strings are not parsed: '3' and '9' give the defaults 0 and 60.
  it.each([
    [undefined, { offset: 0, limit: 60 }],
    [
      { offset: -5, limit: 0 },
      { offset: 0, limit: 1 },
    ],
    [
      { offset: 12.7, limit: 5000 },
      { offset: 12, limit: 200 },
    ],
    [
      { offset: '3', limit: '9' },
      { offset: 0, limit: 60 },
    ],
  ])('bounds the page %j to %j', (request, page) => {
    expect(catalogPage(request)).toEqual(page);
  });

  it.each([
    [320, 320],
    [0, 1],
    [99999, 2048],
    ['big', 480],
  ])('bounds a thumbnail edge of %j to %i', (edge, bounded) => {
    expect(boundedEdge(edge, 480)).toBe(bounded);
  });

  // The last address has the right prefix and is refused only for its "..".
  it.each([
    ['content://media/external/images/media/7', true],
    ['file:///data/data/com.pellomar/shared_prefs/x.xml', false],
    ['content://com.other.provider/secret', false],
    ['content://media/../../data', false],
  ])('reads %s: %s', (address, readable) => {
    expect(isMediaUri(address)).toBe(readable);
  });

  // The ending is matched without regard to case, and an unlisted one such as .HEIC is kept with
  // .jpg added after it.
  it.each([
    ['IMG_1.HEIC', 'IMG_1.HEIC.jpg'],
    ['shot.PNG', 'shot.PNG'],
    ['a.JpEg', 'a.JpEg'],
    ['noext', 'noext.jpg'],
  ])('saves %s as %s', (name, saved) => {
    expect(savedName(name)).toBe(saved);
  });

  it('names a photo without a name "photo.jpg" and fills every field', () => {
    expect(catalogEntry({ id: 4, size: '1' })).toEqual({ id: '4', uri: '', name: 'photo.jpg', date: 0, size: 0 });
  });
});

describe('the photo link', () => {
  it('answers a default page request with 60 from offset 0 and the host’s count', async () => {
    await phoneControl(pc.url, { photos: { catalog: true } });
    await MobilePhotoSync.start();
    expect(
      host()
        .callsOf(PHOTOS, 'listRecent')
        .map((c) => c.args),
    ).toEqual([{ limit: 60, offset: 0 }]);
    const { photos } = await phoneArrived<Photos>(pc.url);
    // The total is the host's count of 3, not the length of the two-item list, and the date 10.5
    // arrives as 10.
    expect(photos.catalogAnswers).toEqual([
      {
        offset: 0,
        total: 3,
        items: [
          { id: '1', uri: uri(1), name: 'a.jpg', date: 10, size: 99 },
          { id: '2', uri: '', name: 'photo.jpg', date: 0, size: 0 },
        ],
      },
    ]);
  });

  it('serves 8 of 12 thumbnails per tick at bounded edges and never reads outside the media store', async () => {
    const thumbs = Array.from({ length: 12 }, (_, i) => ({
      id: `t${i}`,
      uri: uri(i),
      max_edge: i === 0 ? 99999 : 'x',
    }));
    // This address sits among the first 8 on purpose: the batch is cut before addresses are
    // checked, so a refused item still uses up a slot.
    thumbs[1] = { id: 't1', uri: 'file:///sdcard/private.jpg', max_edge: 100 };
    await phoneControl(pc.url, { photos: { thumbs } });
    await MobilePhotoSync.start();
    const reads = host()
      .callsOf(PHOTOS, 'readJpegBase64')
      .map((c) => c.args as { uri: string; maxEdge: number });
    expect(reads).toHaveLength(7);
    expect(reads[0]).toEqual({ uri: uri(0), maxEdge: 2048 });
    expect(reads.every((r) => r.uri.startsWith('content://media/'))).toBe(true);
    expect(reads.slice(1).every((r) => r.maxEdge === 480)).toBe(true);
    const { photos } = await phoneArrived<Photos>(pc.url);
    expect(photos.thumbs).toHaveLength(7);
    // Of 12 requests, t0 to t7 are taken and t1 is refused, so 7 are answered and 5 remain: t1 and
    // t8 to t11.
    expect(photos.thumbQueue).toHaveLength(5);
  });

  // The fourth save, d.jpg, is beyond the limit of 3 per tick. The edge is the link's own
  // constant; a save request has no say in it.
  it('uploads the first 3 saves at edge 2048 under their saved names', async () => {
    const saves = ['a.HEIC', 'b.png', 'c', 'd.jpg'].map((name, i) => ({ id: `s${i}`, uri: uri(i), name }));
    await phoneControl(pc.url, { photos: { saves } });
    await MobilePhotoSync.start();
    const { photos } = await phoneArrived<Photos>(pc.url);
    expect(photos.uploads.map((u) => u.name)).toEqual(['a.HEIC.jpg', 'b.png', 'c.jpg']);
    expect(
      host()
        .callsOf(PHOTOS, 'readJpegBase64')
        .map((c) => (c.args as { maxEdge: number }).maxEdge),
    ).toEqual([2048, 2048, 2048]);
  });

  it('ticks every 4 seconds', async () => {
    await MobilePhotoSync.start();
    // Later ticks end at the permission check, so none outlives this test.
    host().answer(PHOTOS, 'hasPermission', false);
    // Each tick begins with the permission check, so counting those calls counts ticks, even ones
    // that go no further.
    const ticks = () => host().callsOf(PHOTOS, 'hasPermission').length;
    expect(ticks()).toBe(1);
    vi.advanceTimersByTime(3_999);
    expect(ticks()).toBe(1);
    vi.advanceTimersByTime(1);
    // The interval callback is asynchronous and may reach the host only after the clock has moved,
    // so the count is polled.
    await vi.waitFor(() => expect(ticks()).toBe(2));
  });

  it('asks the PC nothing and the user nothing without the permission', async () => {
    host().answer(PHOTOS, 'hasPermission', false);
    await phoneControl(pc.url, { photos: { catalog: true } });
    await MobilePhotoSync.start();
    // A second tick, run directly without moving the clock, shows that the refusal holds beyond
    // the first.
    await forTests.link.runTick();
    expect((await agentRequests(pc.url)).filter((r) => r.path.startsWith('/phone/'))).toEqual([]);
    // A tick only checks the permission; prompting the user is left to ensurePermission.
    expect(host().callsOf(PHOTOS, 'requestPermission')).toEqual([]);
  });
});
