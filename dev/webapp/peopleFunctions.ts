// The cloud's side of people: finding users by username, public profiles, friend requests and
// their answers (both sides of a relationship are written here and nowhere else), and the deletion
// of a whole account. Replies carry only what a visitor may see: the public fields and the showcase
// without its hidden sections, never the e-mail address or other private fields.

import type { Firestore, DocumentData } from 'firebase-admin/firestore';
import { FieldValue } from 'firebase-admin/firestore';
import { isObject } from '../lib/http.ts';
import { SECRETS, bad, type CloudFunction, type FunctionReply } from './cloudFunction.ts';
import { storageHost } from './storage.ts';

export const USERNAMES = 'usernames';
const MAX_RESULTS = 20;

/** A uid names a document: a plain id, no "/", not one of Firestore's reserved names. */
export function isPlainUid(value: unknown): value is string {
  return typeof value === 'string' && /^[A-Za-z0-9_-]{1,128}$/.test(value) && !/^__.*__$/.test(value);
}

const text = (value: unknown, fallback = ''): string =>
  typeof value === 'string' ? value : value === undefined || value === null ? fallback : String(value);

const SECTIONS: [string, string[]][] = [
  ['showSetup', ['setupPhotoUrls']],
  ['showGames', ['games']],
  ['showCpu', ['cpu']],
  ['showGpu', ['gpu']],
  ['showRam', ['ram']],
  ['showStorage', ['storage']],
  ['showUptime', ['highestUptime']],
];
const SHOWCASE_KEYS = [
  'bannerUrl',
  'buildTitle',
  'setupPhotoUrls',
  'games',
  'cpu',
  'gpu',
  'ram',
  'storage',
  'highestUptime',
  ...SECTIONS.map(([flag]) => flag),
];

/** The showcase as visitors see it: known keys only, hidden sections emptied. */
export function publicShowcase(stored: unknown): Record<string, unknown> {
  if (!isObject(stored)) return {};
  const out: Record<string, unknown> = {};
  for (const key of SHOWCASE_KEYS) if (key in stored) out[key] = stored[key];
  for (const [flag, fields] of SECTIONS) {
    if (stored[flag] !== false) continue;
    for (const field of fields) out[field] = field.endsWith('s') ? [] : '';
  }
  return out;
}

/** What anyone signed in may see of a user. */
export function publicFields(data: DocumentData | undefined): Record<string, unknown> {
  const d = data ?? {};
  const photoUrl = typeof d.photoUrl === 'string' && d.photoUrl !== '' ? d.photoUrl : null;
  return {
    displayName: text(d.displayName, 'User'),
    username: text(d.username),
    photoUrl,
    bio: text(d.bio),
    showcase: publicShowcase(d.showcase),
  };
}

const friendRef = (db: Firestore, owner: string, other: string) =>
  db.collection('users').doc(owner).collection('friends').doc(other);

/** The friend uid of a call, or the reply that refuses it. */
function friendUidOf(uid: string, body: unknown): string | FunctionReply {
  const friendUid = isObject(body) ? body.friend_uid : undefined;
  if (!isPlainUid(friendUid)) return bad('friend_uid is missing or not a valid uid');
  if (friendUid === uid) return bad('You can’t add yourself');
  return friendUid;
}

const searchUsers: CloudFunction = {
  method: 'POST',
  async handle({ uid, body, db }) {
    const query = isObject(body) && typeof body.query === 'string' ? body.query.trim().toLowerCase() : '';
    if (query.length < 2) return { body: { ok: true, users: [] } };
    const found = await db
      .collection('users')
      .where('username', '>=', query)
      .where('username', '<', `${query}\uf8ff`)
      .orderBy('username')
      .limit(MAX_RESULTS + 1)
      .get();
    const users = found.docs
      .filter((doc) => doc.id !== uid)
      .slice(0, MAX_RESULTS)
      .map((doc) => ({ uid: doc.id, ...publicFields(doc.data()) }));
    return { body: { ok: true, users } };
  },
};

const getPublicProfile: CloudFunction = {
  method: 'POST',
  async handle({ uid, body, db }) {
    const friendUid = isObject(body) ? body.friend_uid : undefined;
    if (!isPlainUid(friendUid)) return bad('friend_uid is missing or not a valid uid');
    const [user, relation] = await Promise.all([
      db.collection('users').doc(friendUid).get(),
      friendRef(db, uid, friendUid).get(),
    ]);
    if (!user.exists) return { status: 404, body: { ok: false, error: 'User not found' } };
    const status = relation.exists ? text(relation.get('status'), 'accepted') : 'none';
    return {
      body: {
        ok: true,
        profile: {
          ...publicFields(user.data()),
          status,
          incoming: relation.exists && relation.get('incoming') === true,
        },
      },
    };
  },
};

