// The phone's Bluetooth LE scanner over the community Bluetooth LE plugin, loaded only inside
// the Android app. The plugin reports one advertisement at a time; this keeps the current scan's
// list and hands it whole to the listeners, as the port promises.
import {
  deliver,
  type BleAdapterState,
  type BleScannerPort,
  type BleScanResult,
  type ResultListener,
} from './BleScanner';

export function capacitorBleScanner(): BleScannerPort {
  const client = async () => (await import('@capacitor-community/bluetooth-le')).BleClient;
  // The plugin must be initialised once before any other call; a refusal (permissions) is tried
  // again on the next use, since the user may allow it later.
  let initializing: Promise<void> | null = null;
  const initialized = (): Promise<void> =>
    (initializing ??= client()
      .then((ble) => ble.initialize())
      .catch((error: unknown) => {
        initializing = null;
        throw error;
      }));

  const names = new Map<string, string>();
  let results = new Map<string, BleScanResult>();
  const resultListeners = new Set<ResultListener>();
  const stateListeners = new Set<(state: BleAdapterState) => void>();
  let watchingState: Promise<void> | null = null;
  let scanning = false;
  let scanRun = 0;
  let stopTimer: ReturnType<typeof setTimeout> | undefined;

  async function adapterState(): Promise<BleAdapterState> {
    try {
      await initialized();
      return (await (await client()).isEnabled()) ? 'on' : 'off';
    } catch {
      return 'unknown';
    }
  }

  function watchState(): void {
    watchingState ??= (async () => {
      const ble = await client();
      await initialized();
      await ble.startEnabledNotifications((on) => {
        for (const listener of [...stateListeners]) listener(on ? 'on' : 'off');
      });
    })().catch(() => {
      watchingState = null;
    });
  }

  async function stopScan(): Promise<void> {
    clearTimeout(stopTimer);
    if (!scanning) return;
    scanning = false;
    scanRun += 1;
    await (await client()).stopLEScan();
  }

  return {
    async isSupported() {
      try {
        await initialized();
        return true;
      } catch (error) {
        // A refused permission is a phone with Bluetooth LE whose user said no (for now).
        return !/not (supported|available)/i.test(String(error));
      }
    },
    adapterState,
    subscribeAdapterState(onState) {
      let open = true;
      const listener = (state: BleAdapterState) => {
        if (open) onState(state);
      };
      void adapterState().then(listener);
      stateListeners.add(listener);
      watchState();
      return () => {
        open = false;
        stateListeners.delete(listener);
      };
    },
    async requestEnable() {
      await initialized();
      await (await client()).requestEnable();
    },
    subscribeResults(onResults, onError) {
      const listener: ResultListener = { onResults, onError };
      resultListeners.add(listener);
      return () => {
        resultListeners.delete(listener);
      };
    },
    isScanning: () => scanning,
    async startScan(timeoutMs) {
      await initialized();
      await stopScan();
      const ble = await client();
      const run = ++scanRun;
      results = new Map();
      deliver(resultListeners, []);
      // Duplicates on: each advertisement updates the device's signal, not only its first one.
      await ble.requestLEScan({ allowDuplicates: true }, (found) => {
        if (run !== scanRun) return;
        const remoteId = found.device.deviceId;
        const known = found.device.name?.trim() ?? '';
        if (known) names.set(remoteId, known);
        results.set(remoteId, {
          remoteId,
          platformName: known || names.get(remoteId) || '',
          advertisedName: found.localName ?? '',
          rssi: typeof found.rssi === 'number' ? found.rssi : -127,
        });
        deliver(resultListeners, [...results.values()]);
      });
      if (run !== scanRun) return;
      scanning = true;
      stopTimer = setTimeout(() => {
        if (run === scanRun) void stopScan().catch(() => undefined);
      }, timeoutMs);
    },
    stopScan,
    platformName: (remoteId) => names.get(remoteId) ?? '',
  };
}
