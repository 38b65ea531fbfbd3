// Stand-in until the real module lands.
// Sending one file to a friend (or to a QR session's joiner) through cloud storage.
import type { FileTransferResult } from '../../models/FileTransferResult';

export async function sendToFriend(
  _bytes: Blob | Uint8Array | null,
  _fileName: string,
  _recipientUid: string,
  _localPath: string | null,
  _opts?: {
    sessionCode?: string | null;
    targetKind?: 'friend' | 'qrSession';
    onProgress?(sent: number, total: number): void;
    signal?: AbortSignal;
  },
): Promise<FileTransferResult> {
  return { ok: false, route: 'relay', notice: null, error: 'Sending to friends is not available yet' };
}
