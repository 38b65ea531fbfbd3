// Routes of the web-app host besides its cloud functions: the pages that stand in for the
// sign-in providers and the product web site, the app-facing paths of the local world's own
// services, and the host's test controls under /__test/ (these need the world's control secret).
// Each area keeps its routes in a file of its own and registers them in main.ts.

import type { Auth } from 'firebase-admin/auth';
import type { ServerResponse } from 'node:http';
import type { Firestore } from 'firebase-admin/firestore';
import { randomBytes } from 'node:crypto';
import { isObject } from '../lib/http.ts';

export interface HostRequest {
  method: string;
  path: string;
  query: Record<string, string>;
  /** Lower-case names. */
  headers: Record<string, string>;
  /** JSON when the body is JSON, the fields of a form post, else its text; null when empty. */
  body: unknown;
  /** The host's own origin, "http://127.0.0.1:PORT". */
  origin: string;
  db: Firestore;
  auth: Auth;
}

export interface HostReply {
  status?: number;
  /** A JSON reply. */
  body?: unknown;
  /** A web page instead. */
  html?: string;
  headers?: Record<string, string>;
  /** A reply that writes itself (bytes, a trickle) instead. */
  send?: (res: ServerResponse) => Promise<void>;
}

export interface HostRoute {
  method: 'GET' | 'POST';
  /** An exact path, or a prefix followed by "*". */
  path: string;
  handle(request: HostRequest): HostReply | Promise<HostReply>;
}

/** A test control: its path lies under /__test/, and the host admits only the control secret. */
export type HostControl = HostRoute;

/** The caller's uid and sign-in time from its ID token, or null without a valid one. */
export async function caller(request: HostRequest): Promise<{ uid: string; authTime: number } | null> {
  const bearer = /^Bearer (.+)$/.exec(request.headers.authorization ?? '');
  if (bearer === null) return null;
  try {
    const decoded = await request.auth.verifyIdToken(bearer[1]!);
    return { uid: decoded.uid, authTime: decoded.auth_time };
  } catch {
    return null;
  }
}

export const UNAUTHORISED: HostReply = {
  status: 401,
  body: { ok: false, code: 'no-current-user', error: 'Sign in required: missing or invalid ID token' },
};

/** A text field of a JSON or form body, trimmed; undefined when absent or empty. */
export function field(body: unknown, name: string): string | undefined {
  if (!isObject(body)) return undefined;
  const value = body[name];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
}

export function escapeHtml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c,
  );
}

const PAGE_STYLE = `
body { font-family: system-ui, sans-serif; max-width: 420px; margin: 48px auto; padding: 0 20px; color: #1c1c1e; }
h1 { font-size: 22px; } p { line-height: 1.45; }
label { display: block; margin: 16px 0 6px; font-weight: 600; }
input { width: 100%; box-sizing: border-box; padding: 10px; font-size: 16px; }
.buttons { display: flex; gap: 12px; margin-top: 20px; }
button { flex: 1; padding: 12px; font-size: 16px; border-radius: 10px; border: 1px solid #888; background: #fff; }
button.primary { background: #5865f2; color: #fff; border-color: #5865f2; }
`;

/**
 * A page of the host: a title, a body of trusted markup (callers escape what came from outside)
 * and, optionally, a script allowed by a fresh nonce. Nothing else may load or run on it, and no
 * other site may frame it.
 */
export function page(title: string, bodyHtml: string, script?: string): HostReply {
  const nonce = randomBytes(16).toString('base64');
  const html =
    `<!DOCTYPE html>\n<html lang="en"><head><meta charset="utf-8">` +
    `<meta name="viewport" content="width=device-width, initial-scale=1">` +
    `<title>${escapeHtml(title)}</title><style>${PAGE_STYLE}</style></head>` +
    `<body>${bodyHtml}${script !== undefined ? `<script nonce="${nonce}">${script}</script>` : ''}</body></html>\n`;
  return {
    html,
    headers: {
      'Content-Security-Policy':
        `default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'` +
        (script !== undefined ? `; script-src 'nonce-${nonce}'` : ''),
      'Referrer-Policy': 'no-referrer',
      'X-Content-Type-Options': 'nosniff',
    },
  };
}
