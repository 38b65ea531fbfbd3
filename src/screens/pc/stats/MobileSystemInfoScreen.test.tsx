// @vitest-environment jsdom
// The system information page against a simulated PC: the report and its display rules, the kept
// report of this PC only, a late kept report never over a fresh one, a reply after any switch
// (of PC, back, or of token) neither kept nor shown, and the failures with and without a report
// on screen.
import { act, cleanup, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, inject, it, vi } from 'vitest';
import { DeviceRegistryService } from '../../../services/agent/DeviceRegistryService';
import { CacheHelper } from '../../../services/app/CacheHelper';
import { CACHED_AGENT_KEY } from '../../../services/pc/PcDataService';
import { agentControl, agentRequests, agentReset, agentState, spawnAgent, type WorldAgent } from '../../../test/world';
import { formatCpuModel, formatSystemInfoForDisplay, isStaleSystemInfo } from '../../../utils/systemInfoFormat';
import { MobileSystemInfoScreen } from './MobileSystemInfoScreen';
import { openPage, pairWith, tap } from '../../shared/pcPageTestKit';

// The world's relay forwards to these PCs too, so a rule on a PC holds on both routes.
const world = inject('world');
/**
 * Both PCs are started once for all tests. What a test changes on them is undone by the reset
 * before the next one.
 */
let agent: WorldAgent;
let other: WorldAgent;

beforeAll(async () => {
  [agent, other] = await Promise.all([spawnAgent(world, 'Hardware PC'), spawnAgent(world, 'Other PC')]);
});

// The reset comes first so that pairing meets PCs without leftover rules. The pairing order
// matters too: agent is paired last, and the tests take it as the active PC, with other as the one
// to switch to.
beforeEach(async () => {
  vi.stubEnv('VITE_RELAY_URL', world.relayUrl);
  await Promise.all([agentReset(agent.url), agentReset(other.url)]);
  await pairWith(other);
  await pairWith(agent);
});

// Takes the page out of the document, so the next test cannot find its regions or texts.
afterEach(() => cleanup());

const STALE = 'Update Pellomar on your PC for the latest system details.';
const FAILED = 'Could not load system info from your PC';
/** A token the PC gave at a later pairing: the same PC, under other credentials. */
const NEW_TOKEN = 'a-later-pairing-token-0123456789';

/** The value of a labelled row inside a titled section. */
function row(section: string, label: string): string {
  // Searching inside the named region is needed because labels such as Model occur in several
  // sections.
  const card = within(screen.getByRole('region', { name: section }));
  const term = card.getAllByText(label, { selector: 'dt' })[0]!;
  // Relies on the value being the element right after its dt. If a label is missing, the read
  // throws and the test fails.
  return term.nextElementSibling!.textContent!;
}

describe('the display rules', () => {
  // Two known model numbers get a generation name and other raw family strings the general one. A
  // readable name is only trimmed, blank or unknown becomes "--", and a number is shown as its
  // text.
  it.each([
    ['Intel64 Family 6 Model 154 Stepping 3', '12th Gen Intel Core'],
    ['Intel64 Family 6 Model 186 Stepping 2', '14th Gen Intel Core'],
    ['Intel64 Family 6 Model 165 Stepping 5', 'Intel Processor'],
    ['Family six, model unknown', 'Intel Processor'],
    ['  AMD Ryzen 7 7800X3D 8-Core Processor ', 'AMD Ryzen 7 7800X3D 8-Core Processor'],
    ['Unknown', '--'],
    ['   ', '--'],
    [undefined, '--'],
    [42, '42'],
  ])('names the processor %j as %j', (raw, shown) => {
    expect(formatCpuModel(raw)).toBe(shown);
  });

  // The limit is 2, and only a real number counts: 2.7 passes, 1.9 does not, and the string "2" is
  // stale like a missing version.
  it.each([
    [2, false],
    [2.7, false],
    [3, false],
    [1, true],
    [1.9, true],
    ['2', true],
    [undefined, true],
  ])('a format version of %j is stale: %s', (version, stale) => {
    expect(isStaleSystemInfo(version === undefined ? {} : { sysinfo_version: version })).toBe(stale);
  });

  it('cleans the agent’s placeholders of the named fields only, leaving the report as it was', () => {
    // One field for each rule: gpu_model loses its placeholder in any letter case, gpu_vram keeps
    // the same word, os is trimmed, an empty mb_model becomes "--", and cpu_model, absent here, is
    // filled in as "--".
    const raw = { gpu_model: 'UNKNOWN', gpu_vram: 'unknown', os: ' Windows 11 ', mb_model: '' };
    expect(formatSystemInfoForDisplay(raw)).toMatchObject({
      gpu_model: '--',
      gpu_vram: 'unknown',
      os: 'Windows 11',
      mb_model: '--',
      cpu_model: '--',
    });
    expect(raw.gpu_model).toBe('UNKNOWN');
  });
});

