// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useEffect } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BackDispatcher } from '../navigation/BackDispatcher';
import { Navigator, rootNavigator, useNavigator, type NavigatorApi } from '../navigation/Navigator';
import { port } from '../platform';
import type { FakeBackButton } from '../platform/BackButton';
import { ReducedMotionContext } from '../theme/ReducedMotion';
import { PellomarModalHost } from './PellomarModalHost';
import { PellomarSheetHandle, showPellomarSheet, type PellomarSheetController } from './PellomarSheet';
import { PellomarToast, ScaffoldMessengerHost, ToastOverlayHost, forTests as toastsForTests } from './PellomarToast';

/**
 * Tests sheets from opening to result: what the returned promise completes with, how a sheet
 * shares the page with toasts, and how it gives way to pages pushed after it. The first groups
 * open this plain picker directly, while the later one opens a sheet from a screen inside nested
 * navigators. With no modal host mounted, the sheet is drawn in a container of its own, which
 * outlives the result for a moment, so such tests wait through `settle`.
 */
function openPicker() {
  return showPellomarSheet<string>({
    label: 'Pick a colour',
    builder: (sheet) => (
      <div>
        <PellomarSheetHandle />
        <button type="button" onClick={() => sheet.close('gold')}>
          Gold
        </button>
        <button type="button" onClick={() => sheet.close()}>
          Nothing
        </button>
      </div>
    ),
  });
}

/** The sheet's result, once the sheet has also left the page (so no test sees the one before). */
async function settle<T>(result: Promise<T>): Promise<T> {
  let value!: T;
  // Awaiting inside `act` lets React apply the updates that closing causes before the test goes
  // on.
  await act(async () => {
    value = await result;
  });
  // The container is removed by a zero-delay timer after its last entry goes, so it can still be
  // there when the promise completes. When a mounted host drew the sheet, there is no such
  // container and this passes at once.
  await waitFor(() => expect(document.querySelector('[data-pl-modal-standalone]')).toBeNull());
  return value;
}

