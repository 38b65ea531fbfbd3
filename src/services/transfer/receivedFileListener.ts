// The work of the received-file listener, loaded once the first content shows (the gate starts
// the listener before that): one subscription to the newest received-file notifications. Its
// first snapshot only primes it; later unread arrivals are announced, marked read, and saved on
// the phone at once when they come from an accepted friend or from the creator of a transfer
// session this user joined. Other senders' files wait in the inbox for the user's own Save.
import { port } from '../../platform';
import type { DocData } from '../../platform/cloud/CloudDocs';
import { PellomarLocale } from '../../l10n/PellomarStrings';
import { PellomarDownloads } from '../../platform/SharedFiles';
import { FriendFileNotification } from '../../models/FriendFileNotification';
import { isObject, optionalTextOf } from '../../utils/json';
import type { Unsubscribe } from '../../utils/Notifier';
import { MobilePrefs } from '../app/MobilePrefs';
import { FriendInboxService } from './FriendInboxService';

export type FileToaster = (kind: 'info' | 'success', text: string) => void;

/** What one subscription shares with the service that started it. */
export interface ListenerContext {
  uid: string;
  /** False once a later start or a stop replaced this subscription. */
  current(): boolean;
  /** Ids auto-saved since the last stop, across subscriptions. */
  autoSaved: Set<string>;
  toast: FileToaster;
  onPrimed(): void;
}

const WATCH_LIMIT = 20;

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

async function _autoSave(ctx: ListenerContext, id: string, data: DocData): Promise<void> {
  if (ctx.autoSaved.has(id)) return;
  ctx.autoSaved.add(id);
  const n = FriendFileNotification.fromDoc(id, data);
  if (!(await _trustedSender(ctx.uid, n)) || !ctx.current()) return;
  const saved = await FriendInboxService.downloadToPhone(n);
  if (saved.error !== null || !ctx.current()) return;
  ctx.toast(
    'success',
    PellomarLocale.strings.tr('file_saved_to', {
      name: n.filename,
      location: PellomarDownloads.friendlySaveLocation(saved.toGallery),
    }),
  );
}

async function _announce(ctx: ListenerContext, data: DocData): Promise<void> {
  const name = optionalTextOf(data.fromName) ?? 'A friend';
  const file = optionalTextOf(data.filename) ?? 'a file';
  const hide = await MobilePrefs.hideSensitive().catch(() => false);
  if (!ctx.current()) return;
  ctx.toast('info', hide ? `${name} sent you a file` : `${name} sent you ${file}`);
}

export function watchReceivedFiles(ctx: ListenerContext): Unsubscribe {
  let first = true;
  return port('cloudDocs').watchQuery(
    ['users', ctx.uid, 'fileNotifications'],
    { orderBy: [['createdAt', 'desc']], limit: WATCH_LIMIT },
    (snap) => {
      if (!ctx.current()) return;
      if (first) {
        first = false;
        ctx.onPrimed();
        return;
      }
      for (const change of snap.changes) {
        if (change.type !== 'added') continue;
        const data = isObject(change.doc.data) ? change.doc.data : {};
        if (data.read === true) continue;
        void _announce(ctx, data);
        void _autoSave(ctx, change.doc.id, data).catch(() => {});
        void FriendInboxService.markRead(change.doc.id).catch(() => {});
      }
    },
  );
}
