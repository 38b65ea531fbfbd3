/*
 * Checks the getting-started flags and their change counter over an in-memory preference store.
 * Each write made through the service raises the revision by one, while a quest already done or a
 * failed read leaves it unchanged. The reset before each test sets only the revision back, not the
 * stored flags.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { port } from '../../platform';
import { MemoryPreferences } from '../../platform/Preferences';
import { forTests, OnboardingQuestsService, questKey } from './OnboardingQuestsService';

const store = () => port('preferences') as MemoryPreferences;

beforeEach(() => forTests.reset());

describe('the getting-started quests', () => {
  it('counts a quest once: a second completion writes nothing and notifies nobody', async () => {
    const listener = vi.fn();
    const stop = OnboardingQuestsService.revision.subscribe(listener);
    await OnboardingQuestsService.complete('askZilo');
    await OnboardingQuestsService.complete('askZilo');
    stop();
    expect(listener).toHaveBeenCalledTimes(1);
    expect(OnboardingQuestsService.revision.value).toBe(1);
    expect(await store().getBool('pl_quest_done_askZilo')).toBe(true);
  });

  it('lists the done quests in their fixed order, whatever the order they were done in', async () => {
    await OnboardingQuestsService.complete('inviteFriend');
    await OnboardingQuestsService.complete('pairPc');
    // A stored false is not the same as a missing flag, but `doneIds` counts only `=== true`, so
    // both stay off the list.
    await store().setBool(questKey('openDevice'), false);
    expect(await OnboardingQuestsService.doneIds()).toEqual(['pairPc', 'inviteFriend']);
  });

  it('remembers that the card was hidden across restarts, with quests still open', async () => {
    expect(await OnboardingQuestsService.isDismissed()).toBe(false);
    await OnboardingQuestsService.dismiss();
    expect(OnboardingQuestsService.revision.value).toBe(1);
    // A new run: fresh modules over the same preference store.
    const kept = store();
    // After this, the dynamic imports build new module instances with their own revision and
    // ports, so the kept store must be installed in the new platform module before the service
    // reads it.
    vi.resetModules();
    (await import('../../platform')).installPorts({ preferences: kept });
    const fresh = await import('./OnboardingQuestsService');
    expect(fresh.OnboardingQuestsService.revision.value).toBe(0);
    expect(await fresh.OnboardingQuestsService.isDismissed()).toBe(true);
    expect(await fresh.OnboardingQuestsService.doneIds()).toEqual([]);
  });

  it('passes a failed preference read on to the caller', async () => {
    // A string under a boolean key makes `getBool` throw. `complete` reads before it writes, so
    // neither the flag nor the revision changes.
    await store().setString(questKey('addFriend'), 'yes');
    await expect(OnboardingQuestsService.complete('addFriend')).rejects.toThrow();
    expect(OnboardingQuestsService.revision.value).toBe(0);
  });
});
