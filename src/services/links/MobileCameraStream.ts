// The phone's camera as a live camera of the active PC while the PC's camera session is open: the
// session names the frame rate (5 to 30) and the camera (front or back); each tick reads it, starts
// or switches the capture and posts the newest frame. Ticks only check the camera permission: the
// request follows the user's switch. A refused capture waits for a new session.
import { MethodChannel } from '../../platform/HostChannels';
import { parseJsonObject, textOf } from '../../utils/json';
import { AgentApi } from '../agent/AgentApi';
import { AgentTokenStore } from '../agent/AgentTokenStore';
import { MobilePrefs } from '../app/MobilePrefs';
import { activeLinkCredentials, LinkRun } from './LinkRun';
import { ensureHostPermission, hostHasPermission, setLinkEnabled } from './PeriodicLink';

export type Facing = 'front' | 'back';

const START_FPS = 15;
const SESSION_MS = 4000;
const FRAME_MS = 8000;

/** The timer period of a frame rate: 1000 / fps, rounded, within 33..500 ms. */
export function cameraPeriodMs(fps: number): number {
  return Math.min(500, Math.max(33, Math.round(1000 / fps)));
}

/** A session's `fps` as the rate to capture at: the nearest whole number (halves up), 5..30. */
export function sessionFps(value: unknown): number | null {
  if (typeof value !== 'number' || !Number.isFinite(value)) return null;
  return Math.min(30, Math.max(5, Math.floor(value + 0.5)));
}

/** A session's `facing`: "front" when absent, any case; another value keeps the current one. */
export function sessionFacing(value: unknown, current: Facing): Facing {
  const facing = (value === undefined || value === null ? 'front' : textOf(value)).toLowerCase();
  return facing === 'front' || facing === 'back' ? facing : current;
}

const host = new MethodChannel('com.pellomar/phone_camera');
const link = new LinkRun();
let capturing = false;
let capturedFacing: Facing | null = null;
let wantedFacing: Facing = 'front';
let fps = START_FPS;
let refusedInSession = false;

async function isEnabled(): Promise<boolean> {
  return MobilePrefs.linkedCameraEnabled(await AgentTokenStore.activeAgentId());
}

function ensurePermission(): Promise<boolean> {
  return ensureHostPermission(host);
}

function startFrameTimer(): void {
  link.startTimer(cameraPeriodMs(fps), () => void _tick());
}

async function stopCapturing(): Promise<void> {
  if (!capturing) return;
  capturing = false;
  capturedFacing = null;
  try {
    await host.invoke('stop');
  } catch {
    // Nothing more to stop.
  }
}

async function readSession(): Promise<Record<string, unknown> | null> {
  try {
    const reply = await AgentApi.getFirst('/phone/camera/session', SESSION_MS);
    return reply.status === 200 ? parseJsonObject(reply.body) : null;
  } catch {
    return null;
  }
}

function _tick(): Promise<void> {
  return link.tick(async (run) => {
    const session = await readSession();
    if (!link.isCurrent(run)) return;
    if (session?.active !== true) {
      refusedInSession = false;
      await stopCapturing();
      return;
    }
    const rate = sessionFps(session.fps);
    if (rate !== null && rate !== fps) {
      fps = rate;
      startFrameTimer();
    }
    const facing = sessionFacing(session.facing, wantedFacing);
    if (facing !== wantedFacing) {
      wantedFacing = facing;
      // Another camera is a new request to the host, even after a refusal.
      refusedInSession = false;
    }
    if (!(await hostHasPermission(host)) || !link.isCurrent(run)) return;
    if (!capturing || capturedFacing !== wantedFacing) {
      if (refusedInSession) return;
      await stopCapturing();
      const asked = wantedFacing;
      const started = (await host.invoke('start', { front: asked === 'front' })) === true;
      if (!link.isCurrent(run)) {
        // The link stopped while the host was starting: the capture must not stay on.
        if (started) await host.invoke('stop').catch(() => undefined);
        return;
      }
      capturing = started;
      capturedFacing = started ? asked : null;
      refusedInSession = !started;
    }
    if (!capturing) return;
    const frame = await host.invoke('latestJpegBase64');
    if (typeof frame !== 'string' || frame === '' || !link.isCurrent(run)) return;
    await AgentApi.postFirst('/phone/camera/frame', { body: { data: frame }, timeout: FRAME_MS });
  });
}

async function start(): Promise<void> {
  const mark = link.startMark;
  if (!(await isEnabled()) || !(await activeLinkCredentials())) return;
  if (!link.notStoppedSince(mark)) return;
  if (!link.running) {
    link.begin(mark);
    refusedInSession = false;
    startFrameTimer();
  }
  await _tick();
}

async function stop(): Promise<void> {
  link.stop();
  refusedInSession = false;
  await stopCapturing();
}

async function setEnabled(enabled: boolean, agentId?: string | null): Promise<void> {
  await setLinkEnabled(
    { start, stop },
    (value, target) => MobilePrefs.setLinkedCamera(value, target),
    enabled,
    agentId,
  );
}

export const MobileCameraStream = { isEnabled, start, stop, setEnabled, ensurePermission };

export const forTests = {
  reset(): void {
    link.reset();
    capturing = false;
    capturedFacing = null;
    wantedFacing = 'front';
    fps = START_FPS;
    refusedInSession = false;
  },
  get periodMs(): number | null {
    return link.hasTimer ? cameraPeriodMs(fps) : null;
  },
  get capturedFacing(): Facing | null {
    return capturedFacing;
  },
};
