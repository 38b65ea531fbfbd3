// The simulated PC's automations: a list it stores and runs, written and read back with every
// number in the form it was sent (a wait of 20.0 stays 20.0), as the real agent keeps its JSON.
// Unknown ids answer 404 with a `message`. Each PC keeps its own list, empty at start.

import type { AgentState } from './agentState.ts';
import type { AgentRequest, AgentRoute, TestStateFields } from './routeTypes.ts';
import { isObject } from '../lib/http.ts';

type Entry = Record<string, unknown>;

interface MacroState {
  macros: Entry[];
  nextId: number;
  /** Ids in the order they were run. */
  runs: string[];
}

const states = new WeakMap<AgentState, MacroState>();

function macrosOf(agent: AgentState): MacroState {
  let state = states.get(agent);
  if (state === undefined) {
    state = { macros: [], nextId: 1, runs: [] };
    states.set(agent, state);
  }
  return state;
}

/** The automations run on this PC so far, by id. */
export function macroRunsOf(agent: AgentState): readonly string[] {
  return macrosOf(agent).runs;
}

interface RawJson {
  rawJSON(text: string): object;
}

/** JSON read with each number kept as written, so that writing it back gives the same text. */
export function parseWritten(text: string): unknown {
  const raw = JSON as unknown as RawJson;
  const reviver = (_key: string, value: unknown, context?: { source?: string }) =>
    typeof value === 'number' && context?.source !== undefined ? raw.rawJSON(context.source) : value;
  return JSON.parse(text, reviver as (key: string, value: unknown) => unknown);
}

const refused = (status: number, message: string) => ({ status, body: { status: 'error', message } });

/** The automation a create or update body describes, or a reason it is none. */
function fieldsOf(request: AgentRequest): Entry | string {
  let body: unknown;
  try {
    body = parseWritten(request.rawBody);
  } catch {
    return 'the body is JSON';
  }
  if (!isObject(body)) return 'the body is a JSON object';
  const { name, description, actions } = body;
  if (typeof name !== 'string' || name.trim() === '') return 'name is required';
  if (!Array.isArray(actions)) return 'actions must be a list';
  return { name, description: typeof description === 'string' ? description : '', actions };
}

function find(request: AgentRequest): Entry | undefined {
  return macrosOf(request.agent).macros.find((m) => String(m.id) === request.params.id);
}

export const macroRoutes: AgentRoute[] = [
  {
    method: 'GET',
    path: '/macros',
    auth: true,
    handle: ({ agent }) => ({ body: { macros: macrosOf(agent).macros } }),
  },
  {
    method: 'POST',
    path: '/macros/create',
    auth: true,
    handle: (request) => {
      const fields = fieldsOf(request);
      if (typeof fields === 'string') return refused(400, fields);
      const state = macrosOf(request.agent);
      const macro = { id: `m${state.nextId++}`, ...fields };
      state.macros.push(macro);
      return { body: { status: 'success', macro } };
    },
  },
  {
    method: 'POST',
    path: '/macros/update/:id',
    auth: true,
    handle: (request) => {
      const macro = find(request);
      if (macro === undefined) return refused(404, 'No such automation');
      const fields = fieldsOf(request);
      if (typeof fields === 'string') return refused(400, fields);
      Object.assign(macro, fields);
      return { body: { status: 'success', macro } };
    },
  },
  {
    method: 'DELETE',
    path: '/macros/delete/:id',
    auth: true,
    handle: (request) => {
      const macro = find(request);
      if (macro === undefined) return refused(404, 'No such automation');
      const state = macrosOf(request.agent);
      state.macros = state.macros.filter((m) => m !== macro);
      return { body: { status: 'success' } };
    },
  },
  {
    method: 'POST',
    path: '/macros/run/:id',
    auth: true,
    handle: (request) => {
      const macro = find(request);
      if (macro === undefined) return refused(404, 'No such automation');
      macrosOf(request.agent).runs.push(String(macro.id));
      return { body: { status: 'success', message: `Ran ${String(macro.name)}` } };
    },
  },
];

/** `macrosJson`: the stored list as JSON text, so that a test can store 20 and 20.0 apart. */
export const macroTestState: TestStateFields = {
  keys: ['macrosJson'],
  apply(agent, { macrosJson }) {
    if (typeof macrosJson !== 'string') return 'macrosJson must be the JSON text of a list';
    let list: unknown;
    try {
      list = parseWritten(macrosJson);
    } catch {
      return 'macrosJson must be JSON';
    }
    if (!Array.isArray(list) || !list.every((m) => isObject(m) && Object.getPrototypeOf(m) === Object.prototype))
      return 'macrosJson must be a list of objects';
    const state = macrosOf(agent);
    state.macros = list.map((m) => ({ ...m }));
    return null;
  },
  reset(agent) {
    states.delete(agent);
  },
};
