// The app's HTTP layer over `fetch`: one request with its own time-out, the whole reply read
// within it. Transport failures come out as the platform failure classes, because error
// classification reads their texts: a browser says "Failed to fetch" or "AbortError" where
// the phone's socket layer names a SocketException or a TimeoutException.
// On Android, Capacitor's native HTTP carries these same fetch calls.
import { SocketException, TimeoutException } from '../errors/exceptions';

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE' | 'HEAD';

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

class TimedOut extends Error {}

/** Sends one request and reads the whole reply. Status codes never fail by themselves. */
export async function httpRequest(req: HttpRequest): Promise<HttpResponse> {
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
    const reason: unknown = controller.signal.reason;
    if (controller.signal.aborted && reason instanceof TimedOut) {
      throw new TimeoutException(`Request timed out after ${req.timeoutMs} ms: ${where}`, req.timeoutMs);
    }
    if (controller.signal.aborted) throw reason ?? error;
    if (error instanceof TypeError) {
      // fetch rejects every connection-level failure (refused, unreachable, DNS, reset, offline,
      // CORS) with a TypeError whose text differs per engine; the cause, where given, is detail.
      throw new SocketException(`Connection failed (${describeCause(error)}): ${where}`);
    }
    throw error;
  };

  // Raced against the abort as well: a fetch that ignores its signal (a native bridge's
  // replacement of fetch may) must still give up at the time-out.
  const aborted = new Promise<never>((_, reject) => {
    controller.signal.addEventListener('abort', () => reject(controller.signal.reason), { once: true });
  });
  aborted.catch(() => {});
  const guarded = <T>(work: Promise<T>): Promise<T> => Promise.race([work, aborted]);

  try {
    let response: Response;
    try {
      response = await guarded(
        fetch(req.url, {
          method,
          headers: req.headers,
          body: method === 'GET' || method === 'HEAD' ? undefined : (req.body ?? undefined),
          signal: controller.signal,
          credentials: 'omit',
          redirect: 'follow',
        }),
      );
    } catch (error) {
      return fail(error);
    }
    let bytes: Uint8Array;
    try {
      bytes = new Uint8Array(await guarded(response.arrayBuffer()));
    } catch (error) {
      return fail(error);
    }
    let decoded: string | undefined;
    return {
      status: response.status,
      headers: response.headers,
      url: response.url || req.url,
      bytes,
      text: () => (decoded ??= new TextDecoder('utf-8').decode(bytes)),
    };
  } finally {
    if (timer !== undefined) clearTimeout(timer);
    req.signal?.removeEventListener('abort', onCallerAbort);
  }
}

function describeCause(error: TypeError): string {
  const cause = (error as { cause?: unknown }).cause;
  if (cause && typeof cause === 'object') {
    const code = (cause as { code?: unknown }).code;
    if (typeof code === 'string') return code;
  }
  return error.message || 'network error';
}
