// The web-app host's Cloud Storage, driven from Node through the Firebase SDK as the app drives it.
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import {
  deleteObject,
  getBytes,
  getDownloadURL,
  getMetadata,
  listAll,
  ref,
  uploadBytes,
  uploadBytesResumable,
  type UploadMetadata,
} from 'firebase/storage';
import { createTestUser, type TestUser } from '../../src/test/world.ts';
import { storageClient, type StorageClient } from '../backend/storageClient.ts';

/**
 * Drives one running host both through Firebase SDK clients and through hand-made HTTP requests.
 * Three users and a signed-out client are created once and shared by the suites, so tests keep
 * apart mainly by asking for a fresh path each time. The SDK calls show which results and error
 * codes the app meets. The raw requests cover what the SDK would not send: a forged token, a
 * broken encoding, another account's chunk, or a body that does not match its announced length.
 */
const world = inject('world');
let alice: TestUser;
let bob: TestUser;
let carol: TestUser;
let asAlice: StorageClient;
let asBob: StorageClient;
let asCarol: StorageClient;
let anonymous: StorageClient;

const hex = (n: number) => n.toString(16).padStart(32, '0');
let files = 0;
/**
 * The counter goes up before use, so the first file's name starts with 31 zeros and a 1, and the
 * 26th ends in 1a. No two calls share a path, which matters because overwriting a friend file is
 * refused.
 */
const friendPath = (uid: string) => `friend-files/${uid}/${hex(++files)}_report.pdf`;
/**
 * A function rather than a constant, because `bob` has no value until `beforeAll` has run.
 */
const toBob = (): UploadMetadata => ({
  contentType: 'application/pdf',
  customMetadata: { recipientUid: bob.uid, filename: 'report.pdf' },
});
/**
 * Counts up in sevens modulo 251: 0, 7, 14, and at index 36 it wraps to 1. The pattern repeats
 * every 251 bytes, and 262144 is not a multiple of that, so a 256 KiB chunk stored in the wrong
 * place shows up in a comparison.
 */
const bytesOf = (size: number) => Uint8Array.from({ length: size }, (_, i) => (i * 7) % 251);

beforeAll(async () => {
  // The users must exist before the clients below can sign in as them.
  [alice, bob, carol] = await Promise.all([createTestUser(world), createTestUser(world), createTestUser(world)]);
  [asAlice, asBob, asCarol, anonymous] = await Promise.all([
    storageClient(world, alice),
    storageClient(world, bob),
    storageClient(world, carol),
    storageClient(world),
  ]);
});
afterAll(async () => {
  await Promise.all([asAlice.close(), asBob.close(), asCarol.close(), anonymous.close()]);
});

