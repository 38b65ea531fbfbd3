// The simulated Pellomar desktop agent: a loopback HTTP server that answers the agent paths with
// believable data, checks the bearer token and agent id, hands out tokens for its pairing code,
// and carries the test controls. New paths go into `agentRoutes`.

import type { IncomingMessage, ServerResponse } from 'node:http';
import { createHash, randomBytes, randomInt } from 'node:crypto';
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
import { presenceRoutes } from './presenceRoutes.ts';

export const AGENT_VERSION = '1.0.0-dev';

/**
 * A six-digit code falls to guessing within minutes unless wrong codes are limited: after this many
 * the agent takes no code, the right one neither, for `PAIRING_LOCKOUT_MS`.
 */
export const MAX_WRONG_CODES = 5;
export const PAIRING_LOCKOUT_MS = 5 * 60_000;

/** The headers the app sends to an agent; the browser build needs them allowed by CORS. */
export const AGENT_HEADERS = ['Accept', 'Content-Type', 'Authorization', 'X-Pellomar-Client', 'X-Pellomar-Agent-Id'];

export interface AgentState {
  agentId: string;
  name: string;
  hostname: string;
  port: number;
  pairingCode: string;
  /** Every token this agent accepts: the preset one and those handed out by pairing claims. */
  tokens: Set<string>;
  startedAt: number;
  stats: StatsSimulator;
  /** Wrong pairing codes since the last right one, and until when claims are refused (0: not locked). */
  claims: { wrong: number; lockedUntil: number };
}

export interface AgentRequest {
  method: string;
  path: string;
  query: Record<string, string>;
  headers: Record<string, string>;
  body: unknown;
  /** Values of the route's ":name" segments, decoded. */
  params: Record<string, string>;
  agent: AgentState;
}

export interface AgentReply {
  status?: number;
  body: unknown;
}

export interface AgentRoute {
  method: 'GET' | 'POST' | 'DELETE';
  /** A path; a segment ":name" matches any one segment and lands in `params`. */
  path: string;
  /** Whether the bearer token and agent id are checked. */
  auth: boolean;
  handle(request: AgentRequest): AgentReply | Promise<AgentReply>;
}

export function newToken(): string {
  return randomBytes(24).toString('base64url');
}

export function newPairingCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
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
  {
    method: 'POST',
    path: '/pairing/claim',
    auth: false,
    handle: ({ agent, body }) => {
      const { claims } = agent;
      const now = Date.now();
      if (claims.lockedUntil > now) {
        return claimRefused(
          429,
          'PL-AUTH-006',
          'Too many wrong pairing codes',
          'Too many wrong codes. Wait a few minutes, then try again.',
        );
      }
      if (claims.lockedUntil !== 0) {
        // The lock-out has run out: a fresh count of wrong codes.
        claims.wrong = 0;
        claims.lockedUntil = 0;
      }
      const code = isObject(body) && typeof body.code === 'string' ? body.code.trim() : '';
      if (!/^\d{6}$/.test(code)) {
        return claimRefused(400, 'PL-PAIR-001', 'Malformed pairing code', 'Enter the 6-digit code shown on this PC.');
      }
      if (!sameText(code, agent.pairingCode)) {
        claims.wrong += 1;
        if (claims.wrong >= MAX_WRONG_CODES) claims.lockedUntil = now + PAIRING_LOCKOUT_MS;
        return claimRefused(
          403,
          'PL-PAIR-001',
          'Wrong pairing code',
          'That code is not valid. Check the code on your PC and try again.',
        );
      }
      claims.wrong = 0;
      const token = newToken();
      agent.tokens.add(token);
      return {
        body: { status: 'success', token, agent_id: agent.agentId, device_name: agent.name, pc_name: agent.name },
      };
    },
  },
  ...presenceRoutes,
];

/** A refused claim: the phone shows `message`; `code` and `error` name the failure for support. */
function claimRefused(status: number, code: string, error: string, message: string): AgentReply {
  return { status, body: { status: 'error', code, error, message } };
}

export interface AgentOptions {
  port?: number;
  agentId?: string;
  name?: string;
  pairingCode?: string;
  token?: string;
  routes?: AgentRoute[];
  /** Opens the test controls; without it they stay closed to everyone. */
  controlSecret?: string;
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
    pairingCode: options.pairingCode ?? newPairingCode(),
    tokens: new Set([token]),
    startedAt: Date.now(),
    stats: new StatsSimulator(),
    claims: { wrong: 0, lockedUntil: 0 },
  };

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = requestUrl(req, 'http://agent.invalid');
    const method = req.method ?? 'GET';

    // Before CORS: no web page may call the controls or read their replies.
    if (url.pathname.startsWith(TEST_PREFIX)) {
      if (!controls.admit(req, res)) return;
      const body = decodeBody(await readBody(req));
      if (method === 'POST' && url.pathname === '/__test/reset') state.claims = { wrong: 0, lockedUntil: 0 };
      if (!controls.handleTestRequest(method, url.pathname, body, res))
        sendJson(res, 404, { error: 'Unknown test path' });
      return;
    }

    if (applyCors(req, res, { allowHeaders: AGENT_HEADERS })) return;
    const raw = await readBody(req);
    const body = decodeBody(raw);
    const headers = headersOf(req);
    controls.record({ method, path: url.pathname, query: queryOf(url), headers, at: Date.now() }, raw);

    const rule = controls.take(url.pathname);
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
        params,
        agent: state,
      });
      sendJson(res, reply.status ?? 200, reply.body);
      return;
    }
    if (known) sendJson(res, 405, { error: `Method ${method} not allowed on ${url.pathname}` });
    else sendJson(res, 404, { error: `Unknown path ${url.pathname}` });
  }

  const server = await listen(handle, options.port ?? 0);
  state.port = server.port;
  return {
    agentId: state.agentId,
    url: server.url,
    pairingCode: state.pairingCode,
    token,
    name: state.name,
    state,
    controls,
    close: async () => {
      controls.reset();
      await server.close();
    },
  };
}
