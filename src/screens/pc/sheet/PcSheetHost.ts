// What the control sheet host decides, apart from drawing: which PC's sheet is shown, the one
// open animation, the drag physics and whether a release closes the sheet or snaps it back.
// `PcSheetScope` owns one for as long as it is mounted.
import type { RegisteredDevice } from '../../../models/RegisteredDevice';
import { OnboardingQuestsService } from '../../../services/account/OnboardingQuestsService';
import { easeOutCubic } from '../../../theme/PellomarMotion';
import { Notifier } from '../../../utils/Notifier';
import { FrameAnimation } from './FrameAnimation';

/** The sheet's connection state; the home opens a sheet only for a PC that answered. */
export type PcConnState = 'connected';

/** A release faster than this downward (logical pixels per second) closes at any position. */
export const CLOSE_FLICK_VELOCITY = 550;
/** A release faster than this upward keeps the sheet open at any position. */
export const KEEP_FLICK_VELOCITY = -450;
/** A slow release closes only below this open value. */
export const CLOSE_BELOW = 0.78;
/** The sheet follows the finger slightly faster than 1:1. */
const DRAG_GAIN_HEIGHT = 0.9;

export const clamp01 = (v: number): number => Math.min(1, Math.max(0, v));

/** Whether releasing the sheet at `openValue` with `velocity` (positive downward) closes it. */
export function releaseCloses(velocity: number, openValue: number): boolean {
  return velocity > CLOSE_FLICK_VELOCITY || (velocity >= KEEP_FLICK_VELOCITY && openValue < CLOSE_BELOW);
}

/** The open value after a drag step of `dy` pixels (positive downward). */
export function draggedOpenValue(current: number, dy: number, sheetHeight: number): number {
  return clamp01(current - dy / (sheetHeight * DRAG_GAIN_HEIGHT));
}

export interface ContentLook {
  /** Upward shift in pixels. */
  lift: number;
  scale: number;
  radius: number;
  opacity: number;
  /** Gaussian blur sigma; 0 while the sheet moves, so none is computed then. */
  blur: number;
  scrimOpacity: number;
}

/** How the shell behind the sheet is drawn at open value `t`. */
export function contentLook(t: number, animationsDisabled: boolean): ContentLook {
  const v = clamp01(t);
  return {
    lift: 8 * v,
    scale: 1 - 0.04 * v,
    radius: 28 * v,
    opacity: 1 - 0.06 * v,
    blur: v >= 0.98 && !animationsDisabled ? 16 : 0,
    scrimOpacity: 0.32 * v,
  };
}

export const OPEN_MS = 420;
export const CLOSE_MS = 340;
export const SNAP_BACK_MS = 300;

export interface PcSheetScopeState {
  /** Shows the PC's sheet and completes when it has slid up (or a finger stopped it). */
  show(pc: RegisteredDevice): Promise<void>;
  /** Slides the sheet away and forgets the PC. */
  dismiss(): Promise<void>;
  handleDragUpdate(dy: number): void;
  handleDragEnd(velocity: number): void;
}

export class PcSheetHost implements PcSheetScopeState {
  readonly open = new FrameAnimation();
  readonly pc = new Notifier<RegisteredDevice | null>(null);
  connection: PcConnState | null = null;
  /** The distance the sheet travels between closed and open; at least 1. */
  sheetHeight = 1;
  // Each animation the host starts, and each drag step, takes a new run; an animation whose run
  // was taken over (by a finger, another show or a close) leaves the outcome to the newer one.
  private run = 0;
  private running: number | null = null;
  private alive = true;

  // Read at each animation's start: with it set, every animation ends at once.
  private animationsDisabled = false;

  setAnimationsDisabled(disabled: boolean): void {
    this.animationsDisabled = disabled;
  }

  /** An open, close or snap-back animation that the host started is running. */
  get animating(): boolean {
    return this.running !== null;
  }

  setSheetHeight(height: number): void {
    this.sheetHeight = Math.max(1, height);
  }

  private begin(): number {
    this.open.stop();
    this.run += 1;
    this.running = this.run;
    return this.run;
  }

  private end(run: number): void {
    if (this.running === run) this.running = null;
  }

  async show(pc: RegisteredDevice): Promise<void> {
    const run = this.begin();
    this.connection = 'connected';
    this.pc.set(pc);
    // Every show asks; the quest service keeps only the first.
    void OnboardingQuestsService.complete('openDevice').catch(() => undefined);
    this.open.set(0);
    try {
      const arrived = await this.open.animateTo(1, OPEN_MS, easeOutCubic, this.animationsDisabled);
      if (arrived && this.running === run && this.open.value.value < 0.999) this.open.set(1);
    } finally {
      this.end(run);
    }
  }

  async dismiss(): Promise<void> {
    if (this.pc.value === null) return;
    const run = this.begin();
    try {
      const arrived = await this.open.animateTo(0, CLOSE_MS, easeOutCubic, this.animationsDisabled);
      if (arrived && this.alive && this.running === run) {
        this.pc.set(null);
        this.connection = null;
      }
    } finally {
      this.end(run);
    }
  }

  handleDragUpdate(dy: number): void {
    if (this.pc.value === null || this.sheetHeight <= 0) return;
    if (this.animating || this.open.isAnimating) {
      // The finger takes over at once, where the sheet is.
      this.run += 1;
      this.running = null;
      this.open.stop();
    }
    this.open.set(draggedOpenValue(this.open.value.value, dy, this.sheetHeight));
  }

  handleDragEnd(velocity: number): void {
    if (this.pc.value === null) return;
    this.run += 1;
    this.running = null;
    this.open.stop();
    if (releaseCloses(velocity, this.open.value.value)) void this.dismiss();
    else void this.snapBack();
  }

  private async snapBack(): Promise<void> {
    const run = this.begin();
    try {
      const arrived = await this.open.animateTo(1, SNAP_BACK_MS, easeOutCubic, this.animationsDisabled);
      if (arrived && this.running === run && this.open.value.value < 0.999) this.open.set(1);
    } finally {
      this.end(run);
    }
  }

  // Bound once, so that the sheet's props stay the same from frame to frame.
  readonly dismissCallback = (): void => void this.dismiss();
  readonly dragUpdateCallback = (dy: number): void => this.handleDragUpdate(dy);
  readonly dragEndCallback = (velocity: number): void => this.handleDragEnd(velocity);

  /** The host is on screen (again, after React's trial unmount). */
  activate(): void {
    this.alive = true;
  }

  /** The host went away: nothing it started changes anything any more. */
  dispose(): void {
    this.alive = false;
    this.run += 1;
    this.running = null;
    this.open.stop();
  }
}
