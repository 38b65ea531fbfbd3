// Bluetooth LE scanning: the proximity reports listen for the PC's name in short scans, and the
// pairing flow lists nearby named devices. Phone: the community Bluetooth LE plugin, which asks
// for Bluetooth and fine location on its first use (`capacitorBleScanner.ts`, kept apart so the
// browser build does not carry it). Browser: no Bluetooth LE (every scan fails).
// Tests: `FakeBleScanner`, where a test sets the adapter state, injects sightings into a running
// scan and reads back every scan started, stopped and asked to switch the adapter on.

export type BleAdapterState = 'on' | 'off' | 'unknown' | 'unavailable';

export interface BleScanResult {
  /** The id of the device on this phone (a MAC address on Android). */
  remoteId: string;
  /** The device's name as the phone's Bluetooth stack knows it; '' when it has none. */
  platformName: string;
  /** The name in the device's advertisement; '' when it sent none. */
  advertisedName: string;
  /** Signal strength in dBm. */
  rssi: number;
}

export interface BleScannerPort {
  /** Whether the phone has Bluetooth LE at all. */
  isSupported(): Promise<boolean>;
  adapterState(): Promise<BleAdapterState>;
  /** Calls back with the current adapter state first, then with each change; yields the unsubscribe. */
  subscribeAdapterState(onState: (state: BleAdapterState) => void): () => void;
  /** Asks for the adapter to be switched on (the phone may ask the user); fails when refused. */
  requestEnable(): Promise<void>;
  /**
   * Calls back with the whole result list of the current scan each time it changes: one entry
   * per device, its latest sighting, in the order the devices were first seen.
   */
  subscribeResults(onResults: (results: BleScanResult[]) => void, onError?: (error: unknown) => void): () => void;
  isScanning(): boolean;
  /** Starts a scan (ending one still running) that stops by itself after `timeoutMs`; resolves once it runs. */
  startScan(timeoutMs: number): Promise<void>;
  stopScan(): Promise<void>;
  /** The name the Bluetooth stack knows for a device seen in this app run; '' when none. */
  platformName(remoteId: string): string;
}

export type ResultListener = {
  onResults: (results: BleScanResult[]) => void;
  onError?: (error: unknown) => void;
};

/** Delivers to each listener on its own, so one that throws leaves the others served. */
export function deliver(listeners: Iterable<ResultListener>, results: BleScanResult[]): void {
  for (const listener of [...listeners]) {
    try {
      listener.onResults(results.map((r) => ({ ...r })));
    } catch (error) {
      listener.onError?.(error);
    }
  }
}

export function webBleScanner(): BleScannerPort {
  const unsupported = () => new Error('Bluetooth LE is not available in this browser');
  return {
    isSupported: async () => false,
    adapterState: async () => 'unavailable',
    subscribeAdapterState(onState) {
      queueMicrotask(() => onState('unavailable'));
      return () => undefined;
    },
    requestEnable: async () => {
      throw unsupported();
    },
    subscribeResults: () => () => undefined,
    isScanning: () => false,
    startScan: async () => {
      throw unsupported();
    },
    stopScan: async () => undefined,
    platformName: () => '',
  };
}

/** A started scan as the fake recorded it. */
export interface FakeScan {
  timeoutMs: number;
  /** `Date.now()` when it started (fake timers move it). */
  startedAt: number;
}

export class FakeBleScanner implements BleScannerPort {
  supported = true;
  /** What `requestEnable` does: switch the adapter on, or fail as a user's refusal. */
  enableAnswer: 'on' | 'refuse' = 'on';
  /** Makes the named operation fail with this error. */
  failures: Partial<Record<'isSupported' | 'subscribeResults' | 'startScan' | 'stopScan', Error>> = {};
  readonly scans: FakeScan[] = [];
  /** The adapter gives no state at all, as a phone slow to answer. */
  adapterSilent = false;
  enableRequests = 0;
  stopRequests = 0;
  private state: BleAdapterState = 'on';
  private readonly stateListeners = new Set<(state: BleAdapterState) => void>();
  private readonly resultListeners = new Set<ResultListener>();
  private readonly names = new Map<string, string>();
  private results = new Map<string, BleScanResult>();
  private scanning = false;
  private stopTimer: ReturnType<typeof setTimeout> | undefined;

  /** How many listeners the scan results have now. */
  get resultSubscribers(): number {
    return this.resultListeners.size;
  }

  get adapterListeners(): number {
    return this.stateListeners.size;
  }

  /** Changes the adapter state and tells the listeners. */
  setAdapterState(state: BleAdapterState): void {
    this.state = state;
    for (const listener of [...this.stateListeners]) listener(state);
  }

  /**
   * A sighting in the running scan, delivered with the scan's whole list. Outside a scan the
   * radio hears nothing: returns false and delivers nothing.
   */
  see(sighting: Partial<BleScanResult> & { rssi: number }): boolean {
    if (!this.scanning) return false;
    const result: BleScanResult = {
      remoteId: sighting.remoteId ?? `AA:BB:CC:00:00:${String(this.results.size).padStart(2, '0')}`,
      platformName: sighting.platformName ?? '',
      advertisedName: sighting.advertisedName ?? '',
      rssi: sighting.rssi,
    };
    if (result.platformName) this.names.set(result.remoteId, result.platformName);
    this.results.set(result.remoteId, result);
    deliver(this.resultListeners, [...this.results.values()]);
    return true;
  }

  /** Tells every result listener that the scanner failed. */
  fail(error: Error): void {
    for (const listener of [...this.resultListeners]) listener.onError?.(error);
  }

  async isSupported(): Promise<boolean> {
    if (this.failures.isSupported) throw this.failures.isSupported;
    return this.supported;
  }

  async adapterState(): Promise<BleAdapterState> {
    return this.state;
  }

  subscribeAdapterState(onState: (state: BleAdapterState) => void): () => void {
    this.stateListeners.add(onState);
    queueMicrotask(() => {
      if (this.stateListeners.has(onState) && !this.adapterSilent) onState(this.state);
    });
    return () => {
      this.stateListeners.delete(onState);
    };
  }

  async requestEnable(): Promise<void> {
    this.enableRequests += 1;
    if (this.enableAnswer === 'refuse') throw new Error('The user did not switch Bluetooth on');
    this.setAdapterState('on');
  }

  subscribeResults(onResults: (results: BleScanResult[]) => void, onError?: (error: unknown) => void): () => void {
    if (this.failures.subscribeResults) throw this.failures.subscribeResults;
    const listener: ResultListener = { onResults, onError };
    this.resultListeners.add(listener);
    return () => {
      this.resultListeners.delete(listener);
    };
  }

  isScanning(): boolean {
    return this.scanning;
  }

  async startScan(timeoutMs: number): Promise<void> {
    if (this.failures.startScan) throw this.failures.startScan;
    if (this.state !== 'on') throw new Error('Bluetooth is off');
    clearTimeout(this.stopTimer);
    this.scans.push({ timeoutMs, startedAt: Date.now() });
    this.results = new Map();
    this.scanning = true;
    deliver(this.resultListeners, []);
    this.stopTimer = setTimeout(() => {
      this.scanning = false;
    }, timeoutMs);
  }

  async stopScan(): Promise<void> {
    this.stopRequests += 1;
    if (this.failures.stopScan) throw this.failures.stopScan;
    clearTimeout(this.stopTimer);
    this.scanning = false;
  }

  platformName(remoteId: string): string {
    return this.names.get(remoteId) ?? '';
  }
}

declare module './index' {
  interface Platform {
    bleScanner: BleScannerPort;
  }
}
