/*
 * Checks how `PcWakeService` picks a way to wake a PC and how it waits for it afterwards. The
 * packet and target functions are tested as plain functions; the LAN and cloud choices run against
 * fake UDP, network and sign-in ports, with a spawned agent standing in as the web host that
 * records calls. A further group wakes a simulated PC end to end, over real UDP sockets or through
 * the cloud function. The last group replaces probing and unlocking with spies and counts them on
 * fake timers.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, inject, it, vi } from 'vitest';
import { installPorts, port } from '../../platform';
import type { FakeCloudAuth } from '../../platform/cloud/CloudAuth';
import type { FakeNetworkState } from '../../platform/NetworkState';
import type { FakeUdpSockets } from '../../platform/UdpSockets';
import { nodeUdpSockets } from '../../test/nodeUdpSockets';
import {
  agentRequests,
  agentReset,
  controlHeaders,
  createTestUser,
  spawnAgent,
  type TestUser,
  type WorldAgent,
} from '../../test/world';
import { AgentReachabilityService } from './AgentReachabilityService';
import { DeviceConfig } from './DeviceConfig';
import { PcUnlockService } from './PcUnlockService';
import { DeviceRegistryService } from './DeviceRegistryService';
import { PcWakeService, magicPacket, wakeTargets } from './PcWakeService';
import { WakeConfigService } from './WakeConfigService';

const world = inject('world');
const MAC = 'aa:bb:cc:dd:ee:0f';

const udp = () => port('udp') as FakeUdpSockets;
const network = () => port('network') as FakeNetworkState;
const auth = () => port('cloudAuth') as FakeCloudAuth;

afterEach(() => {
  vi.useRealTimers();
});

describe('the magic packet and its targets', () => {
  it('is six 0xFF and the MAC sixteen times, 102 bytes', () => {
    const packet = magicPacket(MAC);
    expect(packet).toHaveLength(102);
    expect([...packet.subarray(0, 6)]).toEqual([255, 255, 255, 255, 255, 255]);
    // Copy `rep` starts at 6 + rep * 6: the first fills bytes 6 to 11, the last (rep 15) bytes 96
    // to 101, which completes the 102.
    for (let rep = 0; rep < 16; rep++) {
      expect([...packet.subarray(6 + rep * 6, 12 + rep * 6)]).toEqual([0xaa, 0xbb, 0xcc, 0xdd, 0xee, 0x0f]);
    }
  });

  // Only colon-separated pairs pass. The dashed form is refused here too, since turning '-' into
  // ':' is done by the LAN wake before it calls `magicPacket`.
  it.each(['aabbccddee0f', 'aa-bb-cc-dd-ee-0f', 'aa:bb:cc:dd:ee', 'gg:bb:cc:dd:ee:0f', ''])(
    'refuses the MAC %j',
    (mac) => {
      expect(() => magicPacket(mac)).toThrow(/Invalid MAC/);
    },
  );

  it.each<[string, { broadcast: string; ip: string }, string[]]>([
    [
      'the default broadcast and an IP',
      { broadcast: '255.255.255.255', ip: '192.168.1.40' },
      ['255.255.255.255', '192.168.1.40', '192.168.1.255'],
    ],
    [
      "the IP's own broadcast first",
      { broadcast: ' 192.168.1.255 ', ip: '192.168.1.40' },
      ['192.168.1.255', '192.168.1.40', '255.255.255.255'],
    ],
    ['no IP', { broadcast: '255.255.255.255', ip: '' }, ['255.255.255.255']],
    ['no broadcast', { broadcast: '', ip: '10.0.0.7' }, ['10.0.0.7', '10.0.0.255', '255.255.255.255']],
    ['an IP that is a name', { broadcast: '255.255.255.255', ip: 'den.local' }, ['255.255.255.255', 'den.local']],
  ])('with %s', (_name, record, expected) => {
    expect(wakeTargets(record)).toEqual(expected);
  });
});

describe('waking on the home network', () => {
  beforeEach(async () => {
    await DeviceRegistryService.setPairing('pc-a', 'token-of-pc-a-0123456789');
    // No PC answers here, so the record stays as the test stored it.
    vi.stubEnv('VITE_RELAY_URL', 'http://127.0.0.1:9');
  });

  // The loop over the targets stops at the first send that succeeds, so one address ends up in
  // `sent` even with three candidates. The wording depends on whether the address contains '255':
  // a broadcast is reported as the local network, a single host by its address.
  it.each<[string, { ip?: string; fail?: string[] }, { to: string[]; message: string }]>([
    [
      'the first target that can be sent to gets the only packet',
      { ip: '192.168.1.40' },
      { to: ['255.255.255.255'], message: 'Wake signal sent on your local network.' },
    ],
    [
      'a failed broadcast goes on to the IP',
      { ip: '192.168.1.40', fail: ['255.255.255.255'] },
      { to: ['192.168.1.40'], message: 'Wake signal sent to 192.168.1.40.' },
    ],
    [
      "and on to the IP's /24 broadcast",
      { ip: '192.168.1.40', fail: ['255.255.255.255', '192.168.1.40'] },
      { to: ['192.168.1.255'], message: 'Wake signal sent on your local network.' },
    ],
  ])('%s', async (_name, setup, expected) => {
    await DeviceConfig.saveMainPc('Den', '', MAC, setup.ip, { agentId: 'pc-a' });
    udp().sendFailure = (address) => (setup.fail?.includes(address) ? new Error('Network is unreachable') : null);
    const result = await PcWakeService.wakePc();
    expect(result).toEqual({ ok: true, viaCloud: false, showGuide: false, message: expected.message });
    expect(udp().sent.map((d) => d.address)).toEqual(expected.to);
    const [sent] = udp().sent;
    // Port 9 is the destination; the local port 0 lets the system choose one. The broadcast flag
    // is needed to send to a broadcast address, and a time-to-live of 1 keeps the datagram from
    // passing a router.
    expect(sent).toMatchObject({ port: 9, socket: { port: 0, broadcast: true, ttl: 1 } });
    expect(sent!.data).toEqual(magicPacket(MAC));
    expect(udp().sockets.every((s) => s.closed)).toBe(true);
  });

  // In all four rows the LAN attempt fails first with its own text, then the cloud refuses because
  // nobody is signed in, and `wakePc` prefers the cloud's text. 'AABBCCDDEE0F' contains no dash to
  // replace, so `magicPacket` throws before a target is tried.
  it.each<[string, () => Promise<void>, number]>([
    ['no MAC is known', async () => {}, 0],
    [
      'every target fails',
      async () => {
        await DeviceConfig.saveMainPc('Den', '', MAC, '192.168.1.40', { agentId: 'pc-a' });
        udp().sendFailure = () => new Error('Network is unreachable');
      },
      0,
    ],
    [
      'the MAC has no separators',
      async () => {
        await DeviceConfig.saveMainPc('Den', '', 'AABBCCDDEE0F', null, { agentId: 'pc-a' });
      },
      0,
    ],
    [
      'the record is another PC’s',
      async () => {
        await DeviceConfig.saveMainPc('Other', '', MAC, '192.168.1.40', { agentId: 'pc-b' });
      },
      0,
    ],
  ])('signed out, when %s the cloud’s message wins and the guide opens', async (_name, setup) => {
    await setup();
    const result = await PcWakeService.wakePc();
    expect(result).toEqual({
      ok: false,
      viaCloud: false,
      showGuide: true,
      message: 'Sign in to wake your PC remotely.',
    });
    expect(udp().sent).toEqual([]);
  });

  it('never sends one PC’s MAC for another: the record of A gives B no packet and no MAC in the cloud', async () => {
    // This agent plays the web host. It has no wake function, so the cloud wake fails, but its
    // request log shows what was sent.
    const host = await spawnAgent(world, 'Function log for wake');
    vi.stubEnv('VITE_WEBAPP_URL', host.url);
    auth().signInAs('uid-wake');
    await DeviceRegistryService.setPairing('pc-b', 'token-of-pc-b-0123456789');
    await DeviceConfig.saveMainPc('A', '', MAC, '192.168.1.40', { agentId: 'pc-a' });
    const result = await PcWakeService.wakePc({ agentId: 'pc-b' });
    expect(result.ok).toBe(false);
    expect(udp().sent).toEqual([]);
    const calls = await agentRequests(host.url);
    const config = calls.find((r) => r.path === '/api/updateWakeConfig');
    expect(config?.body).toEqual({ agent_id: 'pc-b', mac_address: '', wake_port: 9 });
    expect(calls.find((r) => r.path === '/api/wakePc')?.body).toEqual({ agent_id: 'pc-b' });
    // The token of B is registered again without A's MAC.
    expect(calls.find((r) => r.path === '/api/registerDeviceSecret')?.body).not.toHaveProperty('mac_address');
  });

  it('on mobile data skips the home network and goes to the cloud', async () => {
    const host = await spawnAgent(world, 'Function log for mobile wake');
    vi.stubEnv('VITE_WEBAPP_URL', host.url);
    auth().signInAs('uid-wake');
    // With 'cellular' alone the LAN attempt is skipped altogether, so not even a socket is bound.
    network().set(['cellular']);
    await DeviceConfig.saveMainPc('Den', '', MAC, '192.168.1.40', { agentId: 'pc-a' });
    const result = await PcWakeService.wakePc();
    expect(udp().sockets).toEqual([]);
    // The stand-in host answers 404 {"error": ...}: that text is the message.
    expect(result).toMatchObject({ ok: false, showGuide: true, message: 'Unknown path /api/wakePc' });
    expect((await agentRequests(host.url)).map((r) => r.path)).toContain('/api/wakePc');
  });

  it('without any network says the phone is offline and sends nothing', async () => {
    const host = await spawnAgent(world, 'Offline phone wake host');
    vi.stubEnv('VITE_WEBAPP_URL', host.url);
    auth().signInAs('uid-wake');
    // The missing network is checked before anything else in `wakePc`, so neither a socket nor a
    // cloud call follows, and `showGuide` stays false.
    network().set(['none']);
    await DeviceConfig.saveMainPc('Den', '', MAC, '192.168.1.40', { agentId: 'pc-a' });
    const result = await PcWakeService.wakePc();
    expect(result).toMatchObject({
      ok: false,
      showGuide: false,
      message: 'No internet connection Turn on Wi\u2011Fi or mobile data, then try again.',
    });
    expect(udp().sockets).toEqual([]);
    expect((await agentRequests(host.url)).map((r) => r.path)).not.toContain('/api/wakePc');
  });

  // Success takes both a 200 and `ok: true`, so the last row is a failure in spite of its status.
  // Without an `error` text the message is built from the status.
  it.each<[string, Record<string, unknown>, number, string]>([
    ['an error text', { error: 'Not your PC' }, 403, 'Not your PC'],
    ['an empty object', {}, 403, 'Remote wake failed (403).'],
    ['ok false on 200', { ok: false }, 200, 'Remote wake failed (200).'],
  ])('reads a refused cloud wake with %s', async (_name, body, status, message) => {
    const host = await spawnAgent(world, 'Refusing wake host');
    vi.stubEnv('VITE_WEBAPP_URL', host.url);
    auth().signInAs('uid-wake');
    network().set(['cellular']);
    const { agentControl } = await import('../../test/world');
    await agentControl(host.url, { path: '/api/wakePc', status, body });
    expect((await PcWakeService.wakePc()).message).toBe(message);
  });

  it('says it could not reach the wake service, without the ID token, when the cloud is down', async () => {
    vi.stubEnv('VITE_WEBAPP_URL', 'http://127.0.0.1:9');
    auth().signInAs('uid-wake');
    // The token travels in the Authorization header, and the failure's text ends up in the
    // message, so a recognisable value is used to show that it does not carry over.
    auth().idToken = 'secret-id-token-value';
    network().set(['cellular']);
    const { message } = await PcWakeService.wakePc();
    expect(message).toMatch(/^Could not reach wake service: /);
    expect(message).not.toContain('secret-id-token-value');
  });

  it('goes on after 15 s when pushing the wake settings hangs', async () => {
    vi.useFakeTimers();
    // A promise that never settles leaves only the timer in `atMost` to let `wakePc` go on. The
    // two clock steps, 14,900 and then 200 ms, bracket that limit of 15 s.
    vi.spyOn(WakeConfigService, 'syncToCloud').mockReturnValue(new Promise(() => {}));
    vi.spyOn(DeviceConfig, 'syncFromAgent').mockResolvedValue();
    let result: unknown;
    void PcWakeService.wakePc().then((r) => (result = r));
    await vi.advanceTimersByTimeAsync(14_900);
    expect(result).toBeUndefined();
    await vi.advanceTimersByTimeAsync(200);
    expect(result).toMatchObject({ ok: false, message: 'Sign in to wake your PC remotely.' });
  });
});

describe('a magic packet waking a simulated PC', () => {
  let pc: WorldAgent;
  let user: TestUser;

  beforeAll(async () => {
    [pc, user] = await Promise.all([spawnAgent(world, 'Sleepy PC'), createTestUser(world)]);
  });

  const power = async (body?: Record<string, unknown>) =>
    (await (
      await fetch(`${pc.url}/__test/power`, {
        method: body ? 'POST' : 'GET',
        headers: { ...controlHeaders(), 'Content-Type': 'application/json' },
        body: body ? JSON.stringify(body) : undefined,
      })
    ).json()) as { asleep: boolean; wakes: number; mac: string; homeNetwork: string };

  beforeEach(async () => {
    vi.stubEnv('VITE_RELAY_URL', world.relayUrl);
    vi.stubEnv('VITE_WEBAPP_URL', world.webappUrl);
    await agentReset(pc.url);
    await DeviceRegistryService.setPairing(pc.agentId, pc.token);
    // Awake, the PC tells the phone who it is; then it sleeps.
    await DeviceConfig.syncFromAgent();
    await power({ asleep: true });
  });

  it('from the phone on the home network', async () => {
    const { homeNetwork, wakes } = await power();
    const [address, portText] = homeNetwork.split(':');
    // Real sockets, but datagrams for port 9 are redirected to the simulated home network, whose
    // address and port come from the agent.
    installPorts({ udp: nodeUdpSockets({ sendTo: { 9: { address: address!, port: Number(portText) } } }) });
    const result = await PcWakeService.wakePc();
    expect(result).toMatchObject({ ok: true, viaCloud: false });
    // A magic packet gets no reply, so `ok` only says that it was sent; the PC's own state is
    // polled instead. `wakes` is compared with the count read earlier, as the PC is shared by both
    // tests.
    await vi.waitFor(async () => expect(await power()).toMatchObject({ asleep: false, wakes: wakes + 1 }));
    expect(await PcWakeService.waitUntilOnline()).toBe(true);
  });

  it('from the cloud while the phone is on mobile data', async () => {
    auth().signInAs(user.uid);
    auth().idToken = user.idToken;
    network().set(['cellular']);
    const { wakes } = await power();
    // A sleeping PC answers neither on the LAN nor through the relay.
    const result = await PcWakeService.wakePc();
    expect(result).toEqual({
      ok: true,
      viaCloud: true,
      showGuide: false,
      message: 'Wake signal sent from Pellomar cloud.',
    });
    // No socket was opened on the phone, so the wake counted below came from the cloud.
    expect(udp().sockets).toEqual([]);
    await vi.waitFor(async () => expect(await power()).toMatchObject({ asleep: false, wakes: wakes + 1 }));
  });
});

describe('waiting for the PC', () => {
  it('probes every 4 s after a failed probe and gives up after 120 s without unlocking', async () => {
    vi.useFakeTimers();
    const probe = vi.spyOn(AgentReachabilityService, 'probe').mockResolvedValue(false);
    const unlock = vi.spyOn(PcUnlockService, 'tryAutoUnlockAfterWake').mockResolvedValue(true);
    let online: boolean | undefined;
    void PcWakeService.waitUntilOnlineAndUnlock().then((o) => (online = o));
    await vi.advanceTimersByTimeAsync(119_000);
    expect(online).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(online).toBe(false);
    // A mocked probe takes no time, so probes fall at 0, 4, ... 116 s, which makes 30. The last
    // sleep ends at 120 s, where the deadline is no longer ahead and the loop stops.
    expect(probe).toHaveBeenCalledTimes(30);
    expect(probe).toHaveBeenCalledWith(3_000);
    expect(unlock).not.toHaveBeenCalled();
  });

  it('unlocks once the PC answers', async () => {
    vi.useFakeTimers();
    vi.spyOn(AgentReachabilityService, 'probe').mockResolvedValueOnce(false).mockResolvedValue(true);
    // The unlock reports failure, yet the result below is true: it tells whether the PC came
    // online, not whether it was unlocked.
    const unlock = vi.spyOn(PcUnlockService, 'tryAutoUnlockAfterWake').mockResolvedValue(false);
    const done = PcWakeService.waitUntilOnlineAndUnlock();
    await vi.advanceTimersByTimeAsync(4_000);
    expect(await done).toBe(true);
    expect(unlock).toHaveBeenCalledTimes(1);
  });
});
