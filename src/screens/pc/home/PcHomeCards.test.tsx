// @vitest-environment jsdom
// The home cards follow a change of language and appearance in every part, the memoised rows
// inside the hero included, though nothing above them renders again.
import { act, cleanup, render, screen, within } from '@testing-library/react';
import { memo, type ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PellomarLocale } from '../../../l10n/PellomarStrings';
import { ActivitySnapshot } from '../../../models/ActivitySnapshot';
import { RegisteredDevice } from '../../../models/RegisteredDevice';
import { Navigator, rootNavigator } from '../../../navigation/Navigator';
import { PcDataService, forTests as statsForTests } from '../../../services/pc/PcDataService';
import { PcHomeAppearanceStore, forTests as appearanceForTests } from '../../../theme/PcHomeAppearanceStore';
import { DesktopAppearanceListener } from '../../../theme/useLook';
import { GridCard, HeroCard, type PcCardActions } from './PcHomeCards';

/**
 * The hero: its id is the activeId passed below and the owner of the statistics, so it counts as
 * reachable and draws its activity and recent rows.
 */
const STUDY = new RegisteredDevice({ agentId: 'pc-a', name: 'Study PC', kind: 'desktop', lastSeenAt: new Date() });
/**
 * new Date(0) is the start of 1970, far from recent, so the grid card's caption tells its last
 * activity.
 */
const DEN = new RegisteredDevice({ agentId: 'pc-b', name: 'Den PC', kind: 'desktop', lastSeenAt: new Date(0) });
const MARKS = { waking: false, connectingId: null, openingId: null };
/**
 * One object for the whole test, like MARKS. When a card redraws, its memoised rows get identical
 * props, so nothing but their own subscriptions can bring them the new look.
 */
const ACTIONS: PcCardActions = { run: () => {}, showActions: () => {}, openActivity: () => {} };

/** The cards as the home lays them out, with props that never change. */
const StableCards = memo(function StableCards() {
  return (
    <>
      <HeroCard pc={STUDY} activeId="pc-a" marks={MARKS} activity={ActivitySnapshot.empty} actions={ACTIONS} />
      <GridCard pc={DEN} index={0} activeId="pc-a" marks={MARKS} actions={ACTIONS} />
    </>
  );
});

afterEach(async () => {
  // Unmounting comes first, so the resets below don't redraw cards that are still mounted. The
  // language goes back to English because the next case would otherwise begin in Arabic and its
  // switch would change nothing.
  cleanup();
  statsForTests.reset();
  appearanceForTests.reset();
  await PellomarLocale.setLanguage('en');
});

const DARK_MUTED = 'rgb(125, 129, 138)';
const LIGHT_MUTED = 'rgb(138, 132, 124)';

const onNavigator = (home: ReactNode) => <Navigator handle={rootNavigator} home={home} />;

describe('the home cards', () => {
  it.each([
    ['on the root navigator', onNavigator],
    [
      'under the root listener',
      (home: ReactNode) => <DesktopAppearanceListener>{onNavigator(home)}</DesktopAppearanceListener>,
    ],
  ])('show every row of the hero and the grid in the new language and look at once, %s', async (_, host) => {
    await PcHomeAppearanceStore.setThemeMode('dark');
    // The value set on the notifier below carries no owner, so the owner is supplied here. Without
    // it the statistics would not count as the hero's.
    vi.spyOn(PcDataService, 'statsAgentId').mockReturnValue('pc-a');
    PcDataService.stats.set({ online: true });
    render(host(<StableCards />));
    const hero = screen.getByTestId('home-hero');
    // A function, so each call searches again, with the text of the language set at that moment.
    const noActivity = () => within(hero).getByText(PellomarLocale.strings.tr('no_activity_2weeks'));
    const recentApps = () => within(screen.getByTestId('home-recent-apps')).getByText('—');
    expect(noActivity().style.color).toBe(DARK_MUTED);
    expect(recentApps().style.color).toBe(DARK_MUTED);

    // Both changes sit in one act, so their redraws are done before the checks.
    await act(async () => {
      await PellomarLocale.setLanguage('ar');
      await PcHomeAppearanceStore.setThemeMode('light');
    });

    const overlines = within(hero)
      .getAllByTestId('home-overline')
      .map((o) => o.textContent);
    // Written out rather than looked up: noActivity() searches by the current strings and alone
    // would not prove that they are Arabic.
    expect(overlines).toEqual(['النشاط الأخير', 'الألعاب والتطبيقات الأخيرة']);
    expect(noActivity().textContent).toBe('لا يوجد نشاط خلال الأسبوعين الماضيين');
    expect(noActivity().style.color).toBe(LIGHT_MUTED);
    expect(recentApps().style.color).toBe(LIGHT_MUTED);
    // Only the start is matched, since the time that follows depends on the clock.
    expect(within(screen.getByTestId('home-grid-pc-b')).getByText(/^آخر نشاط/)).toBeTruthy();
  });
});
