// The friends service's reading of function replies, against the web-app host's test controls on a
// base of this file's own (so no other test's rule can answer it), and the cache kept per owner.
import { beforeEach, describe, expect, inject, it, vi } from 'vitest';
import { agentControl, agentRequests, type ControlRule } from '../../test/world';
import { installFakePlatform, type FakePlatform } from '../../platform/fakes';
import { FriendsService, readReply, relationshipEntryOf } from './FriendsService';

const world = inject('world');
let fakes: FakePlatform;
let base = '';
let n = 0;

beforeEach(() => {
  fakes = installFakePlatform();
  fakes.cloudAuth.signInAs('me');
  // The time and the counter give each test its own base, so a rule left by an earlier test cannot
  // match, and `sent` sees only the requests of the current one.
  base = `/friends-test-${Date.now().toString(36)}-${++n}`;
  vi.stubEnv('VITE_WEBAPP_URL', `${world.webappUrl}${base}`);
});

/**
 * Sets what the host answers for one cloud function under the current base; it must be awaited
 * before the service is called.
 */
const answer = (fn: string, rule: Omit<ControlRule, 'path'>) =>
  agentControl(world.webappUrl, { path: `${base}/api/${fn}`, ...rule });
/**
 * The host's record covers every path, so it is filtered down to one function under this base.
 */
const sent = async (fn: string) => (await agentRequests(world.webappUrl)).filter((r) => r.path === `${base}/api/${fn}`);

describe('a reply', () => {
  // Success needs status 200 and the boolean `true` together: the text "true" fails, and so does a
  // 500 whose body says ok. A list or a web page is read as `{}` and therefore has no `ok` at all.
  it.each([
    [200, '{"ok":true}', true],
    [200, '{"ok":false}', false],
    [200, '{"ok":"true"}', false],
    [500, '{"ok":true}', false],
    [200, '[1,2]', false],
    [200, '<html>', false],
  ])('of %s with %s is ok: %s', (status, text, ok) => {
    expect(readReply(status, text).ok).toBe(ok);
  });

  it('that is no JSON object reads as an empty object', () => {
    // The text is valid JSON but a string, which shows that parsing alone is not enough.
    expect(readReply(200, '"oops"').body).toEqual({});
  });
});

