/*
 * Checks how PCs are found on the home network by two routes that run side by side: beacons heard
 * over UDP and a sweep that probes addresses of the local /24 networks. Pure helpers are tested
 * with tables, the timing of the sweep with a fake clock and injected prefixes and probes, and the
 * whole path with simulated PCs over real sockets. Both routes feed one result per agent id, and a
 * search has to end by its time-out, allowing for a last probe. Tests that deliver a beacon first
 * wait until the listener is bound, since an earlier datagram would be lost.
 */
import { afterEach, describe, expect, inject, it, vi } from 'vitest';
import { createSocket } from 'node:dgram';
import { installPorts } from '../../platform';
import type { FakePlatform } from '../../platform/fakes';
import { installFakePlatform } from '../../platform/fakes';
import { webNetworkInterfaces } from '../../platform/NetworkInterfaces';
import { webUdpSockets } from '../../platform/UdpSockets';
import { nodeUdpSockets } from '../../test/nodeUdpSockets';
import { agentRequests, controlHeaders, spawnAgent, type WorldAgent } from '../../test/world';
import {
  BEACON_PORT,
  beaconPc,
  discoverLanPcs,
  forTests,
  subnetPrefixes,
  sweepCandidates,
  type DiscoveredPc,
} from './LanDiscoveryService';

const world = inject('world');

// Some tests below wait on real sockets and would hang on a fake clock left over from an earlier
// one.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * A valid beacon whose fields a test may override. A field can be set to null here but not left
 * out, so the rows about absent fields build their own JSON.
 */
const beacon = (fields: Record<string, unknown>) =>
  JSON.stringify({ service: 'pellomar', agent_id: 'pc-1', port: 5001, hostname: 'Gaming PC', ...fields });

describe('a beacon', () => {
  it.each<[string, string, string, Partial<DiscoveredPc> | null]>([
    [
      'a valid one',
      '192.168.1.20',
      beacon({}),
      { host: '192.168.1.20', port: 5001, agentId: 'pc-1', name: 'Gaming PC' },
    ],
    ['its port as a text', '192.168.1.20', beacon({ port: '5001' }), { port: 5001 }],
    ['its port with a fraction', '192.168.1.20', beacon({ port: 5001.9 }), { port: 5001 }],
    ['a port that is no integer', '192.168.1.20', beacon({ port: 'http' }), { port: 5000 }],
    ['a port of null', '192.168.1.20', beacon({ port: null }), { port: 5000 }],
    ['no port', '192.168.1.20', JSON.stringify({ service: 'pellomar', agent_id: 'pc-1' }), { port: 5000 }],
    ['port 0', '192.168.1.20', beacon({ port: 0 }), { port: 5000 }],
    ['a negative port', '192.168.1.20', beacon({ port: -80 }), { port: 5000 }],
    ['a port past 65535', '192.168.1.20', beacon({ port: 70000 }), { port: 5000 }],
    ['a port text past 65535', '192.168.1.20', beacon({ port: '99999' }), { port: 5000 }],
    ['a blank host name', '10.0.0.5', beacon({ hostname: '  ' }), { name: '10.0.0.5' }],
    ['a host name with blanks', '10.0.0.5', beacon({ hostname: ' Den PC ' }), { name: 'Den PC' }],
    ['an agent id sent as a number', '10.0.0.5', beacon({ agent_id: 42 }), { agentId: '42' }],
    ['an IPv4-mapped sender', '::ffff:192.168.1.9', beacon({}), { host: '192.168.1.9' }],
    ['a sender on this device', '127.0.0.1', beacon({}), { host: '127.0.0.1' }],
    ['bad JSON', '192.168.1.20', '{"service": "pellomar", ', null],
    ['a JSON list', '192.168.1.20', '["pellomar"]', null],
    ['another service', '192.168.1.20', beacon({ service: 'other' }), null],
    ['no agent id', '192.168.1.20', JSON.stringify({ service: 'pellomar', port: 5000 }), null],
    ['an empty agent id', '192.168.1.20', beacon({ agent_id: '' }), null],
    ['a public sender', '8.8.8.8', beacon({}), null],
    ['a carrier-grade NAT sender', '100.64.3.2', beacon({}), null],
    ['a link-local sender', '169.254.10.1', beacon({}), null],
    ['another loopback sender', '127.0.0.2', beacon({}), null],
    ['a sender just outside 172.16/12', '172.32.0.1', beacon({}), null],
    ['an IPv6 sender', 'fe80::1', beacon({}), null],
  ])('%s', (_name, sender, text, expected) => {
    const pc = beaconPc(sender, text);
    // A row names only the fields it is about, so the match is partial; null means that the beacon
    // is refused.
    if (expected === null) expect(pc).toBeNull();
    else expect(pc).toMatchObject(expected);
  });
});

