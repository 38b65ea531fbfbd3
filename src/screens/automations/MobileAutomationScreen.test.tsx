// @vitest-environment jsdom
// The automations screen and its editor against a simulated PC: what a stored record shows, the
// checks before anything is sent, and a step that is no object.
import { cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, inject, it } from 'vitest';
import { agentRequests, agentReset, agentState, spawnAgent, type WorldAgent } from '../../test/world';
import { openPage, pairWith, tap, toastText } from '../pc/pcPageTestKit';
import { MobileAutomationScreen } from './MobileAutomationScreen';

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
    expect(
      within(odd)
        .getAllByRole('button')
        .map((b) => b.getAttribute('aria-label')),
    ).toEqual(['Remove step 3']);
    expect(within(screen.getByRole('region', { name: 'Step 2' })).getByLabelText('Step 2 seconds')).toHaveProperty(
      'value',
      '20',
    );

    fireEvent.change(screen.getByLabelText('Name'), { target: { value: '  ' } });
    await tap(screen.getByRole('button', { name: 'Save' }));
    expect(toastText()).toContain('Name required');

    fireEvent.change(screen.getByLabelText('Name'), { target: { value: 'Night' } });
    for (const n of [3, 2, 1]) await tap(screen.getByRole('button', { name: `Remove step ${n}` }));
    await tap(screen.getByRole('button', { name: 'Add step' }));
    await tap(screen.getByRole('button', { name: 'Save' }));
    expect(toastText()).toContain('Add at least one step');
    expect((await agentRequests(pc.url)).filter((r) => r.method === 'POST')).toEqual([]);
  });
});
