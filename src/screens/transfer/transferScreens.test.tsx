// @vitest-environment jsdom
// The transfers and inbox screens against a simulated PC: what a send of several files reports,
// the inbox's own size and date texts, and its empty and filled states.
import { cleanup, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, inject, it, vi } from 'vitest';
import { port } from '../../platform';
import { pickedBytes, type FakeFilePicker } from '../../platform/FilePicker';
import type { FakeSharedFiles } from '../../platform/SharedFiles';
import { agentControl, agentRequests, agentReset, controlHeaders, spawnAgent, type WorldAgent } from '../../test/world';
import { RELAY_NOTICE } from '../../services/transfer/FileTransferRoute';
import { DeviceRegistryService } from '../../services/agent/DeviceRegistryService';
import { openPage, tap, toastText } from '../shared/pcPageTestKit';
import { MobileInboxScreen, _formatDate, _sizeLabel } from './MobileInboxScreen';
import { MobileTransfersScreen } from './MobileTransfersScreen';

const world = inject('world');
let pc: WorldAgent;

beforeAll(async () => {
  pc = await spawnAgent(world, 'Screens transfer PC');
});

beforeEach(async () => {
  vi.stubEnv('VITE_RELAY_URL', world.relayUrl);
  vi.stubEnv('VITE_AGENT_LAN_PORT', new URL(pc.url).port);
  await agentReset(pc.url);
  await DeviceRegistryService.setPairing(pc.agentId, pc.token);
});

afterEach(() => {
  cleanup();
  vi.unstubAllEnvs();
});

const picker = () => port('filePicker') as FakeFilePicker;

async function sendPicked(names: string[]): Promise<void> {
  picker().queued.push(names.map((name) => pickedBytes(name, `content of ${name}`)));
  await openPage(<MobileTransfersScreen />);
  await tap(screen.getByRole('button', { name: 'Choose photos or files' }));
  await tap(await screen.findByRole('button', { name: /^Browse files/ }));
}

describe('sending files to the PC', () => {
  it('names the route of the last file sent and shows the notice only for a failed file', async () => {
    // The first upload goes through; the next three attempts (both routes of the second file, the
    // direct one of the third) fail; the third file then goes by the relay.
    await agentControl(pc.url, { path: '/files/upload', status: 503, times: 3 });
    await agentControl(pc.url, { path: '/files/upload', delayMs: 0, times: 1 });
    const toasts: string[] = [];
    await sendPicked(['a.txt', 'b.txt', 'c.txt']);
    await vi.waitFor(
      () => {
        const text = toastText();
        if (text !== null && !toasts.includes(text)) toasts.push(text);
        expect(toasts).toContain('2 files sent to PC via cloud relay');
      },
      { timeout: 20_000, interval: 20 },
    );
    expect(toasts).toEqual([RELAY_NOTICE, '2 files sent to PC via cloud relay']);
    expect(screen.getByText('Last transfer used cloud relay')).toBeTruthy();
    expect(picker().requests).toEqual([{ source: 'files', allowMultiple: true }]);
  });

  it('says the send failed when no file went, and names no route', async () => {
    await agentControl(pc.url, { path: '/files/upload', status: 503 });
    await sendPicked(['a.txt']);
    await vi.waitFor(() => expect(toastText()).toContain('Send failed — is your PC online?'), { timeout: 20_000 });
    expect(screen.queryByText(/^Last transfer used/)).toBeNull();
  });
});

describe('the PC inbox', () => {
  it.each([
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1048576, '1.0 MB'],
    [5 * 1048576 + 524288, '5.5 MB'],
  ])('shows %i bytes as %s', (bytes, label) => {
    expect(_sizeLabel(bytes)).toBe(label);
  });

  it.each([
    ['2025-03-07T09:05:00', '3/7/2025 09:05'],
    ['2025-12-31 23:59', '12/31/2025 23:59'],
    ['yesterday', 'yesterday'],
    ['', ''],
  ])('shows the time %j as %j', (text, shown) => {
    expect(_formatDate(text)).toBe(shown);
  });

  it('offers to download all of its files, and shows the empty state without any', async () => {
    await fetch(`${pc.url}/__test/inbox`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...controlHeaders() },
      body: JSON.stringify({ files: [{ name: 'photo.png', size: 2048, timestamp: '2025-03-07T09:05:00' }] }),
    });
    await openPage(<MobileInboxScreen embedded={false} />);
    expect(await screen.findByRole('button', { name: 'Download all (1)' }, { timeout: 15_000 })).toBeTruthy();
    expect(screen.getByText('2.0 KB · 3/7/2025 09:05')).toBeTruthy();
    await tap(screen.getByRole('button', { name: 'Download photo.png' }));
    await vi.waitFor(() => expect(toastText()).toContain('photo.png saved to Pictures/Pellomar'), { timeout: 15_000 });
    expect(await screen.findByText('No files waiting from PC')).toBeTruthy();
    expect(screen.queryByRole('button', { name: /^Download all/ })).toBeNull();
  });

  it('keeps the other rows downloadable while one downloads, and marks only that row', async () => {
    await fetch(`${pc.url}/__test/inbox`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...controlHeaders() },
      body: JSON.stringify({
        files: [
          { name: 'same.bin', size: 400_000 },
          { name: 'same.bin', size: 300_000 },
          { name: 'other.bin', size: 10 },
        ],
      }),
    });
    await agentControl(pc.url, { path: '/files/mobile/download', bytesPerSecond: 100_000 });
    await openPage(<MobileInboxScreen embedded={false} />);
    const [first] = await screen.findAllByRole('button', { name: 'Download same.bin' }, { timeout: 15_000 });
    await tap(first!);
    expect(await screen.findAllByRole('button', { name: 'Cancel' })).toHaveLength(1);
    expect(screen.getAllByRole('button', { name: 'Download same.bin' })).toHaveLength(1);
    const others = [
      screen.getByRole('button', { name: 'Download same.bin' }),
      screen.getByRole('button', { name: 'Download other.bin' }),
    ];
    expect(others.map((b) => b.getAttribute('aria-disabled'))).toEqual([null, null]);
    expect(screen.getByRole('button', { name: 'Download all (3)' }).getAttribute('aria-disabled')).toBe('true');
    await tap(screen.getByRole('button', { name: 'Cancel' }));
  }, 30_000);

  it('stops a download-all run at Cancel: the next entry is never fetched', async () => {
    await fetch(`${pc.url}/__test/inbox`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...controlHeaders() },
      body: JSON.stringify({
        files: [
          { name: 'first.bin', size: 400_000 },
          { name: 'second.bin', size: 10 },
        ],
      }),
    });
    await agentControl(pc.url, { path: '/files/mobile/download', bytesPerSecond: 200_000 });
    await openPage(<MobileInboxScreen embedded={false} />);
    await tap(await screen.findByRole('button', { name: 'Download all (2)' }, { timeout: 15_000 }));
    const fetched = async () =>
      (await agentRequests(pc.url)).filter((r) => r.path === '/files/mobile/download').map((r) => r.query.name);
    await vi.waitFor(async () => expect(await fetched()).toContain('first.bin'), { timeout: 15_000 });
    await tap(screen.getByRole('button', { name: 'Cancel' }));
    await new Promise((resolve) => setTimeout(resolve, 2_500));
    expect(await fetched()).not.toContain('second.bin');
    expect((port('sharedFiles') as FakeSharedFiles).files).toEqual([]);
    expect(screen.getAllByTestId('inbox-row')).toHaveLength(2);
  }, 30_000);
});
