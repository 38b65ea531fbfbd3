// @vitest-environment jsdom
// The browser's capture stand-in, with the media devices played by hand: the user answers a
// prompt only when the test says so.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { webCameraCapture, webScreenCapture } from './webMediaCapture';

/**
 * Runs the camera and screen captures against stubbed media devices whose prompts stay pending
 * until a test calls the shared `answer`. A newer prompt overwrites `answer`, so it resolves the
 * latest request. A fake stream returns one track from both track getters, so the capture's stop
 * and its `ended` listener meet on that track. Afterwards both captures are stopped, since these
 * module-level objects outlive a test.
 */
function fakeStream() {
  const track = Object.assign(new EventTarget(), { stop: vi.fn() });
  return { stream: { getTracks: () => [track], getVideoTracks: () => [track] } as unknown as MediaStream, track };
}

let answer: (stream: MediaStream) => void;

beforeEach(() => {
  const prompt = () => new Promise<MediaStream>((resolve) => (answer = resolve));
  vi.stubGlobal('navigator', { mediaDevices: { getUserMedia: vi.fn(prompt), getDisplayMedia: vi.fn(prompt) } });
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
});

afterEach(() => {
  webCameraCapture.stop();
  webScreenCapture.stop();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('web media capture', () => {
  it.each([
    ['camera', webCameraCapture],
    ['screen', webScreenCapture],
  ])('%s: a stop while the user is still choosing ends the capture they then allow', async (_kind, capture) => {
    const started = capture.start({ front: true });
    await vi.waitFor(() => expect(answer).toBeDefined());
    // This moves the stop counter past the mark that `start` took, so the stream allowed below is
    // ended and `start` gives false.
    capture.stop();
    const { stream, track } = fakeStream();
    answer(stream);
    expect(await started).toBe(false);
    expect(track.stop).toHaveBeenCalled();
  });

  it('keeps a capture whose start was not overtaken, and the end of an older share leaves it on', async () => {
    const first = fakeStream();
    const one = webCameraCapture.start({ front: true });
    await vi.waitFor(() => expect(answer).toBeDefined());
    answer(first.stream);
    expect(await one).toBe(true);

    const second = fakeStream();
    const two = webCameraCapture.start({ front: false });
    await Promise.resolve();
    answer(second.stream);
    expect(await two).toBe(true);
    expect(first.track.stop).toHaveBeenCalled();
    // The old track's listener still fires, but its stream is no longer the current one, so the
    // second capture must survive.
    first.track.dispatchEvent(new Event('ended'));
    expect(second.track.stop).not.toHaveBeenCalled();
  });
});
