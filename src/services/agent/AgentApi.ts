// The one HTTP client for the active PC's desktop agent. For each request it builds a fresh
// base list (the PC's LAN base when a quick probe answers, then the relay) and walks it until
// a base gives a reply worth returning; requests at the same moment share one probe. A request
// takes one snapshot of the active PC and builds its bases, headers and retries from that alone.
// Every base passes the agent-URL safety rule first; a base's reply must come from that base
// itself (no redirect is followed) and fit the JSON limit.
import { PellomarEnv } from '../../config/PellomarEnv';
import { PellomarError } from '../../errors/PellomarError';
import { httpRequest, refuseRedirect, safeUrlText, type HttpMethod } from '../../utils/http';
import { RedirectRefusedException, ReplyTooLargeException, SocketException } from '../../errors/exceptions';
import { ActivePc, type ActivePcSnapshot } from './ActivePc';
import { BleSightings } from './BleSightings';
import { isObject } from '../../utils/json';

export interface AgentReply {
  status: number;
  /** The body decoded as text. */
  body: string;
  /** The raw body; within the JSON reply limit (a file streams through `httpDownload`). */
  bytes: Uint8Array;
  /**
   * The generation of the active-PC snapshot the request was built from (every request that took
   * one): `ActivePc.isCurrent` tells whether it still speaks for the active PC.
   */
  generation?: number;
}

/** A request's own snapshot of the active PC; taken when the request starts if not given. */
export interface PcOption {
  pc?: ActivePcSnapshot;
}

const DELETE_TIMEOUT_MS = 8_000;
const POST_FIRST_TIMEOUT_MS = 15_000;
const PROBE_NEAR_MS = 800;
const PROBE_MS = 2_000;

// ---- Decisions ----

function jsonOf(text: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(text) as unknown };
  } catch {
    return { ok: false };
  }
}

/** Whether a LAN `/ping` reply shows an agent that is up. */
export function lanPingMeansReachable(status: number, body: string): boolean {
  if (status !== 200) return false;
  const parsed = jsonOf(body);
  if (parsed.ok && isObject(parsed.value) && 'online' in parsed.value) return parsed.value.online === true;
  return body.includes('agent_id') || body.includes('"status"');
}

/** 401, 403, 5xx, and a 200 that says the PC is not online: the next base may do better. */
function _shouldTryNextBase(reply: Pick<AgentReply, 'status' | 'body'>): boolean {
  const { status } = reply;
  if (status === 401 || status === 403 || status >= 500) return true;
  if (status !== 200) return false;
  const parsed = jsonOf(reply.body);
  return parsed.ok && isObject(parsed.value) && 'online' in parsed.value && parsed.value.online !== true;
}

/** A web page where the agent's JSON was expected (a portal, a proxy's error page) is a failure. */
function _rejectHtmlBody(reply: Pick<AgentReply, 'body'>): void {
  const trimmed = reply.body.trim();
  if (trimmed === '') return;
  if (trimmed.startsWith('<') || trimmed.toLowerCase().includes('<html')) {
    throw (
      PellomarError.fromNonJsonBody(reply.body) ?? PellomarError.fromCode('PL-RELAY-001', { technical: reply.body })
    );
  }
}

/**
 * A redirect means something other than the agent answered (a portal, a proxy), as a web page
 * does; an oversized reply is the PC's fault. Either is a failed attempt, never the agent's reply.
 */
function attemptFailure(error: unknown): unknown {
  if (error instanceof RedirectRefusedException) {
    return PellomarError.fromCode('PL-RELAY-001', { technical: String(error) });
  }
  if (error instanceof ReplyTooLargeException) return PellomarError.fromCode('PL-PC-002', { technical: String(error) });
  return error;
}

// ---- Requests ----

/** The agent headers of one snapshot: its token and its agent id always go out together. */
function headersOf(auth: boolean, pc: ActivePcSnapshot | null): Record<string, string> {
  const out: Record<string, string> = {
    Accept: 'application/json',
    'Content-Type': 'application/json',
    'X-Pellomar-Client': 'mobile',
  };
  if (auth && pc !== null) {
    if (pc.token) out.Authorization = `Bearer ${pc.token}`;
    if (pc.agentId) out['X-Pellomar-Agent-Id'] = pc.agentId;
  }
  return out;
}

