// @vitest-environment jsdom
// The power settings page against a simulated PC: the agent's delay shown clamped, switches that
// move only once the agent took the change, one change at the end of a drag, the PIN field's rules
// and a saved PIN, and the proximity switches' rules (the proximity service itself is watched).
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, inject, it, vi } from 'vitest';
import { PcAutoLockService } from '../../services/agent/PcAutoLockService';
import { PcProximityService } from '../../services/agent/PcProximityService';
import { MobilePrefs } from '../../services/app/MobilePrefs';
import { agentControl, agentRequests, agentReset, spawnAgent, type WorldAgent } from '../../test/world';
import { openPage, pairWith, tap, toastText } from '../shared/pcPageTestKit';
import { MobilePcPowerSettingsScreen, delayFromStatus } from './MobilePcPowerSettingsScreen';

// The world's relay forwards to this PC too, so a rule on the PC holds on both routes.
const world = inject('world');
/**
 * One simulated PC serves all the tests here, so whatever a test changes on it would reach the
 * next one unless beforeEach sets it back.
 */
let agent: WorldAgent;

beforeAll(async () => {
  agent = await spawnAgent(world, 'Power page PC');
});

/**
 * jsdom has no ResizeObserver, and the Radix slider creates one to measure its thumb. Empty
 * methods are enough, as no test depends on a measured size.
 */
class NoResizeObserver {
  observe(): void {}
  unobserve(): void {}
  disconnect(): void {}
}

// The order matters: the relay address is stubbed before pairing, and pairing comes before the
// settings call, which needs a PC to talk to.
beforeEach(async () => {
  vi.stubGlobal('ResizeObserver', NoResizeObserver);
  vi.stubEnv('VITE_RELAY_URL', world.relayUrl);
  await pairWith(agent);
  // The PC keeps its auto-lock settings from test to test: each starts from these.
  await PcAutoLockService.updateSettings({
    enabled: false,
    delayMinutes: 1,
    skipGame: true,
    autoUnlockOnReturn: false,
  });
  // Comes after the settings call above, because that call is itself a settings request:
  // settingsSent would list it too, and the exact comparisons below would fail.
  await agentReset(agent.url);
  vi.spyOn(PcProximityService, 'restart').mockResolvedValue(undefined);
  vi.spyOn(PcProximityService, 'stop').mockResolvedValue(undefined);
});

// Unmounts the page, so the next test's queries find only its own switches and fields.
afterEach(() => cleanup());

const delayLabel = () => screen.getByTestId('lock-delay-label').textContent;
const switchOf = (name: string) => screen.getByRole('switch', { name });
/**
 * Reads what the switch shows, not what is stored; the stored side is checked through MobilePrefs
 * or the agent's requests.
 */
const isOn = (name: string) => switchOf(name).getAttribute('aria-checked') === 'true';
/**
 * The bodies as the agent received them, in its own snake_case keys and in order of arrival.
 */
const settingsSent = async () =>
  (await agentRequests(agent.url)).filter((r) => r.path === '/auto_lock/settings').map((r) => r.body);
/**
 * Opening the page already reads the status, so a test compares this count with an earlier one.
 */
const statusReads = async () => (await agentRequests(agent.url)).filter((r) => r.path === '/auto_lock/status').length;

/**
 * Waits on a switch that depends on the loading state alone. It lies in a disabled fieldset until
 * the read is in, which is why :disabled is matched; before that the page shows its starting
 * values and taps do nothing.
 */
async function openLoaded(): Promise<void> {
  await openPage(<MobilePcPowerSettingsScreen />);
  await waitFor(() => expect(switchOf('Report when nearby').matches(':disabled')).toBe(false));
}

