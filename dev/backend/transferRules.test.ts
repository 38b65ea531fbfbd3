// firestore.rules for received-file notices and QR transfer sessions.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import {
  collection,
  deleteDoc,
  doc,
  getDoc,
  getDocs,
  serverTimestamp,
  setDoc,
  Timestamp,
  updateDoc,
} from 'firebase/firestore';
import { createTestUser, type TestUser } from '../../src/test/world.ts';
import { ownerSetDoc } from './ownerDocs.ts';
import { signedInClient, type TestClient } from './testClient.ts';

const world = inject('world');
let alice: TestUser;
let bob: TestUser;
let carol: TestUser;
let asAlice: TestClient;
let asBob: TestClient;
let asCarol: TestClient;

const ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
/**
 * The alphabet has 24 letters and 8 digits, leaving out I, O, 0 and 1, so `Math.random() * 32`
 * rounded down gives an index from 0 to 31. Changing its length means changing the 32 too. With
 * 32^8 possible codes, tests hardly ever meet each other's sessions.
 */
const freshCode = () => Array.from({ length: 8 }, () => ALPHABET[Math.floor(Math.random() * 32)]).join('');
const inMinutes = (m: number) => Timestamp.fromMillis(Date.now() + m * 60_000);
/**
 * A session the rules accept as it stands. `extra` is spread last, so it can replace a default,
 * such as `expiresAt`, or add a field; each refused case can then differ from a valid session in
 * one point.
 */
const session = (creator: string, extra: Record<string, unknown> = {}) => ({
  creatorUid: creator,
  creatorName: 'Alice',
  joinerUid: null,
  createdAt: serverTimestamp(),
  expiresAt: inMinutes(15),
  ...extra,
});
const denied = { code: 'permission-denied' };

beforeAll(async () => {
  [alice, bob, carol] = await Promise.all([createTestUser(world), createTestUser(world), createTestUser(world)]);
  [asAlice, asBob, asCarol] = await Promise.all([
    signedInClient(world, alice),
    signedInClient(world, bob),
    signedInClient(world, carol),
  ]);
  // Seeded past the rules, because neither the owner nor the sender may create a notice from a
  // client, as the table below checks.
  await ownerSetDoc(world, `users/${bob.uid}/fileNotifications/n1`, {
    fromUid: alice.uid,
    fromName: 'Alice',
    filename: 'a.pdf',
    bytes: 3,
    storagePath: `friend-files/${alice.uid}/${'0'.repeat(32)}_a.pdf`,
    read: false,
  });
});
afterAll(async () => {
  await Promise.all([asAlice.close(), asBob.close(), asCarol.close()]);
});

describe('received-file notices', () => {
  const notice = (client: TestClient) => doc(client.db, 'users', bob.uid, 'fileNotifications', 'n1');

  it('are read by their owner, who may only mark them read', async () => {
    expect((await getDoc(notice(asBob))).get('filename')).toBe('a.pdf');
    expect((await getDocs(collection(asBob.db, 'users', bob.uid, 'fileNotifications'))).size).toBeGreaterThan(0);
    // The mark stays on the shared notice. The later row that sets `read` to false relies on it to
    // be a change from true to false; run alone, that row would write false over false.
    await setDoc(notice(asBob), { read: true }, { merge: true });
    expect((await getDoc(notice(asBob))).get('read')).toBe(true);
  });

  // The rows that write a notice use ids of their own, so they test creation, while the others act
  // on the seeded `n1`.
  it.each<[string, () => Promise<unknown>]>([
    ['another user reads one', () => getDoc(notice(asAlice))],
    ['the owner changes the storage path', () => updateDoc(notice(asBob), { storagePath: 'elsewhere' })],
    ['the owner marks one unread', () => updateDoc(notice(asBob), { read: false })],
    [
      'the owner writes a notice',
      () => setDoc(doc(asBob.db, 'users', bob.uid, 'fileNotifications', 'mine'), { read: false }),
    ],
    [
      'a sender writes one',
      () => setDoc(doc(asAlice.db, 'users', bob.uid, 'fileNotifications', 'forged'), { read: false }),
    ],
    ['the owner deletes one', () => deleteDoc(notice(asBob))],
  ])('are refused when %s', async (_name, attempt) => {
    await expect(attempt()).rejects.toMatchObject(denied);
  });
});

