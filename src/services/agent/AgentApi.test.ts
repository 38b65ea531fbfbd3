// The agent client against a simulated PC and a relay of its own over loopback: the relay is
// started for this file so that its rules and log are not shared with other test files.
import { afterAll, beforeAll, beforeEach, describe, expect, inject, it, vi } from 'vitest';
import { PellomarError } from '../../errors/PellomarError';
import {
  agentControl,
  agentRequests,
  agentReset,
  redactedAuthorization,
  spawnAgent,
  startTestRelay,
  type ControlRule,
  type LoggedRequest,
  type TestRelay,
  type WorldAgent,
} from '../../test/world';
import { MAX_JSON_REPLY_BYTES } from '../../utils/http';
import { AgentApi, resolveAgentBaseUrls, type AgentReply } from './AgentApi';
import { ActivePc } from './ActivePc';
import { AgentLanStore } from './AgentLanStore';
import { DeviceRegistryService } from './DeviceRegistryService';
import { BleSightings, forTests as sightingsForTests } from './BleSightings';

/**
 * Vitest's inject hands over the value that the global setup provided under this key. The file
 * only passes it on to spawnAgent, which starts PCs used by no other test file.
 */
const world = inject('world');
let agent: WorldAgent;
/** A second paired PC, for switches in the middle of a request. */
let otherPc: WorldAgent;
/** Where the redirect rules point: nothing may ever reach it. */
let trap: WorldAgent;
/**
 * Forwards to `agent` and `otherPc`, the two PCs it is started with in beforeAll.
 */
let relay: TestRelay;
/**
 * Address of a relay that has already been closed, so a connection to it is refused at once
 * instead of running into a time-out.
 */
let deadRelayUrl: string;
/** How the request logs show this PC's bearer token. */
let agentAuthorization: string;

// The order matters: the relay is started with the PCs it forwards to, and the expected
// Authorization value is derived from a token, so both have to wait for the PCs.
beforeAll(async () => {
  [agent, otherPc, trap] = await Promise.all([
    spawnAgent(world, 'Client test PC'),
    spawnAgent(world, 'Client test other PC'),
    spawnAgent(world, 'Redirect target'),
  ]);
  // The request logs hold a redacted form of the header, so the raw token would not match. The
  // same redaction is applied here once, and the result is compared in every header check.
  agentAuthorization = await redactedAuthorization(`Bearer ${agent.token}`);
  // The trap PC is left out of this list, because it is meant to be reachable through a followed
  // redirect and by no other route of these tests.
  relay = await startTestRelay([agent, otherPc]);
  // Starting a relay and closing it again yields a well-formed loopback URL with a port on which
  // nothing listens any more.
  const dead = await startTestRelay([]);
  deadRelayUrl = dead.url;
  await dead.close();
});

afterAll(async () => {
  // If beforeAll fails before the relay exists, this hook still runs with `relay` undefined. The
  // optional call keeps that first failure from being joined by a second one here.
  await relay?.close();
});

/** `textHas`: what the error's technical text holds. */
type Outcome = { status: number; bodyHas?: string } | { error: string; textHas?: string };

/**
 * One row of the table below: how the PC, the relay and the stored pairing are prepared, what is
 * called, and what must come out. An omitted field takes the common case: LAN base stored, valid
 * token, relay up, GET /stats.
 */
interface Case {
  name: string;
  /** Store the agent's loopback address as the PC's LAN base (default true). */
  lan?: boolean;
  token?: 'valid' | 'none';
  /** The PC's Bluetooth name was heard this long ago. */
  heardAgoMs?: number;
  /**
   * 'down' is the closed relay, and 'insecure' is a plain http address on a host that is not
   * loopback, which the client must refuse before sending.
   */
  relayBase?: 'up' | 'down' | 'insecure';
  /**
   * The relay forwards to this same PC, so a rule here can hit both attempts of one call. `times:
   * 1` limits it to the direct LAN request and lets the forwarded one succeed; without it the
   * second request meets the rule too.
   */
  agentRules?: ControlRule[];
  /**
   * These rules are answered by the relay itself, which is why such cases expect a relay entry but
   * no matching one in the PC's log.
   */
  relayRules?: ControlRule[];
  call?: () => Promise<AgentReply>;
  /**
   * The kind of outcome decides the check: `status` means the call must resolve, `error` that it
   * must reject with that code.
   */
  outcome: Outcome;
  /** Method and path of every request the PC received, directly or through the relay, in order. */
  agentLog: string[];
  /** What reached the relay. */
  relayLog: string[];
  /**
   * Runs after both logs have matched `agentLog` and `relayLog`, so the entries it picks by
   * position are known to exist.
   */
  check?: (log: { agent: LoggedRequest[]; relay: LoggedRequest[] }) => void;
}

/**
 * The call used when a case names none. It is a function because the request must start after the
 * case has set up its pairing, environment and rules.
 */
