// The profile service against the emulators and the web-app host (its Storage and functions):
// checks, the username claim under contention, what a save writes, pictures, and account deletion.
import { afterEach, beforeAll, beforeEach, describe, expect, inject, it, vi } from 'vitest';
import { deleteApp, initializeApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, signInWithEmailAndPassword } from 'firebase/auth';
import { connectFirestoreEmulator, doc, getFirestore, runTransaction } from 'firebase/firestore';
import { UserProfile } from '../../models/UserProfile';
import { ProfileShowcase } from '../../models/ProfileShowcase';
import { installPorts, port } from '../../platform';
import { firebaseCloudPorts, initializeCloud } from '../../platform/cloud/firebase';
import { agentControl, createTestUser, type TestUser } from '../../test/world';
import type { FakePlatform } from '../../platform/fakes';
import { installFakePlatform } from '../../platform/fakes';
import { contentShown } from '../../utils/afterContent';
import { forTests as storeForTests, ProfileStore } from './ProfileStore';
import { PresenceHeartbeat } from '../agent/PresenceHeartbeat';
import { imageBytesError, profileTextError, ProfileService } from './ProfileService';

const world = inject('world');
/**
 * The start time in base 36 keeps usernames apart from claims that an earlier run left in the
 * emulator. It holds only digits and lower-case letters, which the username pattern allows.
 */
const tag = Date.now().toString(36);
let fakes: FakePlatform;
let me: TestUser;

/** A tiny JPEG as the picker makes them: start-of-image, a little data, end-of-image. */
const jpeg = (size = 64) => Uint8Array.from({ length: size }, (_, i) => (i < 3 ? [0xff, 0xd8, 0xff][i]! : i % 251));

beforeAll(() => {
  // The app has shown its home: the default profile's name is claimed at once.
  contentShown();
  // Done once for the file, while ports, user and profile are renewed for each test. The storage
  // host is given without its scheme, hence the `replace`.
  initializeCloud(
    {
      apiKey: 'demo-api-key',
      projectId: world.projectId,
      appId: '1:0:web:0',
      storageBucket: `${world.projectId}.appspot.com`,
    },
    {
      authUrl: world.authEmulatorUrl,
      firestoreHost: world.firestoreEmulatorHost,
      storageHost: world.webappUrl.replace('http://', ''),
    },
  );
});

beforeEach(async () => {
  // The fakes go in first and the Firebase cloud ports are laid over them: accounts, documents and
  // files then reach the emulators, while `network` stays under the test's control.
  fakes = installFakePlatform();
  installPorts(firebaseCloudPorts());
  storeForTests.reset();
  vi.stubEnv('VITE_WEBAPP_URL', world.webappUrl);
  me = await createTestUser(world);
  await port('cloudAuth').signInWithEmailAndPassword(me.email, me.password);
  // Saving texts or a photo needs a loaded profile whose uid equals the account's; without this
  // step those calls would answer "Not signed in".
  await ProfileStore.loadForCurrentUser();
});

afterEach(async () => {
  await port('cloudAuth').signOut();
});

const userDoc = async (uid = me.uid) => (await port('cloudDocs').get(['users', uid])).data;
/**
 * Gives undefined when nobody holds the name, which is how the tests recognise a claim that was
 * given up.
 */
const claimOf = async (name: string) => (await port('cloudDocs').get(['usernames', name])).data?.uid;

/** Another user's client, for what happens on their phone at the same moment. */
async function otherClient(user: TestUser) {
  // A named app has its own Auth and Firestore instances, so signing the other user in does not
  // replace `me` in the default app. The uid in the name keeps several such clients apart.
  const app = initializeApp({ projectId: world.projectId, apiKey: 'demo-api-key' }, `other-${user.uid}`);
  const auth = getAuth(app);
  connectAuthEmulator(auth, world.authEmulatorUrl, { disableWarnings: true });
  const db = getFirestore(app);
  const [host, p] = world.firestoreEmulatorHost.split(':');
  // The emulator has to be connected before the first Firestore call, because the SDK refuses to
  // change the host once the instance is in use.
  connectFirestoreEmulator(db, host!, Number(p));
  await signInWithEmailAndPassword(auth, user.email, user.password);
  return { db, close: () => deleteApp(app) };
}

