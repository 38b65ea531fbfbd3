// Picking files on the phone to send: photos and videos, one camera photo, or any files.
// Phone: the file picker plugin (media or any type) and the camera plugin; the picks are paths
// that the uploads stream from, never read into memory here. Browser: a file input (with
// `capture` for the camera); each pick is the browser's File handle, read piece by piece when it
// is sent. Tests: `FakeFilePicker` hands out the picks a test queued and records every request.
import { port } from './index';

export type UploadSource = 'photos' | 'camera' | 'files';

/** One picked file: a handle to its content (browser) or its path on the phone, never both read. */
export interface PickedUpload {
  /** The file name without folders. */
  name: string;
  /** The content as a handle that streams (a File); null when only the path is known. */
  bytes: Blob | null;
  /** The file's local path on the phone; null in a browser. */
  path: string | null;
  /** Bytes, when the picker told; null when unknown. */
  size: number | null;
}

export interface FilePickerPort {
  /** The user's picks from that source; empty when they cancelled. The camera gives one photo at most. */
  pick(source: UploadSource, allowMultiple: boolean): Promise<PickedUpload[]>;
}

/** The last segment of a path split on "/" and "\". */
export function lastSegment(path: string): string {
  const parts = path.split(/[\\/]/);
  return parts[parts.length - 1] ?? '';
}

const ACCEPT: Record<UploadSource, string> = { photos: 'image/*,video/*', camera: 'image/*', files: '' };

export function webFilePicker(doc: Document = document): FilePickerPort {
  return {
    pick: (source, allowMultiple) =>
      new Promise<PickedUpload[]>((resolve, reject) => {
        const input = doc.createElement('input');
        input.type = 'file';
        input.style.display = 'none';
        if (ACCEPT[source] !== '') input.accept = ACCEPT[source];
        if (source === 'camera') input.setAttribute('capture', 'environment');
        input.multiple = allowMultiple && source !== 'camera';
        const done = (picks: PickedUpload[]) => {
          input.remove();
          resolve(picks);
        };
        input.addEventListener('change', () => {
          const files = Array.from(input.files ?? []);
          const chosen = source === 'camera' ? files.slice(0, 1) : files;
          done(chosen.map((file) => ({ name: lastSegment(file.name), bytes: file, path: null, size: file.size })));
        });
        input.addEventListener('cancel', () => done([]));
        doc.body.appendChild(input);
        try {
          input.click();
        } catch (error) {
          input.remove();
          reject(error instanceof Error ? error : new Error(String(error)));
        }
      }),
  };
}

export function capacitorFilePicker(): FilePickerPort {
  const cancelled = (error: unknown) => /cancel/i.test(error instanceof Error ? error.message : String(error));
  return {
    pick: async (source, allowMultiple) => {
      try {
        if (source === 'camera') {
          const { Camera } = await import('@capacitor/camera');
          const photo = await Camera.takePhoto({});
          const path = photo.uri ?? photo.webPath;
          if (!path) return [];
          return [{ name: lastSegment(path), bytes: null, path, size: photo.metadata?.size ?? null }];
        }
        const { FilePicker } = await import('@capawesome/capacitor-file-picker');
        const limit = allowMultiple ? 0 : 1;
        // No `readData`: the plugin would load every file into memory as base64.
        const result =
          source === 'photos'
            ? await FilePicker.pickMedia({ limit, readData: false })
            : await FilePicker.pickFiles({ limit, readData: false });
        return result.files
          .filter((file) => file.path)
          .map((file) => ({
            name: lastSegment(file.name || file.path!),
            bytes: null,
            path: file.path!,
            size: file.size,
          }));
      } catch (error) {
        if (cancelled(error)) return [];
        throw error;
      }
    },
  };
}

export class FakeFilePicker implements FilePickerPort {
  /** What the next picks give, in order; an empty queue gives nothing (the user cancelled). */
  readonly queued: PickedUpload[][] = [];
  readonly requests: { source: UploadSource; allowMultiple: boolean }[] = [];
  failure: Error | null = null;

  async pick(source: UploadSource, allowMultiple: boolean): Promise<PickedUpload[]> {
    this.requests.push({ source, allowMultiple });
    if (this.failure) throw this.failure;
    const picks = this.queued.shift() ?? [];
    return source === 'camera' ? picks.slice(0, 1) : picks;
  }
}

/** A picked file made of bytes, for tests. */
export function pickedBytes(name: string, content: string | Uint8Array): PickedUpload {
  const blob = new Blob([typeof content === 'string' ? content : (content as BlobPart)]);
  return { name, bytes: blob, path: null, size: blob.size };
}

export function pickFiles(source: UploadSource, allowMultiple: boolean): Promise<PickedUpload[]> {
  return port('filePicker').pick(source, allowMultiple);
}

declare module './index' {
  interface Platform {
    filePicker: FilePickerPort;
  }
}
