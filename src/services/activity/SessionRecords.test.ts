// The sessions page's readers and its probe against simulated PCs: strict ISO times without a
// cap, row names, and a `/stats` probe that only the active PC receives.
import { afterAll, beforeAll, beforeEach, describe, expect, inject, it, vi } from 'vitest';
import {
  agentControl,
  agentRequests,
  agentReset,
  spawnAgent,
  startTestRelay,
  type TestRelay,
  type WorldAgent,
} from '../../test/world';
import { AgentLanStore } from '../agent/AgentLanStore';
import { DeviceRegistryService } from '../agent/DeviceRegistryService';
import { formatTime, historyName, SessionRecords } from './SessionRecords';

const world = inject('world');
/**
 * Filled in by `beforeAll`. The describe callbacks run earlier, while tests are being collected,
 * so these may be read only inside hooks and tests.
 */
let pcA: WorldAgent;
let pcB: WorldAgent;
let relay: TestRelay;

beforeAll(async () => {
  [pcA, pcB] = await Promise.all([spawnAgent(world, 'Sessions PC A'), spawnAgent(world, 'Sessions PC B')]);
  // The relay is started with both agents, so they have to be up first.
  relay = await startTestRelay([pcA, pcB]);
});
afterAll(async () => {
  // The relay is still undefined when an agent failed to start; the optional call keeps that first
  // error from being joined by a second one here.
  await relay?.close();
});

describe('formatTime', () => {
  // Local time, month 5 being June. The stamps without a zone are local as well, so their ages
  // hold wherever the test runs.
  const now = new Date(2025, 5, 15, 12, 0, 0).getTime();
  // Ages are cut, not rounded: 11:00:30 is 3,570 seconds back and gives 59m. A future stamp gives
  // negative seconds, which fall under the 60-second branch. The leap-day age is computed because
  // a clock change in between can turn 472 days into 471 whole ones.
  it.each([
    ['absent', undefined, ''],
    ['empty', '', ''],
    ['30 seconds ago', '2025-06-15T11:59:30', 'Just now'],
    ['in the future', '2025-06-15 13:00:00', 'Just now'],
    ['59 minutes ago', '2025-06-15 11:00:30', '59m ago'],
    ['5 hours ago with a blank', '2025-06-15 07:00:00', '5h ago'],
    ['30 days ago, no cap', '2025-05-16T12:00:00', '30d ago'],
    ['a bare year', '2024', '2024'],
    ['epoch seconds', '1718000000', '1718000000'],
    ['digits only, as a basic-form date', '20250515', '20250515'],
    ['month 13', '2025-13-01T00:00:00', '2025-13-01T00:00:00'],
    ['30 February', '2025-02-30T12:00:00', '2025-02-30T12:00:00'],
    ['31 April', '2025-04-31 12:00:00', '2025-04-31 12:00:00'],
    [
      'a leap day',
      '2024-02-29T12:00:00',
      `${Math.trunc((now - new Date(2024, 1, 29, 12).getTime()) / 86_400_000)}d ago`,
    ],
    ['with a zone', '2025-06-15T10:00:00Z', `${Math.trunc((now - Date.UTC(2025, 5, 15, 10)) / 3_600_000)}h ago`],
    ['words', 'yesterday', 'yesterday'],
  ])('%s', (_name, stamp, shown) => {
    expect(formatTime(stamp, now)).toBe(shown);
  });

  // An empty `game` falls through to the id here, unlike in `RecentLaunchItems`, where an empty
  // `game` is the name.
  it('names a row by its game, else its id, else "App"', () => {
    expect(historyName({ game: 'Hades', id: '1' })).toBe('Hades');
    expect(historyName({ game: '', id: 'Spotify.exe' })).toBe('Spotify.exe');
    expect(historyName({ game: '' })).toBe('App');
  });
});

describe('the online probe', () => {
  beforeEach(async () => {
    vi.stubEnv('VITE_RELAY_URL', relay.url);
    // The last test expects no `/stats` request at PC A although the one before it sends some, so
    // it depends on this reset.
    await Promise.all([agentReset(pcA.url), agentReset(pcB.url), agentReset(relay.url)]);
    await DeviceRegistryService.setPairing(pcA.agentId, pcA.token);
    await AgentLanStore.saveLanUrl(pcA.agentId, '127.0.0.1', Number(new URL(pcA.url).port));
  });

  it('asks the active PC and reads its online flag; a failed probe counts as online', async () => {
    expect(await SessionRecords.pcOnline(pcA.agentId)).toBe(true);
    await agentControl(pcA.url, { path: '/stats', status: 503 });
    // The LAN base is tried before the relay, so both routes have to fail for the probe to fail.
    await agentControl(relay.url, { path: '/stats', status: 503 });
    expect(await SessionRecords.pcOnline(pcA.agentId)).toBe(true);
  });

  it('asks nobody about a PC that is not the active one', async () => {
    expect(await SessionRecords.pcOnline(pcB.agentId)).toBe(true);
    // `pcOnline` also answers true after a real probe, so only the request logs show that none was
    // sent. PC A's log matters most: requests go to the active PC, whichever id was asked about.
    const asked = [...(await agentRequests(pcA.url)), ...(await agentRequests(pcB.url))];
    expect(asked.filter((r) => r.path === '/stats')).toEqual([]);
  });
});
