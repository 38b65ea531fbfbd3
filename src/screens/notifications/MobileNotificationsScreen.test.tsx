// @vitest-environment jsdom
// The PC-alert settings page: the switches write at once with their toasts, and the threshold
// dialog keeps only a whole number from 50 to 110.
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { port } from '../../platform';
import { openPage, tap, toastText } from '../shared/pcPageTestKit';
import { MobileNotificationsScreen } from './MobileNotificationsScreen';

// Checks the page by what it shows and by what reaches the preferences port, so a value that only
// looks saved would not pass.
afterEach(() => cleanup());

/**
 * Goes through the dialog once and returns right after the tap on Save. It does not wait for the
 * dialog to close; callers do.
 */
async function setThreshold(text: string): Promise<void> {
  await tap(screen.getByRole('button', { name: /Change threshold/ }));
  const field = await screen.findByRole('textbox', { name: 'Temperature threshold' });
  fireEvent.change(field, { target: { value: text } });
  await tap(screen.getByRole('button', { name: 'Save' }));
}

describe('MobileNotificationsScreen', () => {
  it('keeps a threshold from 50 to 110 and refuses any other', async () => {
    await openPage(<MobileNotificationsScreen />);
    await waitFor(() => expect(screen.getByText('Alert when CPU/GPU exceeds 80°')).toBeTruthy());
    // 49 and 111 lie one step outside either end of the range, and 'hot' is no number at all.
    for (const refused of ['49', '111', 'hot']) {
      await setThreshold(refused);
      // The next round must not start while the old dialog is still open, or it would find the old
      // field.
      await waitFor(() => expect(screen.queryByRole('textbox', { name: 'Temperature threshold' })).toBeNull());
      expect(screen.getByText('Alert when CPU/GPU exceeds 80°')).toBeTruthy();
    }
    // Null shows that none of the three refused texts was written, not merely that the page hid
    // them.
    expect(await port('preferences').getInt('notif_temp_threshold')).toBeNull();
    // The lowest allowed value, with blanks around it that must be dropped.
    await setThreshold(' 50 ');
    await waitFor(() => expect(screen.getByText('Alert when CPU/GPU exceeds 50°')).toBeTruthy());
    expect(await port('preferences').getInt('notif_temp_threshold')).toBe(50);
  });

  it('writes a switch at once and says so, also for the main PC listed without a registry', async () => {
    await openPage(<MobileNotificationsScreen />);
    await tap(await screen.findByRole('switch', { name: 'Security alerts' }));
    await waitFor(() => expect(toastText()).toContain('Security alerts off'));
    expect(await port('preferences').getBool('notif_unauthorized')).toBe(false);

    // The test registers no PC, yet this row must appear. Its preference key is 'notif_pc_'
    // followed by the name as it stands, blank included.
    await tap(screen.getByRole('switch', { name: 'My PC' }));
    await waitFor(() => expect(toastText()).toContain('My PC alerts off'));
    expect(await port('preferences').getBool('notif_pc_My PC')).toBe(false);
  });
});
