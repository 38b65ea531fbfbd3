// The last time the phone heard its PC's Bluetooth name, and whether that is recent enough to
// call the phone near. Freshness is always worked out from the sighting and the clock, never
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

let last: BleSighting | null = null;

export const BleSightings = {
  last: (): BleSighting | null => last,
  note(sighting: BleSighting): void {
    last = { ...sighting };
  },
  clear(): void {
    last = null;
  },
  /** Fresh for any PC: there is only ever one PC whose name the phone listens for. */
  isFresh: (now: number = Date.now()): boolean => isFreshSighting(last, now),
  /** Fresh and of this PC's name. */
  isFreshFor(agentId: string | null | undefined, now: number = Date.now()): boolean {
    return Boolean(agentId) && last?.agentId === agentId && isFreshSighting(last, now);
  },
};

export const forTests = {
  reset(): void {
    last = null;
  },
};
