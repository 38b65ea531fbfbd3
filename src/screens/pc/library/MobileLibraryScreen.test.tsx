// @vitest-environment jsdom
// The library against a simulated PC: the running-list poll (one timer, paused in the background,
// gone with the screen), the search, and an end the PC refuses. Only the intervals are fake.
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, inject, it, vi } from 'vitest';
import { rootNavigator } from '../../../navigation';
import { port } from '../../../platform';
import type { FakeAppLifecycle } from '../../../platform/AppLifecycle';
import { forTests as catalogForTests } from '../../../services/pc/PcCatalogService';
import { agentControl, agentReset, agentRequests, agentState, spawnAgent, type WorldAgent } from '../../../test/world';
import { columnsFor, filterEntries, MobileLibraryScreen } from './MobileLibraryScreen';
import { openPage, pairWith, tap, toastText } from '../../shared/pcPageTestKit';

const world = inject('world');
let agent: WorldAgent;

beforeAll(async () => {
  agent = await spawnAgent(world, 'Library screen PC');
});

// The catalogue lives outside the component and the agent is shared by the file, so both are
// cleared before each test. The relay address has to be in place before pairing starts.
beforeEach(async () => {
  vi.stubEnv('VITE_RELAY_URL', world.relayUrl);
  catalogForTests.reset();
  await agentReset(agent.url);
  await pairWith(agent);
});

// Unmounting comes first, so the screen's poll is stopped before the catalogue is reset. Real
// timers are put back because the first screen test swaps the interval functions.
afterEach(() => {
  cleanup();
  catalogForTests.reset();
  vi.useRealTimers();
});

/**
 * Counts the requests the PC has received for its running list, so the poll is measured from the
 * far end and not by its effect on the page.
 */
const runningAsks = async () => (await agentRequests(agent.url)).filter((r) => r.path === '/running/apps').length;

describe('the library rules', () => {
  // The third entry has a title but no name. It is kept by the empty and the blank query, which
  // makes three, and dropped by any real one, since only the name is searched.
  const list = [{ name: 'Google Chrome' }, { name: 'Spotify' }, { title: 'nameless' }];
  it.each([
    ['', 3],
    ['   ', 3],
    ['chr', 1],
    [' SPOT ', 1],
    ['zzz', 0],
  ])('the query %j keeps %i entries', (query, kept) => {
    expect(filterEntries(list, query)).toHaveLength(kept);
  });

  // The widths sit on the edges of the bands: 699 is the last narrow width and 700 the first wider
  // one, where apps go from 3 columns to 5.
  it.each([
    ['apps', 699, 3],
    ['apps', 700, 5],
    ['apps', 900, 6],
    ['apps', 1100, 7],
    ['library', 699, 2],
    ['library', 850, 4],
    ['library', 1200, 5],
  ] as const)('%s at %i wide has %i columns', (tab, width, columns) => {
    expect(columnsFor(tab, width)).toBe(columns);
  });
});

describe('MobileLibraryScreen', () => {
  it('refreshes the running list at once and every 5 s, never in the background, and stops when left', async () => {
    // Only the interval functions are faked, so the poll moves when the test says so while
    // setTimeout and the requests to the PC run in real time.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    await openPage(<MobileLibraryScreen />);
    await waitFor(async () => expect(await runningAsks()).toBe(1));
    await act(() => vi.advanceTimersByTimeAsync(5_000));
    await waitFor(async () => expect(await runningAsks()).toBe(2));
    const lifecycle = port('lifecycle') as FakeAppLifecycle;
    act(() => lifecycle.emit('paused'));
    // Twenty seconds would be four ticks of the poll; in the background the count must stay at 2.
    await act(() => vi.advanceTimersByTimeAsync(20_000));
    expect(await runningAsks()).toBe(2);
    // The third request comes from the return to the foreground itself, as the fake clock is not
    // moved here.
    act(() => lifecycle.emit('resumed'));
    await waitFor(async () => expect(await runningAsks()).toBe(3));
    await act(async () => {
      rootNavigator.pop();
    });
    await waitFor(() => expect(screen.queryByTestId('MobileLibraryScreen')).toBeNull());
    await act(() => vi.advanceTimersByTimeAsync(20_000));
    expect(await runningAsks()).toBe(3);
    // Leaving must also release the lifecycle listener; a forgotten one could restart the poll on
    // the next resume.
    expect(lifecycle.listenerCount).toBe(0);
  });

  it('shows the search miss, and says "Could not end task" when the PC refuses the end', async () => {
    await agentState(agent.url, { runningApps: [{ name: 'Ghost', type: 'app', pid: 1, running: true }] });
    // The path holds the pid of the running item above, so the refusal hits the request that End
    // sends for Ghost.
    await agentControl(agent.url, { path: '/close/1', status: 404 });
    await openPage(<MobileLibraryScreen />);
    expect(await screen.findByRole('button', { name: 'Google Chrome' })).toBeTruthy();
    // The query keeps its trailing space to show that the message quotes the text as typed,
    // although the filter trims it. Ghost can still be ended afterwards because the search does
    // not filter the running strip.
    fireEvent.change(screen.getByRole('searchbox'), { target: { value: 'zzz ' } });
    expect(screen.getByText('No matches for "zzz "')).toBeTruthy();
    await tap(await screen.findByRole('button', { name: 'End Ghost' }));
    await waitFor(() => expect(toastText()).toContain('Could not end task'));
    expect(toastText()).not.toContain('Ended on PC');
  });

  it('shows the empty state of each tab once the catalogue has nothing', async () => {
    await agentState(agent.url, { games: [], apps: [] });
    await openPage(<MobileLibraryScreen />);
    expect(await screen.findByText('No apps yet — they appear when the PC agent scans your Start Menu.')).toBeTruthy();
    // Switching tabs needs no wait: games were fetched together with the apps, so the empty state
    // can be drawn at once.
    await tap(screen.getByRole('button', { name: 'Library' }));
    expect(screen.getByText('No games yet')).toBeTruthy();
    expect(screen.getByPlaceholderText('Search your library')).toBeTruthy();
  });
});
