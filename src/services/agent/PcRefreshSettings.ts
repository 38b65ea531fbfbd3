// The polling intervals of the live statistics and of the screen preview: fixed sets of allowed
// values, older keys in seconds read as a fallback, and a short default next to the PC.
import { port } from '../../platform';
import { readOrNone } from '../../platform/Preferences';
import { activeAgentIdOrNull } from './AgentTokenStore';
import { BleSightings } from './BleSightings';

const STATS_MS_KEY = 'pl_pc_stats_refresh_ms';
const STATS_SEC_KEY = 'pl_pc_stats_refresh_sec';
const PREVIEW_MS_KEY = 'pl_pc_preview_refresh_ms';
const PREVIEW_SEC_KEY = 'pl_pc_preview_refresh_sec';

export const STATS_INTERVALS_MS = [500, 1000, 2000, 3000, 5000, 8000, 15000] as const;
export const PREVIEW_INTERVALS_MS = [500, 1000, 2000, 4000, 6000, 10000, 15000] as const;
const STATS_DEFAULT_MS = 5000;
const PREVIEW_DEFAULT_MS = 4000;
const NEAR_MS = 500;

interface IntervalRule {
  msKey: string;
  secKey: string;
  allowed: readonly number[];
  fallback: number;
}

/** The interval a rule yields for what is stored; `bleFresh` only matters when nothing is. */
export function resolveInterval(
  rule: IntervalRule,
  storedMs: number | null,
  storedSec: number | null,
  bleFresh: boolean,
): number {
  if (storedMs !== null && rule.allowed.includes(storedMs)) return storedMs;
  if (storedSec === null) return bleFresh ? NEAR_MS : rule.fallback;
  const ms = storedSec * 1000;
  return rule.allowed.includes(ms) ? ms : rule.fallback;
}

/** An integer stored under the key, else null; a value of another type counts as none stored. */
function storedInt(key: string): Promise<number | null> {
  return readOrNone(() => port('preferences').getInt(key));
}

const statsRule: IntervalRule = {
  msKey: STATS_MS_KEY,
  secKey: STATS_SEC_KEY,
  allowed: STATS_INTERVALS_MS,
  fallback: STATS_DEFAULT_MS,
};
const previewRule: IntervalRule = {
  msKey: PREVIEW_MS_KEY,
  secKey: PREVIEW_SEC_KEY,
  allowed: PREVIEW_INTERVALS_MS,
  fallback: PREVIEW_DEFAULT_MS,
};

/** The active PC's Bluetooth name was heard in the last 25 s. */
async function nextToThePc(): Promise<boolean> {
  return BleSightings.isFreshFor(await activeAgentIdOrNull());
}

async function read(rule: IntervalRule): Promise<number> {
  return resolveInterval(rule, await storedInt(rule.msKey), await storedInt(rule.secKey), await nextToThePc());
}

async function statsMs(): Promise<number> {
  return read(statsRule);
}

/** 500 ms next to the PC unless the user stored 500 ms or less; otherwise `statsMs`. */
async function effectiveStatsMs(): Promise<number> {
  if (await nextToThePc()) {
    const stored = await storedInt(STATS_MS_KEY);
    if (stored === null || stored > NEAR_MS) return NEAR_MS;
  }
  return statsMs();
}

async function previewMs(): Promise<number> {
  return read(previewRule);
}

/** Stored unchecked: the screens offer only allowed values, and a read ignores any other. */
async function setStatsMs(ms: number): Promise<void> {
  await port('preferences').setInt(STATS_MS_KEY, ms);
}

async function setPreviewMs(ms: number): Promise<void> {
  await port('preferences').setInt(PREVIEW_MS_KEY, ms);
}

export const PcRefreshSettings = { statsMs, effectiveStatsMs, previewMs, setStatsMs, setPreviewMs };
