import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeBleScanner, webBleScanner, type BleScanResult } from './BleScanner';

describe('the fake Bluetooth LE scanner', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('delivers the whole list of the running scan, one entry per device, and stops by itself', async () => {
    const scanner = new FakeBleScanner();
    const lists: BleScanResult[][] = [];
    scanner.subscribeResults((list) => lists.push(list));

    expect(scanner.see({ remoteId: 'A', platformName: 'DESKTOP-1', rssi: -60 })).toBe(false);
    await scanner.startScan(8000);
    scanner.see({ remoteId: 'A', platformName: 'DESKTOP-1', rssi: -60 });
    scanner.see({ remoteId: 'B', advertisedName: 'Watch', rssi: -70 });
    scanner.see({ remoteId: 'A', platformName: 'DESKTOP-1', rssi: -50 });

    expect(lists.map((l) => l.map((r) => `${r.remoteId}${r.rssi}`))).toEqual([
      [],
      ['A-60'],
      ['A-60', 'B-70'],
      ['A-50', 'B-70'],
    ]);
    expect(scanner.platformName('A')).toBe('DESKTOP-1');
    expect(scanner.platformName('B')).toBe('');

    vi.advanceTimersByTime(7999);
    expect(scanner.isScanning()).toBe(true);
    vi.advanceTimersByTime(1);
    expect(scanner.isScanning()).toBe(false);
    expect(scanner.scans).toEqual([{ timeoutMs: 8000, startedAt: expect.any(Number) as number }]);
  });

  it('gives the current adapter state first, then each change, and switches on when asked', async () => {
    const scanner = new FakeBleScanner();
    scanner.setAdapterState('off');
    const states: string[] = [];
    const off = scanner.subscribeAdapterState((s) => states.push(s));
    await Promise.resolve();
    await scanner.requestEnable();
    off();
    scanner.setAdapterState('off');
    expect(states).toEqual(['off', 'on']);
    expect(scanner.enableRequests).toBe(1);
  });
});

describe('the browser Bluetooth LE scanner', () => {
  it('has no Bluetooth LE: unsupported, and a scan fails', async () => {
    const scanner = webBleScanner();
    expect(await scanner.isSupported()).toBe(false);
    expect(await scanner.adapterState()).toBe('unavailable');
    await expect(scanner.startScan(12_000)).rejects.toThrow(/not available/);
    await expect(scanner.stopScan()).resolves.toBeUndefined();
    expect(scanner.isScanning()).toBe(false);
  });
});
