// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ReducedMotionContext } from '../theme/ReducedMotion';
import { ZiloMascot } from './ZiloMascot';

afterEach(cleanup);

describe('ZiloMascot', () => {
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
});
