// The phone's own entry in the cloud device registry (users/<uid>/devices/<client id>): made
// once, touched every 30 seconds while the signed-in app runs, marked offline when it goes.
import { port } from '../../platform';
import { signedInUid } from '../../platform/cloud/CloudAuth';
import { serverTimestamp } from '../../platform/cloud/CloudDocs';
import { DeviceName } from '../../utils/DeviceName';

const MOBILE_CLIENT_ID_KEY = 'pellomar_mobile_client_id';
const MOBILE_NAME_KEY = 'pellomar_mobile_name';
const HEARTBEAT_MS = 30_000;

/**
 * For a uid starting 'abcdefgh' at 1700000012345 ms this gives 'mobile_abcdefgh_12345'. The
 * remainder is not padded, so its length varies.
 */
function makeClientId(uid: string, nowMs: number): string {
  return `mobile_${uid.slice(0, 8)}_${nowMs % 100000}`;
}

/**
 * Writes the full entry, merged, so fields it does not name survive. The id is stored before the
 * cloud write, which lets a later call write to the same entry again.
 */
async function registerMobileClient(options: { deviceLabel?: string | null } = {}): Promise<void> {
  const uid = signedInUid();
  if (!uid) return;
  const prefs = port('preferences');
  let clientId = await prefs.getString(MOBILE_CLIENT_ID_KEY);
  if (!clientId) {
    clientId = makeClientId(uid, Date.now());
    await prefs.setString(MOBILE_CLIENT_ID_KEY, clientId);
  }
  // `||` rather than `??`, so a label of only spaces trims to '' and falls through to the stored
  // name, then to the resolved one.
  const label =
    options.deviceLabel?.trim() || (await prefs.getString(MOBILE_NAME_KEY))?.trim() || (await DeviceName.resolve());
  await prefs.setString(MOBILE_NAME_KEY, label);
  await port('cloudDocs').set(
    ['users', uid, 'devices', clientId],
    {
      name: label,
      agentId: clientId,
      platform: 'android',
      kind: 'phone',
      type: 'phone',
      lastSeenAt: serverTimestamp(),
      online: true,
    },
    { merge: true },
  );
}

let heartbeat: ReturnType<typeof setInterval> | undefined;

/**
 * The timer drops the promise, and touchMobileClient can still reject from its preference read or
 * from the registration, so the rejection ends here.
 */
function beat(): void {
  touchMobileClient().catch(() => undefined);
}

/**
 * Stopping first keeps a repeated call from leaving two timers. The direct beat is needed because
 * setInterval first fires only after a full interval.
 */
function startPresenceHeartbeat(): void {
  stopPresenceHeartbeat();
  if (!signedInUid()) return;
  beat();
  heartbeat = setInterval(beat, HEARTBEAT_MS);
}

function stopPresenceHeartbeat(): void {
  if (heartbeat !== undefined) clearInterval(heartbeat);
  heartbeat = undefined;
}

async function touchMobileClient(): Promise<void> {
  const uid = signedInUid();
  if (!uid) return;
  const clientId = await port('preferences').getString(MOBILE_CLIENT_ID_KEY);
  if (!clientId) {
    await registerMobileClient();
    return;
  }
  try {
    await port('cloudDocs').set(
      ['users', uid, 'devices', clientId],
      { lastSeenAt: serverTimestamp(), online: true },
      { merge: true },
    );
  } catch {
    // The next beat writes again.
  }
}

/**
 * Must run while the user is still signed in: without a uid there is no path to write to. Unlike a
 * touch, it registers nothing when no id is stored.
 */
async function markCurrentDeviceOffline(): Promise<void> {
  const uid = signedInUid();
  if (!uid) return;
  try {
    const clientId = await port('preferences').getString(MOBILE_CLIENT_ID_KEY);
    if (!clientId) return;
    await port('cloudDocs').set(
      ['users', uid, 'devices', clientId],
      { online: false, lastSeenAt: serverTimestamp() },
      { merge: true },
    );
  } catch {
    // Going offline is best effort; the registry's time window covers a missed mark.
  }
}

export const PresenceHeartbeat = {
  registerMobileClient,
  startPresenceHeartbeat,
  stopPresenceHeartbeat,
  touchMobileClient,
  markCurrentDeviceOffline,
};
