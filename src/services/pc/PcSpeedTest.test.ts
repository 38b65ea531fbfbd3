// The speed test against a simulated PC of this file's own (its rules hold on the LAN and through
// the relay): the three phases, a busy agent asked again after 1, 2 and 3 s, each failure's text,
// and a cancel that leaves no request behind it.
import { beforeAll, beforeEach, describe, expect, inject, it, vi } from 'vitest';
import { AgentLanStore } from '../agent/AgentLanStore';
import { DeviceRegistryService } from '../agent/DeviceRegistryService';
import {
  agentControl,
  agentRequests,
  agentReset,
  agentState,
  spawnAgent,
  type ControlRule,
  type WorldAgent,
} from '../../test/world';
import { PcSpeedTest, type SpeedTestPhase, type SpeedTestResults } from './PcSpeedTest';

const world = inject('world');
let pc: WorldAgent;

beforeAll(async () => {
  // Rules and delays set here stay on this PC, so they cannot disturb tests that use another one.
  pc = await spawnAgent(world, 'Speed test PC');
});

beforeEach(async () => {
  vi.stubEnv('VITE_RELAY_URL', world.relayUrl);
  await DeviceRegistryService.setPairing(pc.agentId, pc.token);
  await AgentLanStore.saveLanUrl(pc.agentId, '127.0.0.1', Number(new URL(pc.url).port));
  await agentReset(pc.url);
  // Set after the reset, so the reset cannot undo it. One test raises the delay to 600 ms, and the
  // others need quick replies.
  await agentState(pc.url, { speedTestDelayMs: 0 });
});

/**
 * Ties a rule to one phase through the query, so the other phases of the same path keep their
 * normal answers.
 */
const phase = (name: SpeedTestPhase, rule: Omit<ControlRule, 'path'>): ControlRule => ({
  path: '/speedtest',
  query: { phase: name },
  ...rule,
});

/** The phases asked, in order, one entry per request that reached the PC. */
async function asked(): Promise<string[]> {
  return (await agentRequests(pc.url)).filter((r) => r.path === '/speedtest').map((r) => r.query.phase ?? '');
}

/**
 * What a run left behind, also used in part as the expected value of a table row; `results` is
 * partial so that a row can name just the figures it checks.
 */
interface Outcome {
  failure: string | null;
  results: Partial<SpeedTestResults>;
  waits: number[];
  asked: string[];
}

/**
 * Runs the whole test and turns a rejection into its message text, so rows that fail and rows that
 * succeed are compared in the same way.
 */
async function runTest(signal?: AbortSignal): Promise<Outcome & { phases: string[] }> {
  const waits: number[] = [];
  const phases: string[] = [];
  // The figures start at 0, so a phase that never reported reads as 0 in the outcome.
  let results: SpeedTestResults = { ping: 0, download: 0, upload: 0 };
  let failure: string | null = null;
  try {
    await PcSpeedTest.run({
      signal,
      onPhase: (p) => phases.push(p),
      onResults: (r) => (results = r),
      // Notes the wait and returns at once, so the 1, 2 and 3 s pauses, 6 s in all, cost the test
      // no time.
      wait: async (ms) => {
        waits.push(ms);
      },
    });
  } catch (error) {
    failure = PcSpeedTest.failureMessage(error);
  }
  // The request log is read after the run has ended, so it holds the requests of every phase that
  // was reached.
  return { failure, results, waits, asked: await asked(), phases };
}

const ALL = ['ping', 'download', 'upload'];

