/*
 * Checks how an arrived file gets its name and reaches a folder. The naming functions are called
 * directly with tables of inputs, while saves go through `PellomarDownloads.saveIncoming` into the
 * in-memory folders of the fake platform, which each test reads back. Two cases go below that: one
 * hands `fillPendingFile` a hand-made sink to see how writes are grouped, the other drives the
 * browser download with a stub page. The fakes must be installed before a save, because saving
 * looks up its port at call time.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform, type FakePlatform } from './fakes';
import { resolveObjectURL } from 'node:buffer';
import {
  fillPendingFile,
  isImageFilename,
  numberedName,
  PellomarDownloads,
  safeFileName,
  webSharedFiles,
  type PendingFile,
} from './SharedFiles';
import { FakeFilePicker, pickedBytes } from './FilePicker';

let fakes: FakePlatform;

// Taken names and failure settings live in the fakes, so leftovers from one test would change the
// names or outcome of the next.
beforeEach(() => {
  fakes = installFakePlatform();
});

describe('names of saved files', () => {
  // The limit counts UTF-8 bytes, not characters: 128 "é" plus ".txt" is 260 bytes and falls back
  // to "file", while 251 "a" plus ".txt" is exactly 255 and stays.
  it.each([
    ['report.pdf', 'report.pdf'],
    ['C:\\x\\b.txt', 'b.txt'],
    ['a/b/c.png', 'c.png'],
    ['', 'file'],
    ['.', 'file'],
    ['..', 'file'],
    ['dir/..', 'file'],
    ['tab\there\u0007.txt', 'tabhere.txt'],
    ['\u0001\u0002', 'file'],
    [`${'é'.repeat(128)}.txt`, 'file'],
    [`${'a'.repeat(251)}.txt`, `${'a'.repeat(251)}.txt`],
    ['x\u202Efdp.apk', 'xfdp.apk'],
    ['\u2066a\u2069\u200Fb\u200E.txt', 'ab.txt'],
    ['\u202Ab\u202B\u202C\u202D.pdf', 'b.pdf'],
    ['z\u200Bw\u2060\uFEFF\u00AD.txt', 'zw.txt'],
    ['\u061Cم\u2067.txt', 'م.txt'],
    ['\u202E\u200B', 'file'],
    ['a\u0085b\u2028c.txt', 'abc.txt'],
    ['می\u200Cخواهم.txt', 'می\u200Cخواهم.txt'],
    ['👩\u200D💻.png', '👩\u200D💻.png'],
  ])('%j is saved as %j', (raw, safe) => {
    expect(safeFileName(raw)).toBe(safe);
  });

  // The stem is cut by whole characters: 125 "é" (250 bytes) plus "_12.txt" (7) is 257, so one "é"
  // goes and 255 remain. In the last row the tail alone is 257 bytes, so no stem could fit and the
  // name becomes "file_3".
  it.each([
    ['report.pdf', 2, 'report_2.pdf'],
    ['.env', 1, '_1.env'],
    ['README', 1, 'README_1'],
    ['name.', 1, 'name_1.'],
    ['a.tar.gz', 1, 'a.tar_1.gz'],
    [`${'a'.repeat(251)}.txt`, 1, `${'a'.repeat(249)}_1.txt`],
    [`${'é'.repeat(125)}.txt`, 12, `${'é'.repeat(124)}_12.txt`],
    [`x.${'e'.repeat(254)}`, 3, 'file_3'],
  ])('candidate %i of %j is %j', (name, n, expected) => {
    expect(numberedName(name, n)).toBe(expected);
  });

  it.each([
    ['photo.JPG', true],
    ['x/y.heic', true],
    ['notes.txt', false],
    ['png', false],
    ['image.', false],
  ])('%j is an image: %s', (name, image) => {
    expect(isImageFilename(name)).toBe(image);
  });
});

describe('saving an arrived file', () => {
  it('puts images in the pictures folder and numbers a name that is taken', async () => {
    const first = await PellomarDownloads.saveIncoming('photo.JPG', new TextEncoder().encode('one'));
    const second = await PellomarDownloads.saveIncoming('photo.JPG', new Blob(['two']));
    const doc = await PellomarDownloads.saveIncoming('C:\\x\\.env', new TextEncoder().encode('x'));
    const doc2 = await PellomarDownloads.saveIncoming('.env', new TextEncoder().encode('y'));
    expect([first.toGallery, second.toGallery, doc.toGallery]).toEqual([true, true, false]);
    expect(fakes.sharedFiles.saved('pictures')).toEqual(
      new Map([
        ['photo.JPG', 'one'],
        ['photo_1.JPG', 'two'],
      ]),
    );
    expect(fakes.sharedFiles.saved('downloads')).toEqual(
      new Map([
        ['.env', 'x'],
        ['_1.env', 'y'],
      ]),
    );
    expect(doc2.path).toBe('Download/Pellomar/_1.env');
  });

  // Creating checks and claims the name in one step, so the later save gets the exists failure and
  // moves on to "a_1.txt". Sorting the contents leaves open which save gets the plain name.
  it('gives two saves of one name at the same time two files', async () => {
    const body = (text: string) =>
      new ReadableStream<Uint8Array>({
        start(controller) {
          for (const piece of text) controller.enqueue(new TextEncoder().encode(piece));
          controller.close();
        },
      });
    await Promise.all([
      PellomarDownloads.saveIncoming('a.txt', body('first')),
      PellomarDownloads.saveIncoming('a.txt', body('second')),
    ]);
    expect([...fakes.sharedFiles.saved('downloads').values()].sort()).toEqual(['first', 'second']);
  });

  // The five bytes are gathered into one write. A limit of 2 rejects that write, an expected 10
  // fails only after everything is written, and an expected 2 fails while reading, before any
  // write. The arrangements are functions because `fakes` is not yet assigned when this table is
  // built.
  it.each([
    ['a write fails half way', () => (fakes.sharedFiles.failWritesAfterBytes = 2), undefined],
    ['fewer bytes arrive than were listed', () => undefined, 10],
    ['more bytes arrive than were listed', () => undefined, 2],
  ])('leaves no file when %s', async (_, arrange, expectedBytes) => {
    arrange();
    const content = new Blob(['abcde']);
    await expect(PellomarDownloads.saveIncoming('a.txt', content, { expectedBytes })).rejects.toThrow();
    expect(fakes.sharedFiles.files).toEqual([]);
  });

  // Only an explicit `false` turns gathering off; undefined gathers, and the three bytes go out in
  // the final flush, far below the 4 MiB bound.
  it.each([
    ['gathers small pieces into one write', undefined, [[1, 2, 3]]],
    ['writes each piece as it comes to a file that does not gather', false, [[1, 2], [3]]],
  ])('%s', async (_, gather, writes) => {
    const written: number[][] = [];
    const file: PendingFile = {
      path: 'a.bin',
      gather,
      write: async (piece) => void written.push([...piece]),
      commit: async () => {},
      discard: async () => {},
    };
    const pieces = new ReadableStream<Uint8Array>({
      start(controller) {
        controller.enqueue(new Uint8Array([1, 2]));
        controller.enqueue(new Uint8Array([3]));
        controller.close();
      },
    });
    await fillPendingFile(file, pieces, 3);
    expect(written).toEqual(writes);
  });

  // Only a taken name leads to the next number; another create failure ends the save at once.
  it('passes on a folder that cannot be written', async () => {
    fakes.sharedFiles.failingFolders.add('downloads');
    await expect(PellomarDownloads.saveIncoming('a.txt', new Uint8Array([1]))).rejects.toThrow(/cannot be written/);
  });
});

describe('the fake picker', () => {
  it('gives the camera one photo at most and nothing once the queue is empty', async () => {
    const picker = new FakeFilePicker();
    // Both photos form one queued answer, so the one the camera leaves out is not kept for the
    // next pick.
    picker.queued.push([pickedBytes('a.png', 'a'), pickedBytes('b.png', 'b')]);
    expect((await picker.pick('camera', true)).map((p) => p.name)).toEqual(['a.png']);
    expect(await picker.pick('files', true)).toEqual([]);
  });
});

describe('the browser download', () => {
  /** A page stand-in that records the address each download link was given. */
  function page() {
    const hrefs: string[] = [];
    const doc = {
      createElement: () => ({
        style: {},
        click() {},
        remove() {},
        set href(url: string) {
          hrefs.push(url);
        },
      }),
      body: { appendChild() {} },
    } as unknown as Document;
    return { doc, hrefs };
  }

  it('keeps no written piece: each is copied out of the page as it is written', async () => {
    const { doc, hrefs } = page();
    const file = await webSharedFiles(doc).create('downloads', 'a.bin', 'application/octet-stream');
    const piece = new TextEncoder().encode('first ');
    await file.write(piece);
    // The writer reuses its buffer: the file must already hold its own copy.
    piece.fill(0x2d);
    await file.write(new TextEncoder().encode('second'));
    await file.commit();
    expect(hrefs).toHaveLength(1);
    // Had the download kept the caller's buffer, the text would begin with six dashes. The address
    // still resolves because it is revoked only a minute after the commit.
    expect(await resolveObjectURL(hrefs[0]!)!.text()).toBe('first second');
  });
});
