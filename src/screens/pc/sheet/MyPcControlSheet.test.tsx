// @vitest-environment jsdom
// The control sheet in its host, over a simulated PC: opening without and with a host, the
// pull-down hint stored only once it has faded, only the page in view mounted, the running
// banner, which pulls move the sheet, and the scrim closing it.
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useEffect } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, inject, it, vi } from 'vitest';
import { RegisteredDevice } from '../../../models/RegisteredDevice';
import { Navigator, rootNavigator } from '../../../navigation/Navigator';
import { port } from '../../../platform';
import type { FakeSystemAppearance } from '../../../platform/SystemAppearance';
import { AgentApi } from '../../../services/agent/AgentApi';
import { AgentLanStore } from '../../../services/agent/AgentLanStore';
import { DeviceRegistryService } from '../../../services/agent/DeviceRegistryService';
import { forTests as catalogForTests } from '../../../services/pc/PcCatalogService';
import { forTests as volumeForTests, PcVolumeStore } from '../../../services/pc/PcVolumeStore';
import { forTests as appearanceForTests } from '../../../theme/PcHomeAppearanceStore';
import { agentControl, agentReset, agentState, spawnAgent, type WorldAgent } from '../../../test/world';
import { DRAG_HINT_FADE_MS, DRAG_HINT_MS, DRAG_HINT_SEEN_KEY, RUNNING_POLL_MS } from './MyPcControlSheet';
import type { PcSheetHost } from './PcSheetHost';
import { PcSheetScope, preloadPcControlSheet, showPcControlSheet, usePcSheetScope } from './PcSheetScope';

/**
 * Supplied by the test run's global setup; it holds the relay's address and is what the agent
 * below is spawned into.
 */
const world = inject('world');
let agent: WorldAgent;
let device: RegisteredDevice;

// The world's relay forwards to this PC too, so a rule on the PC holds on both routes.
beforeAll(async () => {
  // One PC serves all the tests here. What a test changes on it is undone by the agentReset in
  // beforeEach, so no test may rely on state left by an earlier one.
  agent = await spawnAgent(world, 'Study PC');
  device = new RegisteredDevice({ agentId: agent.agentId, name: 'Study PC' });
});

/**
 * Set by HostProbe's effect and cleared after each test, so it is null until renderScope has run.
 */
let host: PcSheetHost | null = null;

/** Catches the host below the scope, as the home does. */
function HostProbe() {
  // The hook has to be called below PcSheetScope to find a host, hence a component of its own. The
  // cast to the concrete host gives the tests show, dismiss and the drag handlers.
  const scope = usePcSheetScope();
  useEffect(() => {
    host = scope as PcSheetHost | null;
  }, [scope]);
  return <p>the shell</p>;
}

/**
 * Mounts the scope as the home of the root navigator, so that what the sheet pushes has a real
 * stack to go to.
 */
function renderScope() {
  render(
    <Navigator
      handle={rootNavigator}
      home={
        <PcSheetScope>
          <HostProbe />
        </PcSheetScope>
      }
    />,
  );
}

/**
 * Call renderScope first: host is read when this runs, and with a null host showPcControlSheet
 * completes without showing anything. The preload is awaited beforehand so that loading the
 * sheet's module is not part of the opening.
 */
async function openSheet(): Promise<void> {
  await preloadPcControlSheet();
  await act(async () => {
    await showPcControlSheet(host, device);
  });
}

// jsdom lays nothing out and has no ResizeObserver, which the volume slider asks for.
class NoResizeObserver {
  observe(): void {}
  unobserve(): void {}
  disconnect(): void {}
}

beforeEach(async () => {
  vi.stubGlobal('ResizeObserver', NoResizeObserver);
  vi.stubEnv('VITE_RELAY_URL', world.relayUrl);
  // Reduced motion is the default here, so a test that only needs an open sheet does not wait for
  // the slide. A test about animation switches it back itself.
  (port('systemAppearance') as FakeSystemAppearance).setReducedMotion(true);
  await agentReset(agent.url);
  // The pairing and the LAN address have to be stored before the sheet mounts, because its first
  // requests go out in the mount effect. The port is taken from the spawned agent's URL.
  await DeviceRegistryService.setPairing(agent.agentId, agent.token);
  await AgentLanStore.saveLanUrl(agent.agentId, '127.0.0.1', Number(new URL(agent.url).port));
});

afterEach(() => {
  // Unmounting comes first: the sheet's effect cleanup detaches from the volume store, and that
  // should happen before the stores are reset.
  cleanup();
  host = null;
  // Fake timers would otherwise carry over into the next test and leave its waits hanging.
  vi.useRealTimers();
  catalogForTests.reset();
  volumeForTests.reset();
  appearanceForTests.reset();
});