describe('the lock delay', () => {
  // 0.2 is raised to 0.5, 45 is cut to 30 and 2.5 passes unchanged. The text '5' is not parsed, so
  // it keeps the delay shown before, as NaN and undefined do.
  it.each([
    [0.2, 1, 0.5],
    [45, 1, 30],
    [2.5, 1, 2.5],
    ['5', 1, 1],
    [Number.NaN, 3.5, 3.5],
    [undefined, 1, 1],
  ])('an agent delay of %j, shown as %j before, shows as %j', (reported, before, shown) => {
    expect(delayFromStatus(reported, before)).toBe(shown);
  });

  // The same rule seen through the page: '5' leaves the starting delay of 1, printed as 1.0. None
  // of the bodies has skip_game, and a missing value counts as on.
  it.each([
    [{ enabled: true, delay_minutes: 0.2 }, 'Lock after 0.5 min idle + away'],
    [{ enabled: true, delay_minutes: 45 }, 'Lock after 30.0 min idle + away'],
    [{ enabled: true, delay_minutes: '5' }, 'Lock after 1.0 min idle + away'],
  ])('reads %j from the agent as "%s", with gaming skipped when the agent does not say', async (body, label) => {
    // The answer has to be set before the page opens, since opening is what reads it.
    await agentControl(agent.url, { path: '/auto_lock/status', body });
    await openLoaded();
    expect(delayLabel()).toBe(label);
    expect(isOn('Auto-lock when away')).toBe(true);
    expect(isOn('Don’t lock while gaming')).toBe(true);
  });

  it('sends the slider’s value when a step ends, and puts the agent’s delay back when refused', async () => {
    await openLoaded();
    const thumb = screen.getByRole('slider');
    // One arrow key is a whole step for the slider, change and commit together: from 1 it goes to
    // 1.5 and sends it.
    act(() => void fireEvent.keyDown(thumb, { key: 'ArrowRight' }));
    expect(delayLabel()).toBe('Lock after 1.5 min idle + away');
    await vi.waitFor(async () => expect(await settingsSent()).toEqual([{ delay_minutes: 1.5 }]));

    await agentControl(agent.url, { path: '/auto_lock/settings', status: 500 });
    // The slider is disabled while a change is under way and ignores keys then, so the second step
    // waits for the first to finish.
    await vi.waitFor(() => expect(thumb.matches('[data-disabled]')).toBe(false));
    act(() => void fireEvent.keyDown(thumb, { key: 'ArrowRight' }));
    expect(delayLabel()).toBe('Lock after 2.0 min idle + away');
    await vi.waitFor(() => expect(toastText()).toContain('Could not reach the PC agent'));
    // The refused 2.0 is dropped and the label falls back to 1.5, the last delay the agent took.
    await vi.waitFor(() => expect(delayLabel()).toBe('Lock after 1.5 min idle + away'));
  });
});

describe('the auto-lock switches', () => {
  it('moves a switch once the agent took the change, sending only that value', async () => {
    await openLoaded();
    await tap(switchOf('Auto-unlock when I return'));
    await vi.waitFor(() => expect(isOn('Auto-unlock when I return')).toBe(true));
    // The exact match proves that the settings left undefined do not reach the agent.
    expect(await settingsSent()).toEqual([{ auto_unlock_on_return: true }]);
  });

  it('keeps a refused change off, says the agent could not be reached, and reads the agent again', async () => {
    await agentControl(agent.url, { path: '/auto_lock/settings', status: 500 });
    await openLoaded();
    // Counted after opening, so the one extra read expected below can only be the reload that
    // follows the refusal.
    const reads = await statusReads();
    await tap(switchOf('Auto-lock when away'));
    await vi.waitFor(() => expect(toastText()).toContain('Could not reach the PC agent'));
    await vi.waitFor(async () => expect(await statusReads()).toBe(reads + 1));
    expect(isOn('Auto-lock when away')).toBe(false);
  });

  // Two failed reads must still let the page finish loading. With no status to go by, auto-lock
  // counts as off and the gaming rule as on.
  it('shows auto-lock off and no PIN when the agent does not answer', async () => {
    await agentControl(agent.url, { path: '/auto_lock/status', status: 503 });
    await agentControl(agent.url, { path: '/pin/check', status: 503 });
    await openLoaded();
    expect(isOn('Auto-lock when away')).toBe(false);
    expect(isOn('Don’t lock while gaming')).toBe(true);
    expect(screen.getByPlaceholderText('Your Windows PIN')).toBeTruthy();
    expect(screen.queryByText('PIN is configured on this PC')).toBeNull();
  });
});

