// The phone's Android device information: brand, manufacturer, model and Android release.
// Phone: the Device plugin (Capacitor reports the maker, which serves as the brand). Browser:
// what the user agent tells of an Android device, else empty texts, as a host without that
// information answers. Tests: `FakeDeviceInfo` with settable facts or a failure.

export interface AndroidDeviceInfo {
  brand: string;
  manufacturer: string;
  model: string;
  /** The Android release ("14"); empty when unknown. */
  release: string;
}

export interface DeviceInfoPort {
  androidInfo(): Promise<AndroidDeviceInfo>;
}

/** Reads an Android user agent: "Mozilla/5.0 (Linux; Android 14; Pixel 8 Build/AP1A) ...". */
export function androidInfoFromUserAgent(ua: string): AndroidDeviceInfo {
  const empty: AndroidDeviceInfo = { brand: '', manufacturer: '', model: '', release: '' };
  const inner = /\(([^)]*)\)/.exec(ua)?.[1];
  if (!inner || !/Android/.test(inner)) return empty;
  const parts = inner
    .split(';')
    .map((p) => p.trim())
    .filter((p) => p !== 'wv');
  const release = /Android\s+([\d.]+)/.exec(inner)?.[1] ?? '';
  const androidAt = parts.findIndex((p) => p.startsWith('Android'));
  const modelPart = androidAt >= 0 ? (parts[androidAt + 1] ?? '') : '';
  // Reduced user agents put "K" where the model was: that names no device.
  const model = modelPart.split(' Build')[0]?.trim() ?? '';
  return { ...empty, release, model: model === 'K' ? '' : model };
}

export function webDeviceInfo(ua: () => string = () => globalThis.navigator?.userAgent ?? ''): DeviceInfoPort {
  return { androidInfo: async () => androidInfoFromUserAgent(ua()) };
}

export function capacitorDeviceInfo(): DeviceInfoPort {
  return {
    androidInfo: async () => {
      const { Device } = await import('@capacitor/device');
      const info = await Device.getInfo();
      return {
        brand: info.manufacturer ?? '',
        manufacturer: info.manufacturer ?? '',
        model: info.model ?? '',
        release: info.osVersion ?? '',
      };
    },
  };
}

export class FakeDeviceInfo implements DeviceInfoPort {
  info: AndroidDeviceInfo = { brand: 'Google', manufacturer: 'Google', model: 'Pixel 8', release: '14' };
  /** When set, every query fails with it. */
  failure: Error | null = null;

  async androidInfo(): Promise<AndroidDeviceInfo> {
    if (this.failure) throw this.failure;
    return { ...this.info };
  }
}

declare module './index' {
  interface Platform {
    device: DeviceInfoPort;
  }
}