describe('the control sheet host', () => {
  it('shows nothing and completes at once without a host', async () => {
    await expect(showPcControlSheet(null, device)).resolves.toBeUndefined();
  });

  it('slides the sheet up over the shell, blurs the shell only with animations on, and closes on the scrim', async () => {
    renderScope();
    await openSheet();
    expect((await screen.findByTestId('pc-sheet-name')).textContent).toBe('Study PC');
    expect(screen.getByText('Connected')).toBeTruthy();
    // Reduced motion: fully open, but never blurred.
    expect(screen.getByTestId('pc-sheet-content').dataset.blurred).toBe('false');
    fireEvent.click(screen.getByTestId('pc-sheet-scrim'));
    await waitFor(() => expect(screen.queryByTestId('pc-control-sheet')).toBeNull());
    // Closing has to unmount the sheet, whose cleanup calls PcVolumeStore.detach. A listener or
    // attachment left here would mean the volume poll outlives the sheet.
    expect(PcVolumeStore.volume.listenerCount).toBe(0);
    expect(volumeForTests.attachCount()).toBe(0);

    (port('systemAppearance') as FakeSystemAppearance).setReducedMotion(false);
    await openSheet();
    expect(screen.getByTestId('pc-sheet-content').dataset.blurred).toBe('true');
  });
});

describe('the pull-down hint', () => {
  it('shows for 4 seconds, fades, and is stored only then; a sheet closed earlier shows it again', async () => {
    // setInterval is left real, so advancing the clock drives the hint's delay and fade but not
    // the running-item poll.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'] });
    renderScope();
    await openSheet();
    // Advancing by zero lets the pending preference read finish, after which the hint is rendered.
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(screen.getByText('Pull down to close')).toBeTruthy();
    // This stops at 3,900 ms, 100 ms before the hint would start to fade. Dismissing now clears
    // its timer, so the preference stays unset and reads as null.
    await act(() => vi.advanceTimersByTimeAsync(DRAG_HINT_MS - 100));
    await act(async () => {
      await host!.dismiss();
    });
    expect(await port('preferences').getBool(DRAG_HINT_SEEN_KEY)).toBeNull();

    await openSheet();
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(screen.getByText('Pull down to close')).toBeTruthy();
    // At 4,100 ms the delay is over and the fade has begun. The text is still in the page, because
    // it is removed only after the fade has ended and the preference has been written.
    await act(() => vi.advanceTimersByTimeAsync(DRAG_HINT_MS + 100));
    expect(screen.getByText('Pull down to close')).toBeTruthy();
    expect(await port('preferences').getBool(DRAG_HINT_SEEN_KEY)).toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(DRAG_HINT_FADE_MS));
    // By now 4,700 ms have passed against the 4,600 ms of delay and fade. The extra 50 ms leave
    // room for the last step and the preference write that follow.
    await act(() => vi.advanceTimersByTimeAsync(50));
    expect(screen.queryByText('Pull down to close')).toBeNull();
    expect(await port('preferences').getBool(DRAG_HINT_SEEN_KEY)).toBe(true);

    await act(async () => {
      await host!.dismiss();
    });
    await openSheet();
    await act(() => vi.advanceTimersByTimeAsync(0));
    // With true stored, the sheet returns before it ever shows the hint.
    expect(screen.queryByText('Pull down to close')).toBeNull();
  });
});

describe('the tab pages', () => {
  it('mounts only the page in view, loads the other tabs on use, and keeps the Home state', async () => {
    // Set before rendering, so the request the sheet sends on mounting already finds the game and
    // no poll interval has to pass.
    await agentState(agent.url, { running: { running: true, name: 'Hades', type: 'game', pid: 77 } });
    renderScope();
    await openSheet();
    await screen.findByText('Hades');
    // The page position is exactly 0, so only page 0 is mounted. A neighbour appears only at a
    // fractional position.
    expect(screen.queryByTestId('pc-sheet-page-1')).toBeNull();

    fireEvent.click(screen.getByRole('tab', { name: 'Library' }));
    await screen.findByTestId('MobileLibraryScreen');
    expect(screen.getByText('Your PC apps and games')).toBeTruthy();
    expect(screen.queryByTestId('pc-sheet-page-0')).toBeNull();
    expect(screen.queryByTestId('pc-sheet-home')).toBeNull();

    fireEvent.click(screen.getByRole('tab', { name: 'More' }));
    await screen.findByTestId('MobilePcMoreScreen');
    expect(screen.queryByTestId('MobileLibraryScreen')).toBeNull();

    fireEvent.click(screen.getByRole('tab', { name: 'Home' }));
    // The running item is the sheet's: it shows again at once, before any new poll.
    expect(screen.getByText('Hades')).toBeTruthy();
  });

  it('moves the sheet with a pull down at the top of the Home list only', async () => {
    renderScope();
    await openSheet();
    // Two steps of 30 px straight down. The finger stays down, so the caller has to send touchEnd
    // before the next gesture.
    const pull = (el: Element) => {
      fireEvent.touchStart(el, { touches: [{ clientX: 100, clientY: 100 }] });
      fireEvent.touchMove(el, { touches: [{ clientX: 100, clientY: 130 }] });
      fireEvent.touchMove(el, { touches: [{ clientX: 100, clientY: 160 }] });
    };
    // The spies call through, so the sheet really moves while the calls are counted.
    const dragged = vi.spyOn(host!, 'handleDragUpdate');
    const released = vi.spyOn(host!, 'handleDragEnd');

    const home = screen.getByTestId('pc-sheet-home');
    // A list scrolled 40 px down is not at its top, so the same pull has to be left to the list's
    // own scrolling.
    home.scrollTop = 40;
    pull(home);
    fireEvent.touchEnd(home, { touches: [] });
    expect(dragged).not.toHaveBeenCalled();

    home.scrollTop = 0;
    pull(home);
    expect(dragged).toHaveBeenCalled();
    expect(dragged.mock.calls.every(([dy]) => dy > 0)).toBe(true);
    fireEvent.touchEnd(home, { touches: [] });
    // One call over both gestures: the pull on the scrolled list must not have ended a drag
    // either.
    expect(released).toHaveBeenCalledTimes(1);

    // A sideways move at the top is no pull.
    dragged.mockClear();
    fireEvent.touchStart(home, { touches: [{ clientX: 100, clientY: 100 }] });
    fireEvent.touchMove(home, { touches: [{ clientX: 160, clientY: 104 }] });
    expect(dragged).not.toHaveBeenCalled();
    fireEvent.touchEnd(home, { touches: [] });

    // Shown again after the release, so that the tab is tapped on an open sheet.
    await act(async () => {
      await host!.show(device);
    });
    fireEvent.click(screen.getByRole('tab', { name: 'Stats' }));
    const stats = await screen.findByTestId('MobileStatsScreen');
    dragged.mockClear();
    // Only the Home page is given the drag callbacks, so a pull on Stats cannot reach the host.
    pull(stats);
    expect(dragged).not.toHaveBeenCalled();
  });
});

