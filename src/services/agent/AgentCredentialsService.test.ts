/*
 * Checks AgentCredentialsService at two levels. The table at the top feeds status and body pairs
 * straight to syncResultOf, with no network. The rest runs the service against a local simulated
 * PC and judges it by the requests that PC logged as well as by the returned values. All those
 * tests share one host, so the setup before each test resets it, points the web-app URL at it and
 * signs in uid-1; a test then changes the account, the pairing or the host's answer for its own
 * case.
 */
import { beforeAll, beforeEach, describe, expect, inject, it, vi } from 'vitest';
import { port } from '../../platform';
import type { FakeCloudAuth } from '../../platform/cloud/CloudAuth';
import {
  agentControl,
  agentRequests,
  agentReset,
  redactedAuthorization,
  spawnAgent,
  type ControlRule,
  type WorldAgent,
} from '../../test/world';
import { AgentCredentialsService, syncResultOf } from './AgentCredentialsService';
import { DeviceRegistryService } from './DeviceRegistryService';

const TOKEN = 'token-of-the-pc-0123456789';

describe('the outcome of registering a token', () => {
  it.each<[string, number, Record<string, unknown>, object]>([
    [
      '202 with an empty body',
      202,
      {},
      {
        ok: false,
        pendingApproval: true,
        requestId: undefined,
        error: 'Waiting for the PC owner to approve this device',
      },
    ],
    [
      'approval wins over ok',
      200,
      { needsOwnerApproval: true, ok: true, requestId: 42 },
      { ok: false, pendingApproval: true, requestId: '42' },
    ],
    ['200 with ok', 200, { ok: true }, { ok: true, pendingApproval: false }],
    ['200 without ok', 200, {}, { ok: false, pendingApproval: false, error: 'Could not register device' }],
    [
      '500 with an error text',
      500,
      { error: 'Quota exceeded' },
      { ok: false, pendingApproval: false, error: 'Quota exceeded' },
    ],
    [
      '500 with a web page (read as an empty object)',
      500,
      {},
      { ok: false, pendingApproval: false, error: 'Could not register device' },
    ],
  ])('%s', (_name, status, body, expected) => {
    // A partial match: a row checks only the keys it lists. The approval row, for example, says
    // nothing of the default error text, but shows that the number 42 comes out as the string
    // '42'.
    expect(syncResultOf(status, body)).toMatchObject(expected);
  });
});