const stats = () => AgentApi.getFirst('/stats', 3000);
/** A redirect to the same path on the trap PC; the address is read when the rule is sent. */
const redirectToTrap = (path: string, extra: Partial<ControlRule> = {}): ControlRule => ({
  path,
  ...extra,
  // A getter is needed because the case table is built while the tests are being collected, before
  // beforeAll has assigned `trap`. Reading `trap.url` eagerly there would throw.
  get redirect() {
    return `${trap.url}${path}`;
  },
});
/**
 * Reduces a logged request to the form used in the expected lists, such as "GET /stats".
 */
const line = (r: LoggedRequest) => `${r.method} ${r.path}`;
/** A signal cancelled after `ms`, or at once. */
function cancelAfter(ms: number, now = false): AbortSignal {
  const controller = new AbortController();
  // The cancel cases look for this message in the technical text of the error, which shows that
  // the caller's own reason survives.
  const reason = new Error('the page was left');
  // With `now` the signal is already aborted when the caller receives it. Otherwise the time runs
  // from this call, so it also covers the LAN probe that precedes the first attempt.
  if (now) controller.abort(reason);
  else setTimeout(() => controller.abort(reason), ms);
  return controller.signal;
}

/**
 * Each expected log lists a request once for every hop. In "LAN 401 falls through to the relay"
 * the PC sees GET /ping, then GET /stats answered 401, then GET /stats again as forwarded by the
 * relay: three entries there and one at the relay. The table is built before beforeAll runs, so
 * `agent`, `relay` and `trap` may be read only inside functions or getters.
 */
