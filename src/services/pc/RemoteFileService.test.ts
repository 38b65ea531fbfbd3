// The file explorer's rules and its agent calls against a simulated PC: the query it writes, the
// back stack, names made safe, and downloads that keep a web page's bytes as bytes.
import { beforeAll, beforeEach, describe, expect, inject, it } from 'vitest';
import { port } from '../../platform';
import type { FakeDownloads } from '../../platform/Downloads';
import { agentControl, agentRequests, agentReset, spawnAgent, type WorldAgent } from '../../test/world';
import { AgentLanStore } from '../agent/AgentLanStore';
import { DeviceRegistryService } from '../agent/DeviceRegistryService';
import {
  backStep,
  browseQuery,
  cleanFileName,
  locationTitle,
  megabytes,
  RemoteFileService,
  stackAfterOpen,
} from './RemoteFileService';

/**
 * The first group feeds literal values to the explorer's decision functions and needs no PC. The
 * second runs the service against one spawned agent, which is reset and paired again before each
 * test. Control rules make the agent answer a path badly, slowly or with a large body. Results are
 * read from the returned items, the agent's request log, or the fake Download folder.
 */
const world = inject('world');
let pc: WorldAgent;
const DOCS = 'C:\\Users\\Alex\\Documents';

beforeAll(async () => {
  pc = await spawnAgent(world, 'Files PC');
});
beforeEach(async () => {
  await agentReset(pc.url);
  await DeviceRegistryService.setPairing(pc.agentId, pc.token);
  await AgentLanStore.saveLanUrl(pc.agentId, '127.0.0.1', Number(new URL(pc.url).port));
});

describe('the explorer’s rules', () => {
  // Without the encoding, the `&` in the folder name would end the path and start another
  // parameter.
  it('writes the path encoded, then the hidden flag', () => {
    expect(browseQuery('C:\\My Files & more', true)).toBe('path=C%3A%5CMy%20Files%20%26%20more&show_hidden=true');
  });

  // Each row gives the location, the stack and the expected step. The target is the stack's last
  // entry, not a parent worked out from the path: with `C:\` and `C:\Users` remembered, the step
  // goes to `C:\Users` and leaves `C:\`. An empty stack leads to the drive list, and only the
  // drive list itself closes.
  it.each([
    ['at the drive list', 'Drives', [], { kind: 'close' }],
    ['in a drive’s top folder', 'C:\\', ['Drives'], { kind: 'drives', stack: [] }],
    ['in a folder of a drive', 'C:\\Users', ['C:\\'], { kind: 'browse', path: 'C:\\', stack: [] }],
    ['deeper', 'C:\\Users\\Alex', ['C:\\', 'C:\\Users'], { kind: 'browse', path: 'C:\\Users', stack: ['C:\\'] }],
    ['with nothing remembered', 'C:\\', [], { kind: 'drives', stack: [] }],
    ['before anything loaded', '', [], { kind: 'drives', stack: [] }],
  ])('the back arrow %s', (_name, location, stack, step) => {
    expect(backStep(location, stack)).toEqual(step);
  });

  // What is pushed is the location being left, not the path of the opened folder.
  it('opening a drive starts the stack afresh; a folder pushes where it was opened from', () => {
    expect(stackAfterOpen('Drives', ['x'], { type: 'drive', is_directory: true })).toEqual([]);
    expect(stackAfterOpen('C:\\', [], { is_directory: true })).toEqual(['C:\\']);
  });

  // Each refused character gets its own underscore, so the five in a row after `z` become five. A
  // missing name becomes `file`.
  it.each([
    [{ name: 'a:b?.txt' }, 'a_b_.txt'],
    [{ name: 'x\\y/z*"<>|.bin' }, 'x_y_z_____.bin'],
    [{}, 'file'],
  ])('saves %j as %s', (item, name) => {
    expect(cleanFileName(item)).toBe(name);
  });

  // 1,048,576 bytes are exactly 1024 × 1024. Splitting `C:\` leaves an empty last piece, which is
  // dropped, so the title is `C:`.
  it('shows sizes in megabytes and a folder’s last piece as its title', () => {
    expect([megabytes(1_048_576, 1), megabytes(1_048_576, 2), megabytes(undefined, 1)]).toEqual(['1.0', '1.00', '0.0']);
    expect([locationTitle('Drives'), locationTitle('C:\\Users\\Alex'), locationTitle('C:\\')]).toEqual([
      'File Explorer',
      'Alex',
      'C:',
    ]);
  });
});

