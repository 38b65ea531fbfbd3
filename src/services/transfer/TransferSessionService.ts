// QR transfer sessions: a sender's short-lived document `transferSessions/<code>` that one other
// signed-in user joins, after which the sender's files go to that user. The code is drawn from
// the transfer alphabet by the secure random source; a create that draws a taken code draws
// again. A join reads and writes in one transaction, so two receivers never both get in.
import { port } from '../../platform';
import type { CloudUser } from '../../platform/cloud/CloudAuth';
import { CloudTimestamp, serverTimestamp } from '../../platform/cloud/CloudDocs';
import { PellomarEnv } from '../../config/PellomarEnv';
import { optionalTextOf } from '../../utils/json';
import type { Unsubscribe } from '../../utils/Notifier';
import { normaliseTransferCode, TRANSFER_CODE_ALPHABET, TRANSFER_CODE_LENGTH } from './transferCode';

export const SESSION_LIFETIME_MS = 900_000;
const CREATE_ATTEMPTS = 5;

export interface TransferSession {
  readonly code: string;
  readonly joinerUid: string | null;
  readonly hasJoiner: boolean;
  /** The transfer link the QR code shows. */
  readonly qrPayload: string;
}

export function transferSession(code: string, joinerUid: string | null): TransferSession {
  return {
    code,
    joinerUid,
    hasJoiner: joinerUid !== null && joinerUid !== '',
    qrPayload: `${PellomarEnv.webAppUrl}/transfer?c=${code}`,
  };
}

/** 8 characters of the transfer alphabet, each from a secure random number below 32. */
function _randomCode(): string {
  const values = crypto.getRandomValues(new Uint8Array(TRANSFER_CODE_LENGTH));
  return Array.from(values, (v) => TRANSFER_CODE_ALPHABET[v % 32]).join('');
}

/** The name others see: the display name, else the e-mail address before its at sign, else "User". */
export function shownName(user: CloudUser): string {
  const name = user.displayName?.trim();
  if (name) return name;
  const local = user.email?.split('@')[0]?.trim();
  return local || 'User';
}

const sessionPath = (code: string) => ['transferSessions', code];

class CodeTaken extends Error {}

async function create(): Promise<TransferSession | null> {
  const user = port('cloudAuth').currentUser();
  if (user === null) return null;
  for (let attempt = 0; attempt < CREATE_ATTEMPTS; attempt++) {
    const code = _randomCode();
    const expiresAt = new CloudTimestamp(Date.now() + SESSION_LIFETIME_MS);
    try {
      await port('cloudDocs').runTransaction(async (tx) => {
        if ((await tx.get(sessionPath(code))).exists) throw new CodeTaken();
        tx.set(sessionPath(code), {
          creatorUid: user.uid,
          creatorName: shownName(user),
          joinerUid: null,
          createdAt: serverTimestamp(),
          expiresAt,
        });
      });
      return transferSession(code, null);
    } catch (error) {
      if (!(error instanceof CodeTaken)) return null;
    }
  }
  return null;
}

class JoinRefused extends Error {}

async function join(rawCode: string): Promise<string | null> {
  const user = port('cloudAuth').currentUser();
  if (user === null) return 'Sign in first';
  const code = normaliseTransferCode(rawCode);
  if (code === null) return 'Invalid transfer code';
  try {
    await port('cloudDocs').runTransaction(async (tx) => {
      const snap = await tx.get(sessionPath(code));
      if (!snap.exists || snap.data === null) throw new JoinRefused('Transfer session not found');
      const data = snap.data;
      if ((optionalTextOf(data.creatorUid) ?? '') === user.uid) {
        throw new JoinRefused('You created this session — share the QR instead');
      }
      if (data.expiresAt instanceof CloudTimestamp && data.expiresAt.millis < Date.now()) {
        throw new JoinRefused('This transfer code has expired');
      }
      const joiner = optionalTextOf(data.joinerUid) ?? '';
      if (joiner !== '' && joiner !== user.uid) throw new JoinRefused('Someone else already joined this session');
      if (joiner !== user.uid) tx.update(sessionPath(code), { joinerUid: user.uid, joinerName: shownName(user) });
    });
    return null;
  } catch (error) {
    return error instanceof JoinRefused ? error.message : 'Could not join transfer session';
  }
}

/** The session as it changes; null while its document does not exist. */
function watch(code: string, onNext: (session: TransferSession | null) => void): Unsubscribe {
  return port('cloudDocs').watchDoc(sessionPath(code), (snap) => {
    if (!snap.exists || snap.data === null) onNext(null);
    else onNext(transferSession(code, optionalTextOf(snap.data.joinerUid) ?? null));
  });
}

export const TransferSessionService = { create, join, watch };

export const forTests = { randomCode: _randomCode };
