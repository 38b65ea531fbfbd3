// What one user can do to another's profile, claim and friends, through the database rules and the
// people functions of the web-app host; and what the functions' replies let a visitor see.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { deleteDoc, doc, getDoc, getDocs, collection, setDoc, updateDoc, writeBatch } from 'firebase/firestore';
import { createTestUser, type TestUser } from '../../src/test/world.ts';
import { ownerSetDoc } from './ownerDocs.ts';
import { signedInClient, type TestClient } from './testClient.ts';

const world = inject('world');
let alice: TestUser;
let bob: TestUser;
let asAlice: TestClient;
let asBob: TestClient;
/**
 * The current time in base 36 gives each run its own usernames, so claims left by an earlier run
 * do not collide. It holds only digits and lower-case letters, which the search test relies on
 * when it varies the case.
 */
const tag = Date.now().toString(36);
const aliceName = `ra_${tag}`;

/**
 * Posts to a function as the given user and hands back the status instead of throwing, so tests
 * can inspect refusals too. The reply must be JSON even on an error, or this rejects. The body of
 * `raw` has already been read and cannot be read again.
 */
async function call(name: string, user: TestUser, body: unknown) {
  const res = await fetch(`${world.webappUrl}/api/${name}`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${user.idToken}`, 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown>, raw: res };
}

/** Writes a profile with its username's claim, in one commit as the rules ask. */
function setProfile(client: TestClient, uid: string, profile: { username: string } & Record<string, unknown>) {
  // A batch commits both documents or neither, so a refused claim never leaves a profile behind
  // with a name its user does not hold.
  const batch = writeBatch(client.db);
  batch.set(doc(client.db, 'usernames', profile.username), { uid });
  batch.set(doc(client.db, 'users', uid), profile);
  return batch.commit();
}

beforeAll(async () => {
  [alice, bob] = await Promise.all([createTestUser(world), createTestUser(world)]);
  [asAlice, asBob] = await Promise.all([signedInClient(world, alice), signedInClient(world, bob)]);
  // The fields are chosen for the visibility tests: an e-mail and a note that must stay private, a
  // CPU whose section is switched off, and games and a GPU whose sections are switched on.
  await setProfile(asAlice, alice.uid, {
    displayName: 'Alice',
    username: aliceName,
    email: alice.email,
    bio: 'Hi',
    photoUrl: null,
    secretNote: 'private',
    showcase: { cpu: 'Ryzen 9', showCpu: false, games: ['Doom'], showGames: true, gpu: 'RTX', showGpu: true },
  });
  await setProfile(asBob, bob.uid, { displayName: 'Bob', username: `rb_${tag}`, email: bob.email });
  // The request comes after both profiles exist, and stays pending for the whole file. The attack
  // rows, the friend document read and the profile reply all depend on that state, so a failure
  // here stops the suite early.
  expect((await call('sendFriendRequest', bob, { friend_uid: alice.uid })).status).toBe(200);
});
afterAll(async () => {
  await Promise.all([asAlice.close(), asBob.close()]);
});

describe('attacks of one user on another', () => {
  // Several rows need documents from the set-up. Bob's own friend document, for example, already
  // exists, so `updateDoc` is aimed at a real pending request and not at a missing one.
  it.each([
    ["read A's profile (it holds the e-mail)", () => getDoc(doc(asBob.db, 'users', alice.uid))],
    ["overwrite A's profile", () => setDoc(doc(asBob.db, 'users', alice.uid), { displayName: 'Bob' })],
    ["read A's friends", () => getDocs(collection(asBob.db, 'users', alice.uid, 'friends'))],
    [
      "write into A's friends",
      () => setDoc(doc(asBob.db, 'users', alice.uid, 'friends', bob.uid), { status: 'accepted' }),
    ],
    [
      'accept its own request by writing its friend document',
      () => updateDoc(doc(asBob.db, 'users', bob.uid, 'friends', alice.uid), { status: 'accepted' }),
    ],
    ['delete its own side of a relationship', () => deleteDoc(doc(asBob.db, 'users', bob.uid, 'friends', alice.uid))],
    ["take over A's username claim", () => setDoc(doc(asBob.db, 'usernames', aliceName), { uid: bob.uid })],
    ["delete A's username claim", () => deleteDoc(doc(asBob.db, 'usernames', aliceName))],
    ['claim a name for someone else', () => setDoc(doc(asBob.db, 'usernames', `x_${tag}`), { uid: alice.uid })],
    ['list every claim', () => getDocs(collection(asBob.db, 'usernames'))],
    [
      "store A's username in its own profile",
      () => setDoc(doc(asBob.db, 'users', bob.uid), { username: aliceName }, { merge: true }),
    ],
  ])('B may not %s', async (_name, attempt) => {
    // Only the rules' own refusal counts; a `not-found` or a network failure would fail the row.
    await expect(attempt()).rejects.toMatchObject({ code: 'permission-denied' });
  });

  it('B keeps writing its profile when a name it held before the claims is claimed by A', async () => {
    // The steps build a profile and a claim that disagree: Bob's document says `legacy_…` while
    // the claim on that name points to Alice. Client writes could not be used for this, since
    // storing a name claimed by someone else is refused.
    const legacy = `legacy_${tag}`;
    // Stored as the rules before claims let it be, and then claimed by A.
    await ownerSetDoc(world, `users/${bob.uid}`, { displayName: 'Bob', username: legacy, email: bob.email });
    await ownerSetDoc(world, `usernames/${legacy}`, { uid: alice.uid });
    // The username is left unchanged here, so the merged result still carries the name Alice
    // holds, and the write must pass all the same.
    await setDoc(doc(asBob.db, 'users', bob.uid), { bio: 'still mine' }, { merge: true });
    // Moving back needs no new claim, because Bob's claim on `rb_…` from the set-up still stands.
    // Neither write has an `expect`: a refusal would reject and fail the test. This also restores
    // the username for later tests.
    await setDoc(doc(asBob.db, 'users', bob.uid), { username: `rb_${tag}` }, { merge: true });
  });

  it('B may read its own friend documents and ask whether a name is taken', async () => {
    const mine = await getDoc(doc(asBob.db, 'users', bob.uid, 'friends', alice.uid));
    // Bob's client never wrote this document. The function did when he sent the request, and it
    // put Alice's display name in it; `incoming` is false on the sender's side.
    expect(mine.data()).toMatchObject({ status: 'pending', incoming: false, displayName: 'Alice' });
    // Fetching one claim by its name is allowed, while listing the collection is refused in the
    // table above.
    expect((await getDoc(doc(asBob.db, 'usernames', aliceName))).get('uid')).toBe(alice.uid);
  });

  // The bodies are functions because they use ids that exist only once `beforeAll` has run.
  it.each([
    ['accept its own outgoing request', 'respondFriendRequest', () => ({ friend_uid: alice.uid, action: 'accept' })],
    ['name a path as friend', 'sendFriendRequest', () => ({ friend_uid: `${alice.uid}/friends/x` })],
    ['name a reserved id', 'getPublicProfile', () => ({ friend_uid: '__name__' })],
    ['befriend itself', 'sendFriendRequest', () => ({ friend_uid: bob.uid })],
    ['befriend nobody', 'sendFriendRequest', () => ({ friend_uid: 'no-such-user-anywhere' })],
  ])('the functions refuse B who tries to %s', async (_name, fn, body) => {
    const reply = await call(fn, bob, body());
    // Any error status will do, but the reply must still have the agreed shape, with `ok: false`
    // and a message in `error`.
    expect(reply.status).toBeGreaterThanOrEqual(400);
    expect(reply.body).toMatchObject({ ok: false, error: expect.any(String) });
  });

  it('answers without a valid ID token 401', async () => {
    // The spread keeps Bob's other fields and replaces just the token, which is the only part of
    // the user that `call` sends.
    const reply = await call('searchUsers', { ...bob, idToken: 'forged' }, { query: 'ra' });
    expect(reply.status).toBe(401);
  });
});

describe('what the replies let a visitor see', () => {
  it('search and profile carry the public fields and the visible sections only', async () => {
    // The query has leading blanks and a capitalised prefix: with a tag of `abc1` it is `
    // RA_abc1`, and it must still find `ra_abc1`.
    const found = await call('searchUsers', bob, { query: `  RA_${tag}` });
    const users = found.body.users as Record<string, unknown>[];
    expect(users.map((u) => u.uid)).toEqual([alice.uid]);
    const profile = (await call('getPublicProfile', bob, { friend_uid: alice.uid })).body.profile as Record<
      string,
      unknown
    >;
    // Both replies go through the same checks, so a field hidden in the profile cannot slip out
    // through the search.
    for (const reply of [users[0]!, profile]) {
      expect(reply).not.toHaveProperty('email');
      expect(reply).not.toHaveProperty('secretNote');
      // Searching the serialised reply catches the hidden CPU at any depth, not just under
      // `showcase`.
      expect(JSON.stringify(reply)).not.toContain('Ryzen');
      // A section that is switched off comes back as an empty string, not as a missing key.
      expect(reply.showcase).toMatchObject({ cpu: '', games: ['Doom'], gpu: 'RTX' });
    }
    expect(profile).toMatchObject({ displayName: 'Alice', status: 'pending', incoming: false });
  });

  it('leaves the caller out of a search', async () => {
    // The query is Alice's exact username, which Bob's search does find, so the empty list can
    // only come from leaving out the caller.
    const found = await call('searchUsers', alice, { query: aliceName });
    expect(found.body).toEqual({ ok: true, users: [] });
  });
});

