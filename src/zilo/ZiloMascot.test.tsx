// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ReducedMotionContext } from '../theme/ReducedMotion';
import { ZILO_MASCOT_ASSET, ZiloMascot } from './ZiloMascot';

// Unmounts what each test rendered. `getByTestId` throws when two elements match, so a mascot left
// over from the case before would fail the next one.
afterEach(cleanup);

describe('ZiloMascot', () => {
  // Each row gives the reduced-motion flag, the amplitude and the expected `data-floating`. The
  // last row allows motion but has amplitude 0, so that alone stills the picture.
  it.each([
    ['floats with motion on and a reach', false, 4, true],
    ['stands still when motion is reduced', true, 4, false],
    ['stands still without a reach', false, 0, false],
  ])('%s', (_name, reduced, amplitude, floating) => {
    render(
      <ReducedMotionContext.Provider value={reduced}>
        <ZiloMascot size={64} amplitude={amplitude} />
      </ReducedMotionContext.Provider>,
    );
    expect(screen.getByTestId('zilo-mascot').getAttribute('data-floating')).toBe(String(floating));
  });

  it('at a known size offers copies made for it, and filling its parent shows the full picture', () => {
    const { rerender } = render(<ZiloMascot size={96} />);
    const img = () => screen.getByTestId('zilo-mascot').querySelector('img')!;
    expect(img().getAttribute('sizes')).toBe('96px');
    expect(img().getAttribute('srcset')).toContain('/assets/zilo_mascot_96.png 96w');
    expect(img().getAttribute('srcset')).toContain('/assets/zilo_mascot_192.png 192w');
    // Without a size, `srcSet` becomes undefined and React removes the attribute, which is why the
    // next check expects null and not an empty text.
    rerender(<ZiloMascot />);
    expect(img().getAttribute('srcset')).toBeNull();
    expect(img().getAttribute('src')).toBe(`/${ZILO_MASCOT_ASSET}`);
  });
});
