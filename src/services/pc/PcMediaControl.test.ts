// The media screen's readers and requests against a simulated PC: the now-playing fields, the
// link schemes that may leave the app, a media key refused by the PC, and the slider's sends, one
// at a time and then the latest, with the volume poll held until the last one ends.
import { afterAll, beforeAll, beforeEach, describe, expect, inject, it, vi } from 'vitest';
import {
  agentControl,
  agentRequests,
  agentReset,
  spawnAgent,
  startTestRelay,
  type TestRelay,
  type WorldAgent,
} from '../../test/world';
import { AgentLanStore } from '../agent/AgentLanStore';
import { DeviceRegistryService } from '../agent/DeviceRegistryService';
import { openableLink, PcMediaControl, pollIntervalMs, readNowPlaying, sourceLabel } from './PcMediaControl';
import { forTests as volumeForTests, PcVolumeStore } from './PcVolumeStore';

const world = inject('world');
let pc: WorldAgent;
let relay: TestRelay;

beforeAll(async () => {
  pc = await spawnAgent(world, 'Media PC');
  relay = await startTestRelay([pc]);
});
afterAll(async () => {
  await relay?.close();
});

describe('readers', () => {
  it('reads the fields; paused wins over playing; bad artwork is none', () => {
    // '%%%' fails the base64 pattern, so `artwork` is null, and the missing artist becomes an
    // empty text.
    expect(readNowPlaying({ title: 'T', playing: true, paused: true, thumbnail: '%%%' })).toMatchObject({
      title: 'T',
      artist: '',
      playing: false,
      artwork: null,
    });
    // Only the boolean true counts as playing; the text 'true' does not.
    expect(readNowPlaying({ playing: 'true' }).playing).toBe(false);
    // The text has 12 characters, a multiple of 4, with one "=" at the end, so it passes the
    // length, pattern and decoding checks and comes back behind the data prefix.
    expect(readNowPlaying({ playing: true, thumbnail: 'iVBORw0KGgo=' }).artwork).toBe(
      'data:image/png;base64,iVBORw0KGgo=',
    );
  });

  it.each([
    ['Spotify', 'Spotify'],
    ['  my SPOTIFY player ', 'Spotify'],
    [' VLC ', 'VLC'],
    ['', null],
  ])('labels the app %j as %j', (app, label) => {
    expect(sourceLabel(app)).toBe(label);
  });

  // The expected value is the parsed address, which is why the blank in "a b" becomes "%20".
  // 'spotify:track:1' parses but has another scheme, while 'not a link' does not parse at all;
  // both give null.
  it.each([
    ['https://open.example.com/track/1', 'https://open.example.com/track/1'],
    ['  http://example.com/a b ', 'http://example.com/a%20b'],
    ['javascript:alert(1)', null],
    ['file:///C:/Windows/system32', null],
    ['intent://scan#Intent;end', null],
    ['spotify:track:1', null],
    ['not a link', null],
  ])('opens %j as %j', (url, opened) => {
    expect(openableLink(url)).toBe(opened);
  });

  it('polls every 500 ms near the PC and every 2 s otherwise', () => {
    expect([pollIntervalMs(true, false), pollIntervalMs(false, true), pollIntervalMs(false, false)]).toEqual([
      500, 500, 2_000,
    ]);
  });
});

describe('against the PC', () => {
  beforeEach(async () => {
    vi.stubEnv('VITE_RELAY_URL', relay.url);
    // The volume store is shared module state, so a volume or a held poll from one test would
    // otherwise reach the next.
    volumeForTests.reset();
    await Promise.all([agentReset(pc.url), agentReset(relay.url)]);
    await DeviceRegistryService.setPairing(pc.agentId, pc.token);
    await AgentLanStore.saveLanUrl(pc.agentId, '127.0.0.1', Number(new URL(pc.url).port));
  });

  it('reads what plays and tells a refused media key from a sent one', async () => {
    const now = await PcMediaControl.fetchNowPlaying();
    expect(now).toMatchObject({ kind: 'data', value: { title: 'Midnight City', app: 'Spotify', playing: true } });
    expect(await PcMediaControl.command('/media/play_pause')).toBe(true);
    await agentControl(pc.url, { path: '/media/play_pause', status: 404 });
    expect(await PcMediaControl.command('/media/play_pause')).toBe(false);
    // An answer other than 200 reads as 'none'; 'failed' is kept for requests that throw and
    // bodies that cannot be parsed.
    await agentControl(pc.url, { path: '/media/now_playing', status: 404 });
    expect(await PcMediaControl.fetchNowPlaying()).toEqual({ kind: 'none' });
  });

  it('sends one volume at a time, then the latest, and holds the poll until the last send', async () => {
    // The 300 ms delay keeps the first send under way while the loop below asks for the other
    // values.
    await agentControl(pc.url, { path: '/media/set_volume', delayMs: 300 });
    const failed = vi.fn();
    const send = PcMediaControl.volumeSender(failed);
    // The loop runs without a pause: 10 goes out at once, 20 and 30 are each overwritten as the
    // pending value, and 40 is left to be sent next.
    for (const v of [10, 20, 30, 40]) send(v);
    expect(PcVolumeStore.volume.value).toBe(40);
    expect(PcVolumeStore.suppressPoll).toBe(true);
    // The hold ends only after the send loop is done, so this also waits for both requests, about
    // 600 ms in all.
    await vi.waitFor(() => expect(PcVolumeStore.suppressPoll).toBe(false), { timeout: 3_000 });
    const sent = (await agentRequests(pc.url)).filter((r) => r.path === '/media/set_volume');
    // Two requests for four calls: the first value and the latest. One request per call would make
    // four.
    expect(sent).toHaveLength(2);
    expect(PcVolumeStore.volume.value).toBe(40);
    expect(failed).not.toHaveBeenCalled();
  });
});
