// The assistant's answers over loopback: the web-app host's `ziloChat` under staged replies, and
// the simulated PC's `/zilo/chat` under its own, give the text shown and decide who was asked
// (read from both request logs); then the offline replies as a table.
import { beforeAll, beforeEach, describe, expect, inject, it, vi } from 'vitest';
import { installPorts, port } from '../platform';
import { MemoryCredentials } from '../platform/Credentials';
import { MemoryPreferences } from '../platform/Preferences';
import type { FakeCloudAuth } from '../platform/cloud/CloudAuth';
import { AgentLanStore } from '../services/agent/AgentLanStore';
import { DeviceRegistryService } from '../services/agent/DeviceRegistryService';
import {
  agentControl,
  agentRequests,
  agentReset,
  controlHeaders,
  createTestUser,
  spawnAgent,
  type ControlRule,
  type TestUser,
  type WorldAgent,
} from '../test/world';
import { ZiloLocalFallback } from './ZiloLocalFallback';
import { ZILO_TEXTS, ZiloService, type ZiloChatMessage } from './ZiloService';

const world = inject('world');
let pc: WorldAgent;
let user: TestUser;

beforeAll(async () => {
  // One PC and one user serve the whole file; what a test changes on them is put back by the
  // `beforeEach` below.
  [pc, user] = await Promise.all([spawnAgent(world, 'Zilo PC'), createTestUser(world)]);
});

beforeEach(async () => {
  vi.stubEnv('VITE_RELAY_URL', world.relayUrl);
  vi.stubEnv('VITE_WEBAPP_URL', world.webappUrl);
  // `chatViaAgent` raises before it sends anything when no PC is paired, so the pairing has to be
  // in place before any test that expects the PC to answer.
  await DeviceRegistryService.setPairing(pc.agentId, pc.token);
  await AgentLanStore.saveLanUrl(pc.agentId, '127.0.0.1', Number(new URL(pc.url).port));
  // `agentAsked` counts the PC's log without a time limit, so its exact numbers hold only if every
  // test starts from an emptied log.
  await agentReset(pc.url);
  const auth = port('cloudAuth') as FakeCloudAuth;
  auth.idToken = user.idToken;
  auth.signInAs(user.uid);
});

/** A rule on the host for this path only, used once, so no other test meets it. */
async function hostRule(rule: Omit<ControlRule, 'path' | 'times'>): Promise<void> {
  const res = await fetch(`${world.webappUrl}/__test/control`, {
    method: 'POST',
    headers: { ...controlHeaders(), 'Content-Type': 'application/json' },
    body: JSON.stringify({ path: '/api/ziloChat', times: 1, ...rule }),
  });
  expect(res.ok).toBe(true);
}

/**
 * Counts the host's `ziloChat` requests from `since` on. The host is not reset between tests, so
 * the time is what keeps earlier requests out of the count.
 */
async function hostAsked(since: number): Promise<number> {
  const res = await fetch(`${world.webappUrl}/__test/requests`, { headers: controlHeaders() });
  const log = (await res.json()) as { path: string; at: number }[];
  return log.filter((r) => r.path === '/api/ziloChat' && r.at >= since).length;
}

const agentAsked = async () => (await agentRequests(pc.url)).filter((r) => r.path === '/zilo/chat').length;

/**
 * Two messages, hence the "2 messages" in the host's replies. The user's text comes last because
 * the offline replies look at the last message alone.
 */
const conversation = (text: string): ZiloChatMessage[] => [
  { role: 'assistant', text: 'Hey — I’m Zilo, your Pellomar copilot.' },
  { role: 'user', text },
];
const STATS = { cpu: 45, cpu_temp: 61.5, ram: 40 };

