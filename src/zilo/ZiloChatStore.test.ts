// The chat history: reading its JSON, titles, trimming and merging as tables, then the store against
// the emulators: a deleted chat that stays deleted when another phone still holds it, another
// account's history kept apart, and a cloud copy kept under the document limit.
import { doc, getDoc, setDoc } from 'firebase/firestore';
import { afterEach, beforeAll, beforeEach, describe, expect, inject, it } from 'vitest';
import { signedInClient, type TestClient } from '../../dev/backend/testClient';
import { port, installPorts } from '../platform';
import { firebaseCloudPorts, initializeCloud } from '../platform/cloud/firebase';
import { createTestUser, type TestUser } from '../test/world';
import {
  cloudPayload,
  conversationFromJson,
  forTests,
  historyFromJson,
  historyJson,
  MAX_CLOUD_BYTES,
  mergeHistories,
  trim,
  ZiloChatStore,
  type ZiloConversation,
} from './ZiloChatStore';

const world = inject('world');

const conv = (id: string, minute: number, user = true, text = 'hi'): ZiloConversation => ({
  id,
  title: id,
  createdAt: new Date(2026, 0, 1, 10, 0),
  updatedAt: new Date(2026, 0, 1, 10, minute),
  messages: [{ isUser: false, text: 'welcome', sources: [] }, ...(user ? [{ isUser: true, text, sources: [] }] : [])],
});

describe('records', () => {
  it('reads each field on its own, with defaults for what is missing', () => {
    const c = conversationFromJson({ messages: [{ isUser: 'yes', sources: [{}, 'x', { uri: 'u' }] }, 3] });
    expect(c).toMatchObject({ id: '', title: 'New chat' });
    expect(c.messages).toEqual([
      {
        isUser: false,
        text: '',
        sources: [
          { title: 'Source', uri: '' },
          { title: 'u', uri: 'u' },
        ],
      },
    ]);
    expect(Math.abs(c.updatedAt.getTime() - Date.now())).toBeLessThan(5000);
  });

  it('writes a time read with a zone in UTC, and the phone’s own without one', () => {
    const h = historyFromJson({
      activeId: 'a',
      conversations: [{ id: 'a', createdAt: '2026-03-01T10:00:00.000+02:00', updatedAt: '2026-03-01T10:00:00.000' }],
    });
    const json = historyJson(h).conversations[0]!;
    expect([json.createdAt, json.updatedAt]).toEqual(['2026-03-01T08:00:00.000Z', '2026-03-01T10:00:00.000']);
  });

  it.each([
    ['a'.repeat(43), `${'a'.repeat(42)}…`],
    ['  two    words  ', 'two words'],
    [' \n\t ', 'New chat'],
  ])('titles %j as %j', (text, title) => {
    expect(ZiloChatStore.titleFromMessage(text)).toBe(title);
  });

  it('gives ids that always grow', () => {
    const ids = Array.from({ length: 50 }, () => Number(ZiloChatStore.newId()));
    expect(ids.every((id, i) => i === 0 || id > ids[i - 1]!)).toBe(true);
  });
});

describe('trimming and merging', () => {
  it('keeps the 80 newest chats with a message of the user, replacing an active id that went', () => {
    const many = Array.from({ length: 81 }, (_, i) => conv(`c${i}`, i));
    const trimmed = trim({ conversations: [...many, conv('empty', 99, false)], activeId: 'c0' });
    expect(trimmed.conversations).toHaveLength(80);
    expect(trimmed.activeId).toBe('c80');
    expect(trimmed.conversations.some((c) => c.id === 'empty')).toBe(false);
  });

  it.each([
    ['equal times keep the local copy', [conv('a', 1, true, 'local')], [conv('a', 1, true, 'cloud')], 'local'],
    ['a later cloud copy wins', [conv('a', 1, true, 'local')], [conv('a', 2, true, 'cloud')], 'cloud'],
  ])('%s', (_case, local, cloud, text) => {
    const merged = mergeHistories({ conversations: local, activeId: null }, { conversations: cloud, activeId: 'a' });
    expect(merged.conversations[0]!.messages[1]!.text).toBe(text);
    expect(merged.activeId).toBe('a');
  });

  it('keeps the cloud copy within its byte budget, newest first', () => {
    const big = Array.from({ length: 10 }, (_, i) => conv(`b${i}`, i, true, 'x'.repeat(200_000)));
    const payload = cloudPayload({ conversations: big, activeId: null }, []);
    const ids = (payload.conversations as { id: string }[]).map((c) => c.id);
    expect(ids).toEqual(['b9', 'b8', 'b7', 'b6']);
    expect(JSON.stringify(payload).length).toBeLessThan(MAX_CLOUD_BYTES);
  });
});