describe('a drag to the bottom', () => {
  // jsdom lays nothing out: the sheet's travel is given, so that it can be dragged nearly shut.
  beforeEach(() => {
    vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockReturnValue(800);
  });

  it('closes the sheet when a slow pull of the Home list is let go near the bottom', async () => {
    renderScope();
    await openSheet();
    const home = screen.getByTestId('pc-sheet-home');
    fireEvent.touchStart(home, { touches: [{ clientX: 100, clientY: 40 }] });
    // From 40 to 840 in 100 steps of 8 px: 800 px in all, the full mocked height.
    for (let y = 48; y <= 840; y += 8) fireEvent.touchMove(home, { touches: [{ clientX: 100, clientY: y }] });
    // Collapsed but not yet let go: the Home list has to stay mounted, though hidden, or the
    // touchEnd below would find no listener.
    expect(screen.getByTestId('pc-control-overlay').dataset.collapsed).toBe('true');
    fireEvent.touchEnd(home, { touches: [] });
    await waitFor(() => expect(screen.queryByTestId('pc-control-sheet')).toBeNull());
  });
});

describe('the running banner', () => {
  it('follows the PC and keeps the last item through a 500, a web page or a list', async () => {
    // Only the interval is faked: the test decides when a poll is sent, while the requests to the
    // agent run in real time.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    // Each poll's reply is waited for: a poll still on its way would pass the check below unseen.
    const polls: Promise<unknown>[] = [];
    // Kept before the spy replaces it, so that the mock can pass each call on to the real request.
    const getFirst = AgentApi.getFirst;
    vi.spyOn(AgentApi, 'getFirst').mockImplementation((path, ...rest) => {
      const reply = getFirst(path, ...rest);
      if (path === '/runninggame') polls.push(reply);
      return reply;
    });
    await agentState(agent.url, { running: { running: true, name: 'Hades', type: 'game', pid: 77 } });
    renderScope();
    await openSheet();
    await screen.findByText('Hades');
    expect(screen.getByRole('button', { name: 'Close game' })).toBeTruthy();

    // None of these replies may touch the banner. The empty list is the subtle one: spread into an
    // object it would give an empty item, and the name would vanish.
    for (const rule of [{ status: 500 }, { html: true }, { body: [] }]) {
      await agentControl(agent.url, { path: '/runninggame', ...rule });
      const asked = polls.length;
      await act(() => vi.advanceTimersByTimeAsync(RUNNING_POLL_MS));
      // Proves that a poll really went out under the rule; without it an unchanged banner would
      // prove nothing.
      expect(polls.length).toBeGreaterThan(asked);
      await act(async () => {
        await Promise.allSettled(polls);
      });
      expect(screen.getByText('Hades')).toBeTruthy();
    }

    // The last rule would still answer the poll, so the PC is reset before it reports another
    // item.
    await agentReset(agent.url);
    await agentState(agent.url, { running: { running: true, name: 'Notepad', type: 'app', pid: 9 } });
    await act(() => vi.advanceTimersByTimeAsync(RUNNING_POLL_MS));
    await screen.findByText('Notepad');
    // The button's label follows the item's type, here app instead of game.
    expect(screen.getByRole('button', { name: 'Close app' })).toBeTruthy();
  });
});
