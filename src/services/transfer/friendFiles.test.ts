// Sending files to other users and receiving them, through the Firebase adapter against the
// world's Storage, function and Firestore.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeAll, beforeEach, describe, expect, inject, it, onTestFailed, vi } from 'vitest';
import { installPorts, port } from '../../platform';
import { firebaseCloudPorts, forTests as firebaseForTests, initializeCloud } from '../../platform/cloud/firebase';
import { FakeSharedFiles } from '../../platform/SharedFiles';
import { contentShown } from '../../utils/afterContent';
import { MemoryPreferences } from '../../platform/Preferences';
import type { FakeNetworkState } from '../../platform/NetworkState';
import { createTestUser, LIVE_STREAM, type TestUser } from '../../test/world';
import { ref, uploadBytes } from 'firebase/storage';
import { ownerGetDoc, ownerListDocs, ownerSetDoc, seedFriends } from '../../../dev/backend/ownerDocs';
import { storageClient } from '../../../dev/backend/storageClient';
import { FileNotificationService, forTests as listenerForTests } from './FileNotificationService';
import { FriendInboxService } from './FriendInboxService';
import { FriendFileNotification } from '../../models/FriendFileNotification';
import { sendToFriend } from './FriendFileSender';

/**
 * One world serves the whole run, so documents and files left by one test are still there in the
 * next. The tests therefore look for a notice by its file name and don't count notices.
 */
const world = inject('world');
let alice: TestUser;
let bob: TestUser;
/**
 * Has no friendship with either of the others. The refused send, the session save and the
 * announced but unsaved file all depend on that.
 */
let stranger: TestUser;

/**
 * Looks the auth port up on each call, because the ports are installed anew before each test.
 */
const signInAs = async (user: TestUser) => {
  await port('cloudAuth').signOut();
  await port('cloudAuth').signInWithEmailAndPassword(user.email, user.password);
};

// The cloud is set up once, before the first `beforeEach` installs the Firebase ports. The users
// are filled in here too, so code that runs while the tests are being collected can't read them
// yet.
beforeAll(async () => {
  initializeCloud(
    { apiKey: 'demo-api-key', projectId: world.projectId, appId: '1:0:web:0', storageBucket: 'demo.appspot.com' },
    {
      authUrl: world.authEmulatorUrl,
      firestoreHost: world.firestoreEmulatorHost,
      storageHost: world.webappUrl.replace('http://', ''),
    },
  );
  vi.stubEnv('VITE_WEBAPP_URL', world.webappUrl);
  [alice, bob, stranger] = await Promise.all([createTestUser(world), createTestUser(world), createTestUser(world)]);
  // The friendship lets Alice's sends through the function and makes Bob's listener save her files
  // by itself.
  await seedFriends(world, alice.uid, bob.uid);
  // The listener's code loads once the app's first content is on screen.
  contentShown();
});

let shared: FakeSharedFiles;
beforeEach(() => {
  // Set again for each test because the timeout and cancel tests point this address at a silent
  // host of their own.
  vi.stubEnv('VITE_WEBAPP_URL', world.webappUrl);
  // The shared setup has just installed the fake platform. The Firebase ports go over it, while
  // shared files, network state and preferences stay fakes that the tests can cast and steer.
  installPorts(firebaseCloudPorts());
  shared = port('sharedFiles') as FakeSharedFiles;
});
afterEach(async () => {
  listenerForTests.reset();
  await port('cloudAuth').signOut();
});

/**
 * Reads with the owner's access, so Bob's notices can be checked while Alice is the one signed in.
 * The ids are dropped; `sentToBob` needs them and lists the documents itself.
 */
const noticesOf = async (uid: string) => Object.values(await ownerListDocs(world, `users/${uid}/fileNotifications`));