describe('the agent calls', () => {
  it('lists drives as folders and a folder with or without its hidden files', async () => {
    const drives = await RemoteFileService.drives();
    // The service fills in `is_directory` and `type` itself and takes `path` from the agent's
    // `mountpoint`, so drives open like folders.
    expect(drives[0]).toEqual({ name: 'Local Disk (C:)', path: 'C:\\', is_directory: true, type: 'drive' });
    const names = async (hidden: boolean) => (await RemoteFileService.browse(DOCS, hidden)).items.map((i) => i.name);
    // The service does not filter hidden files; it passes the flag on, and the agent decides what
    // to list.
    expect(await names(false)).not.toContain('.secrets');
    expect(await names(true)).toContain('.secrets');
    const asked = (await agentRequests(pc.url)).filter((r) => r.path === '/files/browse').map((r) => r.query);
    expect(asked).toEqual([
      { path: DOCS, show_hidden: 'false' },
      { path: DOCS, show_hidden: 'true' },
    ]);
  });

  // The first two replies arrive with a 200, so the status alone is not enough: the body's own
  // `status` and the shape of `items` are checked as well.
  it.each([
    ['a status "error"', { path: '/files/browse', body: { status: 'error', message: 'Access denied' } }],
    ['items that are no list', { path: '/files/browse', body: { status: 'success', items: {} } }],
    ['a 500', { path: '/files/browse', status: 500 }],
  ])('fails a browse on %s', async (_name, rule) => {
    await agentControl(pc.url, rule);
    await expect(RemoteFileService.browse(DOCS, false)).rejects.toThrow();
  });

  // The port is looked up at each call, so a test sees the fake in place at that moment.
  const downloads = () => port('downloads') as FakeDownloads;

  // An HTML file is a legitimate download. Only the reply's content type can get it refused, never
  // its name or its bytes. The prefix in the saved path is added on the saving side, as the
  // service hands over the plain name.
  it('downloads a web page’s bytes as they are', async () => {
    const path = await RemoteFileService.download(`${DOCS}\\page.html`, 'page.html');
    expect(path).toBe('/storage/emulated/0/Download/Pellomar_page.html');
    expect(new TextDecoder().decode(downloads().saved[0]!.bytes)).toMatch(/^<!doctype html>/);
  });

  it('streams a file past 512 MiB into the Download folder with progress, never more than 4 MiB held', async () => {
    const size = 513 * 1024 * 1024;
    await agentControl(pc.url, { path: '/files/download', bodyBytes: size });
    // The fake need not hold on to all 537,919,488 bytes; the checks below use only sizes.
    downloads().keepBytes = false;
    const seen: [number, number | null][] = [];
    await RemoteFileService.download(`${DOCS}\\big.iso`, 'big.iso', {
      onProgress: (received, announced) => seen.push([received, announced]),
    });
    expect(downloads().saved.map((d) => [d.name, d.size])).toEqual([['big.iso', size]]);
    expect(seen.at(-1)).toEqual([size, size]);
    // No single write may pass 4,194,304 bytes, which a download collected in memory and written
    // at once would do.
    expect(downloads().log.largestWrite).toBeLessThanOrEqual(4 * 1024 * 1024);
  }, 120_000);

  it('stops at Cancel and saves nothing', async () => {
    await agentControl(pc.url, { path: '/files/download', bodyBytes: 4_000_000, dripMs: 3_000 });
    const controller = new AbortController();
    const download = RemoteFileService.download(`${DOCS}\\big.iso`, 'big.iso', {
      signal: controller.signal,
      // Aborting from the first progress call ends the transfer while the slowed body is still
      // under way, with no timer to tune.
      onProgress: () => controller.abort(),
    });
    await expect(download).rejects.toThrow();
    expect(downloads().saved).toEqual([]);
  });

  // Both replies are turned down before `saveToDownloads` is called, so the folder stays empty.
  // The web page is recognised by its content type, unlike the HTML file above.
  it.each([
    ['a reply that says it is a web page', { path: '/files/download', html: true }],
    ['a 404', { path: '/files/download', status: 404 }],
  ])('fails a download on %s', async (_name, rule) => {
    await agentControl(pc.url, rule);
    await expect(RemoteFileService.download(`${DOCS}\\page.html`, 'page.html')).rejects.toThrow();
    expect(downloads().saved).toEqual([]);
  });
});
