// The active PC's automations, which its agent stores and runs: listing them, the catalogue that
// fills the editor's menus, saving one whole (update, or create where the agent has no update),
// deleting and running. Numbers are read and sent in their written form, so a wait stored as
// 20.0 stays 20.0. The phone keeps no copy of its own.
import type { Macro, MacroCatalogApp, MacroCatalogGame, MacroStep } from '../../models/Macro';
import { optionalTextOf, parseJsonObject } from '../../utils/json';
import { decimalNumber, isJsonRecord, parseKeepingNumbers } from '../../utils/jsonNumbers';
import { AgentApi, type AgentReply } from '../agent/AgentApi';

const LIST_TIMEOUT_MS = 10_000;
const CATALOG_TIMEOUT_MS = 12_000;
const SAVE_TIMEOUT_MS = 12_000;
const RUN_TIMEOUT_MS = 15_000;
const WAIT_MIN = 0.5;
const WAIT_MAX = 300;

export const LIST_UNREACHABLE = 'Could not reach PC agent for automations';
export const SAVE_UNREACHABLE = 'Could not save — is the PC agent online?';

// ---- Decisions ----

/** A value's text form; absent reads as empty. */
export function textForm(value: unknown): string {
  return optionalTextOf(value) ?? '';
}

/**
 * The path segment of a macro id, or null when the id names no macro: empty, or "." and "..",
 * which URL parsing would resolve into another path (as it does their encoded forms).
 */
export function macroIdSegment(id: string): string | null {
  if (id === '' || id === '.' || id === '..') return null;
  return encodeURIComponent(id);
}

/** The agent's path for an operation on one macro, or null when the id names none. */
export function macroPath(op: 'update' | 'delete' | 'run', id: string): string | null {
  const segment = macroIdSegment(id);
  return segment === null ? null : `/macros/${op}/${segment}`;
}

/** The reply's own `message` (else `error`) when it has one, else the fallback with the status. */
export function errMsg(reply: Pick<AgentReply, 'status' | 'body'>, fallback: string): string {
  const decoded = parseJsonObject(reply.body);
  if (decoded !== null) {
    const taken = decoded.message ?? decoded.error;
    const text = textForm(taken).trim();
    if (text !== '') return text;
  }
  return `${fallback} (${reply.status})`;
}

/** The automations of a list reply body: the object members of `macros`, in order. */
export function macrosFromBody(body: string): Macro[] {
  const decoded = parseKeepingNumbers(body);
  if (!isJsonRecord(decoded) || !Array.isArray(decoded.macros)) return [];
  return decoded.macros.filter(isJsonRecord).map((m) => ({ ...m }));
}

/** The seconds of a wait, clamped to 0.5–300 and written with a fraction, except a value lowered to 300. */
export function waitSeconds(value: unknown): unknown {
  const text = textForm(value).trim();
  const parsed = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(text) ? Number(text) : Number.NaN;
  const seconds = Number.isFinite(parsed) ? parsed : 1;
  if (seconds > WAIT_MAX) return WAIT_MAX;
  return decimalNumber(Math.max(WAIT_MIN, seconds));
}

/** The steps as they are sent: empty app and game steps dropped, waits rebuilt, the rest whole. */
export function normalizeSteps(steps: readonly unknown[]): unknown[] {
  const out: unknown[] = [];
  for (const step of steps) {
    const record = isJsonRecord(step) ? step : null;
    const type = record === null ? '' : textForm(record.type);
    if (record !== null && type === 'launch_game' && textForm(record.game_id).trim() === '') continue;
    if (record !== null && type === 'launch_app' && textForm(record.app_name).trim() === '') continue;
    if (record !== null && type === 'wait') {
      out.push({ type: 'wait', seconds: waitSeconds(record.seconds) });
      continue;
    }
    out.push(record === null ? step : { ...record });
  }
  return out;
}

/** The editor's app menu entries of an `/apps` reply; an empty name is skipped. */
function appsOf(body: string): MacroCatalogApp[] {
  const decoded: unknown = JSON.parse(body);
  if (!isJsonRecord(decoded) || !Array.isArray(decoded.apps)) return [];
  const out: MacroCatalogApp[] = [];
  for (const member of decoded.apps) {
    if (!isJsonRecord(member)) continue;
    const name = textForm(member.name) || textForm(member.app_name);
    if (name === '') continue;
    out.push({ name, exe: textForm(member.exe) || textForm(member.path) });
  }
  return out;
}

