/*
 * Runs one simulated PC and a relay in front of it, then checks PIN, sleep, wake and beacon
 * behaviour through real HTTP requests and UDP packets. The tests share the one PC, and
 * `resetPower` wakes it, clears unlock refusals and stops beacons but keeps the PIN and the wake
 * count. Assertions therefore depend on test order for the PIN and compare wakes with an earlier
 * reading.
 */
import { createSocket } from 'node:dgram';
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import { agentRequests, agentReset, controlHeaders } from '../../src/test/world.ts';
import { startRelay, type RunningRelay } from '../relay/relay.ts';
import { startAgent, type RunningAgent } from './agent.ts';
import { homeNetworkAddress, magicPacket, magicPacketMac } from './homeNetwork.ts';
import { pinMatches } from './powerRoutes.ts';

let agent: RunningAgent;
let relay: RunningRelay;

beforeAll(async () => {
  const { controlSecret } = inject('world');
  agent = await startAgent({ name: 'Power PC', agentId: 'pc-power-1', controlSecret });
  // The agent has to be up first, because the relay's table is built from its id and URL.
  relay = await startRelay({ agents: { [agent.agentId]: agent.url }, controlSecret });
});
afterAll(async () => {
  await relay.close();
  await agent.close();
});
afterEach(() => agentReset(agent.url));

/**
 * A function, since `agent` is assigned only in `beforeAll`; a plain object here would read it
 * while still undefined.
 */
const auth = () => ({ Authorization: `Bearer ${agent.token}`, 'X-Pellomar-Agent-Id': agent.agentId });

/**
 * The body picks the method: leaving it out sends GET, while even `{}` sends POST, which is how
 * `/unlock` is reached. The timeout turns a hanging reply into a failure after 3 seconds.
 */
