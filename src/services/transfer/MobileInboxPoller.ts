// Stand-in until the real module lands.
// Files the PC sent to the phone: a poller of the PC's inbox that downloads what is new.

/** Restarts the poller: one tick now, then one every 30 seconds; returns at once. */
function start(): void {}

export const MobileInboxPoller = { start };
