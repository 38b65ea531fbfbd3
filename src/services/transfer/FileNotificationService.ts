// Files other users sent: while a user is signed in, a live listener on the newest of their
// received-file notifications. Each subscription's first snapshot only primes it; later unread
// arrivals are announced, marked read, and saved on the phone at once when they come from an
// accepted friend or from the creator of a transfer session this user joined. Other senders'
// files wait in the inbox for the user's own Save.
import { hasPort, port } from '../../platform';
import { signedInUid } from '../../platform/cloud/CloudAuth';
import type { DocData } from '../../platform/cloud/CloudDocs';
import { PellomarLocale } from '../../l10n/PellomarStrings';
import { PellomarDownloads } from '../../platform/SharedFiles';
import { FriendFileNotification } from '../../models/FriendFileNotification';
import { isObject, optionalTextOf } from '../../utils/json';
import { MobilePrefs } from '../app/MobilePrefs';
import { FriendInboxService } from './FriendInboxService';

export type FileToaster = (kind: 'info' | 'success', text: string) => void;

const WATCH_LIMIT = 20;

let subscription: (() => void) | null = null;
let primed = false;
const autoSaved = new Set<string>();
let toaster: FileToaster = () => {};
/** Counts subscriptions, so that late answers of an earlier one change nothing. */
let generation = 0;

/** An accepted friend: the relationship document exists and is not a pending request. */
async function _isFriend(uid: string, other: string): Promise<boolean> {
  const snap = await port('cloudDocs').get(['users', uid, 'friends', other]);
  const status = snap.data?.status;
  return snap.exists && (status === undefined || status === null || status === 'accepted');
}

/** The sender created the transfer session that this user joined. */
async function _isJoinedSessionCreator(uid: string, sender: string, code: string): Promise<boolean> {
  const snap = await port('cloudDocs').get(['transferSessions', code]);
  return snap.exists && snap.data?.creatorUid === sender && snap.data?.joinerUid === uid;
}

async function _trustedSender(uid: string, n: FriendFileNotification): Promise<boolean> {
  if (n.fromUid === '' || n.fromUid === uid) return false;
  try {
    if (await _isFriend(uid, n.fromUid)) return true;
    return n.sessionCode !== null && (await _isJoinedSessionCreator(uid, n.fromUid, n.sessionCode));
  } catch {
    return false;
  }
}

async function _autoSave(uid: string, id: string, data: DocData, gen: number): Promise<void> {
  if (autoSaved.has(id)) return;
  autoSaved.add(id);
  const n = FriendFileNotification.fromDoc(id, data);
  if (!(await _trustedSender(uid, n)) || gen !== generation) return;
  const saved = await FriendInboxService.downloadToPhone(n);
  if (saved.error !== null || gen !== generation) return;
  toaster(
    'success',
    PellomarLocale.strings.tr('file_saved_to', {
      name: n.filename,
      location: PellomarDownloads.friendlySaveLocation(saved.toGallery),
    }),
  );
}

async function _announce(data: DocData, gen: number): Promise<void> {
  const name = optionalTextOf(data.fromName) ?? 'A friend';
  const file = optionalTextOf(data.filename) ?? 'a file';
  const hide = await MobilePrefs.hideSensitive().catch(() => false);
  if (gen !== generation) return;
  toaster('info', hide ? `${name} sent you a file` : `${name} sent you ${file}`);
}

function start(options: { toast?: FileToaster } = {}): void {
  const uid = signedInUid();
  // Without the document database (start-up has not reached the cloud) there is nothing to follow.
  if (uid === null || !hasPort('cloudDocs')) return;
  if (options.toast) toaster = options.toast;
  subscription?.();
  primed = false;
  const gen = ++generation;
  let first = true;
  const stopWatch = port('cloudDocs').watchQuery(
    ['users', uid, 'fileNotifications'],
    { orderBy: [['createdAt', 'desc']], limit: WATCH_LIMIT },
    (snap) => {
      if (gen !== generation) return;
      if (first) {
        first = false;
        primed = true;
        return;
      }
      for (const change of snap.changes) {
        if (change.type !== 'added') continue;
        const data = isObject(change.doc.data) ? change.doc.data : {};
        if (data.read === true) continue;
        void _announce(data, gen);
        void _autoSave(uid, change.doc.id, data, gen).catch(() => {});
        void FriendInboxService.markRead(change.doc.id).catch(() => {});
      }
    },
  );
  subscription = stopWatch;
}

function stop(): void {
  subscription?.();
  subscription = null;
  generation += 1;
  primed = false;
  autoSaved.clear();
}

export const FileNotificationService = { start, stop };

export const forTests = {
  reset: stop,
  isPrimed: () => primed,
};
