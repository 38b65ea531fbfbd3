// @vitest-environment jsdom
// Saving into the phone's Download folder: the safe name, the phone's way through the host's
// shared-files channel, and the browser's download of it.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { capacitorDownloads, downloadFileName, saveBytesToDownloads, type FakeDownloads } from './Downloads';
import { installFakePlatform } from './fakes';
import { installPorts } from './index';
import { webDownloads } from './Downloads';

const filesystem = vi.hoisted(() => ({
  writeFile: vi.fn(async (_: { path: string }) => ({ uri: '' })),
  appendFile: vi.fn(async (_: { path: string; data: string }) => {}),
  getUri: vi.fn(async ({ path }: { path: string }) => ({ uri: `file:///cache/${path}` })),
  deleteFile: vi.fn(async () => {}),
}));
vi.mock('@capacitor/filesystem', () => ({ Filesystem: filesystem, Directory: { Cache: 'CACHE' } }));

// jsdom makes no object addresses; the test gives one and takes it back.
const objectUrls = { create: URL.createObjectURL, revoke: URL.revokeObjectURL };

afterEach(() => {
  URL.createObjectURL = objectUrls.create;
  URL.revokeObjectURL = objectUrls.revoke;
});

describe('saving into Downloads', () => {
  it.each([
    ['a:b?.png', 'Pellomar_a_b_.png'],
    ['x\\y/z*"<>|.txt', 'Pellomar_x_y_z_____.txt'],
    ['Screenshot_2026-12-16T23-45-12.345.png', 'Pellomar_Screenshot_2026-12-16T23-45-12.345.png'],
  ])('names %s %s', (name, safe) => {
    expect(downloadFileName(name)).toBe(safe);
  });

  it('replaces an earlier file of the same name', async () => {
    const downloads = installFakePlatform().downloads as FakeDownloads;
    await saveBytesToDownloads(new Uint8Array([1]), 'a:b?.png');
    const path = await saveBytesToDownloads(new Uint8Array([2]), 'a:b?.png');
    expect(path).toBe('/storage/emulated/0/Download/Pellomar_a_b_.png');
    expect(downloads.saved.map((f) => [...f.bytes])).toEqual([[2]]);
  });

  it('on the phone goes through the host: a reserved entry that replaces, filled, then completed', async () => {
    const fakes = installFakePlatform();
    installPorts({ downloads: capacitorDownloads() });
    const channel = 'com.pellomar/shared_files';
    fakes.hostChannels.answer(channel, 'reserve', { path: '/storage/emulated/0/Download/Pellomar_a_b_.png' });
    fakes.hostChannels.answer(channel, 'complete', null);
    const path = await saveBytesToDownloads(new Uint8Array([137, 80]), 'a:b?.png');
    expect(path).toBe('/storage/emulated/0/Download/Pellomar_a_b_.png');
    const calls = fakes.hostChannels.callsOf(channel).map((c) => [c.method, c.args]);
    expect(calls).toEqual([
      [
        'reserve',
        { folder: 'downloadRoot', name: 'Pellomar_a_b_.png', contentType: 'application/octet-stream', replace: true },
      ],
      [
        'complete',
        {
          folder: 'downloadRoot',
          name: 'Pellomar_a_b_.png',
          source: expect.stringMatching(/^file:\/\/\/cache\/incoming\//),
        },
      ],
    ]);
    // Only the app's own cache is written by the plugin; the shared folder is the host's.
    expect(filesystem.writeFile.mock.calls.map(([o]) => o.path)).toEqual([expect.stringMatching(/^incoming\//)]);
    expect(filesystem.appendFile.mock.calls.map(([o]) => atob(o.data))).toEqual(['\x89P']);
  });

  it('on the phone leaves no pending entry when a write fails', async () => {
    const fakes = installFakePlatform();
    installPorts({ downloads: capacitorDownloads() });
    const channel = 'com.pellomar/shared_files';
    fakes.hostChannels.answer(channel, 'reserve', {});
    fakes.hostChannels.answer(channel, 'release', null);
    filesystem.appendFile.mockRejectedValueOnce(new Error('No space left'));
    await expect(saveBytesToDownloads(new Uint8Array([1]), 'x.bin')).rejects.toThrow('No space left');
    expect(fakes.hostChannels.callsOf(channel).map((c) => c.method)).toEqual(['reserve', 'release']);
  });

  it('hands the browser a download under the safe name', async () => {
    URL.createObjectURL = () => 'blob:x';
    URL.revokeObjectURL = () => {};
    const clicked: { download: string; href: string }[] = [];
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push({ download: this.download, href: this.href });
    });
    installFakePlatform();
    installPorts({ downloads: webDownloads(document) });
    const name = await saveBytesToDownloads(new Uint8Array([137, 80]), 'shot:1.png');
    expect(name).toBe('Pellomar_shot_1.png');
    expect(clicked).toEqual([{ download: 'Pellomar_shot_1.png', href: 'blob:x' }]);
    expect(document.querySelector('a')).toBeNull();
  });
});