describe('sending a file to another user', () => {
  beforeEach(() => signInAs(alice));

  it('stores it under the sender\u2019s folder by its last name segment and notifies the friend', async () => {
    const progress: number[] = [];
    // The text is 9 bytes long, which is the number expected both as the last progress value and
    // as the notice's `bytes`. The folder `docs/` must not reach the stored name.
    const result = await sendToFriend(new TextEncoder().encode('quarterly'), 'docs/Report.pdf', bob.uid, null, {
      onProgress: (sent) => progress.push(sent),
    });
    expect(result).toEqual({ ok: true, route: 'relay', notice: null, error: null });
    expect(progress.at(-1)).toBe(9);
    const notice = (await noticesOf(bob.uid)).find((d) => d.filename === 'Report.pdf');
    expect(notice).toMatchObject({ fromUid: alice.uid, bytes: 9, targetKind: 'friend' });
    // The file lies directly in the sender's folder, as 32 hex digits, an underscore and the name.
    // A path with a further folder in it is one the receiving side refuses.
    expect(String(notice!.storagePath)).toMatch(new RegExp(`^friend-files/${alice.uid}/[0-9a-f]{32}_Report\\.pdf$`));
  });

  it('stores it to be downloaded as an attachment, never shown inline by its sender\u2019s type', async () => {
    const page = new Blob(['<script>alert(1)</script>'], { type: 'text/html' });
    expect((await sendToFriend(page, 'page.html', bob.uid, null)).ok).toBe(true);
    const notice = (await noticesOf(bob.uid)).find((d) => d.filename === 'page.html');
    // Fetched by plain HTTP from the download address, since the headers a browser would act on
    // show only there. The sender's `text/html` is kept; the attachment disposition and `nosniff`
    // stop it from opening as a page.
    const served = await fetch(await port('cloudFiles').downloadUrl(String(notice!.storagePath)));
    expect(served.headers.get('content-type')).toBe('text/html');
    expect(served.headers.get('content-disposition')).toBe('attachment');
    expect(served.headers.get('x-content-type-options')).toBe('nosniff');
  });

  // Each send is wrapped in a function because this table is built during collection, when `bob`
  // is still undefined. Reading `bob.uid` directly here would throw before any test ran.
  it.each<[string, () => Promise<unknown>, string]>([
    ['an empty file', () => sendToFriend(new Uint8Array(0), 'a.txt', bob.uid, null), 'File is empty.'],
    ['no content', () => sendToFriend(null, 'a.txt', bob.uid, '/sdcard/a.txt'), 'Could not read file.'],
  ])('refuses %s before storing anything', async (_name, send, error) => {
    expect(await send()).toMatchObject({ ok: false, route: 'relay', error });
  });

  it('removes the stored file when the function refuses, and reports its reason', async () => {
    const uploads: string[] = [];
    const files = port('cloudFiles');
    // The result doesn't tell the storage path, so the upload is wrapped to note it and then
    // passed on. `files` still holds the unwrapped port for the lookup afterwards.
    installPorts({
      cloudFiles: { ...files, upload: (path, data, opts) => (uploads.push(path), files.upload(path, data, opts)) },
    });
    const result = await sendToFriend(new Uint8Array([1, 2, 3]), 'x.bin', stranger.uid, null);
    expect(result).toMatchObject({ ok: false, error: 'You can only send files to friends' });
    await expect(files.getMetadata(uploads[0]!)).rejects.toThrow(/does not exist/);
  });

  // The sender's 20 second limit runs in real time, so this test needs far more than a usual time
  // limit.
  it('keeps the stored file when the function does not answer within 20 seconds', { timeout: 40_000 }, async () => {
    // A host of this test's own that takes the call and never answers.
    const silent = createServer(() => {});
    // Port 0 lets the system pick a free port; its number can be read only once the server is
    // listening.
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    // Only the function call is diverted. Storage got its host in `initializeCloud`, so the upload
    // still succeeds.
    vi.stubEnv('VITE_WEBAPP_URL', `http://127.0.0.1:${(silent.address() as AddressInfo).port}`);
    const uploads: string[] = [];
    const files = port('cloudFiles');
    installPorts({
      cloudFiles: { ...files, upload: (path, data, opts) => (uploads.push(path), files.upload(path, data, opts)) },
    });
    try {
      const started = Date.now();
      const result = await sendToFriend(new Uint8Array([7, 7]), 'late.bin', bob.uid, null);
      expect(result.ok).toBe(false);
      expect(result.error).toMatch(/time|abort/i);
      // Leaves one second of slack below the 20 seconds, while still proving that the send waited
      // and did not fail early.
      expect(Date.now() - started).toBeGreaterThanOrEqual(19_000);
      // Silence doesn't tell whether the friend was notified, and deleting the file could leave a
      // notice that points at nothing. Both bytes must still be stored.
      expect((await files.getMetadata(uploads[0]!)).size).toBe(2);
    } finally {
      // `close()` by itself only stops new connections and waits for open ones, so a call still
      // being held is cut first.
      silent.closeAllConnections();
      silent.close();
    }
  });

  // The flag picks the moment of the abort. With false it comes as soon as the upload has
  // finished, before the function is called; with true it comes when the silent host receives the
  // call.
  it.each<[string, boolean]>([
    ['before the notification goes out, removing the stored file', false],
    ['while the notification is under way, keeping the stored file', true],
  ])('cancels %s', async (_name, whileNotifying) => {
    const abort = new AbortController();
    // A host of this test's own that takes the call and never answers.
    const silent = createServer(() => abort.abort(new Error('cancelled')));
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    vi.stubEnv('VITE_WEBAPP_URL', `http://127.0.0.1:${(silent.address() as AddressInfo).port}`);
    const uploads: string[] = [];
    const files = port('cloudFiles');
    installPorts({
      cloudFiles: {
        ...files,
        upload: async (path, data, opts) => {
          uploads.push(path);
          await files.upload(path, data, opts);
          // Aborts only after the real upload has resolved, so there is a stored file for the
          // sender to remove.
          if (!whileNotifying) abort.abort(new Error('cancelled'));
        },
      },
    });
    try {
      const result = await sendToFriend(new Uint8Array([5]), 'c.bin', bob.uid, null, { signal: abort.signal });
      // The error text is the message of the reason given to `abort`, not a general abort message.
      expect(result).toMatchObject({ ok: false, error: 'cancelled' });
      const stored = files.getMetadata(uploads[0]!);
      if (whileNotifying) expect((await stored).size).toBe(1);
      else await expect(stored).rejects.toThrow(/does not exist/);
    } finally {
      silent.closeAllConnections();
      silent.close();
    }
  });

  it('fails at once without a connection, storing nothing', async () => {
    (port('network') as FakeNetworkState).set(['none']);
    const result = await sendToFriend(new Uint8Array([1]), 'a.txt', bob.uid, null);
    expect(result).toMatchObject({ ok: false, error: expect.stringMatching(/^No internet connection/) });
  });

  it('says so when nobody is signed in', async () => {
    // Undoes the sign-in of this group's `beforeEach`.
    await port('cloudAuth').signOut();
    expect(await sendToFriend(new Uint8Array([1]), 'a', bob.uid, null)).toMatchObject({
      ok: false,
      error: 'Sign in to send files.',
    });
  });
});

