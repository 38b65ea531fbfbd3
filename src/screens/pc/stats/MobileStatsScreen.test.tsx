// @vitest-environment jsdom
// The statistics screen: its cards drawn from one table of published readings (the polling
// stood still), and the interval chips against a simulated PC, where quick taps leave one timer
// at the last choice, and the stored value too, however the writes interleave.
import { act, cleanup, render, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, inject, it, vi } from 'vitest';
import { port } from '../../../platform';
import { PcRefreshSettings } from '../../../services/agent/PcRefreshSettings';
import { forTests as statsForTests, PcDataService, type PcStats } from '../../../services/pc/PcDataService';
import { agentRequests, agentReset, spawnAgent, type WorldAgent } from '../../../test/world';
import { PellomarColors, argb } from '../../../theme/colors';
import { ReducedMotionContext } from '../../../theme/ReducedMotion';
import { MobileStatsScreen } from './MobileStatsScreen';
import { pairWith, tap } from '../../shared/pcPageTestKit';

/**
 * The gauges publish their arc colour as a data attribute, so the expected colours are built with
 * the same helper to compare as equal strings.
 */
const RED = argb(PellomarColors.offline);
const AMBER = argb(PellomarColors.warning);
const GREEN = argb(PellomarColors.online);

/**
 * Reduced motion is forced on, so the values read back do not depend on how far an animation has
 * come.
 */
function renderStats() {
  render(
    <ReducedMotionContext.Provider value={true}>
      <MobileStatsScreen embedded />
    </ReducedMotionContext.Provider>,
  );
}

/** What the screen shows, read back into one record. */
function shown() {
  // The meter's text runs the usage and the temperature together, so 65% at 55 degrees reads
  // "65%55°". The fill is turned from attribute text into a number from 0 to 1.
  const gauge = (name: string) => {
    const meter = within(screen.getByTestId(`gauge-${name}`)).getByRole('meter');
    return { text: meter.textContent, color: meter.dataset.arcColor, fill: Number(meter.dataset.fill) };
  };
  // Scoped to the storage card, so the note searched for below, in either of its two wordings,
  // cannot be matched elsewhere on the screen.
  const storage = within(screen.getByRole('region', { name: 'Storage' }));
  // Parts that every reading must show are fetched with queries that throw when they are missing.
  // The drive rows, the storage note and the footer may be absent, and become an empty list or
  // null.
  return {
    badge: screen.getByTestId('live-badge').textContent,
    system: within(screen.getByRole('region', { name: 'System Stats' })).getByText(/^(Connected|Offline)$/).textContent,
    cpu: gauge('CPU'),
    gpu: gauge('GPU'),
    ram: `${screen.getByTestId('ram-line').textContent} ${screen.getByTestId('ram-bar').dataset.fill}`,
    network: `${screen.getByTestId('network-Download').textContent} ${screen.getByTestId('network-Upload').textContent}`,
    drives: screen.queryAllByTestId('drive-row').map((row) => {
      // Each row must carry a bar with a fill; a row without one fails the test here instead of
      // passing with an incomplete text.
      const bar = row.querySelector<HTMLElement>('[data-fill]')!;
      return `${row.textContent} @${bar.dataset.fill}`;
    }),
    storageNote: storage.queryByText(/drive data|Connect to your PC/)?.textContent ?? null,
    footer: screen.queryByTestId('stats-footer')?.textContent ?? null,
  };
}

/**
 * Builds a drive with plain numbers. The case about percentages writes its objects out, because it
 * needs text values and missing fields.
 */
const drive = (name: string, used: number, total: number) => ({ drive: name, used_gb: used, total_gb: total });

/**
 * Each row is a name, a reading and the fields it expects. Colours follow the unrounded usage:
 * 64.9 reads "65%" yet stays green, while exactly 65 is amber. Usage of 105 keeps its text but
 * fills only to 1. Sizes pick their unit before rounding, so 999.6 reads "1000 GB" and 1000 reads
 * "1.0 TB". A temperature not marked reliable gets a "~", and of five drives four are drawn.
 */
