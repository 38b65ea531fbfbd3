// @vitest-environment jsdom
// The speed test page against a simulated PC: one test however fast Start is tapped, the cards
// and status as it runs, a failure's toast with the figures kept, and no request after leaving.
import { cleanup, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, inject, it, vi } from 'vitest';
import { agentControl, agentRequests, agentReset, agentState, spawnAgent, type WorldAgent } from '../../../test/world';
import { MobileSpeedTestScreen } from './MobileSpeedTestScreen';
import { openPage, pairWith, tap, toastText } from '../../shared/pcPageTestKit';

// The world's relay forwards to this PC too, so a rule on the PC holds on both routes.
const world = inject('world');
let agent: WorldAgent;

// One simulated PC serves the whole file, so whatever a test changes on it has to be undone before
// the next one; the hook below does that.
beforeAll(async () => {
  agent = await spawnAgent(world, 'Speed PC');
});

beforeEach(async () => {
  vi.stubEnv('VITE_RELAY_URL', world.relayUrl);
  // The reset comes first because the tests compare the full list of phases asked, which must
  // start empty, and because the delay set next has to survive it.
  await agentReset(agent.url);
  await agentState(agent.url, { speedTestDelayMs: 50 });
  await pairWith(agent);
});

afterEach(() => cleanup());

/**
 * Lists the phases in the order the PC was asked for them. A second test running alongside would
 * repeat entries, so comparing the whole list also proves that just one ran.
 */
const phasesAsked = async () =>
  (await agentRequests(agent.url)).filter((r) => r.path === '/speedtest').map((r) => r.query.phase);
/**
 * Finds a card by its region name and returns the element holding its figure; a missing card
 * throws here instead of giving an empty text.
 */
const card = (title: string) => within(screen.getByRole('region', { name: title })).getByTestId('metric-value');

describe('the speed test page', () => {
  it('runs one test for two quick taps and fills the cards', async () => {
    await openPage(<MobileSpeedTestScreen />);
    expect(screen.getByText('Tap start to test your PC connection')).toBeTruthy();
    expect(card('Ping').textContent).toBe('--');
    const start = screen.getByRole('button', { name: 'Start test' });
    // Both taps come before any wait for the result, so the second one lands while the first test
    // is still under way.
    await tap(start);
    await tap(start);
    expect(screen.getByRole('button', { name: 'Testing…' }).getAttribute('aria-disabled')).toBe('true');
    await screen.findByText('Test complete');
    expect(card('Ping').textContent).toMatch(/^\d+\.\d ms$/);
    expect(card('Download').textContent).toMatch(/^\d+\.\d Mbps$/);
    expect(card('Upload').textContent).toMatch(/^\d+\.\d Mbps$/);
    expect(await phasesAsked()).toEqual(['ping', 'download', 'upload']);
    expect(screen.getByRole('button', { name: 'Start test' })).toBeTruthy();
  });

  it('tells a failure after its prefix, keeps the figures it got, and can start again', async () => {
    // Only the download phase is made to fail, so the ping has already given its figure when the
    // error comes.
    await agentControl(agent.url, { path: '/speedtest', query: { phase: 'download' }, status: 500 });
    await openPage(<MobileSpeedTestScreen />);
    await tap(screen.getByRole('button', { name: 'Start test' }));
    await vi.waitFor(() => expect(toastText()).toContain('Speed test failed: HTTP 500'));
    // The failure puts back the phase but not the results: the ping keeps its figure, while the
    // download was never measured and still reads "--".
    expect(card('Ping').textContent).toMatch(/ms$/);
    expect(card('Download').textContent).toBe('--');
    expect(screen.getByText('Tap start to test your PC connection')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Start test' }).getAttribute('aria-disabled')).toBeNull();
  });

  it('asks the PC nothing more once the page is left mid-test', async () => {
    // The ping is held for 600 ms, which leaves time to press Back while its request is still
    // open.
    await agentState(agent.url, { speedTestDelayMs: 600 });
    await openPage(<MobileSpeedTestScreen />);
    await tap(screen.getByRole('button', { name: 'Start test' }));
    await vi.waitFor(async () => expect(await phasesAsked()).toEqual(['ping']));
    await tap(screen.getByRole('button', { name: 'Back' }));
    // Waits twice the PC's delay, long enough for a test that had survived the page to finish the
    // ping and ask for the download.
    await new Promise((r) => setTimeout(r, 1200));
    expect(await phasesAsked()).toEqual(['ping']);
    expect(toastText()).toBeNull();
  });
});
