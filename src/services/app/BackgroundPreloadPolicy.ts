// May background work spend battery and data now? Only with battery saver off (or unreadable)
// and a Wi-Fi or Ethernet connection. Asked before a forced catalogue refresh after sign-in and
// before the control sheet preloads its tabs.
import { port } from '../../platform';

async function batterySaverOn(): Promise<boolean> {
  try {
    return await port('battery').isBatterySaverOn();
  } catch {
    // An unreadable battery state must not block preloading on Wi-Fi.
    return false;
  }
}

async function onUnmeteredNetwork(): Promise<boolean> {
  try {
    const types = await port('network').connectionTypes();
    return types.some((t) => t === 'wifi' || t === 'ethernet');
  } catch {
    return false;
  }
}

export const BackgroundPreloadPolicy = {
  /** Never fails. */
  async shouldPreload(): Promise<boolean> {
    if (await batterySaverOn()) return false;
    return onUnmeteredNetwork();
  },
};