describe('the order of the answering sides', () => {
  // Columns: name, the host's rule, the PC's rule (null leaves that side answering normally), the
  // user's text, the reply shown, and the requests the PC logs. One failed round with the PC logs
  // two requests. A 503 with a usable text asks the PC once and then shows that text: 2. With
  // `reply: 5` the 503 yields 'fallback', which asks the PC again: 4. A 429 also reaches 4,
  // because the page makes the first round raise and `fallback` starts a second.
  it.each<
    [string, Omit<ControlRule, 'path' | 'times'> | null, Omit<ControlRule, 'path'> | null, string, string, number]
  >([
    ['the host answers', null, null, 'hello', 'Zilo (local host) · 2 messages · you said: hello', 0],
    [
      'the host declines in its own words',
      { body: { ok: false, reply: 'Not today.' } },
      null,
      'hello',
      'Not today.',
      0,
    ],
    [
      'the host is busy, the PC answers',
      { status: 503, body: { reply: 'Busy.' } },
      null,
      'hello',
      'Zilo on Zilo PC: hello',
      1,
    ],
    [
      'the host is busy and the PC fails',
      { status: 503, body: { reply: 'Busy.' } },
      { status: 500, body: {} },
      'hello',
      'Busy.',
      2,
    ],
    [
      'the host is busy with no text, the PC fails',
      { status: 503, text: 'down' },
      { status: 500, body: {} },
      'hi',
      ZILO_TEXTS.busy,
      2,
    ],
    [
      'a busy reply that is no text, the PC fails',
      { status: 503, body: { reply: 5 } },
      { status: 500, body: {} },
      'hello',
      'Local Zilo unavailable (500).',
      4,
    ],
    [
      'the host is limited, the PC sends a page',
      { status: 429, body: { error: 'Slow down' } },
      { html: true },
      'tell me',
      `Zilo AI is busy or unreachable right now — this is usually temporary. Try again in a few seconds, or use quick commands: help, cpu, ram, open chrome. (Code: PL-AI-001)`,
      4,
    ],
    ['the host refuses the sign-in', { status: 401, body: { ok: false } }, null, 'hello', ZILO_TEXTS.expired, 0],
    ['the host is not set up', { status: 500, body: {} }, null, 'hello', ZILO_TEXTS.notConfigured, 0],
    ['the host fails in its own words', { status: 500, body: { error: 'Quota gone' } }, null, 'hello', 'Quota gone', 0],
    [
      'the host is missing and the PC sends a page',
      { status: 404, text: 'Not Found' },
      { html: true },
      'cpu temp',
      'CPU 45% · temp 61.5°',
      2,
    ],
    [
      'the host answers an unexpected status',
      { status: 502, text: 'Bad gateway' },
      null,
      'hello',
      'Zilo on Zilo PC: hello',
      1,
    ],
  ])('%s', async (_case, host, agent, text, reply, agentCalls) => {
    if (host) await hostRule(host);
    // The rule carries no `times`: rows with two rounds need the PC to fail on each request, not
    // just the first.
    if (agent) await agentControl(pc.url, { path: '/zilo/chat', ...agent });
    // Taken after the rules are set and right before the chat, so only this chat's request can
    // count.
    const since = Date.now();
    const result = await ZiloService.chat(conversation(text), STATS);
    expect(result.reply).toBe(reply);
    // The host is asked exactly once in every row; whatever it answers, the later steps go to the
    // PC or the offline replies and not back to it.
    expect(await hostAsked(since)).toBe(1);
    expect(await agentAsked()).toBe(agentCalls);
  });

  it('waits 120 s for a host that never answers, then asks the PC', async () => {
    await hostRule({ hang: true });
    // Only these two timers are faked, so the clock and the loopback traffic go on as usual while
    // the 120 s pass at once. This comes after `hostRule`, whose own request then runs on real
    // timers.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      let settled = false;
      const answer = ZiloService.chat(conversation('still there?'), STATS).finally(() => (settled = true));
      // One second short of `CLOUD_TIMEOUT_MS`: the chat must still be waiting and the PC not yet
      // asked. The next step of 1,000 ms completes the 120,000.
      await vi.advanceTimersByTimeAsync(119_000);
      expect(settled).toBe(false);
      expect(await agentAsked()).toBe(0);
      await vi.advanceTimersByTimeAsync(1_000);
      // Real timers return before the answer is awaited, so the PC's part of the chat runs in real
      // time.
      vi.useRealTimers();
      expect((await answer).reply).toBe('Zilo on Zilo PC: still there?');
    } finally {
      // Repeated for the case where a check above throws first; otherwise the fake timers would
      // leak into the next tests.
      vi.useRealTimers();
    }
  });

  it('sends the whole conversation and reads the sources', async () => {
    const result = await ZiloService.chat(conversation('any source for that?'), {});
    expect(result).toMatchObject({ ok: true, configured: true, sources: [{ title: 'Pellomar help' }] });
    expect(result.reply).toBe('Zilo (local host) · 2 messages · you said: any source for that?');
  });

  it('asks nobody without a signed-in user', async () => {
    // A null token ends `chat` before any request, with `configured` false. The next `beforeEach`
    // signs the user in again.
    (port('cloudAuth') as FakeCloudAuth).signInAs(null);
    const since = Date.now();
    expect(await ZiloService.chat(conversation('hello'), STATS)).toEqual({
      ok: false,
      reply: ZILO_TEXTS.signIn,
      configured: false,
      sources: [],
    });
    expect(await hostAsked(since)).toBe(0);
  });

  it('offline with an expired token, a signed-in user reaches the PC instead of being asked to sign in', async () => {
    // Fails one token request while the user stays signed in. `idToken` goes by `currentUser()`,
    // not by the error's code, and gives "unavailable", so `chat` skips the host and goes straight
    // to the fallback.
    vi.spyOn(port('cloudAuth'), 'getIdToken').mockRejectedValueOnce(
      Object.assign(new Error('Firebase: Error (auth/network-request-failed).'), { code: 'network-request-failed' }),
    );
    const since = Date.now();
    const result = await ZiloService.chat(conversation('still there?'), STATS);
    expect(result.reply).toBe('Zilo on Zilo PC: still there?');
    expect(await hostAsked(since)).toBe(0);
  });

  it('sends nothing to the relay without a paired PC', async () => {
    // Fresh, empty stores drop the pairing made in `beforeEach`; the next line makes sure of it,
    // since otherwise the test would prove nothing about unpaired phones.
    installPorts({ preferences: new MemoryPreferences(), credentials: new MemoryCredentials() });
    expect(await DeviceRegistryService.isPaired()).toBe(false);
    // The 404 without JSON pushes the chat past the host. 'what now' then matches none of the
    // offline keywords, so the reply is the busy text with its code.
    await hostRule({ status: 404, text: 'Not Found' });
    const since = Date.now();
    const result = await ZiloService.chat(conversation('what now'), STATS);
    expect(result.reply).toMatch(/\(Code: PL-AI-001\)$/);
    const relayed = (await agentRequests(world.relayUrl)).filter((r) => r.path === '/zilo/chat' && r.at >= since);
    expect(relayed).toEqual([]);
  });
});

