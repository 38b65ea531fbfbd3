// The master PC-sync switch: stored on the phone, mirrored to the Android host (its sync tile and
// home-screen views can flip it too; their changes come back as events), and followed by starting
// or stopping every phone link of the active PC. The host's answer wins over the stored value.
import { EventChannel } from '../../platform/HostChannels';
import { isObject } from '../../utils/json';
import { MobilePrefs } from '../app/MobilePrefs';
import { MobilePcLinkBridge } from './MobilePcLinkBridge';
import { PC_SYNC_CHANNEL, PcSyncStatus } from './PcSyncStatus';

const EVENTS = new EventChannel('com.pellomar/pc_sync_events');

let unsubscribe: (() => void) | null = null;
/** Bumped by every start and stop of listening: a start overtaken while it reads subscribes nothing. */
let listenRound = 0;

/** The host's switch when it answers with one; null for no answer or any other value. */
function hostAnswer(answer: unknown): boolean | null {
  return typeof answer === 'boolean' ? answer : null;
}

/** The switch that an event of the host sets, or null for an event that must be ignored. */
export function eventSwitch(event: unknown): boolean | null {
  return isObject(event) && typeof event.enabled === 'boolean' ? event.enabled : null;
}

async function isEnabled(): Promise<boolean> {
  try {
    const stored = await MobilePrefs.masterPcSyncEnabled();
    const answer = hostAnswer(await PC_SYNC_CHANNEL.invoke('isEnabled'));
    if (answer === null) {
      PcSyncStatus.enabled.set(stored);
      return stored;
    }
    if (answer !== stored) await MobilePrefs.setMasterPcSyncEnabled(answer);
    PcSyncStatus.enabled.set(answer);
    return answer;
  } catch {
    try {
      const stored = await MobilePrefs.masterPcSyncEnabled();
      PcSyncStatus.enabled.set(stored);
      return stored;
    } catch {
      return PcSyncStatus.enabled.value;
    }
  }
}

/** Stores the switch, follows it with every link, and republishes; `tellHost` for the app's own changes. */
async function apply(on: boolean, tellHost: boolean): Promise<void> {
  await MobilePrefs.setMasterPcSyncEnabled(on);
  PcSyncStatus.enabled.set(on);
  if (tellHost) {
    try {
      await PC_SYNC_CHANNEL.invoke('setEnabled', { enabled: on });
    } catch {
      // The tile catches up at the next status publish.
    }
  }
  if (on) await MobilePcLinkBridge.applyForActivePc();
  else await MobilePcLinkBridge.stopAll();
  await PcSyncStatus.publish();
}

async function setEnabled(on: boolean): Promise<void> {
  await apply(on, true);
}

async function startListening(): Promise<void> {
  const round = ++listenRound;
  await isEnabled();
  await PcSyncStatus.publish();
  if (round !== listenRound) return;
  if (unsubscribe) {
    unsubscribe();
    unsubscribe = null;
  }
  try {
    unsubscribe = EVENTS.subscribe((event) => {
      const on = eventSwitch(event);
      if (on === null) return;
      // The host changed its own switch: it is not told again.
      void apply(on, false).catch(() => {});
    });
  } catch {
    // A host without the event channel never flips the switch.
  }
}

/** Ends following the host; the host is told the status as it now stands (after a sign-out: no PC, no token). */
async function stopListening(): Promise<void> {
  listenRound += 1;
  unsubscribe?.();
  unsubscribe = null;
  await PcSyncStatus.publish();
}

export const MobilePcSyncGate = {
  enabled: PcSyncStatus.enabled,
  isEnabled,
  setEnabled,
  startListening,
  stopListening,
  publishStatus: PcSyncStatus.publish,
};

export const forTests = {
  reset(): void {
    unsubscribe?.();
    unsubscribe = null;
    PcSyncStatus.enabled.set(true);
  },
};