describe('Cloud Storage on the web-app host', () => {
  it('stores a small file in one multipart upload, with its metadata, for the sender and the recipient', async () => {
    const path = friendPath(alice.uid);
    const bytes = bytesOf(1000);
    await uploadBytes(ref(asAlice.storage, path), bytes, toBob());
    const meta = await getMetadata(ref(asBob.storage, path));
    expect(meta).toMatchObject({ size: 1000, contentType: 'application/pdf', fullPath: path });
    expect(meta.customMetadata).toEqual({ recipientUid: bob.uid, filename: 'report.pdf' });
    expect(new Uint8Array(await getBytes(ref(asBob.storage, path)))).toEqual(bytes);
    expect(new Uint8Array(await getBytes(ref(asAlice.storage, path)))).toEqual(bytes);
  });

  it('stores a large file in resumable chunks, reporting progress, and serves ranges and download links', async () => {
    const path = friendPath(alice.uid);
    // 12 chunks of 262144 bytes make exactly 3 MiB; the extra 17 bytes keep the size off a chunk
    // boundary.
    const bytes = bytesOf(3 * 1024 * 1024 + 17);
    const task = uploadBytesResumable(ref(asAlice.storage, path), bytes, toBob());
    const seen: number[] = [];
    task.on('state_changed', (snap) => seen.push(snap.bytesTransferred));
    await task;
    expect(seen.at(-1)).toBe(bytes.length);
    expect(seen.length).toBeGreaterThan(1);

    // The second argument caps the download instead of failing it: a larger object comes back cut
    // to its first 1000 bytes.
    const limited = new Uint8Array(await getBytes(ref(asBob.storage, path), 1000));
    expect(limited).toEqual(bytes.subarray(0, 1000));
    const url = await getDownloadURL(ref(asBob.storage, path));
    // No Authorization header goes along. The token inside the URL matches the object's download
    // token, so `sendBytes` skips the rules.
    const viaLink = await fetch(url);
    expect(viaLink.status).toBe(200);
    expect(new Uint8Array(await viaLink.arrayBuffer())).toEqual(bytes);
    // A Range header includes its last byte, so 10-19 means ten bytes, while `subarray(10, 20)`
    // excludes its end.
    const ranged = await fetch(url, { headers: { Range: 'bytes=10-19' } });
    expect(ranged.status).toBe(206);
    expect(ranged.headers.get('content-range')).toBe(`bytes 10-19/${bytes.length}`);
    expect(new Uint8Array(await ranged.arrayBuffer())).toEqual(bytes.subarray(10, 20));
  });

  it('refuses a file above 250 MiB before any of its bytes are sent', async () => {
    const path = friendPath(alice.uid);
    // 250 MiB is 262,144,000 bytes, so this is one byte over. The start request announces the
    // size, and `startResumable` checks it against the rules before it opens a session.
    const task = uploadBytesResumable(ref(asAlice.storage, path), new Uint8Array(262_144_001), toBob());
    let sent = 0;
    task.on('state_changed', (snap) => (sent = Math.max(sent, snap.bytesTransferred)));
    await expect(task).rejects.toMatchObject({ code: 'storage/unauthorized' });
    expect(sent).toBe(0);
    // Not found, rather than unauthorized, also shows that the rules let Alice read this path:
    // `missing` answers 404 only after they agree.
    await expect(getMetadata(ref(asAlice.storage, path))).rejects.toMatchObject({ code: 'storage/object-not-found' });
  });

  it('lets the sender remove the file, and then nobody reads it', async () => {
    const path = friendPath(alice.uid);
    await uploadBytes(ref(asAlice.storage, path), bytesOf(10), toBob());
    // Being the recipient gives Bob reading but not removal.
    await expect(deleteObject(ref(asBob.storage, path))).rejects.toMatchObject({ code: 'storage/unauthorized' });
    await deleteObject(ref(asAlice.storage, path));
    await expect(getBytes(ref(asAlice.storage, path))).rejects.toMatchObject({ code: 'storage/object-not-found' });
  });

  it('answers a forged token as unauthenticated', async () => {
    // Nothing is stored at this path, yet the answer is 401 and not 404, because the token is
    // verified before the host reports a missing object.
    const res = await fetch(
      `${world.webappUrl}/v0/b/${world.projectId}.appspot.com/o/${encodeURIComponent(friendPath(alice.uid))}`,
      { headers: { Authorization: 'Firebase not-a-token' } },
    );
    expect(res.status).toBe(401);
  });

  describe('refuses', () => {
    let stored: string;
    // The rows below share this one file. Each attempt on it has to be refused, so it outlives
    // them all and their order does not matter.
    beforeAll(async () => {
      stored = friendPath(alice.uid);
      await uploadBytes(ref(asAlice.storage, stored), bytesOf(10), toBob());
    });

    // Each attempt is wrapped in a function because the table is built while tests are collected,
    // before any user, client or `stored` has a value.
    it.each<[string, () => Promise<unknown>]>([
      [
        'a file under another user\u2019s folder',
        () => uploadBytes(ref(asBob.storage, friendPath(alice.uid)), bytesOf(5), toBob()),
      ],
      ['a file signed out', () => uploadBytes(ref(anonymous.storage, friendPath(alice.uid)), bytesOf(5), toBob())],
      [
        'a file without its recipient',
        () =>
          uploadBytes(ref(asAlice.storage, friendPath(alice.uid)), bytesOf(5), {
            customMetadata: { filename: 'x.pdf' },
          }),
      ],
      [
        'a file without its name',
        () =>
          uploadBytes(ref(asAlice.storage, friendPath(alice.uid)), bytesOf(5), {
            customMetadata: { recipientUid: bob.uid },
          }),
      ],
      [
        'a path outside the friend files',
        () => uploadBytes(ref(asAlice.storage, `elsewhere/${alice.uid}/x`), bytesOf(5), toBob()),
      ],
      [
        'a deeper path in the own folder',
        () => uploadBytes(ref(asAlice.storage, `friend-files/${alice.uid}/a/b`), bytesOf(5), toBob()),
      ],
      ['overwriting a stored file', () => uploadBytes(ref(asAlice.storage, stored), bytesOf(5), toBob())],
      ['a read by a third user', () => getBytes(ref(asCarol.storage, stored))],
      ['a read of the metadata by a third user', () => getMetadata(ref(asCarol.storage, stored))],
      ['a read signed out', () => getBytes(ref(anonymous.storage, stored))],
      ['a removal by a third user', () => deleteObject(ref(asCarol.storage, stored))],
      ['a list of the sender\u2019s own folder', () => listAll(ref(asAlice.storage, `friend-files/${alice.uid}`))],
      ['a list of everything', () => listAll(ref(asAlice.storage, ''))],
    ])('%s', async (_name, attempt) => {
      await expect(attempt()).rejects.toMatchObject({ code: 'storage/unauthorized' });
    });

    it('a resumable upload that ends early, leaving no object', async () => {
      const path = friendPath(alice.uid);
      const task = uploadBytesResumable(ref(asAlice.storage, path), bytesOf(2 * 1024 * 1024), toBob());
      task.on('state_changed', (snap) => {
        // Snapshots can report zero bytes, so the guard waits until some have gone; cancelling
        // earlier would not exercise an upload under way.
        if (snap.bytesTransferred > 0) task.cancel();
      });
      await expect(task).rejects.toMatchObject({ code: 'storage/canceled' });
      await expect(getMetadata(ref(asAlice.storage, path))).rejects.toMatchObject({
        code: 'storage/object-not-found',
      });
    });

    it('a path with a broken percent-encoding, as a bad request', async () => {
      // The last escape, `%A`, lacks its second digit, so `decodeURIComponent` throws. `decoded`
      // turns that into a 400; otherwise it would end as a 500.
      const reply = await fetch(`${world.webappUrl}/v0/b/b/o/friend-files%2F%E0%A4%A`, {
        headers: { Authorization: `Firebase ${alice.idToken}` },
      });
      expect(reply.status).toBe(400);
    });

    it('a resumable upload carried on by another account', async () => {
      const start = await fetch(`${world.webappUrl}/v0/b/b/o?name=${encodeURIComponent(friendPath(alice.uid))}`, {
        method: 'POST',
        headers: {
          Authorization: `Firebase ${alice.idToken}`,
          'X-Goog-Upload-Protocol': 'resumable',
          'X-Goog-Upload-Command': 'start',
          'X-Goog-Upload-Header-Content-Length': '4',
          'Content-Type': 'application/json',
        },
        body: JSON.stringify({ metadata: { recipientUid: bob.uid, filename: 'x' } }),
      });
      const uploadUrl = start.headers.get('x-goog-upload-url')!;
      // Offset and length are what the session expects, four bytes of four from zero, so only the
      // differing account can cause the refusal.
      const chunk = await fetch(uploadUrl, {
        method: 'POST',
        headers: {
          Authorization: `Firebase ${bob.idToken}`,
          'X-Goog-Upload-Command': 'upload, finalize',
          'X-Goog-Upload-Offset': '0',
        },
        body: 'abcd',
      });
      expect(chunk.status).toBe(403);
    });
  });
});