describe('the system information page', () => {
  it('shows the PC’s report, keeps it for this PC, and warns about an older agent', async () => {
    // Lists with a stray string and a stray number check that such entries are skipped without
    // breaking the rest. The processor row expected below is not among these fields; it comes from
    // the simulated PC's own report.
    await agentState(agent.url, {
      systemInfo: {
        sysinfo_version: 1,
        drives: [{ name: 'C:', size: '512 GB', type: '' }, { name: 'D:', size: '2 TB', type: 'SSD' }, 'not a drive'],
        peripherals: [{ type: 'Keyboard', name: 'K1' }, 7, { type: 'Gamepad', name: 'Pad' }],
        gpu_vram: 'unknown',
        os_build: null,
      },
    });
    await openPage(<MobileSystemInfoScreen />);
    await screen.findByRole('region', { name: 'Processor' });
    expect(row('Processor', 'Model')).toBe('12th Gen Intel Core');
    expect(row('Graphics card', 'VRAM')).toBe('unknown');
    expect(row('Operating system', 'Build')).toBe('--');
    // A blank type leaves the size without brackets, while the next drive shows its type in them.
    expect(row('Storage', 'C:')).toBe('512 GB');
    expect(row('Storage', 'D:')).toBe('2 TB (SSD)');
    expect(within(screen.getByRole('region', { name: 'Storage' })).getAllByRole('term')).toHaveLength(2);
    // The number 7 gets no tile, yet dividers are counted by entries: three entries give two
    // dividers, even with only two tiles.
    expect(screen.getAllByTestId('peripheral-tile')).toHaveLength(2);
    expect(screen.getAllByTestId('peripheral-divider')).toHaveLength(2);
    expect(screen.getByText(STALE)).toBeTruthy();

    // Read from the store and not from the page: the kept copy must carry the id of its PC, or it
    // could not be matched on the next opening.
    const kept = await CacheHelper.getSystemInfo();
    expect(kept[CACHED_AGENT_KEY]).toBe(agent.agentId);
    expect(kept.hostname).toBeTypeOf('string');
  });

  it('shows the kept report of this PC at once, keeps it when the PC is off, and never another PC’s', async () => {
    // Version 2 keeps the stale notice away, so its absence further down tests the kept report and
    // not a missing field.
    await CacheHelper.saveSystemInfo({ sysinfo_version: 2, hostname: 'KEPT-HOST', [CACHED_AGENT_KEY]: agent.agentId });
    await agentControl(agent.url, { path: '/systeminfo', status: 503 });
    await openPage(<MobileSystemInfoScreen />);
    await screen.findByRole('region', { name: 'Operating system' });
    expect(row('Operating system', 'Hostname')).toBe('KEPT-HOST');
    expect(screen.queryByText(STALE)).toBeNull();
    // The first page has to go before the second opens; otherwise its KEPT-HOST would still be in
    // the document.
    cleanup();

    await DeviceRegistryService.switchToDevice(other.agentId);
    // With the other PC failing as well, the page could only fill itself from the store. KEPT-HOST
    // staying away therefore proves the check of the id.
    await agentControl(other.url, { path: '/systeminfo', status: 500 });
    await openPage(<MobileSystemInfoScreen />);
    await screen.findByText(FAILED);
    expect(screen.queryByText('KEPT-HOST')).toBeNull();
  });

  it('lets a kept report that arrives late leave the fresh one on screen', async () => {
    let release!: () => void;
    const late = new Promise<void>((resolve) => (release = resolve));
    vi.spyOn(CacheHelper, 'getSystemInfo').mockImplementation(async () => {
      await late;
      // The tag names the right PC, so the id check lets this report through. Only the rule that a
      // kept report may fill nothing but an empty page keeps it off the screen.
      return { hostname: 'OLD-HOST', [CACHED_AGENT_KEY]: agent.agentId };
    });
    await agentState(agent.url, { systemInfo: { hostname: 'FRESH-HOST' } });
    await openPage(<MobileSystemInfoScreen />);
    await screen.findByText('FRESH-HOST');
    // Waiting for the mock's own promise inside act lets the page handle the late report before
    // the test goes on.
    await act(async () => {
      release();
      await vi.mocked(CacheHelper.getSystemInfo).mock.results[0]!.value;
    });
    // Something that must not appear cannot be waited for, so a short pause gives a wrong redraw
    // time to show.
    await new Promise((r) => setTimeout(r, 50));
    expect(screen.getByText('FRESH-HOST')).toBeTruthy();
    expect(screen.queryByText('OLD-HOST')).toBeNull();
  });

  // In the last two cases the active id is the same again when the reply lands, so comparing ids
  // would accept it. They pass only if every switch and new pairing counts as a change.
  it.each([
    ['a switch of PC', () => DeviceRegistryService.switchToDevice(other.agentId)],
    [
      'a switch of PC and back',
      async () => {
        await DeviceRegistryService.switchToDevice(other.agentId);
        await DeviceRegistryService.switchToDevice(agent.agentId);
      },
    ],
    ['a new pairing of the same PC', () => DeviceRegistryService.setPairing(agent.agentId, NEW_TOKEN)],
  ])('neither keeps nor shows a reply that lands after %s', async (_name, change) => {
    await agentControl(agent.url, { path: '/systeminfo', delayMs: 800 });
    await openPage(<MobileSystemInfoScreen />);
    // The change must fall between request and reply. Waiting until the PC has logged the request,
    // with its answer held for 800 ms, makes that certain.
    await vi.waitFor(async () =>
      expect((await agentRequests(agent.url)).some((r) => r.path === '/systeminfo')).toBe(true),
    );
    await change();
    // The longer timeout leaves room for the delayed reply, which would use up most of the default
    // second.
    await screen.findByText(FAILED, undefined, { timeout: 3000 });
    expect(screen.queryByRole('region', { name: 'Processor' })).toBeNull();
    expect(await CacheHelper.getSystemInfo()).toEqual({});
  });

  // Each case fails at a different step: the status check, the JSON parse, or the check that the
  // parsed value is an object.
  it.each([
    ['a server error', { status: 500 }],
    ['a web page', { html: true }],
    ['a JSON list', { body: [{ cpu_model: 'x' }] }],
    ['text that is no JSON', { text: 'garbage' }],
    ['an expired token', { status: 401 }],
  ])('with nothing shown, %s gives the error and Retry, which loads the report', async (_name, rule) => {
    await agentControl(agent.url, { path: '/systeminfo', ...rule });
    await openPage(<MobileSystemInfoScreen />);
    await screen.findByText(FAILED);
    // Removes the failing rule, so Retry meets a PC that answers normally.
    await agentReset(agent.url);
    await tap(screen.getByRole('button', { name: 'Retry' }));
    await screen.findByRole('region', { name: 'Processor' });
    await waitFor(() => expect(screen.queryByText(FAILED)).toBeNull());
  });

  it('keeps a shown report through a failed refresh', async () => {
    await openPage(<MobileSystemInfoScreen />);
    await screen.findByRole('region', { name: 'Processor' });
    await agentControl(agent.url, { path: '/systeminfo', status: 500 });
    const before = (await agentRequests(agent.url)).filter((r) => r.path === '/systeminfo').length;
    await tap(screen.getByRole('button', { name: 'Refresh' }));
    // Two more requests, because the failing rule holds on both routes and the relay forwards to
    // the same PC. Waiting for both makes sure the refresh has run out of routes before the page
    // is checked.
    await vi.waitFor(async () =>
      expect((await agentRequests(agent.url)).filter((r) => r.path === '/systeminfo').length).toBe(before + 2),
    );
    await new Promise((r) => setTimeout(r, 100));
    expect(screen.getByRole('region', { name: 'Processor' })).toBeTruthy();
    expect(screen.queryByText(FAILED)).toBeNull();
  });
});
