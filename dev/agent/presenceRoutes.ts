// The simulated agent's side of the phone's nearness and the PC's auto-lock: it takes the phone's
// presence reports (the request log shows each one as sent) and keeps the auto-lock settings,
// which a change merges into. Each simulated PC keeps its own.

import { isObject } from '../lib/http.ts';
import type { AgentState } from './agentState.ts';
import type { AgentReply, AgentRoute } from './routeTypes.ts';

export interface AutoLockSettings {
  enabled: boolean;
  delay_minutes: number;
  skip_game: boolean;
  auto_unlock_on_return: boolean;
}

export interface PresenceReport {
  present: boolean;
  source: string;
  rssi?: number;
  at: number;
}

interface PresenceState {
  autoLock: AutoLockSettings;
  lastReport: PresenceReport | null;
}

export const DEFAULT_AUTO_LOCK: AutoLockSettings = Object.freeze({
  enabled: false,
  delay_minutes: 5,
  skip_game: true,
  auto_unlock_on_return: false,
});

const PRESENCE_SOURCES = new Set(['ble', 'ble_away', 'lan_fallback', 'lan']);

const states = new WeakMap<AgentState, PresenceState>();

function stateOf(agent: AgentState): PresenceState {
  let state = states.get(agent);
  if (state === undefined) {
    state = { autoLock: { ...DEFAULT_AUTO_LOCK }, lastReport: null };
    states.set(agent, state);
  }
  return state;
}

const refused = (message: string): AgentReply => ({ status: 400, body: { status: 'error', message } });

/** The report as the agent reads it, or why it is not one. */
export function parsePresence(body: unknown): Omit<PresenceReport, 'at'> | string {
  if (!isObject(body)) return 'A presence report is a JSON object';
  const { present, source, rssi } = body;
  if (typeof present !== 'boolean') return 'present must be true or false';
  if (typeof source !== 'string' || !PRESENCE_SOURCES.has(source))
    return 'source must be ble, ble_away, lan_fallback or lan';
  if (rssi !== undefined && !(Number.isInteger(rssi) && (rssi as number) <= 0 && (rssi as number) >= -127)) {
    return 'rssi must be a whole number of dBm';
  }
  return rssi === undefined ? { present, source } : { present, source, rssi: rssi as number };
}

/** The settings a change leaves: only the keys it holds change; a key of the wrong type refuses all of it. */
export function mergeAutoLock(current: AutoLockSettings, change: unknown): AutoLockSettings | string {
  if (!isObject(change)) return 'Settings are a JSON object';
  const next = { ...current };
  for (const key of ['enabled', 'skip_game', 'auto_unlock_on_return'] as const) {
    const value = change[key];
    if (value === undefined) continue;
    if (typeof value !== 'boolean') return `${key} must be true or false`;
    next[key] = value;
  }
  const delay = change.delay_minutes;
  if (delay !== undefined) {
    if (typeof delay !== 'number' || !Number.isFinite(delay) || delay < 0) {
      return 'delay_minutes must be a number of minutes';
    }
    next.delay_minutes = delay;
  }
  return next;
}

export const presenceRoutes: AgentRoute[] = [
  {
    method: 'POST',
    path: '/phone_presence',
    auth: true,
    handle: ({ agent, body }) => {
      const report = parsePresence(body);
      if (typeof report === 'string') return refused(report);
      stateOf(agent).lastReport = { ...report, at: Date.now() };
      return { body: { ok: true } };
    },
  },
  {
    method: 'GET',
    path: '/auto_lock/status',
    auth: true,
    handle: ({ agent }) => {
      const { autoLock, lastReport } = stateOf(agent);
      return { body: { ...autoLock, phone_present: lastReport?.present ?? false } };
    },
  },
  {
    method: 'POST',
    path: '/auto_lock/settings',
    auth: true,
    handle: ({ agent, body }) => {
      const state = stateOf(agent);
      const next = mergeAutoLock(state.autoLock, body);
      if (typeof next === 'string') return refused(next);
      state.autoLock = next;
      return { body: { status: 'ok', ...next } };
    },
  },
];
