// The signed-in user's profile: loaded from `users/<uid>` at start-up and after sign-in (a default
// one is created the first time), cached under `cached_profile` for use without the network, and
// published through `profileNotifier`. Owns that notifier and the cache.
import { DEFAULT_DISPLAY_NAME, UserProfile } from '../../models/UserProfile';
import { port } from '../../platform';
import type { CloudUser } from '../../platform/cloud/CloudAuth';
import { Notifier } from '../../utils/Notifier';
import { whenContentShown } from '../../utils/afterContent';
import { parseJsonObject } from '../../utils/json';

export const PROFILE_CACHE_KEY = 'cached_profile';
/** The names a claim may hold (the database rules say the same). */
const CLAIMABLE = /^[a-z0-9_]{1,64}$/;

/**
 * The profile a new account starts with: its display name when it has one (an empty one counts),
 * else its e-mail address up to the first "@", else "User"; the user name is that name lower-cased
 * with everything but a-z and 0-9 removed, which may leave it empty.
 */
export function defaultProfileOf(account: CloudUser): UserProfile {
  const email = account.email ?? '';
  const displayName =
    account.displayName !== null && account.displayName !== undefined
      ? account.displayName
      : email !== ''
        ? email.split('@')[0]!
        : DEFAULT_DISPLAY_NAME;
  return new UserProfile({
    uid: account.uid,
    displayName,
    username: displayName.toLowerCase().replace(/[^a-z0-9]/g, ''),
    bio: '',
    photoUrl: account.photoURL ?? null,
    email: account.email ?? null,
  });
}

/** The cached copy: exactly these keys, whatever the profile holds besides. */
function cacheJson(profile: UserProfile): string {
  const { uid, displayName, username, bio, photoUrl } = profile;
  return JSON.stringify({ uid, displayName, username, bio, photoUrl });
}

const profileNotifier = new Notifier<UserProfile | null>(null);
// Raised by every load and every clear: a load publishes only while it is still the newest.
let generation = 0;

const prefs = () => port('preferences');
const userDoc = (uid: string) => ['users', uid] as const;

/**
 * This uid's cached profile, or its defaults. A cache written for another account, or one that
 * cannot be read or is no JSON object, counts as absent: the fallback itself must never fail.
 */
async function loadFromCache(uid: string): Promise<UserProfile> {
  let text: string | null = null;
  try {
    text = await prefs().getString(PROFILE_CACHE_KEY);
  } catch {
    // An unreadable value (another type, a broken store) is no cache.
  }
  const cached = parseJsonObject(text);
  if (!cached || cached.uid !== uid) return new UserProfile({ uid });
  return UserProfile.fromFirestore(uid, cached);
}

async function cacheLocally(profile: UserProfile): Promise<void> {
  await prefs().setString(PROFILE_CACHE_KEY, cacheJson(profile));
}

/**
 * Builds the default profile and stores it, with the account's e-mail, best effort. Its username
 * is claimed once the app has shown its first content, so that start-up never waits on a claim:
 * when another user holds the name already, the profile gives it up and goes on without one.
 */
async function createDefaultProfile(account: CloudUser): Promise<UserProfile> {
  const profile = defaultProfileOf(account);
  const write = (p: UserProfile) =>
    port('cloudDocs').set(userDoc(account.uid), { ...p.toFirestore(), email: account.email ?? null }, { merge: true });
  try {
    await write(profile);
  } catch {
    // The rules refuse a name that another user has claimed: that name is never this account's,
    // so the profile goes on without one. Any other failure leaves the document missing, so that
    // the next load tries again with the name.
    if (profile.username === '' || !(await claimedByAnother(account.uid, profile.username))) return profile;
    const unnamed = profile.copyWith({ username: '' });
    try {
      await write(unnamed);
      return unnamed;
    } catch {
      return profile;
    }
  }
  whenContentShown(() => void claimDefaultName(account.uid, profile.username));
  return profile;
}

/** Whether another user holds `name`; false when that cannot be read. */
async function claimedByAnother(uid: string, name: string): Promise<boolean> {
  if (!CLAIMABLE.test(name)) return false;
  try {
    const claim = await port('cloudDocs').get(['usernames', name]);
    return claim.exists && claim.data?.uid !== uid;
  } catch {
    return false;
  }
}

async function claimDefaultName(uid: string, name: string): Promise<void> {
  if (!CLAIMABLE.test(name)) return;
  const docs = port('cloudDocs');
  try {
    await docs.set(['usernames', name], { uid });
    return;
  } catch {
    // Taken (a claim is never overwritten), or the cloud is out of reach: only the first matters.
  }
  try {
    const claim = await docs.get(['usernames', name]);
    if (!claim.exists || claim.data?.uid === uid) return;
    await docs.set(userDoc(uid), { username: '' }, { merge: true });
    const shown = profileNotifier.value;
    if (shown && shown.uid === uid && shown.username === name) profileNotifier.set(shown.copyWith({ username: '' }));
  } catch {
    // Tried again with the next default profile; an unclaimed name is never another user's.
  }
}

async function loadForCurrentUser(): Promise<void> {
  const load = ++generation;
  const auth = port('cloudAuth');
  // Before the stored sign-in is restored nobody seems signed in, and clearing then would wipe
  // the cache the offline start needs.
  await auth.ready();
  if (load !== generation) return;
  const account = auth.currentUser();
  if (!account) {
    await clear();
    return;
  }
  const uid = account.uid;
  // Another account's profile is never shown, not even while this one loads.
  if (profileNotifier.value && profileNotifier.value.uid !== uid) profileNotifier.set(null);
  const stillCurrent = () => load === generation && auth.currentUser()?.uid === uid;
  try {
    const snap = await port('cloudDocs').get(userDoc(uid));
    // Overtaken (another load, a sign-out): not even the default document is this load's to write.
    if (!stillCurrent()) return;
    const data = snap.exists ? snap.data : null;
    const profile =
      data && Object.keys(data).length > 0 ? UserProfile.fromFirestore(uid, data) : await createDefaultProfile(account);
    if (!stillCurrent()) return;
    profileNotifier.set(profile);
    await cacheLocally(profile);
  } catch {
    const cached = await loadFromCache(uid);
    if (stillCurrent()) profileNotifier.set(cached);
  }
}

async function clear(): Promise<void> {
  generation += 1;
  profileNotifier.set(null);
  await prefs().remove(PROFILE_CACHE_KEY);
}

export const ProfileStore = {
  loadForCurrentUser,
  clear,
  profileNotifier,
  get profile(): UserProfile | null {
    return profileNotifier.value;
  },
};

export const forTests = {
  /** Forgets the profile and any load in flight (the cache stays in the preference store). */
  reset(): void {
    generation += 1;
    profileNotifier.set(null);
  },
};