describe('the checks of a profile save', () => {
  // The first row breaks both rules and gets the display name's message, which fixes the order of
  // the checks. Six spaces trim to length 0; "ab-c" is long enough but fails on the hyphen; "
  // Ab_12 " becomes "ab_12" and passes.
  it.each([
    ['', 'ab', 'Display name is required'],
    ['Ann', 'ab', 'Username must be at least 3 characters'],
    ['Ann', '      ', 'Username must be at least 3 characters'],
    ['Ann', 'ab-c', 'Username: letters, numbers, underscore only'],
    ['Ann', '  Ab_12 ', null],
  ])('%j / %j → %s', (displayName, username, expected) => {
    expect(profileTextError(displayName, username)).toBe(expected);
  });

  // The size limit is inclusive: 5 MiB is 5,242,880 bytes and passes, 6 MiB is 6,291,456 and does
  // not. The first row already fails on its first byte, 0x89 instead of 0xff.
  it.each([
    ['bytes that are no JPEG', Uint8Array.of(0x89, 0x50, 0x4e, 0x47), 'Only JPEG pictures can be uploaded'],
    ['a JPEG of 6 MiB', jpeg(6 * 1024 * 1024), 'The picture is larger than 5 MB'],
    ['a JPEG of 5 MiB', jpeg(5 * 1024 * 1024), null],
  ])('refuses %s before any upload', (_name, bytes, expected) => {
    expect(imageBytesError(bytes)).toBe(expected);
  });

  it('fails without a profile, and offline at once with the connection text', async () => {
    // Offline means a non-empty list holding nothing but "none". The texts and the picture used
    // here are valid, because their own checks run before the network is asked.
    fakes.network.set(['none']);
    expect(await ProfileService.saveProfile('Ann', 'ann_x', '')).toEqual({
      ok: false,
      error: 'No internet connection Check Wi‑Fi or mobile data, then try again.',
    });
    expect(await ProfileService.uploadProfilePhoto(jpeg())).toMatchObject({ ok: false, error: /No internet/ });
    // The network is still off, yet the answer changes: the account and profile guard comes before
    // the connection check.
    storeForTests.reset();
    expect(await ProfileService.saveProfile('Ann', 'ann_x', '')).toEqual({ ok: false, error: 'Not signed in' });
  });
});

describe('saving the profile', () => {
  it('stores the trimmed texts, claims the new name, gives up the old one and leaves the photo alone', async () => {
    // Written past the service, as if another device had set a newer photo. The save merges only
    // its own fields, so this address has to survive it.
    await port('cloudDocs').set(['users', me.uid], { photoUrl: 'https://cdn.example/newer.jpg' }, { merge: true });
    const first = `Pa_${tag}`;
    // Claims are keyed by the trimmed, lower-case name, so spellings that differ only in case
    // compete for one document.
    expect(await ProfileService.saveProfile('  Pilot ', ` ${first} `, ' hello ')).toEqual({ ok: true });
    expect(await userDoc()).toMatchObject({
      displayName: 'Pilot',
      username: first.toLowerCase(),
      bio: 'hello',
      photoUrl: 'https://cdn.example/newer.jpg',
    });
    expect(await claimOf(first.toLowerCase())).toBe(me.uid);
    expect(ProfileStore.profile).toMatchObject({ displayName: 'Pilot', username: first.toLowerCase() });

    const second = `pb_${tag}`;
    // The name to give up is read from the published profile, so this also relies on the first
    // save having published it. The old claim is deleted in the same transaction that sets the new
    // one, and only because its uid is this user's.
    expect(await ProfileService.saveProfile('Pilot', second, '')).toEqual({ ok: true });
    expect(await claimOf(first.toLowerCase())).toBeUndefined();
    expect(await claimOf(second)).toBe(me.uid);
  });

  it('gives one name to exactly one of two users saving it at once', async () => {
    const rival = await createTestUser(world);
    const theirs = await otherClient(rival);
    const name = `both_${tag}`;
    try {
      // `allSettled` keeps both outcomes; with `Promise.all` the rival's rejection would hide what
      // happened to the save.
      const [mine, other] = await Promise.allSettled([
        ProfileService.saveProfile('Me', name, ''),
        runTransaction(theirs.db, async (tx) => {
          const claim = doc(theirs.db, 'usernames', name);
          // The rival reads the claim before writing it, as `saveProfile` does. That read makes
          // the two transactions conflict, so they cannot both find the name free and commit.
          if ((await tx.get(claim)).exists()) throw new Error('taken');
          tx.set(claim, { uid: rival.uid });
        }),
      ]);
      // `saveProfile` resolves even when it loses, with `ok: false`, so being fulfilled is not
      // enough to have won. The next line then demands exactly one winner.
      const iWon = mine.status === 'fulfilled' && mine.value.ok;
      expect(iWon).toBe(other.status === 'rejected');
      expect(await claimOf(name)).toBe(iWon ? me.uid : rival.uid);
      if (!iWon) {
        expect(mine).toMatchObject({ value: { ok: false, error: 'Username already taken' } });
        // The transaction returns before its profile write when the name is taken, so the loser's
        // document must not carry it.
        expect((await userDoc())?.username).not.toBe(name);
      }
    } finally {
      await theirs.close();
    }
  });

  it('publishes only onto the profile of the same account', async () => {
    // The account is still `me` but the profile shown is another's. The uids differ, so the save
    // stops at its first guard and neither the transaction nor `publish` runs.
    ProfileStore.profileNotifier.set(new UserProfile({ uid: 'someone-else', displayName: 'Other' }));
    expect(await ProfileService.saveProfile('Me', `mine_${tag}`, '')).toEqual({ ok: false, error: 'Not signed in' });
    expect(ProfileStore.profile?.displayName).toBe('Other');
  });
});

