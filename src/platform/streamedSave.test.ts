// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { forTests, openStreamedSave } from './streamedSave';
import { webPendingDownload } from './SharedFiles';

/** A stand-in for the worker: takes the stream, and reads it once the frame's request comes. */
class FakeWorker {
  port: MessagePort | null = null;
  stream: ReadableStream<Uint8Array> | null = null;
  /**
   * False plays a worker that takes the message but stays silent, so the opening has to run into
   * its time limit.
   */
  answers = true;
  refusesStreams = false;

  postMessage(message: { type: string; stream?: ReadableStream<Uint8Array> }, transfer: Transferable[] = []) {
    // Other messages are ignored, so they cannot overwrite the stored port and stream.
    if (message.type !== 'save') return;
    if (this.refusesStreams) throw new DOMException('ReadableStream could not be cloned', 'DataCloneError');
    // The port has to come first in the transfer list, as it is taken by position; the stream is
    // read from the message itself.
    this.port = transfer[0] as MessagePort;
    this.stream = message.stream!;
    if (this.answers) this.port.postMessage({ type: 'ready' });
  }

  /** What the frame's request gets: the bytes in order, or the stream's failure. */
  async serve(): Promise<Uint8Array[]> {
    // An opening save waits for this message. Tests therefore call `serve`, or post `started`
    // themselves, before they await the opening.
    this.port!.postMessage({ type: 'started' });
    const pieces: Uint8Array[] = [];
    const reader = this.stream!.getReader();
    // Runs until the stream closes. If the stream is errored instead, `read` rejects and so does
    // the promise from `serve`, which is how the discard test sees the cancellation.
    for (let read = await reader.read(); !read.done; read = await reader.read()) pieces.push(read.value);
    return pieces;
  }
}

let sw: FakeWorker;

/**
 * The registration already has an active worker, so no test goes through an installation. Both
 * properties are configurable because they are defined anew for each test and `serviceWorker` is
 * deleted again afterwards.
 */
function installWorker(secure = true) {
  sw = new FakeWorker();
  const registration = { active: sw, installing: null, waiting: null };
  Object.defineProperty(window.navigator, 'serviceWorker', {
    configurable: true,
    value: { register: vi.fn(async () => registration) },
  });
  Object.defineProperty(window, 'isSecureContext', { configurable: true, value: secure });
}

const frame = () => document.querySelector('iframe');

beforeEach(() => {
  forTests.reset();
  installWorker();
});

// Clearing the body matters because `frame()` takes the first iframe in the document, and one left
// behind would pass for the next test's.
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
  Reflect.deleteProperty(window.navigator, 'serviceWorker');
});

describe('a streamed save', () => {
  it('points a hidden frame at the worker and hands it each piece, then ends the download', async () => {
    // Left pending on purpose: the opening settles only once the frame's request has been played
    // by `serve`, so awaiting it here would stall the test.
    const opening = openStreamedSave(document, 'report.pdf', 'application/pdf');
    await vi.waitFor(() => expect(frame()).not.toBeNull());
    expect(frame()!.hidden).toBe(true);
    expect(new URL(frame()!.src).pathname).toMatch(/^\/streamed-save\/[0-9a-f-]{36}$/);
    const served = sw.serve();
    const file = (await opening)!;
    await file.write(new Uint8Array([1, 2]));
    await file.write(new Uint8Array([3]));
    await file.commit();
    expect(await served).toEqual([new Uint8Array([1, 2]), new Uint8Array([3])]);
  });

  it('cancels the download when the save is discarded', async () => {
    const opening = openStreamedSave(document, 'a.bin', 'application/octet-stream');
    await vi.waitFor(() => expect(frame()).not.toBeNull());
    const served = sw.serve();
    const file = (await opening)!;
    await file.write(new Uint8Array([1]));
    await file.discard();
    await expect(served).rejects.toThrow('The save was cancelled');
  });

  it('waits for room before a piece goes on, so pieces do not pile up in the page', async () => {
    const opening = openStreamedSave(document, 'a.bin', 'application/octet-stream');
    await vi.waitFor(() => expect(frame()).not.toBeNull());
    // Posts `started` without calling `serve`, because `serve` would read the stream and make the
    // room this test needs to be lacking.
    sw.port!.postMessage({ type: 'started' });
    const file = (await opening)!;
    // Nobody reads: the first piece fills the pipe, the second waits.
    void file.write(new Uint8Array(4));
    let second = false;
    void file.write(new Uint8Array(4)).then(() => (second = true));
    // The pause is real time, long enough for a write that did not wait to have set `second`.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(second).toBe(false);
    await file.discard();
  });
});

describe('where the browser cannot stream a save', () => {
  // The cases stop at different points: no `serviceWorker` at all, a worker on an insecure page,
  // and a `postMessage` that throws. All must end in null without a frame.
  it.each([
    ['it has no service workers', () => Reflect.deleteProperty(window.navigator, 'serviceWorker')],
    ['the page is not a secure context', () => installWorker(false)],
    ['it cannot hand a stream to a worker', () => (sw.refusesStreams = true)],
  ])('gives null when %s', async (_case, arrange) => {
    arrange();
    expect(await openStreamedSave(document, 'a.bin', 'application/octet-stream')).toBeNull();
    expect(frame()).toBeNull();
  });

  it('gives null, and leaves no frame, when the worker never answers', async () => {
    // The fake clock has to be in place before the opening, so that the time limit is set on it
    // and can be run out at once.
    vi.useFakeTimers();
    sw.answers = false;
    const opening = openStreamedSave(document, 'a.bin', 'application/octet-stream');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(await opening).toBeNull();
    expect(frame()).toBeNull();
  });

  it('gives null when the frame never asks for the download', async () => {
    vi.useFakeTimers();
    // Here the worker does answer `ready`, but `serve` is never called, so `started` never comes
    // and the second wait runs out.
    const opening = openStreamedSave(document, 'a.bin', 'application/octet-stream');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(await opening).toBeNull();
    // Null may come before the frame is gone; its removal is allowed up to one more second.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(frame()).toBeNull();
  });

  it('falls back to a download made from the gathered pieces', async () => {
    Reflect.deleteProperty(window.navigator, 'serviceWorker');
    const clicked: string[] = [];
    const created = vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:gathered');
    // Replaces the click, so no download starts, and keeps the link's file name for the check
    // below.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this.download);
    });
    const file = await webPendingDownload(document, 'a.bin', 'application/octet-stream');
    // With no service worker the pieces are gathered in the page, and a single object URL is made
    // for the whole save, however many writes there were.
    await file.write(new Uint8Array([1]));
    await file.commit();
    expect(created).toHaveBeenCalledOnce();
    expect(clicked).toEqual(['a.bin']);
    vi.restoreAllMocks();
  });
});
