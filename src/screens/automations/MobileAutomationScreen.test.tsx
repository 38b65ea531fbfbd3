// @vitest-environment jsdom
// The automations screen and its editor against a simulated PC: what a stored record shows, the
// checks before anything is sent, a step that is no object, and overlapping loads.
import { cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, inject, it } from 'vitest';
import { agentControl, agentRequests, agentReset, agentState, spawnAgent, type WorldAgent } from '../../test/world';
import { openPage, pairWith, tap, toastText } from '../shared/pcPageTestKit';
import { MobileAutomationScreen } from './MobileAutomationScreen';

/**
 * Drives the real screen and editor through taps and checks what is on the page, which toasts
 * appear and which requests the simulated PC got. One agent serves both tests, so each begins by
 * resetting it and pairing again. The first test stores a record whose last step is a bare string
 * and follows it from the card into the editor. The second makes one load fail and the next one
 * slow, so that a save overtakes it.
 */
const world = inject('world');
let pc: WorldAgent;

beforeAll(async () => {
  pc = await spawnAgent(world, 'Automation screen PC');
});
beforeEach(async () => {
  await agentReset(pc.url);
  await pairWith(pc);
});
afterEach(cleanup);

describe('the automations screen', () => {
  it('shows a stored record as stored and refuses a save without a name or a step', async () => {
    await agentState(pc.url, {
      macrosJson: '[{"id":"m1","name":"Night","actions":[{"type":"lock"},{"type":"wait","seconds":20.0},"junk"]}]',
    });
    await openPage(<MobileAutomationScreen />);
    const card = await screen.findByRole('region', { name: 'Night' });
    expect(within(card).getByTestId('macro-summary').textContent).toBe('Lock → Wait 20.0s');

    await tap(within(card).getByRole('button', { name: 'Edit' }));
    await screen.findByRole('heading', { name: 'Edit automation' });
    // The step that is no object can only be removed.
    const odd = screen.getByRole('region', { name: 'Step 3' });
    // The whole list of buttons is compared, so a further control on this step would fail the test
    // too.
    expect(
      within(odd)
        .getAllByRole('button')
        .map((b) => b.getAttribute('aria-label')),
    ).toEqual(['Remove step 3']);
    // The same 20.0 reads "20.0s" in the card's summary but "20" in the field.
    expect(within(screen.getByRole('region', { name: 'Step 2' })).getByLabelText('Step 2 seconds')).toHaveProperty(
      'value',
      '20',
    );

    // Two spaces, not an empty field: a blank name has to count as no name.
    fireEvent.change(screen.getByLabelText('Name'), { target: { value: '  ' } });
    await tap(screen.getByRole('button', { name: 'Save' }));
    expect(toastText()).toContain('Name required');

    fireEvent.change(screen.getByLabelText('Name'), { target: { value: 'Night' } });
    // Goes from the last step to the first, so a removal cannot shift the number of a step still
    // to be removed.
    for (const n of [3, 2, 1]) await tap(screen.getByRole('button', { name: `Remove step ${n}` }));
    // The added step is left untouched, and the save is still refused: such a step does not count
    // as one.
    await tap(screen.getByRole('button', { name: 'Add step' }));
    await tap(screen.getByRole('button', { name: 'Save' }));
    expect(toastText()).toContain('Add at least one step');
    expect((await agentRequests(pc.url)).filter((r) => r.method === 'POST')).toEqual([]);
  });

  it('keeps the newest list when an older load answers last', async () => {
    // Fails just the opening load, which brings up Retry.
    await agentControl(pc.url, { path: '/macros', status: 503, times: 1 });
    await openPage(<MobileAutomationScreen />);
    const retry = await screen.findByRole('button', { name: 'Retry' });
    // The reload is slow and answers a list from before the save below.
    await agentControl(pc.url, {
      path: '/macros',
      body: { macros: [{ id: 'old', name: 'Stale' }] },
      delayMs: 1500,
      times: 1,
    });
    await tap(retry);
    await tap(screen.getByRole('button', { name: 'New' }));
    fireEvent.change(await screen.findByLabelText('Name'), { target: { value: 'Fresh' } });
    await tap(screen.getByRole('button', { name: 'Save' }));
    await screen.findByRole('region', { name: 'Fresh' }, { timeout: 5000 });

    // Longer than the 1500 ms delay, so the old reply has landed by the time the list is checked.
    await new Promise((resolve) => setTimeout(resolve, 1800));
    expect(screen.queryByRole('region', { name: 'Stale' })).toBeNull();
    expect(screen.getByRole('region', { name: 'Fresh' })).toBeTruthy();
  });
});
