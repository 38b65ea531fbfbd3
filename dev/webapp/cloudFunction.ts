// What a cloud function of the web-app host is made of, and the checks its function files share.
// Each file exports its functions; `functions.ts` assembles the table under /api/<name>.

import type { Auth } from 'firebase-admin/auth';
import type { Firestore } from 'firebase-admin/firestore';

export interface FunctionCall {
  /** The caller's uid from its verified ID token; empty for a public function. */
  uid: string;
  body: unknown;
  query: Record<string, string>;
  db: Firestore;
  auth: Auth;
  /** The host's own origin, "http://127.0.0.1:PORT". */
  origin: string;
}

export interface FunctionReply {
  status?: number;
  body: unknown;
}

export interface CloudFunction {
  method: 'GET' | 'POST';
  /** Called without an ID token (before anyone is signed in); every other function needs one. */
  public?: boolean;
  handle(call: FunctionCall): Promise<FunctionReply>;
}

/** The device secrets, `deviceSecrets/<agentId>`: no client may read them (firestore.rules). */
export const SECRETS = 'deviceSecrets';

/** Agent ids name documents: only plain ids, never a path or one of Firestore's reserved names. */
export function isAgentId(value: unknown): value is string {
  return (
    typeof value === 'string' &&
    /^[A-Za-z0-9_.:-]{1,128}$/.test(value) &&
    !/^\.{1,2}$/.test(value) &&
    !/^__.*__$/.test(value)
  );
}

/** A refused call: what was wrong with it, for the caller. */
export function bad(error: string): FunctionReply {
  return { status: 400, body: { ok: false, error } };
}
