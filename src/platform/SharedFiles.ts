// Saving a file that arrived on the phone (from the PC inbox, from a friend, through a QR send)
// into the product's pictures or downloads folder, under a name that never replaces an earlier
// file. A file is created exclusively and stays pending (invisible to other apps) until every
// byte is written; a failed save removes it, so no broken file is left behind. Content arrives
// piece by piece and is never held whole: each piece is written as it comes.
// Phone: the pieces are appended to a file in the app's cache, then go into MediaStore: pictures
// through the media plugin's "Pellomar" album, other files as a pending entry made by the Android
// host (the Filesystem plugin cannot write shared folders on Android 11 and later); the media
// store indexes both itself. Browser: a download of that name, streamed to the browser's
// download manager as it is written where the browser can (see `streamedSave.ts`), else gathered
// as Blobs that the page's memory does not hold (Chromium keeps Blob bytes outside the page, on
// disk past its memory quota). Tests: `FakeSharedFiles` keeps folders in memory, shows
// pending files, can be told to fail creating or writing, and records the largest write.
import { port } from './index';
import { MethodChannel } from './HostChannels';
import { lastSegment } from './FilePicker';

export type SaveFolder = 'pictures' | 'downloads';

/** The name is taken in that folder (by a saved or a pending file). */
export class FileExistsError extends Error {
  constructor(name: string) {
    super(`A file named ${name} already exists`);
    this.name = 'FileExistsError';
  }
}

/** A file being written: not visible as a finished file until `commit`. */
export interface PendingFile {
  /** Where the finished file is (a path on the phone, the download's name in a browser). */
  readonly path: string;
  write(piece: Uint8Array): Promise<void>;
  commit(): Promise<void>;
  /** Removes what was written; never fails. */
  discard(): Promise<void>;
  /**
   * False: each piece is written as it comes, for a file that passes pieces on at once. Otherwise
   * pieces are gathered up to 4 MiB a write, so that a phone's bridge takes few large writes.
   */
  readonly gather?: boolean;
}

export interface SharedFilesPort {
  /** A new pending file of that name; fails with `FileExistsError` when the name is taken. */
  create(folder: SaveFolder, name: string, contentType: string): Promise<PendingFile>;
}

// ---- Names ----

const MAX_NAME_BYTES = 255;

const byteLength = (text: string) => new TextEncoder().encode(text).length;
const IMAGE_EXTENSIONS = new Set(['jpg', 'jpeg', 'png', 'gif', 'webp', 'heic', 'heif', 'bmp', 'tif', 'tiff']);

/**
 * Control characters, line and paragraph separators, and the invisible format characters: the
 * bidirectional controls (U+202E shows "x\u202Efdp.apk" as "xkpa.pdf"), zero-width spaces, the
 * byte-order mark, soft hyphens. The zero-width joiner and non-joiner stay: Persian and Indic
 * words and emoji sequences need them.
 */
const UNSAFE_CHARACTERS = /[\p{Cc}\p{Zl}\p{Zp}]|(?![\u200C\u200D])\p{Cf}/gu;

/**
 * A name from outside (a PC, another user) as one safe file name: its last segment, without
 * control or invisible format characters; "file" when nothing usable is left ("", ".", "..") or
 * it passes 255 bytes.
 */
export function safeFileName(raw: string): string {
  const name = lastSegment(raw).replace(UNSAFE_CHARACTERS, '');
  if (name.trim() === '' || name === '.' || name === '..') return 'file';
  if (byteLength(name) > MAX_NAME_BYTES) return 'file';
  return name;
}

export function isImageFilename(name: string): boolean {
  const segment = lastSegment(name);
  const dot = segment.lastIndexOf('.');
  return dot >= 0 && IMAGE_EXTENSIONS.has(segment.slice(dot + 1).toLowerCase());
}

/**
 * The n-th candidate for a name: the name itself, then stem_1.ext, stem_2.ext (".env" gives
 * "_1.env"). The stem loses characters from its end where the number would take the name past
 * what a file system takes.
 */
export function numberedName(name: string, n: number): string {
  if (n === 0) return name;
  const dot = name.lastIndexOf('.');
  const stem = Array.from(dot >= 0 ? name.slice(0, dot) : name);
  const tail = `_${n}${dot >= 0 ? name.slice(dot) : ''}`;
  while (stem.length > 0 && byteLength(stem.join('') + tail) > MAX_NAME_BYTES) stem.pop();
  const candidate = stem.join('') + tail;
  return byteLength(candidate) > MAX_NAME_BYTES ? `file_${n}` : candidate;
}