/**
 * Numbers the files stored past the app, so that no two share a path, even when a test is retried.
 * The first one's prefix is 31 zeros and a 1.
 */
let sent = 0;

/** `sender` stores a file for `recipient` and calls the function, past the app (which is signed in as the recipient). */
async function sendPastApp(
  sender: TestUser,
  recipient: TestUser,
  name: string,
  extra: Record<string, unknown> = {},
): Promise<string> {
  // A client of its own, signed in as the sender, leaves the app's sign-in as the recipient
  // untouched.
  const client = await storageClient(world, sender);
  const path = `friend-files/${sender.uid}/${(++sent).toString(16).padStart(32, '0')}_${name}`;
  try {
    // The content is made from the name, so a test can tell from the saved text which file
    // arrived.
    await uploadBytes(ref(client.storage, path), new TextEncoder().encode(`bytes of ${name}`), {
      customMetadata: { recipientUid: recipient.uid, filename: name },
    });
  } finally {
    await client.close();
  }
  // `extra` is spread last, so it can add fields such as the session code or replace the ones
  // before it. `bytes` is a fixed 1, not the length of the content.
  const res = await fetch(`${world.webappUrl}/api/sendFileNotification`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${sender.idToken}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ recipient_uid: recipient.uid, filename: name, bytes: 1, storage_path: path, ...extra }),
  });
  // Throws at once, so a refused send shows its own reason and not a later timeout while waiting
  // for a toast.
  if (res.status !== 200) throw new Error(`sendFileNotification answered ${res.status}: ${await res.text()}`);
  return path;
}