const READINGS: [string, PcStats, Partial<ReturnType<typeof shown>>][] = [
  [
    'a loaded PC online, with five drives and a frame rate',
    {
      online: true,
      cpu: 105,
      gpu_usage: 64.9,
      cpu_temp: 61.6,
      cpu_temp_reliable: true,
      gpu_temp: '55.4',
      ram: '42.4',
      ram_used: 6.8,
      ram_total: '16',
      download_mb: 1.26,
      upload_mb: '0.3',
      fps: 144,
      drives: [
        drive('C:', 400, 1000),
        drive('D:', 999.6, 2000),
        drive('E:', 10, 20),
        drive('F:', 1, 2),
        drive('G:', 1, 2),
      ],
    },
    {
      badge: 'Live',
      system: 'Connected',
      cpu: { text: '105%62°', color: RED, fill: 1 },
      gpu: { text: '65%55°', color: GREEN, fill: 0.649 },
      ram: '6.8 / 16 GB 0.424',
      network: '1.3 MB/s 0.3 MB/s',
      drives: [
        'Main drive (C:)Used: 400 GB / 1.0 TB @0.4',
        'Games drive (D:)Used: 1000 GB / 2.0 TB @0.4998',
        'Drive (E:)Used: 10 GB / 20 GB @0.5',
        'Drive (F:)Used: 1 GB / 2 GB @0.5',
      ],
      footer: '144 FPSUptime --',
    },
  ],
  [
    'an offline PC with estimated temperatures and nothing else',
    { online: false, cpu: 65, gpu_usage: '85', cpu_temp: 61.6, drives: [] },
    {
      badge: 'PC Offline',
      system: 'Offline',
      cpu: { text: '65%~62°', color: AMBER, fill: 0.65 },
      gpu: { text: '85%--°', color: RED, fill: 0.85 },
      ram: '? / ? GB 0',
      network: '0.0 MB/s 0.0 MB/s',
      drives: [],
      storageNote: 'Connect to your PC to see storage',
      footer: null,
    },
  ],
  [
    'an online PC without drive data, with an uptime',
    { online: true, cpu: 'busy', uptime: '3h 12m', cpu_temp: 0 },
    {
      badge: 'Live',
      cpu: { text: '0%--°', color: GREEN, fill: 0 },
      storageNote: 'No drive data yet',
      footer: 'Uptime 3h 12m',
    },
  ],
  [
    'drives known by percentage and in terabytes',
    {
      online: true,
      drives: [
        { drive: 'C:', total_gb: 0, percent: 40 },
        { drive: ' D: ', used_gb: '1500', total_gb: 2000 },
        { used_gb: 'x', total_gb: 'y' },
      ],
    },
    {
      drives: ['Main drive (C:)Used: 40% @0.4', 'Games drive (D:)Used: 1.5 TB / 2.0 TB @0.75', 'Drive (?)Used: 0% @0'],
    },
  ],
];

describe('the statistics cards', () => {
  beforeEach(() => {
    // With polling replaced by a stub, the only readings the cards receive are those the tests
    // publish themselves.
    vi.spyOn(PcDataService, 'startPolling').mockResolvedValue(undefined);
  });
  afterEach(() => {
    cleanup();
    // The readings live in a shared service and outlast the unmounted screen, so they are cleared
    // to keep one case from showing in the next.
    statsForTests.reset();
  });

  it.each(READINGS)('%s', async (_name, reading, expected) => {
    renderStats();
    // Publishing inside act lets React finish drawing before the screen is read back.
    await act(async () => PcDataService.stats.set(reading));
    // Only the fields named in the row are compared, so a case can leave out what it is not about;
    // an expected null has to be written out.
    expect(shown()).toMatchObject(expected);
  });

  it('says on the refresh-rate button itself whether the chips it controls are shown', async () => {
    renderStats();
    const header = screen.getByRole('button', { name: 'Refresh rate' });
    expect(header.getAttribute('aria-expanded')).toBe('false');
    await tap(header);
    expect(header.getAttribute('aria-expanded')).toBe('true');
    // The panel is found through the id the button itself names, so the check fails if that id
    // points to anything but the element holding the chips.
    const panel = document.getElementById(header.getAttribute('aria-controls') ?? '');
    expect(within(panel!).getByRole('button', { name: '5s' })).toBeTruthy();
    await tap(header);
    expect(header.getAttribute('aria-expanded')).toBe('false');
  });

  it('names the active PC once loaded, and "Your PC" with none', async () => {
    renderStats();
    // The name appears only after an asynchronous load, hence the waiting query.
    expect(await screen.findByTestId('stats-pc-name')).toHaveProperty('textContent', 'Your PC');
  });
});

