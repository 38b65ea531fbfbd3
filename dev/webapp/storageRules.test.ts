// One table of cases read from storage.rules, run against the rules' own conditions as parsed and
// against the running Storage stand-in through the Firebase SDK: the two must agree with the table.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { deleteObject, getMetadata, ref, uploadBytes } from 'firebase/storage';
import { createTestUser, type TestUser } from '../../src/test/world.ts';
import { storageClient, type StorageClient } from '../backend/storageClient.ts';
import { storageRules } from './storageRules.ts';
import { rulesAllow, type Operation, type RulesObject } from './storageRulesFile.ts';

/**
 * Vitest hands over what the run's global setup provided under this key; the users and the clients
 * below are both made from it.
 */
const world = inject('world');
/**
 * Both users exist only once `beforeAll` has run, while the case table is built as the module
 * loads. That is why the table writes `$o` and `$r` instead of uids.
 */
let owner: TestUser;
let other: TestUser;
/**
 * Filled in `beforeAll`; the `!` on lookups in `standInSays` relies on that having finished.
 */
const clients: Partial<Record<Who, StorageClient>> = {};

type Who = 'owner' | 'other' | 'anonymous';
/**
 * `overwrite` is the same SDK upload as `create`, but onto a path where an object already stands,
 * so the rules judge it as `update`.
 */
type Act = 'create' | 'overwrite' | 'get' | 'delete';
interface Case {
  who: Who;
  act: Act;
  /** `$o` stands for the owner's uid, `$r` for the other user's. */
  path: string;
  /**
   * Differences from the `jpeg` defaults. A case that names just a size still goes out as
   * image/jpeg with empty metadata.
   */
  object?: Partial<RulesObject>;
  allowed: boolean;
}

/**
 * The size 64 doubles as a marker: `standInSays` sends the short `png` bytes for it and a buffer
 * of the real length for other sizes.
 */
const jpeg: RulesObject = { size: 64, contentType: 'image/jpeg', metadata: {} };
/**
 * These bytes travel under the case's declared content type, so an allowed upload shows that the
 * declared type is what counts, not the content.
 */
const png = Uint8Array.of(0x89, 0x50, 0x4e, 0x47);
let n = 0;
/**
 * Digits only, because a showcase image's name has to be a number. The counter separates two calls
 * within one millisecond: at clock value 1000, the first two calls give 10001 and 10002.
 */
const unique = () => `${Date.now()}${++n}`;

const cases: [string, Case][] = [
  [
    'a profile photo of bytes that are no JPEG, sent as image/jpeg',
    { who: 'owner', act: 'create', path: 'profile_photos/$o.jpg', allowed: true },
  ],
  [
    'a profile photo replaced by its owner',
    { who: 'owner', act: 'overwrite', path: 'profile_photos/$o.jpg', allowed: true },
  ],
  ["another user's profile photo", { who: 'other', act: 'create', path: 'profile_photos/$o.jpg', allowed: false }],
  [
    'a profile photo sent as image/png',
    {
      who: 'owner',
      act: 'create',
      path: 'profile_photos/$o.jpg',
      object: { contentType: 'image/png' },
      allowed: false,
    },
  ],
  [
    'a profile photo of 5 MiB and one byte',
    {
      who: 'owner',
      act: 'create',
      path: 'profile_photos/$o.jpg',
      object: { size: 5 * 1024 * 1024 + 1 },
      allowed: false,
    },
  ],
  ['a profile photo read by another user', { who: 'other', act: 'get', path: 'profile_photos/$o.jpg', allowed: true }],
  ['a profile photo read signed out', { who: 'anonymous', act: 'get', path: 'profile_photos/$o.jpg', allowed: false }],
  [
    'a profile photo removed by another user',
    { who: 'other', act: 'delete', path: 'profile_photos/$o.jpg', allowed: false },
  ],
  [
    'a showcase image with a long number',
    { who: 'owner', act: 'create', path: 'profile_showcase/$o/setup/12345678901234567890.jpg', allowed: true },
  ],
  [
    'a showcase image overwritten by its owner',
    { who: 'owner', act: 'overwrite', path: 'profile_showcase/$o/banner/#.jpg', allowed: false },
  ],
  [
    'a showcase image of another kind',
    { who: 'owner', act: 'create', path: 'profile_showcase/$o/avatar/#.jpg', allowed: false },
  ],
  [
    'a showcase image named no number',
    { who: 'owner', act: 'create', path: 'profile_showcase/$o/setup/x.jpg', allowed: false },
  ],
  [
    "a showcase image in another user's folder",
    { who: 'other', act: 'create', path: 'profile_showcase/$o/setup/#.jpg', allowed: false },
  ],
  [
    'a showcase image removed by its owner',
    { who: 'owner', act: 'delete', path: 'profile_showcase/$o/setup/#.jpg', allowed: true },
  ],
  [
    'a friend file with its recipient and name',
    {
      who: 'owner',
      act: 'create',
      path: 'friend-files/$o/#_a.txt',
      object: { contentType: 'text/plain', metadata: { recipientUid: '$r', filename: 'a.txt' } },
      allowed: true,
    },
  ],
  [
    'a friend file overwritten',
    {
      who: 'owner',
      act: 'overwrite',
      path: 'friend-files/$o/#_a.txt',
      object: { metadata: { recipientUid: '$r', filename: 'a.txt' } },
      allowed: false,
    },
  ],
  [
    'a friend file read by its recipient',
    {
      who: 'other',
      act: 'get',
      path: 'friend-files/$o/#_a.txt',
      object: { metadata: { recipientUid: '$r', filename: 'a.txt' } },
      allowed: true,
    },
  ],
  [
    'a friend file with an empty name',
    {
      who: 'owner',
      act: 'create',
      path: 'friend-files/$o/#_a.txt',
      object: { metadata: { recipientUid: '$r', filename: '' } },
      allowed: false,
    },
  ],
  ['a file outside every match', { who: 'owner', act: 'create', path: 'elsewhere/$o.jpg', allowed: false }],
];

