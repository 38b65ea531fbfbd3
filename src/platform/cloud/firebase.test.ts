// The Firebase adapter against the Auth and Firestore emulators, as every cloud caller sees it.
import { afterEach, beforeAll, beforeEach, describe, expect, inject, it, onTestFailed, vi } from 'vitest';
import { AuthException } from '../../errors/exceptions';
import { createTestUser, LIVE_STREAM, type TestUser } from '../../test/world';
import { installPorts, port } from '../index';
import { checkedPath, CloudTimestamp, serverTimestamp, type QuerySnapshot } from './CloudDocs';
import { firebaseCloudPorts, forTests as firebaseForTests, initializeCloud } from './firebase';

/**
 * Emulator addresses and the project ID, provided to the whole Vitest run from outside this test.
 */
const world = inject('world');

let user: TestUser;

beforeAll(async () => {
  // Has to come before any port is used: the adapter keeps the settings of its first
  // initialisation and ignores later ones.
  initializeCloud(
    { apiKey: 'demo-api-key', projectId: world.projectId, appId: '1:0:web:0' },
    { authUrl: world.authEmulatorUrl, firestoreHost: world.firestoreEmulatorHost },
  );
  user = await createTestUser(world);
});

beforeEach(async () => {
  // The port objects are new for each test, but the app, its Auth instance and a loaded Firestore
  // live in the adapter module and carry over. Signing in again undoes the sign-out that follows
  // each test.
  installPorts(firebaseCloudPorts());
  await port('cloudAuth').signInWithEmailAndPassword(user.email, user.password);
});

afterEach(async () => {
  await port('cloudAuth').signOut();
});

describe('the cloud account', () => {
  it('reports the signed-in user and its ID token, and signs out', async () => {
    const states: (string | null)[] = [];
    const stop = port('cloudAuth').onAuthStateChanged((u) => states.push(u?.uid ?? null));
    expect(port('cloudAuth').currentUser()).toMatchObject({ uid: user.uid, email: user.email });
    // An ID token is a JWT, whose parts are joined by dots.
    expect(await port('cloudAuth').getIdToken()).toMatch(/\./);
    await port('cloudAuth').signOut();
    expect(port('cloudAuth').currentUser()).toBeNull();
    expect(await port('cloudAuth').getIdToken()).toBeNull();
    // The listener runs asynchronously: first with the account present at subscription, then with
    // null after the sign-out.
    await vi.waitFor(() => expect(states).toEqual([user.uid, null]));
    stop();
  });

  it('raises sign-in failures with their code, without the "auth/" prefix', async () => {
    await port('cloudAuth').signOut();
    // Turns the rejection into a value, so that its class and its code can both be checked.
    const failure = await port('cloudAuth')
      .signInWithEmailAndPassword(user.email, 'not-the-password')
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(AuthException);
    // Which of these codes comes back depends on how the Auth backend reports a wrong password.
    expect((failure as AuthException).code).toMatch(/^(wrong-password|invalid-credential|invalid-login-credentials)$/);
  });
});

