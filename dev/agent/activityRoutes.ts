// What the simulated PC has been doing: its activity log in the agent's line format, structured
// entries, play sessions, whether someone uses it and when it last saw the phone. Starts with a
// believable recent past; other routes add lines with `appendActivity`, tests replace any part
// with POST /__test/activity, and /__test/reset brings the believable past back.

import { isObject } from '../lib/http.ts';
import type { AgentState } from './agentState.ts';
import type { AgentRoute, AgentTestRoute } from './routeTypes.ts';

type Json = Record<string, unknown>;

export interface AgentActivity {
  /** Newest first, as the agent sends it. */
  log: string[];
  structured: unknown[];
  active: Json;
  history: unknown[];
  inUse: boolean;
  secondsSincePhone: number | null;
  phoneNear: boolean;
}

/** The agent keeps this many lines, as a real one would. */
export const LOG_LIMIT = 200;

const pad = (n: number) => String(n).padStart(2, '0');

/** The agent's stamp: its local date and time, a blank between them. */
export function activityStamp(at: Date): string {
  return (
    `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())} ` +
    `${pad(at.getHours())}:${pad(at.getMinutes())}:${pad(at.getSeconds())}`
  );
}

/** "[stamp] Title | Detail||src=<source>||away=<0|1>". */
export function activityLine(title: string, detail: string, source = 'pc', away = false, at = new Date()): string {
  return `[${activityStamp(at)}] ${title} | ${detail}||src=${source}||away=${away ? 1 : 0}`;
}

// The games and apps named are the PC's own catalogue's (catalogRoutes), so that what the phone
// offers to launch from the history is there to launch.
function believablePast(now = Date.now()): AgentActivity {
  const ago = (minutes: number) => new Date(now - minutes * 60_000);
  return {
    log: [
      activityLine('Game launched', 'Dota 2', 'phone', false, ago(6)),
      activityLine('Screenshot saved', 'Desktop 2025-01-12.png', 'pc', false, ago(48)),
      activityLine('Clipboard synced', 'Text from phone', 'phone', false, ago(190)),
      activityLine('PC locked', 'Remote lock', 'phone', true, ago(26 * 60)),
      activityLine('App launched', 'Spotify.exe', 'pc', false, ago(50 * 60)),
    ],
    structured: [
      {
        action: 'launch',
        game: 'Hades',
        id: '1145360',
        type: 'game',
        timestamp: activityStamp(ago(5 * 60)),
        source: 'pc',
        away: false,
      },
    ],
    active: {},
    history: [
      {
        game: 'Dota 2',
        id: '570',
        type: 'game',
        launcher: 'steam',
        action: 'launch',
        timestamp: activityStamp(ago(6)),
        source: 'mobile',
        away: false,
      },
      { name: 'Spotify', id: 'Spotify.exe', type: 'app', timestamp: activityStamp(ago(50 * 60)), source: 'pc' },
      { game: 'Hades', id: '1145360', type: 'game', launcher: 'steam', last: Math.floor(now / 1000) - 3 * 86_400 },
      // Older than any feed window: only the full session history shows it.
      {
        game: 'Portal 2',
        id: '620',
        type: 'game',
        launcher: 'steam',
        timestamp: activityStamp(ago(30 * 24 * 60)),
        source: 'pc',
      },
    ],
    inUse: true,
    secondsSincePhone: 4,
    phoneNear: true,
  };
}

const activities = new WeakMap<AgentState, AgentActivity>();

export function activityOf(agent: AgentState): AgentActivity {
  let activity = activities.get(agent);
  if (activity === undefined) {
    activity = believablePast();
    activities.set(agent, activity);
  }
  return activity;
}

/** Records something the PC did, newest first, as its log shows it. */
export function appendActivity(
  agent: AgentState,
  title: string,
  detail: string,
  options: { source?: string; away?: boolean } = {},
): void {
  const { log } = activityOf(agent);
  log.unshift(activityLine(title, detail, options.source ?? 'pc', options.away ?? false));
  if (log.length > LOG_LIMIT) log.length = LOG_LIMIT;
}

export const activityRoutes: AgentRoute[] = [
  { method: 'GET', path: '/activity/log', auth: true, handle: ({ agent }) => ({ body: activityOf(agent).log }) },
  { method: 'GET', path: '/activity', auth: true, handle: ({ agent }) => ({ body: activityOf(agent).structured }) },
  {
    method: 'GET',
    path: '/sessions',
    auth: true,
    handle: ({ agent }) => {
      const { active, history } = activityOf(agent);
      return { body: { active, history } };
    },
  },
  {
    method: 'GET',
    path: '/pc_in_use',
    auth: true,
    handle: ({ agent }) => ({ body: { in_use: activityOf(agent).inUse } }),
  },
  {
    method: 'GET',
    path: '/phone_presence/status',
    auth: true,
    handle: ({ agent }) => {
      const { secondsSincePhone, phoneNear } = activityOf(agent);
      return { body: { seconds_since_phone: secondsSincePhone, phone_near: phoneNear } };
    },
  },
];

/** Checks a seed; returns the parts to replace or why it is not one. */
export function parseActivitySeed(body: unknown): Partial<AgentActivity> | string {
  if (!isObject(body)) return 'a seed is a JSON object';
  const seed: Partial<AgentActivity> = {};
  const { log, structured, active, history, inUse, secondsSincePhone, phoneNear } = body;
  if (log !== undefined) {
    if (!Array.isArray(log) || !log.every((line) => typeof line === 'string')) return 'log must be a list of texts';
    seed.log = [...log];
  }
  if (structured !== undefined) {
    if (!Array.isArray(structured)) return 'structured must be a list';
    seed.structured = [...structured];
  }
  if (active !== undefined) {
    if (!isObject(active)) return 'active must be an object';
    seed.active = { ...active };
  }
  if (history !== undefined) {
    if (!Array.isArray(history)) return 'history must be a list';
    seed.history = [...history];
  }
  if (inUse !== undefined) {
    if (typeof inUse !== 'boolean') return 'inUse must be true or false';
    seed.inUse = inUse;
  }
  if (secondsSincePhone !== undefined) {
    if (secondsSincePhone !== null && !(typeof secondsSincePhone === 'number' && secondsSincePhone >= 0)) {
      return 'secondsSincePhone must be a number of seconds or null';
    }
    seed.secondsSincePhone = secondsSincePhone;
  }
  if (phoneNear !== undefined) {
    if (typeof phoneNear !== 'boolean') return 'phoneNear must be true or false';
    seed.phoneNear = phoneNear;
  }
  return seed;
}

/** Brings back the believable past, with `/__test/reset`. */
export function resetActivity(agent: AgentState): void {
  activities.delete(agent);
}

/** POST /__test/activity replaces the parts of the activity it names. */
export const activityTestRoutes: AgentTestRoute[] = [
  {
    method: 'POST',
    path: '/__test/activity',
    handle: ({ agent, body }) => {
      const seed = parseActivitySeed(body);
      if (typeof seed === 'string') return { status: 400, body: { error: seed } };
      Object.assign(activityOf(agent), seed);
      return { body: { ok: true } };
    },
  },
];