describe('the cloud-function calls as they go out', () => {
  // A simulated PC stands in for the web-app host here: it logs every request it gets and
  // answers an unknown path with 404 {"error": ...}.
  const world = inject('world');
  let host: WorldAgent;
  beforeAll(async () => {
    host = await spawnAgent(world, 'Function log');
  });
  // Several tests count the logged requests from zero, so the host is reset first. The relay URL
  // stubbed here is the one expected back as relay_url in the registration body.
  beforeEach(async () => {
    await agentReset(host.url);
    vi.stubEnv('VITE_WEBAPP_URL', host.url);
    vi.stubEnv('VITE_RELAY_URL', 'https://relay.example.com');
    (port('cloudAuth') as FakeCloudAuth).signInAs('uid-1');
  });

  it('sends each function its method, headers and body keys in order', async () => {
    const result = await AgentCredentialsService.syncCredentials('pc-a', TOKEN, {
      deviceName: '',
      macAddress: 'AA:BB:CC:DD:EE:FF',
      wakeHost: '',
      wakePort: 9,
    });
    // The 404 is neither 202 nor 200, so syncResultOf takes its last branch and passes on the
    // host's own error text.
    expect(result).toEqual({ ok: false, pendingApproval: false, error: 'Unknown path /api/registerDeviceSecret' });
    // syncIfPaired and touchSeen take no PC id and read the active PC, so the pairing has to come
    // before them. The direct syncCredentials call above needed none.
    await DeviceRegistryService.setPairing('pc-a', TOKEN);
    await AgentCredentialsService.syncIfPaired('AA:BB:CC:DD:EE:FF', '192.168.1.20', 9);
    expect(await AgentCredentialsService.restoreFromCloud()).toBe(false);
    await AgentCredentialsService.removeForAgent('pc-a');
    await AgentCredentialsService.touchSeen();

    const log = await agentRequests(host.url);
    expect(log.map((r) => `${r.method} ${r.path}`)).toEqual([
      'POST /api/registerDeviceSecret',
      'POST /api/registerDeviceSecret',
      'GET /api/restoreDeviceCredentials',
      'POST /api/removeDeviceSecret',
      'POST /api/touchDeviceSeen',
    ]);
    const idToken = await redactedAuthorization('Bearer fake-id-token');
    for (const r of log) {
      expect(r.headers.authorization).toBe(idToken);
      expect(r.headers['content-type']).toBe(r.method === 'POST' ? 'application/json' : undefined);
    }
    const [first, second, restore, remove, touch] = log;
    // Entries are compared as a list because comparing objects would ignore key order. The empty
    // deviceName and wakeHost are left out of the body, while port 9 is kept.
    expect(Object.entries(first!.body as object)).toEqual([
      ['agent_id', 'pc-a'],
      ['token', TOKEN],
      ['relay_url', 'https://relay.example.com'],
      ['mac_address', 'AA:BB:CC:DD:EE:FF'],
      ['wake_port', 9],
    ]);
    // wake_host appears now because the address is not empty; device_name cannot, since
    // syncIfPaired never passes one on.
    expect(Object.keys(second!.body as object)).toEqual([
      'agent_id',
      'token',
      'relay_url',
      'mac_address',
      'wake_host',
      'wake_port',
    ]);
    expect(restore!.body).toBeNull();
    expect(remove!.body).toEqual({ agent_id: 'pc-a' });
    // This id comes from the stored active PC, so it also shows that removing the cloud copy left
    // the phone's own pairing in place.
    expect(touch!.body).toEqual({ agent_id: 'pc-a' });
  });

  it.each([
    ['every PC', () => AgentCredentialsService.restoreFromCloud()],
    ['one PC', () => AgentCredentialsService.restoreAgentFromCloud('pc-a')],
  ])("does not give one account's restored tokens (%s) to another that signed in meanwhile", async (_name, restore) => {
    const auth = port('cloudAuth') as FakeCloudAuth;
    // The delay holds the reply back so that the account can change while the call is still
    // running.
    await agentControl(host.url, {
      path: '/api/restoreDeviceCredentials',
      body: { ok: true, devices: [{ agentId: 'pc-a', token: TOKEN }] },
      delayMs: 300,
    });
    const running = restore();
    // Once the request is in the log, it has gone out as uid-1. Switching sooner could change the
    // account before the ID token was fetched.
    await vi.waitFor(async () => expect(await agentRequests(host.url)).toHaveLength(1));
    auth.signInAs('uid-2');
    expect(await running).toBe(false);
    // Looked up under both accounts: the reply must be dropped altogether, neither given to uid-2
    // nor saved late for uid-1.
    expect(await DeviceRegistryService.pairedAgentIds()).toEqual([]);
    auth.signInAs('uid-1');
    expect(await DeviceRegistryService.pairedAgentIds()).toEqual([]);
  });

  it.each([
    ['no ID token at all', null],
    ['an empty ID token', ''],
  ])('sends nothing with %s and fails every call with the sign-in error', async (_name, idToken) => {
    // uid-1 is still signed in, so the signed-in check passes and the failure comes from
    // callFunction, which throws before any request is made.
    vi.spyOn(port('cloudAuth'), 'getIdToken').mockResolvedValue(idToken);
    await DeviceRegistryService.setPairing('pc-a', TOKEN);
    const result = await AgentCredentialsService.syncCredentials('pc-a', TOKEN);
    expect(result).toMatchObject({ ok: false, pendingApproval: false });
    expect(result.error).toContain('PL-AUTH-001');
    await AgentCredentialsService.syncIfPaired('AA:BB:CC:DD:EE:FF', null, null);
    expect(await AgentCredentialsService.restoreFromCloud()).toBe(false);
    expect(await AgentCredentialsService.restoreAgentFromCloud('pc-a')).toBe(false);
    await AgentCredentialsService.removeForAgent('pc-a');
    await AgentCredentialsService.touchSeen();
    expect(await agentRequests(host.url)).toEqual([]);
  });

  it.each<[string, ControlRule | null, boolean]>([
    ['removed', { path: '/api/removeDeviceSecret', body: { ok: true } }, true],
    ['removed, no body', { path: '/api/removeDeviceSecret', status: 204 }, true],
    ['the PC is another account’s', { path: '/api/removeDeviceSecret', status: 403 }, true],
    ['no copy to remove', { path: '/api/removeDeviceSecret', status: 404 }, true],
    ['a 200 saying ok false', { path: '/api/removeDeviceSecret', body: { ok: false } }, false],
    ['a server error', { path: '/api/removeDeviceSecret', status: 500 }, false],
    ['a web page', { path: '/api/removeDeviceSecret', html: true }, false],
    ['no host at all', null, false],
  ])('says whether the cloud keeps no copy after a removal: %s', async (_name, rule, done) => {
    // With no rule the URL points at a local port where nothing is expected to listen. The failed
    // connection is caught and gives false, since a cloud copy may remain.
    if (rule) await agentControl(host.url, rule);
    else vi.stubEnv('VITE_WEBAPP_URL', 'http://127.0.0.1:1');
    expect(await AgentCredentialsService.removeForAgent('pc-a')).toBe(done);
  });

  it('sends nothing without a signed-in user or an active PC with a valid token', async () => {
    // This token fails isValidToken, so syncIfPaired stops before any call although a user is
    // signed in. The sign-out comes afterwards so that each condition is tested separately.
    await DeviceRegistryService.setPairing('pc-a', 'short-token');
    await AgentCredentialsService.syncIfPaired('AA:BB:CC:DD:EE:FF', null, null);
    (port('cloudAuth') as FakeCloudAuth).signInAs(null);
    expect(await AgentCredentialsService.removeForAgent('pc-a')).toBe(false);
    await AgentCredentialsService.touchSeen();
    expect(await AgentCredentialsService.restoreAgentFromCloud('pc-a')).toBe(false);
    expect(await agentRequests(host.url)).toEqual([]);
  });
});
