// The phone's developer shortcuts: the system pages open (each opening logged, "settings") and the
// phone has a LAN address.
import { registerPhoneArea } from './registry.ts';

export const PHONE_LAN_IPV4 = '192.168.1.57';

registerPhoneArea({
  name: 'developerTools',
  channels: {
    'com.pellomar/developer_tools': {
      openDeveloperOptions: (_args, phone) => {
        phone.note('settings', { page: 'developer_options', at: Date.now() });
        return true;
      },
      openWirelessDebugging: (_args, phone) => {
        phone.note('settings', { page: 'wireless_debugging', at: Date.now() });
        return true;
      },
      getLanIpv4: () => PHONE_LAN_IPV4,
    },
  },
});
