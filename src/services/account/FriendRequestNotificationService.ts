// Incoming friend requests announced while a user is signed in: one live query per uid on the
// user's pending incoming relationships. Its first snapshot only marks what is already there, so a
// request is announced once, when it arrives, as a notification and an in-app toast.
import { PellomarLocale } from '../../l10n/PellomarStrings';
import { hasPort, port } from '../../platform';
import { signedInUid } from '../../platform/cloud/CloudAuth';
import type { DocQuery, QuerySnapshot } from '../../platform/cloud/CloudDocs';
import { whenContentShown } from '../../utils/afterContent';
import { optionalTextOf } from '../../utils/json';
import type { Unsubscribe } from '../../utils/Notifier';
import { NotificationService } from '../notifications/NotificationService';
import { CacheKeys } from '../app/CacheHelper';

/** Shows an in-app notice; the app layer owns the toasts. */
export type RequestToaster = (text: string) => void;

/** The user's incoming requests that still wait for an answer. */
export const PENDING_REQUESTS_QUERY: DocQuery = {
  where: [
    ['status', '==', 'pending'],
    ['incoming', '==', true],
  ],
};

let subscription: Unsubscribe | null = null;
let subscribedUid: string | null = null;
let primed = false;
let seen = new Set<string>();
let toaster: RequestToaster | null = null;

/** The names to announce for one snapshot, marking them seen; the first snapshot only primes. */
function newRequestNames(snap: QuerySnapshot): string[] {
  if (!primed) {
    for (const doc of snap.docs) seen.add(doc.id);
    primed = true;
    return [];
  }
  const names: string[] = [];
  for (const change of snap.changes) {
    if (change.type !== 'added' || seen.has(change.doc.id)) continue;
    seen.add(change.doc.id);
    const name = optionalTextOf(change.doc.data?.displayName);
    names.push(name !== undefined && name !== '' ? name : 'Someone');
  }
  return names;
}

function announce(name: string): void {
  const s = PellomarLocale.strings;
  const text = s.tr('friend_request_from', { name });
  void NotificationService.showFriendRequest(s.tr('friend_request_notification_title'), text);
  toaster?.(text);
}

function cancel(): void {
  subscription?.();
  subscription = null;
  subscribedUid = null;
  primed = false;
  seen = new Set();
}

/**
 * Listens for the signed-in user. A start for the user already followed keeps the running
 * listener: restarting would prime again and swallow requests that arrive in between.
 */
function start(options: { toast?: RequestToaster } = {}): void {
  if (options.toast) toaster = options.toast;
  const uid = signedInUid();
  if (uid === null || !hasPort('cloudDocs')) return;
  if (subscription !== null && subscribedUid === uid) return;
  cancel();
  subscribedUid = uid;
  // The listener waits until the app has shown what it was opened for, so that start-up's own
  // reads go first; requests already there by then count as seen, as those from before the start.
  let live = true;
  let unsubscribe: Unsubscribe | null = null;
  subscription = () => {
    live = false;
    unsubscribe?.();
  };
  whenContentShown(() => {
    if (!live) return;
    unsubscribe = listen(uid);
  });
}

function listen(uid: string): Unsubscribe {
  return port('cloudDocs').watchQuery(
    ['users', uid, 'friends'],
    PENDING_REQUESTS_QUERY,
    (snap) => {
      if (subscribedUid !== uid) return;
      for (const name of newRequestNames(snap)) announce(name);
    },
    () => {
      // A broken stream announces nothing; the lists on screen show it themselves.
    },
  );
}

/** Cancels the listener and forgets what it has seen; with nobody signed in, the friends cache goes too. */
function stop(): void {
  cancel();
  if (signedInUid() === null) {
    // Tagged with its owner, a cache left behind is never shown to anyone else; this is tidiness.
    void port('preferences')
      .remove(CacheKeys.friends)
      .catch(() => undefined);
  }
}

export const FriendRequestNotificationService = { start, stop };

export const forTests = {
  reset(): void {
    cancel();
    toaster = null;
  },
};
