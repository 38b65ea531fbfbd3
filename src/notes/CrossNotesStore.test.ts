// The notes store: its merge as a table, then against the Auth and Firestore emulators with a
// second SDK client (`signedInClient`) as the account's other phone: the echo of its own push,
// one push for two saves, deletions that stay deleted (and edits after them that bring a card back),
// operations applied to the stored list, a save during a slow load, the work one edit costs,
// pushes owed across a failure and a stop, other accounts, and a list too large for the cloud.
import { doc, getDoc, setDoc } from 'firebase/firestore';
import { afterEach, beforeAll, beforeEach, describe, expect, inject, it, onTestFailed, vi } from 'vitest';
import { signedInClient, type TestClient } from '../../dev/backend/testClient';
import { installPorts, port } from '../platform';
import type { CloudDocs, DocPath } from '../platform/cloud/CloudDocs';
import {
  firebaseCloudDocs,
  firebaseCloudPorts,
  forTests as firebaseForTests,
  initializeCloud,
} from '../platform/cloud/firebase';
import { createTestUser, LIVE_STREAM, type TestUser } from '../test/world';
import { PellomarToast } from '../widgets/PellomarToast';
import { CrossNotesStore, forTests, mergeCopies, type NotesCopy } from './CrossNotesStore';
import { NotebookModels, type Card, type Notebook } from './NotebookModels';
import { NotebookService } from './NotebookService';

const world = inject('world');

// Runs once, before any test signs in: both SDK services are pointed at the emulator addresses
// that the test setup provides through `inject`.
beforeAll(() => {
  initializeCloud(
    { apiKey: 'demo-api-key', projectId: world.projectId, appId: '1:0:web:0' },
    { authUrl: world.authEmulatorUrl, firestoreHost: world.firestoreEmulatorHost },
  );
});

/**
 * The content repeats the id and the order is the same for every card, so two cards built here
 * differ by id and `modified` alone unless a test spreads something over them.
 */
const card = (id: string, modified: string) => ({ id, type: 'text', title: '', content: id, modified, order: 1 });
/**
 * `extra` is spread last and so overrides the defaults. The default `modified` equals `T1`, which
 * leaves two notebooks level on their own date until a test raises one of them.
 */
const nb = (id: string, cards: ReturnType<typeof card>[], extra: Partial<Notebook> = {}): Notebook => ({
  id,
  title: id,
  modified: '2026-01-01T10:00:00.000',
  notes: cards,
  ...extra,
});
/**
 * Deletions default to two empty lists, and `at` exists only when a test passes it; a deletion
 * without `at` has no known time.
 */
const copy = (notebooks: Notebook[], deleted: Partial<NotesCopy['deleted']> = {}): NotesCopy => ({
  notebooks,
  deleted: { notebooks: [], cards: [], ...deleted },
});
/**
 * One minute apart and without a zone, so `Date.parse` reads them as local time. The deletion time
 * parsed further down has the same form, which keeps their order the same in any time zone.
 */
const T1 = '2026-01-01T10:00:00.000';
const T2 = '2026-01-01T10:01:00.000';