describe('showPellomarSheet', () => {
  it('completes with the value the sheet was closed with and removes the sheet', async () => {
    const result = openPicker();
    const dialog = await screen.findByRole('dialog', { name: 'Pick a colour' });
    expect(dialog).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Gold' }));
    await expect(settle(result)).resolves.toBe('gold');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it.each([
    ['Escape', () => fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' })],
    ['a close without a value', () => fireEvent.click(screen.getByRole('button', { name: 'Nothing' }))],
  ])('completes with nothing after %s', async (_label, dismiss) => {
    const result = openPicker();
    await screen.findByRole('dialog');
    dismiss();
    await expect(settle(result)).resolves.toBeUndefined();
  });

  it('keeps the first result when closed twice', async () => {
    const result = openPicker();
    await screen.findByRole('dialog');
    fireEvent.click(screen.getByRole('button', { name: 'Gold' }));
    // The second button must still be in the page at this point, or the lookup would throw. Its
    // close without a value must not turn 'gold' into undefined.
    fireEvent.click(screen.getByRole('button', { name: 'Nothing' }));
    await expect(settle(result)).resolves.toBe('gold');
  });
});

describe('a sheet under a toast', () => {
  afterEach(() => {
    cleanup();
    toastsForTests.reset();
  });

  // Without the modal host the sheet lives in a separate React root; with it, sheet and toasts
  // share one tree. The toast must stay usable either way.
  it.each([
    { host: 'a host of its own', modalHost: false },
    { host: 'the modal host beside the toasts', modalHost: true },
  ])(
    'in $host leaves a toast raised over it announced and usable, and stays open when the toast is used',
    async ({ modalHost }) => {
      render(
        <ReducedMotionContext.Provider value={true}>
          <ScaffoldMessengerHost>
            {modalHost && <PellomarModalHost />}
            <ToastOverlayHost />
          </ScaffoldMessengerHost>
        </ReducedMotionContext.Provider>,
      );
      const result = openPicker();
      await screen.findByRole('dialog');
      PellomarToast.userError(null, 'Could not open link');
      // Role queries pass over `aria-hidden` elements, so finding this button also shows that the
      // open sheet has not hidden the toast from assistive technology.
      const copy = await screen.findByRole('button', { name: 'Copy PL-GEN-001' });
      // A tap outside is commonly detected on pointer down, before the click, so a click alone
      // would not show that the sheet ignores it.
      fireEvent.pointerDown(copy);
      fireEvent.click(copy);
      await waitFor(() => expect(screen.queryByTestId('pellomar-toast')).toBeNull());
      expect(screen.getByRole('dialog')).toBeTruthy();
      fireEvent.click(screen.getByRole('button', { name: 'Gold' }));
      await expect(settle(result)).resolves.toBe('gold');
    },
  );
});

function Details() {
  const navigator = useNavigator();
  return (
    <div>
      <h1>Details</h1>
      <button type="button" onClick={() => navigator.pop()}>
        Done
      </button>
    </div>
  );
}

/** Sheet content that pushes the details page on whatever navigator it is given. */
function Actions({ sheet }: { sheet: PellomarSheetController<string> }) {
  // Resolves to the navigator handed to the sheet, or to the root one when none was.
  const navigator = useNavigator();
  return (
    <div>
      <PellomarSheetHandle />
      <button type="button" onClick={() => void navigator.push(<Details />)}>
        Show details
      </button>
      <button type="button" onClick={() => sheet.close('kept')}>
        Keep
      </button>
    </div>
  );
}

/**
 * Lets a test push on the inner navigator from outside the tree; it is filled by the screen's
 * effect, so only after that screen has mounted.
 */
const tab: { navigator: NavigatorApi | null } = { navigator: null };

/** A screen in a tab's navigator, nested in the root one. */
function Screen({ passNavigator }: { passNavigator: boolean }) {
  const navigator = useNavigator();
  useEffect(() => {
    tab.navigator = navigator;
  }, [navigator]);
  return (
    <button
      type="button"
      onClick={() => {
        opened = showPellomarSheet<string>({
          label: 'Actions',
          navigator: passNavigator ? navigator : undefined,
          builder: (sheet) => <Actions sheet={sheet} />,
        });
      }}
    >
      Open actions
    </button>
  );
}

/**
 * Set by the click on "Open actions", so a test must click before it awaits this.
 */
let opened: Promise<string | undefined>;

/**
 * The modal host sits beside the navigators, not within them, so sheet content cannot inherit the
 * inner navigator and has to be given it.
 */
function Pages({ passNavigator, host = true }: { passNavigator: boolean; host?: boolean }) {
  return (
    <ReducedMotionContext.Provider value={true}>
      <Navigator home={<Navigator home={<Screen passNavigator={passNavigator} />} />} handle={rootNavigator} />
      {host && <PellomarModalHost />}
    </ReducedMotionContext.Provider>
  );
}

/**
 * Reaches the app only while `BackDispatcher` is attached, which the group's setup does.
 */
const back = () => act(() => (port('backButton') as FakeBackButton).press());

/** The page is on screen and usable: reachable by role, nothing modal left over it. */
function expectDetailsUsable() {
  expect(screen.queryByRole('dialog')).toBeNull();
  expect(screen.getByRole('heading', { name: 'Details' })).toBeTruthy();
  // A modal layer can switch off pointer events on the body while open; left behind, that would
  // make the page visible but dead to taps.
  expect(document.body.style.pointerEvents).not.toBe('none');
}

describe('a sheet over the pages', () => {
  let detachBack: () => void;
  beforeEach(() => {
    detachBack = BackDispatcher.attach();
  });
  afterEach(() => {
    // Components unmount while the dispatcher is still attached, and only then is it detached.
    cleanup();
    detachBack();
  });

  // `rootDepth` tells which navigator took the page, as depth counts pages pushed above the home.
  // A push on the caller's navigator leaves the root at 0, and a push on the root makes it 1. In
  // the last row the push comes from outside the sheet, on a navigator that encloses the sheet's
  // own.
  it.each([
    {
      name: "its content pushes on the caller's navigator",
      passNavigator: true,
      push: () => fireEvent.click(screen.getByRole('button', { name: 'Show details' })),
      rootDepth: 0,
    },
    {
      name: 'its content pushes on the root navigator when the caller gave none',
      passNavigator: false,
      push: () => fireEvent.click(screen.getByRole('button', { name: 'Show details' })),
      rootDepth: 1,
    },
    {
      name: "a service pushes on the root, around the caller's navigator",
      passNavigator: true,
      push: () => void rootNavigator.push(<Details />),
      rootDepth: 1,
    },
  ])('steps aside for a page pushed after it when $name, and comes back when it is popped', async (row) => {
    render(<Pages passNavigator={row.passNavigator} />);
    fireEvent.click(screen.getByRole('button', { name: 'Open actions' }));
    await screen.findByRole('dialog', { name: 'Actions' });

    act(row.push);
    await waitFor(expectDetailsUsable);
    expect(rootNavigator.depth).toBe(row.rootDepth);

    // This back press must pop the page and not settle the sheet: the promise is still open
    // afterwards and completes with 'kept'.
    back();
    expect(await screen.findByRole('dialog', { name: 'Actions' })).toBeTruthy();
    expect(screen.queryByRole('heading', { name: 'Details' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Keep' }));
    await expect(opened).resolves.toBe('kept');
  });

  it("stays above a page pushed on a navigator nested in the sheet's own", async () => {
    render(<Pages passNavigator={false} />);
    fireEvent.click(screen.getByRole('button', { name: 'Open actions' }));
    await screen.findByRole('dialog', { name: 'Actions' });
    // The sheet belongs to the root navigator here, so a page on the inner one lands beneath it
    // and gives it no reason to step aside.
    act(() => void tab.navigator!.push(<Details />));
    expect(screen.getByRole('dialog', { name: 'Actions' })).toBeTruthy();
    expect(screen.queryByRole('heading', { name: 'Details' })).toBeNull(); // under the modal sheet
    back();
    await expect(opened).resolves.toBeUndefined();
    // The single back press went to the sheet, so the page pushed beneath it is still there and
    // the depth stays 1 instead of falling to 0.
    expect(tab.navigator!.depth).toBe(1);
  });

  it('without a modal host opens on its own, and its content still reaches the root navigator', async () => {
    // The separate React root gets no context from this tree; the modal layer supplies the root
    // navigator itself, which is why the push below still works.
    render(<Pages passNavigator={false} host={false} />);
    fireEvent.click(screen.getByRole('button', { name: 'Open actions' }));
    await screen.findByRole('dialog', { name: 'Actions' });
    expect(document.querySelector('[data-pl-modal-standalone]')).not.toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Show details' }));
    await waitFor(expectDetailsUsable);
    fireEvent.click(screen.getByRole('button', { name: 'Done' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Keep' }));
    await expect(settle(opened)).resolves.toBe('kept');
  });

  it('completes with nothing when the host goes away while it is open', async () => {
    const view = render(<Pages passNavigator />);
    fireEvent.click(screen.getByRole('button', { name: 'Open actions' }));
    await screen.findByRole('dialog');
    // No one closes the sheet, so the unmount itself has to complete the promise, or its caller
    // would wait forever.
    view.unmount();
    await expect(opened).resolves.toBeUndefined();
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
