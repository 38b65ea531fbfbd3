/*
 * Checks the phone's single main-PC record: how it is written, who may read its MAC and IP, and
 * how a `/pcs` reply fills it. Two simulated agents start once; before each test both are reset
 * and `pc` is paired, which makes it the PC that `syncFromAgent` asks. Records go in through
 * `saveMainPc` or `syncFromAgent` and are read back through `getMainPc` and `getMainPcFor`, with
 * `agentControl` shaping the agent's reply where a case needs it.
 */
import { beforeAll, beforeEach, describe, expect, inject, it, vi } from 'vitest';
import { port } from '../../platform';
import { agentControl, agentReset, spawnAgent, type WorldAgent } from '../../test/world';
import { DeviceConfig, MAIN_PC_KEYS, mainPcEntry } from './DeviceConfig';
import { DeviceRegistryService } from './DeviceRegistryService';

const world = inject('world');
let pc: WorldAgent;
let other: WorldAgent;

beforeAll(async () => {
  [pc, other] = await Promise.all([spawnAgent(world, 'Record PC'), spawnAgent(world, 'Other record PC')]);
});

beforeEach(async () => {
  vi.stubEnv('VITE_RELAY_URL', world.relayUrl);
  await Promise.all([agentReset(pc.url), agentReset(other.url)]);
  await DeviceRegistryService.setPairing(pc.agentId, pc.token);
});

describe('the main-PC record', () => {
  it('reads its defaults when nothing is stored', async () => {
    expect(await DeviceConfig.getMainPc()).toEqual({
      name: 'My PC',
      description: '',
      mac: '',
      ip: '',
      broadcast: '255.255.255.255',
      wol_port: '9',
      wake_host: '',
    });
  });

  it('saves a MAC with "-" in upper case as lower case with ":" and trims name and IP', async () => {
    // The MAC is trimmed, then `-` becomes `:`, then it is lowered, so ` AA-BB-CC-DD-EE-0F ` is
    // stored as `aa:bb:cc:dd:ee:0f`.
    await DeviceConfig.saveMainPc('  Den  ', ' desk ', ' AA-BB-CC-DD-EE-0F ', ' 192.168.1.40 ', { agentId: 'pc-a' });
    expect(await DeviceConfig.getMainPc()).toMatchObject({
      name: 'Den',
      description: 'desk',
      mac: 'aa:bb:cc:dd:ee:0f',
      ip: '192.168.1.40',
    });
  });

  it('gives its MAC and IP only to the PC whose record it is', async () => {
    await DeviceConfig.saveMainPc('Den', '', 'aa:bb:cc:dd:ee:0f', '192.168.1.40', { agentId: 'pc-a' });
    expect(await DeviceConfig.getMainPcFor('pc-a')).toMatchObject({ mac: 'aa:bb:cc:dd:ee:0f', ip: '192.168.1.40' });
    // A null id is turned away before the stored owner is read, and `pc-b` fails the comparison
    // with `pc-a`. Both still get the name, since just the MAC and IP are blanked.
    for (const id of ['pc-b', null]) {
      expect(await DeviceConfig.getMainPcFor(id)).toMatchObject({ name: 'Den', mac: '', ip: '' });
    }
    // Saved for no named PC: of unknown origin, nobody's.
    await DeviceConfig.saveMainPc('Den', '', 'aa:bb:cc:dd:ee:0f');
    // The save without an agent id removed the stored owner, so even the earlier owner `pc-a` no
    // longer matches.
    expect((await DeviceConfig.getMainPcFor('pc-a')).mac).toBe('');
  });
});

describe('refreshing the record from the agent', () => {
  it("stores the active PC's /pcs entry as that PC's record", async () => {
    await DeviceConfig.syncFromAgent();
    const record = await DeviceConfig.getMainPcFor(pc.agentId);
    expect(record).toMatchObject({ name: 'Record PC', description: 'Simulated Windows PC', ip: '127.0.0.1' });
    expect(record.mac).toMatch(/^([0-9a-f]{2}:){5}[0-9a-f]{2}$/);
    expect((await DeviceConfig.getMainPcFor(other.agentId)).mac).toBe('');
  });

  // Each row gives a `/pcs` body and the fields it must store, or null when nothing may be
  // written. For the list of texts `mainPcEntry` throws, and `syncFromAgent` swallows that.
  it.each<[string, unknown, Record<string, string> | null]>([
    [
      'the second entry when it is the default',
      {
        pcs: [
          { name: 'First', mac_address: '11:11:11:11:11:11', is_default: false },
          { name: 'Second', mac_address: '22:22:22:22:22:22', ip_address: '10.0.0.9', is_default: true },
        ],
      },
      { name: 'Second', mac: '22:22:22:22:22:22', ip: '10.0.0.9' },
    ],
    ['a MAC without a name under "My PC"', { pcs: [{ mac_address: '33:33:33:33:33:33' }] }, { name: 'My PC' }],
    ['nothing for an empty list', { pcs: [] }, null],
    ['nothing without name and MAC', { pcs: [{ description: 'x', ip_address: '10.0.0.1' }] }, null],
    ['nothing for a list of texts', { pcs: ['a'] }, null],
  ])('%s', async (_name, body, expected) => {
    await agentControl(pc.url, { path: '/pcs', body });
    await DeviceConfig.syncFromAgent();
    // Reads the raw key, because `getMainPc` answers `My PC` for a missing name and would hide
    // that nothing was stored.
    const stored = await port('preferences').getString(MAIN_PC_KEYS.name);
    if (expected === null) expect(stored).toBeNull();
    else expect(await DeviceConfig.getMainPcFor(pc.agentId)).toMatchObject(expected);
  });

  it('keeps the record as it was when the PC answers with an error, a web page or not at all', async () => {
    await DeviceConfig.saveMainPc('Den', '', 'aa:bb:cc:dd:ee:0f', null, { agentId: pc.agentId });
    // The 404 returns at the status check, and a body that is not JSON throws in `JSON.parse`, so
    // neither reaches `saveMainPc`.
    for (const rule of [{ status: 404 }, { html: true }, { text: 'not json' }]) {
      await agentControl(pc.url, { path: '/pcs', ...rule, times: 1 });
      await DeviceConfig.syncFromAgent();
    }
    expect(await DeviceConfig.getMainPcFor(pc.agentId)).toMatchObject({ name: 'Den', mac: 'aa:bb:cc:dd:ee:0f' });
  });

  it('picks the default entry by the rule alone', () => {
    // Only the boolean true marks a default entry: the text `true` does not count, so the first
    // entry wins.
    expect(mainPcEntry({ pcs: [{ name: 'a' }, { name: 'b', is_default: 'true' }] })).toEqual({ name: 'a' });
    expect(mainPcEntry({})).toBeNull();
    expect(() => mainPcEntry({ pcs: 'x' })).toThrow();
  });
});
