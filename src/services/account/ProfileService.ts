// The one place the phone writes the signed-in user's own profile: its texts and username claim,
// its photo, the showcase and its pictures, and the deletion of the whole account. Every operation
// answers with a result record; none throws.
import { PellomarEnv } from '../../config/PellomarEnv';
import { PellomarError } from '../../errors/PellomarError';
import { ProfileShowcase } from '../../models/ProfileShowcase';
import { port } from '../../platform';
import { serverTimestamp } from '../../platform/cloud/CloudDocs';
import { httpRequest } from '../../utils/http';
import { optionalTextOf } from '../../utils/json';
import { PresenceHeartbeat } from '../agent/PresenceHeartbeat';
import { FriendsService, FUNCTION_TIMEOUT_MS, readReply } from './FriendsService';
import { ProfileStore } from './ProfileStore';

export interface ProfileResult {
  ok: boolean;
  error?: string;
}
export interface UploadResult extends ProfileResult {
  url?: string;
}
export type ShowcaseImageKind = 'setup' | 'banner';

export const PROFILE_IMAGE_MAX_BYTES = 5 * 1024 * 1024;
export const USERNAMES = 'usernames';
const NOT_SIGNED_IN: ProfileResult = { ok: false, error: 'Not signed in' };
export const USERNAME_TAKEN = 'Username already taken';

// ---- Decisions ----

/** The first failed check of a profile's texts, in the order the user reads them; null when all pass. */
export function profileTextError(displayName: string, username: string): string | null {
  if (displayName.trim() === '') return 'Display name is required';
  const name = username.trim().toLowerCase();
  if (name.length < 3) return 'Username must be at least 3 characters';
  if (!/^[a-z0-9_]+$/.test(name)) return 'Username: letters, numbers, underscore only';
  return null;
}

/** Picture bytes are stored only as JPEG of at most 5 MiB; anything else is refused before upload. */
export function imageBytesError(bytes: Uint8Array): string | null {
  const jpeg = bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;
  if (!jpeg) return 'Only JPEG pictures can be uploaded';
  if (bytes.length > PROFILE_IMAGE_MAX_BYTES) return 'The picture is larger than 5 MB';
  return null;
}

const failure = (error: unknown, code: 'PL-GEN-001' | 'PL-FUNC-001' | 'PL-AUTH-001' = 'PL-GEN-001') => ({
  ok: false,
  error: PellomarError.fromAny(error, code).userMessage,
});

/** Offline the cloud SDK would queue a write or retry a transaction for long: it fails at once instead. */
async function offlineFailure(): Promise<ProfileResult | null> {
  let types: string[];
  try {
    types = await port('network').connectionTypes();
  } catch {
    return null;
  }
  if (types.length > 0 && types.every((t) => t === 'none')) {
    return { ok: false, error: PellomarError.fromCode('PL-AUTH-005').userMessage };
  }
  return null;
}

const userDoc = (uid: string) => ['users', uid] as const;
const claimDoc = (name: string) => [USERNAMES, name] as const;
const signedIn = () => port('cloudAuth').currentUser();

/** Publishes changes onto the profile shown now, never onto another account's. */
function publish(uid: string, changes: Parameters<NonNullable<typeof ProfileStore.profile>['copyWith']>[0]): void {
  const current = ProfileStore.profile;
  if (current && current.uid === uid) ProfileStore.profileNotifier.set(current.copyWith(changes));
}

// ---- Operations ----

/**
 * Checks and writes the three texts. A new username is claimed in the same transaction that
 * writes the profile, so two users can never both end up holding it; the old claim is given up.
 * Only the texts and `updatedAt` are written: the photo is the upload's to set.
 */
async function saveProfile(displayName: string, username: string, bio: string): Promise<ProfileResult> {
  const account = signedIn();
  const profile = ProfileStore.profile;
  if (!account || !profile || profile.uid !== account.uid) return NOT_SIGNED_IN;
  const textError = profileTextError(displayName, username);
  if (textError !== null) return { ok: false, error: textError };
  const offline = await offlineFailure();
  if (offline) return offline;
  const uid = account.uid;
  const texts = { displayName: displayName.trim(), username: username.trim().toLowerCase(), bio: bio.trim() };
  const previous = profile.username;
  try {
    const taken = await port('cloudDocs').runTransaction(async (tx) => {
      if (texts.username !== previous) {
        const claim = await tx.get(claimDoc(texts.username));
        const owner = claim.exists ? claim.data?.uid : undefined;
        if (owner !== undefined && owner !== uid) return true;
        const old = previous !== '' ? await tx.get(claimDoc(previous)) : null;
        if (!claim.exists) tx.set(claimDoc(texts.username), { uid });
        if (old?.exists && old.data?.uid === uid) tx.delete(claimDoc(previous));
      }
      tx.set(userDoc(uid), { ...texts, updatedAt: serverTimestamp() }, { merge: true });
      return false;
    });
    if (taken) return { ok: false, error: USERNAME_TAKEN };
    if (account.displayName !== texts.displayName) await port('cloudAuth').updateDisplayName(texts.displayName);
  } catch (error) {
    return failure(error);
  }
  publish(uid, texts);
  return { ok: true };
}

