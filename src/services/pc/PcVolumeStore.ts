// The active PC's master volume and mute state for every view that shows or changes them: polled
// every 2 seconds while at least one such view is attached, set and toggled through the agent. A
// slider holds the one shared `suppressPoll` while it is dragged, so no poll pulls the thumb back.
import { Notifier } from '../../utils/Notifier';
import { parseJsonObject } from '../../utils/json';
import { AgentApi } from '../agent/AgentApi';

export const DEFAULT_VOLUME = 60;
const POLL_MS = 2_000;
const READ_TIMEOUT_MS = 5_000;
const WRITE_TIMEOUT_MS = 6_000;
const MAX_ATTACHED = 999;

// ---- Decisions ----

export function clampVolume(v: number): number {
  if (!Number.isFinite(v)) return 0;
  return Math.min(100, Math.max(0, Math.trunc(v)));
}

/**
 * What a volume reply says: the whole part of a numeric `volume` (the current value when it is
 * absent or null) and whether `muted` is true; null when the reply is void: no JSON object, or a
 * `volume` of another kind, such as a text.
 */
export function readVolumeReply(body: string, current: number): { volume: number; muted: boolean } | null {
  const decoded = parseJsonObject(body);
  if (!decoded) return null;
  const { volume } = decoded;
  if (volume !== undefined && volume !== null && typeof volume !== 'number') return null;
  return { volume: clampVolume(typeof volume === 'number' ? volume : current), muted: decoded.muted === true };
}

// ---- State ----

const volume = new Notifier<number>(DEFAULT_VOLUME);
const muted = new Notifier<boolean>(false);
let suppressPoll = false;
let attachCount = 0;
let pollTimer: ReturnType<typeof setInterval> | undefined;

function apply(reading: { volume: number; muted: boolean }): void {
  volume.set(reading.volume);
  muted.set(reading.muted);
}

async function refresh(): Promise<void> {
  if (suppressPoll) return;
  try {
    const reply = await AgentApi.getFirst('/media/volume', READ_TIMEOUT_MS);
    if (reply.status !== 200) return;
    const reading = readVolumeReply(reply.body, volume.value);
    if (reading) apply(reading);
  } catch {
    // The last known values stay.
  }
}

function attach(): void {
  attachCount = Math.min(MAX_ATTACHED, attachCount + 1);
  if (attachCount !== 1) return;
  void refresh();
  pollTimer ??= setInterval(() => void refresh(), POLL_MS);
}

function detach(): void {
  attachCount = Math.min(MAX_ATTACHED, Math.max(0, attachCount - 1));
  if (attachCount !== 0) return;
  if (pollTimer !== undefined) clearInterval(pollTimer);
  pollTimer = undefined;
}

function setLocal(v: number): void {
  volume.set(clampVolume(v));
}

async function setVolume(v: number): Promise<boolean> {
  const wanted = clampVolume(v);
  volume.set(wanted);
  try {
    const reply = await AgentApi.postFirst('/media/set_volume', {
      body: { volume: wanted },
      timeout: WRITE_TIMEOUT_MS,
    });
    if (reply.status === 200) {
      const reading = readVolumeReply(reply.body, wanted);
      if (reading) apply(reading);
      return true;
    }
  } catch {
    // Reloaded below, as for a refusal.
  }
  // Back to the PC's real state (unless a drag still holds the poll).
  void refresh();
  return false;
}

async function toggleMute(): Promise<boolean> {
  try {
    const reply = await AgentApi.postFirst('/media/mute', { timeout: WRITE_TIMEOUT_MS });
    if (reply.status !== 200) return false;
    await refresh();
    return true;
  } catch {
    return false;
  }
}

/** Ends the poll and forgets the PC's values (sign-out). */
function stop(): void {
  attachCount = 0;
  if (pollTimer !== undefined) clearInterval(pollTimer);
  pollTimer = undefined;
  suppressPoll = false;
  volume.set(DEFAULT_VOLUME);
  muted.set(false);
}

export const PcVolumeStore = {
  volume,
  muted,
  /** Shared by every slider: while true, `refresh` does nothing. */
  get suppressPoll(): boolean {
    return suppressPoll;
  },
  set suppressPoll(value: boolean) {
    suppressPoll = value;
  },
  attach,
  detach,
  refresh,
  setVolume,
  setLocal,
  toggleMute,
  stop,
};

export const forTests = {
  /** Back to the state of a fresh process. */
  reset: stop,
  attachCount: () => attachCount,
};
