// @vitest-environment jsdom
// The screen preview's renewal against a simulated PC, with only the interval timers fake: one
// timer, none while the app is in the background, none once the page is left, and every picture
// URL revoked once it is no longer shown.
import { act, cleanup, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, inject, it, vi } from 'vitest';
import { rootNavigator } from '../../../navigation';
import { port } from '../../../platform';
import type { FakeAppLifecycle } from '../../../platform/AppLifecycle';
import type { FakeDownloads } from '../../../platform/Downloads';
import { agentControl, agentRequests, agentReset, spawnAgent, type WorldAgent } from '../../../test/world';
import { MobileScreenPreviewScreen } from './MobileScreenPreviewScreen';
import { openPage, pairWith, tap } from '../../shared/pcPageTestKit';

const world = inject('world');
let pc: WorldAgent;
/**
 * Picture URLs in the order they were made. The number in a URL therefore tells which decoded
 * capture it belongs to.
 */
let created: string[];
let revoked: Set<string>;

beforeAll(async () => {
  pc = await spawnAgent(world, 'Preview screen PC');
});
// jsdom has no object URLs, so both functions are supplied here. They record what is created and
// revoked, which lets the tests prove that each picture is released.
beforeEach(async () => {
  await agentReset(pc.url);
  await pairWith(pc);
  created = [];
  revoked = new Set();
  // Starts again with each test, so the first picture of a test is 'blob:picture-1'.
  let n = 0;
  URL.createObjectURL = () => {
    const url = `blob:picture-${++n}`;
    created.push(url);
    return url;
  };
  URL.revokeObjectURL = (url: string) => {
    revoked.add(url);
  };
  // Installed before a page opens. Because only intervals are fake, getTimerCount counts renewal
  // timers and nothing else.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Whole requests are returned, not a count, so that a test can also check which monitor was asked
 * for.
 */
const captures = async () => (await agentRequests(pc.url)).filter((r) => r.path === '/screenshot');
/**
 * Throws while no picture is shown, which makes the surrounding waitFor try again.
 */
const shownUrl = () => screen.getByRole('img', { name: 'PC screen' }).getAttribute('src');

describe('the screen preview', () => {
  it('renews on one timer, pauses in the background, and leaves nothing behind', async () => {
    await openPage(<MobileScreenPreviewScreen />);
    await screen.findByRole('img', { name: 'PC screen' });
    // The timer starts only after the interval and the monitors have loaded. Advancing the clock
    // earlier would move past 4 s with no timer there to fire.
    await vi.waitFor(() => expect(vi.getTimerCount()).toBe(1));
    expect(await captures()).toHaveLength(1);

    await act(async () => {
      vi.advanceTimersByTime(4000);
    });
    await vi.waitFor(async () => expect(await captures()).toHaveLength(2));
    await vi.waitFor(() => expect(shownUrl()).toBe('blob:picture-2'));
    expect(revoked.has('blob:picture-1')).toBe(true);

    const lifecycle = port('lifecycle') as FakeAppLifecycle;
    await act(async () => lifecycle.emit('paused'));
    expect(vi.getTimerCount()).toBe(0);
    await act(async () => lifecycle.emit('resumed'));
    expect(vi.getTimerCount()).toBe(1);
    // Coming back renews the picture at once.
    await vi.waitFor(async () => expect(await captures()).toHaveLength(3));
    await vi.waitFor(() => expect(shownUrl()).toBe('blob:picture-3'));

    // A monitor choice captures that monitor at once.
    await tap(screen.getByRole('button', { name: 'Monitor 2' }));
    // The monitor number sent to the PC counts from zero, so 'Monitor 2' is asked for as '1'.
    await vi.waitFor(async () => expect((await captures()).at(-1)?.query.monitor).toBe('1'));
    await vi.waitFor(() => expect(shownUrl()).toBe('blob:picture-4'));

    await act(async () => {
      rootNavigator.pop();
    });
    await vi.waitFor(() => expect(screen.queryByTestId('MobileScreenPreviewScreen')).toBeNull());
    expect(vi.getTimerCount()).toBe(0);
    expect(lifecycle.listenerCount).toBe(0);
    // Covers the picture still on screen when the page was left, which no later picture could have
    // replaced.
    expect(created.every((url) => revoked.has(url))).toBe(true);
  });

  it('shows the chosen monitor even when the other one’s capture lands later', async () => {
    await openPage(<MobileScreenPreviewScreen />);
    await screen.findByRole('img', { name: 'PC screen' });
    // Only the next capture of the first monitor is held back, so the second monitor's reply
    // overtakes it.
    await agentControl(pc.url, { path: '/screenshot', query: { monitor: '0' }, delayMs: 700, times: 1 });
    await tap(screen.getByRole('button', { name: 'Refresh' }));
    await tap(screen.getByRole('button', { name: 'Monitor 2' }));
    // picture-1 is the opening one, picture-2 the chosen monitor, and picture-3 the late capture
    // of the first monitor. Waiting for the third makes sure the late one has arrived before
    // checking that it was dropped.
    await vi.waitFor(() => expect(created).toHaveLength(3), { timeout: 5000 });
    expect(shownUrl()).toBe('blob:picture-2');
    expect(revoked.has('blob:picture-3')).toBe(true);
  });

  it('saves a fetched picture without showing it over the newly chosen monitor', async () => {
    // The opening capture fails so that the page holds no picture, which forces the save to fetch
    // its own.
    await agentControl(pc.url, { path: '/screenshot', status: 500, times: 1 });
    await openPage(<MobileScreenPreviewScreen />);
    await screen.findByText('Could not capture screen — is your PC online?');
    // The width singles out the save's own request, so the preview of the second monitor is not
    // delayed.
    await agentControl(pc.url, { path: '/screenshot', query: { max_width: '1920' }, delayMs: 700, times: 1 });
    const downloads = port('downloads') as FakeDownloads;
    // The list may already hold files from earlier, so only the increase is checked.
    const before = downloads.saved.length;
    await tap(screen.getByRole('button', { name: 'Save to phone' }));
    await tap(screen.getByRole('button', { name: 'Monitor 2' }));
    await vi.waitFor(() => expect(shownUrl()).toBe('blob:picture-1'), { timeout: 5000 });
    await vi.waitFor(() => expect(downloads.saved).toHaveLength(before + 1), { timeout: 5000 });
    expect(shownUrl()).toBe('blob:picture-1');
    // The late picture no longer matches the chosen monitor: its bytes are saved, but its URL is
    // released undrawn.
    expect(revoked.has('blob:picture-2')).toBe(true);
  });
});
