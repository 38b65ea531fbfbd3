// The last time the phone heard each PC's Bluetooth name, and whether that is recent enough to
// call the phone near that PC. Freshness is always worked out from the sighting and the clock, never
// stored, so it cannot outlive the sighting. The proximity service writes the sighting; the
// request client and the polling intervals read the freshness. It sits apart from that service
// because the service reports through the request client.

export const BLE_FRESH_MS = 25_000;

export interface BleSighting {
  /** `Date.now()` when it was heard. */
  at: number;
  /** Signal strength in dBm. */
  rssi: number;
  /** The PC whose Bluetooth name was heard. */
  agentId: string;
}

/** A sighting counts as fresh up to 25 s after it, inclusive. */
export function isFreshSighting(sighting: BleSighting | null, now: number): boolean {
  return sighting !== null && now - sighting.at <= BLE_FRESH_MS;
}

/** The latest sighting of each PC's name, by agent id. */
const sightings = new Map<string, BleSighting>();

export const BleSightings = {
  /** The latest sighting of this PC's name; another PC's never counts for it. */
  lastFor(agentId: string | null | undefined): BleSighting | null {
    return agentId ? (sightings.get(agentId) ?? null) : null;
  },
  note(sighting: BleSighting): void {
    sightings.set(sighting.agentId, { ...sighting });
  },
  clear(): void {
    sightings.clear();
  },
  /** This PC's name was heard in the last 25 s. */
  isFreshFor(agentId: string | null | undefined, now: number = Date.now()): boolean {
    return isFreshSighting(BleSightings.lastFor(agentId), now);
  },
};

export const forTests = {
  reset(): void {
    sightings.clear();
  },
};