const CONTENT_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
  heif: 'image/heif',
  bmp: 'image/bmp',
  tif: 'image/tiff',
  tiff: 'image/tiff',
  pdf: 'application/pdf',
  txt: 'text/plain',
};

function contentTypeOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return (dot >= 0 && CONTENT_TYPES[name.slice(dot + 1).toLowerCase()]) || 'application/octet-stream';
}

// ---- Saving ----

/** What a save writes: bytes, a handle that streams, or a stream. */
export type FileContent = Uint8Array | Blob | ReadableStream<Uint8Array>;

export interface SavedFile {
  path: string;
  /** The file went to the pictures folder. */
  toGallery: boolean;
  /** The name it was saved under (numbered when the first was taken). */
  name: string;
}

/** Pieces are gathered to at most this much before each write, so a write never holds more. */
const WRITE_BYTES = 4 * 1024 * 1024;
const MAX_NUMBERED = 10_000;

function streamOf(content: FileContent): ReadableStream<Uint8Array> {
  if (content instanceof Uint8Array) {
    return new ReadableStream({
      start(controller) {
        for (let at = 0; at < content.length; at += WRITE_BYTES)
          controller.enqueue(content.subarray(at, at + WRITE_BYTES));
        controller.close();
      },
    });
  }
  if (content instanceof Blob) return content.stream();
  return content;
}

async function createUnique(folder: SaveFolder, name: string): Promise<PendingFile> {
  const files = port('sharedFiles');
  const type = contentTypeOf(name);
  for (let n = 0; n < MAX_NUMBERED; n++) {
    try {
      // Exclusive create: two saves of one name at once never pick the same file.
      return await files.create(folder, numberedName(name, n), type);
    } catch (error) {
      if (!(error instanceof FileExistsError)) throw error;
    }
  }
  throw new FileExistsError(name);
}

/** Writes the content into the pending file and commits it; on any failure the file is discarded. */
export async function fillPendingFile(
  file: PendingFile,
  content: FileContent,
  expectedBytes: number | null,
): Promise<void> {
  try {
    await writeContent(file, content, expectedBytes);
    await file.commit();
  } catch (error) {
    await file.discard();
    throw error;
  }
}

/**
 * Writes the content into the pending file in pieces of at most 4 MiB, or as they come to a file
 * that does not gather them. With `expectedBytes`, a content of any other length fails (the file
 * is then the caller's to discard).
 */
async function writeContent(file: PendingFile, content: FileContent, expectedBytes: number | null): Promise<void> {
  const reader = streamOf(content).getReader();
  let batch: Uint8Array[] = [];
  let batched = 0;
  let total = 0;
  const flush = async () => {
    if (batched === 0) return;
    const piece = batch.length === 1 ? batch[0]! : new Uint8Array(batched);
    if (batch.length > 1) {
      let at = 0;
      for (const part of batch) {
        piece.set(part, at);
        at += part.length;
      }
    }
    batch = [];
    batched = 0;
    await file.write(piece);
  };
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      total += value.length;
      if (expectedBytes !== null && total > expectedBytes) throw new Error('The file is longer than announced');
      if (file.gather === false) {
        await file.write(value);
        continue;
      }
      // A piece that would take the batch past the bound is split at it.
      for (let at = 0; at < value.length;) {
        const part = value.subarray(at, at + WRITE_BYTES - batched);
        at += part.length;
        batch.push(part);
        batched += part.length;
        if (batched === WRITE_BYTES) await flush();
      }
    }
    await flush();
  } catch (error) {
    void reader.cancel().catch(() => undefined);
    throw error;
  }
  if (expectedBytes !== null && total !== expectedBytes) {
    throw new Error(`The file ended after ${total} of ${expectedBytes} bytes`);
  }
}

/**
 * Saves an arrived file: images to the pictures folder, the rest to the downloads folder, under
 * the first free numbered name. With `expectedBytes`, a content of any other length is refused.
 * On any failure the pending file is removed and the failure reaches the caller.
 */
