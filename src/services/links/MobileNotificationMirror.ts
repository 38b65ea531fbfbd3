// The phone's notifications mirrored to the active PC. The host's notification listener forwards
// them by itself; the app only hands it the relay, the PC's credentials and the privacy choice, or
// switches it off. The access settings page opens only when the user turns the mirror on, never
// at the starts that follow a sign-in, a PC switch or the master switch.
import { PellomarEnv } from '../../config/PellomarEnv';
import { MethodChannel } from '../../platform/HostChannels';
import { AgentTokenStore } from '../agent/AgentTokenStore';
import { MobilePrefs } from '../app/MobilePrefs';
import { activeLinkCredentials } from './LinkRun';
import { setLinkEnabled } from './PeriodicLink';

const host = new MethodChannel('com.pellomar/notification_mirror');

const OFF = { enabled: false, relay_url: '', agent_token: '', agent_id: '', hide_sensitive: false } as const;

/** Moved on by every stop: a start still reading its values sends nothing after one. */
let stops = 0;

async function isEnabled(): Promise<boolean> {
  return MobilePrefs.linkedNotificationsEnabled(await AgentTokenStore.activeAgentId());
}

async function isListenerEnabled(): Promise<boolean> {
  try {
    return (await host.invoke('isListenerEnabled')) === true;
  } catch {
    return false;
  }
}

async function openListenerSettings(): Promise<void> {
  try {
    await host.invoke('openListenerSettings');
  } catch {
    // No settings page to open.
  }
}

async function _configure(openSettings: boolean): Promise<boolean> {
  const before = stops;
  if (!(await isEnabled())) return false;
  const credentials = await activeLinkCredentials();
  if (!credentials) return false;
  const hideSensitive = await MobilePrefs.hideSensitive().catch(() => false);
  if (before !== stops) return false;
  try {
    await host.invoke('configure', {
      enabled: true,
      relay_url: PellomarEnv.effectiveRelayUrl,
      agent_token: credentials.token,
      agent_id: credentials.agentId,
      hide_sensitive: hideSensitive,
    });
  } catch {
    return false;
  }
  if (await isListenerEnabled()) return true;
  if (openSettings && before === stops) await openListenerSettings();
  return false;
}

/** Configures the listener for the active PC; true when it has notification access. */
function start(): Promise<boolean> {
  return _configure(false);
}

async function stop(): Promise<void> {
  stops += 1;
  try {
    await host.invoke('configure', { ...OFF });
  } catch {
    // A host without the listener has nothing to switch off.
  }
}

/** The mirror as its switch says; also after the privacy choice changed. */
async function syncConfig(): Promise<void> {
  if (await isEnabled()) await start();
  else await stop();
}

/**
 * The privacy choice changed: a mirror that runs gets it now. With sync paused nothing is sent,
 * as that would switch the listener on; the next start hands the choice over.
 */
async function privacyChanged(): Promise<void> {
  if (await MobilePrefs.masterPcSyncEnabled().catch(() => false)) await syncConfig();
}

async function setEnabled(enabled: boolean, agentId?: string | null): Promise<void> {
  await setLinkEnabled(
    { start: () => _configure(true), stop },
    (value, target) => MobilePrefs.setLinkedNotifications(value, target),
    enabled,
    agentId,
  );
}

export const MobileNotificationMirror = {
  isEnabled,
  syncConfig,
  privacyChanged,
  start,
  stop,
  setEnabled,
  isListenerEnabled,
  openListenerSettings,
};
