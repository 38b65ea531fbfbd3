// Tells the active PC's agent every 3 s whether the phone is near, so that the agent can lock the
// PC when the user walks away and unlock it on return. Nearness is the PC's Bluetooth name heard
// in short scans (8 s of every 18); with Bluetooth proximity off the phone reports presence over
// the link. Owns the tick and burst timers, the one subscription to the scanner's results, the
// away time, and the `near` and `statusLabel` notifiers.
import { port } from '../../platform';
import type { BleAdapterState, BleScannerPort, BleScanResult } from '../../platform/BleScanner';
import { Notifier } from '../../utils/Notifier';
import { MobilePrefs } from '../app/MobilePrefs';
import { ActivePc, type ActivePcSnapshot } from './ActivePc';
import { AgentApi } from './AgentApi';
import { BleSightings, isFreshSighting, type BleSighting } from './BleSightings';

const TICK_MS = 3_000;
const BURST_EVERY_MS = 18_000;
const BURST_SCAN_MS = 8_000;
const ADAPTER_WAIT_MS = 3_000;
const REPORT_TIMEOUT_MS = 6_000;
/** Stale for this long after a sighting, the phone counts as gone: about 85 s after it was heard. */
export const AWAY_AFTER_STALE_MS = 60_000;

export type PresenceSource = 'ble' | 'ble_away' | 'lan_fallback' | 'lan';

// ---- Decisions ----

/** A result is the PC when either of its names contains the PC's name and its signal is strong enough. */
export function sightingMatches(result: BleScanResult, target: string, thresholdDbm: number): boolean {
  if (target === '') return false;
  const named =
    result.platformName.toLowerCase().includes(target) || result.advertisedName.toLowerCase().includes(target);
  return named && result.rssi >= thresholdDbm;
}

export interface TickFacts {
  bleEnabled: boolean;
  /** A Bluetooth name is stored and it is another PC's (or no PC's): its sightings say nothing here. */
  nameIsElsewhere: boolean;
  /** The last sighting of this PC's name since start. */
  sighting: BleSighting | null;
  awaySince: number | null;
  now: number;
}

export interface TickReport {
  source: PresenceSource;
  rssi?: number;
  /** Whether the name was seen since start, for the label. */
  seen: boolean;
  awaySince: number | null;
}

/** What one tick reports, and the away-since time it leaves behind. */
export function decideTick(facts: TickFacts): TickReport {
  const { sighting, awaySince, now } = facts;
  if (!facts.bleEnabled || facts.nameIsElsewhere) return { source: 'lan', seen: false, awaySince };
  if (isFreshSighting(sighting, now)) return { source: 'ble', rssi: sighting!.rssi, seen: true, awaySince: null };
  if (sighting === null) return { source: 'lan_fallback', seen: false, awaySince };
  // The away time is taken before this tick starts it, so the first stale tick never reports away.
  const awayMs = awaySince === null ? 0 : now - awaySince;
  const since = awaySince ?? now;
  if (awayMs >= AWAY_AFTER_STALE_MS) return { source: 'ble_away', seen: true, awaySince: since };
  return { source: 'lan_fallback', seen: true, awaySince: since };
}

/** The label a tick's report leaves. */
export function labelFor(source: PresenceSource, accepted: boolean, seen: boolean): string {
  if (source === 'ble_away') return 'Away (Bluetooth)';
  if (!accepted) return 'PC unreachable';
  if (source === 'ble') return 'Near (Bluetooth)';
  if (source === 'lan_fallback' && seen) return 'Near (link — BT weak)';
  return 'Near (link)';
}

// ---- State ----

const near = new Notifier<boolean>(false);
const statusLabel = new Notifier<string>('Off');

let running = false;
let starting = false;
/** Moves on at every stop: work begun before it (a report, a set-up, a results list) is dropped. */
let generation = 0;
/** Order of the reports begun; only an outcome newer than the last one applied is applied. */
let reportsBegun = 0;
let newestApplied = 0;
let tickTimer: ReturnType<typeof setInterval> | undefined;
let burstTimer: ReturnType<typeof setInterval> | undefined;
let subscription: (() => void) | null = null;
let settingUp = false;
let awaySince: number | null = null;

/** Work begun by a timer or a scan result and not yet ended; tests wait for it to settle. */
const inFlight = new Set<Promise<unknown>>();