/** The editor's game menu entries of a `/games` reply; both name and id must be there. */
function gamesOf(body: string): MacroCatalogGame[] {
  const decoded: unknown = JSON.parse(body);
  if (!isJsonRecord(decoded) || !Array.isArray(decoded.games)) return [];
  const out: MacroCatalogGame[] = [];
  for (const member of decoded.games) {
    if (!isJsonRecord(member)) continue;
    const name = textForm(member.name);
    const id = textForm(member.id) || textForm(member.game_id);
    const launcher = textForm(member.launcher) || textForm(member.platform) || 'steam';
    if (name !== '' && id !== '') out.push({ name, id, launcher });
  }
  return out;
}

// ---- Agent calls ----

/** The PC's automations; fails with the text to show. */
async function list(): Promise<Macro[]> {
  let reply: AgentReply;
  try {
    reply = await AgentApi.getFirst('/macros', LIST_TIMEOUT_MS);
  } catch {
    throw new Error(LIST_UNREACHABLE);
  }
  if (reply.status !== 200) throw new Error(`Could not load automations (${reply.status})`);
  try {
    return macrosFromBody(reply.body);
  } catch {
    throw new Error(LIST_UNREACHABLE);
  }
}

/**
 * Both menus at once. Reading stops at the first failed request or undecodable body, keeping
 * what was gathered; nothing is reported.
 */
async function loadCatalog(): Promise<{ apps: MacroCatalogApp[]; games: MacroCatalogGame[] }> {
  const [apps, games] = await Promise.allSettled([
    AgentApi.getFirst('/apps', CATALOG_TIMEOUT_MS),
    AgentApi.getFirst('/games', CATALOG_TIMEOUT_MS),
  ]);
  const out = { apps: [] as MacroCatalogApp[], games: [] as MacroCatalogGame[] };
  try {
    if (apps.status === 'rejected') return out;
    if (apps.value.status === 200) out.apps = appsOf(apps.value.body);
    if (games.status === 'rejected') return out;
    if (games.value.status === 200) out.games = gamesOf(games.value.body);
  } catch {
    // An undecodable body ends the reading.
  }
  return out;
}

export type SaveOutcome = { ok: true; macro: Macro } | { ok: false; message: string };

/** The record a successful save gives: the reply's `macro` when it has one, else what was sent. */
function savedRecord(reply: AgentReply, sent: Macro): Macro {
  try {
    const decoded = parseKeepingNumbers(reply.body);
    if (isJsonRecord(decoded) && isJsonRecord(decoded.macro)) return { ...decoded.macro };
  } catch {
    // A body that does not decode is no failure.
  }
  return sent;
}

const is2xx = (status: number) => status >= 200 && status <= 299;

/**
 * Writes an automation whole: an update when `id` names one, else a create; an update the agent
 * does not know (404, 405) goes once as a create. The body must already be normalised.
 */
async function save(id: string, body: { name: string; description: string; actions: unknown[] }): Promise<SaveOutcome> {
  const create = () => AgentApi.postFirst('/macros/create', { body, timeout: SAVE_TIMEOUT_MS });
  const updatePath = macroPath('update', id);
  try {
    if (updatePath === null) {
      const reply = await create();
      if (is2xx(reply.status)) return { ok: true, macro: savedRecord(reply, { ...body }) };
      return { ok: false, message: errMsg(reply, 'Could not save') };
    }
    const reply = await AgentApi.postFirst(updatePath, { body, timeout: SAVE_TIMEOUT_MS });
    if (is2xx(reply.status)) return { ok: true, macro: savedRecord(reply, { ...body, id }) };
    if (reply.status === 404 || reply.status === 405) {
      const created = await create();
      if (is2xx(created.status)) return { ok: true, macro: savedRecord(created, { ...body }) };
    }
    return { ok: false, message: errMsg(reply, 'Could not save') };
  } catch {
    return { ok: false, message: SAVE_UNREACHABLE };
  }
}

export type CallOutcome = { ok: true } | { ok: false; reply: AgentReply | null };

async function statusCall(send: () => Promise<AgentReply>): Promise<CallOutcome> {
  try {
    const reply = await send();
    return reply.status === 200 ? { ok: true } : { ok: false, reply };
  } catch {
    return { ok: false, reply: null };
  }
}

/** Runs one automation; a null reply means the request failed. */
function run(id: string): Promise<CallOutcome> {
  const path = macroPath('run', id);
  if (path === null) return Promise.resolve({ ok: false, reply: null });
  return statusCall(() => AgentApi.postFirst(path, { timeout: RUN_TIMEOUT_MS }));
}

function remove(id: string): Promise<CallOutcome> {
  const path = macroPath('delete', id);
  if (path === null) return Promise.resolve({ ok: false, reply: null });
  return statusCall(() => AgentApi.deleteFirst(path));
}

export const MacroService = { list, loadCatalog, save, run, remove, errMsg, normalizeSteps, macroPath };

export type { MacroStep };
