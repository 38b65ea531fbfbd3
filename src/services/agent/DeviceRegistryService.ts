// The paired PCs as the rest of the app sees them: the cloud device registry under
// users/<uid>/devices merged with the PCs this phone holds a token for, restoring and choosing
// the active PC, removing and renaming PCs, and signing out. The local tokens live in
// `AgentTokenStore` and the phone's own presence in `PresenceHeartbeat`; their members are
// offered here too, so callers reach the whole service under one name.
import { port } from '../../platform';
import { signedInUid } from '../../platform/cloud/CloudAuth';
import type { DocData } from '../../platform/cloud/CloudDocs';
import { PellomarEnv } from '../../config/PellomarEnv';
import { RegisteredDevice } from '../../models/RegisteredDevice';
import { AgentCredentialsService } from './AgentCredentialsService';
import { AgentTokenStore, isValidToken } from './AgentTokenStore';
import { PresenceHeartbeat } from './PresenceHeartbeat';

function byLastSeenThenName(a: RegisteredDevice, b: RegisteredDevice): number {
  const diff = (b.lastSeenAt?.getTime() ?? 0) - (a.lastSeenAt?.getTime() ?? 0);
  if (diff !== 0) return diff;
  return a.name < b.name ? -1 : a.name > b.name ? 1 : 0;
}

/** Registry documents merged with the paired PCs this phone holds a valid token for, newest first. */
async function mergeDeviceRegistry(
  docs: { id: string; data: DocData | null }[],
  now: Date = new Date(),
): Promise<RegisteredDevice[]> {
  const byId = new Map<string, RegisteredDevice>();
  for (const doc of docs) byId.set(doc.id, RegisteredDevice.fromFirestore(doc.id, doc.data ?? {}, now));
  // A PC whose owner has still to approve this phone is not paired yet: it shows once it is.
  const awaiting = await AgentCredentialsService.awaitingApproval();
  for (const [id, token] of await AgentTokenStore._loadTokenMap()) {
    if (isValidToken(token) && !byId.has(id) && !awaiting.has(id)) {
      byId.set(id, RegisteredDevice.placeholder(id, PellomarEnv.effectiveRelayUrl));
    }
  }
  return [...byId.values()].sort(byLastSeenThenName);
}

async function listDevices(): Promise<RegisteredDevice[]> {
  const uid = signedInUid();
  if (!uid) return mergeDeviceRegistry([]);
  const snap = await port('cloudDocs').query(['users', uid, 'devices']);
  return mergeDeviceRegistry(snap.docs);
}

async function restoreCredentialsFromCloud(): Promise<void> {
  await AgentCredentialsService.restoreFromCloud();
}

async function ensureActiveDevice(): Promise<void> {
  if (await AgentTokenStore.isPaired()) return;
  await restoreCredentialsFromCloud();
  if (await AgentTokenStore.isPaired()) return;
  const pc = (await listDevices()).find((d) => d.isDesktopAgent);
  if (pc) await AgentTokenStore.switchToDevice(pc.agentId);
}

async function signOutUser(): Promise<void> {
  PresenceHeartbeat.stopPresenceHeartbeat();
  await PresenceHeartbeat.markCurrentDeviceOffline();
  await port('cloudAuth').signOut();
}

async function removeDevice(agentId: string): Promise<void> {
  // The phone forgets the PC before the registry does: a live list merged on the registry's
  // snapshot would otherwise bring the PC back as a placeholder for its still-stored token.
  await AgentTokenStore.forgetDevice(agentId);
  const uid = signedInUid();
  if (uid && agentId) {
    try {
      await port('cloudDocs').delete(['users', uid, 'devices', agentId]);
    } catch {
      // The phone forgets the PC even when the registry cannot be reached.
    }
  }
}

async function updateDeviceName(agentId: string, name: string): Promise<void> {
  const uid = signedInUid();
  if (!uid) return;
  try {
    await port('cloudDocs').set(['users', uid, 'devices', agentId], { name }, { merge: true });
  } catch {
    // A rename that does not reach the cloud is tried again by the user.
  }
}

export const DeviceRegistryService = {
  ...AgentTokenStore,
  ...PresenceHeartbeat,
  restoreCredentialsFromCloud,
  ensureActiveDevice,
  signOutUser,
  listDevices,
  mergeDeviceRegistry,
  removeDevice,
  updateDeviceName,
};
