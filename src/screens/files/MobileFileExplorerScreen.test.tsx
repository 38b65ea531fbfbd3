// @vitest-environment jsdom
// The file explorer against a simulated PC: the hidden-files switch, details of a file, and
// downloads saved under a safe name with their bytes untouched.
import { cleanup, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, inject, it } from 'vitest';
import { port } from '../../platform';
import type { FakeDownloads } from '../../platform/Downloads';
import { agentControl, agentRequests, agentReset, spawnAgent, type WorldAgent } from '../../test/world';
import { openPage, pairWith, tap, toastText } from '../shared/pcPageTestKit';
import { MobileFileExplorerScreen } from './MobileFileExplorerScreen';

/**
 * Walks the real explorer page through the simulated PC's folders and checks the rows, the
 * requests the PC got and the files handed to the fake downloads port. One agent serves the three
 * tests, and each starts by resetting it and pairing again. Two helpers do the walking and a third
 * lists the hidden-files value of each browse request, in order.
 */
const world = inject('world');
let pc: WorldAgent;

beforeAll(async () => {
  pc = await spawnAgent(world, 'Explorer screen PC');
});
beforeEach(async () => {
  await agentReset(pc.url);
  await pairWith(pc);
});
afterEach(cleanup);

/**
 * The button and the title can differ: 'Local Disk (C:)' opens a page headed 'C:'. Waiting for the
 * heading matters because rows ignore taps until the new listing has arrived.
 */
async function openFolder(name: string, title: string): Promise<void> {
  await tap(await screen.findByRole('button', { name }));
  await screen.findByRole('heading', { level: 1, name: title });
}

async function toDocuments(): Promise<void> {
  await openPage(<MobileFileExplorerScreen />);
  await openFolder('Local Disk (C:)', 'C:');
  await openFolder('Users', 'Users');
  await openFolder('Alex', 'Alex');
  await openFolder('Documents', 'Documents');
}

/**
 * Gives one entry for each folder listing asked for, so it shows both how many there were and
 * which setting each one carried.
 */
const browses = async () =>
  (await agentRequests(pc.url)).filter((r) => r.path === '/files/browse').map((r) => r.query.show_hidden);

describe('the file explorer', () => {
  it('stores the hidden-files choice at the drive list, and reloads a folder with it', async () => {
    await openPage(<MobileFileExplorerScreen />);
    await screen.findByRole('button', { name: 'Local Disk (C:)' });
    await tap(screen.getByRole('button', { name: 'Hidden files' }));
    expect(await port('preferences').getBool('show_hidden_files')).toBe(true);
    // At the drive list the switch is stored but no folder is asked for.
    expect(await browses()).toEqual([]);
    await openFolder('Local Disk (C:)', 'C:');
    await openFolder('Users', 'Users');
    await openFolder('Alex', 'Alex');
    // Listed because the switch was turned on before this folder was opened.
    expect(screen.getByRole('button', { name: 'desktop.ini' })).toBeTruthy();
    await tap(screen.getByRole('button', { name: 'Hidden files' }));
    await screen.findByRole('heading', { level: 1, name: 'Alex' });
    // The heading stays 'Alex' throughout the reload, so it cannot tell when the new listing is
    // in; the missing row can.
    await expect.poll(() => screen.queryByRole('button', { name: 'desktop.ini' })).toBeNull();
    // Three folders opened with the switch on, C:, Users and Alex, then the reload of Alex with it
    // off.
    expect(await browses()).toEqual(['true', 'true', 'true', 'false']);
  });

  it('saves downloads under a safe name with their bytes as they came, and shows a file’s details', async () => {
    await toDocuments();
    const downloads = port('downloads') as FakeDownloads;
    for (const name of ['page.html', 'a:b?.txt']) {
      await tap(screen.getByRole('button', { name }));
      await tap(await screen.findByRole('button', { name: 'Download' }));
      // Waits for each save to finish before the next file is tapped, which fixes the order of the
      // names compared below.
      await expect.poll(() => downloads.saved.length).toBe(name === 'page.html' ? 1 : 2);
    }
    // The colon and the question mark each become an underscore, so 'a:b?.txt' ends up as
    // 'a_b_.txt' behind the prefix.
    expect(downloads.saved.map((d) => d.path.split('/').at(-1))).toEqual(['Pellomar_page.html', 'Pellomar_a_b_.txt']);
    expect(new TextDecoder().decode(downloads.saved[0]!.bytes)).toMatch(/^<!doctype html>/);
    // The toast gives the cleaned name without the prefix of the stored file.
    await expect.poll(toastText).toContain('Saved a_b_.txt');

    await tap(screen.getByRole('button', { name: 'report.pdf' }));
    await tap(await screen.findByRole('button', { name: 'File info' }));
    const dialog = await screen.findByRole('dialog');
    // The dialog shows two decimals, where the row in the list shows one.
    expect(within(dialog).getByText('Size: 1.00 MB')).toBeTruthy();
    expect(within(dialog).getByText('Type: document')).toBeTruthy();
  });

  it('shows a download’s progress, and Cancel ends it with nothing saved and no failure told', async () => {
    // Two million bytes spread over four seconds leave time to see progress and cancel midway.
    await agentControl(pc.url, { path: '/files/download', bodyBytes: 2_000_000, dripMs: 4_000 });
    await toDocuments();
    await tap(screen.getByRole('button', { name: 'report.pdf' }));
    await tap(await screen.findByRole('button', { name: 'Download' }));
    const bar = await screen.findByRole('progressbar', { name: 'report.pdf' });
    // A value above zero proves that bytes were already arriving, so the cancel below breaks off a
    // running transfer.
    await expect.poll(() => Number(bar.getAttribute('aria-valuenow')), { timeout: 5_000 }).toBeGreaterThan(0);
    await tap(screen.getByRole('button', { name: 'Cancel' }));
    await expect.poll(() => screen.queryByRole('progressbar', { name: 'report.pdf' })).toBeNull();
    expect((port('downloads') as FakeDownloads).saved).toEqual([]);
    // With no toast on the page the text falls back to an empty string, which passes this check
    // too.
    expect(toastText() ?? '').not.toContain('Download failed');
  });
});
