// Sending one file to a PC as a multipart form, with progress. The file streams from its handle
// or path; it is never read whole into memory here. The reply's time-out counts from the moment
// the last byte went out, so a large file on a slow link is not cut for being large.
// Phone: a file with a path goes through the file-transfer plugin (native streaming, progress
// events); one without goes as the browser does. Browser: XMLHttpRequest, the one browser API
// that reports upload progress; a redirect is refused. Node (the unit tests): fetch, with progress
// reported once the request is sent.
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

function xhrUpload(request: UploadRequest): Promise<UploadReply> {
  return new Promise<UploadReply>((resolve, reject) => {
    const xhr = new XMLHttpRequest();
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

export function capacitorUploads(): UploadsPort {
  const web = webUploads();
  return {
    sendMultipart: async (request) => {
      const { path } = request.file;
      if (request.file.data !== null || path === null) return web.sendMultipart(request);
      const { FileTransfer } = await import('@capacitor/file-transfer');
      const listener = await FileTransfer.addListener('progress', (status) => {
        if (status.type === 'upload' && status.url === request.url) {
          request.onProgress?.(status.bytes, status.lengthComputable ? status.contentLength : 0);
        }
      });
      try {
        if (request.signal?.aborted) throw new UploadCancelled();
        const result = await FileTransfer.uploadFile({
          url: request.url,
          path,
          fileKey: request.file.field,
          mimeType: request.file.contentType,
          params: request.fields,
          headers: withoutContentType(request.headers),
          progress: true,
          chunkedMode: true,
          disableRedirects: true,
          readTimeout: request.replyTimeoutMs,
        });
        return { status: Number(result.responseCode), body: result.response ?? '', contentType: null };
      } finally {
        await listener.remove();
      }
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