/**
 * Turns a table row into a concrete path and object. With owner uid `u1` and a unique number
 * 10001, `friend-files/$o/#_a.txt` becomes `friend-files/u1/10001_a.txt`. It must be called inside
 * a test, once both users exist.
 */
function resolved(c: Case): { path: string; object: RulesObject } {
  const fill = (text: string) => text.replaceAll('$o', owner.uid).replaceAll('$r', other.uid);
  const metadata = Object.fromEntries(Object.entries(c.object?.metadata ?? {}).map(([k, v]) => [k, fill(v)]));
  // Later spreads win: the case overrides the defaults, and the filled metadata overrides the
  // case's own, which still holds `$r`.
  return { path: fill(c.path).replace('#', unique()), object: { ...jpeg, ...c.object, metadata } };
}

/** What the rules themselves say of the case: a seeded object stands where one must exist. */
function rulesSay(c: Case, path: string, object: RulesObject): boolean {
  const uid = c.who === 'anonymous' ? null : (c.who === 'owner' ? owner : other).uid;
  // The rules language says `update` where the table says `overwrite`; `get` and `delete` have the
  // same name in both.
  const op: Operation = c.act === 'create' ? 'create' : c.act === 'overwrite' ? 'update' : c.act;
  const incoming = c.act === 'create' || c.act === 'overwrite' ? object : null;
  // A create finds nothing stored. For an overwrite the same object serves as both the stored and
  // the incoming one.
  const stored = c.act === 'create' ? null : object;
  return rulesAllow(storageRules, op, path, { auth: uid === null ? null : { uid }, resource: incoming }, stored);
}

async function standInSays(c: Case, path: string, object: RulesObject): Promise<boolean> {
  // The SDK takes an absent content type as undefined, not null.
  const meta = { contentType: object.contentType ?? undefined, customMetadata: object.metadata };
  // The size limit is tested with real bytes: 5 * 1024 * 1024 + 1 allocates and sends 5,242,881
  // zeros.
  const bytes = (size: number) => (size === 64 ? png : new Uint8Array(size));
  // The owner seeds the object first, so a refusal of the act under test cannot be mistaken for a
  // missing object. This stands outside the `try`: a refused seed fails the test instead of
  // counting as the expected refusal.
  if (c.act !== 'create') await uploadBytes(ref(clients.owner!.storage, path), png, meta);
  const target = ref(clients[c.who]!.storage, path);
  const attempt =
    c.act === 'get'
      ? getMetadata(target)
      : c.act === 'delete'
        ? deleteObject(target)
        : uploadBytes(target, bytes(object.size), meta);
  try {
    await attempt;
    return true;
  } catch (error) {
    // Just this code counts as a refusal. A network failure or a missing object fails the test
    // here, so it cannot pass for a case that expects false.
    expect(error).toMatchObject({ code: 'storage/unauthorized' });
    return false;
  }
}

beforeAll(async () => {
  // The users come first because the signed-in clients are opened with them.
  [owner, other] = await Promise.all([createTestUser(world), createTestUser(world)]);
  // The third client is given no user and so acts signed out.
  [clients.owner, clients.other, clients.anonymous] = await Promise.all([
    storageClient(world, owner),
    storageClient(world, other),
    storageClient(world),
  ]);
});
afterAll(async () => {
  await Promise.all(Object.values(clients).map((c) => c.close()));
});

describe('storage.rules and the Storage stand-in', () => {
  it.each(cases)('agree on %s', async (_name, c) => {
    const { path, object } = resolved(c);
    expect(rulesSay(c, path, object)).toBe(c.allowed);
    expect(await standInSays(c, path, object)).toBe(c.allowed);
  });
});
