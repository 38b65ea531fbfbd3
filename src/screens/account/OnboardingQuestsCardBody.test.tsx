// @vitest-environment jsdom
// The getting-started card: which quest comes next and which chips follow, live updates while it
// is shown, hiding it, and the invite that counts only once it was copied.
import { act, cleanup, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../../platform/fakes';
import {
  forTests as questsForTests,
  ONBOARDING_QUEST_IDS,
  OnboardingQuestsService,
  questKey,
  type OnboardingQuestId,
} from '../../services/account/OnboardingQuestsService';
import { openPage, tap, toastText } from '../shared/pcPageTestKit';
import { OnboardingQuestsCardBody as OnboardingQuestsCard, questCardLayout } from './OnboardingQuestsCardBody';

/**
 * Made anew before each test. The tests use it to store finished quests, make the clipboard fail
 * and read back what was written.
 */
let fakes: FakePlatform;

beforeEach(() => {
  fakes = installFakePlatform();
  questsForTests.reset();
  // The invite's last line is the web app address, so the exact comparison of the copied text
  // below needs a fixed one.
  vi.stubEnv('VITE_WEBAPP_URL', 'https://app.pellomar.test');
});
afterEach(cleanup);

/**
 * Writes the flags straight to the preferences under the service's own keys. Call it before the
 * page opens, so that the card's first load finds them.
 */
async function markDone(...ids: OnboardingQuestId[]): Promise<void> {
  for (const id of ids) await fakes.preferences.setBool(questKey(id), true);
}

describe('the card’s layout', () => {
  // Each row gives a name, the finished quests, the expected next one and the expected chips. In
  // the first row pairPc, openDevice, addFriend and inviteFriend are open: the first becomes next,
  // the other three the chips. In the second row five are open, so inviteFriend finds no place.
  it.each<[string, OnboardingQuestId[], OnboardingQuestId | null, OnboardingQuestId[]]>([
    ['quests done out of order', ['editProfile', 'askZilo'], 'pairPc', ['openDevice', 'addFriend', 'inviteFriend']],
    ['one quest done', ['pairPc'], 'editProfile', ['openDevice', 'askZilo', 'addFriend']],
    ['one quest left', ['pairPc', 'editProfile', 'openDevice', 'askZilo', 'addFriend'], 'inviteFriend', []],
    ['all done', [...ONBOARDING_QUEST_IDS], null, []],
  ])('%s', (_name, done, next, chips) => {
    const layout = questCardLayout(done);
    // With all quests done the layout is null; the fallbacks let that case share the table with
    // the others.
    expect(layout?.next ?? null).toBe(next);
    expect(layout?.chips ?? []).toEqual(chips);
  });
});

describe('the card on screen', () => {
  it('follows quests done elsewhere and is gone at once when hidden', async () => {
    await markDone('pairPc');
    await openPage(<OnboardingQuestsCard />);
    // The card renders nothing until its first load has settled, hence the wait.
    await waitFor(() => expect(screen.getByText('1/6')).toBeTruthy());
    expect(screen.getByRole('link', { name: /Edit your profile/ })).toBeTruthy();

    // Completed through the service while the card stays mounted, so 2/6 can only appear if the
    // card reloads on the service's change.
    await act(() => OnboardingQuestsService.complete('editProfile'));
    await waitFor(() => expect(screen.getByText('2/6')).toBeTruthy());
    expect(screen.getByRole('link', { name: /Open a device/ })).toBeTruthy();

    await tap(screen.getByRole('button', { name: 'Hide quests' }));
    await waitFor(() => expect(screen.queryByTestId('quests-card')).toBeNull());
    expect(await fakes.preferences.getBool('pl_quests_dismissed')).toBe(true);
  });

  it('copies the invite, completes its quest and says so; a failed copy says so and completes nothing', async () => {
    // Five of six are done, which makes the invite the main row and its completion the end of the
    // card.
    await markDone('pairPc', 'editProfile', 'openDevice', 'askZilo', 'addFriend');
    fakes.clipboard.failure = new Error('denied');
    await openPage(<OnboardingQuestsCard />);
    await waitFor(() => expect(screen.getByRole('link', { name: /Invite a friend/ })).toBeTruthy());
    await tap(screen.getByRole('link', { name: /Invite a friend/ }));
    await waitFor(() => expect(toastText()).toContain('Something went wrong'));
    // Null rather than false: the flag was never written after the failed copy.
    expect(await fakes.preferences.getBool(questKey('inviteFriend'))).toBeNull();

    fakes.clipboard.failure = null;
    await tap(screen.getByRole('link', { name: /Invite a friend/ }));
    // The sixth completed quest leaves no layout, so the card goes without having been dismissed.
    await waitFor(() => expect(screen.queryByTestId('quests-card')).toBeNull());
    expect(fakes.clipboard.text).toBe(
      'Try Pellomar with me — control your PC from your phone and chat with Zilo.\nhttps://app.pellomar.test',
    );
    expect(await fakes.preferences.getBool(questKey('inviteFriend'))).toBe(true);
  });
});
