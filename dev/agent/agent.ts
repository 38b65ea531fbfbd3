// The simulated Pellomar desktop agent: a loopback HTTP server that answers the agent paths with
// believable data, checks the bearer token and agent id, hands out tokens for its pairing code,
// and carries the test controls. New paths go into `agentRoutes`.

import type { IncomingMessage, ServerResponse } from 'node:http';
import { createHash, randomBytes } from 'node:crypto';
import { TEST_PREFIX, TestControls } from '../lib/controls.ts';
import {
  applyCors,
  decodeBody,
  headersOf,
  isObject,
  listen,
  queryOf,
  readBody,
  requestUrl,
  sendJson,
} from '../lib/http.ts';
import { newSecret, sameText } from '../lib/secrets.ts';
import type { WorldAgent } from '../worldTypes.ts';
import { StatsSimulator } from './stats.ts';
import type { AgentState } from './agentState.ts';
import type { AgentRoute, AgentTestRoute, TestStateFields } from './routeTypes.ts';
import { activityRoutes, activityTestRoutes, resetActivity } from './activityRoutes.ts';
import {
  newPairingCode,
  newPairingState,
  newToken,
  pairingRoutes,
  pairingTestRoutes,
  resetPairing,
  showCode,
  stopPairing,
} from './pairingRoutes.ts';
import { isAsleep, maskedForLog, powerRoutes, powerTestRequest, resetPower, startPower } from './powerRoutes.ts';
import { catalogRoutes, catalogTestState } from './catalogRoutes.ts';
import { presenceRoutes } from './presenceRoutes.ts';
import { sysinfoRoutes, sysinfoTestState } from './sysinfoRoutes.ts';
import { mediaRoutes } from './mediaRoutes.ts';
import { libraryRoutes } from './libraryRoutes.ts';
import { macroRoutes, macroTestState } from './macroRoutes.ts';
import { fileRoutes } from './fileRoutes.ts';
import { previewRoutes } from './previewRoutes.ts';
import { ziloRoutes } from './ziloRoutes.ts';
import { phoneRoutes, phoneTestRoutes, phoneTestState } from './phoneRoutes.ts';
import { transferRoutes, transferStreamRoutes, transferTestRoutes, transferTestState } from './transferRoutes.ts';

export const AGENT_VERSION = '1.0.0-dev';

/** The headers the app sends to an agent; the browser build needs them allowed by CORS. */
export const AGENT_HEADERS = ['Accept', 'Content-Type', 'Authorization', 'X-Pellomar-Client', 'X-Pellomar-Agent-Id'];

/** Every area's test state; a new area adds its part here. */
export const testStateParts: TestStateFields[] = [
  catalogTestState,
  sysinfoTestState,
  macroTestState,
  phoneTestState,
  transferTestState,
];

/** Sets the test state a body asks for; a field nobody owns, or a bad value, is refused whole. */
function applyTestState(agent: AgentState, body: unknown): string | null {
  if (!isObject(body)) return 'the state is a JSON object';
  const known = new Set(testStateParts.flatMap((part) => part.keys));
  const unknown = Object.keys(body).filter((key) => !known.has(key));
  if (unknown.length > 0) return `unknown state fields: ${unknown.join(', ')}`;
  for (const part of testStateParts) {
    const fields = Object.fromEntries(Object.entries(body).filter(([key]) => part.keys.includes(key)));
    if (Object.keys(fields).length === 0) continue;
    const problem = part.apply(agent, fields);
    if (problem !== null) return problem;
  }
  return null;
}

export function newAgentId(): string {
  return `pc-${randomBytes(6).toString('hex')}`;
}

export function tokenAccepted(agent: AgentState, token: string): boolean {
  let accepted = false;
  for (const known of agent.tokens) if (sameText(known, token)) accepted = true;
  return accepted;
}

