// Stand-in until the real module lands.
// Starts and stops every phone link of the active PC by its switches.

async function applyForActivePc(): Promise<void> {}

async function stopAll(): Promise<void> {}

export const MobilePcLinkBridge = { applyForActivePc, stopAll };
