// Discord sign-in as the web-app host runs it: the app asks for a session, opens the session's
// authorisation page in the browser and polls for a custom token. The page stands in for
// Discord's own: Approve signs in a (simulated) Discord account, Deny refuses.
// The session id is the only thing that lets a poller take the token, so it is 256 random bits,
// never appears in the page's address (a separate `state` does), is kept only as a hash, gives
// its token once (then 410) and dies five minutes after it was made, token or not.

import { createHash, randomBytes } from 'node:crypto';
import type { Firestore } from 'firebase-admin/firestore';
import type { CloudFunction } from './cloudFunction.ts';
import { escapeHtml, field, page, type HostControl, type HostReply, type HostRoute } from './hostRoutes.ts';

export const DISCORD_SESSIONS = 'discordAuthSessions';
export const DEFAULT_SESSION_LIFETIME_MS = 5 * 60_000;
const AUTHORIZE_PATH = '/__discord/authorize';
const TOKEN_PATTERN = /^[A-Za-z0-9_-]{32,128}$/;
const USERNAME_PATTERN = /^[a-z0-9_.]{2,32}$/;

let lifetimeMs = DEFAULT_SESSION_LIFETIME_MS;

type SessionStatus = 'pending' | 'approved' | 'denied' | 'done';

interface SessionRecord {
  stateHash: string;
  status: SessionStatus;
  uid?: string;
  createdAt: number;
  expiresAt: number;
}

const hash = (value: string) => createHash('sha256').update(value).digest('hex');
const newToken = () => randomBytes(32).toString('base64url');

function sessions(db: Firestore) {
  return db.collection(DISCORD_SESSIONS);
}

const createDiscordAuthSession: CloudFunction = {
  method: 'POST',
  public: true,
  async handle({ db, origin }) {
    const sessionId = newToken();
    const state = newToken();
    const now = Date.now();
    const record: SessionRecord = {
      stateHash: hash(state),
      status: 'pending',
      createdAt: now,
      expiresAt: now + lifetimeMs,
    };
    await sessions(db).doc(hash(sessionId)).create(record);
    return { body: { ok: true, sessionId, authUrl: `${origin}${AUTHORIZE_PATH}?state=${state}` } };
  },
};

const gone = (error: string) => ({ status: 410, body: { status: 'expired', error } });

const discordAuthStatus: CloudFunction = {
  method: 'GET',
  public: true,
  async handle({ db, query, auth }) {
    const sessionId = query.session ?? '';
    if (!TOKEN_PATTERN.test(sessionId)) return { status: 400, body: { status: 'error', error: 'No valid session id' } };
    const ref = sessions(db).doc(hash(sessionId));
    const outcome = await db.runTransaction(async (tx) => {
      const snap = await tx.get(ref);
      if (!snap.exists) return { kind: 'gone' as const, error: 'Unknown sign-in session' };
      const record = snap.data() as SessionRecord;
      if (record.status === 'done') return { kind: 'gone' as const, error: 'This sign-in session has been used' };
      if (Date.now() >= record.expiresAt) {
        tx.update(ref, { status: 'done' });
        return { kind: 'gone' as const, error: 'This sign-in session has expired' };
      }
      if (record.status === 'pending') return { kind: 'pending' as const };
      // An answer is given once; after it the session is spent.
      tx.update(ref, { status: 'done', uid: null });
      return record.status === 'approved' && typeof record.uid === 'string'
        ? { kind: 'approved' as const, uid: record.uid }
        : { kind: 'denied' as const };
    });
    switch (outcome.kind) {
      case 'gone':
        return gone(outcome.error);
      case 'pending':
        return { body: { status: 'pending' } };
      case 'denied':
        return { body: { status: 'error', error: 'Discord sign-in was denied.' } };
      case 'approved':
        return { body: { status: 'approved', token: await auth.createCustomToken(outcome.uid) } };
    }
  },
};

export const discordFunctions: Record<string, CloudFunction> = { createDiscordAuthSession, discordAuthStatus };

/** The session whose page this `state` opens, while it still waits for an answer. */
async function pendingByState(db: Firestore, state: string | undefined) {
  if (state === undefined || !TOKEN_PATTERN.test(state)) return null;
  const found = await sessions(db).where('stateHash', '==', hash(state)).limit(1).get();
  const doc = found.docs[0];
  if (doc === undefined) return null;
  const record = doc.data() as SessionRecord;
  return record.status === 'pending' && Date.now() < record.expiresAt ? doc.ref : null;
}

