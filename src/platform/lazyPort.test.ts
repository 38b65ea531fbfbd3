/*
 * Checks when a lazy port loads its implementation, by counting the loader's runs.
 */
import { describe, expect, it } from 'vitest';
import { lazyPort } from './lazyPort';

describe('a lazy port', () => {
  it('fetches its implementation on the first call only, and again after a failed fetch', async () => {
    let loads = 0;
    let fail = true;
    const port = lazyPort(async () => {
      loads += 1;
      if (fail) throw new Error('offline');
      return { greet: async (name: string) => `hi ${name}` };
    });
    expect(loads).toBe(0);
    await expect(port.greet('a')).rejects.toThrow('offline');
    fail = false;
    expect(await port.greet('b')).toBe('hi b');
    expect(await port.greet('c')).toBe('hi c');
    // Three calls, two loads: `a` failed and cleared the stored promise, `b` loaded again, `c`
    // reused that result.
    expect(loads).toBe(2);
  });
});
