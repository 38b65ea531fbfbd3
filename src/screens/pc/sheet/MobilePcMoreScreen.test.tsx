// @vitest-environment jsdom
// The More tab: its fixed table in eight categories, the categories' open state, the chevrons'
// direction in Arabic, and what a row opens.
import { act, cleanup, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PellomarLocale } from '../../../l10n/PellomarStrings';
import { RegisteredDevice } from '../../../models/RegisteredDevice';
import { Navigator, rootNavigator } from '../../../navigation';
import { ReducedMotionContext } from '../../../theme/ReducedMotion';
import { MobilePcMoreScreen, pcControlMoreCategories, pcControlMoreItems } from './MobilePcMoreScreen';
import { tap } from '../../shared/pcPageTestKit';

const pc = new RegisteredDevice({ agentId: 'pc-more', name: 'Den PC' });

/**
 * Reduced motion switches the panels' fade off. The Navigator is tied to rootNavigator so that a
 * test can go back from outside the tree.
 */
function renderTab() {
  render(
    <ReducedMotionContext.Provider value={true}>
      <Navigator handle={rootNavigator} home={<MobilePcMoreScreen pc={pc} />} />
    </ReducedMotionContext.Provider>,
  );
}

/**
 * The tab itself is a region too, labelled "More" in English, so it is left out to count only the
 * category cards.
 */
const categoryCards = () => screen.getAllByRole('region').filter((r) => r.getAttribute('aria-label') !== 'More');

beforeEach(async () => {
  await PellomarLocale.setLanguage('en');
});
afterEach(async () => {
  cleanup();
  // The language is shared state and outlives a test: without this the Arabic case would leave its
  // strings behind.
  await PellomarLocale.setLanguage('en');
});

describe('the More tab', () => {
  it('holds 19 entries, and shows 18 rows in 8 categories without the library or the statistics', () => {
    const s = PellomarLocale.strings;
    // The table has 19 entries. Two are hidden, the library and the statistics, which leaves 17;
    // the archived entry is added outside the table, and that makes the 18 rows counted below.
    expect(pcControlMoreItems(pc, s)).toHaveLength(19);
    expect(pcControlMoreCategories(pc, s).map((c) => [c.title, c.items.map((i) => i.id)])).toEqual([
      ['PC link', ['pc_link']],
      ['Display & media', ['media_control', 'screenshot_remote_view']],
      ['Files', ['file_explorer', 'file_transfer', 'pc_inbox']],
      ['Sync', ['clipboard_sync', 'notes']],
      ['System', ['sessions', 'system_information', 'internet_speed_test', 'automation']],
      ['Alerts', ['notifications']],
      ['Social & AI', ['zilo', 'friends']],
      ['App', ['archived', 'settings', 'send_feedback']],
    ]);
    renderTab();
    expect(categoryCards()).toHaveLength(8);
    expect(screen.getAllByTestId(/^more-item-/)).toHaveLength(18);
    expect(screen.queryByTestId('more-item-library')).toBeNull();
    expect(screen.queryByTestId('more-item-stats')).toBeNull();
    // The row's whole text is its title, which shows that an entry with a null subtitle gets no
    // second line.
    expect(screen.getByTestId('more-item-send_feedback').textContent).toBe('Send feedback');
  });

  it('closes and opens a category from its header, and a new tab starts with all open', async () => {
    renderTab();
    await tap(screen.getByRole('button', { name: 'Files' }));
    expect(screen.queryByTestId('more-item-file_explorer')).toBeNull();
    // The count sits in the header, so it still reads 3 while the rows are closed.
    expect(within(screen.getByRole('region', { name: 'Files' })).getByText('3')).toBeTruthy();
    await tap(screen.getByRole('button', { name: 'Files' }));
    expect(screen.getByTestId('more-item-file_explorer')).toBeTruthy();
    // Closed once more before the unmount, so the new tab would show Files closed if the choice
    // were kept anywhere outside the component.
    await tap(screen.getByRole('button', { name: 'Files' }));
    cleanup();
    renderTab();
    expect(screen.getByTestId('more-item-file_explorer')).toBeTruthy();
  });

  it('says on each category button itself whether the rows it controls are shown', async () => {
    renderTab();
    const header = screen.getByRole('button', { name: 'Files' });
    expect(header.getAttribute('aria-expanded')).toBe('true');
    // Looked up while the category is open: the panel is not rendered when closed, and the id
    // would then lead to nothing.
    const rows = document.getElementById(header.getAttribute('aria-controls') ?? '');
    expect(within(rows!).getByTestId('more-item-pc_inbox')).toBeTruthy();
    await tap(header);
    // The same element is read after each tap, so this also shows that the header stays in place
    // while its panel comes and goes.
    expect(header.getAttribute('aria-expanded')).toBe('false');
    await tap(header);
    expect(header.getAttribute('aria-expanded')).toBe('true');
  });

  it.each([
    ['en', 'lucide-chevron-right'],
    ['ar', 'lucide-chevron-left'],
  ] as const)('points the row chevrons to the end of the line in %s', async (language, icon) => {
    // Set before the render, as the tab takes its direction from the language; the arrow is then
    // recognised by the class lucide puts on its icons.
    await act(() => PellomarLocale.setLanguage(language));
    renderTab();
    const chevrons = screen.getAllByTestId('more-row-chevron');
    // One chevron for each of the 18 rows, so the loop below cannot pass on a partial list.
    expect(chevrons).toHaveLength(18);
    for (const chevron of chevrons) expect(chevron.getAttribute('class')).toContain(icon);
  });

  it('opens the screen of the row tapped, and another after going back', async () => {
    renderTab();
    await tap(screen.getByTestId('more-item-notifications'));
    // Found asynchronously, because the tap first fetches the screen's code and only then pushes
    // it.
    expect(await screen.findByTestId('notifications-screen')).toBeTruthy();
    await act(async () => {
      rootNavigator.pop();
    });
    // A second row after the way back shows that the tab and its navigator still work once a page
    // has been popped.
    await tap(screen.getByTestId('more-item-internet_speed_test'));
    expect(await screen.findByTestId('MobileSpeedTestScreen')).toBeTruthy();
  });
});
