// Sending one file to a PC as a multipart form, with progress. The file streams from its handle
// or path; it is never read whole into memory here. The reply's time-out counts from the moment
// the last byte went out, so a large file on a slow link is not cut for being large.
// Phone: a file with a path is read in pieces through the Filesystem plugin, each piece becoming a
// Blob at once (the web view keeps Blob bytes outside the page, on disk past its quota), and the
// Blob of those goes with the web view's own XMLHttpRequest, which reports progress and which
// Cancel really ends (native HTTP, which carries the app's other requests, cannot be cancelled and
// would read the whole body into the page). A file without a path goes as the browser does.
// Browser: XMLHttpRequest, the one browser API that reports upload progress; a redirect is
// refused. Node (the unit tests): fetch, with progress reported once the request is sent. Tests
// hand the phone's way a fake `PhoneFileReader`.
import { port } from './index';
import { SocketException, TimeoutException } from '../errors/exceptions';

export interface UploadRequest {
  url: string;
  /** Extra headers (the agent's credentials); the form sets its own content type. */
  headers: Record<string, string>;
  fields: Record<string, string>;
  file: { field: string; filename: string; contentType: string; data: Blob | null; path: string | null };
  /** How long the reply may take to start once the whole body is out. */
  replyTimeoutMs: number;
  signal?: AbortSignal;
  onProgress?(sent: number, total: number): void;
}

export interface UploadReply {
  status: number;
  body: string;
  contentType: string | null;
}

export interface UploadsPort {
  sendMultipart(request: UploadRequest): Promise<UploadReply>;
}

/** A reply bigger than this is no agent's answer to an upload. */
const MAX_REPLY_CHARS = 64 * 1024;

class UploadCancelled extends Error {
  constructor() {
    super('The upload was cancelled');
    this.name = 'AbortError';
  }
}

function formOf(request: UploadRequest): FormData {
  const form = new FormData();
  for (const [name, value] of Object.entries(request.fields)) form.append(name, value);
  const { file } = request;
  if (file.data === null) throw new Error('No content to send');
  form.append(file.field, new Blob([file.data], { type: file.contentType }), file.filename);
  return form;
}

function withoutContentType(headers: Record<string, string>): Record<string, string> {
  return Object.fromEntries(Object.entries(headers).filter(([name]) => name.toLowerCase() !== 'content-type'));
}

/** Whether two addresses name the same resource once written out alike (default port, host case). */
export function sameUrl(a: string, b: string): boolean {
  try {
    return new URL(a).href === new URL(b).href;
  } catch {
    return a === b;
  }
}

function xhrUpload(
  request: UploadRequest,
  makeXhr: () => XMLHttpRequest = () => new XMLHttpRequest(),
): Promise<UploadReply> {
  return new Promise<UploadReply>((resolve, reject) => {
    const xhr = makeXhr();
    const total = request.file.data?.size ?? 0;
    let replyTimer: ReturnType<typeof setTimeout> | undefined;
    let settled = false;
    const finish = (outcome: () => void) => {
      if (settled) return;
      settled = true;
      clearTimeout(replyTimer);
      request.signal?.removeEventListener('abort', onAbort);
      outcome();
    };
    const onAbort = () => {
      xhr.abort();
      finish(() => reject(new UploadCancelled()));
    };
    xhr.open('POST', request.url);
    for (const [name, value] of Object.entries(withoutContentType(request.headers))) xhr.setRequestHeader(name, value);
    xhr.upload.onprogress = (event) => request.onProgress?.(event.loaded, event.lengthComputable ? event.total : total);
    xhr.upload.onload = () => {
      request.onProgress?.(total, total);
      replyTimer = setTimeout(() => {
        xhr.abort();
        finish(() => reject(new TimeoutException(`No reply ${request.replyTimeoutMs} ms after the upload`)));
      }, request.replyTimeoutMs);
    };
    xhr.onerror = () => finish(() => reject(new SocketException('Connection failed during the upload')));
    xhr.onload = () =>
      finish(() => {
        if (xhr.responseURL && !sameUrl(xhr.responseURL, request.url)) {
          reject(new SocketException('The upload was redirected'));
          return;
        }
        const body = xhr.responseText ?? '';
        if (body.length > MAX_REPLY_CHARS) {
          reject(new Error('The reply to the upload is too large'));
          return;
        }
        resolve({ status: xhr.status, body, contentType: xhr.getResponseHeader('content-type') });
      });
    if (request.signal?.aborted) {
      finish(() => reject(new UploadCancelled()));
      return;
    }
    request.signal?.addEventListener('abort', onAbort, { once: true });
    try {
      xhr.send(formOf(request));
    } catch (error) {
      finish(() => reject(error instanceof Error ? error : new Error(String(error))));
    }
  });
}

