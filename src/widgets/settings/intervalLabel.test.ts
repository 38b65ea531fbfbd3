import { describe, expect, it } from 'vitest';
import { intervalLabel } from './intervalLabel';

describe('refresh interval labels', () => {
  it.each([
    [500, '0.5s'],
    [1000, '1s'],
    [1500, '1.5s'],
    [2500, '2.5s'],
    [15000, '15s'],
    [60000, '60s'],
    [999, '1.0s'],
    [0, '0.0s'],
  ])('labels %i ms as %s', (ms, label) => {
    expect(intervalLabel(ms)).toBe(label);
  });

  it('labels the statistics options as the settings list them', () => {
    expect([500, 1000, 2000, 3000, 5000, 8000, 15000].map(intervalLabel)).toEqual([
      '0.5s',
      '1s',
      '2s',
      '3s',
      '5s',
      '8s',
      '15s',
    ]);
  });
});
