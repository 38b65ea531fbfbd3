// Stand-in until the real module lands.
// Incoming friend requests: a live listener that announces new ones to the signed-in user.

/** Replaces any running listener with one for the signed-in user; nothing without one. */
function start(): void {}

/** Cancels the listener and forgets the requests it has seen. */
function stop(): void {}

export const FriendRequestNotificationService = { start, stop };
