// Finding users by username, their public profiles, friend requests and answers (through the cloud
// functions, the only writers of relationships), and the live lists of friends and incoming
// requests read from `users/<uid>/friends`, with a cached copy of the friends for the owner alone.
import { PellomarEnv } from '../../config/PellomarEnv';
import { ProfileShowcase } from '../../models/ProfileShowcase';
import { port } from '../../platform';
import { signedInUid } from '../../platform/cloud/CloudAuth';
import type { DocSnapshot } from '../../platform/cloud/CloudDocs';
import { httpRequest } from '../../utils/http';
import { isObject, optionalTextOf, parseJsonObject } from '../../utils/json';
import type { Unsubscribe } from '../../utils/Notifier';
import { CacheHelper, CacheKeys } from '../app/CacheHelper';
import { PENDING_REQUESTS_QUERY } from './FriendRequestNotificationService';

export const FUNCTION_TIMEOUT_MS = 12_000;

export type FriendStatus = 'none' | 'pending' | 'accepted' | (string & {});

export interface FriendEntry {
  uid: string;
  displayName: string;
  username: string;
  photoUrl: string | null;
  bio: string | null;
  status: FriendStatus;
  incoming: boolean;
  showcase: ProfileShowcase;
}

export interface PublicProfile {
  displayName: string;
  username: string;
  photoUrl: string | null;
  bio: string;
  status: FriendStatus;
  incoming: boolean;
  showcase: ProfileShowcase;
}

export const SEND_REQUEST_FAILED = 'Could not send request';

// ---- Decisions ----

/** A function's reply: success only on 200 with `ok` true; a body that is no JSON object is `{}`. */
export function readReply(status: number, text: string): { ok: boolean; body: Record<string, unknown> } {
  const body = parseJsonObject(text) ?? {};
  return { ok: status === 200 && body.ok === true, body };
}

const textOr = (value: unknown, fallback: string) => optionalTextOf(value) ?? fallback;

/** One user of a search reply; an element that is no object counts as `{}` (and then has no uid). */
export function searchEntryOf(value: unknown): FriendEntry {
  const o = isObject(value) ? value : {};
  return {
    uid: textOr(o.uid, ''),
    displayName: textOr(o.displayName, 'User'),
    username: textOr(o.username, ''),
    photoUrl: optionalTextOf(o.photoUrl) ?? null,
    bio: optionalTextOf(o.bio) ?? null,
    status: 'none',
    incoming: false,
    showcase: ProfileShowcase.fromMap(o.showcase),
  };
}

export function publicProfileOf(value: unknown): PublicProfile | null {
  if (!isObject(value)) return null;
  return {
    displayName: textOr(value.displayName, 'User'),
    username: textOr(value.username, ''),
    photoUrl: optionalTextOf(value.photoUrl) ?? null,
    bio: textOr(value.bio, ''),
    status: textOr(value.status, 'none'),
    incoming: value.incoming === true,
    showcase: ProfileShowcase.fromMap(value.showcase),
  };
}

/** A relationship document as an entry: its id is the other user's uid. */
export function relationshipEntryOf(doc: DocSnapshot): FriendEntry {
  const d = doc.data ?? {};
  return {
    uid: doc.id,
    displayName: textOr(d.displayName, 'User'),
    username: textOr(d.username, ''),
    photoUrl: optionalTextOf(d.photoUrl) ?? null,
    bio: optionalTextOf(d.bio) ?? null,
    status: textOr(d.status, 'accepted'),
    incoming: d.incoming === true,
    showcase: ProfileShowcase.empty,
  };
}

/** The cached form: only the owner's uid and what a list row shows. */
function cachedFormOf(owner: string, entry: FriendEntry): Record<string, unknown> {
  return {
    owner,
    uid: entry.uid,
    displayName: entry.displayName,
    username: entry.username,
    photoUrl: entry.photoUrl,
    status: entry.status,
  };
}

function cachedEntryOf(o: Record<string, unknown>): FriendEntry {
  return {
    uid: textOr(o.uid, ''),
    displayName: textOr(o.displayName, 'User'),
    username: textOr(o.username, ''),
    photoUrl: optionalTextOf(o.photoUrl) ?? null,
    bio: null,
    status: textOr(o.status, 'accepted'),
    incoming: false,
    showcase: ProfileShowcase.empty,
  };
}

// ---- Calls ----