describe('receiving files', () => {
  let toasts: [string, string][];
  beforeEach(async () => {
    await signInAs(bob);
    toasts = [];
  });
  // Resolves only after the first snapshot. What was sent before that counts as already there;
  // what is sent afterwards counts as new.
  const startListening = async () => {
    FileNotificationService.start({ toast: (kind, text) => toasts.push([kind, text]) });
    await vi.waitFor(() => expect(listenerForTests.isPrimed()).toBe(true));
  };
  // A function because `alice` is not yet set when this group is collected.
  const aliceName = () => alice.email.split('@')[0]!;

  it(
    'primes on what is there, then announces, saves and marks read a friend\u2019s new file',
    LIVE_STREAM,
    async () => {
      onTestFailed(firebaseForTests.restartFirestore);
      // These two are in the first snapshot, which only primes the listener, so they must bring no
      // toast, no save and no read mark.
      await sendPastApp(alice, bob, 'waiting-1.txt');
      await sendPastApp(alice, bob, 'waiting-2.txt');
      await startListening();
      await sendPastApp(alice, bob, 'new.txt');
      // The exact list also proves that the waiting files were not announced. The info toast needs
      // only a preference, while the success toast follows the friend check and the whole
      // download.
      await vi.waitFor(() =>
        expect(toasts).toEqual([
          ['info', `${aliceName()} sent you new.txt`],
          ['success', 'new.txt saved to Downloads/Pellomar'],
        ]),
      );
      expect([...shared.saved('downloads')]).toEqual([['new.txt', 'bytes of new.txt']]);
      const notices = await noticesOf(bob.uid);
      // The listener starts marking as read without waiting for it, so the flag may arrive after
      // the toasts.
      await vi.waitFor(async () =>
        expect((await noticesOf(bob.uid)).find((d) => d.filename === 'new.txt')?.read).toBe(true),
      );
      expect(notices.filter((d) => String(d.filename).startsWith('waiting')).every((d) => d.read === false)).toBe(true);
    },
  );

  it('saves the file of the creator of a session this user joined', LIVE_STREAM, async () => {
    onTestFailed(firebaseForTests.restartFirestore);
    // Builds a valid code from the clock. A remainder of 1234567 is `15lk7` in base 32, then
    // `15LK7`, then `A5LK7` once the look-alike 1 is replaced; with the leading S and the padding
    // it becomes `SA5LK7ZZ`.
    const code = `S${(Date.now() % 1e7)
      .toString(32)
      .toUpperCase()
      .replace(/[IO01]/g, 'A')}`
      .padEnd(8, 'Z')
      .slice(0, 8);
    // The listener compares both `creatorUid` and `joinerUid`. As the stranger is no friend of
    // Bob's, this document is the only ground for saving the file.
    await ownerSetDoc(world, `transferSessions/${code}`, {
      creatorUid: stranger.uid,
      creatorName: 'Stranger',
      joinerUid: bob.uid,
      joinerName: 'Bob',
      expiresAt: new Date(Date.now() + 600_000),
    });
    await startListening();
    await sendPastApp(stranger, bob, 'via-qr.pdf', { target_kind: 'qrSession', session_code: code });
    await vi.waitFor(() => expect(shared.saved('downloads').get('via-qr.pdf')).toBe('bytes of via-qr.pdf'));
  });

  it(
    'announces but does not save a file from someone who is no friend, and hides its name on request',
    LIVE_STREAM,
    async () => {
      onTestFailed(firebaseForTests.restartFirestore);
      await (port('preferences') as MemoryPreferences).setBool('pl_hide_sensitive', true);
      await startListening();
      // A notice from someone Bob is no longer friends with (written as the host would have).
      const client = await storageClient(world, stranger);
      // Padded with f where `sendPastApp` pads with 0, so the two kinds of path stay apart.
      const path = `friend-files/${stranger.uid}/${(++sent).toString(16).padStart(32, 'f')}_secret.pdf`;
      // A notice of its own on each run: a retry's listener would count an earlier run's as old.
      const noticeId = `old-friend-${sent}`;
      await uploadBytes(ref(client.storage, path), new Uint8Array([1, 2]), {
        customMetadata: { recipientUid: bob.uid, filename: 'secret.pdf' },
      });
      await client.close();
      // Written directly because the function refuses a sender who is no friend. `createdAt` is
      // required: the listener orders by it, and Firestore leaves documents without that field out
      // of such a query.
      await ownerSetDoc(world, `users/${bob.uid}/fileNotifications/${noticeId}`, {
        fromUid: stranger.uid,
        fromName: 'Former friend',
        filename: 'secret.pdf',
        bytes: 2,
        storagePath: path,
        read: false,
        createdAt: new Date(),
      });
      await vi.waitFor(() => expect(toasts).toEqual([['info', 'Former friend sent you a file']]));
      // A save that must not happen can't be waited for, so it gets half a second in which to show
      // itself.
      await new Promise((r) => setTimeout(r, 500));
      expect(shared.files).toEqual([]);
      // Bob's own Save still fetches it.
      const saved = await FriendInboxService.downloadToPhone({
        id: noticeId,
        fromName: 'Former friend',
        fromUid: stranger.uid,
        filename: 'secret.pdf',
        bytes: 2,
        storagePath: path,
        createdAt: null,
        sessionCode: null,
      });
      expect(saved).toEqual({ error: null, path: 'Download/Pellomar/secret.pdf', toGallery: false });
      expect((await ownerGetDoc(world, `users/${bob.uid}/fileNotifications/${noticeId}`))?.read).toBe(true);
    },
  );

  // `SENDER` stands in for Alice's uid, which is unknown when the table is built and is filled in
  // inside the test. All three cases must give the same error.
  it.each<[string, string | null]>([
    ['no storage path', null],
    ['a path in another user\u2019s folder', 'friend-files/someone-else/0123_x.pdf'],
    ['a path deeper in the sender\u2019s folder', 'friend-files/SENDER/a/b.pdf'],
  ])('refuses to download a notice with %s', async (_name, storagePath) => {
    const result = await FriendInboxService.downloadToPhone({
      id: 'x',
      fromName: 'A',
      fromUid: alice.uid,
      filename: 'x.pdf',
      bytes: 1,
      storagePath: storagePath?.replace('SENDER', alice.uid) ?? null,
      createdAt: null,
      sessionCode: null,
    });
    expect(result).toEqual({ error: 'Missing file location', path: null, toGallery: false });
  });
});

