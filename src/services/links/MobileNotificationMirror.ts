// Stand-in until the real module lands.
// The phone's notifications mirrored to a PC.
import { MobilePrefs } from '../app/MobilePrefs';

/** Stores the PC's switch; no link starts. */
async function setEnabled(enabled: boolean, agentId?: string | null): Promise<void> {
  await MobilePrefs.setLinkedNotifications(enabled, agentId);
}

/** Without the phone's host nothing is granted. */
async function isListenerEnabled(): Promise<boolean> {
  return false;
}

export const MobileNotificationMirror = { setEnabled, isListenerEnabled };
