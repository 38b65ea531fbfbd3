// Files between the phone and the active PC: the upload into the PC's Downloads folder and the
// three operations on the PC's inbox for the phone. Each walks the transfer routes (the direct
// link when steady, then the relay) and says which one served. File bytes are streamed both
// ways and never held whole; a reply is accepted only when it is the agent's (a portal's 200
// page is not), and a download only when every byte the PC listed arrived.
import { PellomarEnv } from '../../config/PellomarEnv';
import { SocketException, TimeoutException } from '../../errors/exceptions';
import type { FileTransferResult } from '../../models/FileTransferResult';
import { lastSegment } from '../../platform/FilePicker';
import { sendMultipartUpload } from '../../platform/Uploads';
import { DeviceName } from '../../utils/DeviceName';
import { isObject } from '../../utils/json';
import { AgentApi, type PcOption } from '../agent/AgentApi';
import { FileTransferRoute, type TransferRouteSelection } from './FileTransferRoute';
import { sendToFriend as sendFileToFriend } from './FriendFileSender';

const UPLOAD_REPLY_TIMEOUT_MS = 180_000;
const INBOX_TIMEOUT_MS = 8_000;
const DOWNLOAD_TIMEOUT_MS = 180_000;

/** `pc`: the PC every route and request of the operation is for; the active PC when it starts otherwise. */
export interface TransferOptions extends PcOption {
  onProgress?(sent: number, total: number): void;
  signal?: AbortSignal;
}

// ---- Decisions ----

/** A web page where the agent's reply was expected: a portal or a proxy answered, not the PC. */
function looksLikeHtml(body: string): boolean {
  const trimmed = body.trim();
  return trimmed.startsWith('<') || trimmed.toLowerCase().includes('<html');
}

/** A 200 that is no web page and, when it is a JSON object with a `status`, says "ok". */
export function uploadAccepted(status: number, body: string, contentType: string | null = null): boolean {
  if (status !== 200 || (contentType !== null && /text\/html/i.test(contentType))) return false;
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    // Only a body that is no JSON can be a page: the agent's JSON may name a file "<html>.txt".
    return !looksLikeHtml(body);
  }
  if (!isObject(parsed) || parsed.status === undefined || parsed.status === null) return true;
  return parsed.status === 'ok';
}

/** The inbox list of a 200 reply: `files` when a list, [] when absent; null when the reply is not one. */
export function inboxFilesOf(body: string): unknown[] | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    return null;
  }
  if (!isObject(parsed)) return null;
  if (parsed.files === undefined) return [];
  return Array.isArray(parsed.files) ? parsed.files : null;
}

function contentLengthOf(headers: Headers): number | null {
  const value = headers.get('content-length');
  return value !== null && /^\d+$/.test(value.trim()) ? Number(value.trim()) : null;
}

// ---- Upload ----

async function uploadAttempt(
  route: TransferRouteSelection,
  data: Blob | null,
  path: string | null,
  fileName: string,
  options: TransferOptions,
): Promise<true | null> {
  const total = data?.size ?? 0;
  // A second attempt sends from the first byte again.
  options.onProgress?.(0, total);
  PellomarEnv.assertSecureAgentBase(route.baseUrl);
  const name = await DeviceName.resolve();
  const reply = await sendMultipartUpload({
    url: `${route.baseUrl}/files/upload`,
    headers: await AgentApi.headers(true, route.pc),
    fields: { dest_folder: 'Downloads', device_name: name, peer_name: name, sender_name: name },
    file: { field: 'file', filename: fileName, contentType: 'application/octet-stream', data, path },
    replyTimeoutMs: UPLOAD_REPLY_TIMEOUT_MS,
    signal: options.signal,
    onProgress: options.onProgress,
  });
  return uploadAccepted(reply.status, reply.body, reply.contentType) ? true : null;
}

/**
 * Sends one file into the PC's Downloads folder. Needs the content or a path on the phone.
 * A cancelled `signal` ends the walk with a `TransferCancelled` failure; nothing stays on the PC.
 */
async function uploadToPc(
  bytes: Blob | Uint8Array | null,
  fileName: string,
  localPath: string | null,
  options: TransferOptions = {},
): Promise<FileTransferResult> {
  const data = bytes instanceof Uint8Array ? new Blob([bytes as BlobPart]) : bytes;
  if (data === null && localPath === null) return { ok: false, route: 'relay', notice: null, error: null };
  const outcome = await FileTransferRoute.walk((route) => uploadAttempt(route, data, localPath, fileName, options), {
    signal: options.signal,
    pc: options.pc,
  });
  return outcome.meta;
}

