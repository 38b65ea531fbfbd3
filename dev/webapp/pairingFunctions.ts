// The cloud side of pairing by code: `claimPairingCode` passes a code to the simulated PC that
// shows it (the relay knows every PC of the world) and either hands back the PC's token at once
// or opens a claim that `pairingClaimStatus` follows until the PC confirms. Claims live in
// `pairingClaims/<id>`, which no client may read (firestore.rules); tokens are never stored there.
// Each account gets a few wrong guesses before it has to wait.

import { randomBytes } from 'node:crypto';
import { FieldValue } from 'firebase-admin/firestore';
import { isObject } from '../lib/http.ts';
import type { CloudFunction, FunctionReply } from './cloudFunction.ts';

export const PAIRING_CLAIMS = 'pairingClaims';
/** Wrong codes an account may send before it waits `GUESS_LOCKOUT_MS`. */
export const MAX_WRONG_GUESSES = 5;
export const GUESS_LOCKOUT_MS = 60_000;
/** How long an open claim may wait for its PC. */
export const CLAIM_LIFETIME_MS = 5 * 60_000;
const PC_TIMEOUT_MS = 3_000;

// Guesses still being judged count as wrong until they are: parallel calls get no more judged.
const guesses = new Map<string, { wrong: number; judging: number; lockedUntil: number }>();

/** The world's PCs and how to reach their side of the cloud link, from the host's environment. */
function world(): { relayUrl: string; secret: string } | null {
  const relayUrl = process.env.PELLOMAR_RELAY_URL ?? '';
  const secret = process.env.PELLOMAR_CONTROL_SECRET ?? '';
  return relayUrl !== '' && secret !== '' ? { relayUrl, secret } : null;
}

async function fetchJson(url: string, secret: string, body?: unknown): Promise<Record<string, unknown>> {
  const res = await fetch(url, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { Authorization: `Bearer ${secret}`, 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
    signal: AbortSignal.timeout(PC_TIMEOUT_MS),
  });
  if (!res.ok) throw new Error(`${url} answered ${res.status}`);
  const parsed = (await res.json()) as unknown;
  if (!isObject(parsed)) throw new Error(`${url} answered no object`);
  return parsed;
}

async function pcs(link: { relayUrl: string; secret: string }): Promise<Record<string, string>> {
  const agents = await fetchJson(`${link.relayUrl}/__test/agents`, link.secret);
  return Object.fromEntries(
    Object.entries(agents).filter((entry): entry is [string, string] => typeof entry[1] === 'string'),
  );
}

/**
 * Whether the PC with this agent id takes the token, asked over its link to the cloud; false
 * when the PC cannot be reached.
 */
export async function pcTakesToken(agentId: string, token: string): Promise<boolean> {
  const link = world();
  if (link === null) return false;
  try {
    const url = (await pcs(link))[agentId];
    if (url === undefined) return false;
    return (await fetchJson(`${url}/__test/cloud-token`, link.secret, { token })).valid === true;
  } catch {
    return false;
  }
}

function unavailable(): FunctionReply {
  return { status: 503, body: { ok: false, error: 'Pairing service unavailable' } };
}

function claimGone(): FunctionReply {
  // Unknown, someone else's and run-out claims read alike: an id tells nothing about others.
  return { status: 404, body: { ok: false, status: 'expired', error: 'No such pairing claim' } };
}

const claimPairingCode: CloudFunction = {
  method: 'POST',
  async handle({ uid, body, db }) {
    const code = isObject(body) && typeof body.code === 'string' ? body.code.trim() : '';
    if (!/^\d{6}$/.test(code)) {
      return { status: 400, body: { ok: false, code: 'PL-PAIR-001', error: 'A pairing code has six digits' } };
    }
    const deviceName = isObject(body) && typeof body.device_name === 'string' ? body.device_name.slice(0, 200) : '';
    const now = Date.now();
    const mine = guesses.get(uid) ?? { wrong: 0, judging: 0, lockedUntil: 0 };
    if (mine.lockedUntil > now || mine.wrong + mine.judging >= MAX_WRONG_GUESSES) {
      return {
        status: 429,
        body: { ok: false, error: 'Too many wrong pairing codes. Wait a minute, then try again.' },
      };
    }
    const link = world();
    if (link === null) return unavailable();
    mine.judging += 1;
    guesses.set(uid, mine);
    try {
      return await judge(uid, code, deviceName, link, mine, db);
    } finally {
      mine.judging -= 1;
    }
  },
};

