// Shortcuts to the phone's wireless-debugging and developer-options pages and its LAN address,
// for pairing the phone with Android Studio. Every host failure reads as "could not".
import { MethodChannel } from '../../platform/HostChannels';

const host = new MethodChannel('com.pellomar/developer_tools');

async function opened(method: 'openDeveloperOptions' | 'openWirelessDebugging'): Promise<boolean> {
  try {
    return (await host.invoke(method)) === true;
  } catch {
    return false;
  }
}

async function lanIpv4(): Promise<string | null> {
  try {
    const address = await host.invoke('getLanIpv4');
    return typeof address === 'string' && address.trim() !== '' ? address.trim() : null;
  } catch {
    return null;
  }
}

export const MobileDeveloperTools = {
  openDeveloperOptions: () => opened('openDeveloperOptions'),
  openWirelessDebugging: () => opened('openWirelessDebugging'),
  lanIpv4,
};