// ---- Inbox ----

/** The PC's list for the phone; a cancelled `signal` ends it, and no request is sent after. */
async function fetchMobileInbox(
  options: PcOption & { signal?: AbortSignal } = {},
): Promise<{ files: unknown[]; meta: FileTransferResult }> {
  const { signal } = options;
  const outcome = await FileTransferRoute.walk(
    async (route) => {
      const reply = await AgentApi.get('/files/mobile/inbox', INBOX_TIMEOUT_MS, {
        base: route.baseUrl,
        pc: route.pc,
        signal,
      });
      return reply.status === 200 ? inboxFilesOf(reply.body) : null;
    },
    { pc: options.pc, signal },
  );
  return { files: outcome.payload ?? [], meta: outcome.meta };
}

/** What a download's body goes into (the save); its result is the download's payload. */
export type DownloadSink<T> = (body: ReadableStream<Uint8Array>, announcedBytes: number | null) => Promise<T>;

async function downloadAttempt<T>(
  route: TransferRouteSelection,
  name: string,
  sink: DownloadSink<T>,
  options: TransferOptions,
): Promise<T | null> {
  PellomarEnv.assertSecureAgentBase(route.baseUrl);
  const url = AgentApi.uri(route.baseUrl, `/files/mobile/download?name=${encodeURIComponent(name)}`).toString();
  const controller = new AbortController();
  const onAbort = () => controller.abort(options.signal?.reason);
  options.signal?.addEventListener('abort', onAbort, { once: true });
  const timer = setTimeout(
    () => controller.abort(new TimeoutException(`Download timed out after ${DOWNLOAD_TIMEOUT_MS} ms`)),
    DOWNLOAD_TIMEOUT_MS,
  );
  try {
    const response = await fetch(url, {
      headers: await AgentApi.headers(true, route.pc),
      signal: controller.signal,
      credentials: 'omit',
      redirect: 'manual',
    }).catch((error: unknown) => {
      throw controller.signal.aborted ? controller.signal.reason : new SocketException(String(error));
    });
    if (response.status !== 200 || response.body === null) {
      void response.body?.cancel().catch(() => undefined);
      return null;
    }
    const announced = contentLengthOf(response.headers);
    let received = 0;
    const counted = response.body.pipeThrough(
      new TransformStream<Uint8Array, Uint8Array>({
        transform(piece, out) {
          received += piece.length;
          options.onProgress?.(received, announced ?? 0);
          out.enqueue(piece);
        },
        flush() {
          if (announced !== null && received !== announced) {
            throw new Error(`The download ended after ${received} of ${announced} bytes`);
          }
        },
      }),
    );
    return await sink(counted, announced);
  } finally {
    clearTimeout(timer);
    options.signal?.removeEventListener('abort', onAbort);
  }
}

/** Streams one inbox entry into the sink, on the first route whose agent sends all of it. */
async function downloadInboxFile<T>(
  name: string,
  sink: DownloadSink<T>,
  options: TransferOptions = {},
): Promise<{ payload: T | null; meta: FileTransferResult }> {
  return FileTransferRoute.walk((route) => downloadAttempt(route, name, sink, options), {
    signal: options.signal,
    pc: options.pc,
  });
}

/** The entry's bytes whole: for small files only (tests, previews); saving streams instead. */
async function downloadInboxBytes(name: string): Promise<{ bytes: Uint8Array | null; meta: FileTransferResult }> {
  const { payload, meta } = await downloadInboxFile(
    name,
    async (body) => new Uint8Array(await new Response(body).arrayBuffer()),
  );
  return { bytes: payload, meta };
}

async function removeFromPcInbox(name: string, options: PcOption = {}): Promise<FileTransferResult> {
  const path = `/files/mobile/inbox?name=${encodeURIComponent(lastSegment(name))}`;
  const outcome = await FileTransferRoute.walk(
    async (route) => {
      const reply = await AgentApi.delete(path, { base: route.baseUrl, pc: route.pc });
      return reply.status === 200 ? true : null;
    },
    { pc: options.pc },
  );
  return outcome.meta;
}

export const FileTransferService = {
  uploadToPc,
  fetchMobileInbox,
  downloadInboxFile,
  downloadInboxBytes,
  removeFromPcInbox,
  sendToFriend: sendFileToFriend,
};