describe('searchUsers', () => {
  it('sends the trimmed, lower-cased text and keeps the order of users that have a uid', async () => {
    // Four elements go in and two come out. The one without a uid and "junk", which is read as an
    // empty object, both end up with an empty uid and are filtered out; "a" has no name and gets
    // "User". "b" stays ahead of "a" because nothing is sorted.
    await answer('searchUsers', {
      body: { ok: true, users: [{ uid: 'b', displayName: 'Bo' }, { displayName: 'no uid' }, 'junk', { uid: 'a' }] },
    });
    const found = await FriendsService.searchUsers('  PiLot ');
    expect(found.map((e) => [e.uid, e.displayName, e.status])).toEqual([
      ['b', 'Bo', 'none'],
      ['a', 'User', 'none'],
    ]);
    const [request] = await sent('searchUsers');
    expect(request!.body).toEqual({ query: 'pilot' });
    // The host records the header in redacted form, so the test can show that one was sent but not
    // which token it held.
    expect(request!.headers.authorization).toMatch(/^\[redacted/);
  });

  // Where a reply has users, they include one with a uid, so a skipped check on the status, on
  // `ok` or on the list would show up as a result.
  it.each<[string, Omit<ControlRule, 'path'>]>([
    ['a 500', { status: 500, body: { ok: true, users: [{ uid: 'x' }] } }],
    ['a web page', { html: true }],
    ['users that are no list', { body: { ok: true, users: { uid: 'x' } } }],
    ['ok false', { body: { ok: false, users: [{ uid: 'x' }] } }],
  ])('yields nothing for %s', async (_name, rule) => {
    await answer('searchUsers', rule);
    expect(await FriendsService.searchUsers('pilot')).toEqual([]);
  });

  it('sends nothing for one character or with nobody signed in', async () => {
    // Two characters are the minimum after trimming, and " p " leaves one. The user is still
    // signed in here, so it is the length alone that stops this search.
    expect(await FriendsService.searchUsers(' p ')).toEqual([]);
    fakes.cloudAuth.signInAs(null);
    expect(await FriendsService.searchUsers('pilot')).toEqual([]);
    expect(await sent('searchUsers')).toEqual([]);
  });
});

describe('requests and answers', () => {
  // The last column is the text to show, with null for success. The reply's own error wins, even
  // on a 409; an empty or unreadable one falls back to the general text.
  it.each<[string, Omit<ControlRule, 'path'>, string | null]>([
    ['success', { body: { ok: true } }, null],
    [
      'the reply’s error',
      { status: 409, body: { ok: false, error: 'You’re already friends' } },
      'You’re already friends',
    ],
    ['an empty error', { status: 400, body: { ok: false, error: '' } }, 'Could not send request'],
    ['a web page', { html: true }, 'Could not send request'],
  ])('sendRequestByUid gives %s', async (_name, rule, expected) => {
    await answer('sendFriendRequest', rule);
    // The spaces around the uid are trimmed before it is sent.
    expect(await FriendsService.sendRequestByUid(' u2 ')).toBe(expected);
  });

  it('sendRequestByUid needs a user and a uid before it calls anything', async () => {
    // Tried while signed in, because the sign-in check comes first and would otherwise hide the
    // answer for a blank uid.
    expect(await FriendsService.sendRequestByUid('  ')).toBe('Username must be at least 3 characters');
    fakes.cloudAuth.signInAs(null);
    expect(await FriendsService.sendRequestByUid('u2')).toBe('Sign in first');
    expect(await sent('sendFriendRequest')).toEqual([]);
  });

  it('accept and remove send their action and are true only on success', async () => {
    // `times: 1` uses this rule up on the accept, so the rule set next answers the remove.
    await answer('respondFriendRequest', { body: { ok: true }, times: 1 });
    expect(await FriendsService.acceptRequest('u2')).toBe(true);
    // The body says ok but the status is 500, so the removal must count as failed.
    await answer('respondFriendRequest', { status: 500, body: { ok: true } });
    expect(await FriendsService.removeFriend('u2')).toBe(false);
    // Both actions go to the same function and differ only in `action`, so the bodies are compared
    // in the order they were sent.
    expect((await sent('respondFriendRequest')).map((r) => r.body)).toEqual([
      { friend_uid: 'u2', action: 'accept' },
      { friend_uid: 'u2', action: 'remove' },
    ]);
  });

  it('fetchPublicProfile reads defaults and none for anything but a profile object', async () => {
    // `incoming` is the text "true" and not the boolean, so it reads as false; the missing fields
    // take their defaults.
    await answer('getPublicProfile', { body: { ok: true, profile: { incoming: 'true', showcase: [] } }, times: 1 });
    expect(await FriendsService.fetchPublicProfile('u2')).toMatchObject({
      displayName: 'User',
      username: '',
      bio: '',
      status: 'none',
      incoming: false,
      photoUrl: null,
    });
    await answer('getPublicProfile', { body: { ok: true, profile: 'x' } });
    expect(await FriendsService.fetchPublicProfile('u2')).toBeNull();
    // An empty uid is turned away before any call is made.
    expect(await FriendsService.fetchPublicProfile('')).toBeNull();
  });
});

describe('relationship documents and the cache', () => {
  it('read a missing status as accepted and values in their text form', () => {
    // The number 42 becomes the text "42", but `incoming` is not converted: only the boolean
    // `true` counts, so 1 gives false.
    const entry = relationshipEntryOf({ id: 'u9', path: [], exists: true, data: { displayName: 42, incoming: 1 } });
    expect(entry).toMatchObject({ uid: 'u9', displayName: '42', status: 'accepted', incoming: false });
  });

  it('shows cached friends only to the account that cached them', async () => {
    // Only the first entry carries the signed-in uid as its owner. The untagged one is dropped
    // like the foreign one, since a missing owner equals no uid. None has a status, so the entry
    // that is kept reads as accepted.
    await fakes.preferences.setString(
      'cached_friends',
      JSON.stringify([
        { owner: 'me', uid: 'f1', displayName: 'Mine' },
        { owner: 'someone-else', uid: 'f2', displayName: 'Theirs' },
        { uid: 'f3', displayName: 'Untagged' },
      ]),
    );
    expect((await FriendsService.loadCachedFriends()).map((f) => [f.uid, f.status])).toEqual([['f1', 'accepted']]);
    // A stored value that is not a list must give no friends rather than an error.
    await fakes.preferences.setString('cached_friends', '{"not":"a list"}');
    expect(await FriendsService.loadCachedFriends()).toEqual([]);
  });

  it('delivers one empty list from both streams with nobody signed in', async () => {
    fakes.cloudAuth.signInAs(null);
    const lists: unknown[] = [];
    FriendsService.watchFriends((l) => lists.push(l));
    FriendsService.watchPendingRequests((l) => lists.push(l));
    // The empty list is delivered in a microtask, after the watch call has returned, so the test
    // waits one timer turn. Two streams with one empty list each make `[[], []]`.
    await new Promise((r) => setTimeout(r, 0));
    expect(lists).toEqual([[], []]);
  });
});
