/*
 * Checks which Firestore documents a client may touch, by letting real SDK clients try and
 * watching whether each request resolves or is refused. Two fresh users and one signed-out client
 * are set up once and shared by the tests, and all of them address the tree of the first user or
 * top-level collections. The set-up also stores one device document, which the tests of allowed
 * reads depend on, so nothing here may delete it.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { doc, getDoc, setDoc, deleteDoc } from 'firebase/firestore';
import { createTestUser, type TestUser } from '../../src/test/world.ts';
import { signedInClient, type TestClient } from './testClient.ts';

const world = inject('world');
let alice: TestUser;
let bob: TestUser;
let asAlice: TestClient;
let asBob: TestClient;
let anonymous: TestClient;

beforeAll(async () => {
  [alice, bob] = await Promise.all([createTestUser(world), createTestUser(world)]);
  [asAlice, asBob, anonymous] = await Promise.all([
    signedInClient(world, alice),
    signedInClient(world, bob),
    signedInClient(world),
  ]);
  // This write goes through Alice's own client, so a rule that refused it would fail the set-up
  // and with it every test below.
  await setDoc(doc(asAlice.db, 'users', alice.uid, 'devices', 'pc-alice'), { name: 'Alice PC', online: true });
});
afterAll(async () => {
  await Promise.all([asAlice.close(), asBob.close(), anonymous.close()]);
});

describe('firestore.rules', () => {
  it('lets a user read and write their own profile and devices', async () => {
    await setDoc(doc(asAlice.db, 'users', alice.uid), { displayName: 'Alice' }, { merge: true });
    expect((await getDoc(doc(asAlice.db, 'users', alice.uid))).get('displayName')).toBe('Alice');
    expect((await getDoc(doc(asAlice.db, 'users', alice.uid, 'devices', 'pc-alice'))).get('name')).toBe('Alice PC');
    // Deleting a document that does not exist succeeds in Firestore, so this tests the permission
    // alone and leaves `pc-alice` in place.
    await deleteDoc(doc(asAlice.db, 'users', alice.uid, 'devices', 'gone'));
  });

  it("lets a user read their own PC's activity document", async () => {
    const activity = doc(asAlice.db, 'users', alice.uid, 'devices', 'pc-alice', 'activity', 'current');
    await setDoc(activity, { activityLogs: ['[2025-01-01 10:00:00] Seeded | line'] });
    expect((await getDoc(activity)).get('activityLogs')).toHaveLength(1);
  });

  // The attempts are functions because the table is built before `beforeAll` has assigned the
  // clients and users.
  it.each([
    ["read another user's device", () => getDoc(doc(asBob.db, 'users', alice.uid, 'devices', 'pc-alice'))],
    [
      "read another user's PC activity",
      () => getDoc(doc(asBob.db, 'users', alice.uid, 'devices', 'pc-alice', 'activity', 'current')),
    ],
    [
      "write another user's device",
      () => setDoc(doc(asBob.db, 'users', alice.uid, 'devices', 'pc-bob'), { name: 'x' }),
    ],
    ["write another user's profile", () => setDoc(doc(asBob.db, 'users', alice.uid), { displayName: 'Bob' })],
    ['read any user tree signed out', () => getDoc(doc(anonymous.db, 'users', alice.uid, 'devices', 'pc-alice'))],
    ['read a device secret, even of their own PC', () => getDoc(doc(asAlice.db, 'deviceSecrets', 'pc-alice'))],
    [
      'write a device secret',
      () => setDoc(doc(asAlice.db, 'deviceSecrets', 'pc-alice'), { ownerUid: alice.uid, token: 'x'.repeat(20) }),
    ],
    ['read a pairing claim', () => getDoc(doc(asAlice.db, 'pairingClaims', 'any'))],
    [
      'write a pairing claim',
      () => setDoc(doc(asAlice.db, 'pairingClaims', 'mine'), { uid: alice.uid, status: 'complete' }),
    ],
    ['read an access request', () => getDoc(doc(asAlice.db, 'deviceAccessRequests', 'any'))],
    ['write an unlisted top-level collection', () => setDoc(doc(asAlice.db, 'anything', 'x'), { a: 1 })],
  ])('refuses a client that tries to %s', async (_name, attempt) => {
    // Matching the code keeps another failure, such as a lost connection or a TypeError, from
    // passing as a refusal.
    await expect(attempt()).rejects.toMatchObject({ code: 'permission-denied' });
  });
});