/** Asks every PC of the world about the code; a miss counts against the account. */
async function judge(
  uid: string,
  code: string,
  deviceName: string,
  link: { relayUrl: string; secret: string },
  mine: { wrong: number; lockedUntil: number },
  db: Parameters<CloudFunction['handle']>[0]['db'],
): Promise<FunctionReply> {
  const now = Date.now();
  let answers: Record<string, unknown>[];
  let urls: string[];
  try {
    urls = Object.values(await pcs(link));
    answers = await Promise.all(
      urls.map((url) =>
        fetchJson(`${url}/__test/cloud-claim`, link.secret, { code, device_name: deviceName }).catch(() => ({})),
      ),
    );
  } catch {
    return unavailable();
  }
  const match = answers.find((answer) => answer.match === true);
  if (match === undefined) {
    // A code no PC shows: every PC counts the guess, as it may have been aimed at any of them.
    await Promise.all(urls.map((url) => fetchJson(`${url}/__test/cloud-miss`, link.secret, {}).catch(() => ({}))));
    mine.wrong += 1;
    if (mine.wrong >= MAX_WRONG_GUESSES) {
      mine.wrong = 0;
      mine.lockedUntil = now + GUESS_LOCKOUT_MS;
    }
    return { status: 404, body: { ok: false, code: 'PL-PAIR-001', error: 'No PC is showing this pairing code' } };
  }
  mine.wrong = 0;
  if (match.status === 'complete') {
    return { body: { ok: true, token: match.token, agent_id: match.agent_id, deviceName: match.device_name } };
  }
  const claimId = randomBytes(16).toString('hex');
  await db
    .collection(PAIRING_CLAIMS)
    .doc(claimId)
    .set({
      uid,
      agentId: match.agent_id,
      pcClaimId: match.claim_id,
      status: 'pending',
      createdAt: FieldValue.serverTimestamp(),
      expiresAt: now + CLAIM_LIFETIME_MS,
    });
  return { body: { ok: true, claimId } };
}

const pairingClaimStatus: CloudFunction = {
  method: 'GET',
  async handle({ uid, query, db }) {
    const claimId = query.claim_id ?? '';
    if (!/^[0-9a-f]{32}$/.test(claimId)) return claimGone();
    const ref = db.collection(PAIRING_CLAIMS).doc(claimId);
    const claim = await ref.get();
    if (!claim.exists || claim.get('uid') !== uid) return claimGone();
    if ((claim.get('expiresAt') as number) <= Date.now()) {
      await ref.delete();
      return claimGone();
    }
    const agentId = claim.get('agentId') as string;
    const pending: FunctionReply = { body: { ok: true, status: 'pending' } };
    const link = world();
    if (link === null) return pending;
    let answer: Record<string, unknown>;
    try {
      const url = (await pcs(link))[agentId];
      // A PC that is away may come back before the claim runs out.
      if (url === undefined) return pending;
      const pcClaimId = encodeURIComponent(claim.get('pcClaimId') as string);
      answer = await fetchJson(`${url}/__test/cloud-claim?claim_id=${pcClaimId}`, link.secret);
    } catch {
      return pending;
    }
    if (answer.status === 'expired') {
      await ref.delete();
      return claimGone();
    }
    if (answer.status !== 'complete') return pending;
    await ref.update({ status: 'complete', completedAt: FieldValue.serverTimestamp() });
    return {
      body: {
        ok: true,
        status: 'complete',
        token: answer.token,
        agent_id: answer.agent_id,
        deviceName: answer.device_name,
      },
    };
  },
};

export const pairingFunctions: Record<string, CloudFunction> = { claimPairingCode, pairingClaimStatus };
