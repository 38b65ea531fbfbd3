/*
 * Pins the numbers of the glass look and of the sliding tabs by calling the pure functions
 * directly, with no rendering. The surface cases go through both branches of glassLook, with and
 * without glass, and compare exact colour strings. The tab cases use whole and fractional
 * selections, since a selection can lie between two tabs.
 */
import { describe, expect, it } from 'vitest';
import { glassLook, indicatorGeometry, tabEmphasis } from './glassLook';

describe('the glass surface', () => {
  it.each([
    ['thin', true, false, 'rgba(23, 24, 27, 0.28)', 18],
    ['regular', true, false, 'rgba(23, 24, 27, 0.38)', 26],
    ['thick', true, false, 'rgba(23, 24, 27, 0.52)', 36],
    ['thin', false, true, 'rgba(255, 255, 255, 0.4)', 24],
    ['regular', false, true, 'rgba(255, 255, 255, 0.52)', 32],
    ['thick', false, true, 'rgba(255, 255, 255, 0.66)', 42],
  ] as const)(
    'with glass, weight %s, dark %s, strong blur %s: fill %s, blur %i',
    (weight, isDark, strong, fill, blur) => {
      // Blur is the weight's base plus 10 when strong, otherwise 4: thin gives 14 + 4 = 18 or 14 +
      // 10 = 24.
      const look = glassLook({ isDark, glassActive: true, weight }, strong);
      expect(look.fill).toBe(fill);
      expect(look.blur).toBe(blur);
      expect(look.highlight).not.toBeNull();
      expect(look.shadows).toHaveLength(2);
    },
  );

  it.each([
    [true, 'rgba(23, 24, 27, 0.98)', 'rgba(255, 255, 255, 0.08)', 'rgba(0, 0, 0, 0.25)'],
    [false, 'rgba(255, 255, 255, 0.97)', 'rgba(0, 0, 0, 0.1333)', 'rgba(0, 0, 0, 0.12)'],
  ])('without glass (dark %s) is solid, unblurred and without highlight', (isDark, fill, border, shadow) => {
    // Thick and strong blur are passed on purpose: without glass neither may have an effect.
    const look = glassLook({ isDark, glassActive: false, weight: 'thick' }, true);
    expect(look).toMatchObject({ fill, blur: 0, highlight: null, border: { color: border, width: 0.8 } });
    expect(look.shadows).toEqual([`0 12px 10px ${shadow}`]);
  });
});

describe('the sliding tabs', () => {
  it('half-emphasises both neighbours of a selection between them', () => {
    expect([0, 1, 2, 3].map((i) => tabEmphasis(1.5, i))).toEqual([0, 0.5, 0.5, 0]);
    expect([0, 1, 2, 3].map((i) => tabEmphasis(0, i))).toEqual([1, 0, 0, 0]);
  });

  it('puts the indicator 3 px into the selected slot, 6 px narrower than the slot', () => {
    expect(indicatorGeometry(0, 4)).toEqual({ start: 'calc(0% + 3px)', width: 'calc(25% - 6px)' });
    expect(indicatorGeometry(1.5, 4)).toEqual({ start: 'calc(37.5% + 3px)', width: 'calc(25% - 6px)' });
    // The start is rounded after multiplying: 2 × 33.333… gives 66.667, where a slot rounded first
    // would give 66.666.
    expect(indicatorGeometry(2, 3)).toEqual({ start: 'calc(66.667% + 3px)', width: 'calc(33.333% - 6px)' });
  });
});
