// Whether the phone has no network connection at all, for the cloud calls that would otherwise
// wait out their retries and for the screens that must not blame the PC for it. Apart from
// NetworkState.ts, which the first paint loads.
import type { ConnectionType } from './NetworkState';
import { hasPort, port } from './index';

const none = (types: readonly ConnectionType[]) => types.length > 0 && types.every((t) => t === 'none');

/**
 * No connection at all, so that a cloud call can fail at once rather than after its retries. An
 * unknown state (no port, a failed read) counts as connected: the call itself then decides.
 */
export async function hasNoConnection(): Promise<boolean> {
  if (!hasPort('network')) return false;
  try {
    return none(await port('network').connectionTypes());
  } catch {
    return false;
  }
}

/** Calls back with `hasNoConnection`'s answer now and after each change; yields the unsubscribe. */
export function watchNoConnection(onChange: (offline: boolean) => void): () => void {
  let live = true;
  // A change that comes before the first answer is newer than it: the first answer is dropped then.
  let changed = false;
  void hasNoConnection().then((offline) => live && !changed && onChange(offline));
  const stop = hasPort('network')
    ? port('network').subscribe((types) => {
        changed = true;
        if (live) onChange(none(types));
      })
    : () => {};
  return () => {
    live = false;
    stop();
  };
}
