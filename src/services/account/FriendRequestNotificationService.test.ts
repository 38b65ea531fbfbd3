// Request alerts over a hand-driven live query: what the first snapshot primes, what a later one
// announces, and what a stop or a change of user ends.
import { beforeEach, describe, expect, it } from 'vitest';
import { installPorts } from '../../platform';
import { contentShown, forTests as contentForTests } from '../../utils/afterContent';
import type { CloudDocs, DocChange, DocSnapshot, QuerySnapshot } from '../../platform/cloud/CloudDocs';
import { installFakePlatform, type FakePlatform } from '../../platform/fakes';
import { FriendRequestNotificationService as Alerts, forTests } from './FriendRequestNotificationService';

/**
 * One call of `watchQuery`. Cancelling only clears `live` and leaves the entry in the list, so a
 * test can still push a late snapshot through a cancelled listener.
 */
interface Listener {
  path: readonly string[];
  onNext(snap: QuerySnapshot): void;
  live: boolean;
}

let fakes: FakePlatform;
let listeners: Listener[];
let toasts: string[];

// The service and the content gate keep their state in module variables that outlive a test, so
// both are reset first. The gate is then opened, so that `start` subscribes at once unless a test
// closes it again.
beforeEach(() => {
  forTests.reset();
  contentForTests.reset();
  contentShown();
  fakes = installFakePlatform();
  listeners = [];
  toasts = [];
  installPorts({
    cloudDocs: {
      // The query is ignored: tests hand over snapshots as if already filtered, so the pending and
      // incoming conditions are not exercised here.
      watchQuery(path, _query, onNext) {
        const listener = { path, onNext, live: true };
        listeners.push(listener);
        return () => {
          listener.live = false;
        };
      },
    } as Partial<CloudDocs> as CloudDocs,
  });
});

const doc = (id: string, data: Record<string, unknown> = { displayName: `Name ${id}` }): DocSnapshot => ({
  id,
  path: [],
  exists: true,
  data,
});
/**
 * `docs` is the full list and `changes` what is new in it. The service reads `docs` for the first
 * snapshot and `changes` for later ones, so tests that announce something must fill in both.
 */
const snap = (docs: DocSnapshot[], changes: [DocChange['type'], DocSnapshot][] = []): QuerySnapshot => ({
  docs,
  changes: changes.map(([type, d]) => ({ type, doc: d })),
});
const live = () => listeners.filter((l) => l.live);
const deliver = (s: QuerySnapshot) => live().forEach((l) => l.onNext(s));
const announced = () => fakes.localNotifications.shown.map((n) => n.body);

/**
 * The sign-in has to come first, because `start` reads the uid once and returns at once when there
 * is none.
 */
function startAs(uid: string): void {
  fakes.cloudAuth.signInAs(uid);
  Alerts.start({ toast: (text) => toasts.push(text) });
}

describe('request alerts', () => {
  it('listen only once the app has shown its first content', () => {
    // Closes the gate that `beforeEach` opened, so `start` can only queue its listener.
    contentForTests.reset();
    startAs('me');
    expect(listeners).toEqual([]);
    contentShown();
    expect(live()).toHaveLength(1);
  });

  it('prime on the first snapshot and then announce each new request once, as notice and toast', () => {
    startAs('me');
    expect(live().map((l) => l.path)).toEqual([['users', 'me', 'friends']]);
    const old = doc('old');
    // Even a change marked "added" stays silent here, as the first snapshot only fills the set of
    // seen ids.
    deliver(snap([old], [['added', old]]));
    expect(announced()).toEqual([]);

    const a = doc('a');
    const nameless = doc('b', { status: 'pending' });
    // Of the three changes, "a" is announced by name, "old" is skipped as a mere modification, and
    // "b" has no `displayName` and so becomes "Someone".
    deliver(
      snap(
        [old, a, nameless],
        [
          ['added', a],
          ['modified', old],
          ['added', nameless],
        ],
      ),
    );
    // "a" is reported as added a second time, but its id is already in the seen set, so the count
    // stays at two.
    deliver(snap([old, a, nameless], [['added', a]]));
    expect(announced()).toEqual(['Name a sent you a friend request', 'Someone sent you a friend request']);
    expect(toasts).toEqual(announced());
    expect(fakes.localNotifications.shown[0]).toMatchObject({
      id: 4,
      channelId: 'pellomar_friend_requests',
      title: 'Friend request',
    });
  });

  it('keep one listener per user: a second start for the same user does not prime again', () => {
    startAs('me');
    // An empty first snapshot uses up the priming, so the next added request is a real arrival.
    deliver(snap([]));
    Alerts.start();
    expect(live()).toHaveLength(1);
    const a = doc('a');
    // "a" is in `docs` as well as in `changes`: had the second start primed again, this snapshot
    // would only mark it as seen and nothing would be announced.
    deliver(snap([a], [['added', a]]));
    expect(announced()).toEqual(['Name a sent you a friend request']);
  });

  it('announce nothing after a stop, and follow only the new user after a switch', () => {
    startAs('me');
    deliver(snap([]));
    const first = listeners[0]!;
    startAs('other');
    expect(first.live).toBe(false);
    expect(live().map((l) => l.path[1])).toEqual(['other']);
    const a = doc('a');
    // A late snapshot for "me" arrives while "other" is followed. The uid check drops it before it
    // touches the primed flag or the seen set.
    first.onNext(snap([a], [['added', a]]));
    // For "other" this is the first snapshot, so it only primes.
    deliver(snap([a], [['added', a]]));
    expect(announced()).toEqual([]);

    Alerts.stop();
    expect(live()).toEqual([]);
  });

  it('do nothing with nobody signed in, and a sign-out clears the friends cache', async () => {
    await fakes.preferences.setString('cached_friends', '[]');
    fakes.cloudAuth.signInAs(null);
    Alerts.start();
    expect(listeners).toEqual([]);
    Alerts.stop();
    // `stop` does not wait for the removal from the preferences, so one timer turn lets it finish
    // before the check.
    await new Promise((r) => setTimeout(r, 0));
    expect(await fakes.preferences.getString('cached_friends')).toBeNull();
  });
});
