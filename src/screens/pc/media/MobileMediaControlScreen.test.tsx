// @vitest-environment jsdom
// The media page against a simulated PC: the poll every 2 s, at 500 ms once the phone is near,
// none in the background and none after the page is left, with the volume store attached for
// exactly the page's life; what an empty reply and a non-web link show. Only the intervals are fake.
import { act, cleanup, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, inject, it, vi } from 'vitest';
import { rootNavigator } from '../../../navigation';
import { port } from '../../../platform';
import type { FakeAppLifecycle } from '../../../platform/AppLifecycle';
import type { FakeClipboard } from '../../../platform/Clipboard';
import type { FakeUrlLauncher } from '../../../platform/UrlLauncher';
import { BleSightings, forTests as sightingsForTests } from '../../../services/agent/BleSightings';
import { PcProximityService } from '../../../services/agent/PcProximityService';
import { forTests as volumeForTests } from '../../../services/pc/PcVolumeStore';
import { agentRequests, agentReset, agentState, spawnAgent, type WorldAgent } from '../../../test/world';
import { MobileMediaControlScreen } from './MobileMediaControlScreen';
import { openPage, pairWith, tap } from '../../shared/pcPageTestKit';

const world = inject('world');
let agent: WorldAgent;

// One simulated PC serves the whole block of tests, so whatever a test changes on it has to be
// undone by the reset below.
beforeAll(async () => {
  agent = await spawnAgent(world, 'Media screen PC');
});

// The PC outlives a single test, so it is reset before each pairing. Without that, an exact count
// such as toBe(1) would include the polls of earlier tests.
beforeEach(async () => {
  vi.stubEnv('VITE_RELAY_URL', world.relayUrl);
  volumeForTests.reset();
  await agentReset(agent.url);
  await pairWith(agent);
});

// cleanup comes first so that the page unmounts, and clears its interval, while the fake
// clearInterval is still installed. The proximity flag, the sightings and the volume store live
// outside React and would otherwise carry over into the next test.
afterEach(() => {
  cleanup();
  PcProximityService.near.set(false);
  sightingsForTests.reset();
  volumeForTests.reset();
  vi.useRealTimers();
});

/**
 * Counts what the PC received, not how often a timer fired. The volume requests that a refresh
 * also causes have other paths and are left out.
 */
const nowPlayingAsks = async () =>
  (await agentRequests(agent.url)).filter((r) => r.path === '/media/now_playing').length;

describe('MobileMediaControlScreen', () => {
  it('polls every 2 s, every 500 ms once near, never in the background, and stops when left', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    await openPage(<MobileMediaControlScreen />);
    await waitFor(async () => expect(await nowPlayingAsks()).toBe(1));
    expect(volumeForTests.attachCount()).toBe(1);
    await act(() => vi.advanceTimersByTimeAsync(2_000));
    await waitFor(async () => expect(await nowPlayingAsks()).toBe(2));
    // The new value restarts the poll, so the 500 ms below run from this restart and not from the
    // last 2 s tick.
    act(() => PcProximityService.near.set(true));
    await act(() => vi.advanceTimersByTimeAsync(500));
    await waitFor(async () => expect(await nowPlayingAsks()).toBe(3));
    const lifecycle = port('lifecycle') as FakeAppLifecycle;
    act(() => lifecycle.emit('hidden'));
    // At 500 ms these 5 s would hold ten ticks, so a count still at 3 shows that the poll really
    // stopped.
    await act(() => vi.advanceTimersByTimeAsync(5_000));
    expect(await nowPlayingAsks()).toBe(3);
    await act(async () => {
      rootNavigator.pop();
    });
    await waitFor(() => expect(screen.queryByTestId('MobileMediaControlScreen')).toBeNull());
    // Coming back to the foreground after the page is left must not revive its poll, which a
    // lifecycle listener left behind would do.
    act(() => lifecycle.emit('resumed'));
    await act(() => vi.advanceTimersByTimeAsync(5_000));
    expect(await nowPlayingAsks()).toBe(3);
    expect(volumeForTests.attachCount()).toBe(0);
  });

  // Only this PC's own Bluetooth name heard nearby makes its page poll fast.
  it.each([
    ["polls again after 600 ms when this PC's name was just heard", () => agent.agentId, 2],
    ["waits the 2 s when only another PC's name was just heard", () => 'pc-elsewhere', 1],
  ])('%s', async (_name, heard, asks) => {
    // Noted before the page opens, because the page reads the freshness when it starts its poll.
    // `near` stays false here, so only the sighting can pick the fast interval.
    BleSightings.note({ at: Date.now(), rssi: -50, agentId: heard() });
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    await openPage(<MobileMediaControlScreen />);
    await waitFor(async () => expect(await nowPlayingAsks()).toBe(1));
    // 600 ms hold one tick of the 500 ms poll, giving 1 + 1 = 2 asks, and none of the 2 s poll,
    // leaving 1.
    await act(() => vi.advanceTimersByTimeAsync(600));
    await waitFor(async () => expect(await nowPlayingAsks()).toBe(asks));
    // Long enough for a poll the fast interval would have sent to arrive.
    await act(() => new Promise((resolve) => setTimeout(resolve, 200)));
    expect(await nowPlayingAsks()).toBe(asks);
  });

  it('shows "Nothing playing" for an empty reply and opens only web links', async () => {
    // With no media the page falls back to its idle title and to the hint below it.
    await agentState(agent.url, { media: null });
    await openPage(<MobileMediaControlScreen />);
    expect(await screen.findByText('Nothing playing')).toBeTruthy();
    expect(screen.getByText('Media controls when PC is online')).toBeTruthy();
    expect(screen.getByText('Media')).toBeTruthy();

    // A link that may not be opened is still shown as text on a button; tapping it just has no
    // effect.
    await agentState(agent.url, { media: { title: 'Song', app: 'Player', playing: true, url: 'file:///C:/x' } });
    await tap(screen.getByRole('button', { name: 'Refresh' }));
    await tap(await screen.findByRole('button', { name: 'file:///C:/x' }));
    const launcher = port('urlLauncher') as FakeUrlLauncher;
    // Checked before the web link is tapped, since the launcher's list grows with each link it
    // opens.
    expect(launcher.opened).toEqual([]);

    // The spaces around the address show that it is trimmed both for the button's name and for the
    // launcher.
    await agentState(agent.url, { media: { title: 'Song', app: 'Player', playing: true, url: ' https://x.test/a ' } });
    await tap(screen.getByRole('button', { name: 'Refresh' }));
    await tap(await screen.findByRole('button', { name: 'https://x.test/a' }));
    await waitFor(() => expect(launcher.opened).toEqual(['https://x.test/a']));
  });

  it('confirms a copied link only when the clipboard took it', async () => {
    await agentState(agent.url, { media: { title: 'Song', app: 'Player', playing: true, url: 'https://x.test/a' } });
    const clipboard = port('clipboard') as FakeClipboard;
    // While this is set the clipboard refuses the write, and the page must stay silent about a
    // copied link.
    clipboard.failure = new Error('denied');
    await openPage(<MobileMediaControlScreen />);
    const copy = await screen.findByRole('button', { name: 'Copy link' });
    await tap(copy);
    expect(screen.queryByText('Link copied')).toBeNull();
    clipboard.failure = null;
    await tap(copy);
    expect(await screen.findByText('Link copied')).toBeTruthy();
    // A single entry shows that the refused first tap wrote nothing.
    expect(clipboard.written).toEqual(['https://x.test/a']);
  });
});
