// @vitest-environment jsdom
// The update check behind the boot screen, against an update feed of this file's own: the boot
// screen's minimum, and when the dialog follows.
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { PellomarLocale } from '../l10n/PellomarStrings';
import { port } from '../platform';
import type { MemoryPreferences } from '../platform/Preferences';
import { SNOOZE_BUILD_KEY, SNOOZE_UNTIL_KEY, forTests as updateForTests } from '../services/app/AppUpdateService';
import { startUpdateFeed, type UpdateFeed } from '../test/updateFeed';
import { ReducedMotionContext } from '../theme/ReducedMotion';
import { PellomarModalHost } from '../widgets/PellomarModalHost';
import { BetaUpdateGate, BOOT_MIN_MS } from './BetaUpdateGate';

let feed: UpdateFeed;
/**
 * The cast gives the tests the in-memory store behind the port, so a snooze can be planted
 * directly instead of being made through the dialog.
 */
const prefs = () => port('preferences') as MemoryPreferences;
const dialog = () => screen.queryByTestId('beta-update-dialog');

beforeAll(async () => {
  feed = await startUpdateFeed();
});
afterAll(() => feed.close());

beforeEach(async () => {
  updateForTests.reset();
  await feed.reset();
  vi.stubEnv('VITE_WEBAPP_URL', feed.url);
  await PellomarLocale.setLanguage('en');
});
afterEach(() => {
  cleanup();
  vi.unstubAllEnvs();
});

function renderApp(children: React.ReactNode) {
  // The modal host sits beside the gate, as the dialog is looked for in the whole document and not
  // inside the gate's child.
  render(
    <ReducedMotionContext.Provider value={true}>
      {children}
      <PellomarModalHost />
    </ReducedMotionContext.Provider>,
  );
}

describe('the gate behind the boot screen', () => {
  it.each<[string, Record<string, unknown>, number | null, boolean]>([
    ['no newer build', { offer: 'none' }, null, false],
    ['a newer build', { offer: 'newer' }, null, true],
    ['a newer build put off', { offer: 'newer', build: 58 }, 58, false],
  ])('with %s keeps the boot screen 2.4 s, then shows the child', async (_n, setting, snoozed, offered) => {
    await feed.setManifest(setting);
    // The snooze has to be stored before the render, because the gate starts its check as soon as
    // it mounts. The end time lies 60 s ahead, well past the 2.4 s of the boot screen, so it
    // cannot run out during the test.
    if (snoozed !== null) {
      await prefs().setInt(SNOOZE_BUILD_KEY, snoozed);
      await prefs().setInt(SNOOZE_UNTIL_KEY, Date.now() + 60_000);
    }
    const started = Date.now();
    renderApp(
      <BetaUpdateGate>
        <p>Shell</p>
      </BetaUpdateGate>,
    );
    expect(screen.getByTestId('boot-screen')).toBeTruthy();
    // The wait is 2400 + 2000 = 4400 ms; the library's default of one second would give up while
    // the boot screen is still due.
    await screen.findByText('Shell', undefined, { timeout: BOOT_MIN_MS + 2000 });
    // Timers and Date.now() can disagree by a few milliseconds, so 2395 ms already counts as the
    // full minimum.
    expect(Date.now() - started).toBeGreaterThanOrEqual(BOOT_MIN_MS - 5);
    if (offered) expect(await screen.findByTestId('beta-update-dialog')).toBeTruthy();
    else {
      // The offer is worked out after the child appears, so a missing dialog proves nothing at
      // that instant. These 100 ms give a wrong one time to open.
      await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
      expect(dialog()).toBeNull();
    }
  });
});
