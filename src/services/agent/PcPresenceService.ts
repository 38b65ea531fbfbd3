// The registry as the PC home sees it: a live, merged device list and the labels of last-seen
// times.
import { hasPort, port } from '../../platform';
import type { RegisteredDevice } from '../../models/RegisteredDevice';
import type { Unsubscribe } from '../../utils/Notifier';
import { DeviceRegistryService } from './DeviceRegistryService';

const RECENT_MS = 180_000;

/**
 * Each live snapshot of users/<uid>/devices, merged with the paired PCs, emitted strictly in
 * snapshot order. With nobody signed in: one list of the paired PCs alone, then `onDone`.
 */
function watchDevices(
  onList: (devices: RegisteredDevice[]) => void,
  onError?: (error: unknown) => void,
  onDone?: () => void,
): Unsubscribe {
  let cancelled = false;
  const uid = hasPort('cloudAuth') ? port('cloudAuth').currentUser()?.uid : undefined;
  if (!uid) {
    DeviceRegistryService.mergeDeviceRegistry([]).then(
      (list) => {
        if (cancelled) return;
        onList(list);
        onDone?.();
      },
      (error: unknown) => {
        if (!cancelled) onError?.(error);
      },
    );
    return () => {
      cancelled = true;
    };
  }
  let chain: Promise<void> = Promise.resolve();
  const stop = port('cloudDocs').watchQuery(
    ['users', uid, 'devices'],
    undefined,
    (snap) => {
      chain = chain.then(async () => {
        try {
          const list = await DeviceRegistryService.mergeDeviceRegistry(snap.docs);
          if (!cancelled) onList(list);
        } catch (error) {
          if (!cancelled) onError?.(error);
        }
      });
    },
    (error) => {
      if (!cancelled) onError?.(error);
    },
  );
  return () => {
    cancelled = true;
    stop();
  };
}

function lastSeenLabel(time: Date | null | undefined, now: Date = new Date()): string {
  if (!time) return 'Never';
  const minutes = Math.floor((now.getTime() - time.getTime()) / 60_000);
  if (minutes < 2) return 'Just now';
  if (minutes < 60) return `${minutes}m ago`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `${hours}h ago`;
  return `${Math.floor(hours / 24)}d ago`;
}

function isRecentlyOnline(time: Date | null | undefined, now: Date = new Date()): boolean {
  return !!time && now.getTime() - time.getTime() < RECENT_MS;
}

export const PcPresenceService = { watchDevices, lastSeenLabel, isRecentlyOnline };