/** Why an authenticated request is refused, or null when its credentials are this agent's. */
export function authFailure(agent: AgentState, headers: Record<string, string>): string | null {
  const authorization = headers['authorization'] ?? '';
  const match = /^Bearer (.+)$/.exec(authorization);
  if (match === null) return 'Missing bearer token';
  if (!tokenAccepted(agent, match[1]!)) return 'Invalid token';
  const agentId = headers['x-pellomar-agent-id'];
  if (agentId === undefined || agentId === '') return 'Missing X-Pellomar-Agent-Id';
  if (agentId !== agent.agentId) return 'Agent id does not match this PC';
  return null;
}

export function matchPath(pattern: string, path: string): Record<string, string> | null {
  const want = pattern.split('/');
  const got = path.split('/');
  if (want.length !== got.length) return null;
  const params: Record<string, string> = {};
  for (let i = 0; i < want.length; i++) {
    const w = want[i]!;
    const g = got[i]!;
    if (w.startsWith(':')) {
      if (g === '') return null;
      try {
        params[w.slice(1)] = decodeURIComponent(g);
      } catch {
        return null;
      }
    } else if (w !== g) return null;
  }
  return params;
}

export { newPairingCode, newToken };

function sendRaw(res: ServerResponse, status: number, raw: { contentType: string; bytes: Uint8Array }): void {
  if (res.headersSent || res.destroyed) return;
  res.writeHead(status, { 'Content-Type': raw.contentType, 'Content-Length': raw.bytes.byteLength });
  res.end(raw.bytes);
}

/** Test controls of this agent beyond the shared ones (rules, log, reset). */
export const agentTestRoutes: AgentTestRoute[] = [
  ...pairingTestRoutes,
  ...activityTestRoutes,
  ...phoneTestRoutes,
  ...transferTestRoutes,
];

export const agentRoutes: AgentRoute[] = [
  {
    method: 'GET',
    path: '/ping',
    auth: false,
    handle: ({ agent }) => ({
      body: {
        online: true,
        status: 'ok',
        agent_id: agent.agentId,
        hostname: agent.hostname,
        name: agent.name,
        version: AGENT_VERSION,
        port: agent.port,
      },
    }),
  },
  {
    method: 'GET',
    path: '/stats',
    auth: true,
    handle: ({ agent }) => ({ body: agent.stats.reading() }),
  },
  ...activityRoutes,
  ...pairingRoutes,
  ...powerRoutes,
  ...previewRoutes,
  ...catalogRoutes,
  ...presenceRoutes,
  ...sysinfoRoutes,
  ...mediaRoutes,
  ...libraryRoutes,
  ...macroRoutes,
  ...fileRoutes,
  ...ziloRoutes,
  ...phoneRoutes,
  ...transferRoutes,
];

export interface AgentOptions {
  port?: number;
  agentId?: string;
  name?: string;
  pairingCode?: string;
  token?: string;
  routes?: AgentRoute[];
  /** Opens the test controls; without it they stay closed to everyone. */
  controlSecret?: string;
  /** Where the agent shows each new pairing code; nowhere by default. */
  log?: (line: string) => void;
}

export interface RunningAgent extends WorldAgent {
  state: AgentState;
  controls: TestControls;
  close(): Promise<void>;
}

