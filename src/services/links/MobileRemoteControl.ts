// Remote input: the PC taps and swipes the phone. Every 220 ms the phone asks the PC for input
// events and hands each, unchanged and in the PC's order, to the host's accessibility service.
// A start while running changes nothing: the timer and its pace stay as they are.
import { MethodChannel } from '../../platform/HostChannels';
import { isObject, parseJsonObject } from '../../utils/json';
import { AgentApi } from '../agent/AgentApi';
import { AgentTokenStore } from '../agent/AgentTokenStore';
import { MobilePrefs } from '../app/MobilePrefs';
import { activeLinkCredentials, LinkRun } from './LinkRun';
import { setLinkEnabled } from './PeriodicLink';

export const REMOTE_PERIOD_MS = 220;
const INPUT_MS = 3000;

/** The events of a `/phone/remote/input` body: its maps, in order; anything else is skipped. */
export function inputEventsOf(body: string): Record<string, unknown>[] {
  const events = parseJsonObject(body)?.events;
  return Array.isArray(events) ? events.filter(isObject) : [];
}

const host = new MethodChannel('com.pellomar/remote_control');
const link = new LinkRun();

async function isEnabled(): Promise<boolean> {
  return MobilePrefs.linkedRemoteControlEnabled(await AgentTokenStore.activeAgentId());
}

function _tick(): Promise<void> {
  return link.tick(async (run) => {
    const reply = await AgentApi.getFirst('/phone/remote/input', INPUT_MS);
    if (reply.status !== 200 || !link.isCurrent(run)) return;
    for (const event of inputEventsOf(reply.body)) {
      // Input meant for this PC's session goes nowhere once the link has stopped.
      if (!link.isCurrent(run)) return;
      try {
        await host.invoke('dispatch', event);
      } catch {
        // The next event follows.
      }
    }
  });
}

async function start(): Promise<void> {
  const mark = link.startMark;
  if (link.running) return;
  if (!(await isEnabled()) || !(await activeLinkCredentials())) return;
  if (link.running || !link.notStoppedSince(mark)) return;
  link.begin(mark);
  link.startTimer(REMOTE_PERIOD_MS, () => void _tick());
  await _tick();
}

async function stop(): Promise<void> {
  link.stop();
}

async function setEnabled(enabled: boolean, agentId?: string | null): Promise<void> {
  await setLinkEnabled(
    { start, stop },
    (value, target) => MobilePrefs.setLinkedRemoteControl(value, target),
    enabled,
    agentId,
  );
}

async function isAccessibilityEnabled(): Promise<boolean> {
  try {
    return (await host.invoke('isEnabled')) === true;
  } catch {
    return false;
  }
}

async function openAccessibilitySettings(): Promise<void> {
  try {
    await host.invoke('openSettings');
  } catch {
    // No settings page to open.
  }
}

export const MobileRemoteControl = {
  isEnabled,
  start,
  stop,
  setEnabled,
  isAccessibilityEnabled,
  openAccessibilitySettings,
};

export const forTests = {
  reset: () => link.reset(),
  get hasTimer(): boolean {
    return link.hasTimer;
  },
};
