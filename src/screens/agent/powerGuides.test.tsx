// @vitest-environment jsdom
import { useEffect } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { PellomarLocale } from '../../l10n/PellomarStrings';
import { Navigator, rootNavigator, useNavigator, type NavigatorApi } from '../../navigation';
import { port } from '../../platform';
import { PowerTutorialPrefs } from '../../services/agent/PowerTutorialPrefs';
import { ReducedMotionContext } from '../../theme/ReducedMotion';
import { RemoteSleepTutorialScreen } from './RemoteSleepTutorialScreen';
import { WakeOnLanSetupTutorialScreen } from './WakeOnLanSetupTutorialScreen';
import { WakePcTutorialScreen } from './WakePcTutorialScreen';

const home: { navigator: NavigatorApi | null } = { navigator: null };

function Home() {
  const nav = useNavigator();
  useEffect(() => {
    home.navigator = nav;
  }, [nav]);
  return <p>PC home</p>;
}

beforeEach(async () => {
  await PellomarLocale.setLanguage('en');
  render(
    <ReducedMotionContext.Provider value={true}>
      <Navigator home={<Home />} handle={rootNavigator} />
    </ReducedMotionContext.Provider>,
  );
});

afterEach(() => {
  cleanup();
});

const navigator = () => home.navigator!;

/** The page on top: the guides are the only pages this test pushes. */
const topPage = () => {
  const pages = [...document.querySelectorAll<HTMLElement>('[data-pl-page]')];
  return within(pages[pages.length - 1]!);
};

/** Runs a guide opener and tells whether it has finished. */
function started(open: () => Promise<boolean | void>) {
  const run = { done: false, result: undefined as boolean | void };
  act(() => {
    void open().then((result) => {
      run.done = true;
      run.result = result;
    });
  });
  return run;
}

describe('the first-time guides', () => {
  it('a fresh phone: the Wake-on-LAN guide opens, its bottom button marks it seen and the wake goes on', async () => {
    const run = started(() => WakeOnLanSetupTutorialScreen.openIfNeeded(navigator()));
    const bottom = await screen.findByRole('button', { name: 'Done — I set this up' });
    expect(topPage().getByRole('heading', { name: 'Turn on Wake-on-LAN' })).toBeTruthy();
    expect(topPage().queryByRole('button', { name: 'Done' })).toBeNull();
    expect(topPage().getAllByTestId('tutorial-step')).toHaveLength(7);
    expect(run.done).toBe(false);

    fireEvent.click(bottom);
    await waitFor(() => expect(run.done).toBe(true));
    expect(run.result).toBe(true);
    expect(screen.queryByRole('heading', { name: 'Turn on Wake-on-LAN' })).toBeNull();
    expect(await PowerTutorialPrefs.shouldShowWakeOnLanSetup()).toBe(false);

    // Later wakes go on without the guide.
    const later = started(() => WakeOnLanSetupTutorialScreen.openIfNeeded(navigator()));
    await waitFor(() => expect(later.done).toBe(true));
    expect(later.result).toBe(true);
    expect(navigator().canPop()).toBe(false);
  });

  it('left with the back arrow, the remote-sleep guide is not marked and opens again next time', async () => {
    const run = started(() => RemoteSleepTutorialScreen.openIfNeeded(navigator()));
    await screen.findByRole('button', { name: 'Got it' });
    expect(topPage().getAllByTestId('tutorial-step')).toHaveLength(6);
    fireEvent.click(topPage().getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(run.done).toBe(true));
    expect(run.result).toBe(true);
    expect(await PowerTutorialPrefs.shouldShowRemoteSleep()).toBe(true);

    const again = started(() => RemoteSleepTutorialScreen.openIfNeeded(navigator()));
    fireEvent.click(await screen.findByRole('button', { name: 'Got it' }));
    await waitFor(() => expect(again.done).toBe(true));
    expect(await PowerTutorialPrefs.shouldShowRemoteSleep()).toBe(false);
  });

  it('a guide whose mark cannot be stored still closes, and the action goes on', async () => {
    const prefs = port('preferences');
    prefs.setBool = () => Promise.reject(new Error('storage full'));
    const run = started(() => RemoteSleepTutorialScreen.openIfNeeded(navigator()));
    fireEvent.click(await screen.findByRole('button', { name: 'Got it' }));
    await waitFor(() => expect(run.done).toBe(true));
    expect(run.result).toBe(true);
  });
});

describe('the guides hub', () => {
  it('opens a guide already seen with "Done" in its bar and no bottom button; "Done" closes it', async () => {
    await PowerTutorialPrefs.markWakeOnLanSetupSeen();
    act(() => void WakePcTutorialScreen.open(navigator()));
    expect(await screen.findByRole('heading', { name: 'PC power guides' })).toBeTruthy();
    expect(
      screen.getByText('Two separate things: waking a sleeping PC vs putting an online PC to sleep.'),
    ).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: /Turn on Wake-on-LAN/ }));
    const done = await screen.findByRole('button', { name: 'Done' });
    expect(topPage().queryByRole('button', { name: 'Done — I set this up' })).toBeNull();
    fireEvent.click(done);
    await waitFor(() => expect(topPage().getByRole('heading', { name: 'PC power guides' })).toBeTruthy());
    expect(navigator().depth).toBe(1);
  });

  it('"Done" of a guide opened from the hub marks it seen too', async () => {
    act(() => void WakePcTutorialScreen.open(navigator()));
    fireEvent.click(await screen.findByRole('button', { name: /Sleep PC from phone/ }));
    fireEvent.click(await screen.findByRole('button', { name: 'Done' }));
    await waitFor(async () => expect(await PowerTutorialPrefs.shouldShowRemoteSleep()).toBe(false));
    expect(await PowerTutorialPrefs.shouldShowWakeOnLanSetup()).toBe(true);
  });
});

describe('in Arabic', () => {
  it('the step titles follow the language and the bodies stay in English', async () => {
    await act(() => PellomarLocale.setLanguage('ar'));
    act(() => void RemoteSleepTutorialScreen.open(navigator()));
    await waitFor(() => expect(topPage().getAllByTestId('tutorial-step')).toHaveLength(6));
    const [first] = topPage().getAllByTestId('tutorial-step');
    expect(first!.textContent).not.toContain('Not the same as Wake-on-LAN');
    expect(first!.textContent).toContain('There is no "Wake Off LAN" packet.');
    expect(topPage().getByRole('button', { name: 'رجوع' })).toBeTruthy();
  });
});
