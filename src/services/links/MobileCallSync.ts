// Stand-in until the real module lands.
// The phone's call log offered to a PC.
import { MobilePrefs } from '../app/MobilePrefs';

/** Stores the PC's switch; no link starts. */
async function setEnabled(enabled: boolean, agentId?: string | null): Promise<void> {
  await MobilePrefs.setLinkedCalls(enabled, agentId);
}

/** Without the phone's host nothing is granted. */
async function ensurePermission(): Promise<boolean> {
  return false;
}

export const MobileCallSync = { setEnabled, ensurePermission };
