// The active PC's internet speed test: the agent measures ping, download and upload, one request
// per phase and one request at a time, and the figures reach the caller as they arrive. A busy
// agent (429) is asked again after 1, 2 and 3 seconds. The caller's signal ends the test at once:
// a wait is cut short and the request under way is cancelled, so nothing is asked after it.
import { sleep } from '../../utils/sleep';
import { PellomarError } from '../../errors/PellomarError';
import { isObject, optionalTextOf, parseJsonObject } from '../../utils/json';
import { parseDecimal } from '../../utils/statFormat';
import { AgentApi } from '../agent/AgentApi';

export const SPEED_TEST_PHASES = ['ping', 'download', 'upload'] as const;
export type SpeedTestPhase = (typeof SPEED_TEST_PHASES)[number];

export interface SpeedTestResults {
  ping: number;
  download: number;
  upload: number;
}

export const NO_RESULTS: SpeedTestResults = Object.freeze({ ping: 0, download: 0, upload: 0 });
const PHASE_TIMEOUT_MS = 70_000;
/** The waits before the second, third and fourth request of a phase the agent answered 429. */
export const BUSY_RETRY_WAITS_MS = [1_000, 2_000, 3_000] as const;

/** A failed measurement, with the text the user is shown after "Speed test failed: ". */
export class SpeedTestFailure extends Error {}

// ---- Decisions ----

/** A number as it is; otherwise the value's text as a decimal number; otherwise the fallback. */
function _asDouble(value: unknown, fallback: number): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : fallback;
  const text = optionalTextOf(value);
  if (text === undefined) return fallback;
  return parseDecimal(text) ?? fallback;
}

/** The failure of a reply that is not a 200: the reply's own `message`, else its status. */
export function statusFailureText(status: number, body: string): string {
  // A body that is no JSON object names nothing: the status does.
  return optionalTextOf(parseJsonObject(body)?.message) ?? `HTTP ${status}`;
}

/**
 * The figures after one phase's reply: every figure the reply carries replaces the one shown
 * (a phase's reply may bring another phase's figure along), an absent or unreadable one keeps it.
 */
export function resultsAfter(results: SpeedTestResults, reply: Record<string, unknown>): SpeedTestResults {
  return {
    ping: _asDouble(reply.ping, results.ping),
    download: _asDouble(reply.download, results.download),
    upload: _asDouble(reply.upload, results.upload),
  };
}

const errorText = (reply: Record<string, unknown>) => optionalTextOf(reply.error)?.trim() ?? '';

/** The agent's own refusal of a measurement, or null; its figures are then not taken. */
export function refusalOf(reply: Record<string, unknown>): string | null {
  const error = errorText(reply);
  return reply.ok === false && error !== '' ? error : null;
}

/** Why a phase's figure ends the test, or null to go on. A ping of 0 goes on; a rate of 0 does not. */
export function zeroFailure(phase: SpeedTestPhase, reply: Record<string, unknown>): string | null {
  if (_asDouble(reply[phase], 0) > 0 || phase === 'ping') return null;
  const error = errorText(reply);
  return error !== '' ? error : `${phase} measured 0 — check PC internet / try again`;
}

/** The text shown after "Speed test failed: "; empty when there is none worth showing. */
export function failureMessage(failure: unknown): string {
  // A catalogue error's technical text may hold a whole web page: its title says what happened.
  if (failure instanceof PellomarError) return failure.title;
  const text = failure instanceof Error ? failure.message : failure === undefined ? '' : String(failure);
  const trimmed = text.trim();
  return trimmed === 'null' ? '' : trimmed;
}

// ---- The test ----

export interface SpeedTestRun {
  /** Told before each phase's first request. */
  onPhase?: (phase: SpeedTestPhase) => void;
  /** Told after each phase's reply, with the figures so far. */
  onResults?: (results: SpeedTestResults) => void;
  /** Ends the test: no further wait, request or call-back. */
  signal?: AbortSignal;
  /** How a wait passes; the clock unless a test says otherwise. */
  wait?: (ms: number, signal?: AbortSignal) => Promise<void>;
}

/** One phase's reply object: a 429 is asked again up to three times, anything but a 200 fails. */
async function measure(phase: SpeedTestPhase, run: SpeedTestRun): Promise<Record<string, unknown>> {
  const wait = run.wait ?? sleep;
  const path = `/speedtest?phase=${phase}`;
  let reply = await AgentApi.getFirst(path, PHASE_TIMEOUT_MS, { signal: run.signal });
  for (const ms of BUSY_RETRY_WAITS_MS) {
    if (reply.status !== 429) break;
    await wait(ms, run.signal);
    run.signal?.throwIfAborted();
    reply = await AgentApi.getFirst(path, PHASE_TIMEOUT_MS, { signal: run.signal });
  }
  if (reply.status !== 200) throw new SpeedTestFailure(statusFailureText(reply.status, reply.body));
  const decoded: unknown = JSON.parse(reply.body);
  if (!isObject(decoded)) throw new SpeedTestFailure('Bad response');
  return decoded;
}

/** Runs the three phases; the figures come through `onResults`, a failure as the rejection. */
async function run(options: SpeedTestRun = {}): Promise<SpeedTestResults> {
  let results: SpeedTestResults = NO_RESULTS;
  for (const phase of SPEED_TEST_PHASES) {
    options.signal?.throwIfAborted();
    options.onPhase?.(phase);
    const reply = await measure(phase, options);
    const refused = refusalOf(reply);
    if (refused !== null) throw new SpeedTestFailure(refused);
    options.signal?.throwIfAborted();
    results = resultsAfter(results, reply);
    options.onResults?.(results);
    const zero = zeroFailure(phase, reply);
    if (zero !== null) throw new SpeedTestFailure(zero);
  }
  return results;
}

export const PcSpeedTest = { run, failureMessage };