function track(work: Promise<unknown>): void {
  inFlight.add(work);
  void work.finally(() => inFlight.delete(work));
}

const scanner = (): BleScannerPort => port('bleScanner');
const isCurrent = (gen: number) => running && gen === generation;

// ---- Reports ----

/** POST /phone_presence to the PC it was measured for; true only for a 200. Never raises. */
async function _postPresence(
  present: boolean,
  source: PresenceSource,
  options: { rssi?: number; pc?: ActivePcSnapshot } = {},
) {
  const body = source === 'ble' ? { present, source, rssi: options.rssi } : { present, source };
  try {
    const reply = await AgentApi.postFirst('/phone_presence', { body, timeout: REPORT_TIMEOUT_MS, pc: options.pc });
    return reply.status === 200;
  } catch {
    return false;
  }
}

/**
 * Sends a report to `pc` and hands its outcome to `apply` only while the run it belongs to goes on,
 * `pc` is still the active PC and no newer report has landed first: a slow report never overwrites
 * what a later one said, nor speaks for the PC switched to meanwhile.
 */
async function report(
  pc: ActivePcSnapshot,
  source: PresenceSource,
  rssi: number | undefined,
  apply: (accepted: boolean) => void,
) {
  const gen = generation;
  const order = ++reportsBegun;
  const accepted = await _postPresence(source !== 'ble_away', source, { rssi, pc });
  if (!isCurrent(gen) || !ActivePc.isCurrent(pc.generation) || order < newestApplied) return;
  newestApplied = order;
  apply(accepted);
}

// ---- Ticks ----

async function _tick(): Promise<void> {
  if (!running) return;
  const gen = generation;
  // The PC this tick measures for, and the one its report goes to.
  const pc = await ActivePc.snapshotOrNull();
  // No PC active: nobody to report to, and the relay refuses a request that names no PC.
  if (pc === null || !pc.agentId || !isCurrent(gen)) return;
  let facts: TickFacts;
  try {
    const bleEnabled = await MobilePrefs.proximityBleEnabled();
    if (bleEnabled && isCurrent(gen)) track(_ensureBleScanning());
    const [name, namePc] = await Promise.all([MobilePrefs.proximityBlePcName(), MobilePrefs.proximityBlePcAgentId()]);
    // A sighting of one PC's name must never reach another PC as "near": it could unlock it.
    const nameIsElsewhere = name !== '' && (namePc === '' || namePc !== pc.agentId);
    facts = {
      bleEnabled,
      nameIsElsewhere,
      sighting: BleSightings.lastFor(pc.agentId),
      awaySince,
      now: Date.now(),
    };
  } catch {
    // Unreadable settings: report over the link, which needs none of them.
    facts = { bleEnabled: false, nameIsElsewhere: false, sighting: null, awaySince, now: Date.now() };
  }
  if (!isCurrent(gen)) return;
  const decided = decideTick(facts);
  if (facts.bleEnabled) awaySince = decided.awaySince;
  await report(pc, decided.source, decided.rssi, (accepted) => {
    near.set(decided.source !== 'ble_away' && accepted);
    statusLabel.set(labelFor(decided.source, accepted, decided.seen));
  });
}

// ---- Scanning ----

/** The adapter's first reported state, or "unknown" when none comes within 3 s. */
function firstAdapterState(ble: BleScannerPort): Promise<BleAdapterState> {
  return new Promise((resolve) => {
    let first: BleAdapterState | null = null;
    const timer = setTimeout(() => finish('unknown'), ADAPTER_WAIT_MS);
    const off = ble.subscribeAdapterState((state) => finish(state));
    function finish(state: BleAdapterState): void {
      if (first !== null) return;
      first = state;
      clearTimeout(timer);
      // A scanner may answer inside `subscribeAdapterState`, before `off` exists.
      queueMicrotask(() => off());
      resolve(state);
    }
  });
}