describe('offline replies', () => {
  // `ram_used` is left out and `gpu_temp` is null: both must show as "--".
  const stats = { cpu: 12, cpu_temp: 55, ram: 40.5, ram_total: 32, gpu_usage: 7, gpu_temp: null };
  // The tests are on substrings: 'my program' contains "ram" and gets the memory line, and 'this
  // one' contains "hi" and gets the greeting. 'cpu' alone lacks "temp", "load" or "usage" and
  // falls through to the busy text, as does 'cpu temp' when there are no statistics. Empty text
  // gives null, which the service turns into its own "unreachable" reply.
  it.each([
    ['', stats, null],
    ['?', stats, 'Local mode (no cloud AI yet):'],
    ['Need HELP', {}, 'Local mode (no cloud AI yet):'],
    ['cpu load', stats, 'CPU 12% · temp 55°'],
    ['my program', stats, 'RAM 40.5% (--/32 GB)'],
    ['gpu', stats, 'GPU 7% · temp --°'],
    ['cpu', stats, 'Zilo AI is busy'],
    ['cpu temp', {}, 'Zilo AI is busy'],
    ['this one', {}, 'Hey — I'],
  ])('%j answers %j', (text, s, start) => {
    const reply = ZiloLocalFallback.tryReply(text, s);
    if (start === null) expect(reply).toBeNull();
    else expect(reply?.startsWith(start)).toBe(true);
  });
});
