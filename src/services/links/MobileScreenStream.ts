// The phone's screen mirrored to the active PC while the PC's screen session is open: the host
// captures and keeps the newest frame, each tick asks whether the session is still open and posts
// that frame. 30 frames a second on Wi-Fi or Ethernet, 15 on anything else, with a warning flag
// while the rate is reduced. A refused capture (the user declined the consent) is not asked again
// until the PC opens a new session, so the consent prompt never loops.
import { port } from '../../platform';
import type { ConnectionType } from '../../platform/NetworkState';
import { MethodChannel } from '../../platform/HostChannels';
import { parseJsonObject } from '../../utils/json';
import { Notifier } from '../../utils/Notifier';
import { AgentApi } from '../agent/AgentApi';
import { AgentTokenStore } from '../agent/AgentTokenStore';
import { MobilePrefs } from '../app/MobilePrefs';
import { activeLinkCredentials, LinkRun } from './LinkRun';
import { setLinkEnabled } from './PeriodicLink';

export const FULL_FPS = 30;
export const METERED_FPS = 15;
const SESSION_MS = 4000;
const FRAME_MS = 8000;

/** The timer period of a frame rate: 1000 / fps, rounded, within 33..120 ms. */
export function screenPeriodMs(fps: number): number {
  return Math.min(120, Math.max(33, Math.round(1000 / fps)));
}

/**
 * Wi-Fi or Ethernet among the connections. A kind the platform cannot tell (a desktop browser
 * reports "unknown") counts as a failed check, which gives the full rate.
 */
export function meansWifiOrEthernet(types: readonly ConnectionType[]): boolean {
  return types.some((t) => t === 'wifi' || t === 'ethernet' || t === 'unknown');
}

const host = new MethodChannel('com.pellomar/phone_screen');
const link = new LinkRun();
let capturing = false;
/** The host refused to capture in this session: wait for the PC to open a new one. */
let refusedInSession = false;
let targetFps = FULL_FPS;
let offConnectivity: (() => void) | null = null;

/** True while mirroring runs below the full rate. */
const onMeteredWarning = new Notifier<boolean>(false);

async function isEnabled(): Promise<boolean> {
  return MobilePrefs.linkedScreenEnabled(await AgentTokenStore.activeAgentId());
}

async function isOnWifiOrEthernet(): Promise<boolean> {
  try {
    return meansWifiOrEthernet(await port('network').connectionTypes());
  } catch {
    return true;
  }
}

async function resolveTargetFps(): Promise<number> {
  return (await isOnWifiOrEthernet()) ? FULL_FPS : METERED_FPS;
}

async function tellHostFps(fps: number): Promise<void> {
  try {
    await host.invoke('setTargetFps', { fps });
  } catch {
    // A host without the rate setting captures at its own.
  }
}

function startFrameTimer(): void {
  link.startTimer(screenPeriodMs(targetFps), () => void _tick());
}

async function applyNetworkRate(force: boolean): Promise<void> {
  const fps = await resolveTargetFps();
  onMeteredWarning.set(link.running && fps < FULL_FPS);
  if (fps !== targetFps || force) {
    targetFps = fps;
    await tellHostFps(fps);
    if (link.running && force) startFrameTimer();
  } else {
    await tellHostFps(fps);
  }
}

async function stopCapturing(): Promise<void> {
  if (!capturing) return;
  capturing = false;
  try {
    await host.invoke('stop');
  } catch {
    // Nothing more to stop.
  }
}

async function sessionActive(): Promise<boolean> {
  const reply = await AgentApi.getFirst('/phone/screen/session', SESSION_MS);
  return reply.status === 200 && parseJsonObject(reply.body)?.active === true;
}

function _tick(): Promise<void> {
  return link.tick(async (run) => {
    // A session that cannot be read counts as closed.
    const active = await sessionActive().catch(() => false);
    if (!link.isCurrent(run)) return;
    if (!active) {
      refusedInSession = false;
      await stopCapturing();
      return;
    }
    if (!capturing) {
      if (refusedInSession) return;
      await tellHostFps(targetFps);
      if (!link.isCurrent(run)) return;
      const started = (await host.invoke('start')) === true;
      if (!link.isCurrent(run)) {
        // The link stopped while the host was starting: the capture must not stay on.
        if (started) await host.invoke('stop').catch(() => undefined);
        return;
      }
      capturing = started;
      refusedInSession = !started;
      if (!capturing) return;
    }
    const frame = await host.invoke('latestJpegBase64');
    if (typeof frame !== 'string' || frame === '' || !link.isCurrent(run)) return;
    await AgentApi.postFirst('/phone/screen/frame', { body: { data: frame, fps: targetFps }, timeout: FRAME_MS });
  });
}

async function start(): Promise<void> {
  const mark = link.startMark;
  if (!(await isEnabled()) || !(await activeLinkCredentials())) return;
  await applyNetworkRate(false);
  if (!link.notStoppedSince(mark)) return;
  offConnectivity ??= port('network').subscribe(() => void applyNetworkRate(true).catch(() => undefined));
  if (!link.running) {
    link.begin(mark);
    refusedInSession = false;
    startFrameTimer();
    onMeteredWarning.set(targetFps < FULL_FPS);
  }
  await _tick();
}

async function stop(): Promise<void> {
  link.stop();
  offConnectivity?.();
  offConnectivity = null;
  onMeteredWarning.set(false);
  refusedInSession = false;
  await stopCapturing();
}

async function setEnabled(enabled: boolean, agentId?: string | null): Promise<void> {
  await setLinkEnabled(
    { start, stop },
    (value, target) => MobilePrefs.setLinkedScreen(value, target),
    enabled,
    agentId,
  );
}

export const MobileScreenStream = {
  isEnabled,
  start,
  stop,
  setEnabled,
  resolveTargetFps,
  isOnWifiOrEthernet,
  onMeteredWarning,
};

export const forTests = {
  reset(): void {
    link.reset();
    offConnectivity?.();
    offConnectivity = null;
    capturing = false;
    refusedInSession = false;
    targetFps = FULL_FPS;
    onMeteredWarning.set(false);
  },
  get periodMs(): number | null {
    return link.hasTimer ? screenPeriodMs(targetFps) : null;
  },
  get capturing(): boolean {
    return capturing;
  },
};
