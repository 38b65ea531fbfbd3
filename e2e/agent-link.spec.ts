import { test, expect, type Page } from '@playwright/test';
import { webPreferenceStorageKey } from '../src/platform/Preferences';
import {
  agentRequests,
  redactedAuthorization,
  spawnAgent,
  type LoggedRequest,
  type WorldAgent,
} from '../src/test/world';
import { e2eWorld } from './globalSetup';

// The built app in Chromium talking to a simulated PC for real: a pairing left by an older
// version (its token under the old plain key) is moved into the sealed credential store at
// start, and the statistics poll that start-up begins reaches the PC with the agent headers,
// across the browser's CORS checks, straight over the LAN or through the relay.

const world = e2eWorld();

async function seedPairing(page: Page, pc: WorldAgent, lan: boolean): Promise<void> {
  const prefs: Record<string, unknown> = {
    pellomar_active_agent_id: pc.agentId,
    pellomar_agent_token: pc.token,
  };
  if (lan) prefs.pellomar_agent_lan_urls = JSON.stringify({ [pc.agentId]: pc.url });
  const entries = Object.entries(prefs).map(([k, v]) => [webPreferenceStorageKey(k), JSON.stringify(v)]);
  await page.addInitScript((pairs: string[][]) => {
    // Only on the first load: a reload must see what the app itself made of the pairing.
    if (sessionStorage.getItem('seeded')) return;
    sessionStorage.setItem('seeded', '1');
    for (const [k, v] of pairs) localStorage.setItem(k!, v!);
  }, entries);
}

const statsFrom = (log: LoggedRequest[], pc: WorldAgent) =>
  log.filter((r) => r.method === 'GET' && r.path === '/stats' && r.headers['x-pellomar-agent-id'] === pc.agentId);

for (const route of ['LAN', 'relay'] as const) {
  test(`start-up polls the paired PC's statistics over the ${route} with the agent headers`, async ({ page }) => {
    const pc = await spawnAgent(world, `Browser ${route} PC`);
    await seedPairing(page, pc, route === 'LAN');
    await page.goto('/');

    await expect
      .poll(async () => statsFrom(await agentRequests(pc.url), pc).length, { timeout: 15_000 })
      .toBeGreaterThan(0);
    const [stats] = statsFrom(await agentRequests(pc.url), pc);
    expect(stats!.headers).toMatchObject({
      accept: 'application/json',
      'content-type': 'application/json',
      'x-pellomar-client': 'mobile',
      authorization: await redactedAuthorization(`Bearer ${pc.token}`),
    });

    const relayed = statsFrom(await agentRequests(world.relayUrl), pc);
    if (route === 'LAN') {
      // The LAN probe goes out bare, and with the LAN answering the relay is never asked.
      const pings = (await agentRequests(pc.url)).filter((r) => r.path === '/ping');
      expect(pings.length).toBeGreaterThan(0);
      expect(pings[0]!.headers.authorization).toBeUndefined();
      expect(relayed).toHaveLength(0);
    } else {
      expect(relayed.length).toBeGreaterThan(0);
    }

    // The token no longer stands in the clear anywhere in the browser's storage.
    await expect.poll(() => page.evaluate(() => JSON.stringify({ ...localStorage }))).not.toContain(pc.token);
    await page.reload();
    await expect
      .poll(async () => statsFrom(await agentRequests(pc.url), pc).length, { timeout: 15_000 })
      .toBeGreaterThan(1);
  });
}
