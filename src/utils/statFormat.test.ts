import { describe, expect, it } from 'vitest';
import { formatCpuTemp, formatTemp, statAsDouble } from './statFormat';

describe('formatTemp', () => {
  it.each([
    [54.6, '55'],
    [54.5, '55'],
    [' 61.2 ', '61'],
    ['70', '70'],
    [0, '--'],
    [-3, '--'],
    ['0', '--'],
    ['abc', '--'],
    ['12abc', '--'],
    ['null', '--'],
    ['?', '--'],
    ['--', '--'],
    ['', '--'],
    [undefined, '--'],
    [null, '--'],
    [true, '--'],
    [Number.NaN, '--'],
    [Number.POSITIVE_INFINITY, '--'],
    ['Infinity', '--'],
  ])('formats %j as %j', (value, expected) => {
    expect(formatTemp(value)).toBe(expected);
  });
});

describe('formatCpuTemp', () => {
  it.each([
    [{ cpu_temp: 70 }, '~70'],
    [{ cpu_temp: 70, cpu_temp_reliable: true }, '70'],
    [{ cpu_temp: 70, cpu_temp_reliable: 'true' }, '~70'],
    [{ cpu_temp_reliable: true }, '--'],
    [{ cpu_temp: 0, cpu_temp_reliable: true }, '--'],
  ])('formats %j as %j', (stats, expected) => {
    expect(formatCpuTemp(stats)).toBe(expected);
  });
});

describe('statAsDouble', () => {
  it.each([
    ['12.5', 12.5],
    [' 7 ', 7],
    [42, 42],
    [true, 0],
    [undefined, 0],
    [null, 0],
    ['12abc', 0],
    ['', 0],
    [{ a: 1 }, 0],
  ])('reads %j as %j', (value, expected) => {
    expect(statAsDouble(value)).toBe(expected);
  });
});
