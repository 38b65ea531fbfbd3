// The file notification function: who may notify whom of which stored file.
import { beforeAll, describe, expect, inject, it } from 'vitest';
import { ref, uploadBytes } from 'firebase/storage';
import { createTestUser, type TestUser } from '../../src/test/world.ts';
import { ownerListDocs, ownerSetDoc, seedFriends } from '../backend/ownerDocs.ts';
import { storageClient } from '../backend/storageClient.ts';

const world = inject('world');
let alice: TestUser;
let bob: TestUser;
let carol: TestUser;
let dave: TestUser;

let n = 0;
/**
 * The counter in base 16 is padded on the left with "a" to 32 characters, so the first call gives
 * 31 times "a" and then "1". The function's path pattern wants exactly 32 hex digits before the
 * underscore, and the rising counter keeps one sender's files apart.
 */
const hex = () => (++n).toString(16).padStart(32, 'a');

/** Stores a file as `sender` for `recipient` and gives its path. */
async function stored(sender: TestUser, recipient: string, name = 'report.pdf', size = 5): Promise<string> {
  const client = await storageClient(world, sender);
  // The sender's uid has to be the middle segment, since the function compares it with the caller.
  const path = `friend-files/${sender.uid}/${hex()}_${name}`;
  try {
    // The function later checks recipientUid against the request, and the byte count uploaded here
    // is the size the notice reports.
    await uploadBytes(ref(client.storage, path), new Uint8Array(size).fill(1), {
      customMetadata: { recipientUid: recipient, filename: name },
    });
  } finally {
    await client.close();
  }
  return path;
}

