// Phone: every named channel over the one Capacitor plugin "PellomarHost" (its contract is
// `PellomarHostPlugin`).
import { registerPlugin } from '@capacitor/core';
import { pluginHostChannels, type HostChannels, type PellomarHostPlugin } from './HostChannels';

export function capacitorHostChannels(): HostChannels {
  return pluginHostChannels(registerPlugin<PellomarHostPlugin>('PellomarHost'));
}