/** The agent headers of `pc`, or of the active PC at this moment: a switch takes effect with the next request. */
async function headers(auth: boolean, pc?: ActivePcSnapshot): Promise<Record<string, string>> {
  return headersOf(auth, auth ? (pc ?? (await ActivePc.snapshot())) : null);
}

function uri(base: string, path: string): URL {
  return new URL(base + (path.startsWith('/') ? path : `/${path}`));
}

interface Attempt extends PcOption {
  method: HttpMethod;
  path: string;
  timeoutMs: number;
  base?: string;
  auth: boolean;
  body?: unknown;
  signal?: AbortSignal;
}

async function attempt(request: Attempt): Promise<AgentReply> {
  const { method, path, timeoutMs, base, auth, body, signal } = request;
  signal?.throwIfAborted();
  const target = base ?? PellomarEnv.effectiveRelayUrl;
  PellomarEnv.assertSecureAgentBase(target);
  const url = uri(target, path);
  const pc = auth ? (request.pc ?? (await ActivePc.snapshot())) : (request.pc ?? null);
  const hdrs = headersOf(auth, pc);
  // No body (undefined or null) sends none; any other JSON value goes out encoded.
  const encoded = body === undefined || body === null ? undefined : JSON.stringify(body);
  const response = await httpRequest({
    method,
    url: url.toString(),
    headers: hdrs,
    body: encoded,
    timeoutMs,
    signal,
    redirect: 'refuse',
  }).catch((error: unknown) => {
    throw attemptFailure(error);
  });
  const reply: AgentReply = { status: response.status, body: response.text(), bytes: response.bytes };
  if (pc !== null) reply.generation = pc.generation;
  _rejectHtmlBody(reply);
  return reply;
}

function get(
  path: string,
  timeoutMs: number,
  options: { base?: string; auth?: boolean; signal?: AbortSignal } & PcOption = {},
): Promise<AgentReply> {
  return attempt({ ...options, method: 'GET', path, timeoutMs, auth: options.auth ?? true });
}

function post(
  path: string,
  timeoutMs: number,
  options: { base?: string; auth?: boolean; body?: unknown } & PcOption = {},
): Promise<AgentReply> {
  return attempt({ ...options, method: 'POST', path, timeoutMs, auth: options.auth ?? true });
}

function del(path: string, options: { base?: string } & PcOption = {}): Promise<AgentReply> {
  return attempt({ ...options, method: 'DELETE', path, timeoutMs: DELETE_TIMEOUT_MS, auth: true });
}

// ---- Base list ----

/** GET base + "/ping" with no credentials; any failure means not reachable. */
export async function _lanReachable(base: string, timeoutMs: number): Promise<boolean> {
  try {
    const response = await httpRequest({
      method: 'GET',
      url: `${base}/ping`,
      headers: { Accept: 'application/json' },
      timeoutMs,
      redirect: 'refuse',
    });
    return lanPingMeansReachable(response.status, response.text());
  } catch {
    return false;
  }
}

/**
 * The probes under way, by PC generation and base. Requests that start while one is out wait for
 * its answer rather than send their own; it is forgotten when it ends, so a later request probes
 * again. A switch of PC never shares a probe, even to the same base.
 */
const probesInFlight = new Map<string, Promise<boolean>>();

function sharedProbe(base: string, generation: number, timeoutMs: number): Promise<boolean> {
  const key = `${generation} ${base}`;
  const running = probesInFlight.get(key);
  if (running !== undefined) return running;
  const probe = _lanReachable(base, timeoutMs).finally(() => {
    if (probesInFlight.get(key) === probe) probesInFlight.delete(key);
  });
  probesInFlight.set(key, probe);
  return probe;
}

/**
 * The LAN base of `pc` (default: the active PC now) then the relay when the LAN base answers its
 * probe, else the relay alone. A caller that walks the list itself sends `pc` with each try.
 */
export async function resolveAgentBaseUrls(pc?: ActivePcSnapshot): Promise<string[]> {
  const relay = PellomarEnv.effectiveRelayUrl;
  const active = pc ?? (await ActivePc.snapshot());
  const lan = active.agentId ? active.lanBase : null;
  if (!lan) return [relay];
  const timeout = BleSightings.isFreshFor(active.agentId) ? PROBE_NEAR_MS : PROBE_MS;
  return (await sharedProbe(lan, active.generation, timeout)) ? [lan, relay] : [relay];
}

