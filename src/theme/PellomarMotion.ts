// The kit's fixed movements: curves, the page transition's start and covered states, and the
// delay formula of staggered lists.
import type { Easing } from 'motion/react';

export const easeOutCubic = (t: number): number => 1 - (1 - t) ** 3;
export const easeInCubic = (t: number): number => t ** 3;
export const easeInOutCubic = (t: number): number => (t < 0.5 ? 4 * t ** 3 : 1 - (-2 * t + 2) ** 3 / 2);

export const curves = {
  easeOutCubic: [0.215, 0.61, 0.355, 1] as Easing,
  easeInCubic: [0.55, 0.055, 0.675, 0.19] as Easing,
  easeInOutCubic: [0.645, 0.045, 0.355, 1] as Easing,
  /** The cross-fade eases the switcher's eased value once more. */
  fadeSwitch: ((t: number) => easeOutCubic(easeOutCubic(t))) as Easing,
};

/** A curve as a CSS `linear()` easing, sampled finely enough that its steps do not show. */
export function cssLinearEasing(curve: (t: number) => number, samples = 24): string {
  const points: string[] = [];
  for (let i = 0; i <= samples; i++) points.push(String(Math.round(curve(i / samples) * 1000) / 1000));
  return `linear(${points.join(', ')})`;
}

/** The curves above for CSS animations, where the motion kit is not loaded. */
export const cssCurves = {
  easeOutCubic: 'cubic-bezier(0.215, 0.61, 0.355, 1)',
  fadeSwitch: cssLinearEasing((t) => easeOutCubic(easeOutCubic(t))),
};

export interface PageState {
  opacity: number;
  x: string;
  scale: number;
}

export const PellomarMotion = {
  /** The entering page's start: faded out, 8 % of its width to the right, slightly small. */
  pageEnterFrom: { opacity: 0, x: '8%', scale: 0.985 } satisfies PageState,
  pageShown: { opacity: 1, x: '0%', scale: 1 } satisfies PageState,
  /** A page while another is pushed over it; the same direction in both layout directions. */
  pageCovered: { opacity: 0.72, x: '-5%', scale: 0.985 } satisfies PageState,
  pageEnterMs: 380,
  pageExitMs: 260,

  /** Delay of a list item's entrance: `stepMs` × index clamped to 0 … `maxItems` − 1. */
  staggerDelay(index: number, { maxItems = 8, stepMs = 40 }: { maxItems?: number; stepMs?: number } = {}): number {
    if (maxItems < 1) throw new RangeError('maxItems must be at least 1');
    return stepMs * Math.min(Math.max(index, 0), maxItems - 1);
  },
};
