/*
 * Drives one simulated agent over real HTTP, checking its launching, media and cover art routes.
 * The agent starts once and is shared by the tests, so each test is followed by a reset before the
 * next relies on its state. Requests go through `get`, which adds the credentials, except for the
 * covers, which are fetched bare.
 */
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import { agentReset, agentState } from '../../src/test/world.ts';
import { startAgent, type RunningAgent } from './agent.ts';

let agent: RunningAgent;

beforeAll(async () => {
  agent = await startAgent({ name: 'Library routes PC', controlSecret: inject('world').controlSecret });
});
afterAll(() => agent.close());
afterEach(() => agentReset(agent.url));

/**
 * Passing false for `withToken` leaves out both the token and the agent id, which is how the 401
 * case is made.
 */
async function get(path: string, withToken = true) {
  const res = await fetch(`${agent.url}${path}`, {
    headers: withToken ? { Authorization: `Bearer ${agent.token}`, 'X-Pellomar-Agent-Id': agent.agentId } : {},
  });
  return res;
}

describe('the simulated agent’s library and media routes', () => {
  it('lists every launched process and ends any of them by pid', async () => {
    await get('/launch/steam/570');
    await get('/launch/exe/chrome.exe');
    const running = (await (await get('/running/apps')).json()) as { apps: { name: string; pid: number }[] };
    expect(running.apps.map((a) => a.name)).toEqual(['Dota 2', 'Google Chrome']);
    // Ends Dota 2, the first launched, so Google Chrome is the one left for the checks below.
    expect((await get(`/close/${running.apps[0]!.pid}`)).status).toBe(200);
    expect(((await (await get('/running/apps')).json()) as { apps: unknown[] }).apps).toHaveLength(1);
    expect(await (await get('/runninggame')).json()).toMatchObject({ name: 'Google Chrome' });
    expect((await get('/launch/custom/minecraft')).status).toBe(200);
    expect((await get('/launch/steam/nope')).status).toBe(404);
    expect((await get('/running/apps', false)).status).toBe(401);
  });

  it('answers what plays, with a link and artwork, and an object without a title when nothing does', async () => {
    expect(await (await get('/media/now_playing')).json()).toMatchObject({
      title: 'Midnight City',
      url: expect.stringMatching(/^https:\/\//),
      thumbnail: expect.stringMatching(/^iVBORw0KGgo/),
    });
    // With `media` null the route answers only `playing: false`, and `toEqual` would fail if a
    // title were still there.
    await agentState(agent.url, { media: null });
    expect(await (await get('/media/now_playing')).json()).toEqual({ playing: false });
  });

  it('serves game covers without credentials, and 404 for a game without art', async () => {
    const games = (await (await get('/games')).json()) as { games: { id: string; cover_url: string }[] };
    const dota = games.games.find((g) => g.id === '570')!;
    const cover = await fetch(dota.cover_url);
    expect(cover.status).toBe(200);
    expect(cover.headers.get('content-type')).toBe('image/png');
    // A PNG file starts with one non-text byte followed by the letters "PNG", hence bytes 1 to 3.
    expect(
      Buffer.from(await cover.arrayBuffer())
        .subarray(1, 4)
        .toString(),
    ).toBe('PNG');
    // The game is still listed with a cover address, but `ART` has no entry for 620, so fetching
    // it gives 404.
    const portal = games.games.find((g) => g.id === '620')!;
    expect((await fetch(portal.cover_url)).status).toBe(404);
  });
});
