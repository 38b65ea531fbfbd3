// Sending a file to another user through cloud storage: the bytes go under the sender's folder
// with the recipient in their metadata, then the web-app host's function writes the recipient's
// notification. A refused notification removes the stored file; a time-out keeps it, since the
// notification may still have been written.
import { port } from '../../platform';
import { PellomarError } from '../../errors/PellomarError';
import { signedInUid } from '../../platform/cloud/CloudAuth';
import { readLocalFile } from '../../platform/localFiles';
import { hasNoConnection } from '../../platform/noConnection';
import { safeFileName } from '../../platform/SharedFiles';
import { PellomarEnv } from '../../config/PellomarEnv';
import type { FileTransferResult } from '../../models/FileTransferResult';
import { httpRequest } from '../../utils/http';
import { optionalTextOf, parseJsonObject } from '../../utils/json';

export const FRIEND_FILES_FOLDER = 'friend-files';
const NOTIFY_TIMEOUT_MS = 20_000;
/** The most a recipient's phone downloads, which the storage rules hold senders to. */
const MAX_FRIEND_FILE_BYTES = 262_144_000;

export interface SendToFriendOptions {
  sessionCode?: string | null;
  targetKind?: 'friend' | 'qrSession';
  onProgress?(sent: number, total: number): void;
  signal?: AbortSignal;
}

const result = (error: string | null): FileTransferResult => ({
  ok: error === null,
  route: 'relay',
  notice: null,
  error,
});

/** 32 lower-case hexadecimal digits, each from the platform's secure random source. */
function randomHex32(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

export function friendFilePath(senderUid: string, fileName: string): string {
  return `${FRIEND_FILES_FOLDER}/${senderUid}/${randomHex32()}_${fileName}`;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export async function sendToFriend(
  bytes: Blob | Uint8Array | null,
  fileName: string,
  recipientUid: string,
  localPath: string | null,
  opts: SendToFriendOptions = {},
): Promise<FileTransferResult> {
  const uid = signedInUid();
  if (uid === null) return result('Sign in to send files.');
  let content = bytes;
  if (content === null && localPath) content = await readLocalFile(localPath).catch(() => null);
  if (content === null) return result('Could not read file.');
  const size = content instanceof Uint8Array ? content.length : content.size;
  if (size === 0) return result('File is empty.');
  if (size > MAX_FRIEND_FILE_BYTES) return result('File is too large to send (over 250 MB).');
  // No connection at all: a send fails at once rather than after the SDK's retries.
  if (await hasNoConnection()) return result(PellomarError.fromCode('PL-AUTH-005').userMessage);
  const name = safeFileName(fileName);
  const path = friendFilePath(uid, name);
  const contentType = (content instanceof Blob && content.type) || 'application/octet-stream';
  let uploaded = false;
  let notifying = false;
  try {
    // The sender names the type: the file is only ever downloaded, never shown by the browser.
    await port('cloudFiles').upload(path, content, {
      contentType,
      contentDisposition: 'attachment',
      metadata: { recipientUid, filename: name },
      ...(opts.onProgress ? { onProgress: opts.onProgress } : {}),
      ...(opts.signal ? { signal: opts.signal } : {}),
    });
    uploaded = true;
    const idToken = await port('cloudAuth').getIdToken();
    if (!idToken) throw new Error('Sign in to send files.');
    const sessionCode = opts.sessionCode?.trim();
    // An already cancelled request is never sent; any later cancel may come after the function
    // wrote the notification, whose file must then stay.
    notifying = opts.signal?.aborted !== true;
    const reply = await httpRequest({
      method: 'POST',
      url: PellomarEnv.apiFunction('sendFileNotification'),
      headers: { Authorization: `Bearer ${idToken}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({
        recipient_uid: recipientUid,
        filename: name,
        bytes: size,
        storage_path: path,
        target_kind: opts.targetKind ?? 'friend',
        ...(sessionCode ? { session_code: sessionCode } : {}),
      }),
      timeoutMs: NOTIFY_TIMEOUT_MS,
      redirect: 'refuse',
      ...(opts.signal ? { signal: opts.signal } : {}),
    });
    const body = parseJsonObject(reply.text());
    if (body === null) throw new Error('The notification service sent an invalid reply');
    if (reply.status === 200 && body.ok === true) return result(null);
    await port('cloudFiles')
      .remove(path)
      .catch(() => {});
    return result(optionalTextOf(body.error) ?? 'Could not notify friend.');
  } catch (error) {
    // Cancelled before the notification went out: the stored file reaches nobody.
    if (uploaded && !notifying && opts.signal?.aborted) {
      await port('cloudFiles')
        .remove(path)
        .catch(() => {});
    }
    return result(messageOf(error));
  }
}

export const FriendFileSender = { sendToFriend };
