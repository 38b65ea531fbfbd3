// Stand-in until the real module lands.
// The phone's screen mirrored to a PC.
import { MobilePrefs } from '../app/MobilePrefs';
import { Notifier } from '../../utils/Notifier';

/** True while mirroring runs at the reduced rate of mobile data. */
const onMeteredWarning = new Notifier<boolean>(false);

/** Stores the PC's switch; no link starts. */
async function setEnabled(enabled: boolean, agentId?: string | null): Promise<void> {
  await MobilePrefs.setLinkedScreen(enabled, agentId);
}

/** Without the phone's host no network kind is known. */
async function isOnWifiOrEthernet(): Promise<boolean> {
  return false;
}

export const MobileScreenStream = { setEnabled, isOnWifiOrEthernet, onMeteredWarning };
