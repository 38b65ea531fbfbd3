// Files other users sent to the signed-in user: the live list of their notifications, saving one
// on the phone and marking it read. A notification names where its file lies; only a file in its
// sender's own folder is fetched, at most 250 MiB of it, streamed into the save with progress,
// and kept only whole.
import { port } from '../../platform';
import { signedInUid } from '../../platform/cloud/CloudAuth';
import type { QuerySnapshot } from '../../platform/cloud/CloudDocs';
import { lastSegment } from '../../platform/FilePicker';
import { PellomarDownloads } from '../../platform/SharedFiles';
import { FriendFileNotification } from '../../models/FriendFileNotification';
import type { Unsubscribe } from '../../utils/Notifier';

export const FRIEND_FILE_DOWNLOAD_LIMIT = 262_144_000;
const LIST_LIMIT = 50;

export interface FriendDownloadResult {
  error: string | null;
  path: string | null;
  toGallery: boolean;
}

const notifications = (uid: string) => ['users', uid, 'fileNotifications'];

export function notificationsOf(snap: QuerySnapshot): FriendFileNotification[] {
  return snap.docs.map((doc) => FriendFileNotification.fromDoc(doc.id, doc.data));
}

/** The newest 50 received files, read and unread alike; one empty list with nobody signed in. */
function watchIncoming(onNext: (files: FriendFileNotification[]) => void): Unsubscribe {
  const uid = signedInUid();
  if (uid === null) {
    onNext([]);
    return () => {};
  }
  return port('cloudDocs').watchQuery(
    notifications(uid),
    { orderBy: [['createdAt', 'desc']], limit: LIST_LIMIT },
    (snap) => onNext(notificationsOf(snap)),
  );
}

/** The stored file lies in the sender's own folder, one level down: no other object is fetched. */
function inSendersFolder(n: FriendFileNotification): boolean {
  const path = n.storagePath ?? '';
  const prefix = `friend-files/${n.fromUid}/`;
  return n.fromUid !== '' && path.startsWith(prefix) && !path.slice(prefix.length).includes('/');
}

export interface FriendDownloadOptions {
  onProgress?(received: number, total: number): void;
  /** Ends the save: nothing is kept and the file stays unread. */
  signal?: AbortSignal;
}

async function downloadToPhone(
  n: FriendFileNotification,
  options: FriendDownloadOptions = {},
): Promise<FriendDownloadResult> {
  if (!n.storagePath || !inSendersFolder(n)) return { error: 'Missing file location', path: null, toGallery: false };
  try {
    const { size, body } = await port('cloudFiles').openRead(n.storagePath, FRIEND_FILE_DOWNLOAD_LIMIT, options.signal);
    if (size === 0) {
      void body.cancel().catch(() => undefined);
      return { error: 'File not found in storage', path: null, toGallery: false };
    }
    let received = 0;
    const counted = body.pipeThrough(
      new TransformStream<Uint8Array, Uint8Array>({
        transform(piece, out) {
          received += piece.length;
          options.onProgress?.(received, size);
          out.enqueue(piece);
        },
      }),
      { signal: options.signal },
    );
    const saved = await PellomarDownloads.saveIncoming(lastSegment(n.filename), counted, { expectedBytes: size });
    await markRead(n.id);
    return { error: null, path: saved.path, toGallery: saved.toGallery };
  } catch (error) {
    return { error: error instanceof Error ? error.message : String(error), path: null, toGallery: false };
  }
}

async function markRead(id: string): Promise<void> {
  const uid = signedInUid();
  if (uid === null) return;
  await port('cloudDocs').set([...notifications(uid), id], { read: true }, { merge: true });
}

export const FriendInboxService = { watchIncoming, downloadToPhone, markRead };
