/*
 * Checks how cloud device records and locally stored pairing tokens become one sorted list, and
 * how last-seen times turn into labels and an online flag. The merge is tested directly with
 * made-up documents, then through `watchDevices` with nobody signed in, where the tokens are the
 * only source. Times are measured back from one fixed moment that is passed in, so no result there
 * depends on the clock.
 */
import { describe, expect, it, vi } from 'vitest';
import { CloudTimestamp } from '../../platform/cloud/CloudDocs';
import { DeviceRegistryService } from './DeviceRegistryService';
import { PcPresenceService } from './PcPresenceService';

const NOW = new Date('2026-03-01T12:00:00');
const ago = (seconds: number) => new CloudTimestamp(NOW.getTime() - seconds * 1000);

describe('mergeDeviceRegistry', () => {
  it('keys records by document id, adds placeholders for valid tokens only, and sorts newest first then by name', async () => {
    vi.stubEnv('VITE_RELAY_URL', 'https://relay.example.com');
    // The tokens sit on either side of the length limit: 16 characters earn a placeholder, 15 do
    // not, so `pc-short` must be missing from the result.
    await DeviceRegistryService.importTokenEntry('pc-a', 'a-token-of-16-ch');
    await DeviceRegistryService.importTokenEntry('pc-short', 'short-token-15c');
    await DeviceRegistryService.importTokenEntry('pc-doc', 'a-token-of-16-ch');
    const list = await DeviceRegistryService.mergeDeviceRegistry(
      [
        { id: 'doc-b', data: { agent_id: 'pc-a', name: 'Study' } },
        { id: 'pc-doc', data: { name: 'Office', lastSeenAt: ago(10) } },
        { id: 'phone', data: { name: 'Alpha phone', kind: 'phone', lastSeenAt: ago(5000) } },
        { id: 'empty', data: null },
      ],
      NOW,
    );
    // `pc-a` appears twice because `doc-b` is matched by its document id, not its `agent_id`, and
    // so does not stand in for the paired token. `pc-doc` matches by id and gets no placeholder.
    // The three entries without a time follow the dated ones, by name.
    expect(list.map((d) => [d.agentId, d.name])).toEqual([
      ['pc-doc', 'Office'],
      ['phone', 'Alpha phone'],
      ['empty', 'Device'],
      ['pc-a', 'Paired PC'],
      ['pc-a', 'Study'],
    ]);
    expect(list[3]).toMatchObject({ relayUrl: 'https://relay.example.com', platform: 'desktop', online: false });
  });

  it('emits the placeholders once and ends when nobody is signed in', async () => {
    await DeviceRegistryService.importTokenEntry('pc-a', 'a-token-of-16-ch');
    const lists: string[][] = [];
    // The promise settles only through `onDone`, so a watch that never ends fails by timeout.
    await new Promise<void>((done) => {
      PcPresenceService.watchDevices((l) => lists.push(l.map((d) => d.agentId)), undefined, done);
    });
    expect(lists).toEqual([['pc-a']]);
    expect((await DeviceRegistryService.listDevices()).map((d) => d.agentId)).toEqual(['pc-a']);
  });
});

describe('PcPresenceService labels', () => {
  // Rows sit near the cut-offs, since minutes are rounded down: 119 s gives 1 and reads 'Just
  // now', 120 s gives 2. A time 59 s ahead gives -1, which also falls under 2.
  it.each<[string, number | null, string]>([
    ['no time', null, 'Never'],
    ['59 seconds in the future', -59, 'Just now'],
    ['119 seconds ago', 119, 'Just now'],
    ['2 minutes ago', 120, '2m ago'],
    ['61 minutes ago', 61 * 60, '1h ago'],
    ['119 minutes ago', 119 * 60, '1h ago'],
    ['25 hours ago', 25 * 3600, '1d ago'],
  ])('%s reads %j', (_name, seconds, label) => {
    const time = seconds === null ? null : new Date(NOW.getTime() - seconds * 1000);
    expect(PcPresenceService.lastSeenLabel(time, NOW)).toBe(label);
  });

  // The limit itself is excluded: 179,000 ms is online, 180,000 ms is not.
  it('counts a device as recently online under 180 seconds', () => {
    expect(PcPresenceService.isRecentlyOnline(new Date(NOW.getTime() - 179_000), NOW)).toBe(true);
    expect(PcPresenceService.isRecentlyOnline(new Date(NOW.getTime() - 180_000), NOW)).toBe(false);
    expect(PcPresenceService.isRecentlyOnline(undefined, NOW)).toBe(false);
  });
});
