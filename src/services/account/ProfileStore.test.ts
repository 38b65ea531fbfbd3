// The profile store against the Auth and Firestore emulators (with the project's rules): the
// default profile a new account gets, the cached copy, and loads that fail, wait or overlap.
import { afterEach, beforeAll, beforeEach, describe, expect, inject, it, vi } from 'vitest';
import { SocketException } from '../../errors/exceptions';
import { UserProfile } from '../../models/UserProfile';
import { installPorts, port } from '../../platform';
import type { CloudAuth, CloudUser } from '../../platform/cloud/CloudAuth';
import { CloudTimestamp, type CloudDocs, type DocPath, type DocSnapshot } from '../../platform/cloud/CloudDocs';
import { firebaseCloudDocs, firebaseCloudPorts, initializeCloud } from '../../platform/cloud/firebase';
import { createTestUser } from '../../test/world';
import { contentShown, forTests as afterContentForTests } from '../../utils/afterContent';
import { defaultProfileOf, forTests, PROFILE_CACHE_KEY, ProfileStore } from './ProfileStore';

/**
 * Addresses and project id of the running emulators, handed over by Vitest's global setup through
 * inject.
 */
const world = inject('world');
/**
 * The Auth emulator serves the REST API with the real service's host name as the first part of the
 * path, so the calls below differ from production calls in their base address.
 */
const identity = `${world.authEmulatorUrl}/identitytoolkit.googleapis.com/v1`;

beforeAll(() => {
  initializeCloud(
    { apiKey: 'demo-api-key', projectId: world.projectId, appId: '1:0:web:0' },
    { authUrl: world.authEmulatorUrl, firestoreHost: world.firestoreEmulatorHost },
  );
});

beforeEach(() => {
  // Puts the real cloud ports back before each test, since many tests install replacements and
  // most leave them in place.
  installPorts(firebaseCloudPorts());
  // Empties the notifier and outdates any load still running. The cached text survives this, so a
  // test that depends on the cache writes its own or relies on the uid check to ignore an older
  // one.
  forTests.reset();
  afterContentForTests.reset();
});

afterEach(async () => {
  await port('cloudAuth').signOut();
});

/**
 * Calls the Auth REST API directly for setup that the phone's port is not used for. fetch does not
 * reject on an HTTP error status, so the check on res.ok makes a failed setup show up here and not
 * as a puzzling profile mismatch.
 */
