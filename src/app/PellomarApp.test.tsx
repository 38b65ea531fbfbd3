// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { PellomarLocale } from '../l10n/PellomarStrings';
import { rootNavigator, useNavigator } from '../navigation/Navigator';
import { port } from '../platform';
import type { FakeBackButton } from '../platform/BackButton';
import type { FakeSystemAppearance } from '../platform/SystemAppearance';
import { PcHomeAppearanceStore, forTests as appearanceForTests } from '../theme/PcHomeAppearanceStore';
import { useReducedMotion } from '../theme/ReducedMotion';
import { useLook } from '../theme/useLook';
import { PellomarSheetHandle, showPellomarSheet } from '../widgets/PellomarSheet';
import { PellomarToast } from '../widgets/PellomarToast';
import { PellomarApp } from './PellomarApp';

/**
 * Looks the port up at each call and casts it to its fake, so that a test can change the phone's
 * brightness and motion setting as the system would.
 */
const system = () => port('systemAppearance') as FakeSystemAppearance;

/**
 * Puts the two things under test into text: a translated word and the motion signal. A test can
 * then read language and motion from the document instead of reaching into the stores.
 */
function Home() {
  const reduced = useReducedMotion();
  return (
    <p>
      {PellomarLocale.strings.tr('cancel')} {reduced ? 'still' : 'moving'}
    </p>
  );
}

// Unmounting comes first, so that resetting the appearance and the language does not re-render an
// app that is still mounted. The language change is awaited, as the next test expects to begin in
// English.
afterEach(async () => {
  cleanup();
  appearanceForTests.reset();
  await PellomarLocale.setLanguage('en');
});

describe('PellomarApp', () => {
  it('in system mode follows the phone into dark mode; in light mode it does not', async () => {
    await PcHomeAppearanceStore.load();
    render(<PellomarApp home={<Home />} />);
    expect(document.documentElement.dataset.theme).toBe('light');
    // The new brightness re-renders the root through its subscription. An effect then hands it to
    // the appearance store, and the changed isDark makes the layout effect write the theme to the
    // document. act runs this whole chain before the checks below.
    act(() => system().setBrightness('dark'));
    expect(PcHomeAppearanceStore.isDark.value).toBe(true);
    expect(document.documentElement.dataset.theme).toBe('dark');

    await act(() => PcHomeAppearanceStore.setThemeMode('light'));
    // The phone was left dark above, so it goes light first. That makes the next call a real
    // change to dark, made while the app's own mode is light.
    act(() => system().setBrightness('light'));
    act(() => system().setBrightness('dark'));
    expect(PcHomeAppearanceStore.isDark.value).toBe(false);
  });

  it('raises the disable-animations signal from the app switch or the system', async () => {
    render(<PellomarApp home={<Home />} />);
    expect(screen.getByText(/moving/)).toBeTruthy();
    await act(() => PcHomeAppearanceStore.setReduceMotion(true));
    expect(screen.getByText(/still/)).toBeTruthy();
    // Turned off before the system's setting goes on, so that "still" below can come only from the
    // system. Either source alone has to be enough.
    await act(() => PcHomeAppearanceStore.setReduceMotion(false));
    act(() => system().setReducedMotion(true));
    expect(screen.getByText(/still/)).toBeTruthy();
  });

  it('rebuilds pages in a new language and turns the document right-to-left for Arabic', async () => {
    render(<PellomarApp home={<Home />} />);
    act(() => {
      // With a second Home on the stack, the language change has more than the bottom page to
      // rebuild. The check for "Cancel" searches the whole document, so a page in it that kept the
      // English word would fail the test.
      void rootNavigator.push(<Home />);
    });
    await act(() => PellomarLocale.setLanguage('ar'));
    expect(document.documentElement.dir).toBe('rtl');
    expect(document.documentElement.lang).toBe('ar');
    expect(document.title).toBe('Pellomar');
    expect(screen.queryAllByText(/Cancel/)).toHaveLength(0);
  });

  it('hands out the root navigator, messenger and back button', async () => {
    render(<PellomarApp home={<Home />} />);
    act(() => {
      void rootNavigator.push(<p>pushed</p>);
    });
    expect(screen.getByText('pushed')).toBeTruthy();
    // The root attaches the back dispatcher in an effect when it mounts. The press therefore
    // travels from the platform's button to the navigator, and the page may take a moment to
    // leave, hence the waitFor.
    expect((port('backButton') as FakeBackButton).canGoBack).toBe(true);
    act(() => (port('backButton') as FakeBackButton).press());
    await waitFor(() => expect(screen.queryByText('pushed')).toBeNull());

    // No component is passed here: the toast has to find the overlay host that the root app
    // mounted.
    PellomarToast.info(null, 'From a service');
    expect(await screen.findByText('From a service')).toBeTruthy();
  });
});