describe('requests', () => {
  it('are idempotent, accepted only by their receiver, and removed on both sides', async () => {
    // Two new users keep this run through the whole life of a friendship away from the pending
    // request between Alice and Bob. Their clients are unknown to `afterAll`, hence the `finally`
    // below.
    const [carol, dave] = await Promise.all([createTestUser(world), createTestUser(world)]);
    const [asCarol, asDave] = await Promise.all([signedInClient(world, carol), signedInClient(world, dave)]);
    try {
      await setProfile(asCarol, carol.uid, { displayName: 'Carol', username: `rc_${tag}` });
      await setProfile(asDave, dave.uid, { displayName: 'Dave', username: `rd_${tag}` });
      // The second, identical request must get the same reply as the first, not an error.
      for (let i = 0; i < 2; i++)
        expect((await call('sendFriendRequest', carol, { friend_uid: dave.uid })).body).toEqual({ ok: true });
      const incoming = await getDoc(doc(asDave.db, 'users', dave.uid, 'friends', carol.uid));
      expect(incoming.data()).toMatchObject({ displayName: 'Carol', status: 'pending', incoming: true });

      expect((await call('respondFriendRequest', dave, { friend_uid: carol.uid, action: 'accept' })).body.ok).toBe(
        true,
      );
      // Each user reads their own side, since the rules refuse reading another user's friends.
      for (const [client, owner, other] of [
        [asCarol, carol, dave],
        [asDave, dave, carol],
      ] as const) {
        expect((await getDoc(doc(client.db, 'users', owner.uid, 'friends', other.uid))).get('status')).toBe('accepted');
      }
      // Once accepted, a repeated request is no longer answered with `ok: true`. The comparison is
      // exact, down to the curly apostrophe in the message.
      expect((await call('sendFriendRequest', carol, { friend_uid: dave.uid })).body).toEqual({
        ok: false,
        error: 'You’re already friends',
      });

      // Carol sent the request and Dave accepted it, yet either side's document must go when just
      // one of them removes the friendship.
      expect((await call('respondFriendRequest', carol, { friend_uid: dave.uid, action: 'remove' })).body.ok).toBe(
        true,
      );
      // Reading a missing document resolves with an empty snapshot instead of rejecting, so
      // absence is checked through `exists()`.
      expect((await getDoc(doc(asDave.db, 'users', dave.uid, 'friends', carol.uid))).exists()).toBe(false);
      expect((await getDoc(doc(asCarol.db, 'users', carol.uid, 'friends', dave.uid))).exists()).toBe(false);
    } finally {
      await Promise.all([asCarol.close(), asDave.close()]);
    }
  });
});
