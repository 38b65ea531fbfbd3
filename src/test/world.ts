// The local world as the unit tests see it: its type, provided by globalSetup and read with
// `inject('world')`, and small helpers for the simulated PCs' test controls and test users.

import type { ControlRule, LoggedRequest, World, WorldAgent } from '../../dev/worldTypes.ts';

export type { ControlRule, LoggedRequest, World, WorldAgent } from '../../dev/worldTypes.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    world: World;
  }
}

let controlSecret: string | undefined;

/**
 * Names the world whose test controls the helpers drive: each test run's setup calls it once
 * (`src/test/setup.ts`, `e2eWorld()`).
 */
export function setTestWorld(world: World): void {
  controlSecret = world.controlSecret;
}

function secret(): string {
  if (controlSecret === undefined) throw new Error('No world for the test controls: call setTestWorld(world) first');
  return controlSecret;
}

/** The header that opens the test controls, for a test that calls a control path itself. */
export function controlHeaders(): Record<string, string> {
  return { Authorization: `Bearer ${secret()}` };
}

/**
 * What a request log shows for an `Authorization` header of this value: never the value, but a
 * fingerprint keyed with the world's secret, so a test can still tell which credential went out.
 */
export async function redactedAuthorization(value: string): Promise<string> {
  const text = new TextEncoder();
  const key = await crypto.subtle.importKey('raw', text.encode(secret()), { name: 'HMAC', hash: 'SHA-256' }, false, [
    'sign',
  ]);
  const mac = new Uint8Array(await crypto.subtle.sign('HMAC', key, text.encode(value)));
  const hex = Array.from(mac, (byte) => byte.toString(16).padStart(2, '0')).join('');
  return `[redacted ${hex.slice(0, 16)}]`;
}

async function call(url: string, init?: RequestInit): Promise<unknown> {
  const res = await fetch(url, init);
  const text = await res.text();
  if (!res.ok) throw new Error(`${init?.method ?? 'GET'} ${url} answered ${res.status}: ${text}`);
  return text === '' ? null : (JSON.parse(text) as unknown);
}

