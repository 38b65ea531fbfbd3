// @vitest-environment jsdom
// The archived page against a simulated PC: the hint when nothing is archived, a removal that
// sends nothing until the dialog's yes, and an entry without a name read as "App" / "this app".
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, inject, it, vi } from 'vitest';
import { forTests as catalogForTests } from '../../../services/pc/PcCatalogService';
import { agentRequests, agentReset, agentState, spawnAgent, type WorldAgent } from '../../../test/world';
import { LONG_PRESS_MS } from '../../../widgets/motion/PellomarPressable';
import { MobileArchivedScreen } from './MobileArchivedScreen';
import { openPage, pairWith, tap, toastText } from '../../shared/pcPageTestKit';

/**
 * Vitest's inject hands over a value that was provided outside the test file; here it carries the
 * relay's address and what spawnAgent needs.
 */
const world = inject('world');
let agent: WorldAgent;

beforeAll(async () => {
  agent = await spawnAgent(world, 'Archive PC');
});

// One agent serves the whole file, so it is reset before each test; the count of hide requests
// below relies on starting from zero. The relay address is set and the catalogue cleared before
// pairing, so that the pairing runs against the simulated world.
beforeEach(async () => {
  vi.stubEnv('VITE_RELAY_URL', world.relayUrl);
  catalogForTests.reset();
  await agentReset(agent.url);
  await pairWith(agent);
});

afterEach(() => {
  cleanup();
  catalogForTests.reset();
});

/**
 * Reads the PC's own record of requests rather than the page, which is what can show that a
 * cancelled removal sent nothing.
 */
const hides = async () => (await agentRequests(agent.url)).filter((r) => r.path === '/apps/hide');

/**
 * Holds the pointer for 50 ms more than the long-press limit, in real time and inside act so the
 * state changes it causes are applied. The click after the release copies what a browser sends;
 * were it taken for a tap, the row would be restored instead of opening the sheet.
 */
async function longPress(element: HTMLElement): Promise<void> {
  fireEvent.pointerDown(element);
  await act(() => new Promise((resolve) => setTimeout(resolve, LONG_PRESS_MS + 50)));
  fireEvent.pointerUp(element);
  fireEvent.click(element);
}

describe('MobileArchivedScreen', () => {
  it('shows the two-line hint with nothing archived', async () => {
    await openPage(<MobileArchivedScreen />);
    expect(
      await screen.findByText(/No archived apps\.\s+Long-press an app in Library → Apps to archive it\./),
    ).toBeTruthy();
    expect(screen.queryAllByTestId('archived-row')).toHaveLength(0);
  });

  it('removes only after the yes of its dialog, and names a nameless entry "App"', async () => {
    // The entry has an exe but no name, so nameOf gives an empty string and each place falls back
    // to its own words.
    await agentState(agent.url, { archivedApps: [{ exe: 'tool.exe' }] });
    await openPage(<MobileArchivedScreen />);
    const row = await screen.findByRole('button', { name: 'App' });

    await longPress(row);
    const sheet = await screen.findByRole('dialog', { name: 'App' });
    await tap(within(sheet).getByRole('button', { name: 'Remove permanently?' }));
    const ask = await screen.findByRole('dialog', { name: 'Remove permanently?' });
    expect(within(ask).getByText('this app will be removed from your library.')).toBeTruthy();
    await tap(within(ask).getByRole('button', { name: 'Cancel' }));
    // Both the sheet and the question must be gone before the count is read and before the second
    // long press.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(await hides()).toHaveLength(0);

    await longPress(screen.getByRole('button', { name: 'App' }));
    await tap(
      within(await screen.findByRole('dialog', { name: 'App' })).getByRole('button', { name: 'Remove permanently?' }),
    );
    await tap(
      within(await screen.findByRole('dialog', { name: 'Remove permanently?' })).getByRole('button', {
        name: 'Remove',
      }),
    );
    // The simulated PC does not accept this removal, so the failure toast is expected, yet exactly
    // one request went out, and it carried the entry's exe and nothing else.
    await waitFor(() => expect(toastText()).toContain('Could not remove app'));
    expect((await hides()).map((r) => r.body)).toEqual([{ exe: 'tool.exe' }]);
  });
});