describe('merging the local and the cloud copy', () => {
  // In the first row both copies of `a` hold `c1` at `T1`, a tie, so the title comes from the
  // cloud while the place comes from the local list: `a`, `b`, then `c`, which only the cloud has.
  it.each([
    [
      'equal scores: the cloud copy wins, local order first',
      [nb('a', [card('c1', T1)], { title: 'local' }), nb('b', [])],
      [nb('c', []), nb('a', [card('c1', T1)], { title: 'cloud' })],
      ['a:cloud', 'b:b', 'c:c'],
    ],
    [
      'a card edited later locally wins',
      [nb('a', [card('c1', T2)], { title: 'local' })],
      [nb('a', [card('c1', T1)], { title: 'cloud' })],
      ['a:local'],
    ],
    [
      'a rename alone: the later notebook change wins',
      [nb('a', [], { title: 'renamed', modified: T2 })],
      [nb('a', [], { title: 'old' })],
      ['a:renamed'],
    ],
    ['a notebook without an id is dropped', [nb('a', []), { title: 'no id' }], [nb('b', [])], ['a:a', 'b:b']],
    ['an empty cloud list never replaces', [nb('a', [])], [], ['a:a']],
    [
      'an empty local list takes the cloud list whole',
      [],
      [{ title: 'no id' }, nb('b', [])],
      ['undefined:no id', 'b:b'],
    ],
  ])('%s', (_case, local, cloud, expected) => {
    const merged = mergeCopies(copy(local as Notebook[]), copy(cloud as Notebook[]));
    // `String()` turns an absent id into the text `undefined`, so the last row can show that a
    // notebook without an id survives when the cloud list is taken whole.
    expect(merged.notebooks.map((n) => `${String(n.id)}:${String(n.title)}`)).toEqual(expected);
  });

  it('keeps deleted notebooks and cards out, from either side, and unites the deletions', () => {
    // Each side records one deletion that the other lacks, and both lists still contain the
    // deleted items: `c1` is deleted locally, `b` in the cloud. The merge has to apply both
    // records to both lists, which leaves `a` with `c2`.
    const local = copy([nb('a', [card('c1', T1)]), nb('b', [])], { cards: ['c1'] });
    const cloud = copy([nb('a', [card('c1', T1), card('c2', T2)]), nb('b', [])], { notebooks: ['b'] });
    const merged = mergeCopies(local, cloud);
    expect(merged.notebooks.map((n) => [n.id, (n.notes as { id: string }[]).map((c) => c.id)])).toEqual([
      ['a', ['c2']],
    ]);
    expect(merged.deleted).toEqual({ notebooks: ['b'], cards: ['c1'] });
  });

  it.each([
    ['edited after its deletion comes back', T2, ['c1', 'c2']],
    ['edited before its deletion stays deleted', T1, ['c2']],
  ])('a card %s', (_case, modified, ids) => {
    // Thirty seconds after `T1` and thirty before `T2`: a card modified at `T2` outlives the
    // deletion, one modified at `T1` does not.
    const deletedAt = Date.parse('2026-01-01T10:00:30.000');
    const here = copy([nb('a', [card('c2', T1)])], { cards: ['c1'], at: { c1: deletedAt } });
    const there = copy([nb('a', [card('c1', modified), card('c2', T1)])]);
    // Merged in both directions, because the side that knows of the deletion may be the local or
    // the cloud one and the outcome must not depend on it.
    for (const merged of [mergeCopies(here, there), mergeCopies(there, here)]) {
      expect((merged.notebooks[0]!.notes as Card[]).map((c) => c.id)).toEqual(ids);
    }
  });
});

