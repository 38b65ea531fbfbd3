/*
 * Drives one simulated PC over real HTTP and checks its catalogue, media, launches, power commands
 * and test state. The same agent serves every test, so a reset after each one puts the starting
 * apps, playlist and pids back, and a test may rely on them. Requests go through `call`, which
 * signs them as the mobile client; the activity is read straight from the agent's state in memory,
 * since no request made here returns it.
 */
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import { agentReset, agentState, controlHeaders } from '../../src/test/world.ts';
import { startAgent, type RunningAgent } from './agent.ts';
import { activityOf } from './catalogRoutes.ts';

let agent: RunningAgent;

// The agent is started with the world's control secret, because the reset and state helpers are
// pointed at this agent's own address.
beforeAll(async () => {
  agent = await startAgent({ name: 'Catalogue PC', controlSecret: inject('world').controlSecret });
});
afterAll(() => agent.close());
// Without this, a hidden app, a moved playlist or an activity entry from one test would show up in
// the next; the exact activity list checked further down needs an empty start.
afterEach(() => agentReset(agent.url));

/**
 * A function rather than a constant, because `agent` has no value until `beforeAll` has run. The
 * client header is what makes launches count as coming from `mobile`.
 */
const auth = () => ({
  Authorization: `Bearer ${agent.token}`,
  'X-Pellomar-Agent-Id': agent.agentId,
  'X-Pellomar-Client': 'mobile',
  'Content-Type': 'application/json',
});

/**
 * Sends a signed request and parses the answer as JSON whatever its status, so refusals can be
 * checked like successes. Leaving out `body` sends none at all.
 */