export async function startAgent(options: AgentOptions = {}): Promise<RunningAgent> {
  const routes = options.routes ?? agentRoutes;
  const controls = new TestControls(options.controlSecret ?? newSecret());
  const token = options.token ?? newToken();
  const agentId = options.agentId ?? newAgentId();
  const state: AgentState = {
    agentId,
    name: options.name ?? 'Desktop PC',
    // A Windows-like machine name of its own, rather than this machine's.
    hostname: `DESKTOP-${createHash('sha256').update(agentId).digest('hex').slice(0, 7).toUpperCase()}`,
    port: 0,
    pairing: newPairingState('', options.log ?? (() => {})),
    tokens: new Set([token]),
    startedAt: Date.now(),
    stats: new StatsSimulator(),
  };
  const firstCode = options.pairingCode ?? newPairingCode();

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = requestUrl(req, 'http://agent.invalid');
    const method = req.method ?? 'GET';

    // Before CORS: no web page may call the controls or read their replies.
    if (url.pathname.startsWith(TEST_PREFIX)) {
      if (!controls.admit(req, res)) return;
      const body = decodeBody(await readBody(req));
      if (method === 'POST' && url.pathname === '/__test/reset') {
        resetPairing(state);
        resetPower(state);
        resetActivity(state);
        for (const part of testStateParts) part.reset(state);
      }
      if (method === 'POST' && url.pathname === '/__test/state') {
        const problem = applyTestState(state, body);
        sendJson(res, problem === null ? 200 : 400, problem === null ? { ok: true } : { error: problem });
        return;
      }
      if (controls.handleTestRequest(method, url.pathname, body, res)) return;
      const testRoute = agentTestRoutes.find((r) => r.path === url.pathname && r.method === method);
      if (testRoute !== undefined) {
        // The cloud reaches a PC through its link, which sleeps with it.
        if (testRoute.cloudLink === true && isAsleep(state)) {
          await controls.apply({ path: '*', hang: true }, res);
          return;
        }
        const reply = testRoute.handle({ method, body, query: queryOf(url), agent: state });
        sendJson(res, reply.status ?? 200, reply.body);
        return;
      }
      if (!(await powerTestRequest(state, method, url.pathname, body, res)))
        sendJson(res, 404, { error: 'Unknown test path' });
      return;
    }

    // A sleeping PC answers nothing, not even a browser's preflight.
    if (isAsleep(state)) {
      await controls.apply({ path: '*', hang: true }, res);
      return;
    }

    if (applyCors(req, res, { allowHeaders: AGENT_HEADERS })) return;
    // File bodies stream past the JSON body limit; their routes read (or write) them piece by piece.
    const streamRoute = transferStreamRoutes.find((r) => r.path === url.pathname && r.method === method);
    if (streamRoute !== undefined) {
      const headers = headersOf(req);
      const logged = controls.record(
        { method, path: url.pathname, query: queryOf(url), headers, at: Date.now() },
        Buffer.alloc(0),
      );
      const rule = controls.take(url.pathname, url.searchParams);
      if (rule !== undefined && (await controls.apply(rule, res))) return;
      const failure = authFailure(state, headers);
      if (failure !== null) {
        // Refused before its body is read; the body is drained so that its sender reads the 401.
        req.resume();
        sendJson(res, 401, { error: failure });
        return;
      }
      await streamRoute.handle({ req, res, agent: state, query: url.searchParams, rule, logged });
      return;
    }
    const raw = await readBody(req);
    const body = decodeBody(raw);
    const headers = headersOf(req);
    controls.record(
      { method, path: url.pathname, query: queryOf(url), headers, at: Date.now() },
      maskedForLog(url.pathname, raw),
    );

    const rule = controls.take(url.pathname, url.searchParams, method);
    if (rule !== undefined && (await controls.apply(rule, res))) return;

    let known = false;
    for (const route of routes) {
      const params = matchPath(route.path, url.pathname);
      if (params === null) continue;
      known = true;
      if (route.method !== method) continue;
      if (route.auth) {
        const failure = authFailure(state, headers);
        if (failure !== null) {
          sendJson(res, 401, { error: failure });
          return;
        }
      }
      const reply = await route.handle({
        method,
        path: url.pathname,
        query: queryOf(url),
        headers,
        body,
        rawBody: raw.toString('utf8'),
        params,
        agent: state,
      });
      if (reply.raw !== undefined) sendRaw(res, reply.status ?? 200, reply.raw);
      else sendJson(res, reply.status ?? 200, reply.body);
      return;
    }
    if (known) sendJson(res, 405, { error: `Method ${method} not allowed on ${url.pathname}` });
    else sendJson(res, 404, { error: `Unknown path ${url.pathname}` });
  }

  const server = await listen(handle, options.port ?? 0);
  state.port = server.port;
  showCode(state, firstCode);
  const power = startPower(state);
  return {
    agentId: state.agentId,
    url: server.url,
    pairingCode: firstCode,
    token,
    name: state.name,
    state,
    controls,
    close: async () => {
      stopPairing(state);
      power.close();
      controls.reset();
      await server.close();
    },
  };
}
