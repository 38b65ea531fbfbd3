// Reading QR codes with the camera. Browser: the camera's frames in a video inside the view the
// screen gives, each decoded with jsQR until one holds a code. Phone: ML Kit's barcode scanner,
// which shows its own camera screen and gives the codes it found. Tests: `FakeQrScanner`, whose
// scans end with the codes a test hands it. Both real scanners load on first use.
import { port } from './index';

export interface QrScan {
  /** Ends the scan and releases the camera; never fails. */
  stop(): void;
}

export interface QrScannerPort {
  /**
   * Starts scanning; `onCode` gets the raw text of the first code of each detection. The browser
   * shows the camera inside `view`; the phone shows a camera screen of its own. `onError` means
   * the scan is over without a code (camera refused, the user left the phone's scanner).
   */
  start(view: HTMLElement, onCode: (raw: string) => void, onError?: (error: unknown) => void): Promise<QrScan>;
}

export function webQrScanner(): QrScannerPort {
  return {
    async start(view, onCode, onError) {
      const { default: jsQR } = await import('jsqr');
      const stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' }, audio: false });
      const video = document.createElement('video');
      video.muted = true;
      video.playsInline = true;
      video.srcObject = stream;
      video.style.width = '100%';
      video.style.height = '100%';
      video.style.objectFit = 'cover';
      view.appendChild(video);
      const canvas = document.createElement('canvas');
      const context = canvas.getContext('2d', { willReadFrequently: true });
      let stopped = false;
      let frame = 0;
      const tick = () => {
        if (stopped) return;
        try {
          if (context && video.readyState >= video.HAVE_CURRENT_DATA && video.videoWidth > 0) {
            canvas.width = video.videoWidth;
            canvas.height = video.videoHeight;
            context.drawImage(video, 0, 0);
            const image = context.getImageData(0, 0, canvas.width, canvas.height);
            const found = jsQR(image.data, image.width, image.height, { inversionAttempts: 'dontInvert' });
            if (found !== null && found.data !== '') onCode(found.data);
          }
        } catch (error) {
          onError?.(error);
        }
        if (!stopped) frame = requestAnimationFrame(tick);
      };
      await video.play().catch((error: unknown) => onError?.(error));
      frame = requestAnimationFrame(tick);
      return {
        stop() {
          stopped = true;
          cancelAnimationFrame(frame);
          for (const track of stream.getTracks()) track.stop();
          video.remove();
        },
      };
    },
  };
}

export function capacitorQrScanner(): QrScannerPort {
  return {
    async start(_view, onCode, onError) {
      const { BarcodeScanner, BarcodeFormat } = await import('@capacitor-mlkit/barcode-scanning');
      let stopped = false;
      void (async () => {
        try {
          const { available } = await BarcodeScanner.isGoogleBarcodeScannerModuleAvailable();
          if (!available) await BarcodeScanner.installGoogleBarcodeScannerModule();
          const { barcodes } = await BarcodeScanner.scan({ formats: [BarcodeFormat.QrCode] });
          const raw = barcodes[0]?.rawValue ?? '';
          if (stopped) return;
          // The scanner screen is one-shot: closed without a code, the scan is over.
          if (raw === '') onError?.(new Error('The scan ended without a code'));
          else onCode(raw);
        } catch (error) {
          if (!stopped) onError?.(error);
        }
      })();
      return {
        stop() {
          stopped = true;
        },
      };
    },
  };
}

/** Tests: a scan runs until the test delivers a code or a failure. */
export class FakeQrScanner implements QrScannerPort {
  private listeners: { onCode: (raw: string) => void; onError?: (error: unknown) => void }[] = [];
  /** Scans started, whether still running or not. */
  started = 0;
  failure: Error | null = null;

  get scanning(): boolean {
    return this.listeners.length > 0;
  }

  async start(_view: HTMLElement, onCode: (raw: string) => void, onError?: (error: unknown) => void): Promise<QrScan> {
    if (this.failure) throw this.failure;
    this.started += 1;
    const entry = { onCode, onError };
    this.listeners.push(entry);
    return {
      stop: () => {
        this.listeners = this.listeners.filter((l) => l !== entry);
      },
    };
  }

  /** The camera sees a code. */
  detect(raw: string): void {
    for (const l of [...this.listeners]) l.onCode(raw);
  }

  /** The scan ends without a code. */
  fail(error: Error): void {
    for (const l of [...this.listeners]) l.onError?.(error);
  }
}

export function startQrScan(
  view: HTMLElement,
  onCode: (raw: string) => void,
  onError?: (error: unknown) => void,
): Promise<QrScan> {
  return port('qrScanner').start(view, onCode, onError);
}

declare module './index' {
  interface Platform {
    qrScanner: QrScannerPort;
  }
}
