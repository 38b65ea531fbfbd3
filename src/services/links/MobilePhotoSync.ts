// Stand-in until the real module lands.
// The phone's gallery offered to a PC.
import { MobilePrefs } from '../app/MobilePrefs';

/** Stores the PC's switch; no link starts. */
async function setEnabled(enabled: boolean, agentId?: string | null): Promise<void> {
  await MobilePrefs.setLinkedPhotos(enabled, agentId);
}

/** Without the phone's host nothing is granted. */
async function ensurePermission(): Promise<boolean> {
  return false;
}

export const MobilePhotoSync = { setEnabled, ensurePermission };
