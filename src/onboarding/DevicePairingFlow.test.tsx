// @vitest-environment jsdom
// The pairing wizard's logic, with the claim and the network scan under the test's control (each
// call answers when the test says), the Bluetooth scanner's fake, and the browser's own ports.
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PellomarError } from '../errors/PellomarError';
import { Navigator, pushMobile, useNavigator } from '../navigation';
import { installPorts, port } from '../platform';
import { webBleScanner, type FakeBleScanner } from '../platform/BleScanner';
import { webNetworkInterfaces } from '../platform/NetworkInterfaces';
import { webUdpSockets } from '../platform/UdpSockets';
import type { PairingClaimResult } from '../services/agent/DevicePairingService';
import type { DiscoveredPc } from '../services/agent/LanDiscoveryService';
import { MobilePrefs } from '../services/app/MobilePrefs';
import { forTests as appearanceForTests } from '../theme/PcHomeAppearanceStore';
import { ReducedMotionContext } from '../theme/ReducedMotion';
import { DevicePairingFlow, nearbyNamedDevices, primaryButtonFor } from './DevicePairingFlow';

const claims = vi.hoisted(() => [] as { args: unknown[]; answer: (r: PairingClaimResult) => void }[]);
const scans = vi.hoisted(() => [] as { answer: (pcs: DiscoveredPc[]) => void }[]);
const useRealDiscovery = vi.hoisted(() => ({ on: false }));

vi.mock('../services/agent/DevicePairingService', () => ({
  DevicePairingService: {
    claimCode: (...args: unknown[]) =>
      new Promise<PairingClaimResult>((answer) => {
        claims.push({ args, answer });
      }),
  },
}));

vi.mock('../services/agent/LanDiscoveryService', async (original) => {
  const real = await original<typeof import('../services/agent/LanDiscoveryService')>();
  return {
    ...real,
    discoverLanPcs: (options?: { timeout?: number }) =>
      useRealDiscovery.on
        ? real.discoverLanPcs(options)
        : new Promise<DiscoveredPc[]>((answer) => {
            scans.push({ answer });
          }),
  };
});

const studio: DiscoveredPc = { host: '192.168.1.20', port: 5050, agentId: 'pc-studio', name: 'Studio PC' };
const office: DiscoveredPc = { host: '192.168.1.30', port: 5000, agentId: 'pc-office', name: 'Office PC' };

let result: { value: boolean | undefined; done: boolean };

function Home() {
  const navigator = useNavigator();
  return (
    <button
      type="button"
      onClick={() => {
        void pushMobile<boolean>(navigator, <DevicePairingFlow />).then((value) => {
          result = { value, done: true };
        });
      }}
    >
      Pair / Add PC
    </button>
  );
}

async function openFlow(): Promise<void> {
  render(
    <ReducedMotionContext.Provider value={true}>
      <Navigator home={<Home />} />
    </ReducedMotionContext.Provider>,
  );
  await click(screen.getByRole('button', { name: 'Pair / Add PC' }));
}

async function click(element: HTMLElement): Promise<void> {
  await act(async () => {
    fireEvent.click(element);
  });
}

const button = (name: string | RegExp) => screen.getByRole('button', { name });
const primary = (label: string) => screen.queryByRole('button', { name: label });
const ble = () => port('bleScanner') as FakeBleScanner;

async function typeCode(text: string): Promise<void> {
  await act(async () => {
    fireEvent.change(screen.getByRole('textbox'), { target: { value: text } });
  });
}

async function answerScan(index: number, pcs: DiscoveredPc[]): Promise<void> {
  await act(async () => {
    scans[index]!.answer(pcs);
  });
}

async function answerClaim(answer: PairingClaimResult): Promise<void> {
  await act(async () => {
    claims.at(-1)!.answer(answer);
  });
}

beforeEach(() => {
  claims.length = 0;
  scans.length = 0;
  useRealDiscovery.on = false;
  result = { value: undefined, done: false };
});

afterEach(() => {
  cleanup();
  appearanceForTests.reset();
});

describe('the primary button', () => {
  const base = { mode: null, scanning: false, busy: false, hasSelectedPc: false, chosenBle: null, code: '' } as const;
  it.each([
    ['the mode cards', { page: 0 }, null],
    ['the code guide', { page: 1, mode: 'remote' }, 'Next'],
    ['a network scan running', { page: 1, mode: 'network', scanning: true, hasSelectedPc: true }, null],
    ['a network scan without a PC picked', { page: 1, mode: 'network' }, null],
    ['a network PC picked', { page: 1, mode: 'network', hasSelectedPc: true }, 'Next'],
    ['a Bluetooth scan starting', { page: 1, mode: 'bluetooth', scanning: true, chosenBle: 'PC' }, null],
    ['a Bluetooth name chosen', { page: 1, mode: 'bluetooth', chosenBle: 'PC' }, 'Next'],
    ['five digits', { page: 2, code: '12345' }, 'Pair device (off)'],
    ['six digits', { page: 2, code: '123456' }, 'Pair device'],
    ['a claim running', { page: 2, code: '123456', busy: true }, 'Pairing\u2026'],
    ['the success page', { page: 3 }, 'Done'],
  ] as const)('on %s: %s', (_name, state, expected) => {
    const button = primaryButtonFor({ ...base, ...state });
    expect(button === null ? null : `${button.label}${button.enabled ? '' : ' (off)'}`).toBe(expected);
  });
});