function post(url: string, body: unknown, headers: Record<string, string> = {}): Promise<unknown> {
  return call(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
}

/** A test-control call: the secret goes to the world's own control paths and nowhere else. */
function control(url: string, body?: unknown): Promise<unknown> {
  return body === undefined ? call(url, { headers: controlHeaders() }) : post(url, body, controlHeaders());
}

/** Adds a rule to a simulated agent or to the relay (the newest matching rule wins). */
export async function agentControl(agentUrl: string, rule: ControlRule): Promise<void> {
  await control(`${agentUrl}/__test/control`, rule);
}

/**
 * Sets what a simulated agent holds (its catalogue, media, running item, volume, temperatures);
 * `agentReset` puts it back.
 */
export async function agentState(agentUrl: string, fields: Record<string, unknown>): Promise<void> {
  await control(`${agentUrl}/__test/state`, fields);
}

/** Clears the rules, the request log and the test state of a simulated agent, or of the relay. */
export async function agentReset(url: string): Promise<void> {
  await control(`${url}/__test/reset`, {});
}

/** The requests a simulated agent or the relay received, in order. */
export async function agentRequests(url: string): Promise<LoggedRequest[]> {
  return (await control(`${url}/__test/requests`)) as LoggedRequest[];
}

/** Replaces parts of a simulated PC's activity (log lines, structured entries, sessions, presence). */
export async function seedAgentActivity(agentUrl: string, seed: Record<string, unknown>): Promise<void> {
  await control(`${agentUrl}/__test/activity`, seed);
}

/** Queues on a simulated PC what it asks of the phone: texts to send, dials, list requests, photo requests, ... */
export async function phoneControl(agentUrl: string, body: Record<string, unknown>): Promise<void> {
  await control(`${agentUrl}/__test/phone`, body);
}

/** What a simulated PC holds from the phone, by area (`sms`, `calls`, `photos`, ...). */
export async function phoneArrived<T = Record<string, unknown>>(agentUrl: string): Promise<T> {
  return (await control(`${agentUrl}/__test/phone`)) as T;
}

/** A simulated PC's pairing as it stands: the code it shows now, its lock-out and how cloud claims complete. */
export interface AgentPairing {
  code: string;
  expiresAt: number | null;
  lockedUntil: number;
  wrong: number;
  cloudMode: 'instant' | 'confirm' | 'never';
  pendingCloudClaims: number;
}

export interface AgentPairingSettings {
  /** Six digits the PC shows from now on. */
  code?: string;
  /** The code's lifetime; null: it never runs out. Setting a code without it gives the default. */
  expiresInMs?: number | null;
  /** How a cloud claim of the code completes: at once, on `confirmCloudClaims`, or never. */
  cloudMode?: 'instant' | 'confirm' | 'never';
  /** How long a pending cloud claim waits for the PC. */
  cloudClaimLifetimeMs?: number;
}

/**
 * Reads (and with settings, changes) a simulated PC's pairing. Codes change as they are used,
 * run out and are guessed at, so a test reads the current one here rather than the world's.
 */
export async function agentPairing(agentUrl: string, settings?: AgentPairingSettings): Promise<AgentPairing> {
  return (await control(`${agentUrl}/__test/pairing`, settings)) as AgentPairing;
}

/** The user confirms on the PC: its pending cloud claims complete. */
export async function confirmCloudClaims(agentUrl: string): Promise<number> {
  return ((await control(`${agentUrl}/__test/confirm-claim`, {})) as { confirmed: number }).confirmed;
}

/**
 * A fresh simulated PC of its own for one test file, routed by the relay like the others, so
 * that its rules and log are not shared with tests running in parallel.
 */
export async function spawnAgent(world: World, name?: string, port?: number): Promise<WorldAgent> {
  const body = { ...(name === undefined ? {} : { name }), ...(port === undefined ? {} : { port }) };
  return (await control(`${world.relayUrl}/__test/spawn-agent`, body)) as WorldAgent;
}

export interface TestRelay {
  url: string;
  close(): Promise<void>;
}

// By address, so that the app's type check does not take in the Node-only server.
const relayModule = new URL('../../dev/relay/relay.ts', import.meta.url).href;

/**
 * A relay of one test file's own that routes to the given PCs, so that its rules and log are
 * not shared with tests running in parallel. The caller closes it.
 */
export async function startTestRelay(agents: WorldAgent[]): Promise<TestRelay> {
  const { startRelay } = (await import(/* @vite-ignore */ relayModule)) as {
    startRelay(options: { agents: Record<string, string>; controlSecret: string }): Promise<TestRelay>;
  };
  return startRelay({ agents: Object.fromEntries(agents.map((a) => [a.agentId, a.url])), controlSecret: secret() });
}

export interface TestUser {
  uid: string;
  email: string;
  password: string;
  idToken: string;
}

let userCount = 0;

/** Signs up a fresh user on the Auth emulator over its REST API. */
export async function createTestUser(world: World, email?: string): Promise<TestUser> {
  userCount += 1;
  const address =
    email ?? `user-${Date.now().toString(36)}-${userCount}-${Math.random().toString(36).slice(2, 8)}@example.com`;
  const password = `pw-${Math.random().toString(36).slice(2)}-Aa1`;
  const reply = (await post(
    `${world.authEmulatorUrl}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=demo-api-key`,
    { email: address, password, returnSecureToken: true },
  )) as { localId: string; idToken: string };
  return { uid: reply.localId, email: address, password, idToken: reply.idToken };
}

/**
 * Options for a test of live cloud updates. The local Firestore emulator now and then breaks a live
 * stream under load, and the client then waits a minute before it reconnects: such a test fails
 * fast and, after `onTestFailed(firebaseForTests.restartFirestore)` has dropped the connection, runs again.
 */
export const LIVE_STREAM = { retry: 2, timeout: 10_000 } as const;