describe('saving a friend’s file', () => {
  /** A file of `size` bytes that Alice sent Bob, as Bob's notice of it; Bob signed in. */
  async function sentToBob(name: string, size: number): Promise<FriendFileNotification> {
    // Sends through the app itself, so the sign-in moves to Alice and back to Bob before the
    // notice is returned.
    await signInAs(alice);
    const content = new Uint8Array(size).map((_, i) => i % 251);
    expect((await sendToFriend(content, name, bob.uid, null)).ok).toBe(true);
    const raw = (await ownerListDocs(world, `users/${bob.uid}/fileNotifications`)) as Record<
      string,
      Record<string, unknown>
    >;
    // Takes the first notice with this name, so each caller needs a file name that no other test
    // sends to Bob.
    const [id, doc] = Object.entries(raw).find(([, d]) => d.filename === name)!;
    await signInAs(bob);
    return FriendFileNotification.fromDoc(id, doc);
  }

  it('streams it into the save with its progress', async () => {
    // Large enough to arrive in several pieces, which the check for more than one progress call
    // depends on.
    const notice = await sentToBob('movie.bin', 3_000_000);
    const progress: [number, number][] = [];
    const saved = await FriendInboxService.downloadToPhone(notice, { onProgress: (r, t) => progress.push([r, t]) });
    expect(saved).toEqual({ error: null, path: 'Download/Pellomar/movie.bin', toGallery: false });
    expect(progress.length).toBeGreaterThan(1);
    expect(progress.at(-1)).toEqual([3_000_000, 3_000_000]);
    // `pending` must be false: the save was completed, not merely filled with all its bytes.
    expect(shared.files.map((f) => [f.name, f.size, f.pending])).toEqual([['movie.bin', 3_000_000, false]]);
  });

  it('keeps nothing at Cancel and leaves the file unread', async () => {
    const notice = await sentToBob('cancelled.bin', 3_000_000);
    const controller = new AbortController();
    const saved = await FriendInboxService.downloadToPhone(notice, {
      signal: controller.signal,
      // Aborts from the first progress call, when part of the file has already arrived, so the
      // save has something to discard.
      onProgress: () => controller.abort(),
    });
    expect(saved.path).toBeNull();
    expect(shared.files).toEqual([]);
    // No listener is started in this group, so only the download could have marked the notice
    // read.
    expect((await ownerGetDoc(world, `users/${bob.uid}/fileNotifications/${notice.id}`))?.read).toBe(false);
  });
});