async function saveIncoming(
  rawName: string,
  content: FileContent,
  options: { expectedBytes?: number | null } = {},
): Promise<SavedFile> {
  const name = safeFileName(rawName);
  const toGallery = isImageFilename(name);
  const file = await createUnique(toGallery ? 'pictures' : 'downloads', name);
  await fillPendingFile(file, content, options.expectedBytes ?? null);
  return { path: file.path, toGallery, name: lastSegment(file.path) };
}

/** The save location users are shown. */
function friendlySaveLocation(gallery = false): string {
  return gallery ? 'Pictures/Pellomar' : 'Downloads/Pellomar';
}

export const PellomarDownloads = { saveIncoming, isImageFilename, friendlySaveLocation };

// ---- Browser ----

/**
 * A browser download of that name. Where the browser can, it is streamed: the download starts at
 * once and each piece goes to disk as it is written. Elsewhere the download is made once every
 * piece is written, from Blobs each piece is copied into at once.
 */
export async function webPendingDownload(
  doc: Document,
  name: string,
  contentType: string,
  onDiscard: () => void = () => {},
): Promise<PendingFile> {
  const { openStreamedSave } = await import('./streamedSave');
  const streamed = await openStreamedSave(doc, name, contentType);
  if (!streamed) return gatheredDownload(doc, name, contentType, onDiscard);
  return {
    ...streamed,
    discard: async () => {
      await streamed.discard();
      onDiscard();
    },
  };
}

/** The page keeps only a Blob handle per piece; the download is a Blob of those, which copies nothing. */
function gatheredDownload(doc: Document, name: string, contentType: string, onDiscard: () => void): PendingFile {
  let pieces: Blob[] = [];
  return {
    path: name,
    write: async (piece) => {
      pieces.push(new Blob([piece as BlobPart]));
    },
    commit: async () => {
      const url = URL.createObjectURL(new Blob(pieces, { type: contentType }));
      pieces = [];
      const link = doc.createElement('a');
      link.href = url;
      link.download = name;
      link.rel = 'noopener';
      link.style.display = 'none';
      doc.body.appendChild(link);
      link.click();
      link.remove();
      // The click hands the blob to the download at once; a later revoke keeps it valid until then.
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
    },
    discard: async () => {
      pieces = [];
      onDiscard();
    },
  };
}

/** A browser files downloads in its own folder; names taken in this page's run are still numbered. */
export function webSharedFiles(doc: Document = document): SharedFilesPort {
  const taken = new Set<string>();
  return {
    create: async (folder, name, contentType) => {
      const key = `${folder}/${name}`;
      if (taken.has(key)) throw new FileExistsError(name);
      taken.add(key);
      return webPendingDownload(doc, name, contentType, () => taken.delete(key));
    },
  };
}

// ---- Phone ----

const FILES_CHANNEL = new MethodChannel('com.pellomar/shared_files');
const ALBUM = 'Pellomar';

function base64Of(bytes: Uint8Array): string {
  let binary = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  return btoa(binary);
}

async function albumIdentifier(): Promise<string | undefined> {
  const { Media } = await import('@capacitor-community/media');
  const find = async () => (await Media.getAlbums()).albums.find((album) => album.name === ALBUM)?.identifier;
  const found = await find();
  if (found) return found;
  await Media.createAlbum({ name: ALBUM });
  return find();
}

/**
 * Where the host puts a file: the product's pictures or downloads folder, or (`downloadRoot`)
 * straight in the phone's Download folder, for files the user fetched from the PC.
 */
export type HostFolder = SaveFolder | 'downloadRoot';

const PHONE_DOWNLOAD_FOLDER = '/storage/emulated/0/Download';

function phonePathOf(folder: HostFolder, name: string): string {
  if (folder === 'downloadRoot') return `${PHONE_DOWNLOAD_FOLDER}/${name}`;
  return `${folder === 'pictures' ? 'Pictures' : 'Download'}/Pellomar/${name}`;
}

/**
 * A pending file on the phone: the host reserves the name (a pending MediaStore entry, or the
 * exists failure; with `replace`, an earlier file of that name gives way at `complete`), the
 * pieces are appended to a cache file, and `complete` moves it into the entry.
 */
