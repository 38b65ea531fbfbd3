// @vitest-environment jsdom
// Saving into the phone's Download folder: the safe name, and the browser's download of it.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { downloadFileName, FakeDownloads, webDownloads } from './Downloads';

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
    const downloads = new FakeDownloads();
    await downloads.saveBytesToDownloads(new Uint8Array([1]), 'a:b?.png');
    const path = await downloads.saveBytesToDownloads(new Uint8Array([2]), 'a:b?.png');
    expect(path).toBe('/storage/emulated/0/Download/Pellomar_a_b_.png');
    expect(downloads.saved.map((f) => [...f.bytes])).toEqual([[2]]);
  });

  it('hands the browser a download under the safe name', async () => {
    URL.createObjectURL = () => 'blob:x';
    URL.revokeObjectURL = () => {};
    const clicked: { download: string; href: string }[] = [];
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push({ download: this.download, href: this.href });
    });
    const name = await webDownloads(document).saveBytesToDownloads(new Uint8Array([137, 80]), 'shot:1.png');
    expect(name).toBe('Pellomar_shot_1.png');
    expect(clicked).toEqual([{ download: 'Pellomar_shot_1.png', href: 'blob:x' }]);
    expect(document.querySelector('a')).toBeNull();
  });
});