describe('the default profile’s name', () => {
  async function namedUser(displayName: string): Promise<TestUser> {
    const user = await createTestUser(world);
    // Sets the name through the emulator's REST endpoint before the app signs in, so the account
    // already carries it when the profile is first loaded.
    await fetch(`${world.authEmulatorUrl}/identitytoolkit.googleapis.com/v1/accounts:update?key=demo-api-key`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ idToken: user.idToken, displayName }),
    });
    return user;
  }

  it('is claimed when free, and left empty when another user holds it', async () => {
    const holder = await createTestUser(world);
    const theirs = await otherClient(holder);
    try {
      const { writeBatch } = await import('firebase/firestore');
      // A batch commits as a whole, so the holder's claim and the profile that names it appear
      // together.
      const batch = writeBatch(theirs.db);
      batch.set(doc(theirs.db, 'usernames', `held${tag}`), { uid: holder.uid });
      batch.set(doc(theirs.db, 'users', holder.uid), { username: `held${tag}` });
      await batch.commit();
    } finally {
      await theirs.close();
    }
    // "Held" differs from the holder's "held" only in case, so the second row shows that a default
    // name is lower-cased before it is compared with existing claims.
    for (const [name, claimedBy] of [
      [`Free${tag}`, 'me'],
      [`Held${tag}`, 'holder'],
    ] as const) {
      // `beforeEach` has left `me` signed in with a loaded profile, and the second round finds the
      // first round's user, so both are cleared before the next account loads.
      await port('cloudAuth').signOut();
      storeForTests.reset();
      const user = await namedUser(name);
      await port('cloudAuth').signInWithEmailAndPassword(user.email, user.password);
      await ProfileStore.loadForCurrentUser();
      const lower = name.toLowerCase();
      if (claimedBy === 'me') {
        // Polled instead of read once, so the check also holds when the claim is decided after
        // `loadForCurrentUser` has resolved.
        await expect.poll(() => claimOf(lower)).toBe(user.uid);
        expect((await userDoc(user.uid))?.username).toBe(lower);
      } else {
        await expect.poll(() => ProfileStore.profile?.username).toBe('');
        expect((await userDoc(user.uid))?.username).toBe('');
        expect(await claimOf(lower)).toBe(holder.uid);
      }
    }
  });
});

describe('pictures and the showcase', () => {
  it('stores the photo, records its address and a save meanwhile keeps it', async () => {
    // Neither call is awaited here, so upload and save overlap. Each merges only its own fields
    // into the document, and `publish` copies them onto the profile shown at that moment;
    // publishing a copy taken at the start would let the later one undo the earlier.
    const upload = ProfileService.uploadProfilePhoto(jpeg(4096));
    const save = ProfileService.saveProfile('Snap', `snap_${tag}`, '');
    expect(await Promise.all([upload, save])).toEqual([{ ok: true }, { ok: true }]);
    const url = (await userDoc())?.photoUrl as string;
    // The object's path is one encoded segment of the download address, so its slash shows up as
    // %2F.
    expect(url).toMatch(/profile_photos%2F/);
    expect(ProfileStore.profile).toMatchObject({ photoUrl: url, displayName: 'Snap' });
    expect(await port('cloudFiles').getBytes(`profile_photos/${me.uid}.jpg`, 1 << 20)).toEqual(jpeg(4096));
  });

  it('saves the showcase and reads it back; a showcase image comes back as its address', async () => {
    const image = await ProfileService.uploadShowcaseImage(jpeg(), 'setup');
    expect(image).toMatchObject({ ok: true, url: expect.stringContaining('profile_showcase%2F') });
    const showcase = new ProfileShowcase({ setupPhotoUrls: [image.url!], cpu: ' Ryzen ', showCpu: false });
    expect(await ProfileService.saveShowcase(showcase)).toEqual({ ok: true });
    // `loadOwnShowcase` answers an empty showcase on any error, so checking real values is what
    // tells a successful read from a failed one. The spaces around "Ryzen" are gone after the
    // round trip.
    expect(await ProfileService.loadOwnShowcase()).toMatchObject({ cpu: 'Ryzen', showCpu: false });
  });
});

