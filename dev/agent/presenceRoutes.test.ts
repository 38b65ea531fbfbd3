/*
 * Checks the two pure functions behind the presence and auto-lock routes, without starting an
 * agent. Both return a string saying why input is refused and an object otherwise, so the tables
 * tell the outcomes apart by type and leave the wording free.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_AUTO_LOCK, mergeAutoLock, parsePresence } from './presenceRoutes.ts';

describe("the simulated agent's auto-lock settings", () => {
  it.each<[string, unknown, object | 'refused']>([
    ['a change of one key keeps the others', { delay_minutes: 2.5 }, { ...DEFAULT_AUTO_LOCK, delay_minutes: 2.5 }],
    ['an empty change', {}, DEFAULT_AUTO_LOCK],
    ['unknown keys are left out', { colour: 'red' }, DEFAULT_AUTO_LOCK],
    ['a list', [{ enabled: true }], 'refused'],
    ['enabled as a text', { enabled: 'true' }, 'refused'],
    ['a negative delay', { delay_minutes: -1 }, 'refused'],
    ['a delay as a text', { delay_minutes: '5' }, 'refused'],
    ['one bad key refuses the whole change', { enabled: true, skip_game: 1 }, 'refused'],
  ])('%s', (_name, change, expected) => {
    // Each case starts from the same frozen defaults, which the merge copies, so no case affects
    // the next.
    const merged = mergeAutoLock(DEFAULT_AUTO_LOCK, change);
    if (expected === 'refused') expect(typeof merged).toBe('string');
    else expect(merged).toEqual(expected);
  });
});

describe("the simulated agent's presence reports", () => {
  // `rssi` is optional but must be a whole number from -127 to 0: -61 passes, -60.5 does not.
  it.each<[string, unknown, boolean]>([
    ['a Bluetooth report with its signal', { present: true, source: 'ble', rssi: -61 }, true],
    ['an away report', { present: false, source: 'ble_away' }, true],
    ['an unknown source', { present: true, source: 'wifi' }, false],
    ['present as a text', { present: 'yes', source: 'lan' }, false],
    ['a signal with a fraction', { present: true, source: 'ble', rssi: -60.5 }, false],
    ['no object', 'near', false],
  ])('%s', (_name, body, accepted) => {
    expect(typeof parsePresence(body) !== 'string').toBe(accepted);
  });
});