describe('PcSpeedTest.run', () => {
  it('measures ping, download and upload in turn, one request each', async () => {
    const outcome = await runTest();
    expect(outcome.failure).toBeNull();
    expect(outcome.phases).toEqual(ALL);
    expect(outcome.asked).toEqual(ALL);
    for (const key of ['ping', 'download', 'upload'] as const) expect(outcome.results[key]).toBeGreaterThan(0);
  });

  // A rule with `times: 3` gives way to a normal answer on the fourth request, while one without
  // `times` keeps applying. That is why the first row goes on to download and the second fails
  // with 'HTTP 429' after the same three waits.
  it.each<[string, ControlRule[], Partial<Outcome>]>([
    [
      'a busy agent three times, then a reading: asked again after 1, 2 and 3 s',
      [phase('ping', { status: 429, times: 3 })],
      { failure: null, waits: [1000, 2000, 3000], asked: ['ping', 'ping', 'ping', 'ping', 'download', 'upload'] },
    ],
    [
      'a busy agent four times: the fourth 429 fails the test',
      [phase('download', { status: 429, body: { error: 'busy' } })],
      {
        failure: 'HTTP 429',
        waits: [1000, 2000, 3000],
        asked: ['ping', 'download', 'download', 'download', 'download'],
      },
    ],
    [
      'a 500 with a message: that message',
      [phase('download', { status: 500, body: { message: 'Speedtest CLI missing' } })],
      { failure: 'Speedtest CLI missing', results: { download: 0, upload: 0 } },
    ],
    ['a 500 without a message: its status', [phase('upload', { status: 500 })], { failure: 'HTTP 500' }],
    ['a reply that is a JSON list', [phase('ping', { body: [1, 2] })], { failure: 'Bad response', asked: ['ping'] }],
    [
      'ok false with an error: that error, and its figures not taken',
      [phase('download', { body: { ok: false, error: 'No route to the internet', download: 99 } })],
      { failure: 'No route to the internet', results: { download: 0 } },
    ],
    [
      'a download of 0 and no error',
      [phase('download', { body: { ok: true, download: 0 } })],
      { failure: 'download measured 0 — check PC internet / try again', asked: ['ping', 'download'] },
    ],
    [
      'an upload of 0 with an error: that error',
      [phase('upload', { body: { ok: true, upload: '0', error: 'Upload blocked' } })],
      { failure: 'Upload blocked' },
    ],
    [
      'a ping of 0 goes on to the rates',
      [phase('ping', { body: { ok: true, ping: 0 } })],
      { failure: null, results: { ping: 0 }, asked: ALL },
    ],
    [
      'figures sent as texts; an unreadable one keeps the figure shown',
      [
        phase('ping', { body: { ok: true, ping: '12.5' } }),
        phase('upload', { body: { ok: true, upload: '41.25', ping: 'fast', download: null } }),
      ],
      { failure: null, results: { ping: 12.5, upload: 41.25 } },
    ],
    [
      'an upload figure that is unreadable in its own phase fails it',
      [phase('upload', { body: { ok: true, upload: 'n/a' } })],
      { failure: 'upload measured 0 — check PC internet / try again' },
    ],
    [
      'a web page: its catalogue title, not the page',
      [phase('ping', { html: true })],
      { failure: 'Relay sent an invalid response' },
    ],
  ])('%s', async (_name, rules, expected) => {
    for (const rule of rules) await agentControl(pc.url, rule);
    const outcome = await runTest();
    // Only the fields a row names are compared, but a named list such as `asked` must match in
    // full, so an extra request fails the row.
    expect(outcome).toMatchObject(expected);
    // Checked for each row: no failure text may carry markup from a reply. A run that succeeded
    // has null here, hence the empty text.
    expect(outcome.failure ?? '').not.toContain('<');
  });

  it('shows an upload that comes with the download before the upload phase', async () => {
    await agentControl(pc.url, phase('download', { body: { ok: true, download: 300, upload: 41 } }));
    // The upload phase fails without giving a figure, so the 41 seen below can only have come with
    // the download reply.
    await agentControl(pc.url, phase('upload', { status: 500 }));
    const seen: SpeedTestResults[] = [];
    // Calls `run` directly because `runTest` keeps the latest results alone, while this test
    // collects each report in order.
    await expect(PcSpeedTest.run({ onResults: (r) => seen.push(r) })).rejects.toThrow('HTTP 500');
    expect(seen.at(-1)).toMatchObject({ download: 300, upload: 41 });
  });

  it('says what the parser found in a body that is no JSON', async () => {
    await agentControl(pc.url, phase('ping', { text: 'garbage' }));
    // The parser's wording differs between JavaScript engines, so only the word JSON is matched.
    expect((await runTest()).failure).toMatch(/JSON/);
  });

  it('asks nothing more once cancelled during a busy wait', async () => {
    // No `times` here: the PC would stay busy, so a run that ignored the cancel would ask again
    // and show up in the log.
    await agentControl(pc.url, phase('ping', { status: 429 }));
    const controller = new AbortController();
    const waits: number[] = [];
    const running = PcSpeedTest.run({
      signal: controller.signal,
      wait: (ms, signal) =>
        new Promise((_resolve, reject) => {
          waits.push(ms);
          // Aborts in the middle of the wait and then rejects with the signal's reason, which is
          // the same 'left' error the run is expected to pass on.
          controller.abort(new Error('left'));
          reject(signal!.reason as Error);
        }),
    });
    await expect(running).rejects.toThrow('left');
    // Gives a stray request time to reach the PC before the log is read.
    await new Promise((r) => setTimeout(r, 200));
    expect(waits).toEqual([1000]);
    expect(await asked()).toEqual(['ping']);
  });

  it('ends the request under way when cancelled, and starts no next phase', async () => {
    await agentState(pc.url, { speedTestDelayMs: 600 });
    const controller = new AbortController();
    const results: SpeedTestResults[] = [];
    const running = PcSpeedTest.run({ signal: controller.signal, onResults: (r) => results.push(r) });
    // The abort must hit a request under way, so the test first waits until the PC has logged the
    // ping, whose answer is held for 600 ms.
    await vi.waitFor(async () => expect(await asked()).toEqual(['ping']));
    controller.abort(new Error('left'));
    await expect(running).rejects.toThrow('left');
    // 900 ms is longer than the 600 ms delay, so a ping that was still being followed would have
    // been answered by now and the download phase would show in the log.
    await new Promise((r) => setTimeout(r, 900));
    expect(await asked()).toEqual(['ping']);
    // No report may come from the cancelled ping either, so the screen is not given figures after
    // the user has left.
    expect(results).toEqual([]);
  });
});