describe('the store against the emulators', () => {
  let user: TestUser;
  let other: TestClient | null = null;

  beforeAll(() => {
    initializeCloud(
      { apiKey: 'demo-api-key', projectId: world.projectId, appId: '1:0:web:0' },
      { authUrl: world.authEmulatorUrl, firestoreHost: world.firestoreEmulatorHost },
    );
  });

  beforeEach(async () => {
    installPorts(firebaseCloudPorts());
    forTests.reset();
    user = await createTestUser(world);
    await port('cloudAuth').signInWithEmailAndPassword(user.email, user.password);
  });

  afterEach(async () => {
    ZiloChatStore.stopCloudSync();
    forTests.reset();
    await other?.close();
    other = null;
    await port('cloudAuth').signOut();
  });

  const cloudIds = async (uid = user.uid) => {
    other ??= await signedInClient(world, user);
    const data = (await getDoc(doc(other.db, 'users', uid, 'ziloChats', 'sync'))).data();
    return ((data?.conversations ?? []) as { id: string }[]).map((c) => c.id);
  };

  it('keeps a deleted chat deleted when another phone still holds it', async () => {
    await ZiloChatStore.save({ conversations: [conv('a', 1), conv('b', 2)], activeId: 'b' });
    await forTests.flush();
    const stale = historyJson({ conversations: [conv('a', 1), conv('b', 2)], activeId: 'b' });
    const h = await ZiloChatStore.load();
    await ZiloChatStore.save(ZiloChatStore.withoutConversation(h, 'b'));
    await forTests.flush();
    expect(await cloudIds()).toEqual(['a']);
    await setDoc(doc(other!.db, 'users', user.uid, 'ziloChats', 'sync'), stale, { merge: true });
    const loaded = await ZiloChatStore.load();
    expect(loaded.conversations.map((c) => c.id)).toEqual(['a']);
    expect(loaded.activeId).toBe('a');
    // A reply arriving for the deleted chat does not bring it back either.
    await ZiloChatStore.save((current) => ({ ...current, conversations: [conv('b', 5), ...current.conversations] }));
    expect((await ZiloChatStore.load({ includeCloud: false })).conversations.map((c) => c.id)).toEqual(['a']);
  });

  it('keeps another account’s history apart', async () => {
    await ZiloChatStore.save({ conversations: [conv('mine', 1)], activeId: 'mine' });
    await port('cloudAuth').signOut();
    const second = await createTestUser(world);
    await port('cloudAuth').signInWithEmailAndPassword(second.email, second.password);
    expect((await ZiloChatStore.load()).conversations).toEqual([]);
    await port('cloudAuth').signOut();
    await port('cloudAuth').signInWithEmailAndPassword(user.email, user.password);
    expect((await ZiloChatStore.load()).conversations.map((c) => c.id)).toEqual(['mine']);
  });

  it('drops an answer bound to an account once another has signed in', async () => {
    await ZiloChatStore.save({ conversations: [conv('asked', 1)], activeId: 'asked' });
    await port('cloudAuth').signOut();
    const second = await createTestUser(world);
    await port('cloudAuth').signInWithEmailAndPassword(second.email, second.password);
    const answer = (current: Parameters<typeof trim>[0]) => ({
      conversations: [conv('asked', 2, true, 'the answer'), ...current.conversations],
      activeId: 'asked',
    });
    await ZiloChatStore.save(answer, { onlyFor: user.uid });
    expect((await ZiloChatStore.load({ includeCloud: false })).conversations).toEqual([]);
    await ZiloChatStore.save(answer, { onlyFor: second.uid });
    expect((await ZiloChatStore.load({ includeCloud: false })).conversations.map((c) => c.id)).toEqual(['asked']);
  });

  it('pushes a history larger than a document as its newest chats, and keeps all of it here', async () => {
    const big = Array.from({ length: 8 }, (_, i) => conv(`b${i}`, i, true, 'x'.repeat(200_000)));
    await ZiloChatStore.save({ conversations: big, activeId: null });
    await forTests.flush();
    expect(await forTests.isOwed()).toBe(false);
    expect(await cloudIds()).toEqual(['b7', 'b6', 'b5', 'b4']);
    expect((await ZiloChatStore.load({ includeCloud: false })).conversations).toHaveLength(8);
  });
});
