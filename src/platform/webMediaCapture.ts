// The browser's stand-ins for the phone's screen and camera capture: `getDisplayMedia` and
// `getUserMedia` streams played into a hidden video, the newest frame drawn on a canvas and kept
// as base64 JPEG text, as the phone's host keeps it. Loaded the first time a capture is asked for.
import type { WebChannelMethods } from './HostChannels';

const JPEG_QUALITY = 0.7;
/** The longest edge of a kept frame: enough for a PC's preview, small to send many times a second. */
const MAX_EDGE = 960;

interface Capture {
  stream: MediaStream;
  video: HTMLVideoElement;
  canvas: HTMLCanvasElement;
}

/** One capture of one kind (screen or camera) at a time. */
class MediaCapture {
  private current: Capture | null = null;
  /** Moved on by every stop, so that a start still waiting for the user knows it came too late. */
  private stops = 0;
  private readonly open: (args: unknown) => Promise<MediaStream>;

  constructor(open: (args: unknown) => Promise<MediaStream>) {
    this.open = open;
  }

  async start(args: unknown): Promise<boolean> {
    this.stop();
    const mark = this.stops;
    let stream: MediaStream;
    try {
      stream = await this.open(args);
    } catch {
      // Refused by the user, or no such device.
      return false;
    }
    const endTracks = () => {
      for (const track of stream.getTracks()) track.stop();
    };
    const video = document.createElement('video');
    video.muted = true;
    video.playsInline = true;
    video.srcObject = stream;
    try {
      await video.play();
    } catch {
      endTracks();
      return false;
    }
    // Stopped while the user was still choosing: the camera or the share must not stay on.
    if (mark !== this.stops) {
      endTracks();
      video.srcObject = null;
      return false;
    }
    // The user may end the share from the browser's own bar.
    const onEnded = () => {
      if (this.current?.stream === stream) this.stop();
    };
    for (const track of stream.getVideoTracks()) track.addEventListener('ended', onEnded, { once: true });
    this.current = { stream, video, canvas: document.createElement('canvas') };
    return true;
  }

  latestJpegBase64(): string | null {
    const capture = this.current;
    if (!capture || capture.video.videoWidth === 0) return null;
    const { video, canvas } = capture;
    const scale = Math.min(1, MAX_EDGE / Math.max(video.videoWidth, video.videoHeight));
    canvas.width = Math.round(video.videoWidth * scale);
    canvas.height = Math.round(video.videoHeight * scale);
    const context = canvas.getContext('2d');
    if (!context) return null;
    context.drawImage(video, 0, 0, canvas.width, canvas.height);
    const url = canvas.toDataURL('image/jpeg', JPEG_QUALITY);
    const comma = url.indexOf(',');
    return url.startsWith('data:image/jpeg') && comma > 0 ? url.slice(comma + 1) : null;
  }

  stop(): void {
    this.stops += 1;
    if (!this.current) return;
    for (const track of this.current.stream.getTracks()) track.stop();
    this.current.video.srcObject = null;
    this.current = null;
  }
}

function mediaDevices(): MediaDevices {
  const devices = globalThis.navigator?.mediaDevices;
  if (!devices) throw new Error('No media devices in this browser');
  return devices;
}

const screen = new MediaCapture(() => mediaDevices().getDisplayMedia({ video: true, audio: false }));
const camera = new MediaCapture((args) => {
  const front = (args as { front?: unknown } | null)?.front !== false;
  return mediaDevices().getUserMedia({ video: { facingMode: front ? 'user' : 'environment' }, audio: false });
});

async function cameraPermission(): Promise<boolean> {
  try {
    const status = await globalThis.navigator.permissions.query({ name: 'camera' as PermissionName });
    return status.state === 'granted';
  } catch {
    return false;
  }
}

export const webScreenCapture = {
  // The browser picks its own rate; the frames are read at the link's pace.
  setTargetFps: () => null,
  start: () => screen.start(null),
  latestJpegBase64: () => screen.latestJpegBase64(),
  stop: () => screen.stop(),
} satisfies WebChannelMethods;

export const webCameraCapture = {
  hasPermission: () => cameraPermission(),
  requestPermission: async () => {
    try {
      const stream = await mediaDevices().getUserMedia({ video: true, audio: false });
      for (const track of stream.getTracks()) track.stop();
      return true;
    } catch {
      return false;
    }
  },
  start: (args) => camera.start(args),
  latestJpegBase64: () => camera.latestJpegBase64(),
  stop: () => camera.stop(),
} satisfies WebChannelMethods;