/** Sets up the one subscription and the burst timer; a call while one exists or is being made does nothing. */
async function _ensureBleScanning(): Promise<void> {
  if (subscription !== null || settingUp || !running) return;
  settingUp = true;
  const gen = generation;
  try {
    const ble = scanner();
    if (!(await ble.isSupported())) {
      if (isCurrent(gen)) statusLabel.set('Bluetooth unsupported');
      return;
    }
    if (!isCurrent(gen)) return;
    if ((await firstAdapterState(ble)) !== 'on') {
      try {
        await ble.requestEnable();
      } catch {
        // The user may say no; the scans then fail quietly and the link reports go on.
      }
    }
    // A set-up still under way at `stop` must leave nothing running behind it.
    if (!isCurrent(gen)) return;
    subscription = ble.subscribeResults(
      (results) => track(_onScanResults(results)),
      () => undefined,
    );
    clearInterval(burstTimer);
    burstTimer = setInterval(() => track(_startScanBurst()), BURST_EVERY_MS);
    track(_startScanBurst());
  } catch {
    if (isCurrent(gen)) statusLabel.set('Bluetooth unavailable');
  } finally {
    if (gen === generation) settingUp = false;
  }
}

async function _startScanBurst(): Promise<void> {
  if (!running) return;
  try {
    const ble = scanner();
    if (ble.isScanning()) return;
    await ble.startScan(BURST_SCAN_MS);
  } catch {
    // A failed burst is retried by the next one.
  }
}

async function _onScanResults(results: BleScanResult[]): Promise<void> {
  const gen = generation;
  let target: string;
  let threshold: number;
  let namePc: string;
  try {
    target = (await MobilePrefs.proximityBlePcName()).toLowerCase();
    if (target === '') return;
    threshold = await MobilePrefs.proximityBleRssi();
    namePc = await MobilePrefs.proximityBlePcAgentId();
  } catch {
    return;
  }
  // A name stored for no PC is no PC's sighting.
  if (!isCurrent(gen) || namePc === '') return;
  const match = results.find((r) => sightingMatches(r, target, threshold));
  if (match === undefined) return;
  const wasFresh = BleSightings.isFreshFor(namePc);
  BleSightings.note({ at: Date.now(), rssi: match.rssi, agentId: namePc });
  if (wasFresh) return;
  awaySince = null;
  const pc = await ActivePc.snapshotOrNull();
  if (pc === null || pc.agentId !== namePc || !isCurrent(gen)) return;
  track(
    report(pc, 'ble', match.rssi, (accepted) => {
      near.set(accepted);
      if (accepted) statusLabel.set('Near (Bluetooth)');
    }),
  );
}

async function _stopBleScan(): Promise<void> {
  const off = subscription;
  subscription = null;
  if (off === null) return;
  off();
  try {
    await scanner().stopScan();
  } catch {
    // Already stopped, or the adapter went away.
  }
}

// ---- Lifecycle ----

async function start(): Promise<void> {
  if (running || starting) return;
  starting = true;
  const gen = generation;
  let enabled: boolean;
  try {
    enabled = await MobilePrefs.proximityEnabled();
  } catch {
    enabled = false;
  } finally {
    starting = false;
  }
  if (gen !== generation || running) return;
  if (!enabled) {
    statusLabel.set('Off');
    return;
  }
  running = true;
  statusLabel.set('Starting…');
  clearInterval(tickTimer);
  tickTimer = setInterval(() => track(_tick()), TICK_MS);
  await _tick();
}

async function stop(): Promise<void> {
  running = false;
  starting = false;
  generation += 1;
  settingUp = false;
  clearInterval(tickTimer);
  clearInterval(burstTimer);
  tickTimer = undefined;
  burstTimer = undefined;
  BleSightings.clear();
  awaySince = null;
  near.set(false);
  statusLabel.set('Off');
  await _stopBleScan();
}

async function restart(): Promise<void> {
  await stop();
  await start();
}

export const PcProximityService = {
  start,
  stop,
  restart,
  near,
  statusLabel,
  /** This PC's Bluetooth name was heard at or above the signal threshold in the last 25 s. */
  isBleFreshFor(agentId: string | null | undefined): boolean {
    return BleSightings.isFreshFor(agentId);
  },
};

export const forTests = {
  /** Until every tick, set-up, results list and report begun so far has ended. */
  async settled(): Promise<void> {
    while (inFlight.size > 0) await Promise.allSettled([...inFlight]);
  },
  /** Stops everything and forgets the report order. */
  async reset(): Promise<void> {
    await stop();
    reportsBegun = 0;
    newestApplied = 0;
  },
};
