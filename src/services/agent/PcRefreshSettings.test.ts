/*
 * Checks how the statistics and preview refresh intervals follow from stored preferences and from
 * whether the active PC was just heard over Bluetooth. Each case writes raw preference keys, notes
 * a sighting on one side of the 25 s limit and reads the interval back through the service.
 * Sightings are module state shared between tests, so they are reset before each one, and the
 * pairing made there decides whose sightings count.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { port } from '../../platform';
import { BleSightings, forTests as sightingsForTests } from './BleSightings';
import { DeviceRegistryService } from './DeviceRegistryService';
import { PcRefreshSettings } from './PcRefreshSettings';

type Stored = Record<string, number | string>;

/**
 * The value's type picks the setter, which lets a case put a text under a key that is read as a
 * number.
 */
async function seed(values: Stored): Promise<void> {
  const prefs = port('preferences');
  for (const [key, value] of Object.entries(values)) {
    if (typeof value === 'number') await prefs.setInt(key, value);
    else await prefs.setString(key, value);
  }
}

const PC = 'pc-near';

/** Next to the PC: its name heard 20 s ago; away: 26 s ago, past the 25 s it stays fresh. */
function heard(fresh: boolean): void {
  BleSightings.note({ at: Date.now() - (fresh ? 20_000 : 26_000), rssi: -60, agentId: PC });
}

describe('PcRefreshSettings', () => {
  beforeEach(async () => {
    sightingsForTests.reset();
    await DeviceRegistryService.setPairing(PC, 'token-of-the-near-pc');
  });

  // Freshness shortens only the effective value, to 500, and leaves `statsMs` as stored. In the
  // fallback rows 4000 is not allowed, so the seconds key is tried: 3 gives 3000, while 4 gives
  // 4000 again and ends at the default of 5000.
  it.each<[string, Stored, boolean, number, number]>([
    // name, stored, Bluetooth fresh, statsMs, effectiveStatsMs
    ['nothing stored', {}, false, 5000, 5000],
    ['nothing stored, next to the PC', {}, true, 500, 500],
    ['an allowed value', { pl_pc_stats_refresh_ms: 2000 }, false, 2000, 2000],
    ['an allowed value next to the PC', { pl_pc_stats_refresh_ms: 2000 }, true, 2000, 500],
    ['500 stored next to the PC', { pl_pc_stats_refresh_ms: 500 }, true, 500, 500],
    [
      'an unallowed value falls back to the seconds key',
      { pl_pc_stats_refresh_ms: 4000, pl_pc_stats_refresh_sec: 3 },
      false,
      3000,
      3000,
    ],
    [
      'seconds that give no allowed value',
      { pl_pc_stats_refresh_ms: 4000, pl_pc_stats_refresh_sec: 4 },
      false,
      5000,
      5000,
    ],
    ['seconds that give no allowed value, next to the PC', { pl_pc_stats_refresh_sec: 4 }, true, 5000, 500],
    ['700 as set by setStatsMs is ignored', { pl_pc_stats_refresh_ms: 700 }, false, 5000, 5000],
    ['a text under the key counts as nothing stored', { pl_pc_stats_refresh_ms: '2000' }, false, 5000, 5000],
  ])('statistics interval: %s', async (_name, stored, fresh, stats, effective) => {
    await seed(stored);
    heard(fresh);
    expect(await PcRefreshSettings.statsMs()).toBe(stats);
    expect(await PcRefreshSettings.effectiveStatsMs()).toBe(effective);
  });

  // Here nearness changes only the default, and only with nothing stored: 4000 becomes 500. A
  // stored 10000 stands next to the PC, and 3 seconds, not an allowed value, gives 4000 even
  // there.
  it.each<[string, Stored, boolean, number]>([
    ['nothing stored', {}, false, 4000],
    ['nothing stored, next to the PC', {}, true, 500],
    ['an allowed value', { pl_pc_preview_refresh_ms: 10000 }, true, 10000],
    ['the seconds key', { pl_pc_preview_refresh_sec: 6 }, false, 6000],
    ['seconds that give no allowed value', { pl_pc_preview_refresh_sec: 3 }, true, 4000],
  ])('preview interval: %s', async (_name, stored, fresh, expected) => {
    await seed(stored);
    heard(fresh);
    expect(await PcRefreshSettings.previewMs()).toBe(expected);
  });

  it("a fresh sighting of another PC's name does not shorten the active PC's interval", async () => {
    // Brand new, so only the agent id can keep it from counting.
    BleSightings.note({ at: Date.now(), rssi: -60, agentId: 'pc-elsewhere' });
    expect(await PcRefreshSettings.effectiveStatsMs()).toBe(5000);
  });

  it('stores a chosen interval unchecked, and the next read ignores one that is not allowed', async () => {
    await PcRefreshSettings.setStatsMs(700);
    await PcRefreshSettings.setPreviewMs(1000);
    // Read straight from the preferences to show that 700 really was written; the 5000 below
    // therefore comes from the check on reading.
    expect(await port('preferences').getInt('pl_pc_stats_refresh_ms')).toBe(700);
    expect(await PcRefreshSettings.statsMs()).toBe(5000);
    expect(await PcRefreshSettings.previewMs()).toBe(1000);
  });
});
