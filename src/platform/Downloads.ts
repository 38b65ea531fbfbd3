// Saving what the user fetched from the PC (a screenshot, a file) straight into the phone's
// Download folder as "Pellomar_<name>", replacing a file of that name. The content is written
// piece by piece into a pending file as it arrives, so a file of any size streams through.
// Phone: the Android host's shared-files channel makes the pending entry directly in Download
// (the Filesystem plugin cannot write shared folders on Android 11 and later) and gives way to it
// from an earlier file of that name. Browser: a download of that name, which the browser files in
// its own downloads. Tests: `FakeDownloads` records every save and its largest write, and can be
// told to fail. A failed write reaches the caller, and no part of the file is left.
import { port } from './index';
import {
  capacitorPendingFile,
  webPendingDownload,
  WriteLog,
  fillPendingFile,
  type FileContent,
  type PendingFile,
} from './SharedFiles';

export const DOWNLOAD_FOLDER = '/storage/emulated/0/Download';
export const DOWNLOAD_PREFIX = 'Pellomar_';

/** The name with each character a file name may not hold (\ / : * ? " < > |) replaced by "_". */
export function downloadFileName(name: string): string {
  return DOWNLOAD_PREFIX + name.replace(/[\\/:*?"<>|]/g, '_');
}

export interface DownloadsPort {
  /** A pending file of that exact name that replaces an earlier one when committed. */
  create(fileName: string, contentType: string): Promise<PendingFile>;
}

export function capacitorDownloads(): DownloadsPort {
  return {
    create: (fileName, contentType) => capacitorPendingFile('downloadRoot', fileName, contentType, { replace: true }),
  };
}

export function webDownloads(doc: Document = document): DownloadsPort {
  return { create: async (fileName, contentType) => webPendingDownload(doc, fileName, contentType) };
}

export interface SavedDownload {
  name: string;
  path: string;
  bytes: Uint8Array;
  size: number;
}

export class FakeDownloads implements DownloadsPort {
  readonly saved: SavedDownload[] = [];
  failure: Error | null = null;
  /** Off: only sizes are kept, so a test can stream a big file through. */
  keepBytes = true;
  readonly log = new WriteLog();

  async create(fileName: string): Promise<PendingFile> {
    if (this.failure) throw this.failure;
    const path = `${DOWNLOAD_FOLDER}/${fileName}`;
    const pieces: Uint8Array[] = [];
    let size = 0;
    return {
      path,
      write: async (piece) => {
        if (this.failure) throw this.failure;
        this.log.record(piece);
        size += piece.length;
        if (this.keepBytes) pieces.push(piece.slice());
      },
      commit: async () => {
        const bytes = new Uint8Array(await new Blob(pieces as BlobPart[]).arrayBuffer());
        const existing = this.saved.findIndex((s) => s.path === path);
        if (existing >= 0) this.saved.splice(existing, 1);
        this.saved.push({ name: fileName.slice(DOWNLOAD_PREFIX.length), path, bytes, size });
      },
      discard: async () => {},
    };
  }
}

export interface DownloadOptions {
  /** The length the content must have; none: any. */
  expectedBytes?: number | null;
}

/**
 * Saves the content under the safe name and gives the path written (in a browser, the download's
 * name). On any failure nothing of it stays and the failure reaches the caller.
 */
export async function saveToDownloads(
  name: string,
  content: FileContent,
  options: DownloadOptions = {},
): Promise<string> {
  const file = await port('downloads').create(downloadFileName(name), 'application/octet-stream');
  await fillPendingFile(file, content, options.expectedBytes ?? null);
  return file.path;
}

/** The platform's save of fetched bytes into the phone's Download folder. */
export function saveBytesToDownloads(bytes: Uint8Array, name: string): Promise<string> {
  return saveToDownloads(name, bytes);
}

declare module './index' {
  interface Platform {
    downloads: DownloadsPort;
  }
}
