// Whether the phone has no network connection at all, for the cloud calls that would otherwise
// wait out their retries. Apart from NetworkState.ts, which the first paint loads.
import { hasPort, port } from './index';

/**
 * No connection at all, so that a cloud call can fail at once rather than after its retries. An
 * unknown state (no port, a failed read) counts as connected: the call itself then decides.
 */
export async function hasNoConnection(): Promise<boolean> {
  if (!hasPort('network')) return false;
  try {
    const types = await port('network').connectionTypes();
    return types.length > 0 && types.every((t) => t === 'none');
  } catch {
    return false;
  }
}
