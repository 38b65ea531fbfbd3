// Hands a file the page is saving to the browser's download manager as it is written. The page
// posts a stream with the file's name and type, then points a hidden frame at this scope with the
// save's id; the frame's request is answered with that stream as an attachment, so each piece goes
// to disk as it comes and neither the page nor the browser holds the whole file. Only a stream a
// page of this origin handed over is answered, once, and only while it is fresh.
const SCOPE_PATH = new URL('./', self.location.href).pathname;
/** A stream the frame never asked for is let go after this long. */
const UNCLAIMED_MS = 60_000;

/** @type {Map<string, { name: string, contentType: string, stream: ReadableStream, port: MessagePort, timer: number }>} */
const saves = new Map();

self.addEventListener('install', () => self.skipWaiting());

self.addEventListener('message', (event) => {
  const data = event.data;
  if (data?.type !== 'save') return;
  const [port] = event.ports;
  if (!port || typeof data.id !== 'string' || !(data.stream instanceof ReadableStream)) return;
  const timer = setTimeout(() => {
    if (saves.get(data.id)?.stream !== data.stream) return;
    saves.delete(data.id);
    data.stream.cancel().catch(() => {});
  }, UNCLAIMED_MS);
  saves.set(data.id, {
    name: String(data.name),
    contentType: String(data.contentType || 'application/octet-stream'),
    stream: data.stream,
    port,
    timer,
  });
  port.postMessage({ type: 'ready' });
});

/** `attachment` with the name for every browser: an ASCII stand-in and the exact UTF-8 form. */
function disposition(name) {
  const ascii = name.replace(/[^\x20-\x7e]|["\\%]/g, '_');
  return `attachment; filename="${ascii}"; filename*=UTF-8''${encodeURIComponent(name)}`;
}

self.addEventListener('fetch', (event) => {
  const url = new URL(event.request.url);
  if (url.origin !== self.location.origin || !url.pathname.startsWith(SCOPE_PATH)) return;
  const id = url.pathname.slice(SCOPE_PATH.length);
  const save = saves.get(id);
  if (!save || event.request.method !== 'GET') return;
  saves.delete(id);
  clearTimeout(save.timer);
  save.port.postMessage({ type: 'started' });
  event.respondWith(
    new Response(save.stream, {
      headers: {
        'Content-Type': save.contentType,
        'Content-Disposition': disposition(save.name),
        'Cache-Control': 'no-store',
        'X-Content-Type-Options': 'nosniff',
      },
    }),
  );
});
