// The phone's accessibility service as the PC's remote input reaches it: every dispatched event
// lands in the "input" log, in order. The service is on unless a test turns it off; opening its
// settings page is logged ("settings").
import { registerPhoneArea } from './registry.ts';

let accessibilityOn = true;

registerPhoneArea({
  name: 'remote',
  channels: {
    'com.pellomar/remote_control': {
      dispatch: (event, phone) => {
        phone.note('input', event);
      },
      isEnabled: () => accessibilityOn,
      openSettings: (_args, phone) => phone.note('settings', { page: 'accessibility', at: Date.now() }),
    },
  },
  handle: () => ({
    /** Turns the phone's accessibility service for the app on or off. */
    setAccessibility: (on: boolean) => {
      accessibilityOn = on;
    },
  }),
  reset: () => {
    accessibilityOn = true;
  },
});