/** Stores one picture and answers its download address. */
async function storeImage(path: string, bytes: Uint8Array): Promise<{ url: string } | ProfileResult> {
  const bytesError = imageBytesError(bytes);
  if (bytesError !== null) return { ok: false, error: bytesError };
  const offline = await offlineFailure();
  if (offline) return offline;
  try {
    const files = port('cloudFiles');
    await files.upload(path, bytes, { contentType: 'image/jpeg' });
    return { url: await files.downloadUrl(path) };
  } catch (error) {
    return failure(error);
  }
}

async function uploadProfilePhoto(bytes: Uint8Array): Promise<ProfileResult> {
  const account = signedIn();
  const profile = ProfileStore.profile;
  if (!account || !profile || profile.uid !== account.uid) return NOT_SIGNED_IN;
  const uid = account.uid;
  const stored = await storeImage(`profile_photos/${uid}.jpg`, bytes);
  if (!('url' in stored)) return stored;
  try {
    await port('cloudDocs').set(userDoc(uid), { photoUrl: stored.url }, { merge: true });
  } catch (error) {
    return failure(error);
  }
  publish(uid, { photoUrl: stored.url });
  return { ok: true };
}

async function loadOwnShowcase(): Promise<ProfileShowcase> {
  const account = signedIn();
  if (!account) return ProfileShowcase.empty;
  try {
    const snap = await port('cloudDocs').get(userDoc(account.uid));
    return ProfileShowcase.fromMap(snap.data?.showcase);
  } catch {
    return ProfileShowcase.empty;
  }
}

async function saveShowcase(showcase: ProfileShowcase): Promise<ProfileResult> {
  const account = signedIn();
  if (!account) return NOT_SIGNED_IN;
  const offline = await offlineFailure();
  if (offline) return offline;
  try {
    await port('cloudDocs').set(
      userDoc(account.uid),
      { showcase: showcase.toMap(), updatedAt: serverTimestamp() },
      { merge: true },
    );
    return { ok: true };
  } catch (error) {
    return failure(error);
  }
}

async function uploadShowcaseImage(bytes: Uint8Array, kind: ShowcaseImageKind): Promise<UploadResult> {
  const account = signedIn();
  if (!account) return NOT_SIGNED_IN;
  const stored = await storeImage(`profile_showcase/${account.uid}/${kind}/${Date.now()}.jpg`, bytes);
  return 'url' in stored ? { ok: true, url: stored.url } : stored;
}

/**
 * Deletes everything through the cloud function, which removes the account last. The heartbeat
 * stops first, or it would write the phone's device document back; it runs again when the
 * deletion fails. The account is gone on the cloud's side, so the phone only signs out and forgets.
 */
async function deleteAccount(): Promise<ProfileResult> {
  const auth = port('cloudAuth');
  if (!auth.currentUser()) return NOT_SIGNED_IN;
  const offline = await offlineFailure();
  if (offline) return offline;
  PresenceHeartbeat.stopPresenceHeartbeat();
  let result: ProfileResult;
  try {
    const token = await auth.getIdToken();
    if (token === null) {
      PresenceHeartbeat.startPresenceHeartbeat();
      return NOT_SIGNED_IN;
    }
    const reply = await httpRequest({
      method: 'POST',
      url: PellomarEnv.apiFunction('deleteUserAccount'),
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: '{}',
      timeoutMs: FUNCTION_TIMEOUT_MS,
      redirect: 'refuse',
    });
    // A web page or garbage in place of JSON is a failure like any other: the account may still be gone.
    const { ok, body } = readReply(reply.status, reply.text());
    if (ok) {
      await finishDeletion();
      return { ok: true };
    }
    if (await accountGone()) {
      await finishDeletion();
      return { ok: true };
    }
    const error = optionalTextOf(body.error) ?? 'Delete failed';
    result = failure(new Error(error), 'PL-FUNC-001');
  } catch (error) {
    const code = (error as { code?: unknown }).code;
    // A time-out or a lost connection says nothing of the deletion: it may have finished. Until
    // that is known, nothing (the heartbeat above all) may write for the account again.
    if (code !== 'requires-recent-login' && (await accountGone())) {
      await finishDeletion();
      return { ok: true };
    }
    result =
      code === 'requires-recent-login'
        ? { ok: false, error: 'Sign out and sign back in, then try again' }
        : failure(error, error instanceof Error && error.name === 'AuthException' ? 'PL-AUTH-001' : 'PL-FUNC-001');
  }
  PresenceHeartbeat.startPresenceHeartbeat();
  return result;
}

/** True when the cloud no longer knows the account (an earlier deletion got that far). */
async function accountGone(): Promise<boolean> {
  try {
    await port('cloudAuth').getIdToken(true);
    return false;
  } catch (error) {
    const code = (error as { code?: unknown }).code;
    // The Auth emulator answers a deleted account's refresh with "invalid-refresh-token".
    return ['user-not-found', 'user-disabled', 'user-token-expired', 'invalid-refresh-token'].includes(String(code));
  }
}

async function finishDeletion(): Promise<void> {
  await FriendsService.clearCachedFriends();
  await ProfileStore.clear();
  await port('cloudAuth').signOut();
}

export const ProfileService = {
  saveProfile,
  uploadProfilePhoto,
  loadOwnShowcase,
  saveShowcase,
  uploadShowcaseImage,
  deleteAccount,
};
