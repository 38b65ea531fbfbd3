// One picture from the phone's gallery, scaled down to a largest width and re-encoded as JPEG in
// the web view, so that what leaves the phone holds pixels only: no Exif, no GPS position, no
// maker notes. Phone: the camera plugin's gallery. Browser: a file input. Tests: the fake hands out
// the bytes a test gives it, or nothing (the user backed out).

export interface ImagePickOptions {
  /** Pictures wider than this are scaled down to it; the height follows. */
  maxWidth: number;
  /** JPEG quality, 0 to 100. */
  quality: number;
}

export interface ImagePickerPort {
  /** The re-encoded JPEG bytes, or null when nothing was picked. */
  pickImage(options: ImagePickOptions): Promise<Uint8Array | null>;
}

/** The size to draw at: never wider than `maxWidth`, never enlarged. */
export function scaledSize(width: number, height: number, maxWidth: number): { width: number; height: number } {
  if (width <= maxWidth || width <= 0) return { width, height };
  return { width: maxWidth, height: Math.max(1, Math.round((height * maxWidth) / width)) };
}

/**
 * Decodes the picture with its orientation applied, draws it on a canvas and encodes the canvas:
 * the encoder writes a bare JPEG, whatever the original carried.
 */
export async function reencodeJpeg(picture: Blob, { maxWidth, quality }: ImagePickOptions): Promise<Uint8Array> {
  const bitmap = await createImageBitmap(picture, { imageOrientation: 'from-image' });
  try {
    const size = scaledSize(bitmap.width, bitmap.height, maxWidth);
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const context = canvas.getContext('2d');
    if (context === null) throw new Error('This browser cannot draw pictures');
    context.drawImage(bitmap, 0, 0, size.width, size.height);
    const jpeg = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality / 100));
    if (jpeg === null) throw new Error('The picture could not be encoded');
    return new Uint8Array(await jpeg.arrayBuffer());
  } finally {
    bitmap.close();
  }
}

/** Opens the browser's file chooser for one image; null when the user cancels. */
function chooseFile(): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.style.display = 'none';
    const done = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => done(null), { once: true });
    document.body.append(input);
    input.click();
  });
}

export function webImagePicker(): ImagePickerPort {
  return {
    async pickImage(options) {
      const file = await chooseFile();
      return file === null ? null : reencodeJpeg(file, options);
    },
  };
}

export function capacitorImagePicker(): ImagePickerPort {
  return {
    async pickImage(options) {
      const { Camera } = await import('@capacitor/camera');
      let picked;
      try {
        picked = await Camera.chooseFromGallery({ allowMultipleSelection: false, limit: 1, includeMetadata: false });
      } catch {
        // The plugin reports a closed gallery as a failure.
        return null;
      }
      const webPath = picked.results[0]?.webPath;
      if (webPath === undefined) return null;
      const picture = await (await fetch(webPath)).blob();
      return reencodeJpeg(picture, options);
    },
  };
}

export class FakeImagePicker implements ImagePickerPort {
  /** What the next picks give, in order; an empty queue gives null. */
  readonly queue: (Uint8Array | null)[] = [];
  readonly calls: ImagePickOptions[] = [];

  async pickImage(options: ImagePickOptions): Promise<Uint8Array | null> {
    this.calls.push({ ...options });
    return this.queue.length > 0 ? this.queue.shift()! : null;
  }
}

declare module './index' {
  interface Platform {
    imagePicker: ImagePickerPort;
  }
}