async function identityCall(path: string, body: unknown): Promise<Record<string, unknown>> {
  const res = await fetch(`${identity}/${path}?key=demo-api-key`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${path} answered ${res.status}: ${await res.text()}`);
  return (await res.json()) as Record<string, unknown>;
}

/** The emulator takes unsigned custom tokens: an account without e-mail, as Discord sign-in makes. */
function customToken(uid: string): string {
  const part = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
  // JWT times count in seconds, not milliseconds; the token expires 3600 of them later.
  const now = Math.floor(Date.now() / 1000);
  const issuer = 'firebase-adminsdk@demo.iam.gserviceaccount.com';
  // The template ends in a dot with nothing after it: a JWT has three parts, and the empty third
  // one is the missing signature.
  return `${part({ alg: 'none', typ: 'JWT' })}.${part({
    iss: issuer,
    sub: issuer,
    aud: 'https://identitytoolkit.googleapis.com/google.identity.identitytoolkit.v1.IdentityToolkit',
    iat: now,
    exp: now + 3600,
    uid,
  })}.`;
}

interface AccountShape {
  /** The local part of an e-mail address (made unique); none: an account without e-mail. */
  emailLocal?: string;
  displayName?: string;
  photoUrl?: string;
}

/**
 * Keeps accounts apart when two are made within the same millisecond, where the time alone would
 * repeat.
 */
let accounts = 0;

/** A fresh account of the given shape, signed in on the phone; yields it as the phone sees it. */
async function signInAs(shape: AccountShape = {}): Promise<CloudUser> {
  accounts += 1;
  // Base-36 time followed by the counter gives lower-case letters and digits only, so this suffix
  // passes unchanged through the user name's filter.
  const unique = `${Date.now().toString(36)}${accounts}`;
  // Signing in on the phone is held back as a function and runs last, after the account has its
  // name and photo; a user fetched earlier would still carry null for both.
  let signIn: () => Promise<CloudUser>;
  let idToken: string;
  if (shape.emailLocal !== undefined) {
    const user = await createTestUser(world, `${shape.emailLocal}${unique}@example.com`);
    idToken = user.idToken;
    signIn = () => port('cloudAuth').signInWithEmailAndPassword(user.email, user.password);
  } else {
    const token = customToken(`custom-${unique}`);
    // The first use of the token creates the account and yields the idToken that the update below
    // needs; the phone then signs in with the same token.
    idToken = (await identityCall('accounts:signInWithCustomToken', { token, returnSecureToken: true }))
      .idToken as string;
    signIn = () => port('cloudAuth').signInWithCustomToken(token);
  }
  if (shape.displayName !== undefined || shape.photoUrl !== undefined) {
    // JSON.stringify drops undefined fields, so a shape with just a photo sends no displayName at
    // all.
    await identityCall('accounts:update', { idToken, displayName: shape.displayName, photoUrl: shape.photoUrl });
  }
  return signIn();
}

/**
 * These helpers look the port up on each call, so they follow whatever a test has installed since.
 */
const docs = () => port('cloudDocs');
const cached = () => port('preferences').getString(PROFILE_CACHE_KEY);
const shown = () => ProfileStore.profile;

/** The real document store, with reads of the user documents replaced. */
function withUserReads(get: (real: CloudDocs, path: DocPath) => Promise<DocSnapshot>): void {
  // Starts from the Firebase store and not from the installed port, so replacements do not stack.
  const real = firebaseCloudDocs();
  // The length test matches any two-part path: `usernames/<name>` goes through the replacement as
  // well as `users/<uid>`, and so do reads the test itself makes through docs().
  installPorts({ cloudDocs: { ...real, get: (path) => (path.length === 2 ? get(real, path) : real.get(path)) } });
}

/**
 * Reads are rejected while writes still reach the emulator. The load catches the rejection and
 * falls back to the cache.
 */
const cloudUnreachable = () =>
  withUserReads(() => Promise.reject(new SocketException('Failed to get document because the client is offline.')));

function deferred(): { promise: Promise<void>; resolve: () => void } {
  // A promise runs its executor at once, so resolve is assigned before the function returns; the
  // "!" tells the compiler so.
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * With no fields given, name and e-mail are both null, which leads to the "User" default.
 */
function account(fields: Partial<CloudUser>): CloudUser {
  return { uid: 'u1', email: null, displayName: null, photoURL: null, emailVerified: false, ...fields };
}

describe('the default profile of a new account', () => {
  it.each([
    [
      'an e-mail whose local part mixes letters, dots and capitals',
      { email: 'Jo.Ann.Smith@Example.com' },
      'Jo.Ann.Smith',
      'joannsmith',
    ],
    ['an e-mail with a plus and digits', { email: 'pilot+42@example.com' }, 'pilot+42', 'pilot42'],
    [
      'a display name, which wins over the e-mail',
      { displayName: 'Ada Lovelace', email: 'ada@example.com' },
      'Ada Lovelace',
      'adalovelace',
    ],
    ['an empty display name, which still counts', { displayName: '', email: 'ada@example.com' }, '', ''],
    ['a display name of non-Latin letters only', { displayName: '日本語' }, '日本語', ''],
    ['neither name nor e-mail', {}, 'User', 'user'],
  ])('from %s', (_case, fields, displayName, username) => {
    const profile = defaultProfileOf(account(fields));
    expect({ displayName: profile.displayName, username: profile.username, bio: profile.bio }).toEqual({
      displayName,
      username,
      bio: '',
    });
  });

  it.each([
    ['an e-mail account', { emailLocal: 'Jo.Ann.' }],
    ['a named e-mail account', { emailLocal: 'ada', displayName: 'Ada Lovelace' }],
    ['an account named in non-Latin letters, without e-mail', { displayName: 'Łódź 日本' }],
    ['an account with neither name nor e-mail', {}],
    ['an account with a photo', { emailLocal: 'photo', photoUrl: 'https://example.com/me.png' }],
  ])('is created in the cloud, shown and cached for %s', async (_case, shape: AccountShape) => {
    const user = await signInAs(shape);
    // Computed from the account as the phone sees it, because the address has a unique suffix and
    // comes back lower-cased. For "Łódź 日本" the filter leaves just "d".
    const expected = defaultProfileOf(user);
    await ProfileStore.loadForCurrentUser();

    expect(shown()).toMatchObject({
      uid: user.uid,
      displayName: expected.displayName,
      username: expected.username,
      bio: '',
      photoUrl: shape.photoUrl ?? null,
    });
    const doc = (await docs().get(['users', user.uid])).data!;
    // The stored profile takes its name with the name's claim, after the first content (not here).
    expect(doc).toMatchObject({
      displayName: expected.displayName,
      username: '',
      bio: '',
      photoUrl: shape.photoUrl ?? null,
      email: user.email,
    });
    // The write asks for the server's time; reading the document back must give a resolved
    // timestamp.
    expect(doc.updatedAt).toBeInstanceOf(CloudTimestamp);
    // toEqual and not toMatchObject: the cache holds exactly these five keys, so the e-mail stored
    // in the document must not turn up here.
    expect(JSON.parse((await cached())!)).toEqual({
      uid: user.uid,
      displayName: expected.displayName,
      username: expected.username,
      bio: '',
      photoUrl: shape.photoUrl ?? null,
    });
  });

  it('is what the emulator makes of an e-mail local part: lower case, so only the dots go', async () => {
    const user = await signInAs({ emailLocal: 'Jo.Ann.' });
    await ProfileStore.loadForCurrentUser();
    // With a suffix such as "k1" the address starts "jo.ann.k1", which gives that display name and
    // the user name "joannk1".
    expect(shown()!.displayName).toBe(user.email!.split('@')[0]);
    expect(shown()!.username).toBe(user.email!.split('@')[0]!.replaceAll('.', ''));
  });
});

describe('a default profile whose first write fails', () => {
  it('goes on without its name when another user has claimed it', async () => {
    // Lower-case letters and digits only, so as a display name it yields itself as the user name
    // and collides with the claim exactly.
    const name = `taken${Date.now().toString(36)}`;
    const holder = await signInAs({ emailLocal: 'holder' });
    // The claim and the holder's document are written together, so the holder never has the name
    // without its claim.
    await docs().runTransaction(async (tx) => {
      tx.set(['usernames', name], { uid: holder.uid });
      tx.set(['users', holder.uid], { username: name }, { merge: true });
    });
    await port('cloudAuth').signOut();
    const user = await signInAs({ emailLocal: 'second', displayName: name });
    await ProfileStore.loadForCurrentUser();
    contentShown();
    // Work started by contentShown is not awaited by the load, so the result is polled. The
    // display name stays; only the user name is given up.
    await vi.waitFor(() => expect(shown()).toMatchObject({ uid: user.uid, displayName: name, username: '' }));
    expect((await docs().get(['users', user.uid])).data).toMatchObject({ displayName: name, username: '' });
  });

  it('is shown but left unwritten, so that the next load writes it with its name', async () => {
    const user = await signInAs({ emailLocal: 'refused' });
    const real = firebaseCloudDocs();
    // One refusal: the first write to `users` sees 1 > 0 and fails, the next sees 0 > 0 and goes
    // through. Writes elsewhere do not count, as the path is tested first.
    let refusals = 1;
    installPorts({
      cloudDocs: {
        ...real,
        set: (path, data, options) =>
          path[0] === 'users' && refusals-- > 0
            ? Promise.reject(new Error('PERMISSION_DENIED: Missing or insufficient permissions.'))
            : real.set(path, data, options),
      },
    });
    const expected = defaultProfileOf(user);
    await ProfileStore.loadForCurrentUser();
    // After the refusal the store looks for a claim by another user, finds none, and so keeps the
    // name in the profile it shows.
    expect(shown()).toMatchObject({ uid: user.uid, username: expected.username });
    // The missing document is what makes the next load build the default profile again.
    expect((await docs().get(['users', user.uid])).exists).toBe(false);

    await ProfileStore.loadForCurrentUser();
    contentShown();
    await vi.waitFor(async () =>
      expect((await docs().get(['users', user.uid])).data).toMatchObject({ username: expected.username }),
    );
  });
});

describe('an existing profile', () => {
  it('is read with defaults for missing fields, and neither rewritten nor given the e-mail', async () => {
    const user = await signInAs({ emailLocal: 'existing', displayName: 'Account Name' });
    // A username of this test's own: the rules refuse one that another user has claimed.
    const username = `pilot${Date.now().toString(36)}`;
    await docs().runTransaction(async (tx) => {
      tx.set(['usernames', username], { uid: user.uid });
      // Three cases in one document: bio is null, photoUrl is absent, and showcase is a field the
      // profile does not know.
      tx.set(['users', user.uid], { displayName: 'Pilot', username, bio: null, showcase: { gpu: 'x' } });
    });
    await ProfileStore.loadForCurrentUser();

    expect(shown()).toEqual(new UserProfile({ uid: user.uid, displayName: 'Pilot', username }));
    expect(shown()).toMatchObject({ bio: '', photoUrl: null });
    // An exact match: an added updatedAt or email, or a lost showcase, would show that the load
    // had written to the document.
    expect((await docs().get(['users', user.uid])).data).toEqual({
      displayName: 'Pilot',
      username,
      bio: null,
      showcase: { gpu: 'x' },
    });
  });

  it('a document without any field gets the default profile', async () => {
    const user = await signInAs({ emailLocal: 'empty-doc' });
    // The document exists but has no keys, and the load treats that like a missing one.
    await docs().set(['users', user.uid], {});
    await ProfileStore.loadForCurrentUser();
    expect((await docs().get(['users', user.uid])).data).toMatchObject({ email: user.email, bio: '' });
    expect(shown()!.displayName).toBe(user.email!.split('@')[0]);
  });

  it('writes its fields with the server time and no e-mail; copies keep what is not given', () => {
    const profile = new UserProfile({ uid: 'u1', displayName: 'Pilot', photoUrl: 'https://example.com/p.png' });
    expect(Object.keys(profile.toFirestore()).sort()).toEqual([
      'bio',
      'displayName',
      'photoUrl',
      'updatedAt',
      'username',
    ]);
    // For copyWith a null photoUrl counts as not given, just like undefined, so it cannot remove a
    // photo. An empty string does count, which giving up a user name depends on.
    const copy = profile.copyWith({ bio: 'Hi', photoUrl: null, displayName: undefined });
    expect(copy).toMatchObject({
      uid: 'u1',
      displayName: 'Pilot',
      username: 'user',
      bio: 'Hi',
      photoUrl: 'https://example.com/p.png',
    });
  });
});

describe('without the cloud', () => {
  it("shows this account's cached profile under the current uid", async () => {
    const user = await signInAs({ emailLocal: 'offline' });
    await port('preferences').setString(
      PROFILE_CACHE_KEY,
      JSON.stringify({ uid: user.uid, displayName: 'Cached', username: 'cached', bio: 'b', photoUrl: null }),
    );
    cloudUnreachable();
    await ProfileStore.loadForCurrentUser();
    expect(shown()).toEqual(new UserProfile({ uid: user.uid, displayName: 'Cached', username: 'cached', bio: 'b' }));
  });

  it("never shows another account's cached profile: this account gets the defaults", async () => {
    const user = await signInAs({ emailLocal: 'second' });
    await port('preferences').setString(
      PROFILE_CACHE_KEY,
      JSON.stringify({ uid: 'someone-else', displayName: 'Mallory', username: 'mallory', bio: '', photoUrl: null }),
    );
    cloudUnreachable();
    await ProfileStore.loadForCurrentUser();
    // The offline fallback is built from the uid alone, not from the account, so the name is
    // "User" and not the e-mail's local part.
    expect(shown()).toEqual(new UserProfile({ uid: user.uid }));
    expect(shown()).toMatchObject({ displayName: 'User', username: 'user' });
  });

  // Three ways to have no usable cache: text that does not parse, JSON that parses but is no
  // object, and a stored value that is not a string.
  it.each([
    ['a text that is no JSON', (key: string) => port('preferences').setString(key, '{not json')],
    ['a JSON list', (key: string) => port('preferences').setString(key, '[1, 2]')],
    ['a value of another type', (key: string) => port('preferences').setBool(key, true)],
  ])('counts %s as no cache, without failing', async (_case, seed) => {
    const user = await signInAs({ emailLocal: 'unreadable' });
    await seed(PROFILE_CACHE_KEY);
    cloudUnreachable();
    await expect(ProfileStore.loadForCurrentUser()).resolves.toBeUndefined();
    expect(shown()).toEqual(new UserProfile({ uid: user.uid }));
  });
});

describe('loads and the sign-in state', () => {
  it('a load at start waits for the stored sign-in, so an offline start keeps and shows the cache', async () => {
    const user = await signInAs({ emailLocal: 'restoring' });
    const real = port('cloudAuth');
    const restored = deferred();
    let restoredYet = false;
    // As at start-up: until the stored sign-in has been read, nobody seems signed in.
    const restoring: CloudAuth = {
      ...real,
      currentUser: () => (restoredYet ? real.currentUser() : null),
      ready: () => restored.promise,
    };
    installPorts({ cloudAuth: restoring });
    const cache = JSON.stringify({ uid: user.uid, displayName: 'Kept', username: 'kept', bio: '', photoUrl: null });
    await port('preferences').setString(PROFILE_CACHE_KEY, cache);
    cloudUnreachable();

    const load = ProfileStore.loadForCurrentUser();
    // Gives a load that did not wait for ready() time to do its damage: it would see no account,
    // call clear() and remove the cache.
    await new Promise((r) => setTimeout(r, 50));
    expect(await cached()).toBe(cache);
    // Must come before resolve(), because the load asks for the current user as soon as ready()
    // settles.
    restoredYet = true;
    restored.resolve();
    await load;

    expect(shown()).toMatchObject({ uid: user.uid, displayName: 'Kept' });
    // The text is unchanged because the fallback path reads the cache and publishes it without
    // writing it back.
    expect(await cached()).toBe(cache);
    installPorts({ cloudAuth: real });
  });

  it('publishes only the newest load of the signed-in account when loads overlap', async () => {
    const first = await signInAs({ emailLocal: 'first', displayName: 'First' });
    // Two gates: answered tells the test that the read is done, held keeps its result from the
    // store until the test lets go.
    const held = deferred();
    const answered = deferred();
    withUserReads(async (real, path) => {
      // The cloud answers while the first account is signed in; its answer reaches the store late.
      const snap = await real.get(path);
      // Holds back the first account's read alone; the second load has to finish while the first
      // is still waiting.
      if (path[1] === first.uid) {
        answered.resolve();
        await held.promise;
      }
      return snap;
    });
    const slow = ProfileStore.loadForCurrentUser();
    // Without this wait the sign-out could come before the read, and the overlap under test would
    // not happen.
    await answered.promise;

    await port('cloudAuth').signOut();
    const second = await signInAs({ emailLocal: 'second', displayName: 'Second' });
    await ProfileStore.loadForCurrentUser();
    expect(shown()).toMatchObject({ uid: second.uid, displayName: 'Second' });

    // The slow load now resumes with an older generation and another uid signed in, so it returns
    // before creating a document, publishing or caching.
    held.resolve();
    await slow;
    expect(shown()).toMatchObject({ uid: second.uid, displayName: 'Second' });
    expect(JSON.parse((await cached())!)).toMatchObject({ uid: second.uid });
  });

  it('a load overtaken by a sign-out leaves nothing shown and nothing cached', async () => {
    await signInAs({ emailLocal: 'leaving' });
    const held = deferred();
    const answered = deferred();
    withUserReads(async (real, path) => {
      const snap = await real.get(path);
      answered.resolve();
      await held.promise;
      return snap;
    });
    const slow = ProfileStore.loadForCurrentUser();
    await answered.promise;
    await port('cloudAuth').signOut();
    // With nobody signed in this load goes straight to clear() and never reaches the held read, so
    // awaiting it here cannot hang.
    await ProfileStore.loadForCurrentUser();
    held.resolve();
    await slow;
    expect(shown()).toBeNull();
    expect(await cached()).toBeNull();
  });

  it('another account signing in never sees the previous profile, even while its own loads', async () => {
    await signInAs({ emailLocal: 'before', displayName: 'Before' });
    await ProfileStore.loadForCurrentUser();
    // No load follows this sign-out, so the notifier still holds "Before" when the next account
    // signs in.
    await port('cloudAuth').signOut();
    const next = await signInAs({ emailLocal: 'after', displayName: 'After' });
    const held = deferred();
    const answered = deferred();
    withUserReads(async (real, path) => {
      const snap = await real.get(path);
      answered.resolve();
      await held.promise;
      return snap;
    });
    const load = ProfileStore.loadForCurrentUser();
    await answered.promise;
    // The load empties the notifier before it starts reading, so the old profile is gone while the
    // answer is still held.
    expect(shown()).toBeNull();
    held.resolve();
    await load;
    expect(shown()).toMatchObject({ uid: next.uid, displayName: 'After' });
  });

  it('after a sign-out a load empties the notifier and removes the cache', async () => {
    await signInAs({ emailLocal: 'out' });
    await ProfileStore.loadForCurrentUser();
    // Shows that there was a cache to remove; otherwise the null at the end would prove nothing.
    expect(await cached()).not.toBeNull();
    await port('cloudAuth').signOut();
    // The store does not react to the sign-out by itself here: this load finds no account and does
    // the clearing.
    await ProfileStore.loadForCurrentUser();
    expect(shown()).toBeNull();
    expect(await cached()).toBeNull();
  });
});
