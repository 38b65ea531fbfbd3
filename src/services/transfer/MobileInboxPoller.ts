// Stand-in until the real module lands.
// The PC-to-phone inbox: files the PC sent, polled and downloaded every 30 seconds.

/** Starts the poll afresh: one tick now, then one every 30 seconds. */
function start(): void {}

/** Ends the poll (sign-out): nothing more is asked with this account's token. */
function stop(): void {}

export const MobileInboxPoller = { start, stop };
