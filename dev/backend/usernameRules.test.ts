// Usernames under the database rules: a profile's name is text whose claim its user holds, a claim
// comes and goes only with the profile write that takes or gives up its name, and one user holds
// one claim.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { deleteDoc, deleteField, doc, getDoc, setDoc, writeBatch, type Firestore } from 'firebase/firestore';
import { createTestUser, type TestUser } from '../../src/test/world.ts';
import { ownerGetDoc } from './ownerDocs.ts';
import { signedInClient, type TestClient } from './testClient.ts';

const world = inject('world');
/**
 * The tests leave their profiles and claims in the database, so a time-based suffix keeps a later
 * run from meeting names that are already claimed.
 */
const tag = Date.now().toString(36);
let alice: TestUser;
let bob: TestUser;
let asAlice: TestClient;
let asBob: TestClient;
const aliceName = `una_${tag}`;
const bobName = `unb_${tag}`;

/** One commit: the profile's new fields and the claims made and given up with them. */
function takeName(
  db: Firestore,
  uid: string,
  fields: Record<string, unknown>,
  claim: string[],
  release: string[] = [],
) {
  // A batch commits whole or not at all, so a refused claim also undoes the profile write beside
  // it.
  const batch = writeBatch(db);
  // Merging keeps the profile fields the caller leaves out, and `deleteField()` is accepted in a
  // set only when it merges.
  batch.set(doc(db, 'users', uid), fields, { merge: true });
  // On a name someone else holds, this set is an overwrite that would put the new uid in place of
  // the holder's; the table below tries that with A's name.
  for (const name of claim) batch.set(doc(db, 'usernames', name), { uid });
  for (const name of release) batch.delete(doc(db, 'usernames', name));
  return batch.commit();
}

/**
 * Both readers go through `ownerGetDoc` with the world, not through a client under test. An absent
 * field reads as undefined.
 */
const profileName = async (uid: string) => (await ownerGetDoc(world, `users/${uid}`))?.username;
const claimOf = async (name: string) => (await ownerGetDoc(world, `usernames/${name}`))?.uid;

beforeAll(async () => {
  [alice, bob] = await Promise.all([createTestUser(world), createTestUser(world)]);
  [asAlice, asBob] = await Promise.all([signedInClient(world, alice), signedInClient(world, bob)]);
  // These two commits are also the accepted case of claiming: if the rules refused them, setup
  // would fail before any refusal is tested.
  await takeName(asAlice.db, alice.uid, { displayName: 'Alice', username: aliceName }, [aliceName]);
  await takeName(asBob.db, bob.uid, { displayName: 'Bob', username: bobName }, [bobName]);
});
afterAll(async () => {
  await Promise.all([asAlice.close(), asBob.close()]);
});

describe('usernames', () => {
  // Each attempt is a function because the table is built while tests are collected, before
  // `beforeAll` has assigned `bob` and `asBob`. A `setDoc` without merge replaces the whole
  // profile.
  it.each([
    ["write A's name as a one-element list", () => setDoc(doc(asBob.db, 'users', bob.uid), { username: [aliceName] })],
    ['write a name as a map', () => setDoc(doc(asBob.db, 'users', bob.uid), { username: { name: aliceName } })],
    ['write a name as a number', () => setDoc(doc(asBob.db, 'users', bob.uid), { username: 7 })],
    ['write a name nobody has claimed', () => setDoc(doc(asBob.db, 'users', bob.uid), { username: `free_${tag}` })],
    [
      "take A's name while claiming it in the same commit",
      () => takeName(asBob.db, bob.uid, { username: aliceName }, [aliceName]),
    ],
    ['claim a name without taking it', () => setDoc(doc(asBob.db, 'usernames', `alone_${tag}`), { uid: bob.uid })],
    [
      'claim a second name and keep the first',
      () => takeName(asBob.db, bob.uid, { username: `second_${tag}` }, [`second_${tag}`]),
    ],
    ['claim a name that its profile does not take', () => takeName(asBob.db, bob.uid, { bio: 'x' }, [`extra_${tag}`])],
    ['give up its claim while its profile keeps the name', () => deleteDoc(doc(asBob.db, 'usernames', bobName))],
    ['delete its profile and keep the claim', () => deleteDoc(doc(asBob.db, 'users', bob.uid))],
    [
      'drop the name and keep its claim',
      () => setDoc(doc(asBob.db, 'users', bob.uid), { username: '' }, { merge: true }),
    ],
  ])('B may not %s', async (_name, attempt) => {
    // Matching the code keeps a network failure or a bad argument from passing as a refusal.
    await expect(attempt()).rejects.toMatchObject({ code: 'permission-denied' });
    // All rows share B, so name and claim must both be intact for the next row to start from the
    // same state.
    expect(await profileName(bob.uid)).toBe(bobName);
    expect(await claimOf(bobName)).toBe(bob.uid);
  });

  it('keeps one holder per name: an unclaimed name in a profile is refused, so the next claimant is alone', async () => {
    const shared = `shared_${tag}`;
    await expect(setDoc(doc(asBob.db, 'users', bob.uid), { username: shared }, { merge: true })).rejects.toMatchObject({
      code: 'permission-denied',
    });
    // A new user holds no name yet, so this is a plain first claim with nothing to release.
    const carol = await createTestUser(world);
    const asCarol = await signedInClient(world, carol);
    try {
      await takeName(asCarol.db, carol.uid, { username: shared }, [shared]);
      expect(await claimOf(shared)).toBe(carol.uid);
      expect(await profileName(bob.uid)).toBe(bobName);
    } finally {
      // `afterAll` closes only the two shared clients, so this one is closed here even when an
      // expectation fails.
      await asCarol.close();
    }
  });

  it('lets a user change its name, dropping the old claim in the same commit, and then drop the name', async () => {
    const dave = await createTestUser(world);
    const asDave = await signedInClient(world, dave);
    const [first, second] = [`und1_${tag}`, `und2_${tag}`];
    try {
      await takeName(asDave.db, dave.uid, { displayName: 'Dave', username: first }, [first]);
      // A profile write that leaves the name alone needs no claim beside it.
      await setDoc(doc(asDave.db, 'users', dave.uid), { bio: 'unchanged name' }, { merge: true });
      // The profile moves from `und1_…` to `und2_…` while the second claim is set and the first
      // deleted; without the release Dave would hold two claims.
      await takeName(asDave.db, dave.uid, { username: second }, [second], [first]);
      expect([await claimOf(first), await claimOf(second), await profileName(dave.uid)]).toEqual([
        undefined,
        dave.uid,
        second,
      ]);
      // The field is removed and the last claim goes with it, so Dave ends with neither.
      await takeName(asDave.db, dave.uid, { username: deleteField() }, [], [second]);
      expect((await getDoc(doc(asDave.db, 'users', dave.uid))).get('username')).toBeUndefined();
      expect(await claimOf(second)).toBeUndefined();
    } finally {
      await asDave.close();
    }
  });
});
