// When the sheet's Home page shows its PC as off: on that PC's own statistics only.
import { describe, expect, it } from 'vitest';
import { RegisteredDevice } from '../../../models/RegisteredDevice';
import { sheetShowsOffline } from './PcSheetHomeTab';

const pc = new RegisteredDevice({ agentId: 'pc-a', name: 'Study PC' });

describe('the sheet shows its PC as off', () => {
  // The third column is the agent id the figures belong to. `{ online: false }` gives true for
  // "pc-a" but false for "pc-b" or null, and `checking: true` holds the verdict back even for the
  // right PC. A missing `online` counts as not online.
  it.each<[string, Record<string, unknown>, string | null, boolean]>([
    ['a reading that says online', { online: true }, 'pc-a', false],
    ['a reading that says offline', { online: false }, 'pc-a', true],
    ['a reading without online', { cpu: 12 }, 'pc-a', true],
    ['the first reading of a restarted poll still awaited', { online: false, checking: true }, 'pc-a', false],
    ["another PC's figures", { online: false }, 'pc-b', false],
    ['no figures at all', { online: false }, null, false],
  ])('%s', (_case, stats, owner, offline) => {
    expect(sheetShowsOffline(pc, stats, owner)).toBe(offline);
  });
});