async function walk(
  pc: ActivePcSnapshot,
  tryBase: (base: string) => Promise<AgentReply>,
  signal?: AbortSignal,
): Promise<AgentReply> {
  const bases = await resolveAgentBaseUrls(pc);
  if (bases.length === 0) return tryBase(PellomarEnv.effectiveRelayUrl);
  let passedOver: AgentReply | undefined;
  let failure: unknown;
  let failed = false;
  for (const base of bases) {
    signal?.throwIfAborted();
    let reply: AgentReply;
    try {
      reply = await tryBase(base);
    } catch (error) {
      failure = error;
      failed = true;
      continue;
    }
    if (!_shouldTryNextBase(reply)) return reply;
    passedOver = reply;
  }
  if (passedOver) return passedOver;
  if (failed) throw failure;
  throw new Error('No agent base answered');
}

/**
 * GET on the first base that answers. A cancelled `signal` ends the request under way and leaves
 * the other bases unasked: the failure is the signal's reason.
 */
async function getFirst(
  path: string,
  timeoutMs: number,
  options: { auth?: boolean; signal?: AbortSignal } & PcOption = {},
): Promise<AgentReply> {
  const { signal } = options;
  const auth = options.auth ?? true;
  signal?.throwIfAborted();
  const pc = options.pc ?? (await ActivePc.snapshot());
  return walk(pc, (base) => get(path, timeoutMs, { base, auth, signal, pc }), signal);
}

async function postFirst(
  path: string,
  options: { body?: unknown; timeout?: number } & PcOption = {},
): Promise<AgentReply> {
  const timeout = options.timeout ?? POST_FIRST_TIMEOUT_MS;
  const pc = options.pc ?? (await ActivePc.snapshot());
  return walk(pc, (base) => post(path, timeout, { base, auth: true, body: options.body, pc }));
}

async function deleteFirst(path: string, options: PcOption = {}): Promise<AgentReply> {
  const pc = options.pc ?? (await ActivePc.snapshot());
  return walk(pc, (base) => del(path, { base, pc }));
}

// ---- Multipart ----

export interface MultipartRequest {
  method?: 'POST' | 'PUT';
  url: string;
  headers?: Record<string, string>;
  fields?: Record<string, string>;
  files?: { field: string; filename: string; data: Blob }[];
  /** The caller's own cancel or time-out. */
  signal?: AbortSignal;
}

export interface StreamedReply {
  status: number;
  headers: Headers;
  stream: ReadableStream<Uint8Array> | null;
}

/**
 * Sends a multipart request the caller built, with the agent headers over its own. The form's
 * content type with its boundary goes out, never "application/json". No base list, no safety
 * check and no time-out of its own: the caller chose the URL and its limits. A redirect, which
 * would send the upload to another host, is refused like any agent request's.
 */
async function sendMultipart(request: MultipartRequest, options: PcOption = {}): Promise<StreamedReply> {
  const form = new FormData();
  for (const [name, value] of Object.entries(request.fields ?? {})) form.append(name, value);
  for (const file of request.files ?? []) form.append(file.field, file.data, file.filename);
  const merged = new Headers(request.headers);
  for (const [name, value] of Object.entries(await headers(true, options.pc))) merged.set(name, value);
  merged.delete('Content-Type');
  const method = request.method ?? 'POST';
  const response = await fetch(request.url, {
    method,
    headers: merged,
    body: form,
    signal: request.signal,
    credentials: 'omit',
    redirect: 'manual',
  }).catch((error: unknown) => {
    if (error instanceof TypeError) throw new SocketException(`Connection failed: ${safeUrlText(request.url)}`);
    throw error;
  });
  try {
    refuseRedirect(response, `${method} ${safeUrlText(request.url)}`);
  } catch (error) {
    throw attemptFailure(error);
  }
  return { status: response.status, headers: response.headers, stream: response.body };
}

export const AgentApi = {
  get,
  post,
  delete: del,
  getFirst,
  postFirst,
  deleteFirst,
  sendMultipart,
  headers,
  uri,
  _shouldTryNextBase,
  _rejectHtmlBody,
};
