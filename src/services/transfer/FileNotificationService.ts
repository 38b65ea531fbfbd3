// Stand-in until the real module lands.
// Files other users sent: a live listener on the signed-in user's received-file notifications.

/** Replaces any running listener with one for the signed-in user; nothing without one. */
function start(): void {}

/** Cancels the listener and forgets what it has seen. */
function stop(): void {}

export const FileNotificationService = { start, stop };
