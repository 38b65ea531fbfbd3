// The phone's notification listener: the app configures it with the relay, the PC's credentials
// and the privacy choice; a notification posted on the phone (through the test handle) is then
// forwarded by the "host" itself to the PC, `POST <relay>/phone/notifications`, without its title
// and text when sensitive previews are hidden. The credentials stay in this page's memory.
import { registerPhoneArea } from './registry.ts';

interface MirrorConfig {
  enabled: boolean;
  relayUrl: string;
  token: string;
  agentId: string;
  hideSensitive: boolean;
}

const OFF: MirrorConfig = { enabled: false, relayUrl: '', token: '', agentId: '', hideSensitive: false };
let config: MirrorConfig = { ...OFF };
let listenerAccess = true;
let nextKey = 1;

export interface PhoneNotification {
  app: string;
  title: string;
  text: string;
}

/** What goes to the PC for one notification: without title and text when previews are hidden. */
export function mirroredItem(n: PhoneNotification, key: string, hideSensitive: boolean): Record<string, unknown> {
  const item: Record<string, unknown> = { key, app: n.app, posted_at: Date.now() };
  if (!hideSensitive) Object.assign(item, { title: n.title, text: n.text });
  return item;
}

registerPhoneArea({
  name: 'notifications',
  channels: {
    'com.pellomar/notification_mirror': {
      configure: (args) => {
        config = {
          enabled: args.enabled === true,
          relayUrl: typeof args.relay_url === 'string' ? args.relay_url : '',
          token: typeof args.agent_token === 'string' ? args.agent_token : '',
          agentId: typeof args.agent_id === 'string' ? args.agent_id : '',
          hideSensitive: args.hide_sensitive === true,
        };
      },
      isListenerEnabled: () => listenerAccess,
      openListenerSettings: (_args, phone) => phone.note('settings', { page: 'notification_access', at: Date.now() }),
    },
  },
  handle: () => ({
    /** Turns the app's notification access on or off. */
    setAccess: (on: boolean) => {
      listenerAccess = on;
    },
    /** The listener's configuration, credentials left out. */
    config: () => ({
      enabled: config.enabled,
      relay_url: config.relayUrl,
      agent_id: config.agentId,
      hide_sensitive: config.hideSensitive,
      token: config.token ? '[set]' : '',
    }),
    /**
     * A notification appears on the phone; with the listener on and access granted it goes to the
     * PC. Resolves to the PC's status, or null when nothing was sent.
     */
    post: async (n: PhoneNotification): Promise<number | null> => {
      if (!config.enabled || !listenerAccess || !config.relayUrl || !config.token) return null;
      nextKey += 1;
      const res = await fetch(`${config.relayUrl}/phone/notifications`, {
        method: 'POST',
        headers: {
          Accept: 'application/json',
          'Content-Type': 'application/json',
          Authorization: `Bearer ${config.token}`,
          'X-Pellomar-Agent-Id': config.agentId,
          'X-Pellomar-Client': 'mobile',
        },
        body: JSON.stringify({ items: [mirroredItem(n, `n${nextKey}`, config.hideSensitive)] }),
      });
      return res.status;
    },
  }),
  reset: () => {
    config = { ...OFF };
    listenerAccess = true;
  },
});
