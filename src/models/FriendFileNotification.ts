// One file another user sent, as its notification document describes it.
import { CloudTimestamp, type DocData } from '../platform/cloud/CloudDocs';
import { isObject, optionalTextOf } from '../utils/json';

export interface FriendFileNotification {
  readonly id: string;
  readonly fromName: string;
  /** The sender's uid as the web-app host recorded it; empty when absent. */
  readonly fromUid: string;
  readonly filename: string;
  readonly bytes: number;
  readonly storagePath: string | null;
  readonly createdAt: Date | null;
  /** The transfer session the file was sent in, when it was. */
  readonly sessionCode: string | null;
}

function bytesOf(value: unknown): number {
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  const text = optionalTextOf(value)?.trim() ?? '';
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : 0;
}

function fromDoc(
  id: string,
  data: DocData | null | undefined,
  defaults: { fromName: string; filename: string } = { fromName: 'Friend', filename: 'file' },
): FriendFileNotification {
  const d = isObject(data) ? data : {};
  const created = d.createdAt;
  return {
    id,
    fromName: optionalTextOf(d.fromName) ?? defaults.fromName,
    fromUid: optionalTextOf(d.fromUid) ?? '',
    filename: optionalTextOf(d.filename) ?? defaults.filename,
    bytes: bytesOf(d.bytes),
    storagePath: optionalTextOf(d.storagePath) ?? null,
    createdAt: created instanceof CloudTimestamp ? created.toDate() : null,
    sessionCode: optionalTextOf(d.sessionCode) ?? null,
  };
}

export const FriendFileNotification = { fromDoc };