describe('the local prefixes', () => {
  it.each<[string, [string, string[], boolean?][], string[]]>([
    [
      'private networks in the order listed',
      [
        ['wlan0', ['192.168.1.7']],
        ['eth0', ['10.0.0.5']],
        ['tun0', ['172.16.3.4']],
      ],
      ['192.168.1', '10.0.0', '172.16.3'],
    ],
    ['two addresses of one /24', [['wlan0', ['192.168.1.7', '192.168.1.99']]], ['192.168.1']],
    ['public addresses', [['eth0', ['8.8.8.8', '100.64.0.5', '172.32.1.1']]], []],
    ['loopback, link-local and IPv6', [['lo', ['127.0.0.1', '169.254.3.3', 'fe80::1', '::1']]], []],
    ['mobile data, even in 10/8', [['rmnet0', ['10.12.0.7'], true]], []],
    [
      'mobile data beside Wi-Fi',
      [
        ['rmnet0', ['10.12.0.7'], true],
        ['wlan0', ['192.168.0.4']],
      ],
      ['192.168.0'],
    ],
    ['names and malformed texts', [['x', ['10.evil.example', '192.168.1', '192.168.1.300', '']]], []],
  ])('%s', (_name, rows, expected) => {
    const fakes = installFakePlatform();
    fakes.networkInterfaces.set(rows);
    // The promise is returned so that the runner waits for the assertion inside it.
    return fakes.networkInterfaces.list().then((list) => expect(subnetPrefixes(list)).toEqual(expected));
  });

  it('sweeps the first two prefixes only, from .1 to .254 each', () => {
    const candidates = sweepCandidates(['192.168.1', '10.0.0', '172.16.3']);
    // Two prefixes of 254 hosts make 508, and the third is left out. Index 253 is the last host of
    // the first network and 254 the first of the second, so .0 and .255 are skipped.
    expect(candidates).toHaveLength(508);
    expect([candidates[0], candidates[253], candidates[254], candidates[507]]).toEqual([
      '192.168.1.1',
      '192.168.1.254',
      '10.0.0.1',
      '10.0.0.254',
    ]);
  });
});

