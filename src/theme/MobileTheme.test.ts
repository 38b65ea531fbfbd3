/*
 * Checks the colour helpers, both palettes, the root theme and the drag handle against literal CSS
 * values. The themes read the shared appearance store at the moment of each call, so a test first
 * puts the store into a look through its setters, awaits them, and only then reads a getter or
 * builds a style. That store is module-level state, which is why it goes back to its starting
 * values before every test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { PcHomeAppearanceStore as Store, forTests as appearanceForTests } from './PcHomeAppearanceStore';
import { PellomarColors, argb, mixColors, withOpacity } from './colors';
import { DesktopTheme } from './DesktopTheme';
import { MobileTheme } from './MobileTheme';
import { PellomarBrand } from './PellomarBrand';
import { pellomarTheme } from './rootTheme';

// The reset leaves liquid glass off, although `load` turns it on for a fresh install, so a test
// that wants glass has to switch it on itself.
beforeEach(() => appearanceForTests.reset());

describe('colours', () => {
  // The top byte is the alpha, divided by 255 and rounded to four decimals: 0x80 is 128/255 =
  // 0.502 and 0x22 is 34/255 = 0.1333. A full 0xff gives the plain `rgb()` form.
  it.each([
    [0xffd4a94d, 'rgb(212, 169, 77)'],
    [0x80000000, 'rgba(0, 0, 0, 0.502)'],
    [0x22000000, 'rgba(0, 0, 0, 0.1333)'],
    [0x00ffffff, 'rgba(255, 255, 255, 0)'],
  ])('0x%s reads as %s', (value, css) => {
    expect(argb(value)).toBe(css);
  });

  it('opacity replaces the alpha rather than multiplying it', () => {
    // Multiplying would give about 0.3 here (0.502 × 0.6), so the 0x80 in the input tells the two
    // behaviours apart.
    expect(withOpacity(0x80ffffff, 0.6)).toBe('rgba(255, 255, 255, 0.6)');
  });

  it('a mix runs channel by channel from the first colour to the second', () => {
    // Halfway, red is (125 + 212) / 2 = 168.5 and blue (138 + 77) / 2 = 107.5; the expected 169
    // and 108 show that halves round up.
    expect([0, 0.5, 1].map((k) => mixColors(0xff7d818a, PellomarColors.gold, k))).toEqual([
      'rgb(125, 129, 138)',
      'rgb(169, 149, 108)',
      'rgb(212, 169, 77)',
    ]);
  });
});

describe('MobileTheme', () => {
  it('light glass, thick: white card at 0.90, white border at 0.65 and a faint shadow', async () => {
    await Store.setDark(false);
    await Store.setLiquidGlass(true);
    await Store.setGlassWeight('thick');
    expect(MobileTheme.card).toBe('rgba(255, 255, 255, 0.9)');
    const deco = MobileTheme.cardDecoration();
    expect(deco.border).toBe('1px solid rgba(255, 255, 255, 0.65)');
    expect(deco.boxShadow).toBe('0 8px 18px rgba(0, 0, 0, 0.08)');
    expect(deco.borderRadius).toBe(16);
  });

  // Liquid glass stays on throughout; the reduce-transparency switch alone makes `glassActive()`
  // false, so the card falls back to the light palette's solid colour and the shadow property is
  // never set.
  it('with transparency reduced the card is solid, gold-bordered and without shadow', async () => {
    await Store.setLiquidGlass(true);
    await Store.setGlassWeight('thick');
    await Store.setReduceTransparency(true);
    expect(MobileTheme.card).toBe(argb(0xfffaf7f4));
    const deco = MobileTheme.cardDecoration({ radius: 20 });
    expect(deco.border).toBe('1px solid rgba(212, 169, 77, 0.2)');
    expect(deco.boxShadow).toBeUndefined();
    expect(deco.borderRadius).toBe(20);
  });

  // The base colour 0x1c1e22 is 28, 30, 34 in every row; only the opacity follows the weight.
  it.each([
    ['thin', 'rgba(28, 30, 34, 0.52)'],
    ['regular', 'rgba(28, 30, 34, 0.68)'],
    ['thick', 'rgba(28, 30, 34, 0.82)'],
  ] as const)('dark glass %s card is %s', async (weight, css) => {
    await Store.setDark(true);
    await Store.setLiquidGlass(true);
    await Store.setGlassWeight(weight);
    expect(MobileTheme.card).toBe(css);
  });

  // The same call is repeated after the look changes, which also shows that nothing is cached
  // between calls.
  it('body keeps a given colour in both looks and otherwise follows the text colour', async () => {
    await Store.setDark(true);
    expect(MobileTheme.body({ color: 'red' }).color).toBe('red');
    expect(MobileTheme.body().color).toBe(argb(0xfff5f5f5));
    await Store.setDark(false);
    expect(MobileTheme.body({ color: 'red' }).color).toBe('red');
    expect(MobileTheme.body().color).toBe(argb(0xff2d2a26));
  });

  // `toMatchObject` compares only the listed properties, so the colours, which depend on the look,
  // play no part here.
  it('text styles carry their sizes, weights and spacing', () => {
    expect(MobileTheme.title()).toMatchObject({ fontSize: 26, fontWeight: 700, letterSpacing: -0.4 });
    expect(MobileTheme.label({ size: 12 })).toMatchObject({ fontSize: 12, fontWeight: 600, letterSpacing: 0.3 });
    expect(MobileTheme.overline()).toMatchObject({ fontSize: 10, fontWeight: 700, letterSpacing: 0.6 });
    expect(MobileTheme.heading()).toMatchObject({ fontSize: 15, fontWeight: 600 });
  });
});

describe('DesktopTheme and the root theme', () => {
  it('follows the dark flag', async () => {
    await Store.setDark(true);
    expect(DesktopTheme.card).toBe(argb(0xff1c1e22));
    expect(DesktopTheme.cardDecoration().boxShadow).toBe('0 4px 20px rgba(0, 0, 0, 0.3)');
    // `DesktopTheme` takes its border from `MobileTheme`, so a change to the phone's border
    // opacity shows up here too.
    expect(DesktopTheme.border).toBe('rgba(138, 138, 142, 0.22)');
    await Store.setDark(false);
    expect(DesktopTheme.card).toBe('rgb(255, 255, 255)');
    expect(DesktopTheme.heading(18)).toMatchObject({ fontSize: 18, fontWeight: 600, color: argb(0xff2c2c2c) });
  });

  it('has the light and dark root values', () => {
    // The root theme gets the dark flag as an argument, so the store needs no preparation.
    expect(pellomarTheme(false)).toMatchObject({
      scaffoldBackground: argb(0xfff8f8f6),
      snackBarBackground: argb(0xff2c2c2c),
    });
    expect(pellomarTheme(true)).toMatchObject({ scaffoldBackground: argb(0xff0a0a0b), surface: argb(0xff141416) });
  });
});

describe('PellomarBrand', () => {
  it.each([
    [true, 52, 'rgba(212, 169, 77, 0.45)'],
    [false, 44, 'rgba(212, 169, 77, 0.25)'],
  ])(
    'the drag handle (active %s) is %i wide with its glow, and changes without motion when motion is reduced',
    async (active, width, glow) => {
      const handle = PellomarBrand.dragHandle(active);
      expect(handle).toMatchObject({ width, height: 5 });
      expect(String(handle.boxShadow)).toContain(glow);
      expect(handle.transition).toBe('width 180ms, box-shadow 180ms');
      await Store.setReduceMotion(true);
      // The handle is built a second time because the one above was made while motion was still
      // allowed.
      expect(PellomarBrand.dragHandle(active).transition).toBeUndefined();
    },
  );
});
