// The sync tile and the home-screen status views: the host's copy of the master switch (none until
// the app first sets it, as on a fresh install), the status record the app publishes, and a tile
// tap that flips the switch and tells the app on `com.pellomar/pc_sync_events`.
import { registerPhoneArea } from './registry.ts';
import { masked } from './host.ts';

const EVENTS = 'com.pellomar/pc_sync_events';

let enabled: boolean | null = null;
/** The last status record, credentials included: it stays in this page's memory. */
let status: Record<string, unknown> | null = null;

registerPhoneArea({
  name: 'tile',
  channels: {
    'com.pellomar/pc_sync': {
      isEnabled: () => enabled,
      setEnabled: (args) => {
        if (typeof args.enabled === 'boolean') enabled = args.enabled;
      },
      updateStatus: (args) => {
        status = { ...args };
      },
    },
  },
  handle: (phone) => ({
    /** The user taps the tile: the switch flips and the app hears of it. */
    flip: () => {
      enabled = !(enabled ?? true);
      phone.emit(EVENTS, { enabled });
      return enabled;
    },
    /** The host's switch set from outside (a widget), told to the app like a tap. */
    set: (value: boolean) => {
      enabled = value;
      phone.emit(EVENTS, { enabled });
    },
    /** Any event on the sync channel, even one the app must ignore. */
    emitRaw: (event: unknown) => phone.emit(EVENTS, event),
    enabled: () => enabled,
    /** The tile's status as shown: the token only as "[set]". */
    status: () => masked(status) as Record<string, unknown> | null,
  }),
  reset: () => {
    enabled = null;
    status = null;
  },
});
