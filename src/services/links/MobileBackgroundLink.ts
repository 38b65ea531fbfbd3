// The Android host's background link service, which carries the clipboard link while the app is
// not in front. Only the clipboard link drives it. Host failures are ignored: a phone without the
// service simply has the foreground link alone.
import { MethodChannel } from '../../platform/HostChannels';

const channel = new MethodChannel('com.pellomar/mobile_background');

/** Starts (or starts again) the service for one PC; true only when the host says it runs. */
async function start(agentId: string, agentToken: string, relayUrl: string): Promise<boolean> {
  const args = { relay_url: relayUrl, agent_token: agentToken, ...(agentId !== '' ? { agent_id: agentId } : {}) };
  try {
    return (await channel.invoke('start', args)) === true;
  } catch {
    return false;
  }
}

async function stop(): Promise<void> {
  try {
    await channel.invoke('stop');
  } catch {
    // No service to stop.
  }
}

async function setClipboardEnabled(enabled: boolean): Promise<void> {
  try {
    await channel.invoke('setClipboardEnabled', { enabled });
  } catch {
    // No service to tell.
  }
}

export const MobileBackgroundLink = { start, stop, setClipboardEnabled };
