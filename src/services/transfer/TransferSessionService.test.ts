// Transfer sessions through the Firebase adapter against the Firestore emulator and its rules.
import { afterEach, beforeAll, beforeEach, describe, expect, inject, it, vi } from 'vitest';
import { installPorts, port } from '../../platform';
import { firebaseCloudPorts, initializeCloud } from '../../platform/cloud/firebase';
import { createTestUser, type TestUser } from '../../test/world';
import { ownerGetDoc, ownerSetDoc } from '../../../dev/backend/ownerDocs';
import { TransferSessionService } from './TransferSessionService';

const world = inject('world');
let alice: TestUser;
let bob: TestUser;
let carol: TestUser;

const signInAs = async (user: TestUser) => {
  await port('cloudAuth').signOut();
  await port('cloudAuth').signInWithEmailAndPassword(user.email, user.password);
};

beforeAll(async () => {
  initializeCloud(
    { apiKey: 'demo-api-key', projectId: world.projectId, appId: '1:0:web:0' },
    { authUrl: world.authEmulatorUrl, firestoreHost: world.firestoreEmulatorHost },
  );
  [alice, bob, carol] = await Promise.all([createTestUser(world), createTestUser(world), createTestUser(world)]);
});
// Installed afresh each time, which also undoes the counting wrapper that the refused-code cases
// put in place.
beforeEach(() => installPorts(firebaseCloudPorts()));
afterEach(async () => {
  await port('cloudAuth').signOut();
});

async function aliceCreates(): Promise<string> {
  await signInAs(alice);
  const session = await TransferSessionService.create();
  if (session === null) throw new Error('no session');
  return session.code;
}

describe('transfer sessions', () => {
  it('are created by their sender and joined by one other user, who may join again', async () => {
    const before = Date.now();
    const code = await aliceCreates();
    expect(code).toMatch(/^[ABCDEFGHJKLMNPQRSTUVWXYZ23456789]{8}$/);
    const stored = await ownerGetDoc(world, `transferSessions/${code}`);
    expect(stored).toMatchObject({ creatorUid: alice.uid, creatorName: alice.email.split('@')[0], joinerUid: null });
    const expires = (stored!.expiresAt as Date).getTime();
    // The expiry is the clock at creation plus 900,000 ms (15 minutes), so it must lie between the
    // readings before and after, each moved by that much.
    expect(expires).toBeGreaterThanOrEqual(before + 900_000);
    expect(expires).toBeLessThanOrEqual(Date.now() + 900_000);

    const seen: (string | null)[] = [];
    const stop = TransferSessionService.watch(code, (s) => seen.push(s?.joinerUid ?? null));
    await signInAs(bob);
    // Typed in lower case with blanks around it.
    expect(await TransferSessionService.join(`  ${code.toLowerCase()} `)).toBeNull();
    // Bob is already the joiner, so this join writes nothing and still succeeds.
    expect(await TransferSessionService.join(code)).toBeNull();
    expect(await ownerGetDoc(world, `transferSessions/${code}`)).toMatchObject({ joinerUid: bob.uid });
    await signInAs(carol);
    expect(await TransferSessionService.join(code)).toBe('Someone else already joined this session');
    await signInAs(alice);
    // The creator is checked before the joiner, so Alice is told this although Bob has joined.
    expect(await TransferSessionService.join(code)).toBe('You created this session — share the QR instead');
    stop();
  });

  it('take a receiver\u2019s two joins at once as one', async () => {
    const code = await aliceCreates();
    await signInAs(bob);
    // Both joins read the unjoined session; the second commit finds it changed and reads again.
    const results = await Promise.all([TransferSessionService.join(code), TransferSessionService.join(code)]);
    expect(results).toEqual([null, null]);
    expect((await ownerGetDoc(world, `transferSessions/${code}`))?.joinerUid).toBe(bob.uid);
  });

  it.each<[string, string, string]>([
    ['a code too short', 'ABC', 'Invalid transfer code'],
    ['letters outside the alphabet', 'ABCDEFGI', 'Invalid transfer code'],
    ['a code too long', 'ABCDEFGHJ', 'Invalid transfer code'],
    ['a code of no session', 'ZZZZ2222', 'Transfer session not found'],
  ])('refuse %s', async (_name, code, error) => {
    await signInAs(bob);
    const docs = port('cloudDocs');
    let reads = 0;
    // join looks its port up at each call, so it meets this wrapper. The count is of transactions
    // asked for, not of retries within one: 0 for a malformed code, 1 for an unknown one.
    installPorts({
      cloudDocs: {
        ...docs,
        runTransaction: (fn) => {
          reads += 1;
          return docs.runTransaction(fn);
        },
      },
    });
    expect(await TransferSessionService.join(code)).toBe(error);
    expect(reads).toBe(error === 'Invalid transfer code' ? 0 : 1);
  });

  it('refuse a join after the session expired', async () => {
    // Written directly, since create sets an expiry 15 minutes ahead. The code itself is valid and
    // Bob is not the creator, so the expiry is what refuses him.
    await ownerSetDoc(world, 'transferSessions/EXP22222', {
      creatorUid: alice.uid,
      creatorName: 'Alice',
      joinerUid: null,
      expiresAt: new Date(Date.now() - 1000),
    });
    await signInAs(bob);
    expect(await TransferSessionService.join('EXP22222')).toBe('This transfer code has expired');
  });

  it('draw a new code when the first one is taken', async () => {
    await ownerSetDoc(world, 'transferSessions/AAAAAAAA', { creatorUid: carol.uid, joinerUid: null });
    await signInAs(alice);
    // Kept before the spy replaces it, and bound to crypto, as the later draws still need the real
    // one.
    const real = crypto.getRandomValues.bind(crypto);
    let draws = 0;
    vi.spyOn(crypto, 'getRandomValues').mockImplementation(<T extends ArrayBufferView | null>(array: T): T => {
      draws += 1;
      // Eight zero bytes pick the first character of the alphabet eight times: AAAAAAAA, the code
      // stored above. The transaction finds it taken, and the next attempt draws real bytes.
      if (draws === 1) (array as unknown as Uint8Array).fill(0);
      else real(array as unknown as Uint8Array<ArrayBuffer>);
      return array;
    });
    const session = await TransferSessionService.create();
    expect(session?.code).toMatch(/^[A-Z2-9]{8}$/);
    expect(session?.code).not.toBe('AAAAAAAA');
    // The attempt that met the taken code wrote nothing: the document is still Carol's.
    expect((await ownerGetDoc(world, 'transferSessions/AAAAAAAA'))?.creatorUid).toBe(carol.uid);
  });

  // afterEach has signed out the last user. join checks for a user before it looks at the code.
  it('need a signed-in user', async () => {
    expect(await TransferSessionService.create()).toBeNull();
    expect(await TransferSessionService.join('ABCDEFGH')).toBe('Sign in first');
  });
});
