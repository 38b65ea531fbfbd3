// Saving bytes the user fetched from the PC (a screenshot, a file) straight into the phone's
// Download folder as "Pellomar_<name>", replacing a file of that name. Phone: the Filesystem plugin
// writes "/storage/emulated/0/Download/Pellomar_<name>". Browser: a download of that name, which
// the browser files in its own downloads. Tests: `FakeDownloads` records every save and can be
// told to fail. A failed write reaches the caller.
import { port } from './index';

export const DOWNLOAD_FOLDER = '/storage/emulated/0/Download';
export const DOWNLOAD_PREFIX = 'Pellomar_';

/** The name with each character a file name may not hold (\ / : * ? " < > |) replaced by "_". */
export function downloadFileName(name: string): string {
  return DOWNLOAD_PREFIX + name.replace(/[\\/:*?"<>|]/g, '_');
}

export interface DownloadsPort {
  /** Writes the bytes under the safe name and gives the path written. */
  saveBytesToDownloads(bytes: Uint8Array, name: string): Promise<string>;
}

function base64Of(bytes: Uint8Array): string {
  let binary = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  return btoa(binary);
}

export function capacitorDownloads(): DownloadsPort {
  return {
    saveBytesToDownloads: async (bytes, name) => {
      const { Filesystem } = await import('@capacitor/filesystem');
      const path = `${DOWNLOAD_FOLDER}/${downloadFileName(name)}`;
      // No encoding: the plugin decodes base64 data and writes the raw bytes, replacing the file.
      await Filesystem.writeFile({ path, data: base64Of(bytes) });
      return path;
    },
  };
}

export function webDownloads(doc: Document = document): DownloadsPort {
  return {
    saveBytesToDownloads: async (bytes, name) => {
      const fileName = downloadFileName(name);
      const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'application/octet-stream' }));
      try {
        const link = doc.createElement('a');
        link.href = url;
        link.download = fileName;
        link.rel = 'noopener';
        link.style.display = 'none';
        doc.body.appendChild(link);
        link.click();
        link.remove();
      } finally {
        // The click hands the blob to the download at once; a later revoke keeps it valid until then.
        setTimeout(() => URL.revokeObjectURL(url), 10_000);
      }
      return fileName;
    },
  };
}

export interface SavedDownload {
  name: string;
  path: string;
  bytes: Uint8Array;
}

export class FakeDownloads implements DownloadsPort {
  readonly saved: SavedDownload[] = [];
  failure: Error | null = null;

  async saveBytesToDownloads(bytes: Uint8Array, name: string): Promise<string> {
    if (this.failure) throw this.failure;
    const path = `${DOWNLOAD_FOLDER}/${downloadFileName(name)}`;
    const existing = this.saved.findIndex((s) => s.path === path);
    if (existing >= 0) this.saved.splice(existing, 1);
    this.saved.push({ name, path, bytes: bytes.slice() });
    return path;
  }
}

/** The platform's save into the phone's Download folder. */
export function saveBytesToDownloads(bytes: Uint8Array, name: string): Promise<string> {
  return port('downloads').saveBytesToDownloads(bytes, name);
}

declare module './index' {
  interface Platform {
    downloads: DownloadsPort;
  }
}