/** What a sheet's content sees of the app around it. */
function Probe() {
  // Both hooks have to work inside a sheet. The modal host sits under the same reduced-motion
  // provider as the pages, which is how the signal reaches this content.
  const { isDark: dark, strings } = useLook();
  const reduced = useReducedMotion();
  return (
    <p data-testid="probe">{`${dark ? 'dark' : 'light'} ${reduced ? 'still' : 'moving'} ${strings.tr('cancel')}`}</p>
  );
}

function Pushes() {
  // The modal host is a sibling of the Navigator in the root app, not a child, so this hook has to
  // yield a navigator outside the Navigator's own tree.
  const navigator = useNavigator();
  return (
    <button type="button" onClick={() => void navigator.push(<h1>Pushed from the sheet</h1>)}>
      Open page
    </button>
  );
}

const sheet = () => screen.getByTestId('pellomar-sheet');

describe('sheets and dialogs in the app', () => {
  it("paint in the app's appearance, read its language and motion signal, and follow them while open", async () => {
    // All three settings differ from the defaults before the sheet opens and are changed back
    // while it is open. This checks the first reading and the later updates separately.
    await PcHomeAppearanceStore.setThemeMode('dark');
    await PcHomeAppearanceStore.setReduceMotion(true);
    await PellomarLocale.setLanguage('ar');
    render(<PellomarApp home={<Home />} />);
    let result!: Promise<void | undefined>;
    act(() => {
      result = showPellomarSheet({ label: 'Probe', builder: () => <Probe /> });
    });
    expect((await screen.findByTestId('probe')).textContent).toBe('dark still إلغاء');
    expect(document.querySelector('[data-pl-modal-standalone]')).toBeNull(); // drawn by the app's own host
    expect(sheet().style.background).toBe('rgb(23, 24, 27)');

    await act(() => PcHomeAppearanceStore.setThemeMode('light'));
    await act(() => PcHomeAppearanceStore.setReduceMotion(false));
    await act(() => PellomarLocale.setLanguage('en'));
    expect(screen.getByTestId('probe').textContent).toBe('light moving Cancel');
    expect(sheet().style.background).toBe('rgb(250, 247, 244)');
    fireEvent.keyDown(sheet(), { key: 'Escape' });
    // Escape has to settle the promise that showPellomarSheet returned; if it stayed pending, the
    // test would time out here.
    await act(async () => {
      await result;
    });
  });

  it("let a sheet's content push a page that shows above the sheet", async () => {
    await PcHomeAppearanceStore.setReduceMotion(true);
    render(<PellomarApp home={<Home />} />);
    act(() => {
      void showPellomarSheet({
        label: 'Pages',
        builder: () => (
          <>
            <PellomarSheetHandle />
            <Pushes />
          </>
        ),
      });
    });
    fireEvent.click(await screen.findByRole('button', { name: 'Open page' }));
    // Role queries skip elements hidden from the accessibility tree, so null means that the sheet
    // is covered, not that it was closed. The back press below has to bring it up again without
    // another call to open it.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.getByRole('heading', { name: 'Pushed from the sheet' })).toBeTruthy();
    act(() => (port('backButton') as FakeBackButton).press());
    expect(await screen.findByRole('dialog', { name: 'Pages' })).toBeTruthy();
  });

  it.each([
    {
      name: 'the confirm button',
      // fireEvent wraps itself in act, whereas the fake back button's press in the last row does
      // not and needs the explicit call.
      close: () => fireEvent.click(screen.getByRole('button', { name: 'تأكيد' })),
      yields: true,
    },
    { name: 'cancel', close: () => fireEvent.click(screen.getByRole('button', { name: 'إلغاء' })), yields: false },
    { name: 'Escape', close: () => fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' }), yields: false },
    { name: 'the system back', close: () => act(() => (port('backButton') as FakeBackButton).press()), yields: false },
  ])('ask a confirmation in the app language that yields $yields after $name', async ({ close, yields }) => {
    await PellomarLocale.setLanguage('ar');
    render(<PellomarApp home={<Home />} />);
    let answer!: Promise<boolean>;
    act(() => {
      answer = PellomarToast.confirm({ current: true }, { title: 'Sign out?', message: 'Bye.', confirmLabel: '' });
    });
    // The dialog has to be in the document before close runs, as each way out looks up a button or
    // the dialog itself, or presses back on it.
    await screen.findByRole('dialog', { name: 'Sign out?' });
    close();
    await expect(answer).resolves.toBe(yields);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });
});
