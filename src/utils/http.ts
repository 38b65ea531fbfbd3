// The app's HTTP layer over `fetch`: one request with its own time-out, the reply read within it
// and never past a size limit: a JSON reply at most `MAX_JSON_REPLY_BYTES`, a file download
// (`httpDownload`) at most the limit its caller sets, streamed with progress; a file of any size
// (`httpStream`) handed over as a stream while it arrives, to be written out. A caller may refuse
// redirects, so that a reply can only come from the address that was asked.
// Transport failures come out as the platform failure classes, because error classification
// reads their texts: a browser says "Failed to fetch" or "AbortError" where the phone's socket
// layer names a SocketException or a TimeoutException.
// On Android, Capacitor's native HTTP carries these same fetch calls.
import {
  RedirectRefusedException,
  ReplyTooLargeException,
  SocketException,
  TimeoutException,
} from '../errors/exceptions';

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE' | 'HEAD';

/**
 * The most a JSON reply may hold. A screenshot sent as base64 fits with room to spare; a runaway
 * reply is refused before it fills the memory or a cache.
 */
export const MAX_JSON_REPLY_BYTES = 8 * 1024 * 1024;

export interface HttpRequest {
  method?: HttpMethod;
  url: string;
  headers?: Record<string, string>;
  /** A text is sent as it is (encode JSON first); FormData carries its own multipart content type. */
  body?: string | Uint8Array<ArrayBuffer> | Blob | FormData | URLSearchParams | null;
  /** Until the whole reply has arrived; none means no time-out of our own. */
  timeoutMs?: number;
  /** The caller's own cancel; a cancelled request rejects with the signal's reason. */
  signal?: AbortSignal;
  /** "refuse": a redirect is not followed and fails with a RedirectRefusedException. Default "follow". */
  redirect?: 'follow' | 'refuse';
}

/** Called after each piece of a body: the bytes so far, and the length the reply announced (or null). */
export type DownloadProgress = (received: number, announced: number | null) => void;

export interface DownloadRequest extends HttpRequest {
  /** The most bytes the body may have; a longer one fails with a ReplyTooLargeException. */
  maxBytes: number;
  onProgress?: DownloadProgress;
}

export interface HttpResponse {
  status: number;
  /** Reply headers; names are matched case-insensitively. */
  headers: Headers;
  /** The final address after redirects. */
  url: string;
  bytes: Uint8Array;
  /** The body decoded as UTF-8 (invalid sequences replaced, never a failure). */
  text(): string;
}

