// Pushing a PC's wake settings to the cloud, against a simulated PC standing in for the web-app
// host (it logs each function call and answers an unknown path with 404).
import { beforeAll, beforeEach, describe, expect, inject, it, vi } from 'vitest';
import { port } from '../../platform';
import type { FakeCloudAuth } from '../../platform/cloud/CloudAuth';
import { agentControl, agentRequests, agentReset, spawnAgent, type WorldAgent } from '../../test/world';
import { DeviceConfig } from './DeviceConfig';
import { DeviceRegistryService } from './DeviceRegistryService';
import { WakeConfigService } from './WakeConfigService';

const world = inject('world');
const TOKEN_A = 'token-of-pc-a-0123456789';
const TOKEN_B = 'token-of-pc-b-0123456789';
/** A token the PC gave at a later pairing: the same PC, under other credentials. */
const NEW_TOKEN = 'a-later-pairing-token-0123456789';
const MAC = 'aa:bb:cc:dd:ee:0f';
let host: WorldAgent;

beforeAll(async () => {
  host = await spawnAgent(world, 'Function log');
});

// The tests call syncToCloud() without an id, so they need pc-a to be the active PC when this
// set-up ends. pc-b is paired too, so that there is a PC to switch to.
beforeEach(async () => {
  await agentReset(host.url);
  vi.stubEnv('VITE_WEBAPP_URL', host.url);
  (port('cloudAuth') as FakeCloudAuth).signInAs('uid-1');
  await DeviceRegistryService.setPairing('pc-b', TOKEN_B);
  await DeviceRegistryService.setPairing('pc-a', TOKEN_A);
  await DeviceConfig.saveMainPc('Desk', '', MAC, '192.168.1.20', { agentId: 'pc-a' });
});

/**
 * The bodies of the registration calls alone, in logged order; the wake settings themselves go to
 * another path and are left out.
 */
const registrations = async () =>
  (await agentRequests(host.url))
    .filter((r) => r.path === '/api/registerDeviceSecret')
    .map((r) => r.body as Record<string, unknown>);

describe('WakeConfigService', () => {
  it("registers the active PC's token with its wake settings", async () => {
    await WakeConfigService.syncToCloud();
    expect(await registrations()).toEqual([
      expect.objectContaining({ agent_id: 'pc-a', token: TOKEN_A, mac_address: MAC }),
    ]);
  });

  // Both changes land after the sync has settled on pc-a and before it takes its snapshot. A
  // snapshot of pc-b no longer matches that id and ends the sync; one of pc-a with another token
  // passes.
  it.each([
    ['a switch to another PC registers nothing', () => DeviceRegistryService.switchToDevice('pc-b'), []],
    [
      'a new pairing of the same PC registers its new token',
      () => DeviceRegistryService.setPairing('pc-a', NEW_TOKEN),
      [expect.objectContaining({ agent_id: 'pc-a', token: NEW_TOKEN, mac_address: MAC })],
    ],
  ])('while the settings went out, %s', async (_name, change, expected) => {
    // Holds the reply back for 800 ms, well inside the 15 s limit of the push, to leave room for
    // the change.
    await agentControl(host.url, { path: '/api/updateWakeConfig', delayMs: 800 });
    const pushing = WakeConfigService.syncToCloud();
    // The change must wait until the push has reached the host. Made earlier, it could come before
    // the sync reads the active id, and the case would test something else.
    await vi.waitFor(async () =>
      expect((await agentRequests(host.url)).some((r) => r.path === '/api/updateWakeConfig')).toBe(true),
    );
    await change();
    // The registration is sent only after the push has been answered, so the log is complete only
    // once the sync has ended.
    await pushing;
    expect(await registrations()).toEqual(expected);
  });
});
