// A browser download written piece by piece. The page hands a stream to our service worker
// (`public/streamed-save/worker.js`), which answers a hidden frame's request with it as an
// attachment, so the browser's download manager writes each piece to disk as it comes: neither the
// page nor the browser holds the whole file. The download shows as in progress while the pieces
// come; a discarded save is cancelled, and the browser removes what it had written.
// A browser that cannot do this (no service workers, as on an insecure origin or in some private
// windows; no transferable streams; a worker that never answers) gets null from
// `openStreamedSave`, and the caller gathers the file as Blob pieces instead.
import { sleep } from '../utils/sleep';
import type { PendingFile } from './SharedFiles';

const WORKER_PATH = 'streamed-save/worker.js';
const SCOPE_PATH = 'streamed-save/';
/** How long the worker may take to start, take the stream, or see the frame's request. */
const ANSWER_MS = 10_000;
/** A browser stops a worker that has seen nothing for a while: a message now and then keeps it. */
const KEEP_ALIVE_MS = 10_000;

let worker: Promise<ServiceWorker | null> | null = null;

function within<T>(ms: number, promise: Promise<T>, fallback: T): Promise<T> {
  return Promise.race([promise, sleep(ms).then(() => fallback)]);
}

function activated(registration: ServiceWorkerRegistration): Promise<ServiceWorker | null> {
  if (registration.active) return Promise.resolve(registration.active);
  const coming = registration.installing ?? registration.waiting;
  if (!coming) return Promise.resolve(null);
  return new Promise((resolve) => {
    coming.addEventListener('statechange', () => {
      if (coming.state === 'activated') resolve(coming);
      if (coming.state === 'redundant') resolve(registration.active);
    });
  });
}

/** The worker, registered on first use; null where the browser has none to give. */
function streamingWorker(doc: Document): Promise<ServiceWorker | null> {
  const container = doc.defaultView?.navigator.serviceWorker;
  if (!container || !doc.defaultView?.isSecureContext) return Promise.resolve(null);
  worker ??= (async () => {
    try {
      const base = doc.baseURI;
      const registration = await container.register(new URL(WORKER_PATH, base), {
        scope: new URL(SCOPE_PATH, base).pathname,
      });
      return await within(ANSWER_MS, activated(registration), null);
    } catch {
      return null;
    }
  })().then((found) => {
    // A browser that said no may say yes later (a worker update, storage freed): ask again then.
    if (!found) worker = null;
    return found;
  });
  return worker;
}

/** The next message on the port whose type is `type`, or false after `ms`. */
function answer(port: MessagePort, type: string, ms: number): Promise<boolean> {
  return within(
    ms,
    new Promise<boolean>((resolve) => {
      port.addEventListener('message', (event: MessageEvent<{ type?: string }>) => {
        if (event.data?.type === type) resolve(true);
      });
      port.start();
    }),
    false,
  );
}

/** A pending file that the browser downloads as it is written, or null where it cannot. */
export async function openStreamedSave(doc: Document, name: string, contentType: string): Promise<PendingFile | null> {
  const sw = await streamingWorker(doc);
  if (!sw) return null;
  const id = crypto.randomUUID();
  const pipe = new TransformStream<Uint8Array, Uint8Array>();
  const channel = new MessageChannel();
  const ready = answer(channel.port1, 'ready', ANSWER_MS);
  try {
    sw.postMessage({ type: 'save', id, name, contentType, stream: pipe.readable }, [channel.port2, pipe.readable]);
  } catch {
    // This browser cannot hand a stream to a worker.
    channel.port1.close();
    return null;
  }
  const writer = pipe.writable.getWriter();
  const frame = doc.createElement('iframe');
  frame.hidden = true;
  frame.setAttribute('aria-hidden', 'true');
  const end = () => {
    clearInterval(keepAlive);
    channel.port1.close();
    // The download no longer needs its frame once every piece has gone to it.
    setTimeout(() => frame.remove(), 1_000);
  };
  const keepAlive = setInterval(() => sw.postMessage({ type: 'keepalive' }), KEEP_ALIVE_MS);
  const fail = async () => {
    end();
    await writer.abort().catch(() => {});
    return null;
  };
  if (!(await ready)) return fail();
  frame.src = new URL(SCOPE_PATH + id, doc.baseURI).href;
  // The worker can say it started only once it has the frame's request, after this.
  const started = answer(channel.port1, 'started', ANSWER_MS);
  doc.body.appendChild(frame);
  if (!(await started)) return fail();
  return {
    path: name,
    // The pipe holds a piece or two on its own: gathering would only copy them once more.
    gather: false,
    write: async (piece) => {
      // Waiting for room keeps at most a piece or two between the page and the disk.
      await writer.ready;
      await writer.write(piece);
    },
    commit: async () => {
      try {
        await writer.close();
      } finally {
        end();
      }
    },
    discard: async () => {
      end();
      // Not awaited: an abort waits for a piece still being handed on, and a download paused in
      // the browser's own list would hold that piece until it is resumed.
      void writer.abort(new Error('The save was cancelled')).catch(() => {});
    },
  };
}

export const forTests = {
  /** Forgets the worker, so that the next save registers it again. */
  reset(): void {
    worker = null;
  },
};
