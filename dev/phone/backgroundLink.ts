// The phone's background link service, which carries the clipboard while the app is away: the
// simulated phone only keeps whether it runs, for which PC, and whether it carries the clipboard.
import { registerPhoneArea } from './registry.ts';

let running = false;
let agentId = '';
let clipboard = true;

registerPhoneArea({
  name: 'background',
  channels: {
    'com.pellomar/mobile_background': {
      start: (args) => {
        running = typeof args.agent_token === 'string' && args.agent_token !== '';
        agentId = typeof args.agent_id === 'string' ? args.agent_id : '';
        return running;
      },
      stop: () => {
        running = false;
      },
      setClipboardEnabled: (args) => {
        if (typeof args.enabled === 'boolean') clipboard = args.enabled;
      },
    },
  },
  handle: () => ({
    state: () => ({ running, agent_id: agentId, clipboard }),
  }),
  reset: () => {
    running = false;
    agentId = '';
    clipboard = true;
  },
});