const expiredPage = (): HostReply => ({
  ...page(
    'Discord sign-in',
    '<h1>This sign-in link has expired</h1><p>Go back to Pellomar and tap Continue with Discord again.</p>',
  ),
  status: 410,
});

const authorizePage: HostRoute = {
  method: 'GET',
  path: AUTHORIZE_PATH,
  async handle({ db, query }) {
    if ((await pendingByState(db, query.state)) === null) return expiredPage();
    return page(
      'Authorise Pellomar',
      `<h1>Pellomar wants to sign you in with Discord</h1>
<p>It will see your Discord user name.</p>
<form method="post" action="${AUTHORIZE_PATH}">
<input type="hidden" name="state" value="${escapeHtml(query.state ?? '')}">
<label for="username">Discord user name</label>
<input id="username" name="username" value="pellomar_pilot" autocomplete="off" maxlength="32">
<div class="buttons">
<button type="submit" name="decision" value="deny">Deny</button>
<button type="submit" name="decision" value="approve" class="primary">Approve</button>
</div>
</form>`,
    );
  },
};

const authorizeAnswer: HostRoute = {
  method: 'POST',
  path: AUTHORIZE_PATH,
  async handle({ db, auth, body }) {
    const decision = field(body, 'decision');
    const username = (field(body, 'username') ?? '').toLowerCase();
    if (decision === 'approve' && !USERNAME_PATTERN.test(username)) {
      return {
        ...page('Discord sign-in', '<h1>That user name will not do</h1><p>Use 2 to 32 letters, digits, _ or .</p>'),
        status: 400,
      };
    }
    const ref = await pendingByState(db, field(body, 'state'));
    if (ref === null || (decision !== 'approve' && decision !== 'deny')) return expiredPage();
    let uid: string | undefined;
    if (decision === 'approve') {
      uid = `discord_${username}`;
      const id = uid;
      await auth.getUser(id).catch(() =>
        // A second approval for the same name may have made the account meanwhile.
        auth.createUser({ uid: id, displayName: username }).catch(() => auth.getUser(id)),
      );
    }
    const answered = await db.runTransaction(async (tx) => {
      const snap = await tx.get(ref);
      const record = snap.data() as SessionRecord | undefined;
      if (record?.status !== 'pending' || Date.now() >= record.expiresAt) return false;
      tx.update(ref, decision === 'approve' ? { status: 'approved', uid } : { status: 'denied' });
      return true;
    });
    if (!answered) return expiredPage();
    return decision === 'approve'
      ? page('Discord sign-in', `<h1>Signed in as ${escapeHtml(username)}</h1><p>You can go back to Pellomar.</p>`)
      : page('Discord sign-in', '<h1>Sign-in denied</h1><p>You can go back to Pellomar.</p>');
  },
};

export const discordRoutes: HostRoute[] = [authorizePage, authorizeAnswer];

export const discordControls: HostControl[] = [
  {
    // Ends one session (by its id), or every session that is still open.
    method: 'POST',
    path: '/__test/discord/expire',
    async handle({ db, body }) {
      const sessionId = field(body, 'sessionId');
      const refs =
        sessionId !== undefined
          ? [sessions(db).doc(hash(sessionId))]
          : (await sessions(db).where('status', 'in', ['pending', 'approved', 'denied']).get()).docs.map((d) => d.ref);
      let expired = 0;
      for (const ref of refs) {
        if (!(await ref.get()).exists) continue;
        await ref.update({ expiresAt: Date.now() - 1 });
        expired += 1;
      }
      return { body: { ok: true, expired } };
    },
  },
  {
    // The lifetime of sessions made from now on; without `ms`, back to five minutes.
    method: 'POST',
    path: '/__test/discord/lifetime',
    handle({ body }) {
      const ms = (body as { ms?: unknown } | null)?.ms;
      if (ms === undefined || ms === null) lifetimeMs = DEFAULT_SESSION_LIFETIME_MS;
      else if (typeof ms === 'number' && ms >= 1 && ms <= 3_600_000) lifetimeMs = ms;
      else return { status: 400, body: { error: 'ms must be a number of milliseconds up to an hour' } };
      return { body: { ok: true, ms: lifetimeMs } };
    },
  },
];