const sendFriendRequest: CloudFunction = {
  method: 'POST',
  async handle({ uid, body, db }) {
    const friendUid = friendUidOf(uid, body);
    if (typeof friendUid !== 'string') return friendUid;
    const users = db.collection('users');
    const mine = friendRef(db, uid, friendUid);
    const theirs = friendRef(db, friendUid, uid);
    const outcome = await db.runTransaction(async (tx) => {
      const [me, them, myRelation] = await Promise.all([
        tx.get(users.doc(uid)),
        tx.get(users.doc(friendUid)),
        tx.get(mine),
      ]);
      if (!them.exists) return 'unknown';
      const status = myRelation.exists ? text(myRelation.get('status'), 'accepted') : 'none';
      if (status === 'accepted') return 'friends';
      // They asked first: asking back is agreeing.
      const agreed = status === 'pending' && myRelation.get('incoming') === true;
      const now = FieldValue.serverTimestamp();
      const { showcase: _mine, ...myPublic } = publicFields(me.data());
      const { showcase: _theirs, ...theirPublic } = publicFields(them.data());
      const state = agreed ? 'accepted' : 'pending';
      tx.set(mine, { ...theirPublic, status: state, incoming: false, updatedAt: now }, { merge: true });
      tx.set(theirs, { ...myPublic, status: state, incoming: !agreed, updatedAt: now }, { merge: true });
      return 'sent';
    });
    if (outcome === 'unknown') return { status: 404, body: { ok: false, error: 'User not found' } };
    if (outcome === 'friends') return { status: 409, body: { ok: false, error: 'You’re already friends' } };
    return { body: { ok: true } };
  },
};

const respondFriendRequest: CloudFunction = {
  method: 'POST',
  async handle({ uid, body, db }) {
    const friendUid = friendUidOf(uid, body);
    if (typeof friendUid !== 'string') return friendUid;
    const action = isObject(body) ? body.action : undefined;
    if (action !== 'accept' && action !== 'remove') return bad('action must be "accept" or "remove"');
    const mine = friendRef(db, uid, friendUid);
    const theirs = friendRef(db, friendUid, uid);
    if (action === 'remove') {
      const batch = db.batch();
      batch.delete(mine);
      batch.delete(theirs);
      await batch.commit();
      return { body: { ok: true } };
    }
    const accepted = await db.runTransaction(async (tx) => {
      const relation = await tx.get(mine);
      // Only a request the other user sent to the caller can be accepted by the caller.
      if (!relation.exists || relation.get('status') !== 'pending' || relation.get('incoming') !== true) return false;
      const now = FieldValue.serverTimestamp();
      tx.set(mine, { status: 'accepted', incoming: false, updatedAt: now }, { merge: true });
      tx.set(theirs, { status: 'accepted', incoming: false, updatedAt: now }, { merge: true });
      return true;
    });
    if (!accepted) return { status: 404, body: { ok: false, error: 'No request from this user' } };
    return { body: { ok: true } };
  },
};

/**
 * Everything of the caller, in an order a retry can finish: the other sides of relationships, the
 * caller's documents, username claims, device secrets and stored files, and last the account
 * itself, so the account stays until its data is gone. An account already gone counts as deleted.
 */
const deleteUserAccount: CloudFunction = {
  method: 'POST',
  async handle({ uid, db, auth }) {
    const userRef = db.collection('users').doc(uid);
    const friends = await userRef.collection('friends').listDocuments();
    await Promise.all(friends.map((doc) => friendRef(db, doc.id, uid).delete()));
    await db.recursiveDelete(userRef);
    const [claims, secrets] = await Promise.all([
      db.collection(USERNAMES).where('uid', '==', uid).get(),
      db.collection(SECRETS).where('ownerUid', '==', uid).get(),
    ]);
    await Promise.all([...claims.docs, ...secrets.docs].map((doc) => doc.ref.delete()));
    const storage = storageHost();
    await storage.remove(`profile_photos/${uid}.jpg`);
    await storage.removeUnder(`profile_showcase/${uid}/`);
    // Files the user sent to friends go too, whether or not they were fetched.
    await storage.removeUnder(`friend-files/${uid}/`);
    try {
      await auth.deleteUser(uid);
    } catch (error) {
      if ((error as { code?: string }).code !== 'auth/user-not-found') throw error;
    }
    return { body: { ok: true } };
  },
};

export const peopleFunctions: Record<string, CloudFunction> = {
  searchUsers,
  getPublicProfile,
  sendFriendRequest,
  respondFriendRequest,
  deleteUserAccount,
};
