// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ReducedMotionContext } from '../theme/ReducedMotion';
import { PellomarSheetHandle, showPellomarSheet } from './PellomarSheet';
import { PellomarToast, ScaffoldMessengerHost, ToastOverlayHost, forTests as toastsForTests } from './PellomarToast';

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
  await act(async () => {
    value = await result;
  });
  await waitFor(() => expect(document.querySelector('[data-pellomar-sheet-root]')).toBeNull());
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
    fireEvent.click(screen.getByRole('button', { name: 'Nothing' }));
    await expect(settle(result)).resolves.toBe('gold');
  });
});

describe('a sheet under a toast', () => {
  afterEach(() => {
    cleanup();
    toastsForTests.reset();
  });

  it('leaves a toast raised over it announced and usable, and stays open when the toast is used', async () => {
    render(
      <ReducedMotionContext.Provider value={true}>
        <ScaffoldMessengerHost>
          <ToastOverlayHost />
        </ScaffoldMessengerHost>
      </ReducedMotionContext.Provider>,
    );
    const result = openPicker();
    await screen.findByRole('dialog');
    PellomarToast.userError(null, 'Could not open link');
    const copy = await screen.findByRole('button', { name: 'Copy PL-GEN-001' });
    fireEvent.pointerDown(copy);
    fireEvent.click(copy);
    await waitFor(() => expect(screen.queryByTestId('pellomar-toast')).toBeNull());
    expect(screen.getByRole('dialog')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Gold' }));
    await expect(settle(result)).resolves.toBe('gold');
  });
});
