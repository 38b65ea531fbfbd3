// @vitest-environment jsdom
// The PC-link page: the PC's name, switches stored for its PC only, the feedback of a link turned
// on (the phone host grants or refuses; with no host every check answers no), none when turned off,
// the master switch, and the remote-control consent.
import { act, cleanup, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { port } from '../../../platform';
import type { FakeNetworkState } from '../../../platform/NetworkState';
import { DeviceRegistryService } from '../../../services/agent/DeviceRegistryService';
import { MobilePrefs } from '../../../services/app/MobilePrefs';
import { MobileRemoteControl } from '../../../services/links/MobileRemoteControl';
import { MobileScreenStream } from '../../../services/links/MobileScreenStream';
import type { FakeHostChannels } from '../../../platform/HostChannels';
import { MobilePcLinkSettingsScreen } from './MobilePcLinkSettingsScreen';
import { openPage, tap, toastText } from '../../shared/pcPageTestKit';

// Two PCs are paired, so a test can flip a switch for pc-den and check that pc-active kept its own
// value.
beforeEach(async () => {
  await DeviceRegistryService.setPairing('pc-den', 'a-token-of-16-ch');
  await DeviceRegistryService.setPairing('pc-active', 'b-token-of-16-ch');
});
// The page is unmounted before the notifier is reset, so the reset does not re-render a live page.
// The notifier is shared by the whole module, and a true left in it would show the metered line in
// a later test.
afterEach(() => {
  cleanup();
  MobileScreenStream.onMeteredWarning.set(false);
});

/**
 * The "Settings for" line is rendered only once loading has ended, so when this resolves the
 * switches exist and hold the stored values.
 */
async function openFor(agentId: string, name = ''): Promise<void> {
  await openPage(<MobilePcLinkSettingsScreen agentId={agentId} name={name} />);
  await screen.findByText(/^Settings for /);
}
const switchOf = (name: string) => screen.getByRole('switch', { name });
const isOn = (name: string) => switchOf(name).getAttribute('aria-checked') === 'true';

describe('the PC-link page', () => {
  // The given name is trimmed, so " Den PC " reads "Den PC". Two spaces count as no name and send
  // the page to the registry, and pc-gone is not paired, so it ends at the fallback.
  it.each([
    ['the given name', 'pc-den', ' Den PC ', 'Settings for Den PC only. Other paired PCs keep their own toggles.'],
    ['the registry’s name when none is given', 'pc-den', '  ', 'Settings for Paired PC only.'],
    ['"this PC" for a PC the registry does not know', 'pc-gone', '', 'Settings for this PC only.'],
  ])('names the PC by %s', async (_name, agentId, name, intro) => {
    await openFor(agentId, name);
    expect(screen.getByText(/^Settings for /).textContent).toContain(intro);
  });

  it('stores a switch for its own PC only, and says when access is missing', async () => {
    await openFor('pc-den');
    expect(isOn('SMS')).toBe(false);
    await tap(switchOf('SMS'));
    expect(isOn('SMS')).toBe(true);
    // No host answer is set here, so the permission check comes back as no. The toast warns, yet
    // the switch stays on and the value is stored: a refusal does not undo the choice.
    await vi.waitFor(() => expect(toastText()).toContain('Allow SMS access'));
    expect(await MobilePrefs.linkedSmsEnabled('pc-den')).toBe(true);
    expect(await MobilePrefs.linkedSmsEnabled('pc-active')).toBe(false);
  });

  it.each([
    ['SMS', 'com.pellomar/phone_sms', true, 'SMS will sync to this PC'],
    ['SMS', 'com.pellomar/phone_sms', false, 'Allow SMS access'],
    ['Calls', 'com.pellomar/phone_calls', true, 'Calls will sync to this PC'],
    ['Photos', 'com.pellomar/phone_photos', true, 'This PC can browse your gallery'],
    ['Photos', 'com.pellomar/phone_photos', false, 'Allow photo access'],
  ])('turning %s on asks the phone for access (granted: %s) and says so', async (title, channel, granted, text) => {
    const host = port('hostChannels') as FakeHostChannels;
    // Answering no to hasPermission forces the second question, so the granted value of the row
    // decides which toast appears.
    host.answer(channel, 'hasPermission', false);
    host.answer(channel, 'requestPermission', granted);
    await openFor('pc-den');
    await tap(switchOf(title));
    await vi.waitFor(() => expect(toastText()).toContain(text));
    // A PC that is not the active one: the switch is kept for it, and its link waits.
    expect(host.callsOf(channel).map((c) => c.method)).toEqual(['hasPermission', 'requestPermission']);
  });

  it('pauses the master switch for every PC and tells the phone’s tile', async () => {
    const host = port('hostChannels') as FakeHostChannels;
    host.answer('com.pellomar/pc_sync', 'setEnabled', null);
    await openFor('pc-den');
    await tap(switchOf('PC sync'));
    await vi.waitFor(() => expect(toastText()).toContain('PC sync paused — tile & widgets updated'));
    expect(await MobilePrefs.masterPcSyncEnabled()).toBe(false);
    expect(host.callsOf('com.pellomar/pc_sync', 'setEnabled').map((c) => c.args)).toEqual([{ enabled: false }]);
  });

  it('gives no feedback when a link is turned off', async () => {
    // The value is stored before the page opens, because the page reads the switches when it
    // loads; the tap then turns a lit switch off.
    await MobilePrefs.setLinkedPhotos(true, 'pc-den');
    await openFor('pc-den');
    expect(isOn('Photos')).toBe(true);
    await tap(switchOf('Photos'));
    await vi.waitFor(async () => expect(await MobilePrefs.linkedPhotosEnabled('pc-den')).toBe(false));
    // An absent toast cannot be waited for, so the test gives a late one 50 ms to appear before
    // checking that there is none.
    await new Promise((r) => setTimeout(r, 50));
    expect(toastText()).toBeNull();
  });

  it('warns about mobile data for the screen mirror, and shows the reduced-rate line while it holds', async () => {
    (port('network') as FakeNetworkState).set(['cellular']);
    await openFor('pc-den');
    await tap(switchOf('Screen mirror'));
    await vi.waitFor(() => expect(toastText()).toContain('Mobile data: screen mirror limited to 15 FPS'));
    // The toast says "limited to 15 FPS" and the line says "mirroring at 15 FPS", so this pattern
    // finds only the line. Turning the switch on is not enough to show it; the notifier must be
    // true as well.
    expect(screen.queryByText(/mirroring at 15 FPS/)).toBeNull();
    // The notifier changes outside a user event, so act is needed for React to apply the re-render
    // before the next check.
    await act(async () => MobileScreenStream.onMeteredWarning.set(true));
    expect(screen.getByText(/mirroring at 15 FPS/)).toBeTruthy();
  });

  it('asks before remote control: declining stores nothing, agreeing opens Accessibility', async () => {
    // The spy still runs the real method and only counts its calls; one call at the end shows that
    // the declined round opened nothing.
    const opened = vi.spyOn(MobileRemoteControl, 'openAccessibilitySettings');
    await openFor('pc-den');
    await tap(switchOf('Remote control'));
    const dialog = await screen.findByRole('dialog', { name: 'Allow remote control?' });
    await tap(within(dialog).getByRole('button', { name: 'Not now' }));
    expect(isOn('Remote control')).toBe(false);
    expect(await MobilePrefs.linkedRemoteControlEnabled('pc-den')).toBe(false);

    await tap(switchOf('Remote control'));
    const again = await screen.findByRole('dialog', { name: 'Allow remote control?' });
    await tap(within(again).getByRole('button', { name: 'Agree & continue' }));
    await vi.waitFor(() => expect(opened).toHaveBeenCalledTimes(1));
    expect(isOn('Remote control')).toBe(true);
    // With no host the accessibility check says no, which leads to this toast. It is shown before
    // the settings are opened, so it is already there once the spy has been called.
    expect(toastText()).toContain('Turn on Pellomar remote control in Accessibility');
    expect(await MobilePrefs.linkedRemoteControlEnabled('pc-den')).toBe(true);
  });

  it('tells the voice switches both ways, by the PC’s name', async () => {
    await openFor('pc-den', 'Den PC');
    // The tap turns Bixby off, and a toast still appears, unlike for the link switches, which are
    // silent when turned off.
    await tap(switchOf('Bixby'));
    await vi.waitFor(() => expect(toastText()).toContain('Bixby deep links ignored for Den PC'));
    expect(await MobilePrefs.voiceBixbyEnabled('pc-den')).toBe(false);
  });
});
