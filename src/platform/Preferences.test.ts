/*
 * Exercises the typed store through its in-memory form, whose seed bypasses the setters and so can
 * hold values of the wrong type for a read.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferences, PreferenceTypeError } from './Preferences';

describe('typed preferences', () => {
  it('reads back each type as written and answers null when absent', async () => {
    const p = new MemoryPreferences();
    await p.setBool('b', true);
    await p.setInt('i', 7);
    await p.setString('s', 'ar');
    expect([await p.getBool('b'), await p.getInt('i'), await p.getString('s')]).toEqual([true, 7, 'ar']);
    expect(await p.getBool('missing')).toBeNull();
  });

  // Seeds pass through JSON on reading, so the text 'true' stays a string and 1.5 stays a number
  // that fails the integer test.
  it.each([
    ['a text read as a boolean', { k: 'true' }, 'getBool'],
    ['a boolean read as a text', { k: true }, 'getString'],
    ['a real number read as an integer', { k: 1.5 }, 'getInt'],
  ] as const)('fails the typed read of %s', async (_label, seed, reader) => {
    const p = new MemoryPreferences(seed);
    await expect(p[reader]('k')).rejects.toBeInstanceOf(PreferenceTypeError);
  });

  it.each([Number.NaN, Number.POSITIVE_INFINITY])(
    'refuses to store %s as an integer and keeps the old value',
    async (value) => {
      const p = new MemoryPreferences({ k: 3 });
      // setInt checks for a finite value before it writes, so the seeded 3 survives the rejection.
      await expect(p.setInt('k', value)).rejects.toBeInstanceOf(RangeError);
      expect(await p.getInt('k')).toBe(3);
    },
  );
});
