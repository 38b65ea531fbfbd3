// The control sheet's finger work, in the browser's terms: a drag of the handle strip, the
// horizontal swipe between tab pages, and a pull downward past the top of the Home list, each
// turned into steps (pixels, positive downward or toward the next page) and a release velocity
// (pixels per second).

/** A movement shorter than this does not yet say which way the finger goes. */
export const DIRECTION_SLOP_PX = 6;
/** Velocity is measured over the last this many milliseconds of the movement. */
const VELOCITY_WINDOW_MS = 100;

export class VelocityTracker {
  private samples: { at: number; pos: number }[] = [];

  reset(): void {
    this.samples = [];
  }

  add(at: number, pos: number): void {
    this.samples.push({ at, pos });
    while (this.samples.length > 2 && at - this.samples[0]!.at > VELOCITY_WINDOW_MS) this.samples.shift();
  }

  /** Pixels per second over the recent movement; 0 without one. */
  velocity(): number {
    if (this.samples.length < 2) return 0;
    const first = this.samples[0]!;
    const last = this.samples[this.samples.length - 1]!;
    const dt = last.at - first.at;
    return dt <= 0 ? 0 : ((last.pos - first.pos) / dt) * 1000;
  }
}

export type Axis = 'vertical' | 'horizontal';

/** Which way a movement of (dx, dy) goes, or null while it is too short to say. */
export function axisOf(dx: number, dy: number): Axis | null {
  if (Math.max(Math.abs(dx), Math.abs(dy)) < DIRECTION_SLOP_PX) return null;
  return Math.abs(dx) > Math.abs(dy) ? 'horizontal' : 'vertical';
}

/** The page to settle on after a swipe released at fractional `position` with `velocity` (pages per second). */
export function settlePage(position: number, velocity: number, pageCount: number): number {
  const last = pageCount - 1;
  let target: number;
  if (Math.abs(velocity) > 0.6) target = velocity > 0 ? Math.floor(position) + 1 : Math.ceil(position) - 1;
  else target = Math.round(position);
  return Math.min(last, Math.max(0, target));
}

/** A list at (or within half a pixel of) its top: a further pull down moves the sheet. */
export function atTop(scrollTop: number): boolean {
  return scrollTop <= 0.5;
}

export interface PullHandlers {
  onDragUpdate: (dy: number) => void;
  onDragEnd: (velocity: number) => void;
}

/**
 * Turns a pull downward past the top of `list` into sheet drag steps. Touch: a downward first
 * move at the top is taken from the browser's scrolling; mouse: a drag with the button held.
 * Returns the listener removal.
 */
export function attachTopPull(list: HTMLElement, handlers: () => PullHandlers): () => void {
  const tracker = new VelocityTracker();
  let start: { x: number; y: number } | null = null;
  let lastY = 0;
  let pulling = false;
  let decided = false;

  const begin = (x: number, y: number) => {
    start = { x, y };
    lastY = y;
    pulling = false;
    decided = false;
    tracker.reset();
    tracker.add(performance.now(), y);
  };

  /** Returns whether the movement belongs to the sheet. */
  const move = (x: number, y: number): boolean => {
    if (start === null) return false;
    tracker.add(performance.now(), y);
    if (!decided) {
      const axis = axisOf(x - start.x, y - start.y);
      if (axis === null) return false;
      decided = true;
      pulling = axis === 'vertical' && y > start.y && atTop(list.scrollTop);
      if (!pulling) return false;
      lastY = start.y;
    }
    if (!pulling) return false;
    const dy = y - lastY;
    lastY = y;
    // A hair's movement is taken but moves nothing.
    if (Math.abs(dy) > 0.5) handlers().onDragUpdate(dy);
    return true;
  };

  const end = () => {
    if (pulling) handlers().onDragEnd(tracker.velocity());
    start = null;
    pulling = false;
    decided = false;
  };

  const onTouchStart = (e: TouchEvent) => {
    const t = e.touches[0];
    if (e.touches.length === 1 && t) begin(t.clientX, t.clientY);
    else end();
  };
  const onTouchMove = (e: TouchEvent) => {
    const t = e.touches[0];
    if (t && move(t.clientX, t.clientY) && e.cancelable) e.preventDefault();
  };
  const onPointerDown = (e: PointerEvent) => {
    if (e.pointerType === 'mouse' && e.button === 0) begin(e.clientX, e.clientY);
  };
  const onPointerMove = (e: PointerEvent) => {
    if (e.pointerType === 'mouse' && move(e.clientX, e.clientY)) e.preventDefault();
  };
  const onPointerUp = (e: PointerEvent) => {
    if (e.pointerType === 'mouse') end();
  };

  list.addEventListener('touchstart', onTouchStart, { passive: true });
  list.addEventListener('touchmove', onTouchMove, { passive: false });
  list.addEventListener('touchend', end);
  list.addEventListener('touchcancel', end);
  list.addEventListener('pointerdown', onPointerDown);
  window.addEventListener('pointermove', onPointerMove);
  window.addEventListener('pointerup', onPointerUp);
  return () => {
    list.removeEventListener('touchstart', onTouchStart);
    list.removeEventListener('touchmove', onTouchMove);
    list.removeEventListener('touchend', end);
    list.removeEventListener('touchcancel', end);
    list.removeEventListener('pointerdown', onPointerDown);
    window.removeEventListener('pointermove', onPointerMove);
    window.removeEventListener('pointerup', onPointerUp);
  };
}
