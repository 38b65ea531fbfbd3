// @vitest-environment jsdom
// The developer tools page: locked until the owner proves who they are, what each way of failing
// says, and the shortcuts once unlocked.
import { cleanup, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { port } from '../../platform';
import { BiometricFailure, type FakeBiometrics } from '../../platform/Biometrics';
import type { FakeHostChannels } from '../../platform/HostChannels';
import { openPage, tap, toastText } from '../shared/pcPageTestKit';
import { MobileDeepMethodsScreen } from './MobileDeepMethodsScreen';

/**
 * Drives the page through two fakes: the biometrics port decides whether the unlock succeeds, and
 * the host channel named here supplies the phone's address and says whether a system page opened.
 * The helpers are functions, so each use asks for the current port or looks at the current screen.
 */
const TOOLS = 'com.pellomar/developer_tools';
const biometrics = () => port('biometrics') as FakeBiometrics;
const host = () => port('hostChannels') as FakeHostChannels;
const unlockButton = () => screen.getByRole('button', { name: 'Unlock with biometrics' });

afterEach(() => cleanup());

describe('MobileDeepMethodsScreen', () => {
  it('unlocks with the phone address, opens the pages, and starts locked at the next opening', async () => {
    host().answer(TOOLS, 'getLanIpv4', '192.168.1.23');
    host().answer(TOOLS, 'openWirelessDebugging', true);
    // False stands for a system page that did not open, which leads to the error toast expected
    // below.
    host().answer(TOOLS, 'openDeveloperOptions', false);
    await openPage(<MobileDeepMethodsScreen />);
    await tap(unlockButton());
    await waitFor(() => expect(screen.getByText(/Phone IP 192\.168\.1\.23 · pair or connect/)).toBeTruthy());
    // The whole list is compared, so a second prompt during one unlock would fail the test.
    expect(biometrics().reasons).toEqual(['Unlock deeper Pellomar methods']);

    await tap(screen.getByRole('button', { name: /^Wireless debugging/ }));
    await waitFor(() => expect(toastText()).toContain('Turn on Wireless debugging, then pair in Android Studio'));
    await tap(screen.getByRole('button', { name: /^Developer options/ }));
    await waitFor(() => expect(toastText()).toContain('Could not open Developer options'));

    // Unmounting discards the component's state, and the unlock lives only there, so the page
    // opened next must ask again.
    cleanup();
    await openPage(<MobileDeepMethodsScreen />);
    expect(unlockButton()).toBeTruthy();
  });

  it.each([
    ['a device without a screen lock', { available: false }, 'Set a screen lock / biometrics first'],
    ['a cancelled check', { outcome: false }, 'Authentication cancelled'],
    ['a platform failure', { outcome: new BiometricFailure('Sensor busy') }, 'Sensor busy'],
    ['a platform failure without a message', { outcome: new BiometricFailure('') }, 'Authentication failed'],
    ['any other failure', { outcome: new Error('boom') }, 'Authentication failed'],
  ])('stays locked on %s', async (_name, setup, message) => {
    // Replaces just the named fields before the page opens; the rest of the fake keeps its
    // defaults. Only a `BiometricFailure` with text shows its own message, so 'boom' must not
    // appear.
    Object.assign(biometrics(), setup);
    await openPage(<MobileDeepMethodsScreen />);
    await tap(unlockButton());
    await waitFor(() => expect(toastText()).toContain(message));
    expect(unlockButton()).toBeTruthy();
    // The group with this title is rendered only when unlocked. `queryByText` gives null for a
    // missing element, where `getByText` would throw.
    expect(screen.queryByText('Android Studio')).toBeNull();
  });
});