async function call(base: string, path: string, body?: unknown, headers: Record<string, string> = auth()) {
  const res = await fetch(`${base}${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { ...headers, 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
    signal: AbortSignal.timeout(3000),
  });
  return { status: res.status, json: (await res.json()) as Record<string, unknown> };
}

const control = (path: string, body?: unknown) => call(agent.url, path, body, controlHeaders());

describe('the simulated PC’s power', () => {
  it('reports its network identity in /pcs, as Windows writes a MAC', async () => {
    const { json } = await call(agent.url, '/pcs');
    expect(json).toEqual({
      pcs: [
        {
          name: 'Power PC',
          description: 'Simulated Windows PC',
          mac_address: expect.stringMatching(/^([0-9A-F]{2}-){5}[0-9A-F]{2}$/),
          ip_address: '127.0.0.1',
          is_default: true,
        },
      ],
    });
  });

  it('keeps a PIN hashed, never logs it, and unlocks only with one set', async () => {
    // Has to run before anything sets a PIN, as `/unlock` answers 409 only while none is stored
    // and no later reset removes one.
    expect((await call(agent.url, '/unlock', {})).status).toBe(409);
    expect(await call(agent.url, '/pin/check')).toMatchObject({ json: { configured: false } });
    expect(await call(agent.url, '/pin/set', { pin: '12' })).toMatchObject({
      status: 400,
      json: { message: expect.any(String) },
    });
    // The spaces are trimmed before the length check and hashing, so the stored hash matches the
    // bare four digits.
    expect((await call(agent.url, '/pin/set', { pin: ' 7391 ' })).status).toBe(200);
    expect(pinMatches(agent.state, '7391')).toBe(true);
    expect(await call(agent.url, '/pin/check')).toMatchObject({ json: { configured: true } });
    expect((await call(agent.url, '/unlock', {})).status).toBe(200);
    const log = JSON.stringify(await agentRequests(agent.url));
    expect(log).not.toContain('7391');
    expect(log).toContain('••••');
  });

  it('asleep, leaves every path hanging and the relay answers 502; a magic packet wakes it', async () => {
    // The reply is a power report taken before any wake, giving the MAC to address and the wake
    // count to compare with.
    const { json: state } = await control('/__test/power', { asleep: true });
    // Any answer, even an error status, would resolve and fail this; only the abort after 300 ms
    // rejects.
    await expect(
      fetch(`${agent.url}/ping`, { signal: AbortSignal.timeout(300) }).then((r) => r.status),
    ).rejects.toThrow();
    expect((await call(relay.url, '/stats')).status).toBe(502);

    // A packet for another MAC must leave the PC asleep, otherwise the wake below would prove
    // nothing.
    expect(await control('/__test/magic-packet', { mac: '02:00:00:00:00:01' })).toMatchObject({
      json: { woke: false, mine: false },
    });
    const socket = createSocket('udp4');
    const [address, port] = (await homeNetworkAddress()).split(':');
    await new Promise<void>((r) => socket.send(magicPacket(state.mac as string), Number(port), address, () => r()));
    socket.close();
    // UDP gives no sign of arrival, so the state is polled. One extra wake also shows the foreign
    // MAC was not counted.
    await expect
      .poll(async () => (await control('/__test/power')).json)
      .toMatchObject({ asleep: false, wakes: (state.wakes as number) + 1 });
    expect((await call(relay.url, '/stats')).status).toBe(200);
  });

  it('wakes on its own MAC sent to the magic-packet control, in either spelling', async () => {
    const { json } = await control('/__test/power', { asleep: true });
    const mac = (json.mac as string).toLowerCase().replaceAll('-', ':');
    expect(await control('/__test/magic-packet', { mac })).toMatchObject({ json: { woke: true } });
    // `woke` is true only if the PC was asleep when the packet came, so it is put to sleep again.
    await control('/__test/power', { asleep: true });
    const packet = Buffer.from(magicPacket(mac)).toString('base64');
    expect(await control('/__test/magic-packet', { packet })).toMatchObject({ json: { woke: true } });
  });

  it('sends beacons every interval to the port asked, until told to stop', async () => {
    const socket = createSocket('udp4');
    const got: { from: string; body: unknown }[] = [];
    socket.on('message', (data, info) => got.push({ from: info.address, body: JSON.parse(data.toString()) }));
    // Port 0 lets the system choose a free port, known only once the bind completes.
    await new Promise<void>((r) => socket.bind(0, '127.0.0.1', () => r()));
    try {
      await control('/__test/beacons', { port: socket.address().port, intervalMs: 50 });
      // Two beacons show that sending repeats; one could be a single send at the start.
      await expect.poll(() => got.length).toBeGreaterThanOrEqual(2);
      expect(got[0]).toEqual({
        from: '127.0.0.1',
        body: {
          service: 'pellomar',
          agent_id: agent.agentId,
          port: agent.state.port,
          hostname: agent.state.hostname,
        },
      });
      await control('/__test/beacons', { port: null });
      const count = got.length;
      // Four intervals of 50 ms, long enough for a running timer to show itself.
      await new Promise((r) => setTimeout(r, 200));
      expect(got.length).toBe(count);
    } finally {
      socket.close();
    }
  });

  it.each([
    ['/__test/power', { asleep: 'yes' }],
    ['/__test/magic-packet', { packet: Buffer.from('short').toString('base64') }],
    ['/__test/beacons', { port: 70000 }],
  ])('refuses a malformed %s control', async (path, body) => {
    expect((await control(path, body)).status).toBe(400);
  });

  it('reads a magic packet only when it is one', () => {
    const packet = magicPacket('AA-BB-CC-DD-EE-0F');
    expect(magicPacketMac(packet)).toBe('aa:bb:cc:dd:ee:0f');
    const broken = Buffer.from(packet);
    // After 6 bytes of FF the MAC repeats 16 times, 102 bytes in all. Byte 50 is the CC of the
    // eighth repeat, so one differing copy is enough to refuse the packet, as is a length of 101.
    broken[50] = 0;
    expect(magicPacketMac(broken)).toBeNull();
    expect(magicPacketMac(packet.subarray(0, 101))).toBeNull();
  });
});
