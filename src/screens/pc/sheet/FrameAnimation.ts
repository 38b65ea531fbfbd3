// A value moved frame by frame toward a target on a curve, so that a finger (or a newer
// animation) can take it over at any moment: the control sheet's open value, the tab bar's
// selection, the pull-down hint's fade.
import { Notifier } from '../../../utils/Notifier';

type Frame = (cb: (now: number) => void) => unknown;
type CancelFrame = (handle: unknown) => void;

function frameScheduler(): { request: Frame; cancel: CancelFrame } {
  if (typeof requestAnimationFrame === 'function') {
    return {
      request: (cb) => requestAnimationFrame((time) => cb(time)),
      cancel: (h) => cancelAnimationFrame(h as number),
    };
  }
  return {
    request: (cb) => setTimeout(() => cb(Date.now()), 16),
    cancel: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
  };
}

export class FrameAnimation {
  readonly value: Notifier<number>;
  private readonly min: number;
  private readonly max: number;
  private handle: unknown;
  private finish: ((completed: boolean) => void) | null = null;
  private readonly frames = frameScheduler();

  /** A value kept within `min` and `max`, starting at `min`. */
  constructor({ min = 0, max = 1 }: { min?: number; max?: number } = {}) {
    this.min = min;
    this.max = max;
    this.value = new Notifier<number>(min);
  }

  private bound(v: number): number {
    return Math.min(this.max, Math.max(this.min, v));
  }

  get isAnimating(): boolean {
    return this.finish !== null;
  }

  /** Jumps to `v` (kept within the bounds), leaving any running animation alone. */
  set(v: number): void {
    const next = this.bound(v);
    if (next !== this.value.value) this.value.set(next);
  }

  /** Stops a running animation where it is; its promise completes with false. */
  stop(): void {
    if (this.handle !== undefined) this.frames.cancel(this.handle);
    this.handle = undefined;
    const finish = this.finish;
    this.finish = null;
    finish?.(false);
  }

  /**
   * Moves to `target` over `ms` on `curve`; completes with true when it arrives, with false when
   * it is stopped. With `instant` (animations disabled) the end value is set at once.
   */
  animateTo(target: number, ms: number, curve: (t: number) => number, instant = false): Promise<boolean> {
    this.stop();
    const to = this.bound(target);
    const from = this.value.value;
    if (instant || ms <= 0 || from === to) {
      this.set(to);
      return Promise.resolve(true);
    }
    return new Promise<boolean>((resolve) => {
      this.finish = resolve;
      let start: number | undefined;
      const tick = (time: number) => {
        start ??= time;
        const k = Math.min(1, (time - start) / ms);
        this.set(from + (to - from) * curve(k));
        if (k >= 1) {
          this.handle = undefined;
          const done = this.finish;
          this.finish = null;
          done?.(true);
          return;
        }
        this.handle = this.frames.request(tick);
      };
      this.handle = this.frames.request(tick);
    });
  }
}
