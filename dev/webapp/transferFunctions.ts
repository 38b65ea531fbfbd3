// Cloud functions of file transfer: `sendFileNotification` records, for a file the caller has
// stored for another user, the recipient's notification. The caller must be that user's accepted
// friend (on both sides), or the creator of the transfer session the recipient joined; the stored
// object must be the caller's, addressed to that recipient, within the size limit. What the
// notification says of the file (its size, its sender) comes from the object and the caller's
// account, never from the request.

import { createHash } from 'node:crypto';
import { FieldValue, type Firestore, type Timestamp } from 'firebase-admin/firestore';
import { isObject } from '../lib/http.ts';
import { bad, isAgentId, type CloudFunction, type FunctionReply } from './cloudFunction.ts';
import { storageHost } from './storage.ts';
import { FRIEND_FILE_MAX_BYTES } from './storageRules.ts';

const refuse = (status: number, error: string): FunctionReply => ({ status, body: { ok: false, error } });

const FRIEND_FILE_PATH = /^friend-files\/([^/]+)\/[0-9a-f]{32}_([^/]+)$/;
const SESSION_CODE = /^[ABCDEFGHJKLMNPQRSTUVWXYZ23456789]{8}$/;

/** A friend document that counts: it exists and its status is "accepted" or absent. */
async function acceptedFriend(db: Firestore, uid: string, other: string): Promise<boolean> {
  const doc = await db.collection('users').doc(uid).collection('friends').doc(other).get();
  if (!doc.exists) return false;
  const status = doc.get('status') as unknown;
  return status === undefined || status === null || status === 'accepted';
}

/** The recipient joined the caller's live session. */
async function joinedSession(db: Firestore, code: string, creator: string, joiner: string): Promise<boolean> {
  const doc = await db.collection('transferSessions').doc(code).get();
  return doc.exists && doc.get('creatorUid') === creator && doc.get('joinerUid') === joiner;
}

async function senderName(call: Parameters<CloudFunction['handle']>[0]): Promise<string> {
  try {
    const user = await call.auth.getUser(call.uid);
    const name = user.displayName?.trim();
    if (name) return name;
    const local = user.email?.split('@')[0]?.trim();
    if (local) return local;
  } catch {
    // an account without a record still sends under a plain name
  }
  return 'User';
}

const sendFileNotification: CloudFunction = {
  method: 'POST',
  async handle(call) {
    const { uid, body, db } = call;
    if (!isObject(body)) return bad('Expected a JSON object');
    const recipient = body.recipient_uid;
    const filename = body.filename;
    const path = body.storage_path;
    if (!isAgentId(recipient)) return bad('recipient_uid is missing or not a valid uid');
    if (recipient === uid) return bad('Files cannot be sent to oneself');
    if (typeof filename !== 'string' || filename === '') return bad('filename is missing');
    if (typeof path !== 'string') return bad('storage_path is missing');
    const match = FRIEND_FILE_PATH.exec(path);
    if (match === null || match[1] !== uid) return refuse(403, 'storage_path is not a file of the caller');
    if (match[2] !== filename) return bad('filename does not match storage_path');
    const kind = body.target_kind ?? 'friend';
    if (kind !== 'friend' && kind !== 'qrSession') return bad('target_kind must be "friend" or "qrSession"');
    const code = body.session_code;
    if (code !== undefined && (typeof code !== 'string' || !SESSION_CODE.test(code))) {
      return bad('session_code is not a transfer code');
    }

    const object = storageHost().object(path);
    if (object === undefined) return refuse(404, 'No stored file at storage_path');
    if (object.metadata.recipientUid !== recipient) return refuse(403, 'The stored file is for another recipient');
    if (object.size > FRIEND_FILE_MAX_BYTES) return refuse(413, 'The file is larger than 250 MiB');

    const allowed =
      typeof code === 'string'
        ? await joinedSession(db, code, uid, recipient)
        : (await acceptedFriend(db, uid, recipient)) && (await acceptedFriend(db, recipient, uid));
    if (!allowed) {
      return refuse(
        403,
        typeof code === 'string' ? 'The recipient has not joined this session' : 'You can only send files to friends',
      );
    }

    // One notification per stored file, so that a repeated call does not announce it twice.
    const id = createHash('sha256').update(path).digest('hex').slice(0, 40);
    const ref = db.collection('users').doc(recipient).collection('fileNotifications').doc(id);
    const fromName = await senderName(call);
    try {
      await ref.create({
        fromUid: uid,
        fromName,
        filename,
        bytes: object.size,
        storagePath: path,
        targetKind: kind,
        ...(typeof code === 'string' ? { sessionCode: code } : {}),
        read: false,
        createdAt: FieldValue.serverTimestamp() as unknown as Timestamp,
      });
    } catch (error) {
      // Already written by an earlier call for this file.
      if ((error as { code?: unknown }).code !== 6) throw error;
    }
    return { body: { ok: true, id } };
  },
};

export const transferFunctions: Record<string, CloudFunction> = { sendFileNotification };