/** POSTs one function with the current ID token; every failure is a reply that is not ok. */
async function callFunction(
  name: string,
  body: Record<string, unknown>,
): Promise<{ ok: boolean; body: Record<string, unknown> }> {
  try {
    const token = await port('cloudAuth').getIdToken();
    if (token === null) return { ok: false, body: {} };
    const reply = await httpRequest({
      method: 'POST',
      url: PellomarEnv.apiFunction(name),
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
      timeoutMs: FUNCTION_TIMEOUT_MS,
      redirect: 'refuse',
    });
    return readReply(reply.status, reply.text());
  } catch {
    return { ok: false, body: {} };
  }
}

async function searchUsers(query: string): Promise<FriendEntry[]> {
  if (signedInUid() === null) return [];
  const text = query.trim().toLowerCase();
  if (text.length < 2) return [];
  const reply = await callFunction('searchUsers', { query: text });
  if (!reply.ok || !Array.isArray(reply.body.users)) return [];
  return (reply.body.users as unknown[]).map(searchEntryOf).filter((e) => e.uid !== '');
}

async function fetchPublicProfile(uid: string): Promise<PublicProfile | null> {
  if (signedInUid() === null || uid === '') return null;
  const reply = await callFunction('getPublicProfile', { friend_uid: uid });
  return reply.ok ? publicProfileOf(reply.body.profile) : null;
}

/** Null on success, else the text to show. */
async function sendRequestByUid(uid: string): Promise<string | null> {
  if (signedInUid() === null) return 'Sign in first';
  const target = uid.trim();
  if (target === '') return 'Username must be at least 3 characters';
  const reply = await callFunction('sendFriendRequest', { friend_uid: target });
  if (reply.ok) return null;
  const error = optionalTextOf(reply.body.error) ?? '';
  return error !== '' ? error : SEND_REQUEST_FAILED;
}

async function respond(uid: string, action: 'accept' | 'remove'): Promise<boolean> {
  if (signedInUid() === null || uid === '') return false;
  return (await callFunction('respondFriendRequest', { friend_uid: uid, action })).ok;
}

type ListListener = (entries: FriendEntry[]) => void;

/** A stream that delivers one empty list: nobody is signed in. */
function emptyStream(onNext: ListListener): Unsubscribe {
  let live = true;
  queueMicrotask(() => {
    if (live) onNext([]);
  });
  return () => {
    live = false;
  };
}

function watchFriends(onNext: ListListener, onError?: (error: unknown) => void): Unsubscribe {
  const uid = signedInUid();
  if (uid === null) return emptyStream(onNext);
  return port('cloudDocs').watchQuery(
    ['users', uid, 'friends'],
    undefined,
    (snap) => {
      const friends = snap.docs.map(relationshipEntryOf).filter((e) => e.status === 'accepted');
      void CacheHelper.saveFriends(friends.map((f) => cachedFormOf(uid, f))).catch(() => undefined);
      onNext(friends);
    },
    onError,
  );
}

function watchPendingRequests(onNext: ListListener, onError?: (error: unknown) => void): Unsubscribe {
  const uid = signedInUid();
  if (uid === null) return emptyStream(onNext);
  return port('cloudDocs').watchQuery(
    ['users', uid, 'friends'],
    PENDING_REQUESTS_QUERY,
    (snap) => onNext(snap.docs.map((d) => ({ ...relationshipEntryOf(d), status: 'pending', incoming: true }))),
    onError,
  );
}

/** The signed-in user's cached friends; a cache kept for another account (or none) gives none. */
async function loadCachedFriends(): Promise<FriendEntry[]> {
  const uid = signedInUid();
  if (uid === null) return [];
  try {
    return (await CacheHelper.getFriends()).filter((o) => o.owner === uid).map(cachedEntryOf);
  } catch {
    return [];
  }
}

/** Forgets the cached friends (sign-out, deletion). */
async function clearCachedFriends(): Promise<void> {
  try {
    await port('preferences').remove(CacheKeys.friends);
  } catch {
    // Tagged with its owner, a cache left behind is never shown to anyone else.
  }
}

export const FriendsService = {
  searchUsers,
  fetchPublicProfile,
  sendRequestByUid,
  acceptRequest: (uid: string) => respond(uid, 'accept'),
  removeFriend: (uid: string) => respond(uid, 'remove'),
  watchFriends,
  watchPendingRequests,
  loadCachedFriends,
  clearCachedFriends,
};
