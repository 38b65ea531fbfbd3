// Stand-in until the real module lands.
// The master PC-sync switch: read, published to the phone's host and followed.

async function startListening(): Promise<void> {}

async function stopListening(): Promise<void> {}

export const MobilePcSyncGate = { startListening, stopListening };