async function fetchUpload(request: UploadRequest): Promise<UploadReply> {
  const total = request.file.data?.size ?? 0;
  const controller = new AbortController();
  const onAbort = () => controller.abort(new UploadCancelled());
  if (request.signal?.aborted) throw new UploadCancelled();
  request.signal?.addEventListener('abort', onAbort, { once: true });
  // fetch tells nothing of the body's progress: the time-out runs from the start here.
  const timer = setTimeout(
    () => controller.abort(new TimeoutException('No reply to the upload')),
    request.replyTimeoutMs,
  );
  try {
    request.onProgress?.(0, total);
    const response = await fetch(request.url, {
      method: 'POST',
      headers: withoutContentType(request.headers),
      body: formOf(request),
      signal: controller.signal,
      redirect: 'manual',
    }).catch((error: unknown) => {
      if (controller.signal.aborted) throw controller.signal.reason;
      throw new SocketException(`Connection failed during the upload: ${String(error)}`);
    });
    request.onProgress?.(total, total);
    if (response.status >= 300 && response.status <= 399) throw new SocketException('The upload was redirected');
    const body = await response.text().catch((error: unknown) => {
      if (controller.signal.aborted) throw controller.signal.reason;
      throw error;
    });
    if (body.length > MAX_REPLY_CHARS) throw new Error('The reply to the upload is too large');
    return { status: response.status, body, contentType: response.headers.get('content-type') };
  } finally {
    clearTimeout(timer);
    request.signal?.removeEventListener('abort', onAbort);
  }
}

export function webUploads(): UploadsPort {
  return {
    sendMultipart: (request) =>
      typeof XMLHttpRequest !== 'undefined' && typeof window !== 'undefined'
        ? xhrUpload(request)
        : fetchUpload(request),
  };
}

/** A file on the phone read in pieces, in order; resolves once the last piece was handed over. */
export interface PhoneFileReader {
  read(path: string, onPiece: (piece: Uint8Array | Blob) => void): Promise<void>;
}

const READ_PIECE_BYTES = 1024 * 1024;

function bytesOfBase64(data: string): Uint8Array {
  const binary = atob(data);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** The Filesystem plugin's chunked read: pieces come as base64; an empty or absent one ends the file. */
export function filesystemReader(): PhoneFileReader {
  return {
    read: async (path, onPiece) => {
      const { Filesystem } = await import('@capacitor/filesystem');
      await new Promise<void>((resolve, reject) => {
        Filesystem.readFileInChunks({ path, chunkSize: READ_PIECE_BYTES }, (chunk, error) => {
          if (error) reject(error instanceof Error ? error : new Error(String(error)));
          else if (chunk === null || chunk.data === '') resolve();
          else onPiece(typeof chunk.data === 'string' ? bytesOfBase64(chunk.data) : chunk.data);
        }).catch(reject);
      });
    },
  };
}

/**
 * The file at `path` as one Blob made of a Blob per piece, so the page holds no piece for long.
 * A cancel ends the wait at once (the plugin's read cannot be stopped; its later pieces are dropped).
 */
export async function readAsBlob(
  reader: PhoneFileReader,
  path: string,
  contentType: string,
  signal?: AbortSignal,
): Promise<Blob> {
  if (signal?.aborted) throw new UploadCancelled();
  const parts: Blob[] = [];
  let cancelled = false;
  const read = reader.read(path, (piece) => {
    if (!cancelled) parts.push(piece instanceof Blob ? piece : new Blob([piece as BlobPart]));
  });
  const onAbort = new Promise<never>((_, reject) =>
    signal?.addEventListener('abort', () => reject(new UploadCancelled()), { once: true }),
  );
  onAbort.catch(() => {});
  try {
    await Promise.race([read, onAbort]);
  } catch (error) {
    cancelled = true;
    parts.length = 0;
    throw error;
  }
  return new Blob(parts, { type: contentType });
}

/**
 * An XMLHttpRequest with the web view's own methods: the Capacitor bridge replaces the prototype's
 * with native HTTP, and keeps the originals under `CapacitorWebXMLHttpRequest`.
 */
function webViewXhr(): XMLHttpRequest {
  const xhr = new XMLHttpRequest();
  const own = (globalThis as { CapacitorWebXMLHttpRequest?: Record<string, unknown> }).CapacitorWebXMLHttpRequest;
  if (own) {
    for (const name of ['open', 'send', 'abort', 'setRequestHeader', 'getResponseHeader', 'getAllResponseHeaders']) {
      if (typeof own[name] === 'function') Object.defineProperty(xhr, name, { value: own[name] });
    }
  }
  return xhr;
}

/** `send`: how the read file goes out (the web view's own request on the phone; fetch in the unit tests). */
export function capacitorUploads(
  reader: PhoneFileReader = filesystemReader(),
  send: UploadsPort = { sendMultipart: (request) => xhrUpload(request, webViewXhr) },
): UploadsPort {
  const web = webUploads();
  return {
    sendMultipart: async (request) => {
      const { path } = request.file;
      if (request.file.data !== null || path === null) return web.sendMultipart(request);
      request.onProgress?.(0, 0);
      const data = await readAsBlob(reader, path, request.file.contentType, request.signal);
      return send.sendMultipart({ ...request, file: { ...request.file, data, path: null } });
    },
  };
}

export function sendMultipartUpload(request: UploadRequest): Promise<UploadReply> {
  return port('uploads').sendMultipart(request);
}

declare module './index' {
  interface Platform {
    uploads: UploadsPort;
  }
}