describe('the PIN', () => {
  it('lets no blank in, needs four characters, and after a save shows the PIN configured', async () => {
    await openLoaded();
    const field = screen.getByPlaceholderText('Your Windows PIN') as HTMLInputElement;
    expect(field.type).toBe('text');
    expect(field.autocomplete).toBe('off');
    const save = () => screen.getByRole('button', { name: 'Save PIN on PC' });
    // Five characters typed leave three, so the length is judged on the stripped text: '123' keeps
    // the button off and '1234' turns it on.
    fireEvent.change(field, { target: { value: '1 2 3' } });
    expect(field.value).toBe('123');
    expect(save().getAttribute('aria-disabled')).toBe('true');
    fireEvent.change(field, { target: { value: '1 2 3 4' } });
    expect(field.value).toBe('1234');
    expect(save().getAttribute('aria-disabled')).toBeNull();

    await tap(save());
    await vi.waitFor(() => expect(toastText()).toContain('Windows sign-in PIN saved on your PC'));
    const [sent] = (await agentRequests(agent.url)).filter((r) => r.path === '/pin/set');
    expect(sent).toBeDefined();
    // The toast comes before the reload has ended, so this line is awaited and not read at once.
    await screen.findByText('PIN is configured on this PC');
    expect((screen.getByPlaceholderText('Enter new PIN to replace') as HTMLInputElement).value).toBe('');
  });

  it('keeps the PIN in the field and tells the agent’s refusal', async () => {
    await agentControl(agent.url, { path: '/pin/set', status: 400, body: { message: 'PIN too simple' } });
    await openLoaded();
    // The agent is shared between tests and may already hold a PIN, so the name matches either
    // hint.
    const field = screen.getByRole<HTMLInputElement>('textbox', { name: /Your Windows PIN|Enter new PIN/ });
    fireEvent.change(field, { target: { value: '1111' } });
    await tap(screen.getByRole('button', { name: 'Save PIN on PC' }));
    await vi.waitFor(() => expect(toastText()).toContain('PIN too simple'));
    expect(field.value).toBe('1111');
  });
});

describe('proximity', () => {
  it('asks for a Bluetooth name before Bluetooth proximity, and saves none by turning it on', async () => {
    await openLoaded();
    await tap(switchOf('Bluetooth proximity'));
    // Checked without waiting: the name check runs before the first await of the handler.
    expect(toastText()).toContain('Enter the PC Bluetooth name first');
    expect(isOn('Bluetooth proximity')).toBe(false);
    expect(await MobilePrefs.proximityBleEnabled()).toBe(false);

    fireEvent.change(screen.getByPlaceholderText('PC Bluetooth name (e.g. DESKTOP-ABC)'), {
      target: { value: 'DESKTOP-XYZ' },
    });
    await tap(switchOf('Bluetooth proximity'));
    await vi.waitFor(() => expect(isOn('Bluetooth proximity')).toBe(true));
    // The typed name was enough to turn the switch on, but only the save button stores it.
    expect(await MobilePrefs.proximityBlePcName()).toBe('');
    expect(PcProximityService.restart).toHaveBeenCalledTimes(1);

    await tap(switchOf('Bluetooth proximity'));
    await vi.waitFor(() => expect(isOn('Bluetooth proximity')).toBe(false));
    // Turning Bluetooth off restarts the service a second time; stop is kept for the report
    // switch.
    expect(PcProximityService.restart).toHaveBeenCalledTimes(2);
    expect(PcProximityService.stop).not.toHaveBeenCalled();
  });

  it('stops proximity when reports are turned off, and saves a name without a restart while Bluetooth is off', async () => {
    await openLoaded();
    await tap(switchOf('Report when nearby'));
    await vi.waitFor(() => expect(PcProximityService.stop).toHaveBeenCalledTimes(1));
    expect(await MobilePrefs.proximityEnabled()).toBe(false);

    fireEvent.change(screen.getByPlaceholderText('PC Bluetooth name (e.g. DESKTOP-ABC)'), {
      target: { value: '  DESKTOP-ABC ' },
    });
    await tap(screen.getByRole('button', { name: 'Save Bluetooth name' }));
    await vi.waitFor(() => expect(toastText()).toContain('Saved'));
    // The spaces around the typed name are gone once it is stored, and the name is kept along with
    // the id of the PC it belongs to.
    expect(await MobilePrefs.proximityBlePcName()).toBe('DESKTOP-ABC');
    expect(await MobilePrefs.proximityBlePcAgentId()).toBe(agent.agentId);
    expect(PcProximityService.restart).not.toHaveBeenCalled();
  });
});