describe('the sweep', () => {
  it('starts batches of at most 24 probes only before the deadline and ends by one probe past it', async () => {
    vi.useFakeTimers();
    const fakes = installFakePlatform();
    let inFlight = 0;
    let most = 0;
    const probed: string[] = [];
    // Each probe finds nothing and takes 450 ms of fake time, counting itself in and out so that
    // the largest number running at once can be read afterwards.
    const probe = (host: string) => {
      probed.push(host);
      inFlight += 1;
      most = Math.max(most, inFlight);
      return new Promise<null>((resolve) =>
        setTimeout(() => {
          inFlight -= 1;
          resolve(null);
        }, 450),
      );
    };
    const started = Date.now();
    let endedAt = 0;
    // The end is stamped when the search settles, because the clock is then moved on far past it.
    const run = forTests
      .discover({ timeout: 1000 }, { prefixes: async () => ['192.168.1', '10.0.0'], probe })
      .then((r) => ((endedAt = Date.now()), r));
    // Five seconds is well beyond the 1000 ms deadline, so a batch wrongly started late would show
    // up in the probe count.
    await vi.advanceTimersByTimeAsync(5000);
    expect(await run).toEqual([]);
    // Batches start at 0, 450 and 900 ms; at 1350 the deadline has passed.
    expect(probed).toHaveLength(72);
    // Three batches of 24 make 72 and hosts are taken in order, so the sweep ends within the first
    // network and never reaches 10.0.0.
    expect(probed[71]).toBe('192.168.1.72');
    expect(most).toBe(24);
    // The last batch starts at 900 ms and finishes at 1350, inside the limit of 1450: a running
    // probe may outlast the deadline, but no new one starts.
    expect(endedAt - started).toBeLessThanOrEqual(1000 + 450);
    // The beacon listener ran beside the sweep on a single socket, which must be closed once the
    // search is over.
    expect(fakes.udp.sockets).toHaveLength(1);
    expect(fakes.udp.sockets[0]!.closed).toBe(true);
  });

  it('with a zero time-out probes nothing and ends at once', async () => {
    const probe = vi.fn(async () => null);
    const started = Date.now();
    expect(await forTests.discover({ timeout: 0 }, { prefixes: async () => ['192.168.1'], probe })).toEqual([]);
    expect(probe).not.toHaveBeenCalled();
    expect(Date.now() - started).toBeLessThan(200);
  });

  it('ends by its deadline when the interfaces never come', async () => {
    vi.useFakeTimers();
    const fakes = installFakePlatform();
    // The list of interfaces never settles, so only the deadline can end the search.
    fakes.networkInterfaces.list = () => new Promise(() => {});
    let done = false;
    // A flag records the end, so a search that hangs fails the check on done instead of blocking
    // the test at an await.
    const run = discoverLanPcs({ timeout: 2000 }).then((r) => ((done = true), r));
    await vi.advanceTimersByTimeAsync(2000);
    expect(done).toBe(true);
    expect(await run).toEqual([]);
  });

  it('keeps one entry per agent, with whichever finding came last', async () => {
    const fakes = installFakePlatform();
    const sweepHit: DiscoveredPc = { host: '192.168.1.20', port: 5000, agentId: 'pc-1', name: 'Gaming PC' };
    let releaseProbe: (() => void) | undefined;
    // The probe of .20 stays open until the test releases it, while the other hosts answer at
    // once. This lets the test decide which finding comes last.
    const probe = (host: string) =>
      host === '192.168.1.20'
        ? new Promise<DiscoveredPc>((r) => (releaseProbe = () => r(sweepHit)))
        : Promise.resolve(null);
    const run = forTests.discover({ timeout: 300 }, { prefixes: async () => ['192.168.1'], probe });
    await vi.waitFor(() => expect(fakes.udp.listeningOn(BEACON_PORT)).toHaveLength(1));
    // Host .20 belongs to the first batch of 24, so its probe starts without waiting for others to
    // finish.
    await vi.waitFor(() => expect(releaseProbe).toBeDefined());
    // The beacon reports port 5050 first and the probe answers 5000 after it, so the sweep's entry
    // replaces the beacon's under the same agent id.
    fakes.udp.deliver(BEACON_PORT, { address: '192.168.1.20', data: beacon({ port: 5050 }) });
    releaseProbe!();
    expect(await run).toEqual([sweepHit]);

    // The same two findings in the opposite order: the sweep is done first and the beacon's port
    // 5050 wins.
    const later = forTests.discover(
      { timeout: 300 },
      { prefixes: async () => ['192.168.1'], probe: async (h) => (h === '192.168.1.20' ? sweepHit : null) },
    );
    await vi.waitFor(() => expect(fakes.udp.listeningOn(BEACON_PORT)).toHaveLength(1));
    // A sweep whose probes answer at once is promise work only: it is over once the event loop
    // turns, well before the deadline, so the beacon is the later finding.
    await new Promise((r) => setImmediate(r));
    fakes.udp.deliver(BEACON_PORT, { address: '192.168.1.20', data: beacon({ port: 5050 }) });
    expect(await later).toEqual([{ ...sweepHit, port: 5050 }]);
  });

  it('finds a simulated PC by sweeping 127.0.0.x with a bare /ping', async () => {
    const agent = await spawnAgent(world, 'Sweep PC');
    const agentPort = Number(new URL(agent.url).port);
    // The prefix is injected because loopback is never among the local prefixes, and the port is
    // the one that the simulated PC was given.
    const found = await forTests.discover({ timeout: 2500, port: agentPort }, { prefixes: async () => ['127.0.0'] });
    expect(found).toEqual([
      { host: '127.0.0.1', port: agentPort, agentId: agent.agentId, name: expect.stringMatching(/^DESKTOP-/) },
    ]);
    // The PC is asked once, and the request carries neither an authorization header nor one
    // starting with x-pellomar: a sweep reaches hosts that are not known yet, so it must not hand
    // them credentials.
    const pings = (await agentRequests(agent.url)).filter((r) => r.path === '/ping');
    expect(pings).toHaveLength(1);
    expect(Object.keys(pings[0]!.headers).filter((h) => h === 'authorization' || h.startsWith('x-pellomar'))).toEqual(
      [],
    );
  });
});

