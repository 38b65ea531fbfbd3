// Stand-in until the real module lands.
// Remote input: the PC taps and swipes the phone through its accessibility service.
import { MobilePrefs } from '../app/MobilePrefs';

/** Stores the PC's switch; no link starts. */
async function setEnabled(enabled: boolean, agentId?: string | null): Promise<void> {
  await MobilePrefs.setLinkedRemoteControl(enabled, agentId);
}

/** Without the phone's host the service is never on. */
async function isAccessibilityEnabled(): Promise<boolean> {
  return false;
}

async function openAccessibilitySettings(): Promise<void> {}

export const MobileRemoteControl = { setEnabled, isAccessibilityEnabled, openAccessibilitySettings };
