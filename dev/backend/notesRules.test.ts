// The rules on the notes' and the assistant chats' cloud copies: each account reads and writes
// its own, nobody else's, and nobody signed out.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { doc, getDoc, setDoc } from 'firebase/firestore';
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
  // A client made without a user skips the sign-in, so its requests carry no account.
  [asAlice, asBob, anonymous] = await Promise.all([
    signedInClient(world, alice),
    signedInClient(world, bob),
    signedInClient(world),
  ]);
});
afterAll(async () => {
  await Promise.all([asAlice.close(), asBob.close(), anonymous.close()]);
});

// Each row becomes its own suite: the collection name fills the `%s` in the title, and the data is
// the document that suite writes.
describe.each([
  ['crossNotes', { notebooks: [{ id: '1', title: 'Shopping', notes: [] }], deleted: { notebooks: [], cards: [] } }],
  ['ziloChats', { activeId: null, conversations: [], deletedIds: [] }],
])('users/<uid>/%s/sync', (collection, data) => {
  it('is read and written by its own account', async () => {
    const own = doc(asAlice.db, 'users', alice.uid, collection, 'sync');
    await setDoc(own, data, { merge: true });
    // A subset match, because a merging write would keep fields that were already stored.
    expect((await getDoc(own)).data()).toMatchObject(data);
  });

  // The clients are wrapped in functions since they are still undefined when this table is built.
  it.each([
    ['another account', () => asBob],
    ['nobody signed in', () => anonymous],
  ])('is closed to %s', async (_who, client) => {
    const theirs = doc(client().db, 'users', alice.uid, collection, 'sync');
    await expect(getDoc(theirs)).rejects.toMatchObject({ code: 'permission-denied' });
    // The payload is the one the owner stores successfully above, so the refusal comes from who
    // asks and not from the document's shape.
    await expect(setDoc(theirs, data)).rejects.toMatchObject({ code: 'permission-denied' });
  });
});
