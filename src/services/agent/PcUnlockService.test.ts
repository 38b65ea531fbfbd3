/*
 * Checks `PcUnlockService` from two sides. The first group sends real requests to a simulated
 * agent that is spawned once and reset before each test; a test scripts a reply with
 * `agentControl` and reads back what arrived with `agentRequests`. The second group replaces
 * `AgentApi` with spies and runs on fake timers, since it measures when unlock calls go out and
 * how many there are.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, inject, it, vi } from 'vitest';
import { port } from '../../platform';
import type { MemoryCredentials } from '../../platform/Credentials';
import type { MemoryPreferences } from '../../platform/Preferences';
import { agentControl, agentRequests, agentReset, controlHeaders, spawnAgent, type WorldAgent } from '../../test/world';
import { MobilePrefs } from '../app/MobilePrefs';
import { AgentApi, type AgentReply } from './AgentApi';
import { DeviceRegistryService } from './DeviceRegistryService';
import { PcUnlockService } from './PcUnlockService';

const world = inject('world');
let pc: WorldAgent;
const PIN = '482915';

beforeAll(async () => {
  pc = await spawnAgent(world, 'Locked PC');
});

afterEach(() => {
  vi.useRealTimers();
});

const power = async (body: Record<string, unknown>) =>
  fetch(`${pc.url}/__test/power`, {
    method: 'POST',
    headers: { ...controlHeaders(), 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });

describe('the PIN on the agent', () => {
  beforeEach(async () => {
    vi.stubEnv('VITE_RELAY_URL', world.relayUrl);
    await agentReset(pc.url);
    await DeviceRegistryService.setPairing(pc.agentId, pc.token);
  });

  it('is set trimmed, then reported configured, and unlocks', async () => {
    expect(await PcUnlockService.setPin(`  ${PIN} `)).toBeNull();
    expect(await PcUnlockService.isPinConfigured()).toBe(true);
    expect(await PcUnlockService.unlock()).toBe(true);
    // The agent's request log masks the PIN, so this pins down the body's shape: one field, `pin`,
    // and nothing beside it.
    const set = (await agentRequests(pc.url)).find((r) => r.path === '/pin/set');
    expect(set?.body).toEqual({ pin: '••••' });
  });

  // ' 12 ' and the four spaces are both four characters long as typed but two and none after
  // `trim`, so a length check before trimming would let them through.
  it.each(['123', ' 12 ', '    '])('is refused without a request when %j is too short once trimmed', async (pin) => {
    expect(await PcUnlockService.setPin(pin)).toBe('PIN must be at least 4 characters');
    expect((await agentRequests(pc.url)).filter((r) => r.path === '/pin/set')).toEqual([]);
  });

  // The rows follow `setPin` past a status other than 200: a usable `message` is shown as it is, a
  // body without one gives the fixed text, and 'oops' makes `JSON.parse` throw, which lands in the
  // catch. The hanging row waits out the real 8 s request timeout, longer than Vitest's default
  // limit of 5 s, hence the 20 s.
  it.each<[string, Record<string, unknown>, string | RegExp]>([
    ["the agent's message", { status: 400, body: { message: 'PIN too long' } }, 'PIN too long'],
    ['an object without a message', { status: 400, body: {} }, 'Could not save PIN'],
    ['JSON that is no object', { status: 400, body: ['no'] }, 'Could not save PIN'],
    ['a body that is no JSON', { status: 400, text: 'oops' }, /^Could not reach PC: /],
    ['no answer', { hang: true }, /^Could not reach PC: /],
  ])(
    'reports %s when the agent refuses it',
    async (_name, rule, expected) => {
      await agentControl(pc.url, { path: '/pin/set', ...rule });
      const message = await PcUnlockService.setPin(PIN);
      if (typeof expected === 'string') expect(message).toBe(expected);
      else expect(message).toMatch(expected);
      expect(message).not.toContain(PIN);
    },
    20_000,
  );

  it.each<[string, Record<string, unknown>]>([
    ['a 500', { status: 500 }],
    ['configured as a text', { body: { configured: 'true' } }],
    ['a web page', { html: true }],
  ])('counts as not configured on %s', async (_name, rule) => {
    await agentControl(pc.url, { path: '/pin/check', ...rule });
    expect(await PcUnlockService.isPinConfigured()).toBe(false);
  });

  it('does not unlock when the PC refuses (409)', async () => {
    await PcUnlockService.setPin(PIN);
    // One refusal is queued, so the second call succeeds: a failed unlock leaves nothing behind
    // that blocks the next.
    await power({ refuseUnlocks: 1 });
    expect(await PcUnlockService.unlock()).toBe(false);
    expect(await PcUnlockService.unlock()).toBe(true);
  });

  it('never leaves the PIN in a log, the preferences, the credential store or the service', async () => {
    const seen: unknown[] = [];
    for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) {
      vi.spyOn(console, level).mockImplementation((...args: unknown[]) => void seen.push(...args));
    }
    // One accepted and one refused PIN, then an unlock, so that success and failure paths have
    // both run before the logs and stores are read.
    await PcUnlockService.setPin(PIN);
    await agentControl(pc.url, { path: '/pin/set', status: 400, body: { message: 'Nope' } });
    await PcUnlockService.setPin(PIN);
    await PcUnlockService.unlock();
    const prefs = port('preferences') as MemoryPreferences;
    const creds = port('credentials') as MemoryCredentials;
    // `String` is applied first because `JSON.stringify` would turn an Error into {} and a
    // function into null, hiding whatever text they hold.
    const everything = JSON.stringify([
      seen.map(String),
      [...prefs.data.entries()],
      [...creds.data.entries()],
      Object.entries(PcUnlockService).map(([k, v]) => [k, String(v)]),
      await agentRequests(pc.url),
    ]);
    expect(everything).not.toContain(PIN);
  });
});

describe('unlocking after a wake', () => {
  const reply = (status: number, body = '{}'): AgentReply => ({ status, body, bytes: new Uint8Array() });

  // Returns the array before it is filled: each unlock pushes its time into it, so callers read it
  // after moving the clock. The statuses in `unlocks` are used up in order, and further calls get
  // 409.
  function agentAnswers(configured: boolean, unlocks: number[]) {
    const at: number[] = [];
    vi.spyOn(AgentApi, 'getFirst').mockResolvedValue(reply(200, JSON.stringify({ configured })));
    vi.spyOn(AgentApi, 'postFirst').mockImplementation(async () => {
      at.push(Date.now());
      return reply(unlocks.shift() ?? 409);
    });
    return at;
  }

  beforeEach(async () => {
    vi.useFakeTimers();
    await MobilePrefs.setAutoUnlockOnWake(true);
  });

  it('unlocks 4 s after it began', async () => {
    const at = agentAnswers(true, [200]);
    const started = Date.now();
    const done = PcUnlockService.tryAutoUnlockAfterWake();
    await vi.advanceTimersByTimeAsync(3_999);
    expect(at).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(await done).toBe(true);
    expect(at.map((t) => t - started)).toEqual([4_000]);
  });

  it('tries once more 8 s after a failed unlock, about 12 s after it began', async () => {
    const at = agentAnswers(true, [409, 200]);
    const started = Date.now();
    const done = PcUnlockService.tryAutoUnlockAfterWake();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(await done).toBe(true);
    // The mocked replies take no fake time, so the second call falls at exactly 4,000 + 8,000 ms.
    expect(at.map((t) => t - started)).toEqual([4_000, 12_000]);
  });

  it('gives up after the second refusal', async () => {
    const at = agentAnswers(true, [409, 409]);
    const done = PcUnlockService.tryAutoUnlockAfterWake();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(await done).toBe(false);
    expect(at).toHaveLength(2);
  });

  // An unlock would succeed here, so false with no call shows that a guard stopped it: the setting
  // is read before the PIN check, and both come before the first sleep.
  it.each<[string, boolean, boolean]>([
    ['auto-unlock is off', false, true],
    ['no PIN is configured', true, false],
  ])('does nothing when %s', async (_name, autoUnlock, configured) => {
    await MobilePrefs.setAutoUnlockOnWake(autoUnlock);
    const at = agentAnswers(configured, [200]);
    const done = PcUnlockService.tryAutoUnlockAfterWake();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(await done).toBe(false);
    expect(at).toEqual([]);
  });
});