/** A raw request that sends only `sent` of the bytes its headers announce, then waits for the reply. */
function partialRequest(path: string, headers: Record<string, string>, sent: Buffer): Promise<number> {
  const url = new URL(path, world.webappUrl);
  return new Promise((resolve, reject) => {
    const req = request(url, { method: 'POST', headers }, (res) => {
      // Without draining the reply, its `end` event would never fire and the promise would stay
      // pending.
      res.resume();
      res.on('end', () => {
        // The request was never ended, so its socket has to be torn down here.
        req.destroy();
        resolve(res.statusCode ?? 0);
      });
    });
    req.on('error', reject);
    req.write(sent);
  });
}

/**
 * Opens a resumable session on a fresh path by hand and returns its upload URL. `total` is only
 * announced, so a test can then send a different amount.
 */
async function startUpload(user: TestUser, total: number): Promise<string> {
  const start = await fetch(`${world.webappUrl}/v0/b/b/o?name=${encodeURIComponent(friendPath(user.uid))}`, {
    method: 'POST',
    headers: {
      Authorization: `Firebase ${user.idToken}`,
      'X-Goog-Upload-Protocol': 'resumable',
      'X-Goog-Upload-Command': 'start',
      'X-Goog-Upload-Header-Content-Length': String(total),
      'Content-Type': 'application/json',
    },
    body: JSON.stringify({ metadata: { recipientUid: bob.uid, filename: 'x' } }),
  });
  expect(start.status).toBe(200);
  return start.headers.get('x-goog-upload-url')!;
}