describe('transfer sessions', () => {
  it('are created by their sender, read by code, joined once by another user', async () => {
    // One session goes through all the steps below, so their order matters: Bob has to join before
    // Carol's attempt can show that the place is taken.
    const code = freshCode();
    await setDoc(doc(asAlice.db, 'transferSessions', code), session(alice.uid));
    expect((await getDoc(doc(asBob.db, 'transferSessions', code))).get('creatorUid')).toBe(alice.uid);
    await updateDoc(doc(asBob.db, 'transferSessions', code), { joinerUid: bob.uid, joinerName: 'Bob' });
    // The one who joined may join again.
    await updateDoc(doc(asBob.db, 'transferSessions', code), { joinerUid: bob.uid, joinerName: 'Bobby' });
    await expect(
      updateDoc(doc(asCarol.db, 'transferSessions', code), { joinerUid: carol.uid, joinerName: 'Carol' }),
    ).rejects.toMatchObject(denied);
    // The code is already in use, so a full `setDoc` counts as an update of the existing session.
    // It is refused for a stranger and for the creator alike, which keeps a joined session from
    // being reset.
    await expect(setDoc(doc(asCarol.db, 'transferSessions', code), session(carol.uid))).rejects.toMatchObject(denied);
    await expect(setDoc(doc(asAlice.db, 'transferSessions', code), session(alice.uid))).rejects.toMatchObject(denied);
  });

  // The created sessions get a fresh code, so an existing document is not what causes the refusal.
  // The lifetime row asks for 30 minutes where the accepted default is 15.
  it.each<[string, () => Promise<unknown>]>([
    ['listed', () => getDocs(collection(asBob.db, 'transferSessions'))],
    ['created for someone else', () => setDoc(doc(asBob.db, 'transferSessions', freshCode()), session(alice.uid))],
    [
      'created with a joiner',
      () => setDoc(doc(asAlice.db, 'transferSessions', freshCode()), session(alice.uid, { joinerUid: bob.uid })),
    ],
    [
      'created to live longer than 15 minutes',
      () => setDoc(doc(asAlice.db, 'transferSessions', freshCode()), session(alice.uid, { expiresAt: inMinutes(30) })),
    ],
    [
      'created under a code of the wrong shape',
      () => setDoc(doc(asAlice.db, 'transferSessions', 'abc'), session(alice.uid)),
    ],
    [
      'created with other fields',
      () => setDoc(doc(asAlice.db, 'transferSessions', freshCode()), session(alice.uid, { extra: 1 })),
    ],
  ])('are refused when %s', async (_name, attempt) => {
    await expect(attempt()).rejects.toMatchObject(denied);
  });

  // These attempts take the code as an argument, because each row gets a session of its own, made
  // just before it runs.
  it.each<[string, (code: string) => Promise<unknown>]>([
    [
      'the creator joins their own',
      (code) => updateDoc(doc(asAlice.db, 'transferSessions', code), { joinerUid: alice.uid, joinerName: 'A' }),
    ],
    [
      'a joiner names someone else',
      (code) => updateDoc(doc(asBob.db, 'transferSessions', code), { joinerUid: carol.uid, joinerName: 'C' }),
    ],
    [
      'a joiner overwrites the creator',
      (code) =>
        updateDoc(doc(asBob.db, 'transferSessions', code), {
          joinerUid: bob.uid,
          joinerName: 'B',
          creatorUid: bob.uid,
        }),
    ],
    ['someone deletes one', (code) => deleteDoc(doc(asBob.db, 'transferSessions', code))],
  ])('refuse an update when %s', async (_name, attempt) => {
    const code = freshCode();
    // Awaited outside the `expect`, so a refused creation fails the test instead of passing for
    // the refused update. The session is valid and nobody has joined it yet, which leaves the
    // attempted change as the reason for the refusal.
    await setDoc(doc(asAlice.db, 'transferSessions', code), session(alice.uid));
    await expect(attempt(code)).rejects.toMatchObject(denied);
  });

  it('refuse a join after the session expired', async () => {
    const code = freshCode();
    // Written past the rules to get a session that ended one second ago without waiting for it.
    // `ownerSetDoc` stores the `Date` as a time stamp, the same type the clients write.
    await ownerSetDoc(world, `transferSessions/${code}`, {
      creatorUid: alice.uid,
      creatorName: 'Alice',
      joinerUid: null,
      expiresAt: new Date(Date.now() - 1000),
    });
    // The same fields from the same user are accepted on a live session in the first test of this
    // group.
    await expect(
      updateDoc(doc(asBob.db, 'transferSessions', code), { joinerUid: bob.uid, joinerName: 'Bob' }),
    ).rejects.toMatchObject(denied);
  });
});
