// The cloud file store port: the subset of Cloud Storage the app uses (upload with custom
// metadata and progress, metadata, whole-object reads up to a limit, download links, delete).
// Phone and browser: the Firebase adapter (firebase.ts), which loads Storage on first use; tests
// talk to the web-app host's Storage through it, or use the memory store below.

export interface CloudFileMetadata {
  size: number;
  contentType: string | null;
  metadata: Record<string, string>;
}

export interface CloudUploadOptions {
  contentType: string;
  /** How a download presents the object; "attachment" keeps a browser from showing it inline. */
  contentDisposition?: string;
  metadata?: Record<string, string>;
  onProgress?(sent: number, total: number): void;
  signal?: AbortSignal;
}

export interface CloudFiles {
  /** Stores the bytes at the path; resolves once all of them are stored. */
  upload(path: string, data: Blob | Uint8Array, opts: CloudUploadOptions): Promise<void>;
  downloadUrl(path: string): Promise<string>;
  getMetadata(path: string): Promise<CloudFileMetadata>;
  /** The whole object; one larger than `maxBytes` is refused before any of it is read, never cut short. */
  getBytes(path: string, maxBytes: number): Promise<Uint8Array>;
  /**
   * The object as a stream, for saving it as it arrives; one larger than `maxBytes` is refused
   * before any of it is read. The signal ends the read.
   */
  openRead(path: string, maxBytes: number, signal?: AbortSignal): Promise<CloudRead>;
  remove(path: string): Promise<void>;
}

export interface CloudRead {
  size: number;
  body: ReadableStream<Uint8Array>;
}

/** The failure of a read whose object is larger than the caller's limit. */
export function tooLargeError(size: number, maxBytes: number): Error {
  return new Error(`The file is ${size} bytes, more than the limit of ${maxBytes} bytes`);
}

interface MemoryObject extends CloudFileMetadata {
  bytes: Uint8Array;
  contentDisposition?: string;
}

/** Tests: objects in memory, no rules; a test can make the next calls fail. */
export class MemoryCloudFiles implements CloudFiles {
  readonly objects = new Map<string, MemoryObject>();
  /** When set, every call rejects with it. */
  failure: Error | null = null;

  private check(): void {
    if (this.failure !== null) throw this.failure;
  }

  private find(path: string): MemoryObject {
    const object = this.objects.get(path);
    if (object === undefined) throw new Error(`Object '${path}' does not exist.`);
    return object;
  }

  async upload(path: string, data: Blob | Uint8Array, opts: CloudUploadOptions): Promise<void> {
    this.check();
    if (opts.signal?.aborted) throw new Error('Upload cancelled');
    const bytes = data instanceof Uint8Array ? data.slice() : new Uint8Array(await data.arrayBuffer());
    opts.onProgress?.(bytes.length, bytes.length);
    this.objects.set(path, {
      bytes,
      size: bytes.length,
      contentType: opts.contentType,
      metadata: { ...opts.metadata },
      ...(opts.contentDisposition !== undefined ? { contentDisposition: opts.contentDisposition } : {}),
    });
  }

  async downloadUrl(path: string): Promise<string> {
    this.check();
    this.find(path);
    return `memory://${encodeURIComponent(path)}`;
  }

  async getMetadata(path: string): Promise<CloudFileMetadata> {
    this.check();
    const { size, contentType, metadata } = this.find(path);
    return { size, contentType, metadata: { ...metadata } };
  }

  async getBytes(path: string, maxBytes: number): Promise<Uint8Array> {
    this.check();
    const object = this.find(path);
    if (object.size > maxBytes) throw tooLargeError(object.size, maxBytes);
    return object.bytes.slice();
  }

  /** Pieces of at most this many bytes, so a test sees a read in several pieces. */
  readPieceBytes = 64 * 1024;
  /** A read waits this long between pieces, so a test can cancel one under way. */
  readPieceDelayMs = 0;

  async openRead(path: string, maxBytes: number, signal?: AbortSignal): Promise<CloudRead> {
    this.check();
    const object = this.find(path);
    if (object.size > maxBytes) throw tooLargeError(object.size, maxBytes);
    const bytes = object.bytes.slice();
    let at = 0;
    const body = new ReadableStream<Uint8Array>({
      pull: async (out) => {
        if (at > 0 && this.readPieceDelayMs > 0) await new Promise((r) => setTimeout(r, this.readPieceDelayMs));
        if (signal?.aborted) {
          out.error(signal.reason);
          return;
        }
        if (at >= bytes.length) {
          out.close();
          return;
        }
        out.enqueue(bytes.subarray(at, at + this.readPieceBytes));
        at += this.readPieceBytes;
      },
    });
    return { size: object.size, body };
  }

  async remove(path: string): Promise<void> {
    this.check();
    this.objects.delete(path);
  }
}

declare module '../index' {
  interface Platform {
    cloudFiles: CloudFiles;
  }
}
