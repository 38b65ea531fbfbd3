// The cloud REST table `feedback` on the web-app host: POST /rest/v1/feedback takes one row when
// both `apikey` and the bearer are the anonymous key (else 401) and the row has the app's shape
// (else 400), answering 201 with no body; nobody reads rows back but the tests, through
// GET /__test/feedback.

import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { isObject } from '../lib/http.ts';
import type { HostControl, HostRoute } from './hostRoutes.ts';

const TYPES = new Set(['feature', 'bug', 'improvement', 'other']);
const KEYS = new Set(['title', 'body', 'email', 'type', 'status', 'votes']);
const MAX_TITLE = 100;
const MAX_BODY = 4000;
const MAX_ROWS = 500;

/** The build's anonymous key: the environment's, else the one in the repo's .env. */
function anonKey(): string {
  const fromEnv = process.env.VITE_SUPABASE_ANON_KEY?.trim();
  if (fromEnv) return fromEnv;
  try {
    const text = readFileSync(join(import.meta.dirname, '..', '..', '.env'), 'utf8');
    return /^VITE_SUPABASE_ANON_KEY=(.*)$/m.exec(text)?.[1]?.trim() ?? '';
  } catch {
    return '';
  }
}

const rows: Record<string, unknown>[] = [];

/** Why a row is refused, or null for a row of the app's shape. */
export function feedbackRowError(row: unknown): string | null {
  if (!isObject(row)) return 'A row must be a JSON object';
  for (const key of Object.keys(row)) if (!KEYS.has(key)) return `Unknown column ${key}`;
  const { title, body, email, type, status, votes } = row;
  if (typeof title !== 'string' || title.trim() === '' || title.length > MAX_TITLE) return 'title is required';
  if (typeof body !== 'string' || body.length > MAX_BODY) return 'body must be a text';
  if (email !== undefined && (typeof email !== 'string' || !/^[^@\s]+@[^@\s]+\.[^@\s]+$/.test(email))) {
    return 'email is not an address';
  }
  if (typeof type !== 'string' || !TYPES.has(type)) return 'type is not a feedback type';
  if (status !== 'new' || votes !== 0) return 'status must be "new" and votes 0';
  return null;
}

export const feedbackRoutes: HostRoute[] = [
  {
    method: 'POST',
    path: '/rest/v1/feedback',
    handle: ({ headers, body }) => {
      const key = anonKey();
      if (key === '' || headers.apikey !== key || headers.authorization !== `Bearer ${key}`) {
        return { status: 401, body: { message: 'Invalid API key' } };
      }
      const error = feedbackRowError(body);
      if (error !== null) return { status: 400, body: { message: error } };
      rows.push({ ...(body as Record<string, unknown>) });
      if (rows.length > MAX_ROWS) rows.splice(0, rows.length - MAX_ROWS);
      return { status: 201, send: async (res) => void res.writeHead(201).end() };
    },
  },
];

export const feedbackControls: HostControl[] = [
  {
    method: 'GET',
    path: '/__test/feedback',
    handle: () => ({ body: rows }),
  },
];
