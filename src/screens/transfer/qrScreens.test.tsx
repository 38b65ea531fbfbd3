// @vitest-environment jsdom
// The QR screens' own logic: a scanned link opens the join screen with its code, a link without a
// code is refused, and the join screen shows why a join failed, offline among them.
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { port } from '../../platform';
import { pickedBytes, type FakeFilePicker } from '../../platform/FilePicker';
import * as FriendFileSender from '../../services/transfer/FriendFileSender';
import type { FakeNetworkState } from '../../platform/NetworkState';
import type { FakeQrScanner } from '../../platform/QrScanner';
import { TransferSessionService, transferSession } from '../../services/transfer/TransferSessionService';
import { openPage, tap, toastText } from '../shared/pcPageTestKit';
import { MobileQrTransferScreen } from './MobileQrTransferScreen';
import { TransferJoinScreen } from './TransferJoinScreen';

afterEach(() => cleanup());

const scanner = () => port('qrScanner') as FakeQrScanner;

describe('the Receive tab', () => {
  it('joins the code of a scanned transfer link and stops the camera', async () => {
    const join = vi.spyOn(TransferSessionService, 'join').mockResolvedValue(null);
    await openPage(<MobileQrTransferScreen />);
    await tap(screen.getByRole('button', { name: 'Scan QR code' }));
    await waitFor(() => expect(scanner().scanning).toBe(true));
    act(() => scanner().detect('127.0.0.1:8788/transfer?c=abcd2345'));
    expect(await screen.findByText('Connected')).toBeTruthy();
    expect(screen.getByTestId('transfer-code').parentElement!.textContent).toBe('Code: ABCD2345');
    expect(join).toHaveBeenCalledWith('ABCD2345');
    expect(scanner().scanning).toBe(false);
  });

  it('refuses a transfer link without a code, and joins nothing', async () => {
    const join = vi.spyOn(TransferSessionService, 'join');
    await openPage(<MobileQrTransferScreen />);
    await tap(screen.getByRole('button', { name: 'Scan QR code' }));
    await waitFor(() => expect(scanner().scanning).toBe(true));
    act(() => scanner().detect('https://x.test/transfer?c='));
    await waitFor(() => expect(toastText()).toContain('Invalid QR code'));
    expect(join).not.toHaveBeenCalled();
  });

  it('gives the Scan button back when a scan ends without a code', async () => {
    await openPage(<MobileQrTransferScreen />);
    await tap(screen.getByRole('button', { name: 'Scan QR code' }));
    await waitFor(() => expect(scanner().scanning).toBe(true));
    act(() => scanner().fail(new Error('closed')));
    expect(await screen.findByRole('button', { name: 'Scan QR code' })).toBeTruthy();
    expect(screen.queryByTestId('qr-scanner-view')).toBeNull();
    expect(scanner().scanning).toBe(false);
  });
});

describe('the Send tab', () => {
  /** The Send tab with a session that Bob joined. */
  async function sessionJoined(): Promise<HTMLElement> {
    vi.spyOn(TransferSessionService, 'create').mockResolvedValue(transferSession('ABCD2345', null));
    vi.spyOn(TransferSessionService, 'watch').mockImplementation((code, onNext) => {
      onNext(transferSession(code, 'bob'));
      return () => {};
    });
    await openPage(<MobileQrTransferScreen />);
    // The tabs switch on a press, as a finger does it.
    act(() => void fireEvent.mouseDown(screen.getByRole('tab', { name: 'Send' }), { button: 0 }));
    await tap(screen.getByRole('button', { name: 'Create QR session' }));
    return screen.findByRole('button', { name: 'Choose files to send' });
  }

  it('opens one picker for a double tap on Choose files to send', async () => {
    const pick = vi.spyOn(port('filePicker'), 'pick').mockReturnValue(new Promise(() => {}));
    const choose = await sessionJoined();
    await tap(choose);
    await tap(choose);
    await tap(await screen.findByRole('button', { name: /^Browse files/ }));
    await waitFor(() => expect(pick).toHaveBeenCalledTimes(1));
  });

  it.each([
    ['Photos & videos', 'photos', true],
    ['Take a photo', 'camera', false],
    ['Browse files', 'files', true],
  ])('asks where the files come from first: %s picks from %s', async (row, source, allowMultiple) => {
    const picker = port('filePicker') as FakeFilePicker;
    await tap(await sessionJoined());
    expect(await screen.findByRole('dialog', { name: 'Send from' })).toBeTruthy();
    expect(picker.requests).toEqual([]);
    await tap(screen.getByRole('button', { name: new RegExp(`^${row}`) }));
    await waitFor(() => expect(picker.requests).toEqual([{ source, allowMultiple }]));
  });

  it('reads a Cancel during the send as a cancel, not as a failed send', async () => {
    (port('filePicker') as FakeFilePicker).queued.push([pickedBytes('a.txt', 'a')]);
    const send = vi
      .spyOn(FriendFileSender, 'sendToFriend')
      .mockImplementation(
        (_bytes, _name, _to, _path, options) =>
          new Promise((resolve) =>
            options?.signal?.addEventListener('abort', () =>
              resolve({ ok: false, route: 'relay', notice: null, error: 'Cancelled' }),
            ),
          ),
      );
    await tap(await sessionJoined());
    await tap(await screen.findByRole('button', { name: /^Browse files/ }));
    await tap(await screen.findByRole('button', { name: 'Cancel' }));
    expect(await screen.findByRole('button', { name: 'Choose files to send' })).toBeTruthy();
    expect(send).toHaveBeenCalledTimes(1);
    expect(toastText() ?? '').not.toContain('Send failed');
  });
});

describe('the join screen', () => {
  it.each<[string, () => void, string]>([
    [
      'a refused join',
      () => vi.spyOn(TransferSessionService, 'join').mockResolvedValue('Transfer session not found'),
      'Transfer session not found',
    ],
    ['no connection', () => (port('network') as FakeNetworkState).set(['none']), 'No internet connection'],
  ])('shows %s with a way to try again', async (_name, arrange, text) => {
    arrange();
    await openPage(<TransferJoinScreen code="ABCD2345" />);
    expect(await screen.findByText(new RegExp(text))).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Try again' })).toBeTruthy();
  });

  it('joins again on Try again, and connects', async () => {
    const join = vi
      .spyOn(TransferSessionService, 'join')
      .mockResolvedValueOnce('Could not join transfer session')
      .mockResolvedValueOnce(null);
    await openPage(<TransferJoinScreen code="ABCD2345" />);
    await tap(await screen.findByRole('button', { name: 'Try again' }));
    expect(await screen.findByText('Connected')).toBeTruthy();
    expect(join).toHaveBeenCalledTimes(2);
  });
});
