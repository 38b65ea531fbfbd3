// The simulated Pellomar relay: takes the agent paths and headers on one loopback base and passes
// each request, unchanged, to the agent named by X-Pellomar-Agent-Id.

import { request as httpRequest, type IncomingMessage, type ServerResponse } from 'node:http';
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
import { newSecret } from '../lib/secrets.ts';
import { AGENT_HEADERS } from '../agent/agent.ts';
import { isAgentAsleep } from '../agent/powerRoutes.ts';
import type { WorldAgent } from '../worldTypes.ts';

/** A request to an agent that gives no reply in this time answers 502. */
const UPSTREAM_TIMEOUT_MS = 60_000;

/** Headers that belong to one connection and are never passed on. */
const HOP_BY_HOP = new Set([
  'connection',
  'keep-alive',
  'proxy-authenticate',
  'proxy-authorization',
  'te',
  'trailer',
  'transfer-encoding',
  'upgrade',
  'host',
]);

export interface RelayOptions {
  port?: number;
  /** Agent id to the agent's base URL. */
  agents?: Record<string, string>;
  /** Starts a fresh simulated PC for one test (`POST /__test/spawn-agent`); the relay routes to it. */
  /** With `port`, the PC listens there (a second ask for a port in use gives the PC already on it). */
  spawnAgent?: (name: string | undefined, port?: number) => Promise<WorldAgent>;
  /** Opens the test controls; without it they stay closed to everyone. */
  controlSecret?: string;
}

export interface RunningRelay {
  url: string;
  agents: Map<string, string>;
  controls: TestControls;
  close(): Promise<void>;
}

/** File bodies pass through as they arrive, of any size; other bodies are read first (and capped). */
function streamsBody(path: string): boolean {
  return path.startsWith('/files/');
}

function forward(target: string, req: IncomingMessage, raw: Buffer | null, res: ServerResponse): Promise<void> {
  return new Promise((resolve) => {
    const url = requestUrl(req, target.replace(/\/+$/, ''));
    const headers: Record<string, string | string[]> = {};
    for (const [name, value] of Object.entries(req.headers)) {
      if (value !== undefined && !HOP_BY_HOP.has(name.toLowerCase())) headers[name] = value;
    }
    if (raw !== null && raw.length > 0) headers['content-length'] = String(raw.length);
    const upstream = httpRequest(url, { method: req.method, headers, timeout: UPSTREAM_TIMEOUT_MS }, (reply) => {
      const out: Record<string, string | string[]> = {};
      for (const [name, value] of Object.entries(reply.headers)) {
        if (
          value !== undefined &&
          !HOP_BY_HOP.has(name.toLowerCase()) &&
          !name.toLowerCase().startsWith('access-control-')
        ) {
          out[name] = value;
        }
      }
      res.writeHead(reply.statusCode ?? 502, out);
      reply.pipe(res);
      reply.on('end', () => resolve());
      reply.on('error', () => {
        res.destroy();
        resolve();
      });
    });
    upstream.on('timeout', () => upstream.destroy(new Error('The PC did not answer in time')));
    upstream.on('error', (error) => {
      // What is left of the caller's body is drained, so that the caller reads the reply.
      if (raw === null) {
        req.unpipe(upstream);
        req.resume();
      }
      if (!res.headersSent) sendJson(res, 502, { error: `PC agent unreachable: ${error.message}` });
      else res.destroy();
      resolve();
    });
    // A caller that gives up (the app's time-out) also ends the request to the agent.
    res.on('close', () => {
      if (!res.writableFinished) upstream.destroy();
    });
    if (raw !== null) upstream.end(raw);
    else {
      req.pipe(upstream);
      // A sender that drops the connection mid-file drops it to the PC too: no partial file arrives whole.
      req.on('aborted', () => upstream.destroy());
      req.on('close', () => {
        if (!req.complete) upstream.destroy();
      });
    }
  });
}

/** The world stays on this machine: the relay forwards only to agents on loopback. */
function isLoopbackBase(value: unknown): value is string {
  if (typeof value !== 'string') return false;
  try {
    const url = new URL(value);
    return url.protocol === 'http:' && (url.hostname === '127.0.0.1' || url.hostname === 'localhost');
  } catch {
    return false;
  }
}

export async function startRelay(options: RelayOptions = {}): Promise<RunningRelay> {
  const agents = new Map(Object.entries(options.agents ?? {}));
  const controls = new TestControls(options.controlSecret ?? newSecret());

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = requestUrl(req, 'http://relay.invalid');
    const method = req.method ?? 'GET';

    // Before CORS: no web page may call the controls or read their replies.
    if (url.pathname.startsWith(TEST_PREFIX)) {
      if (!controls.admit(req, res)) return;
      const body = decodeBody(await readBody(req));
      if (method === 'POST' && url.pathname === '/__test/agents') {
        if (!isObject(body) || typeof body.agentId !== 'string' || body.agentId === '' || !isLoopbackBase(body.url)) {
          sendJson(res, 400, { error: 'expected { agentId, url } with a loopback url such as http://127.0.0.1:PORT' });
          return;
        }
        agents.set(body.agentId, body.url);
        sendJson(res, 200, { ok: true });
        return;
      }
      if (method === 'GET' && url.pathname === '/__test/agents') {
        sendJson(res, 200, Object.fromEntries(agents));
        return;
      }
      if (method === 'POST' && url.pathname === '/__test/spawn-agent' && options.spawnAgent !== undefined) {
        const name = isObject(body) && typeof body.name === 'string' && body.name !== '' ? body.name : undefined;
        const port = isObject(body) && Number.isInteger(body.port) ? (body.port as number) : undefined;
        const agent = await options.spawnAgent(name, port);
        agents.set(agent.agentId, agent.url);
        const { agentId, url: agentUrl, pairingCode, token } = agent;
        sendJson(res, 200, { agentId, url: agentUrl, pairingCode, token, name: agent.name });
        return;
      }
      if (!controls.handleTestRequest(method, url.pathname, body, res))
        sendJson(res, 404, { error: 'Unknown test path' });
      return;
    }

    if (applyCors(req, res, { allowHeaders: AGENT_HEADERS })) return;
    const streamed = streamsBody(url.pathname);
    const raw = streamed ? null : await readBody(req);
    const headers = headersOf(req);
    const entry = controls.record(
      { method, path: url.pathname, query: queryOf(url), headers, at: Date.now(), forwardedTo: null },
      raw ?? Buffer.alloc(0),
    );

    const rule = controls.take(url.pathname, url.searchParams, method);
    if (rule !== undefined && (await controls.apply(rule, res))) return;

    const agentId = headers['x-pellomar-agent-id'] ?? '';
    const target = agentId === '' ? undefined : agents.get(agentId);
    if (target === undefined) {
      sendJson(res, 404, {
        error: agentId === '' ? 'Missing X-Pellomar-Agent-Id' : `No PC with agent id ${agentId} is connected`,
      });
      return;
    }
    // A sleeping PC keeps no tunnel open to the relay.
    if (isAgentAsleep(agentId)) {
      sendJson(res, 502, { error: `PC agent unreachable: the PC with agent id ${agentId} is asleep` });
      return;
    }
    entry.forwardedTo = agentId;
    await forward(target, req, raw, res);
  }

  const server = await listen(handle, options.port ?? 0);
  return {
    url: server.url,
    agents,
    controls,
    close: async () => {
      controls.reset();
      await server.close();
    },
  };
}