async function call(method: 'GET' | 'POST', path: string, body?: unknown) {
  const res = await fetch(`${agent.url}${path}`, {
    method,
    headers: auth(),
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // Typed as object and list at once, because `/apps` answers a bare list and the other routes an
  // object.
  return { status: res.status, json: (await res.json()) as Record<string, unknown> & unknown[] };
}

const names = (list: unknown) => (list as { name: string }[]).map((e) => e.name);
/**
 * Compared as a prefix of the base64 text, so the tests can tell PNG data without decoding it.
 */
const PNG_MAGIC = 'iVBORw0KGgo';

describe('the simulated agent’s catalogue', () => {
  it('answers games inside an object, apps as a bare list and archived apps inside an object', async () => {
    const games = await call('GET', '/games');
    const apps = await call('GET', '/apps?refresh=1');
    const archived = await call('GET', '/apps/archived');
    expect(names(games.json.games)).toContain('Dota 2');
    expect(Array.isArray(apps.json)).toBe(true);
    expect(names(apps.json)).toContain('Google Chrome');
    expect(archived.json).toEqual({ apps: [] });
    // App icons are data URLs, so the part up to the last comma is cut off before the check. Text
    // without a comma would be compared whole, as `lastIndexOf` then gives -1 and the slice starts
    // at 0.
    const icon = (apps.json as unknown as { icon: string }[])[0]!.icon;
    expect(icon.slice(icon.lastIndexOf(',') + 1).startsWith(PNG_MAGIC)).toBe(true);
  });

  // Both routes take the app out of `/apps`, but only archiving keeps it: after a hide the
  // archived list stays empty. The first row finds the app by executable, the second by name.
  it.each([
    ['/apps/hide', { exe: 'Discord.exe' }, [], 'Discord'],
    ['/apps/archive', { app_name: 'Discord', name: 'Discord' }, ['Discord'], 'Discord'],
  ])('%s takes the app out of the list', async (path, body, archivedAfter, name) => {
    expect((await call('POST', path, body)).json).toMatchObject({ status: 'success' });
    expect(names((await call('GET', '/apps')).json)).not.toContain(name);
    expect(names((await call('GET', '/apps/archived')).json.apps)).toEqual(archivedAfter);
  });

  it('brings an archived app back, and refuses an app it does not have', async () => {
    await call('POST', '/apps/archive', { name: 'Spotify' });
    // The lower-case name still finds "Spotify", as names are compared without regard to case.
    expect((await call('POST', '/apps/unarchive', { name: 'spotify' })).status).toBe(200);
    expect(names((await call('GET', '/apps')).json)).toContain('Spotify');
    expect(await call('POST', '/apps/hide', { name: 'Nope' })).toMatchObject({
      status: 404,
      json: { status: 'error' },
    });
  });
});

describe('the simulated agent’s media', () => {
  it('sets, clamps and mutes the volume, and refuses a volume that is no number', async () => {
    // 130.6 is rounded to 131 and then clamped to 100.
    expect((await call('POST', '/media/set_volume', { volume: 130.6 })).json).toMatchObject({ volume: 100 });
    expect((await call('POST', '/media/mute')).json).toMatchObject({ muted: true });
    expect((await call('GET', '/media/volume')).json).toEqual({ volume: 100, muted: true });
    // A numeric string is refused, not converted.
    expect((await call('POST', '/media/set_volume', { volume: '42' })).status).toBe(400);
  });

  it('steps through the playlist, and /stats reports what plays with its app and art', async () => {
    const before = (await call('GET', '/stats')).json.media as Record<string, unknown>;
    expect(before).toMatchObject({ title: 'Midnight City', source: 'Spotify', app: 'Spotify', playing: true });
    expect(String(before.thumbnail).startsWith(PNG_MAGIC)).toBe(true);
    // Play/pause stays on the same track and only flips `playing`.
    await call('POST', '/media/play_pause');
    expect((await call('GET', '/stats')).json.media).toMatchObject({ title: 'Midnight City', playing: false });
    // Stepping starts playback even though the player was paused just before.
    await call('POST', '/media/next');
    expect((await call('GET', '/stats')).json.media).toMatchObject({ title: 'Strobe', playing: true });
    // From track 1 the first step back reaches track 0 and the second wraps round to the last one,
    // "Intro".
    await call('POST', '/media/previous');
    await call('POST', '/media/previous');
    expect((await call('GET', '/stats')).json.media).toMatchObject({ title: 'Intro' });
  });
});

describe('the simulated agent’s launches and commands', () => {
  // The Windows path is encoded so that it travels as a single path segment; both the full path
  // and the bare file name must lead to the same kind of entry.
  it.each([
    ['a Steam game', '/launch/steam/570', 'Dota 2'],
    ['a custom game', '/launch/custom/minecraft', 'Minecraft'],
    [
      'an app by its Windows path',
      `/launch/exe/${encodeURIComponent('C:\\Program Files\\obs-studio\\bin\\64bit\\obs64.exe')}`,
      'OBS Studio',
    ],
    ['an app by its file name', '/launch/exe/Code.exe', 'Visual Studio Code'],
  ])('launches %s, sets the running item and records it', async (_name, path, name) => {
    expect((await call('GET', path)).json).toMatchObject({ status: 'success' });
    const running = (await call('GET', '/runninggame')).json;
    expect(running).toMatchObject({ running: true, name });
    expect(activityOf(agent.state).at(-1)).toMatchObject({ action: 'launch', name, source: 'mobile' });

    // Only one item was launched since the last reset, so closing its pid leaves nothing to fall
    // back to and the answer is exactly `{ running: false }`.
    expect((await call('GET', `/close/${String(running.pid)}`)).json).toMatchObject({ status: 'success' });
    expect((await call('GET', '/runninggame')).json).toEqual({ running: false });
    expect(activityOf(agent.state).at(-1)).toMatchObject({ action: 'close', name });
  });

  it('routes an id holding an encoded "/" as one segment', async () => {
    await agentState(agent.url, { games: [{ id: 'a/b', name: 'Slashed', launcher: 'epic' }] });
    // The encoded slash must not split the path before the id is decoded; the id then equals `a/b`
    // in the list set above.
    expect((await call('GET', `/launch/epic/${encodeURIComponent('a/b')}`)).json).toMatchObject({
      status: 'success',
    });
    // Unencoded, the same id makes one segment too many for the launcher route, so nothing
    // matches.
    expect((await call('GET', '/launch/epic/a/b')).status).toBe(404);
  });

  // The requests are wrapped in functions because the table is built while tests are collected,
  // before the agent has started. Pid 1 cannot exist here, as pids are counted up from 4100.
  it.each([
    ['an unknown game', () => call('GET', '/launch/steam/999')],
    ['an unknown app', () => call('GET', '/launch/exe/evil.exe')],
    ['an app name it does not know', () => call('POST', '/launch_app', { app_name: 'nothing' })],
    ['a pid that does not run', () => call('GET', '/close/1')],
  ])('answers %s with an error status', async (_name, request) => {
    expect(await request()).toMatchObject({ status: 404, json: { status: 'error' } });
  });

  it('opens an app by name, and answers the power commands with a status', async () => {
    // "chrome" is an alias; the name on the list is "Google Chrome".
    expect((await call('POST', '/launch_app', { app_name: 'chrome' })).json).toMatchObject({ status: 'success' });
    expect((await call('GET', '/runninggame')).json).toMatchObject({ name: 'Google Chrome', type: 'app' });
    for (const path of ['/sleep', '/lock', '/shutdown']) {
      expect((await call('POST', path)).json).toMatchObject({ status: 'success' });
    }
    // Compares the whole list, so it checks the order of the entries as well as that nothing else
    // was recorded.
    expect(activityOf(agent.state).map((e) => e.action)).toEqual(['launch', 'sleep', 'lock', 'shutdown']);
  });

  it('takes a screenshot as PNG data and saves one on the PC', async () => {
    const shot = (await call('GET', '/screenshot?max_width=1920')).json;
    expect(String(shot.image).startsWith(PNG_MAGIC)).toBe(true);
    expect((await call('POST', '/save_screenshot')).json).toMatchObject({ status: 'success' });
  });
});

describe('the simulated agent’s test state', () => {
  it('sets the catalogue, media, running item, volume and temperatures, and a reset puts them back', async () => {
    // Values set this way are stored nearly as given: the volume of 130 is not clamped as the
    // volume route would do, and the game gets no cover address added.
    await agentState(agent.url, {
      games: [{ id: 1, name: 'Only game' }],
      apps: [],
      archivedApps: [{ name: 'Old' }],
      media: null,
      running: { running: true, name: 'Pinned', pid: 7 },
      volume: 130,
      muted: true,
      temperatures: { cpu_temp: 91, gpu_temp: 88 },
    });
    expect((await call('GET', '/games')).json).toEqual({ games: [{ id: 1, name: 'Only game' }] });
    expect((await call('GET', '/apps')).json).toEqual([]);
    expect((await call('GET', '/apps/archived')).json).toEqual({ apps: [{ name: 'Old' }] });
    expect((await call('GET', '/runninggame')).json).toMatchObject({ name: 'Pinned' });
    expect((await call('GET', '/media/volume')).json).toEqual({ volume: 130, muted: true });
    const stats = (await call('GET', '/stats')).json;
    expect(stats).toMatchObject({ cpu_temp: 91, gpu_temp: 88 });
    // With media set to null, `/stats` leaves the field out instead of answering null.
    expect(stats).not.toHaveProperty('media');

    // Reset inside the test, ahead of the one in `afterEach`, so that the restored state can be
    // checked here.
    await agentReset(agent.url);
    expect(names((await call('GET', '/games')).json.games)).toContain('Dota 2');
    expect((await call('GET', '/stats')).json.media).toMatchObject({ title: 'Midnight City' });
  });

  it.each([
    ['an unknown field', { presents: true }],
    ['a bad value', { games: 'none' }],
    ['no object', [1]],
  ])('refuses %s', async (_name, body) => {
    // Posts directly with the control headers, so the status of the refusal itself can be read.
    const res = await fetch(`${agent.url}/__test/state`, {
      method: 'POST',
      headers: { ...controlHeaders(), 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    expect(res.status).toBe(400);
  });
});
