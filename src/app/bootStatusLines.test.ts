/*
 * Checks the boot lines without running a timer: clock readings go in as plain numbers. The list
 * and its shuffle come first, then the wrapping index, then the change count and remaining wait.
 */
import { describe, expect, it } from 'vitest';
import {
  BOOT_STATUS_LINES,
  msToNextStatusLine,
  shuffledStatusLines,
  statusLineAt,
  statusTicksAt,
} from './bootStatusLines';

describe('boot status lines', () => {
  it('holds the 24 lines, each ending in a single ellipsis character', () => {
    expect(BOOT_STATUS_LINES).toHaveLength(24);
    expect(new Set(BOOT_STATUS_LINES).size).toBe(24);
    for (const line of BOOT_STATUS_LINES) expect(line).toMatch(/[^.…]…$/);
  });

  it('shuffles into a permutation of all lines, in an order that depends on the random source', () => {
    let seed = 7;
    // The seed carries over between calls, so the second shuffle draws later numbers than the
    // first, the same on every run.
    const seeded = () => ((seed = (seed * 16807) % 2147483647) - 1) / 2147483646;
    const a = shuffledStatusLines(seeded);
    const b = shuffledStatusLines(seeded);
    expect([...a].sort()).toEqual([...BOOT_STATUS_LINES].sort());
    expect(a).not.toEqual(b);
  });

  it('wraps to the first line again after the 24th', () => {
    const lines = shuffledStatusLines();
    expect(statusLineAt(lines, 0)).toBe(lines[0]);
    expect(statusLineAt(lines, 23)).toBe(lines[23]);
    expect(statusLineAt(lines, 24)).toBe(lines[0]);
    expect(statusLineAt(lines, 49)).toBe(lines[1]);
  });

  it.each([
    [0, 0, 1800],
    [1799, 0, 1],
    [1800, 1, 1800],
    [5000, 2, 400],
    // A timer that fires a moment early sees the old line and waits out the rest.
    [3599.5, 1, 0.5],
  ])('%d ms after the start shows change %d and waits %d ms for the next', (elapsed, ticks, wait) => {
    // A start other than 0 shows that only the difference counts: 5000 ms holds two full beats,
    // and the third ends at 5400, 400 ms on.
    const start = 1000;
    expect(statusTicksAt(start, start + elapsed)).toBe(ticks);
    expect(msToNextStatusLine(start, start + elapsed)).toBeCloseTo(wait);
  });
});
