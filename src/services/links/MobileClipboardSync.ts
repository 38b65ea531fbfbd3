// Stand-in until the real module lands.
// The clipboard link with the active PC.
import { MobilePrefs } from '../app/MobilePrefs';

/** Adds the clipboard link's own observer of the app's lifecycle. */
function installLifecycle(): void {}

/** Stores the PC's switch; no link starts. */
async function setEnabled(enabled: boolean, agentId?: string | null): Promise<void> {
  await MobilePrefs.setLinkedClipboard(enabled, agentId);
}

export const MobileClipboardSync = { installLifecycle, setEnabled };