describe('the store against the emulators', () => {
  let user: TestUser;
  // Opened on first use by the helpers below and shared for the rest of the test, so tests that
  // never look at the cloud sign in no second client.
  let other: TestClient | null = null;
  let sets: DocPath[] = [];
  // The text becomes the message of the error thrown by `set`, which lets one test play a lost
  // connection and another a refusal for size.
  let failSets: false | string = false;
  let slowGets: Promise<void> | null = null;
  let gets = 0;

  beforeEach(async () => {
    installPorts(firebaseCloudPorts());
    const real = firebaseCloudDocs();
    // `set` and `get` alone are wrapped; the port's other operations come from `real` unchanged
    // and are neither counted nor delayed. The wrappers read the variables above at call time, so
    // a test can switch a failure on or off midway.
    const wrapped: CloudDocs = {
      ...real,
      set: async (path, data, options) => {
        // Recorded before the planned failure is thrown, so `sets` counts attempts, not successful
        // writes.
        sets.push(path);
        if (failSets) throw new Error(failSets);
        return real.set(path, data, options);
      },
      get: async (path) => {
        gets += 1;
        // The wait comes before the real read, so a held load sees the cloud as it is after the
        // release. Once released, the settled promise holds up no later read.
        if (slowGets) await slowGets;
        return real.get(path);
      },
    };
    // Replaces only the documents port; the sign-in below still relies on `cloudAuth` from the
    // first call.
    installPorts({ cloudDocs: wrapped });
    forTests.reset();
    sets = [];
    gets = 0;
    failSets = false;
    slowGets = null;
    // A new account for each test, so its cloud document starts out absent and nothing carries
    // over from the test before.
    user = await createTestUser(world);
    await port('cloudAuth').signInWithEmailAndPassword(user.email, user.password);
  });

  afterEach(async () => {
    CrossNotesStore.stopCloudSync();
    forTests.reset();
    await other?.close();
    // Without this, `??=` would hand the next test a closed client signed in as the previous user.
    other = null;
    await port('cloudAuth').signOut();
  });

  // Reads through the second client, so it shows what reached the emulator rather than the first
  // client's pending writes, and does not add to `gets`. The result is undefined while the
  // document does not exist.
  const cloudDoc = async (uid = user.uid) => {
    other ??= await signedInClient(world, user);
    return (await getDoc(doc(other.db, 'users', uid, 'crossNotes', 'sync'))).data();
  };

  it('pushes two quick saves once, with the second list', async () => {
    await CrossNotesStore.save([nb('a', [])]);
    await CrossNotesStore.save([nb('a', []), nb('b', [])]);
    await expect.poll(() => sets.length, { timeout: 3000 }).toBe(1);
    // The poll ends at the first push, so this wait gives a second one time to appear; without it
    // a count of 1 could be just the first of two.
    await new Promise((r) => setTimeout(r, 800));
    expect(sets.length).toBe(1);
    expect(((await cloudDoc())?.notebooks as Notebook[]).map((n) => n.id)).toEqual(['a', 'b']);
    expect(await forTests.isOwed()).toBe(false);
  });

  it('writes nothing on the echo of its own push', LIVE_STREAM, async () => {
    onTestFailed(firebaseForTests.restartFirestore);
    // Started before the save, so the listener is already there when the store's own push comes
    // back. That nothing happens cannot be polled for, hence the fixed wait below.
    CrossNotesStore.startCloudSync();
    await CrossNotesStore.save([nb('a', [card('c1', T1)])]);
    await forTests.flush();
    const revision = CrossNotesStore.revision.value;
    await new Promise((r) => setTimeout(r, 1200));
    expect(CrossNotesStore.revision.value).toBe(revision);
  });

  it('keeps a card deleted here deleted when the other phone pushes its older copy', LIVE_STREAM, async () => {
    onTestFailed(firebaseForTests.restartFirestore);
    const withCard = [nb('a', [card('c1', T1), card('c2', T1)])];
    await CrossNotesStore.save(withCard);
    await forTests.flush();
    CrossNotesStore.startCloudSync();
    // The deletion is named by id beside the shortened list. That record is what the store can
    // hold against the older copy arriving later, which still lists `c1`.
    await CrossNotesStore.save([nb('a', [card('c2', T1)], { modified: T2 })], { cards: ['c1'] });
    await forTests.flush();
    // The other phone never saw the deletion and pushes the copy that still holds the card.
    other ??= await signedInClient(world, user);
    // With `merge` the `deleted` field in the document stays as it was, while the `notebooks`
    // array is replaced whole.
    await setDoc(doc(other.db, 'users', user.uid, 'crossNotes', 'sync'), { notebooks: withCard }, { merge: true });
    await new Promise((r) => setTimeout(r, 800));
    const ids = (await CrossNotesStore.load()).flatMap((n) => (n.notes as { id: string }[]).map((c) => c.id));
    expect(ids).toEqual(['c2']);
    // The other phone deletes the notebook: it goes here too, on the next load.
    await setDoc(
      doc(other.db, 'users', user.uid, 'crossNotes', 'sync'),
      { notebooks: [], deleted: { notebooks: ['a'], cards: ['c1'] } },
      { merge: true },
    );
    // The empty list alone would not remove `a`, since an empty cloud list never replaces; the
    // deletion record for `a` does.
    await expect.poll(async () => (await CrossNotesStore.load()).length, { timeout: 5000 }).toBe(0);
  });

  // Writes past the wrapped port, so `sets` does not count it. `merge` also reaches into the
  // `deleted` map: both arrays are replaced, by empty ones if not given, whereas an `at` left out
  // keeps what is stored.
  const otherPhonePushes = async (notebooks: Notebook[], deleted: Partial<NotesCopy['deleted']> = {}) => {
    other ??= await signedInClient(world, user);
    await setDoc(
      doc(other.db, 'users', user.uid, 'crossNotes', 'sync'),
      { notebooks, deleted: { notebooks: [], cards: [], ...deleted } },
      { merge: true },
    );
  };
  const cardIds = (list: Notebook[]) => list.flatMap((n) => (n.notes as Card[]).map((c) => String(c.id)));
  // Leaves the cloud unread, so a change from the other phone can show up here only after the
  // listener has brought it in.
  const localList = () => CrossNotesStore.load({ includeCloud: false });

  it('stores again, with the new text, a card typed into after another phone deleted it', LIVE_STREAM, async () => {
    onTestFailed(firebaseForTests.restartFirestore);
    const shown = await NotebookService.save([nb('a', [card('c1', T1), card('c2', T1)])]);
    await forTests.flush();
    CrossNotesStore.startCloudSync();
    await otherPhonePushes([nb('a', [card('c2', T1)], { modified: T2 })], { cards: ['c1'], at: { c1: Date.now() } });
    // The deletion must have reached the stored list before the edit; otherwise `c1` would still
    // be there and the test would prove nothing about its return.
    await expect.poll(async () => cardIds(await localList()), { timeout: 5000 }).toEqual(['c2']);
    // Built from the old `shown` list, which still has `c1`. The card keeps `T1` as its
    // `modified`, so its return rests on what `updateCard` does, not on a date set here.
    const typed = { ...NotebookModels.cardsOf(shown[0]).find((c) => c.id === 'c1')!, content: 'typed after' };
    const result = await NotebookService.updateCard(shown, 'a', typed);
    expect(NotebookModels.cardsOf(result[0]).find((c) => c.id === 'c1')?.content).toBe('typed after');
    expect(cardIds(await localList())).toContain('c1');
    await forTests.flush();
    expect(cardIds((await cloudDoc())?.notebooks as Notebook[])).toContain('c1');
  });

  it(
    'yields the list as stored: a card deleted on another phone does not come back with a rename',
    LIVE_STREAM,
    async () => {
      onTestFailed(firebaseForTests.restartFirestore);
      const shown = await NotebookService.save([nb('a', [card('c1', T1), card('c2', T1)])]);
      await forTests.flush();
      CrossNotesStore.startCloudSync();
      await otherPhonePushes([nb('a', [card('c2', T1)], { modified: T2 })], { cards: ['c1'], at: { c1: Date.now() } });
      await expect.poll(async () => cardIds(await localList()), { timeout: 5000 }).toEqual(['c2']);
      // `shown` is out of date and still holds `c1`. The rename must be applied to the stored
      // list, or saving would bring the card back.
      const renamed = await NotebookService.renameNotebook(shown, 'a', 'Renamed');
      expect(renamed.map((n) => n.title)).toEqual(['Renamed']);
      expect(cardIds(renamed)).toEqual(['c2']);
    },
  );

  it('keeps a notebook merged in from another phone when a save lands during a slow reload', LIVE_STREAM, async () => {
    onTestFailed(firebaseForTests.restartFirestore);
    const shown = await NotebookService.save([nb('a', [])]);
    await forTests.flush();
    CrossNotesStore.startCloudSync();
    await otherPhonePushes([nb('a', []), nb('b', [])]);
    await expect.poll(async () => (await localList()).map((n) => n.id), { timeout: 5000 }).toEqual(['a', 'b']);
    let release!: () => void;
    slowGets = new Promise((r) => (release = r));
    // Not awaited: the reload stays held at its cloud read while the rename is saved, and must not
    // undo that save's list when it finishes.
    const reloading = NotebookService.load();
    const renamed = await NotebookService.renameNotebook(shown, 'a', 'Renamed');
    expect(renamed.map((n) => `${String(n.id)}:${String(n.title)}`)).toEqual(['a:Renamed', 'b:b']);
    release();
    expect((await reloading).map((n) => n.id)).toEqual(['a', 'b']);
    expect((await localList()).map((n) => n.id)).toEqual(['a', 'b']);
  });

  it(
    'spends one serialisation and no cloud read on one edit of a big notebook, push and echo included',
    LIVE_STREAM,
    async () => {
      onTestFailed(firebaseForTests.restartFirestore);
      // Each card takes over 100 characters as JSON, so the list passes 300,000, far above the
      // 100,000 threshold below, while a single card stays far under it.
      const cards = Array.from({ length: 3000 }, (_, i) => ({ ...card(`c${i}`, T1), content: `card ${i} text` }));
      let shown = await NotebookService.save([nb('big', cards)]);
      await forTests.flush();
      // As the notes screen starts: the listener, then one load that reads the cloud.
      CrossNotesStore.startCloudSync();
      await NotebookService.load();
      await new Promise((r) => setTimeout(r, 500));
      // Kept before the spy is installed; calling `JSON.stringify` inside the mock would call the
      // mock again without end.
      const stringify = JSON.stringify;
      let serialised = 0;
      const spy = vi.spyOn(JSON, 'stringify').mockImplementation((...args: Parameters<typeof stringify>) => {
        const text = stringify(...args);
        // Quoting a stored text (the preference port's own format) is no serialisation of the list.
        if (typeof args[0] !== 'string' && typeof text === 'string' && text.length > 100_000) serialised += 1;
        return text;
      });
      // Zeroed only now, as the load above is meant to read the cloud and the edits are not.
      gets = 0;
      try {
        for (const text of ['one', 'two']) {
          const edited = { ...NotebookModels.cardsOf(shown[0])[0]!, content: text };
          serialised = 0;
          // The returned list becomes the base of the next edit, as on a screen that shows each
          // result.
          shown = await NotebookService.updateCard(shown, 'big', edited);
          await NotebookService.load({ includeCloud: false });
          await forTests.flush();
          await new Promise((r) => setTimeout(r, 300));
          expect(serialised).toBe(1);
        }
      } finally {
        // `JSON` is global, so the spy has to go even when an expectation in the loop fails.
        spy.mockRestore();
      }
      expect(gets).toBe(0);
      // One push for the first save and one for each of the two edits: 1 + 2 = 3.
      expect(sets.length).toBe(3);
      const pushed = (await cloudDoc())?.notebooks as Notebook[];
      expect((pushed[0]!.notes as Card[]).some((c) => c.content === 'two')).toBe(true);
    },
  );

  it('keeps a save made while a load waits for the cloud', async () => {
    let release!: () => void;
    slowGets = new Promise((r) => (release = r));
    const loading = CrossNotesStore.load();
    await CrossNotesStore.save([nb('saved-meanwhile', [])]);
    release();
    expect((await loading).map((n) => n.id)).toEqual(['saved-meanwhile']);
    // The second load shows that the held one did not store its older view over the save.
    expect((await CrossNotesStore.load()).map((n) => n.id)).toEqual(['saved-meanwhile']);
  });

  it('keeps a push owed across a failure and sends it on the next start; a stop sends a waiting one', async () => {
    failSets = 'offline';
    await CrossNotesStore.save([nb('a', [])]);
    await forTests.flush();
    expect(await forTests.isOwed()).toBe(true);
    failSets = false;
    // No save comes between the failure and this start, so the push that gets through is the one
    // still owed.
    CrossNotesStore.startCloudSync();
    await expect.poll(forTests.isOwed, { timeout: 5000 }).toBe(false);
    expect(((await cloudDoc())?.notebooks as Notebook[]).map((n) => n.id)).toEqual(['a']);
    await CrossNotesStore.save([nb('a', []), nb('b', [])]);
    // Called without a flush, while the push of the second list is still waiting.
    CrossNotesStore.stopCloudSync();
    await expect.poll(async () => ((await cloudDoc())?.notebooks as Notebook[]).length, { timeout: 5000 }).toBe(2);
  });

  it('gives another account none of these notes, and pushes each account’s only to its own document', async () => {
    // Not flushed before the sign-out, so this push is still owed while the second account is in
    // use.
    await CrossNotesStore.save([nb('mine', [])]);
    await port('cloudAuth').signOut();
    const second = await createTestUser(world);
    await port('cloudAuth').signInWithEmailAndPassword(second.email, second.password);
    expect(await CrossNotesStore.load()).toEqual([]);
    await CrossNotesStore.save([nb('theirs', [])]);
    await forTests.flush();
    await port('cloudAuth').signOut();
    await port('cloudAuth').signInWithEmailAndPassword(user.email, user.password);
    expect((await CrossNotesStore.load()).map((n) => n.id)).toEqual(['mine']);
    await forTests.flush();
    expect(((await cloudDoc())?.notebooks as Notebook[]).map((n) => n.id)).toEqual(['mine']);
    // Index 1 of a path is the user id. The second account's push comes first because the first
    // account's goes out only after it has signed in again.
    expect(sets.map((p) => p[1])).toEqual([second.uid, user.uid]);
  });

  it('pushes nothing when the list is past the cloud’s size limit, and keeps it here', async () => {
    // 1,100,000 characters exceed Firestore's document limit of 1 MiB (1,048,576 bytes). `sets`
    // stays empty, so the store holds the list back before calling `set`, and the push remains
    // owed.
    const big = nb('big', [{ ...card('c', T1), content: 'x'.repeat(1_100_000) }]);
    await CrossNotesStore.save([big]);
    await forTests.flush();
    expect(sets).toEqual([]);
    expect(await forTests.isOwed()).toBe(true);
    expect((await CrossNotesStore.load()).map((n) => n.id)).toEqual(['big']);
  });

  it('says once that the cloud refused the list as too large, and pushes nothing more until it shrinks', async () => {
    const warned = vi.spyOn(PellomarToast, 'warning').mockImplementation(() => undefined);
    const cards = (n: number) => Array.from({ length: n }, (_, i) => card(`c${i}`, T1));
    // The list is tiny, so the store does attempt this push; the refusal comes from the error text
    // alone.
    failSets = 'Document exceeds the maximum allowed size';
    await CrossNotesStore.save([nb('a', cards(3))]);
    await forTests.flush();
    // Four cards are more than the refused three, so no new attempt is made and `sets` stays at 1,
    // with one warning in all. The two cards saved later are fewer than three and go out, making
    // it 2.
    await CrossNotesStore.save([nb('a', cards(4))]);
    await forTests.flush();
    expect(sets.length).toBe(1);
    expect(warned).toHaveBeenCalledTimes(1);
    failSets = false;
    await CrossNotesStore.save([nb('a', cards(2))]);
    await forTests.flush();
    expect(sets.length).toBe(2);
    expect(((await cloudDoc())?.notebooks as Notebook[])[0]!.notes).toHaveLength(2);
    expect(await forTests.isOwed()).toBe(false);
    warned.mockRestore();
  });
});
