// The Firebase adapter's cloud files (against the web-app host's Storage) and transactions
// (against the Firestore emulator), as the app's callers see them.
import { afterEach, beforeAll, beforeEach, describe, expect, inject, it } from 'vitest';
import { createTestUser, type TestUser } from '../../test/world';
import { installPorts, port } from '../index';
import { firebaseCloudPorts, initializeCloud } from './firebase';

const world = inject('world');
let alice: TestUser;
let bob: TestUser;
let count = 0;
const nextPath = () => `friend-files/${alice.uid}/${String(++count).padStart(32, '0')}_notes.txt`;
const toBob = () => ({ recipientUid: bob.uid, filename: 'notes.txt' });
const bytesOf = (size: number) => Uint8Array.from({ length: size }, (_, i) => i % 256);

beforeAll(async () => {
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
  [alice, bob] = await Promise.all([createTestUser(world), createTestUser(world)]);
});

beforeEach(async () => {
  installPorts(firebaseCloudPorts());
  await port('cloudAuth').signInWithEmailAndPassword(alice.email, alice.password);
});

afterEach(async () => {
  await port('cloudAuth').signOut();
});

describe('cloud files', () => {
  it('uploads with progress and metadata, reads the whole object back and removes it', async () => {
    const path = nextPath();
    const bytes = bytesOf(600 * 1024);
    const progress: [number, number][] = [];
    await port('cloudFiles').upload(path, new Blob([bytes]), {
      contentType: 'text/plain',
      metadata: toBob(),
      onProgress: (sent, total) => progress.push([sent, total]),
    });
    expect(progress.at(-1)).toEqual([bytes.length, bytes.length]);
    expect(await port('cloudFiles').getMetadata(path)).toEqual({
      size: bytes.length,
      contentType: 'text/plain',
      metadata: toBob(),
    });
    expect(await port('cloudFiles').getBytes(path, bytes.length)).toEqual(bytes);
    expect(await port('cloudFiles').downloadUrl(path)).toMatch(/alt=media&token=/);
    await port('cloudFiles').remove(path);
    await expect(port('cloudFiles').getMetadata(path)).rejects.toThrow(/does not exist/);
  });

  it('refuses an object above the limit instead of cutting it short', async () => {
    const path = nextPath();
    await port('cloudFiles').upload(path, bytesOf(2000), { contentType: 'text/plain', metadata: toBob() });
    await expect(port('cloudFiles').getBytes(path, 1999)).rejects.toThrow(/2000 bytes, more than the limit of 1999/);
  });

  it('stops an upload when its signal aborts, and stores nothing', async () => {
    const path = nextPath();
    const abort = new AbortController();
    const upload = port('cloudFiles').upload(path, bytesOf(3 * 1024 * 1024), {
      contentType: 'text/plain',
      metadata: toBob(),
      onProgress: (sent) => {
        if (sent > 0) abort.abort();
      },
      signal: abort.signal,
    });
    await expect(upload).rejects.toThrow(/cancel/i);
    await expect(port('cloudFiles').getMetadata(path)).rejects.toThrow(/does not exist/);
  });

  it('carries the rules: another user cannot write into this user\u2019s folder', async () => {
    await port('cloudAuth').signOut();
    await port('cloudAuth').signInWithEmailAndPassword(bob.email, bob.password);
    await expect(
      port('cloudFiles').upload(nextPath(), bytesOf(10), { contentType: 'text/plain', metadata: toBob() }),
    ).rejects.toThrow(/permission/i);
  });
});

describe('transactions', () => {
  it('commits reads and writes together, and runs again when a read document changed meanwhile', async () => {
    const path = ['users', alice.uid, 'devices', `tx-${Date.now()}`];
    await port('cloudDocs').set(path, { n: 1 });
    let runs = 0;
    const result = await port('cloudDocs').runTransaction(async (tx) => {
      runs += 1;
      const snap = await tx.get(path);
      // The first run's read goes stale under it.
      if (runs === 1) await port('cloudDocs').set(path, { n: 10 });
      const n = (snap.data?.n as number) + 1;
      tx.update(path, { n });
      return n;
    });
    expect(runs).toBe(2);
    expect(result).toBe(11);
    expect((await port('cloudDocs').get(path)).data).toEqual({ n: 11 });
  });

  it('writes nothing when the function fails', async () => {
    const path = ['users', alice.uid, 'devices', `tx-fail-${Date.now()}`];
    await expect(
      port('cloudDocs').runTransaction(async (tx) => {
        tx.set(path, { written: true });
        throw new Error('changed my mind');
      }),
    ).rejects.toThrow('changed my mind');
    expect((await port('cloudDocs').get(path)).exists).toBe(false);
  });
});