const cases: Case[] = [
  // Base list and the LAN probe
  {
    name: 'no LAN base: relay alone, no probe',
    lan: false,
    outcome: { status: 200, bodyHas: '"cpu"' },
    agentLog: ['GET /stats'],
    relayLog: ['GET /stats'],
  },
  {
    name: 'probe says online: the LAN answers and the relay is not asked',
    outcome: { status: 200, bodyHas: '"cpu"' },
    agentLog: ['GET /ping', 'GET /stats'],
    relayLog: [],
    // The probe goes out before it is known who answers at the stored address, so it must carry no
    // token, no agent id and no other client header.
    check: ({ agent: [ping] }) => {
      // Comparing the filtered names with an empty list, rather than testing each one, makes a
      // failure print the header that slipped in.
      expect(
        Object.keys(ping!.headers).filter(
          (h) => h.startsWith('x-pellomar') || h === 'authorization' || h === 'content-type',
        ),
      ).toEqual([]);
      expect(ping!.headers.accept).toBe('application/json');
    },
  },
  {
    name: 'probe says online false: relay alone',
    agentRules: [{ path: '/ping', offline: true }],
    outcome: { status: 200 },
    agentLog: ['GET /ping', 'GET /stats'],
    relayLog: ['GET /stats'],
  },
  {
    name: 'probe object with a status key and no online: LAN first',
    agentRules: [{ path: '/ping', body: { status: 'ok' } }],
    outcome: { status: 200 },
    agentLog: ['GET /ping', 'GET /stats'],
    relayLog: [],
  },
  {
    name: 'probe text without agent_id or a quoted status: relay alone',
    agentRules: [{ path: '/ping', body: 'pong' }],
    outcome: { status: 200 },
    agentLog: ['GET /ping', 'GET /stats'],
    relayLog: ['GET /stats'],
  },
  {
    name: 'probe list mentioning agent_id: LAN first',
    agentRules: [{ path: '/ping', body: [{ agent_id: 'x' }] }],
    outcome: { status: 200 },
    agentLog: ['GET /ping', 'GET /stats'],
    relayLog: [],
  },
  {
    name: 'probe 404: relay alone',
    agentRules: [{ path: '/ping', status: 404 }],
    outcome: { status: 200 },
    agentLog: ['GET /ping', 'GET /stats'],
    relayLog: ['GET /stats'],
  },
  {
    name: 'probe slower than 2 s: relay alone',
    agentRules: [{ path: '/ping', delayMs: 2300 }],
    outcome: { status: 200 },
    agentLog: ['GET /ping', 'GET /stats'],
    relayLog: ['GET /stats'],
  },
  {
    name: 'probe of 1.2 s passes when Bluetooth is stale',
    agentRules: [{ path: '/ping', delayMs: 1200 }],
    outcome: { status: 200 },
    agentLog: ['GET /ping', 'GET /stats'],
    relayLog: [],
  },
  {
    name: 'probe of 1.2 s is too slow next to the PC (800 ms)',
    heardAgoMs: 20_000,
    agentRules: [{ path: '/ping', delayMs: 1200 }],
    outcome: { status: 200 },
    agentLog: ['GET /ping', 'GET /stats'],
    relayLog: ['GET /stats'],
  },
  {
    name: 'the name heard 26 s ago no longer counts as near: the 2 s probe',
    heardAgoMs: 26_000,
    agentRules: [{ path: '/ping', delayMs: 1200 }],
    outcome: { status: 200 },
    agentLog: ['GET /ping', 'GET /stats'],
    relayLog: [],
  },

  // Walking the list
  {
    name: 'a path without a leading slash gets one',
    // The logged path is /stats although the caller passed "stats", and the LAN is still tried
    // first.
    call: () => AgentApi.getFirst('stats', 3000),
    outcome: { status: 200 },
    agentLog: ['GET /ping', 'GET /stats'],
    relayLog: [],
  },
  {
    name: 'LAN 404 is returned and the relay is not asked',
    agentRules: [{ path: '/stats', status: 404 }],
    outcome: { status: 404 },
    agentLog: ['GET /ping', 'GET /stats'],
    relayLog: [],
  },
  {
    name: 'LAN 401 falls through to the relay',
    agentRules: [{ path: '/stats', status: 401, times: 1 }],
    outcome: { status: 200, bodyHas: '"cpu"' },
    agentLog: ['GET /ping', 'GET /stats', 'GET /stats'],
    relayLog: ['GET /stats'],
  },
  {
    name: 'LAN 503 falls through to the relay',
    agentRules: [{ path: '/stats', status: 503, times: 1 }],
    outcome: { status: 200 },
    agentLog: ['GET /ping', 'GET /stats', 'GET /stats'],
    relayLog: ['GET /stats'],
  },
  {
    name: 'LAN 200 with online false falls through to the relay',
    agentRules: [{ path: '/stats', offline: true, times: 1 }],
    outcome: { status: 200, bodyHas: '"cpu"' },
    agentLog: ['GET /ping', 'GET /stats', 'GET /stats'],
    relayLog: ['GET /stats'],
  },
  {
    name: 'LAN 401 and a relay that cannot be reached: the 401 is returned',
    relayBase: 'down',
    agentRules: [{ path: '/stats', status: 401 }],
    outcome: { status: 401 },
    agentLog: ['GET /ping', 'GET /stats'],
    relayLog: [],
  },
  {
    name: 'the relay as last base answering online false: returned',
    lan: false,
    relayRules: [{ path: '/stats', offline: true }],
    outcome: { status: 200, bodyHas: '"online":false' },
    agentLog: [],
    relayLog: ['GET /stats'],
  },
  {
    name: 'every base passes over: the last passed-over reply',
    agentRules: [{ path: '/stats', status: 403 }],
    relayRules: [{ path: '/stats', status: 500 }],
    outcome: { status: 500 },
    agentLog: ['GET /ping', 'GET /stats'],
    relayLog: ['GET /stats'],
  },
  {
    name: 'both fail: the relay failure is raised',
    relayBase: 'down',
    agentRules: [{ path: '/stats', html: true }],
    outcome: { error: 'PL-AUTH-005', textHas: 'SocketException' },
    agentLog: ['GET /ping', 'GET /stats'],
    relayLog: [],
  },

  // Web pages
  {
    name: 'a web page from the LAN with status 502 is a failed attempt',
    agentRules: [{ path: '/stats', html: true, status: 502, times: 1 }],
    outcome: { status: 200 },
    agentLog: ['GET /ping', 'GET /stats', 'GET /stats'],
    relayLog: ['GET /stats'],
  },
  {
    name: 'a web page from the relay alone fails with PL-RELAY-001',
    lan: false,
    relayRules: [{ path: '/stats', html: true }],
    outcome: { error: 'PL-RELAY-001' },
    agentLog: [],
    relayLog: ['GET /stats'],
  },
  {
    name: 'a web page from a one-base get fails whatever its status',
    relayRules: [{ path: '/stats', html: true, status: 404 }],
    // `get` asks the relay alone: a LAN base is stored here, yet no probe reaches the PC. The 404
    // would count as a normal reply if the web page did not turn it into a failure first.
    call: () => AgentApi.get('/stats', 3000),
    outcome: { error: 'PL-RELAY-001' },
    agentLog: [],
    relayLog: ['GET /stats'],
  },
  {
    name: 'an empty body passes',
    agentRules: [{ path: '/stats', status: 204 }],
    outcome: { status: 204 },
    agentLog: ['GET /ping', 'GET /stats'],
    relayLog: [],
  },

  // The safety rule inside a base-list call
  {
    name: 'an insecure relay base counts as a failed attempt after the LAN',
    relayBase: 'insecure',
    agentRules: [{ path: '/stats', status: 401 }],
    outcome: { status: 401 },
    agentLog: ['GET /ping', 'GET /stats'],
    relayLog: [],
  },
  {
    name: 'an insecure relay base alone raises PL-NET-003 before sending',
    lan: false,
    relayBase: 'insecure',
    outcome: { error: 'PL-NET-003', textHas: 'Insecure agent URL blocked: http://relay.example.com' },
    agentLog: [],
    relayLog: [],
  },

  // Headers
  {
    name: 'an authenticated request carries the agent headers in order',
    outcome: { status: 200 },
    agentLog: ['GET /ping', 'GET /stats'],
    relayLog: [],
    // The first entry is the probe, so the second one is examined. toMatchObject compares values
    // whatever their order; the order is asserted further down on the result of
    // `AgentApi.headers`.
    check: ({ agent: [, req] }) =>
      expect(req!.headers).toMatchObject({
        accept: 'application/json',
        'content-type': 'application/json',
        'x-pellomar-client': 'mobile',
        authorization: agentAuthorization,
        'x-pellomar-agent-id': agent.agentId,
      }),
  },
  {
    name: 'an unauthenticated get carries only the three plain headers',
    // The requested path equals the probe's path, so two GET /ping entries are expected: the first
    // is the probe and the second is this call.
    call: () => AgentApi.getFirst('/ping', 3000, { auth: false }),
    outcome: { status: 200 },
    agentLog: ['GET /ping', 'GET /ping'],
    relayLog: [],
    check: ({ agent: [, req] }) => {
      expect(req!.headers).toMatchObject({
        accept: 'application/json',
        'content-type': 'application/json',
        'x-pellomar-client': 'mobile',
      });
      // toMatchObject accepts additional keys, so the absence of the token and the agent id needs
      // assertions of its own.
      expect(req!.headers).not.toHaveProperty('authorization');
      expect(req!.headers).not.toHaveProperty('x-pellomar-agent-id');
    },
  },
  {
    name: 'no token stored: no Authorization, still the agent id; the PC refuses on both bases',
    token: 'none',
    outcome: { status: 401 },
    agentLog: ['GET /ping', 'GET /stats', 'GET /stats'],
    relayLog: ['GET /stats'],
    // The relay's entry is examined because the relay depends on the agent id to choose the PC.
    // The id must therefore be sent even when there is no token.
    check: ({ relay: [req] }) => {
      expect(req!.headers).not.toHaveProperty('authorization');
      expect(req!.headers['x-pellomar-agent-id']).toBe(agent.agentId);
    },
  },
  {
    name: 'postFirst without a body sends no body but the JSON content type',
    call: () => AgentApi.postFirst('/lock', { timeout: 3000 }),
    outcome: { status: 200 },
    agentLog: ['GET /ping', 'POST /lock'],
    relayLog: [],
    // The content type is sent even though there is no content, so a missing body must not change
    // the header set.
    check: ({ agent: [, req] }) => {
      expect(req!.body).toBeNull();
      expect(req!.headers['content-type']).toBe('application/json');
    },
  },
  {
    name: 'postFirst with a null body sends no body either',
    // An explicit null counts as "no body". Serialising it would send the four characters `null`,
    // with a content length of 4.
    call: () => AgentApi.postFirst('/sleep', { body: null, timeout: 3000 }),
    outcome: { status: 200 },
    agentLog: ['GET /ping', 'POST /sleep'],
    relayLog: [],
    // The log reads a JSON "null" as null too: the length tells an empty body apart.
    check: ({ agent: [, req] }) => expect(req!.headers['content-length'] ?? '0').toBe('0'),
  },
  {
    name: 'postFirst sends its body as JSON',
    call: () => AgentApi.postFirst('/phone_presence', { body: { present: true, source: 'lan' } }),
    outcome: { status: 200 },
    agentLog: ['GET /ping', 'POST /phone_presence'],
    relayLog: [],
    // The log holds the parsed JSON, so this compares the decoded object and not its spelling on
    // the wire.
    check: ({ agent: [, req] }) => expect(req!.body).toEqual({ present: true, source: 'lan' }),
  },
  {
    name: 'deleteFirst sends DELETE',
    // The PC answers 404 for this macro. As with GET, that is a real answer from the LAN, so the
    // DELETE is not repeated through the relay.
    call: () => AgentApi.deleteFirst('/macros/delete/7'),
    outcome: { status: 404 },
    agentLog: ['GET /ping', 'DELETE /macros/delete/7'],
    relayLog: [],
  },

  // Redirects: never followed, a failed attempt like any other
  {
    name: 'a LAN redirect is a failed attempt and is not followed: the relay answers',
    agentRules: [redirectToTrap('/stats', { times: 1 })],
    outcome: { status: 200, bodyHas: '"cpu"' },
    agentLog: ['GET /ping', 'GET /stats', 'GET /stats'],
    relayLog: ['GET /stats'],
  },
  {
    name: 'a redirect from the relay alone fails with PL-RELAY-001 and is not followed',
    lan: false,
    relayRules: [redirectToTrap('/stats', { status: 307 })],
    outcome: { error: 'PL-RELAY-001', textHas: 'Redirect refused (307 to http://127.0.0.1:' },
    agentLog: [],
    relayLog: ['GET /stats'],
  },
  {
    name: 'a probe answering a redirect: relay alone',
    agentRules: [redirectToTrap('/ping', { status: 301 })],
    outcome: { status: 200 },
    agentLog: ['GET /ping', 'GET /stats'],
    relayLog: ['GET /stats'],
  },
  {
    name: 'a 303 to a one-base post is a failure, not a reply',
    relayRules: [redirectToTrap('/lock', { status: 303 })],
    // `post` goes to the relay alone. A 303 tells an HTTP client to carry on with a GET elsewhere,
    // so following it could make a command that was not carried out look like a success.
    call: () => AgentApi.post('/lock', 3000),
    outcome: { error: 'PL-RELAY-001', textHas: 'Redirect refused (303' },
    agentLog: [],
    relayLog: ['POST /lock'],
  },

  // Reply size and slow bodies
  {
    name: 'a LAN reply over the JSON limit is a failed attempt: the relay answers',
    agentRules: [{ path: '/stats', bodyBytes: MAX_JSON_REPLY_BYTES + 1, times: 1 }],
    outcome: { status: 200, bodyHas: '"cpu"' },
    agentLog: ['GET /ping', 'GET /stats', 'GET /stats'],
    relayLog: ['GET /stats'],
  },
  {
    name: 'a reply of exactly the JSON limit is returned',
    lan: false,
    relayRules: [{ path: '/stats', bodyBytes: MAX_JSON_REPLY_BYTES }],
    outcome: { status: 200, bodyHas: '{"online":true,"pad":"xxx' },
    agentLog: [],
    relayLog: ['GET /stats'],
  },
  {
    name: 'an oversized reply with no length announced fails with PL-PC-002',
    lan: false,
    relayRules: [{ path: '/stats', bodyBytes: MAX_JSON_REPLY_BYTES + 1, dripMs: 200 }],
    outcome: { error: 'PL-PC-002', textHas: `Reply larger than ${MAX_JSON_REPLY_BYTES} bytes: GET http://127.0.0.1:` },
    agentLog: [],
    relayLog: ['GET /stats'],
  },
  {
    name: 'a LAN reply trickling past the time-out is a failed attempt: the relay answers',
    agentRules: [{ path: '/stats', bodyBytes: 4000, dripMs: 2000, times: 1 }],
    // The body takes 2000 ms and the limit is 600 ms, so the limit has to cover reading the body
    // too. The relay still answers after the LAN attempt has used up its 600 ms, so each base gets
    // the full time-out for itself.
    call: () => AgentApi.getFirst('/stats', 600),
    outcome: { status: 200, bodyHas: '"cpu"' },
    agentLog: ['GET /ping', 'GET /stats', 'GET /stats'],
    relayLog: ['GET /stats'],
  },
  {
    name: 'a reply trickled out within the time-out is read whole',
    lan: false,
    relayRules: [{ path: '/stats', body: { online: true, cpu: 7 }, dripMs: 300 }],
    outcome: { status: 200, bodyHas: '{"online":true,"cpu":7}' },
    agentLog: [],
    relayLog: ['GET /stats'],
  },

  // Time-outs
  {
    name: 'no complete reply within the time-out on every base: a time-out failure',
    agentRules: [{ path: '/stats', hang: true }],
    // The rule has no `times`, so the PC also hangs on the request forwarded by the relay. Both
    // attempts run out after 400 ms each, and the failure raised is the one from the relay, the
    // last base.
    call: () => AgentApi.getFirst('/stats', 400),
    outcome: { error: 'PL-RELAY-004', textHas: 'Timeout' },
    agentLog: ['GET /ping', 'GET /stats', 'GET /stats'],
    relayLog: ['GET /stats'],
  },
  {
    name: 'a LAN time-out falls through to the relay',
    agentRules: [{ path: '/stats', hang: true, times: 1 }],
    call: () => AgentApi.getFirst('/stats', 600),
    outcome: { status: 200 },
    agentLog: ['GET /ping', 'GET /stats', 'GET /stats'],
    relayLog: ['GET /stats'],
  },

  // The caller's cancel
  {
    name: 'a cancel while the LAN hangs ends the request with its reason and asks no other base',
    agentRules: [{ path: '/stats', hang: true }],
    // The signal is created inside the function so that its 300 ms start with the request and not
    // when the table is built. The 5000 ms time-out is far longer, so it cannot be what ends the
    // call.
    call: () => AgentApi.getFirst('/stats', 5000, { signal: cancelAfter(300) }),
    outcome: { error: 'PL-GEN-001', textHas: 'the page was left' },
    agentLog: ['GET /ping', 'GET /stats'],
    relayLog: [],
  },
  {
    name: 'a request cancelled before it starts sends nothing',
    // An aborted signal must be noticed before the base list is worked out: the PC's log is
    // expected to be empty, without even a GET /ping.
    call: () => AgentApi.getFirst('/stats', 5000, { signal: cancelAfter(0, true) }),
    outcome: { error: 'PL-GEN-001', textHas: 'the page was left' },
    agentLog: [],
    relayLog: [],
  },
];

