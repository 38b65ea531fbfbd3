// Alerts about the user's PC while the app runs signed in: running hot, gone offline or back
// online, and in use while the phone is away. Every 12 seconds it looks at the live statistics
// and asks the agent who uses the PC; each alert is a toast (through the caller's toaster) and a
// notification. What it has seen belongs to one snapshot of the active PC: after any switch (of
// PC, token or account) it begins afresh, so switching to a PC that is off is never announced as
// that PC going offline, and a check or an alert under way for the PC of before says nothing.
import { formatCpuTemp, formatTemp } from '../../utils/statFormat';
import { isObject } from '../../utils/json';
import { ActivePc, type ActivePcSnapshot } from '../agent/ActivePc';
import { AgentApi } from '../agent/AgentApi';
import { DeviceConfig } from '../agent/DeviceConfig';
import { NotificationService } from '../notifications/NotificationService';
import { NotificationSettingsService as Settings } from '../notifications/NotificationSettingsService';

export type StatsGetter = () => Readonly<Record<string, unknown>> | null | undefined;
/** Shows an alert's text as an in-app toast; the caller owns the toasts. */
export type AlertToaster = (kind: 'warning' | 'success', text: string) => void;

const EVAL_MS = 12_000;
const OFFLINE_GRACE_MS = 60_000;
const COOL_DOWN_MS = 300_000;
const PRESENCE_TIMEOUT_MS = 3_000;
const DEFAULT_LABEL = 'My PC';

// ---- Decisions ----

/** Whole degrees of a formatted temperature ("~85" reads 85), 0 when there is no reading. */
function degrees(formatted: string): number {
  const n = Number(formatted.replace('~', ''));
  return Number.isFinite(n) ? n : 0;
}

/** Hot when the CPU or the GPU, rounded as they are shown, reaches the threshold. */
export function isHot(stats: Readonly<Record<string, unknown>>, threshold: number): boolean {
  return degrees(formatCpuTemp(stats)) >= threshold || degrees(formatTemp(stats.gpu_temp)) >= threshold;
}

/** Whether a stamp leaves room for another alert: none yet, or more than the cool-down ago. */
function cooledDown(stamp: number | null, now: number): boolean {
  return stamp === null || now - stamp > COOL_DOWN_MS;
}

export const AlertTexts = {
  temperature: (label: string) => ({
    title: `${label} temperature`,
    text: `${label} is running hot. Check cooling or give it a rest.`,
  }),
  offline: (label: string) => ({ title: `${label} offline`, text: `${label} went offline` }),
  online: (label: string) => ({ title: `${label} online`, text: `${label} is back online` }),
  activity: (label: string) => ({ title: `${label} activity`, text: `${label} is active while your phone is away.` }),
};

// ---- State ----

let statsGetter: StatsGetter | null = null;
let toaster: AlertToaster | null = null;
let evalTimer: ReturnType<typeof setInterval> | undefined;
let offlineNotifyTimer: ReturnType<typeof setTimeout> | undefined;

interface Memory {
  /** The generation of the active-PC snapshot this memory is of; null when the store was unreadable. */
  generation: number | null;
  pcLabel: string;
  labelSyncTried: boolean;
  lastOnline: boolean | null;
  seenOnline: boolean;
  offlineAlertShown: boolean;
  lastAway: boolean | null;
  lastTempAlertAt: number | null;
  lastStatusAlertAt: number | null;
  lastActivityAlertAt: number | null;
}

function freshMemory(generation: number | null): Memory {
  return {
    generation,
    pcLabel: DEFAULT_LABEL,
    labelSyncTried: false,
    lastOnline: null,
    seenOnline: false,
    offlineAlertShown: false,
    lastAway: null,
    lastTempAlertAt: null,
    lastStatusAlertAt: null,
    lastActivityAlertAt: null,
  };
}

let memory = freshMemory(null);

/** The memory of `pc`; after a switch it begins afresh, its pending alert dropped. */
function memoryFor(pc: ActivePcSnapshot | null): Memory {
  const generation = pc?.generation ?? null;
  if (memory.generation !== generation) {
    _cancelOfflineNotifyTimer();
    memory = freshMemory(generation);
  }
  return memory;
}

/** Whether a snapshot names a PC: without one no request has anybody to go to. */
function hasPc(pc: ActivePcSnapshot | null): pc is ActivePcSnapshot {
  return pc !== null && !!pc.agentId;
}

/** Whether `mem` is still of the PC watched: no switch since its snapshot, even one back to that PC. */
function stillWatched(mem: Memory): boolean {
  return mem === memory && (mem.generation === null || ActivePc.isCurrent(mem.generation));
}

const currentStats = (): Readonly<Record<string, unknown>> => statsGetter?.() ?? {};

async function _refreshPcLabel(mem: Memory): Promise<void> {
  try {
    if (!mem.labelSyncTried && mem.pcLabel === DEFAULT_LABEL) {
      mem.labelSyncTried = true;
      await DeviceConfig.syncFromAgent();
    }
    const name = ((await DeviceConfig.getMainPc()).name ?? '').trim();
    if (name !== '') mem.pcLabel = name;
  } catch {
    // The label stays as it was.
  }
}

async function raise(
  mem: Memory,
  kind: 'warning' | 'success',
  texts: (label: string) => { title: string; text: string },
  notify: (title: string, text: string) => Promise<void>,
): Promise<void> {
  await _refreshPcLabel(mem);
  // A switch while the label was read: the alert is about the PC of before.
  if (!stillWatched(mem)) return;
  const { title, text } = texts(mem.pcLabel);
  try {
    toaster?.(kind, text);
  } catch {
    // The notification still goes out.
  }
  await notify(title, text);
}