describe('the beacon listener', () => {
  // Tells the simulated PC where to send its beacons; a port of null makes it stop.
  async function startBeacons(agent: WorldAgent, port: number | null) {
    const res = await fetch(`${agent.url}/__test/beacons`, {
      method: 'POST',
      headers: { ...controlHeaders(), 'Content-Type': 'application/json' },
      body: JSON.stringify({ port }),
    });
    expect(res.status).toBe(200);
  }

  it('hears a simulated PC announce itself and drops datagrams that are no beacon', async () => {
    const agent = await spawnAgent(world, 'Beacon PC');
    // The service still asks for BEACON_PORT, but the socket is bound to port 0, which lets the
    // system pick a free one. Test runs on the same machine then do not compete for the fixed
    // port.
    const udp = nodeUdpSockets({ bindPorts: { [BEACON_PORT]: 0 } });
    installPorts({ udp });
    const run = discoverLanPcs({ timeout: 1500 });
    await vi.waitFor(() => expect(udp.bound).toHaveLength(1));
    const testPort = udp.bound[0]!.port;
    const junk = createSocket('udp4');
    // Broken JSON, another service and a JSON list go out before the real beacons, so the listener
    // has to survive them and not only ignore them. Each send is awaited, because closing the
    // socket early could lose a datagram.
    for (const text of ['not json', beacon({ service: 'other', agent_id: 'pc-junk' }), '[]']) {
      await new Promise<void>((r) => junk.send(text, testPort, '127.0.0.1', () => r()));
    }
    junk.close();
    await startBeacons(agent, testPort);
    try {
      const found = await run;
      expect(found).toEqual([
        {
          host: '127.0.0.1',
          port: Number(new URL(agent.url).port),
          agentId: agent.agentId,
          name: expect.stringMatching(/^DESKTOP-/),
        },
      ]);
      // The options are those the service asked for, not the port really bound. The socket must
      // also be closed by the time the result is out.
      expect(udp.bound[0]).toMatchObject({ options: { port: BEACON_PORT, broadcast: true, ttl: 1 }, closed: true });
    } finally {
      // Runs even when an assertion fails, so the PC does not go on announcing itself to a port
      // that nobody holds.
      await startBeacons(agent, null);
    }
  });

  it('lists what it heard sorted by name, ignoring case', async () => {
    const fakes: FakePlatform = installFakePlatform();
    const run = discoverLanPcs({ timeout: 200 });
    await vi.waitFor(() => expect(fakes.udp.listeningOn(BEACON_PORT)).toHaveLength(1));
    for (const [id, name] of [
      ['pc-b', 'beta'],
      ['pc-a', 'Alpha'],
      ['pc-c', 'charlie'],
    ]) {
      // All three beacons come from one address yet give three entries, since findings are keyed
      // by agent id and not by host. They arrive as beta, Alpha, charlie, so the order of the
      // result comes from sorting.
      fakes.udp.deliver(BEACON_PORT, { address: '192.168.1.5', data: beacon({ agent_id: id, hostname: name }) });
    }
    expect((await run).map((pc) => pc.name)).toEqual(['Alpha', 'beta', 'charlie']);
  });

  it('in a browser binds nothing and finds nothing, without raising', async () => {
    installPorts({ udp: webUdpSockets(), networkInterfaces: webNetworkInterfaces() });
    const started = Date.now();
    expect(await discoverLanPcs({ timeout: 5000 })).toEqual([]);
    // With no socket to listen on and no network to sweep, the search ends early instead of
    // waiting out its five seconds.
    expect(Date.now() - started).toBeLessThan(1000);
  });

  it('never raises, even with no platform at all', async () => {
    // Imported here under another name, because forTests already stands for the discovery
    // service's own hooks in this file.
    const { forTests: ports } = await import('../../platform');
    // With the ports reset, even looking one up can fail, and the search must turn that into an
    // empty list.
    ports.reset();
    expect(await discoverLanPcs({ timeout: 100 })).toEqual([]);
  });
});