// The tests in this block share the simulated PCs and the relay, so they rely on running one after
// another, with a reset before each.
describe('AgentApi against a simulated PC and relay', () => {
  beforeEach(async () => {
    // Whole logs are compared below, so a rule or a logged request left from an earlier test would
    // make the next one fail. The trap is reset too because its log is checked after each case.
    await Promise.all([agentReset(agent.url), agentReset(otherPc.url), agentReset(relay.url), agentReset(trap.url)]);
    // Sightings outlive a single call. One left from the case heard 20 s ago would cut the next
    // probe to 800 ms, and the case with a probe of 1.2 s would then go to the relay.
    sightingsForTests.reset();
  });

  // Preparation comes first, then one call, then outcome, logs and the case's own check. Pairing,
  // LAN address, sighting and rules must all be in place before the call, since it reads them as
  // it runs.
  it.each(cases)('$name', async (c) => {
    // The lookup sits inside the test because both relay addresses are known only after beforeAll.
    const relayUrl = { up: relay.url, down: deadRelayUrl, insecure: 'http://relay.example.com' }[c.relayBase ?? 'up'];
    vi.stubEnv('VITE_RELAY_URL', relayUrl);
    await DeviceRegistryService.setPairing(agent.agentId, c.token === 'none' ? '' : agent.token);
    // Comparing with false makes an omitted `lan` mean "stored". Host and port are saved
    // separately, so the port is taken out of the simulated PC's URL.
    if (c.lan !== false) await AgentLanStore.saveLanUrl(agent.agentId, '127.0.0.1', Number(new URL(agent.url).port));
    if (c.heardAgoMs !== undefined) {
      // The sighting is dated back from now: 20 000 ms ago still counts as near and gives the 800
      // ms probe, while 26 000 ms ago gives the 2 s probe.
      BleSightings.note({ at: Date.now() - c.heardAgoMs, rssi: -60, agentId: agent.agentId });
    }
    // Rules are sent one at a time so that they arrive in the order in which the case lists them.
    for (const rule of c.agentRules ?? []) await agentControl(agent.url, rule);
    for (const rule of c.relayRules ?? []) await agentControl(relay.url, rule);

    // The call leaves exactly one of these two set, and the checks below test both, so a reply
    // where a failure was expected is caught as well as the reverse.
    let reply: AgentReply | undefined;
    let failure: unknown;
    try {
      reply = await (c.call ?? stats)();
    } catch (error) {
      failure = error;
    }

    if ('status' in c.outcome) {
      // Checked before the reply is touched, so that an unexpected error is shown itself and not
      // hidden behind a TypeError on an undefined reply.
      expect(failure).toBeUndefined();
      expect(reply!.status).toBe(c.outcome.status);
      if (c.outcome.bodyHas) expect(reply!.body).toContain(c.outcome.bodyHas);
    } else {
      expect(reply).toBeUndefined();
      // What was thrown need not be a PellomarError: the cancel cases abort with a plain Error.
      // `fromAny` gives either kind a code and a technical text to compare.
      expect(PellomarError.fromAny(failure).code).toBe(c.outcome.error);
      if (c.outcome.textHas) expect(PellomarError.fromAny(failure).technical).toContain(c.outcome.textHas);
    }
    const log = { agent: await agentRequests(agent.url), relay: await agentRequests(relay.url) };
    // The full list is compared, so a surplus request, such as a second probe or a needless retry,
    // fails the case just as a missing one does.
    expect(log.agent.map(line)).toEqual(c.agentLog);
    expect(log.relay.map(line)).toEqual(c.relayLog);
    // Checked for each case and not just those with a redirect rule, as no request of this client
    // has a reason to arrive there.
    expect(await agentRequests(trap.url)).toEqual([]);
    c.check?.(log);
  });

  it('sends a multipart request with the agent headers over its own and the form content type', async () => {
    await DeviceRegistryService.setPairing(agent.agentId, agent.token);
    // `sendMultipart` takes a complete URL and does not walk the base list, so neither a probe nor
    // a relay is involved.
    const reply = await AgentApi.sendMultipart({
      url: `${agent.url}/files/upload`,
      headers: { 'Content-Type': 'text/plain', 'X-Pellomar-Client': 'other', 'X-Upload-Name': 'a.txt' },
      fields: { folder: 'Downloads' },
      files: [{ field: 'file', filename: 'a.txt', data: new Blob(['hello']) }],
    });
    expect(reply.status).toBe(200);
    // The upload is the first logged entry because no GET /ping comes before it.
    const [req] = await agentRequests(agent.url);
    expect(req!.method).toBe('POST');
    // The boundary is generated along with the body. Had the caller's text/plain or the usual JSON
    // type won, the receiver could not split the parts.
    expect(req!.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    // The caller's "other" must lose to the client's own value, while X-Upload-Name, which does
    // not clash with an agent header, has to pass through.
    expect(req!.headers).toMatchObject({
      'x-pellomar-client': 'mobile',
      'x-upload-name': 'a.txt',
      authorization: agentAuthorization,
    });
    expect(String(req!.body)).toContain('hello');
  });

  it('refuses a redirect in reply to a multipart upload rather than send the file on', async () => {
    await DeviceRegistryService.setPairing(agent.agentId, agent.token);
    // A 307 asks the client to repeat the same method and body at the new address, so following it
    // would hand over the file together with the request.
    await agentControl(agent.url, redirectToTrap('/files/upload', { status: 307 }));
    const failure = await AgentApi.sendMultipart({
      url: `${agent.url}/files/upload`,
      files: [{ field: 'file', filename: 'a.txt', data: new Blob(['hello']) }],
    }).catch((e: unknown) => e);
    expect(PellomarError.fromAny(failure).code).toBe('PL-RELAY-001');
    // One POST and nothing more: the refused upload is not tried again.
    expect((await agentRequests(agent.url)).map(line)).toEqual(['POST /files/upload']);
    expect(await agentRequests(trap.url)).toEqual([]);
  });

  it('builds the agent headers in their fixed order, the token before the agent id', async () => {
    await DeviceRegistryService.setPairing(agent.agentId, agent.token);
    // Object.keys returns string keys in insertion order, so this comparison fixes the order in
    // which the headers are built as well as their names.
    expect(Object.keys(await AgentApi.headers(true))).toEqual([
      'Accept',
      'Content-Type',
      'X-Pellomar-Client',
      'Authorization',
      'X-Pellomar-Agent-Id',
    ]);
    expect(Object.keys(await AgentApi.headers(false))).toEqual(['Accept', 'Content-Type', 'X-Pellomar-Client']);
  });

  it('builds the base list afresh for each request and stops at the relay without an active PC', async () => {
    vi.stubEnv('VITE_RELAY_URL', relay.url);
    // No PC is paired at this point, so there is no LAN address to look up and the list consists
    // of the relay.
    expect(await resolveAgentBaseUrls()).toEqual([relay.url]);
    await DeviceRegistryService.setPairing(agent.agentId, agent.token);
    await AgentLanStore.saveLanUrl(agent.agentId, '127.0.0.1', Number(new URL(agent.url).port));
    // The pairing made just above already shows in the second result, with the LAN base ahead of
    // the relay. A list remembered from the first call would fail here.
    expect(await resolveAgentBaseUrls()).toEqual([`http://127.0.0.1:${new URL(agent.url).port}`, relay.url]);
    // `uri` adds the missing slash to the path but leaves the base untouched, so a base that ends
    // in a slash gives two in a row.
    expect(AgentApi.uri('http://127.0.0.1:5000/', 'stats').toString()).toBe('http://127.0.0.1:5000//stats');
  });
});

describe('the LAN probe shared by requests at the same moment', () => {
  const pings = async (pc: WorldAgent) => (await agentRequests(pc.url)).filter((r) => r.path === '/ping').length;

  beforeEach(async () => {
    await Promise.all([agentReset(agent.url), agentReset(otherPc.url), agentReset(relay.url)]);
    sightingsForTests.reset();
    vi.stubEnv('VITE_RELAY_URL', relay.url);
    await DeviceRegistryService.setPairing(agent.agentId, agent.token);
    await AgentLanStore.saveLanUrl(agent.agentId, '127.0.0.1', Number(new URL(agent.url).port));
  });

  it('sends one /ping for five requests at once, and each of them to the LAN', async () => {
    // The delay keeps the first probe open while the other four requests reach the same step. With
    // an instant answer it might be over before they could join it.
    await agentControl(agent.url, { path: '/ping', delayMs: 200 });
    const replies = await Promise.all(Array.from({ length: 5 }, () => AgentApi.getFirst('/stats', 3000)));
    expect(replies.map((r) => r.status)).toEqual([200, 200, 200, 200, 200]);
    expect(await pings(agent)).toBe(1);
    // Sharing covers the probe alone; each of the five requests must still be sent for itself.
    expect((await agentRequests(agent.url)).filter((r) => r.path === '/stats')).toHaveLength(5);
    expect(await agentRequests(relay.url)).toEqual([]);
  });

  it('probes again for a request that comes after the probe has ended', async () => {
    // Awaiting the first call ends its probe before the second call begins. The expected two pings
    // show that a finished result is not kept for later requests.
    await AgentApi.getFirst('/stats', 3000);
    await AgentApi.postFirst('/lock', { timeout: 3000 });
    expect(await pings(agent)).toBe(2);
  });

  it('shares no probe across a switch of PC, even to the same base', async () => {
    // Holds the first probe open for 300 ms, so it is still running when the second one is
    // requested after the switch.
    await agentControl(agent.url, { path: '/ping', delayMs: 300 });
    const before = await ActivePc.snapshot();
    // Deliberately not awaited: the switch below has to happen while this probe is under way.
    const first = resolveAgentBaseUrls(before);
    await DeviceRegistryService.setPairing(otherPc.agentId, otherPc.token);
    // The other PC is given the first PC's port, so both base URLs are identical. Sharing by URL
    // alone would then send one ping; two are expected because the generation differs.
    await AgentLanStore.saveLanUrl(otherPc.agentId, '127.0.0.1', Number(new URL(agent.url).port));
    const after = await ActivePc.snapshot();
    expect(after.generation).not.toBe(before.generation);
    await Promise.all([first, resolveAgentBaseUrls(after)]);
    expect(await pings(agent)).toBe(2);
  });
});

describe('a switch of PC in the middle of a request', () => {
  const lanOf = (pc: WorldAgent) => AgentLanStore.saveLanUrl(pc.agentId, '127.0.0.1', Number(new URL(pc.url).port));

  beforeEach(async () => {
    await Promise.all([agentReset(agent.url), agentReset(otherPc.url), agentReset(relay.url)]);
    sightingsForTests.reset();
    vi.stubEnv('VITE_RELAY_URL', relay.url);
    // The other PC is paired first and `agent` last, because the most recent pairing is the active
    // one. The other must already be known, or `switchToDevice` could not change to it.
    await DeviceRegistryService.setPairing(otherPc.agentId, otherPc.token);
    await lanOf(otherPc);
    await DeviceRegistryService.setPairing(agent.agentId, agent.token);
    await lanOf(agent);
  });

  // Polls up to 200 times with 10 ms between tries, so it gives up after roughly two seconds plus
  // the time the checks take. `what` names the missing event in the error.
  async function until(check: () => Promise<boolean>, what: string): Promise<void> {
    for (let i = 0; i < 200; i++) {
      if (await check()) return;
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    throw new Error(`Timed out waiting for ${what}`);
  }

  const received = async (pc: WorldAgent, path: string) =>
    (await agentRequests(pc.url)).filter((r) => r.path === path).length;

  // The first PC's LAN holds the request at the named step long enough for the switch to land in it;
  // a LAN that then refuses sends the request on to the relay, where only the agent id picks the PC.
  it.each<[string, ControlRule[], string, () => Promise<AgentReply>]>([
    ['the LAN probe', [{ path: '/ping', delayMs: 400, times: 1 }], '/ping', () => AgentApi.getFirst('/stats', 3000)],
    [
      'the first attempt of a getFirst',
      [{ path: '/stats', status: 503, delayMs: 400, times: 1 }],
      '/stats',
      () => AgentApi.getFirst('/stats', 3000),
    ],
    [
      'the first attempt of a postFirst',
      [{ path: '/lock', status: 401, delayMs: 400, times: 1 }],
      '/lock',
      () => AgentApi.postFirst('/lock', { timeout: 3000 }),
    ],
    [
      'the first attempt of a deleteFirst',
      [{ path: '/macros/delete/7', status: 500, delayMs: 400, times: 1 }],
      '/macros/delete/7',
      () => AgentApi.deleteFirst('/macros/delete/7'),
    ],
  ])('during %s sends only the first PC its token and id', async (_step, rules, heldPath, send) => {
    for (const rule of rules) await agentControl(agent.url, rule);
    // Read before sending, since the switch changes the generation and the reply must carry the
    // one the request began with.
    const before = ActivePc.generation();
    // Left pending on purpose, so that the switch can be made while the PC holds the request back
    // for 400 ms.
    const request = send();
    // Waits until the PC has logged the held request. Switching earlier could let the request
    // start out with the second PC, and the test would no longer cover a switch midway.
    await until(async () => (await received(agent, heldPath)) > 0, `the request at ${heldPath}`);
    expect(await DeviceRegistryService.switchToDevice(otherPc.agentId)).toBe(true);
    const reply = await request;

    // Probes carry no credentials, so they are left out before the headers are compared.
    const authenticated = (await agentRequests(agent.url)).filter((r) => r.path !== '/ping');
    // Without this, an empty list would skip the loop below and the test would pass with nothing
    // checked.
    expect(authenticated.length).toBeGreaterThan(0);
    for (const req of authenticated) {
      expect(req.headers.authorization).toBe(agentAuthorization);
      expect(req.headers['x-pellomar-agent-id']).toBe(agent.agentId);
    }
    // This list is empty when the probe is the held step: a probe of 400 ms is within its limit,
    // so the LAN answers. In the other rows the refused LAN attempt leads here, and the relay must
    // still forward to the first PC.
    for (const req of await agentRequests(relay.url)) {
      expect(req.forwardedTo).toBe(agent.agentId);
      expect(req.headers.authorization).toBe(agentAuthorization);
    }
    // Not even a probe may reach the newly active PC, since the request in progress belongs to the
    // earlier one.
    expect(await agentRequests(otherPc.url)).toEqual([]);
    // The reply speaks for the PC it was asked of: whoever publishes it can tell it is stale.
    expect(reply.generation).toBe(before);
    expect(ActivePc.isCurrent(reply.generation!)).toBe(false);
  });

  it("sends a multipart request of a snapshot with that PC's credentials after a switch", async () => {
    // Taken before the switch and passed along as `pc`, so the upload uses these credentials and
    // not those of whichever PC is active when it is sent.
    const pc = await ActivePc.snapshot();
    await DeviceRegistryService.switchToDevice(otherPc.agentId);
    const reply = await AgentApi.sendMultipart(
      { url: `${agent.url}/files/upload`, files: [{ field: 'file', filename: 'a.txt', data: new Blob(['hi']) }] },
      { pc },
    );
    expect(reply.status).toBe(200);
    const [req] = await agentRequests(agent.url);
    expect(req!.headers.authorization).toBe(agentAuthorization);
    expect(req!.headers['x-pellomar-agent-id']).toBe(agent.agentId);
  });
});