describe('bodies the stand-in refuses', () => {
  // `size` goes into the header alone; the body really sent is far shorter.
  const multipart = (auth: Record<string, string>, size: number) => ({
    ...auth,
    'X-Goog-Upload-Protocol': 'multipart',
    'Content-Type': 'multipart/related; boundary=b',
    'Content-Length': String(size),
  });

  // 100 MiB is under the host's multipart limit, so the first row is refused by the rules. 301 MiB
  // is 315,621,376 bytes, above the limit of 262,209,536, and `precheck` tests that before the
  // rules.
  it.each<[string, () => Record<string, string>, number]>([
    ['an upload signed out', () => multipart({}, 100 * 1024 * 1024), 403],
    [
      'an upload into another user\u2019s folder',
      () => multipart({ Authorization: `Firebase ${bob.idToken}` }, 1024 * 1024),
      403,
    ],
    [
      'an upload declared larger than any file may be',
      () => multipart({ Authorization: `Firebase ${alice.idToken}` }, 301 * 1024 * 1024),
      413,
    ],
  ])('answers %s before its body arrives', async (_name, headers, status) => {
    const path = `/v0/b/b/o?name=${encodeURIComponent(friendPath(alice.uid))}`;
    // Only 1024 bytes ever arrive, so a host that waited for the whole body would never answer and
    // the test would time out.
    expect(await partialRequest(path, headers(), Buffer.alloc(1024))).toBe(status);
  });

  // The two forms meet different checks. A byte array carries a Content-Length of 65536, which
  // `continueResumable` refuses up front; a stream carries none, so `appendChunk` has to count the
  // bytes as they come.
  it.each<[string, (body: Uint8Array) => RequestInit]>([
    ['with its length declared', (body) => ({ body })],
    [
      'sent in pieces of unknown length',
      (body) =>
        ({
          body: new ReadableStream({
            start(controller) {
              // These four bytes fill the announced length exactly; the excess follows in the next
              // piece.
              controller.enqueue(body.subarray(0, 4));
              controller.enqueue(body.subarray(4));
              controller.close();
            },
          }),
          duplex: 'half',
        }) as RequestInit,
    ],
  ])('answers a resumable chunk longer than announced, %s, with 400', async (_name, bodyOf) => {
    // A new session for each row, since the refusal drops the session.
    const uploadUrl = await startUpload(alice, 4);
    const reply = await fetch(uploadUrl, {
      method: 'POST',
      headers: {
        Authorization: `Firebase ${alice.idToken}`,
        'X-Goog-Upload-Command': 'upload, finalize',
        'X-Goog-Upload-Offset': '0',
      },
      ...bodyOf(bytesOf(64 * 1024)),
    });
    expect(reply.status).toBe(400);
  });
});

describe('a picture replaced or removed while others download it', () => {
  it('leaves every download whole or not found, and the host serving', async () => {
    const path = `profile_photos/${alice.uid}.jpg`;
    // The versions differ in length and, through the XOR, in content from the first byte (0
    // against 85), so a mixture of the two matches neither.
    const versions = [bytesOf(300_000), bytesOf(200_000).map((b) => b ^ 0x55)];
    const meta = { contentType: 'image/jpeg' };
    // The bucket name here is arbitrary, as the host looks objects up by path alone. `alt=media`
    // asks for the bytes instead of the metadata.
    const url = `${world.webappUrl}/v0/b/b/o/${encodeURIComponent(path)}?alt=media`;
    const download = async () => {
      const res = await fetch(url, { headers: { Authorization: `Firebase ${bob.idToken}` } });
      return { status: res.status, bytes: new Uint8Array(await res.arrayBuffer()) };
    };
    const isVersion = (bytes: Uint8Array) =>
      versions.some((v) => v.length === bytes.length && v.every((b, i) => b === bytes[i]));
    for (let round = 0; round < 8; round++) {
      await uploadBytes(ref(asAlice.storage, path), versions[0]!, meta);
      // Started but not awaited, so that the change below overlaps them.
      const downloads = Array.from({ length: 12 }, download);
      const change =
        round % 2 === 0
          ? deleteObject(ref(asAlice.storage, path))
          : uploadBytes(ref(asAlice.storage, path), versions[1]!, meta);
      const [replies] = await Promise.all([Promise.all(downloads), change]);
      for (const reply of replies) {
        // A removal may win against the lookup, so a 404 is a valid outcome.
        if (reply.status === 404) continue;
        expect(reply.status).toBe(200);
        expect(isVersion(reply.bytes)).toBe(true);
      }
    }
    // The last round is number 7, a replacement, so the picture must still exist. With an odd
    // number of rounds the last would be a removal and this would get a 404.
    const still = await fetch(`${world.webappUrl}/v0/b/b/o/${encodeURIComponent(path)}`, {
      headers: { Authorization: `Firebase ${bob.idToken}` },
    });
    expect(still.status).toBe(200);
  });
});