describe('the document database', () => {
  it('merge-sets, updates, reads server times back as time stamps and deletes', async () => {
    const path = ['users', user.uid, 'devices', 'adapter-doc'];
    await port('cloudDocs').set(path, { name: 'A', seenAt: serverTimestamp() });
    // Merging keeps name and seenAt; a plain set would replace the document and drop both.
    await port('cloudDocs').set(path, { extra: 1 }, { merge: true });
    await port('cloudDocs').update(path, { name: 'B' });
    const snap = await port('cloudDocs').get(path);
    expect(snap).toMatchObject({ id: 'adapter-doc', exists: true, data: { name: 'B', extra: 1 } });
    expect(snap.data!.seenAt).toBeInstanceOf(CloudTimestamp);
    // A minute of tolerance covers the difference between the emulator's clock and this one.
    expect(Math.abs((snap.data!.seenAt as CloudTimestamp).toMillis() - Date.now())).toBeLessThan(60_000);
    await port('cloudDocs').delete(path);
    expect(await port('cloudDocs').get(path)).toMatchObject({ exists: false, data: null });
    // Unlike set, update needs an existing document. Firestore's own error comes through
    // unconverted.
    await expect(port('cloudDocs').update(path, { name: 'C' })).rejects.toMatchObject({ code: 'not-found' });
  });

  it('streams a query with its document changes, filtered, ordered and limited', LIVE_STREAM, async () => {
    // A failure may leave a broken stream behind; a fresh connection keeps it from slowing the
    // tests after this one.
    onTestFailed(firebaseForTests.restartFirestore);
    const col = ['users', user.uid, 'notes'];
    for (const [id, n] of [
      ['n1', 1],
      ['n2', 2],
      ['n3', 3],
    ] as const)
      await port('cloudDocs').set([...col, id], { n, kind: 'x' });
    const snaps: QuerySnapshot[] = [];
    const stop = port('cloudDocs').watchQuery(
      col,
      { where: [['kind', '==', 'x']], orderBy: [['n', 'desc']], limit: 2 },
      (s) => snaps.push(s),
    );
    await vi.waitFor(() => expect(snaps.length).toBeGreaterThan(0));
    // Descending order gives n3, n2, n1, and the limit of 2 cuts off n1.
    expect(snaps[0]!.docs.map((d) => d.id)).toEqual(['n3', 'n2']);
    expect(snaps[0]!.changes.map((c) => c.type)).toEqual(['added', 'added']);
    // With kind "y" n2 no longer matches the filter, so n1 moves up into the two places. The last
    // snapshot is the one compared, as others may arrive on the way.
    await port('cloudDocs').set([...col, 'n2'], { n: 2, kind: 'y' });
    await vi.waitFor(() => expect(snaps.at(-1)!.docs.map((d) => d.id)).toEqual(['n3', 'n1']));
    stop();
    const once = await port('cloudDocs').query(col, { where: [['kind', '==', 'y']] });
    expect(once.docs.map((d) => d.id)).toEqual(['n2']);
  });

  it('watches one document and stops before Firestore has loaded when cancelled at once', LIVE_STREAM, async () => {
    onTestFailed(firebaseForTests.restartFirestore);
    const path = ['users', user.uid, 'devices', 'watched'];
    const seen: unknown[] = [];
    const stop = port('cloudDocs').watchDoc(path, (s) => seen.push(s.data));
    // Cancelled in the same tick, before the load's promise can have settled, even if an earlier
    // test already loaded Firestore.
    port('cloudDocs').watchDoc(path, () => seen.push('never'))();
    await port('cloudDocs').set(path, { v: 1 });
    // The first snapshot may still show the document as missing, so only the latest is compared.
    await vi.waitFor(() => expect(seen.at(-1)).toEqual({ v: 1 }));
    stop();
    expect(seen).not.toContain('never');
  });

  it('works on a fresh connection after a test restarts it', async () => {
    const path = ['users', user.uid, 'devices', 'after-restart'];
    await port('cloudDocs').set(path, { v: 1 });
    // The document was stored by the server before the restart, so the new client has to fetch it
    // from there.
    await firebaseForTests.restartFirestore();
    expect((await port('cloudDocs').get(path)).data).toEqual({ v: 1 });
    const seen: unknown[] = [];
    const stop = port('cloudDocs').watchDoc(path, (snap) => seen.push(snap.data));
    await vi.waitFor(() => expect(seen).toContainEqual({ v: 1 }));
    stop();
  });

  // In order: a slash inside a segment, an empty segment, a parent reference, an odd number of
  // segments for a document and an even number for a collection.
  it.each([
    [['users', 'a/b'], 'document'],
    [['users', ''], 'document'],
    [['users', '..'], 'document'],
    [['users', 'u', 'devices'], 'document'],
    [['users', 'u'], 'collection'],
  ] as const)('refuses the path %j as a %s', (path, kind) => {
    expect(() => checkedPath(path, kind)).toThrow();
  });
});