export async function capacitorPendingFile(
  folder: HostFolder,
  name: string,
  contentType: string,
  options: { replace?: boolean } = {},
): Promise<PendingFile> {
  const { Filesystem, Directory } = await import('@capacitor/filesystem');
  const reserved = await FILES_CHANNEL.invoke('reserve', {
    folder,
    name,
    contentType,
    ...(options.replace ? { replace: true } : {}),
  });
  if (reserved?.exists) throw new FileExistsError(name);
  const release = () => FILES_CHANNEL.invoke('release', { folder, name }).catch(() => undefined);
  const cachePath = `incoming/${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
  try {
    await Filesystem.writeFile({ path: cachePath, directory: Directory.Cache, data: '', recursive: true });
  } catch (error) {
    // No file to write into: the reserved entry would otherwise stay pending, holding the name.
    await release();
    throw error;
  }
  const removeCache = () =>
    Filesystem.deleteFile({ path: cachePath, directory: Directory.Cache }).catch(() => undefined);
  return {
    path: reserved?.path ?? phonePathOf(folder, name),
    write: async (piece) => {
      await Filesystem.appendFile({ path: cachePath, directory: Directory.Cache, data: base64Of(piece) });
    },
    commit: async () => {
      const { uri } = await Filesystem.getUri({ path: cachePath, directory: Directory.Cache });
      try {
        if (folder === 'pictures') {
          const { Media } = await import('@capacitor-community/media');
          await Media.savePhoto({ path: uri, albumIdentifier: await albumIdentifier(), fileName: name });
          await release();
        } else {
          await FILES_CHANNEL.invoke('complete', { folder, name, source: uri });
        }
      } finally {
        await removeCache();
      }
    },
    discard: async () => {
      await removeCache();
      await release();
    },
  };
}

export function capacitorSharedFiles(): SharedFilesPort {
  return { create: (folder, name, contentType) => capacitorPendingFile(folder, name, contentType) };
}

// ---- Tests ----

export interface FakeSavedFile {
  folder: SaveFolder;
  name: string;
  bytes: Uint8Array;
  /** Bytes written, also when `keepBytes` is off. */
  size: number;
  pending: boolean;
}

/** What a fake sink saw of the pieces written to it. */
export class WriteLog {
  /** The largest piece one write held. */
  largestWrite = 0;
  writes = 0;

  record(piece: Uint8Array): void {
    this.writes += 1;
    this.largestWrite = Math.max(this.largestWrite, piece.length);
  }
}

export class FakeSharedFiles implements SharedFilesPort {
  readonly files: FakeSavedFile[] = [];
  /** Failures for the next creates, in order. */
  readonly createFailures: Error[] = [];
  /** A write fails once this many bytes of a file have been written. */
  failWritesAfterBytes: number | null = null;
  /** Folders whose creates all fail (a folder that cannot be written). */
  readonly failingFolders = new Set<SaveFolder>();
  /** Off: only the sizes of big files are kept, so a test can stream them through. */
  keepBytes = true;
  readonly log = new WriteLog();

  /** The finished files of a folder, by name. */
  saved(folder: SaveFolder): Map<string, string> {
    return new Map(
      this.files
        .filter((f) => f.folder === folder && !f.pending)
        .map((f) => [f.name, new TextDecoder().decode(f.bytes)]),
    );
  }

  async create(folder: SaveFolder, name: string): Promise<PendingFile> {
    const failure = this.createFailures.shift();
    if (failure) throw failure;
    if (this.failingFolders.has(folder)) throw new Error(`The ${folder} folder cannot be written`);
    if (this.files.some((f) => f.folder === folder && f.name === name)) throw new FileExistsError(name);
    const entry: FakeSavedFile = { folder, name, bytes: new Uint8Array(0), size: 0, pending: true };
    this.files.push(entry);
    return {
      path: `${folder === 'pictures' ? 'Pictures' : 'Download'}/Pellomar/${name}`,
      write: async (piece) => {
        // Let a save that runs beside this one take its turn, as a real write would.
        await Promise.resolve();
        const limit = this.failWritesAfterBytes;
        if (limit !== null && entry.size + piece.length > limit) throw new Error('No space left on the device');
        this.log.record(piece);
        entry.size += piece.length;
        if (!this.keepBytes) return;
        const grown = new Uint8Array(entry.bytes.length + piece.length);
        grown.set(entry.bytes);
        grown.set(piece, entry.bytes.length);
        entry.bytes = grown;
      },
      commit: async () => {
        entry.pending = false;
      },
      discard: async () => {
        const at = this.files.indexOf(entry);
        if (at >= 0) this.files.splice(at, 1);
      },
    };
  }
}

declare module './index' {
  interface Platform {
    sharedFiles: SharedFilesPort;
  }
}
