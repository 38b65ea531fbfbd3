// Whether the two first-time power guides have been shown: the Wake-on-LAN set-up guide before
// the first wake, and the remote-sleep guide before the first remote lock, sleep or shutdown.
import { port } from '../../platform';
import { readOrNone } from '../../platform/Preferences';

const WAKE_ON_LAN_SEEN = 'pl_tutorial_wake_on_lan_seen';
const REMOTE_SLEEP_SEEN = 'pl_tutorial_remote_sleep_seen';

/** A value of another type under the key counts as not seen: the guide shows once more. */
async function seen(key: string): Promise<boolean> {
  return (await readOrNone(() => port('preferences').getBool(key))) === true;
}

export const PowerTutorialPrefs = {
  shouldShowWakeOnLanSetup: async () => !(await seen(WAKE_ON_LAN_SEEN)),
  markWakeOnLanSetupSeen: () => port('preferences').setBool(WAKE_ON_LAN_SEEN, true),
  shouldShowRemoteSleep: async () => !(await seen(REMOTE_SLEEP_SEEN)),
  markRemoteSleepSeen: () => port('preferences').setBool(REMOTE_SLEEP_SEEN, true),
};