describe('the pairing flow', () => {
  it('closes with false by Skip, and by back on the first page', async () => {
    await openFlow();
    expect(screen.getByText('Connect your PC')).toBeTruthy();
    expect(primary('Next')).toBeNull();
    await click(button('Skip'));
    expect(result).toEqual({ value: false, done: true });

    cleanup();
    result = { value: undefined, done: false };
    await openFlow();
    await click(button('Back'));
    expect(result).toEqual({ value: false, done: true });
  });

  it('pairs by cloud code: Pairing… while the claim runs, then PC paired, and Done closes with true', async () => {
    await openFlow();
    await click(button(/Remote \/ cloud code/));
    expect(screen.getByText(/Get the code/)).toBeTruthy();
    await click(button('Next'));
    await typeCode('12345');
    expect((button('Pair device') as HTMLButtonElement).disabled).toBe(true);
    await typeCode(' 12-34 56 ');
    expect((screen.getByRole('textbox') as HTMLInputElement).value).toBe('123456');
    await click(button('Pair device'));

    expect(claims[0]!.args).toEqual(['123456', null, null, 5000]);
    const busy = button('Pairing\u2026') as HTMLButtonElement;
    expect(busy.disabled).toBe(true);
    await click(busy);
    expect(claims).toHaveLength(1);

    await answerClaim({ ok: true });
    expect(screen.getByText('PC paired')).toBeTruthy();
    expect(screen.getByText('Live stats')).toBeTruthy();
    await click(button('Done'));
    expect(result).toEqual({ value: true, done: true });
  });

  it('keeps the code and shows the failure on the code page', async () => {
    await openFlow();
    await click(button(/Remote \/ cloud code/));
    await click(button('Next'));
    await typeCode('654321');
    await click(button('Pair device'));
    await answerClaim({ ok: false, error: PellomarError.fromCode('PL-FUNC-001') });

    const banner = screen.getByRole('alert');
    expect(within(banner).getByText('PL-FUNC-001')).toBeTruthy();
    expect((screen.getByRole('textbox') as HTMLInputElement).value).toBe('654321');
    expect(screen.getByText('Enter pairing code')).toBeTruthy();
    expect((button('Pair device') as HTMLButtonElement).disabled).toBe(false);
    // Typing clears the banner.
    await typeCode('65432');
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('clears the code going back from the code page, and keeps it coming back from the success page', async () => {
    await openFlow();
    await click(button(/Remote \/ cloud code/));
    await click(button('Next'));
    await typeCode('111222');
    await click(button('Back'));
    expect(screen.getByText(/Get the code/)).toBeTruthy();
    await click(button('Next'));
    expect((screen.getByRole('textbox') as HTMLInputElement).value).toBe('');

    await typeCode('333444');
    await click(button('Pair device'));
    await answerClaim({ ok: true });
    await click(button('Back'));
    expect((screen.getByRole('textbox') as HTMLInputElement).value).toBe('333444');
  });

  it('shows no button while the network scan runs, and Next once a found PC is picked', async () => {
    await openFlow();
    await click(button(/Connect via network/));
    expect(screen.getByText('Searching nearby PCs…')).toBeTruthy();
    expect(primary('Next')).toBeNull();
    await answerScan(0, [office, studio]);
    expect(primary('Next')).toBeNull();
    await click(button(/Studio PC/));
    expect(button(/Studio PC/).getAttribute('aria-pressed')).toBe('true');
    await click(button('Next'));
    expect(screen.getByText('Code for Studio PC')).toBeTruthy();
    await typeCode('123456');
    await click(button('Pair device'));
    expect(claims[0]!.args).toEqual(['123456', 'pc-studio', '192.168.1.20', 5050]);
  });

  it('lists what the newest scan found, even when an older scan finishes after it', async () => {
    await openFlow();
    await click(button(/Connect via network/));
    await click(button('Back'));
    await click(button(/Connect via network/));
    expect(scans).toHaveLength(2);

    await answerScan(1, [office]);
    expect(button(/Office PC/)).toBeTruthy();
    await click(button(/Office PC/));
    await answerScan(0, [studio]);

    expect(screen.queryByRole('button', { name: /Studio PC/ })).toBeNull();
    expect(button(/Office PC/).getAttribute('aria-pressed')).toBe('true');
    expect(button('Next')).toBeTruthy();
  });

  it('empties the list and the choice when the network is scanned again', async () => {
    await openFlow();
    await click(button(/Connect via network/));
    await answerScan(0, [studio]);
    await click(button(/Studio PC/));
    await click(button('Scan again'));
    expect(screen.queryByRole('button', { name: /Studio PC/ })).toBeNull();
    expect(primary('Next')).toBeNull();
    await answerScan(1, [studio]);
    expect(button(/Studio PC/).getAttribute('aria-pressed')).toBe('false');
    expect(primary('Next')).toBeNull();
  });

  it('lists named Bluetooth devices, strongest first, and remembers the one tapped for the PC paired next', async () => {
    await port('preferences').setString('pellomar_active_agent_id', 'pc-studio');
    await openFlow();
    await click(button(/Connect via Bluetooth/));
    expect(ble().scans.map((s) => s.timeoutMs)).toEqual([12_000]);
    await act(async () => {
      ble().see({ remoteId: 'A', platformName: 'Office PC', rssi: -70 });
      ble().see({ remoteId: 'B', platformName: '', rssi: -40 });
      ble().see({ remoteId: 'C', platformName: '  Studio PC ', rssi: -50 });
    });
    const tiles = screen.getAllByRole('button', { pressed: false });
    expect(tiles.map((t) => t.textContent)).toEqual(['Studio PC-50 dBm', 'Office PC-70 dBm']);
    expect(primary('Next')).toBeNull();

    await click(button(/Studio PC/));
    expect(await MobilePrefs.proximityBlePcName()).toBe('Studio PC');
    expect(await MobilePrefs.proximityBleEnabled()).toBe(true);
    expect(await MobilePrefs.proximityEnabled()).toBe(true);
    expect(await MobilePrefs.proximityBlePcAgentId()).toBe('');

    await click(button('Next'));
    await typeCode('123456');
    await click(button('Pair device'));
    expect(claims[0]!.args).toEqual(['123456', null, null, 5000]);
    await answerClaim({ ok: true });
    expect(await MobilePrefs.proximityBlePcAgentId()).toBe('pc-studio');
  });

  it('keeps the ranking to the 24 strongest named devices', () => {
    const byId = new Map();
    const delivered = Array.from({ length: 30 }, (_, i) => ({
      remoteId: `D${i}`,
      platformName: `PC ${i}`,
      advertisedName: '',
      rssi: -100 + i,
    }));
    const listed = nearbyNamedDevices(byId, delivered, (r) => r.platformName);
    expect(listed).toHaveLength(24);
    expect(listed[0]!.rssi).toBe(-71);
    expect(listed.at(-1)!.rssi).toBe(-94);
  });

  it('shows the scan failure on the Bluetooth page', async () => {
    ble().enableAnswer = 'refuse';
    ble().setAdapterState('off');
    await openFlow();
    await click(button(/Connect via Bluetooth/));
    const banner = screen.getByRole('alert');
    expect(within(banner).getByText('Bluetooth scan failed')).toBeTruthy();
    expect(within(banner).getByText('Allow Bluetooth access, then scan again.')).toBeTruthy();
    expect(screen.getByText('No devices found')).toBeTruthy();
  });

  it('binds nothing in a browser: no PCs found, Bluetooth not supported, the cloud code still works', async () => {
    installPorts({ bleScanner: webBleScanner(), udp: webUdpSockets(), networkInterfaces: webNetworkInterfaces() });
    useRealDiscovery.on = true;
    await openFlow();
    await click(button(/Connect via network/));
    await vi.waitFor(() => expect(screen.getByText('No PCs found yet')).toBeTruthy(), { timeout: 10_000 });
    expect(screen.queryByRole('alert')).toBeNull();
    await click(button('Back'));

    await click(button(/Connect via Bluetooth/));
    const banner = screen.getByRole('alert');
    expect(within(banner).getByText('Bluetooth not supported')).toBeTruthy();
    expect(within(banner).getByText('Use Wi\u2011Fi or cloud code on this device.')).toBeTruthy();
    await click(button('Back'));

    await click(button(/Remote \/ cloud code/));
    await click(button('Next'));
    await typeCode('123456');
    await click(button('Pair device'));
    expect(claims).toHaveLength(1);
  });

  it('lets a claim finish after the flow has closed, and stores what it stores', async () => {
    await openFlow();
    await click(button(/Remote \/ cloud code/));
    await click(button('Next'));
    await typeCode('123456');
    await click(button('Pair device'));
    await click(button('Back'));
    await click(button('Back'));
    await click(button('Back'));
    expect(result).toEqual({ value: false, done: true });
    await answerClaim({ ok: true });
    expect(screen.queryByText('PC paired')).toBeNull();
  });
});