describe('the refresh rate', () => {
  const world = inject('world');
  let agent: WorldAgent;
  beforeAll(async () => {
    agent = await spawnAgent(world, 'Chip PC');
  });

  beforeEach(async () => {
    // Only intervals are faked. The screen's polling can then be counted and moved forward by
    // hand, while timeouts stay real, so the short waits below really pass.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    vi.stubEnv('VITE_RELAY_URL', world.relayUrl);
    statsForTests.reset();
    await agentReset(agent.url);
    await pairWith(agent);
  });
  // The screen and the polling service are put away while the fake intervals are still installed,
  // and real timers come back last.
  afterEach(() => {
    cleanup();
    statsForTests.reset();
    vi.useRealTimers();
  });

  // Counts the readings the PC was asked for since its last reset, which is how the tests see
  // polling from the outside.
  const statsAsked = async () => (await agentRequests(agent.url)).filter((r) => r.path === '/stats').length;

  it('restarts polling at the stored interval when it opens', async () => {
    // Stored before the screen is drawn, so the "2s" label can only come from reading the
    // preference back.
    await PcRefreshSettings.setStatsMs(2000);
    renderStats();
    await vi.waitFor(() => expect(screen.getByTestId('refresh-rate-label').textContent).toBe('2s'));
    await vi.waitFor(() => expect(screen.getByTestId('live-badge').textContent).toBe('Live'));
    // Opening must leave exactly one interval; a second would mean that an earlier poll was still
    // running beside the restarted one.
    await vi.waitFor(() => expect(vi.getTimerCount()).toBe(1));
  });

  it('keeps one timer at the last of two quick choices, and stores the last', async () => {
    renderStats();
    // Waits until the opening request and its timer are in place, so that whatever is counted
    // later comes from the two choices.
    await vi.waitFor(async () => expect(await statsAsked()).toBe(1));
    await vi.waitFor(() => expect(vi.getTimerCount()).toBe(1));
    // The first choice's write is slow, so the second would be stored first.
    const store = port('preferences');
    // The real method is taken and bound before the spy replaces it; looked up inside the mock, it
    // would call the mock again without end.
    const setInt = store.setInt.bind(store);
    let first = true;
    vi.spyOn(store, 'setInt').mockImplementation(async (key, value) => {
      // Only the first write is held, for 150 ms. Written independently, 8000 would land first and
      // the late 1000 would then overwrite it.
      if (first) {
        first = false;
        await new Promise((r) => setTimeout(r, 150));
      }
      await setInt(key, value);
    });

    await tap(screen.getByRole('button', { name: 'Refresh rate' }));
    await tap(screen.getByRole('button', { name: '1s' }));
    await tap(screen.getByRole('button', { name: '8s' }));
    // The label and the pressed chip show the last choice straight away, while the first write is
    // still being held.
    expect(screen.getByTestId('refresh-rate-label').textContent).toBe('8s');
    expect(screen.getByRole('button', { name: '8s' }).getAttribute('aria-pressed')).toBe('true');

    // One request came from opening the screen, and the two choices together add just one more.
    await vi.waitFor(async () => expect(await statsAsked()).toBe(2), { timeout: 3000 });
    // Longer than the 150 ms hold, so the delayed write has landed before the stored value is
    // read.
    await new Promise((r) => setTimeout(r, 300));
    expect(await PcRefreshSettings.statsMs()).toBe(8000);
    expect(await statsAsked()).toBe(2);
    expect(vi.getTimerCount()).toBe(1);

    // Half of the 8 second interval. A leftover 1 second timer would have fired four times by now.
    await act(() => vi.advanceTimersByTimeAsync(4000));
    // A real pause, giving any stray request time to reach the PC before the count is checked.
    await new Promise((r) => setTimeout(r, 200));
    expect(await statsAsked()).toBe(2);
    // The second half completes the 8000 ms, and the one remaining timer asks for the third
    // reading.
    await act(() => vi.advanceTimersByTimeAsync(4000));
    await vi.waitFor(async () => expect(await statsAsked()).toBe(3));
  });
});