function _cancelOfflineNotifyTimer(): void {
  if (offlineNotifyTimer !== undefined) clearTimeout(offlineNotifyTimer);
  offlineNotifyTimer = undefined;
}

async function _fireOfflineStatusAlert(mem: Memory): Promise<void> {
  // Armed for a PC that is no longer the one watched: its going offline is old news.
  if (!stillWatched(mem)) return;
  if (currentStats().online === true) return;
  if (!(await Settings.pcStatusEnabled()) || !(await Settings.shouldNotifyMainPc())) return;
  const now = Date.now();
  if (!cooledDown(mem.lastStatusAlertAt, now)) return;
  mem.lastStatusAlertAt = now;
  mem.offlineAlertShown = true;
  await raise(mem, 'warning', AlertTexts.offline, NotificationService.showPcStatus);
}

function _scheduleOfflineStatusAlert(mem: Memory): void {
  _cancelOfflineNotifyTimer();
  offlineNotifyTimer = setTimeout(() => {
    offlineNotifyTimer = undefined;
    void _fireOfflineStatusAlert(mem).catch(() => undefined);
  }, OFFLINE_GRACE_MS);
}

async function _evaluateStatsAlerts(mem: Memory): Promise<void> {
  const stats = currentStats();
  if (Object.keys(stats).length === 0) return;
  const tempWarning = await Settings.tempWarningEnabled();
  const pcStatus = await Settings.pcStatusEnabled();
  const threshold = await Settings.tempThreshold();
  const forMainPc = await Settings.shouldNotifyMainPc();

  if (tempWarning && forMainPc && isHot(stats, threshold) && cooledDown(mem.lastTempAlertAt, Date.now())) {
    mem.lastTempAlertAt = Date.now();
    await raise(mem, 'warning', AlertTexts.temperature, NotificationService.showAlert);
  }

  if (!(pcStatus && forMainPc)) return;
  const online = stats.online === true;
  if (online) mem.seenOnline = true;
  const before = mem.lastOnline;
  // The first look only records what it saw.
  mem.lastOnline = online;
  if (before === null || before === online) return;
  if (!online) {
    _scheduleOfflineStatusAlert(mem);
    return;
  }
  _cancelOfflineNotifyTimer();
  if (mem.offlineAlertShown && mem.seenOnline && cooledDown(mem.lastStatusAlertAt, Date.now())) {
    mem.lastStatusAlertAt = Date.now();
    mem.offlineAlertShown = false;
    await raise(mem, 'success', AlertTexts.online, NotificationService.showPcStatus);
  }
}

async function presenceReply(path: string, pc: ActivePcSnapshot): Promise<Record<string, unknown> | null> {
  const reply = await AgentApi.getFirst(path, PRESENCE_TIMEOUT_MS, { pc });
  if (reply.status !== 200) return null;
  const decoded: unknown = JSON.parse(reply.body);
  if (!isObject(decoded)) throw new Error(`${path} gave no JSON object`);
  return decoded;
}

async function _evaluateUnauthorizedAlert(mem: Memory, pc: ActivePcSnapshot): Promise<void> {
  if (!(await Settings.unauthorizedEnabled()) || !(await Settings.shouldNotifyMainPc())) return;
  try {
    const inUse = await presenceReply('/pc_in_use', pc);
    const presence = await presenceReply('/phone_presence/status', pc);
    // Replies that land after a switch speak of the PC of before: they change nothing.
    if (inUse === null || presence === null || !stillWatched(mem)) return;
    if (presence.seconds_since_phone === undefined || presence.seconds_since_phone === null) {
      // The agent never saw this phone: nothing to compare with.
      mem.lastAway = null;
      return;
    }
    const away = inUse.in_use === true && presence.phone_near !== true;
    const before = mem.lastAway;
    mem.lastAway = away;
    if (before === null || before === away || !away) return;
    if (!cooledDown(mem.lastActivityAlertAt, Date.now())) return;
    mem.lastActivityAlertAt = Date.now();
    await raise(mem, 'warning', AlertTexts.activity, NotificationService.showAlert);
  } catch {
    // A failed check changes nothing.
  }
}

async function _evaluate(): Promise<void> {
  try {
    const pc = await ActivePc.snapshotOrNull();
    const mem = memoryFor(pc);
    // With no PC active there is nothing to watch, and nothing to ask.
    if (!hasPc(pc)) return;
    await _evaluateStatsAlerts(mem);
    await _evaluateUnauthorizedAlert(mem, pc);
  } catch {
    // Nothing reaches the user or the caller; the next tick looks again.
  }
}

/** Starts or restarts the watch; the first look comes 12 seconds later. */
function start(getStats: StatsGetter, options: { toast?: AlertToaster } = {}): void {
  statsGetter = getStats;
  toaster = options.toast ?? null;
  if (evalTimer !== undefined) clearInterval(evalTimer);
  void ActivePc.snapshotOrNull()
    .then((pc) => (hasPc(pc) ? _refreshPcLabel(memoryFor(pc)) : undefined))
    .catch(() => undefined);
  evalTimer = setInterval(() => void _evaluate(), EVAL_MS);
}

/** Ends the watch and drops a pending offline alert; what was seen stays until the next switch. */
function stop(): void {
  if (evalTimer !== undefined) clearInterval(evalTimer);
  evalTimer = undefined;
  _cancelOfflineNotifyTimer();
}

export const AlertMonitor = { start, stop };

export const forTests = {
  /** Back to the state of a fresh process. */
  reset(): void {
    stop();
    statsGetter = null;
    toaster = null;
    memory = freshMemory(null);
  },
};
