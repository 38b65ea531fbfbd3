// Stand-in until the real module lands.
// The master PC-sync switch: read, published to the phone's host and followed.
import { MobilePrefs } from '../app/MobilePrefs';

async function startListening(): Promise<void> {}

async function stopListening(): Promise<void> {}

/** The stored switch; no host is asked. */
async function isEnabled(): Promise<boolean> {
  return MobilePrefs.masterPcSyncEnabled();
}

/** Stores the switch; no link is started or stopped. */
async function setEnabled(enabled: boolean): Promise<void> {
  await MobilePrefs.setMasterPcSyncEnabled(enabled);
}

export const MobilePcSyncGate = { startListening, stopListening, isEnabled, setEnabled };
