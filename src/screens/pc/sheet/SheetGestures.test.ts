// The sheet's finger rules that need no screen: which way a move goes, where a swipe settles,
// how fast a release was, and how long the tab bar's selection slides.
import { describe, expect, it } from 'vitest';
import { navSlideMs } from './MyPcControlSheet';
import { atTop, axisOf, settlePage, VelocityTracker } from './SheetGestures';

describe('the sheet gestures', () => {
  it.each([
    [3, 2, null],
    [20, 4, 'horizontal'],
    [4, 20, 'vertical'],
    [-12, 30, 'vertical'],
  ])('reads a move of (%s, %s) as %s', (dx, dy, axis) => {
    expect(axisOf(dx, dy)).toBe(axis);
  });

  it.each([
    // position, velocity in pages per second, settles on
    [0.4, 0, 0],
    [0.6, 0, 1],
    [0.2, 1, 1],
    [0.8, -1, 0],
    [2.9, 3, 3],
    [0.1, -3, 0],
  ])('settles a swipe released at %s with %s pages/s on page %s', (position, velocity, page) => {
    expect(settlePage(position, velocity, 4)).toBe(page);
  });

  it('measures the release over the last tenth of a second', () => {
    const tracker = new VelocityTracker();
    tracker.add(0, 0);
    tracker.add(500, 0);
    tracker.add(550, 30);
    tracker.add(600, 60);
    expect(tracker.velocity()).toBeCloseTo(600);
    tracker.reset();
    expect(tracker.velocity()).toBe(0);
  });

  it('takes a list within half a pixel of its top as at the top', () => {
    expect(atTop(0.5)).toBe(true);
    expect(atTop(0.6)).toBe(false);
  });

  it.each([
    [0, 1, 270],
    [0, 2, 340],
    [0, 3, 410],
    [1.5, 1.5, 200],
    [0, 9, 480],
  ])('slides the tab selection from %s to %s in %s ms', (from, to, ms) => {
    expect(navSlideMs(from, to)).toBe(ms);
  });
});