async function notify(user: TestUser, body: Record<string, unknown>) {
  const res = await fetch(`${world.webappUrl}/api/sendFileNotification`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${user.idToken}`, 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

/**
 * The file name is whatever follows the first underscore of the path, so a path ending in
 * "_report.pdf" gives "report.pdf". `extra` is spread last and can replace any default.
 */
const bodyFor = (recipient: string, path: string, extra: Record<string, unknown> = {}) => ({
  recipient_uid: recipient,
  filename: path.slice(path.indexOf('_') + 1),
  bytes: 5,
  storage_path: path,
  target_kind: 'friend',
  ...extra,
});

beforeAll(async () => {
  [alice, bob, carol, dave] = await Promise.all([
    createTestUser(world),
    createTestUser(world),
    createTestUser(world),
    createTestUser(world),
  ]);
  await seedFriends(world, alice.uid, bob.uid);
  // Carol asked Alice; nothing is accepted yet.
  await seedFriends(world, alice.uid, carol.uid, 'pending');
  // Dave gets no friendship with Alice, so this session is the only ground on which she may notify
  // him. The code fits the eight-character alphabet the function accepts, which leaves out I, O, 0
  // and 1.
  await ownerSetDoc(world, 'transferSessions/QRSESS23', {
    creatorUid: alice.uid,
    creatorName: 'Alice',
    joinerUid: dave.uid,
    joinerName: 'Dave',
    expiresAt: new Date(Date.now() + 600_000),
  });
});

describe('sendFileNotification', () => {
  it('writes the recipient\u2019s notice with the stored size and the caller\u2019s name, once per file', async () => {
    const path = await stored(alice, bob.uid, 'report.pdf', 42);
    // The size the caller claims is not what the notice says.
    expect(await notify(alice, bodyFor(bob.uid, path, { bytes: 1 }))).toMatchObject({
      status: 200,
      body: { ok: true },
    });
    // The notice's id is a hash of the path, so this second create collides with the first; the
    // function swallows that error and still answers ok.
    expect(await notify(alice, bodyFor(bob.uid, path))).toMatchObject({ status: 200, body: { ok: true } });
    const notices = Object.values(await ownerListDocs(world, `users/${bob.uid}/fileNotifications`)).filter(
      (d) => d.storagePath === path,
    );
    // Comparing the whole filtered list proves there is exactly one notice. The sender's name is
    // the part of the email before the "@", which the function uses when the account has no
    // display name.
    expect(notices).toEqual([
      expect.objectContaining({
        fromUid: alice.uid,
        fromName: alice.email.split('@')[0],
        filename: 'report.pdf',
        bytes: 42,
        read: false,
        targetKind: 'friend',
        createdAt: expect.any(Date),
      }),
    ]);
  });

  it('lets a session creator notify the one who joined the session', async () => {
    const path = await stored(alice, dave.uid);
    // It is the presence of session_code, not target_kind, that makes the function check the
    // session instead of the friendship.
    const reply = await notify(alice, bodyFor(dave.uid, path, { target_kind: 'qrSession', session_code: 'QRSESS23' }));
    expect(reply).toMatchObject({ status: 200, body: { ok: true } });
  });

  // Each row holds a function rather than ready values, because the table is built while tests are
  // collected, before beforeAll has assigned the users.
  it.each<[string, () => Promise<[TestUser, Record<string, unknown>]>, number]>([
    ['a recipient who is no friend', async () => [alice, bodyFor(dave.uid, await stored(alice, dave.uid))], 403],
    ['a friendship still pending', async () => [alice, bodyFor(carol.uid, await stored(alice, carol.uid))], 403],
    [
      'another user\u2019s stored file',
      async () => {
        const path = await stored(bob, alice.uid);
        // Bob's uid in the path is not Carol's, so the refusal comes before the stored object is
        // looked up.
        return [carol, bodyFor(alice.uid, path)];
      },
      403,
    ],
    ['a file stored for someone else', async () => [alice, bodyFor(bob.uid, await stored(alice, carol.uid))], 403],
    [
      'a path with no stored file',
      async () => [alice, bodyFor(bob.uid, `friend-files/${alice.uid}/${hex()}_x.pdf`)],
      404,
    ],
    ['a path outside the friend files', async () => [alice, bodyFor(bob.uid, `profile_photos/${alice.uid}.jpg`)], 403],
    [
      'a path of the wrong shape',
      async () => [alice, bodyFor(bob.uid, `friend-files/${alice.uid}/nothex_report.pdf`)],
      403,
    ],
    [
      'a name that differs from the stored one',
      async () => [alice, { ...bodyFor(bob.uid, await stored(alice, bob.uid)), filename: 'other.pdf' }],
      400,
    ],
    [
      'a session the recipient did not join',
      async () => [
        alice,
        bodyFor(bob.uid, await stored(alice, bob.uid), { target_kind: 'qrSession', session_code: 'QRSESS23' }),
      ],
      403,
    ],
    [
      'someone else\u2019s session',
      async () => [
        bob,
        bodyFor(dave.uid, await stored(bob, dave.uid), { target_kind: 'qrSession', session_code: 'QRSESS23' }),
      ],
      403,
    ],
    ['a note to oneself', async () => [alice, bodyFor(alice.uid, await stored(alice, alice.uid))], 400],
  ])('refuses %s', async (_name, make, status) => {
    const [caller, body] = await make();
    const reply = await notify(caller, body);
    expect(reply.status).toBe(status);
    expect(reply.body).toMatchObject({ ok: false, error: expect.any(String) });
  });

  it('refuses a caller without an ID token', async () => {
    // With a valid token an empty object would get 400 for its missing recipient, so 401 shows
    // that the caller is checked first.
    const res = await fetch(`${world.webappUrl}/api/sendFileNotification`, { method: 'POST', body: '{}' });
    expect(res.status).toBe(401);
  });
});

describe('the transfer link', () => {
  it.each<[string, number, string | null]>([
    ['abcd2345', 302, 'pellomar://transfer?c=ABCD2345'],
    ['ABC', 400, null],
    ['ABCD2345&x=1', 400, null],
  ])('for the code %j answers %i', async (code, status, location) => {
    // Encoding keeps "&x=1" inside the value of c, so the route sees and rejects the whole text.
    // Manual redirect handling leaves the 302 and its Location readable, as fetch cannot follow
    // the app's own scheme.
    const res = await fetch(`${world.webappUrl}/transfer?c=${encodeURIComponent(code)}`, { redirect: 'manual' });
    expect(res.status).toBe(status);
    expect(res.headers.get('location')).toBe(location);
  });
});
