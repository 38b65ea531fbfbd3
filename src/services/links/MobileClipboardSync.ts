// Stand-in until the real module lands.
// The clipboard link with the active PC.

/** Adds the clipboard link's own observer of the app's lifecycle. */
function installLifecycle(): void {}

export const MobileClipboardSync = { installLifecycle };