/** The address without its query and fragment, so that failure texts never carry query secrets. */
export function safeUrlText(url: string): string {
  try {
    const u = new URL(url);
    return `${u.origin}${u.pathname}`;
  } catch {
    return url.split(/[?#]/, 1)[0] ?? '';
  }
}

/**
 * Fails for a reply that redirects: a 3xx, a browser's opaque redirect (status 0, no headers),
 * or a redirect the transport followed although it was told not to.
 */
export function refuseRedirect(response: Response, where: string): void {
  const opaque = response.type === 'opaqueredirect';
  const is3xx = response.status >= 300 && response.status <= 399;
  if (!opaque && !is3xx && !response.redirected) return;
  void response.body?.cancel().catch(() => undefined);
  const location = response.headers.get('location');
  const detail = opaque
    ? 'an opaque redirect'
    : is3xx
      ? `${response.status}${location ? ` to ${safeUrlText(location)}` : ''}`
      : `followed to ${safeUrlText(response.url)}`;
  throw new RedirectRefusedException(`Redirect refused (${detail}): ${where}`, response.status);
}

class TimedOut extends Error {}

/** Sends one request and reads the whole reply, at most `MAX_JSON_REPLY_BYTES`. Status codes never fail by themselves. */
export function httpRequest(req: HttpRequest): Promise<HttpResponse> {
  return send(req, MAX_JSON_REPLY_BYTES);
}

/** Sends one request for a file and streams its body within the caller's limit, reporting progress. */
export function httpDownload(req: DownloadRequest): Promise<HttpResponse> {
  return send(req, req.maxBytes, req.onProgress);
}

async function send(req: HttpRequest, maxBytes: number, onProgress?: DownloadProgress): Promise<HttpResponse> {
  const method = req.method ?? 'GET';
  const where = `${method} ${safeUrlText(req.url)}`;
  const controller = new AbortController();
  const onCallerAbort = () => controller.abort(req.signal?.reason);
  if (req.signal?.aborted) throw req.signal.reason;
  req.signal?.addEventListener('abort', onCallerAbort, { once: true });
  const timer =
    req.timeoutMs !== undefined
      ? setTimeout(() => controller.abort(new TimedOut()), Math.max(0, req.timeoutMs))
      : undefined;

  const fail = (error: unknown): never => {
    throw transportFailure(error, controller.signal, req.timeoutMs, where);
  };

  // Raced against the abort as well: a fetch that ignores its signal (a native bridge's
  // replacement of fetch may) must still give up at the time-out.
  const aborted = new Promise<never>((_, reject) => {
    controller.signal.addEventListener('abort', () => reject(controller.signal.reason), { once: true });
  });
  aborted.catch(() => {});
  /** A transport step: bounded by the time-out, its failures turned into the platform classes. */
  const transport = <T>(work: Promise<T>): Promise<T> => Promise.race([work, aborted]).catch(fail);

  try {
    const response = await transport(
      fetch(req.url, {
        method,
        headers: req.headers,
        body: method === 'GET' || method === 'HEAD' ? undefined : (req.body ?? undefined),
        signal: controller.signal,
        credentials: 'omit',
        redirect: req.redirect === 'refuse' ? 'manual' : 'follow',
      }),
    );
    if (req.redirect === 'refuse') refuseRedirect(response, where);
    const bytes = await readLimited(response, maxBytes, where, transport, onProgress);
    let decoded: string | undefined;
    return {
      status: response.status,
      headers: response.headers,
      url: response.url || req.url,
      bytes,
      text: () => (decoded ??= new TextDecoder('utf-8').decode(bytes)),
    };
  } catch (error) {
    // A refused reply may still be arriving: its connection goes too.
    controller.abort();
    throw error;
  } finally {
    if (timer !== undefined) clearTimeout(timer);
    req.signal?.removeEventListener('abort', onCallerAbort);
  }
}

function announcedLength(headers: Headers): number | null {
  const value = headers.get('content-length');
  if (value === null || !/^\d+$/.test(value.trim())) return null;
  return Number(value.trim());
}

/**
 * The body, piece by piece, given up as soon as it passes the limit: an announced length over the
 * limit fails before a byte is read, and a body without one fails at the piece that crosses it.
 */
async function readLimited(
  response: Response,
  maxBytes: number,
  where: string,
  transport: <T>(work: Promise<T>) => Promise<T>,
  onProgress?: DownloadProgress,
): Promise<Uint8Array> {
  const tooLarge = () => new ReplyTooLargeException(`Reply larger than ${maxBytes} bytes: ${where}`, maxBytes);
  const announced = announcedLength(response.headers);
  if (announced !== null && announced > maxBytes) {
    void response.body?.cancel().catch(() => undefined);
    throw tooLarge();
  }
  const reader = response.body?.getReader();
  if (reader === undefined) {
    // A fetch replacement without streams hands the body over whole.
    const whole = new Uint8Array(await transport(response.arrayBuffer()));
    if (whole.length > maxBytes) throw tooLarge();
    onProgress?.(whole.length, announced);
    return whole;
  }
  const pieces: Uint8Array[] = [];
  let received = 0;
  for (;;) {
    const { done, value } = await transport(reader.read());
    if (done) break;
    received += value.length;
    if (received > maxBytes) {
      void reader.cancel().catch(() => undefined);
      throw tooLarge();
    }
    pieces.push(value);
    onProgress?.(received, announced);
  }
  const bytes = new Uint8Array(received);
  let at = 0;
  for (const piece of pieces) {
    bytes.set(piece, at);
    at += piece.length;
  }
  return bytes;
}

/** A transport step's failure as a platform failure class: the time-out, the caller's cancel, or the connection's. */
function transportFailure(error: unknown, signal: AbortSignal, timeoutMs: number | undefined, where: string): unknown {
  const reason: unknown = signal.reason;
  if (signal.aborted && reason instanceof TimedOut) {
    return new TimeoutException(`Request timed out after ${timeoutMs} ms: ${where}`, timeoutMs);
  }
  if (signal.aborted) return reason ?? error;
  if (error instanceof TypeError) {
    // fetch rejects every connection-level failure (refused, unreachable, DNS, reset, offline,
    // CORS) with a TypeError whose text differs per engine; the cause, where given, is detail.
    return new SocketException(`Connection failed (${describeCause(error)}): ${where}`);
  }
  return error;
}

export interface StreamedResponse {
  status: number;
  headers: Headers;
  /** The length the reply announced, or null. */
  announced: number | null;
  /** The body as it arrives; cancelling it ends the request. */
  body: ReadableStream<Uint8Array>;
}

/**
 * The fetch that hands a body over as it arrives. On the phone the bridge's native HTTP replaces
 * `fetch` and answers only with the whole body, so the web view's own fetch, which the bridge
 * keeps as `CapacitorWebFetch`, carries the big files.
 */
function streamingFetch(): typeof fetch {
  return (globalThis as { CapacitorWebFetch?: typeof fetch }).CapacitorWebFetch ?? fetch;
}

/**
 * Sends one request for a file of any size and hands its body over as a stream, reporting
 * progress. `timeoutMs` bounds the wait for the reply and then for each piece, so a large file on
 * a slow link is not cut for being large, while a stalled one is. The caller's `signal` ends it.
 */
export async function httpStream(req: HttpRequest & { onProgress?: DownloadProgress }): Promise<StreamedResponse> {
  const method = req.method ?? 'GET';
  const where = `${method} ${safeUrlText(req.url)}`;
  const controller = new AbortController();
  if (req.signal?.aborted) throw req.signal.reason;
  const onCallerAbort = () => controller.abort(req.signal?.reason);
  req.signal?.addEventListener('abort', onCallerAbort, { once: true });
  let timer: ReturnType<typeof setTimeout> | undefined;
  const arm = () => {
    clearTimeout(timer);
    if (req.timeoutMs !== undefined)
      timer = setTimeout(() => controller.abort(new TimedOut()), Math.max(0, req.timeoutMs));
  };
  const end = () => {
    clearTimeout(timer);
    req.signal?.removeEventListener('abort', onCallerAbort);
  };
  const aborted = new Promise<never>((_, reject) => {
    controller.signal.addEventListener('abort', () => reject(controller.signal.reason), { once: true });
  });
  aborted.catch(() => {});
  const transport = <T>(work: Promise<T>): Promise<T> =>
    Promise.race([work, aborted]).catch((error: unknown) => {
      throw transportFailure(error, controller.signal, req.timeoutMs, where);
    });

  arm();
  let response: Response;
  try {
    response = await transport(
      streamingFetch()(req.url, {
        method,
        headers: req.headers,
        signal: controller.signal,
        credentials: 'omit',
        redirect: req.redirect === 'refuse' ? 'manual' : 'follow',
      }),
    );
    if (req.redirect === 'refuse') refuseRedirect(response, where);
  } catch (error) {
    controller.abort();
    end();
    throw error;
  }
  const announced = announcedLength(response.headers);
  const reader = (response.body ?? new Blob([]).stream()).getReader();
  let received = 0;
  const body = new ReadableStream<Uint8Array>({
    async pull(out) {
      arm();
      try {
        const { done, value } = await transport(reader.read());
        if (done) {
          end();
          out.close();
          return;
        }
        received += value.length;
        req.onProgress?.(received, announced);
        out.enqueue(value);
      } catch (error) {
        controller.abort();
        end();
        throw error;
      }
    },
    cancel(reason) {
      controller.abort(reason);
      end();
      return reader.cancel(reason).catch(() => undefined);
    },
  });
  return { status: response.status, headers: response.headers, announced, body };
}

function describeCause(error: TypeError): string {
  const cause = (error as { cause?: unknown }).cause;
  if (cause && typeof cause === 'object') {
    const code = (cause as { code?: unknown }).code;
    if (typeof code === 'string') return code;
  }
  return error.message || 'network error';
}
