// What the simulated agent's tables are made of: a route with its request and reply, a test
// control, and an area's part of the test state. Each area's file exports its entries;
// `agent.ts` assembles the tables from them.

import type { AgentState } from './agentState.ts';

export interface AgentRequest {
  method: string;
  path: string;
  query: Record<string, string>;
  headers: Record<string, string>;
  body: unknown;
  /** The body as it was sent, for a peer that reads numbers in their written form. */
  rawBody: string;
  /** Values of the route's ":name" segments, decoded. */
  params: Record<string, string>;
  agent: AgentState;
}

export interface AgentReply {
  status?: number;
  body: unknown;
  /** Sent as these bytes instead of `body` as JSON (pictures, files). */
  raw?: { contentType: string; bytes: Uint8Array };
}

export interface AgentRoute {
  method: 'GET' | 'POST' | 'DELETE';
  /** A path; a segment ":name" matches any one segment and lands in `params`. */
  path: string;
  /** Whether the bearer token and agent id are checked. */
  auth: boolean;
  handle(request: AgentRequest): AgentReply | Promise<AgentReply>;
}

export interface AgentTestRequest {
  method: string;
  body: unknown;
  query: Record<string, string>;
  agent: AgentState;
}

export interface AgentTestRoute {
  method: 'GET' | 'POST';
  path: string;
  /** The web-app host's way to the PC rather than a test control: it goes quiet while the PC sleeps. */
  cloudLink?: boolean;
  handle(request: AgentTestRequest): AgentReply;
}

/**
 * One area's part of the test control `POST /__test/state`: the body fields it owns, how it sets
 * them (or what is wrong with one), and how `/__test/reset` puts its state back.
 */
export interface TestStateFields {
  keys: readonly string[];
  apply(agent: AgentState, fields: Record<string, unknown>): string | null;
  reset(agent: AgentState): void;
}