describe('the storage rules of profile pictures', () => {
  // The paths are functions because this table is built before `beforeEach` has set `me`; reading
  // `me.uid` right here would throw.
  it.each([
    ["another user's photo", () => 'profile_photos/someone-else.jpg', jpeg(), 'image/jpeg'],
    ["another user's showcase", () => 'profile_showcase/someone-else/setup/1.jpg', jpeg(), 'image/jpeg'],
    ['a JPEG sent as another type', () => `profile_photos/${me.uid}.jpg`, jpeg(), 'image/png'],
    ['a JPEG of 6 MiB', () => `profile_showcase/${me.uid}/banner/2.jpg`, jpeg(6 * 1024 * 1024), 'image/jpeg'],
    ['a name that is no time', () => `profile_showcase/${me.uid}/setup/x.jpg`, jpeg(), 'image/jpeg'],
  ])('refuse %s', async (_name, path, bytes, contentType) => {
    // Uploads through the port, past the service's own JPEG and size checks, so the refusal has to
    // come from the storage side.
    await expect(port('cloudFiles').upload(path(), bytes, { contentType })).rejects.toThrow();
  });
});

describe('deleting the account', () => {
  it('fails on a 500 and stays signed in, then a retry removes everything and signs out', async () => {
    const friend = await createTestUser(world);
    const name = `gone_${tag}`;
    expect(await ProfileService.saveProfile('Gone', name, '')).toEqual({ ok: true });
    expect(await ProfileService.uploadProfilePhoto(jpeg())).toEqual({ ok: true });
    await port('cloudDocs').set(['users', me.uid, 'devices', 'phone-1'], { name: 'Phone' });
    const sent = await fetch(`${world.webappUrl}/api/sendFriendRequest`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${friend.idToken}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ friend_uid: me.uid }),
    });
    expect(sent.status).toBe(200);
    // A file sent to the friend and never fetched: the recipient can read it until the deletion.
    const sentFile = `friend-files/${me.uid}/${'a'.repeat(32)}_note.txt`;
    await port('cloudFiles').upload(sentFile, new TextEncoder().encode('hi'), {
      contentType: 'text/plain',
      metadata: { recipientUid: friend.uid, filename: 'note.txt' },
    });
    // Asks with the friend's token, which stays valid after `me` is deleted, so the same request
    // can be compared before and after. The path holds slashes and must be encoded to count as one
    // object name.
    const sentFileStatus = async () =>
      (
        await fetch(`${world.webappUrl}/v0/b/${world.projectId}.appspot.com/o/${encodeURIComponent(sentFile)}`, {
          headers: { Authorization: `Firebase ${friend.idToken}` },
        })
      ).status;
    expect(await sentFileStatus()).toBe(200);

    // `times: 1` spends the failure on the first attempt, so the retry reaches the function
    // itself. After the 500 the service forces a token refresh; that succeeds because the account
    // still exists, and so the attempt counts as failed.
    await agentControl(world.webappUrl, { path: '/api/deleteUserAccount', status: 500, body: { ok: false }, times: 1 });
    expect(await ProfileService.deleteAccount()).toMatchObject({ ok: false, error: /^Delete failed/ });
    expect(port('cloudAuth').currentUser()?.uid).toBe(me.uid);

    expect(await ProfileService.deleteAccount()).toEqual({ ok: true });
    expect(port('cloudAuth').currentUser()).toBeNull();
    expect(ProfileStore.profile).toBeNull();

    // `me` can no longer sign in, so what is left in the cloud is read through the friend's
    // client.
    const friendsClient = await otherClient(friend);
    try {
      const { getDoc } = await import('firebase/firestore');
      expect((await getDoc(doc(friendsClient.db, 'users', friend.uid, 'friends', me.uid))).exists()).toBe(false);
      expect((await getDoc(doc(friendsClient.db, 'usernames', name))).exists()).toBe(false);
    } finally {
      await friendsClient.close();
    }
    await expect(port('cloudAuth').signInWithEmailAndPassword(me.email, me.password)).rejects.toThrow();
    // Gone: with no object left, nothing names the friend as its reader.
    expect(await sentFileStatus()).toBe(403);
  });

  it.each([
    ['a web page', { html: true }],
    ['no answer for 12 s', { hang: true }],
  ])('fails on %s and stays signed in', async (_, rule) => {
    await agentControl(world.webappUrl, { path: '/api/deleteUserAccount', ...rule, times: 1 });
    // Only the two timeout functions are faked: the wait passes at once while promises and network
    // traffic go on as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const deleting = ProfileService.deleteAccount();
      // 12,500 ms lies just beyond the 12 s limit, so the hanging request is given up. In both
      // rows the forced token refresh then still works, which is why the phone stays signed in.
      await vi.advanceTimersByTimeAsync(12_500);
      expect(await deleting).toMatchObject({ ok: false });
    } finally {
      // Restored even after a failed assertion, or the sign-out in `afterEach` would run on a
      // clock that no longer moves.
      vi.useRealTimers();
    }
    expect(port('cloudAuth').currentUser()?.uid).toBe(me.uid);
    expect(ProfileStore.profile?.uid).toBe(me.uid);
  });

  it('after 12 s without an answer, finds the account already gone: signs out without the heartbeat', async () => {
    const start = vi.spyOn(PresenceHeartbeat, 'startPresenceHeartbeat');
    await agentControl(world.webappUrl, { path: '/api/deleteUserAccount', hang: true, times: 1 });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      // Not awaited yet: the account has to vanish while the deletion request is still open.
      const deleting = ProfileService.deleteAccount();
      // The cloud function removed the account, but its answer never came.
      await fetch(`${world.authEmulatorUrl}/identitytoolkit.googleapis.com/v1/accounts:delete?key=demo-api-key`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ idToken: me.idToken }),
      });
      // The time-out lands in the catch branch of `deleteAccount`, where the forced refresh fails
      // because the account is gone. That counts as success, and the function returns before the
      // line that restarts the heartbeat.
      await vi.advanceTimersByTimeAsync(12_500);
      expect(await deleting).toEqual({ ok: true });
    } finally {
      vi.useRealTimers();
      start.mockRestore();
    }
    expect(start).not.toHaveBeenCalled();
    expect(port('cloudAuth').currentUser()).toBeNull();
    expect(ProfileStore.profile).toBeNull();
  });

  it('runs the heartbeat again when no ID token can be had', async () => {
    const start = vi.spyOn(PresenceHeartbeat, 'startPresenceHeartbeat');
    // Only the first token request yields null. The heartbeat has been stopped by then, and this
    // branch returns ahead of the common restart at the end, so it has to start the heartbeat
    // itself.
    vi.spyOn(port('cloudAuth'), 'getIdToken').mockResolvedValueOnce(null);
    try {
      expect(await ProfileService.deleteAccount()).toEqual({ ok: false, error: 'Not signed in' });
      expect(start).toHaveBeenCalledTimes(1);
    } finally {
      vi.restoreAllMocks();
    }
  });

  it('counts an account already gone as deleted: the phone signs out and forgets', async () => {
    // Removed behind the app's back: the phone still has a current user and a cached ID token, so
    // `deleteAccount` passes its guards and sends the request.
    await fetch(`${world.authEmulatorUrl}/identitytoolkit.googleapis.com/v1/accounts:delete?key=demo-api-key`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ idToken: me.idToken }),
    });
    // A 401 alone does not prove the deletion. The forced refresh that follows does, by failing
    // with one of the codes `accountGone` accepts; any other code would leave the user signed in.
    await agentControl(world.webappUrl, { path: '/api/deleteUserAccount', status: 401, body: { ok: false }, times: 1 });
    expect(await ProfileService.deleteAccount()).toEqual({ ok: true });
    expect(port('cloudAuth').currentUser()).toBeNull();
    expect(ProfileStore.profile).toBeNull();
  });
});
