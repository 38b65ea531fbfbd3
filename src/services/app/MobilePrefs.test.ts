/*
 * Checks the shared switches against the in-memory preference store from both sides: a case either
 * writes through an accessor and inspects the raw entry, or plants a raw entry and reads it
 * through the accessor. That pins the key strings as well as the values. The cases about defaults
 * and fallbacks rely on a store that starts without the keys they read.
 */
import { describe, expect, it } from 'vitest';
import { port } from '../../platform';
import { MemoryPreferences, PreferenceTypeError } from '../../platform/Preferences';
import { MobilePrefs } from './MobilePrefs';

const store = () => port('preferences') as MemoryPreferences;

/**
 * Each reader with the default it gives when neither the PC's own, the global nor the older key is
 * stored. The `as const` keeps the names literal, so `MobilePrefs[reader]` stays typed.
 */
const linkedReaders = [
  ['linkedClipboardEnabled', true],
  ['linkedNotificationsEnabled', false],
  ['linkedSmsEnabled', false],
  ['linkedCallsEnabled', false],
  ['linkedPhotosEnabled', false],
  ['linkedScreenEnabled', false],
  ['linkedCameraEnabled', false],
  ['linkedRemoteControlEnabled', false],
  ['voiceGeminiEnabled', true],
  ['voiceBixbyEnabled', true],
  ['voiceSiriEnabled', true],
] as const;

describe('MobilePrefs global switches', () => {
  it.each([
    ['trackActivity', true],
    ['hideSensitive', false],
    ['confirmPowerActions', true],
    ['proximityEnabled', true],
    ['proximityBleEnabled', false],
    ['autoUnlockOnWake', false],
    ['masterPcSyncEnabled', true],
    ['proximityBlePcName', ''],
    ['proximityBlePcAgentId', ''],
    ['proximityBleRssi', -82],
  ] as const)('%s defaults to %j', async (reader, expected) => {
    expect(await MobilePrefs[reader]()).toBe(expected);
  });

  it('writes the master sync switch under master_pc_sync_enabled', async () => {
    await MobilePrefs.setMasterPcSyncEnabled(false);
    expect(store().data.get('master_pc_sync_enabled')).toBe(false);
    expect(await MobilePrefs.masterPcSyncEnabled()).toBe(false);
  });

  it('trims the Bluetooth PC name on write and on read', async () => {
    await MobilePrefs.setProximityBlePcName('  DESKTOP-1  ');
    expect(store().data.get('pl_proximity_ble_pc_name')).toBe('DESKTOP-1');
    // Planted past the setter, which would have trimmed it, so only the trim on read can give
    // "other".
    store().data.set('pl_proximity_ble_pc_name', ' other ');
    expect(await MobilePrefs.proximityBlePcName()).toBe('other');
  });

  it('keeps which PC the Bluetooth name is for, and a name given without one is for no PC', async () => {
    await MobilePrefs.setProximityBlePcName('DESKTOP-1', ' pc-a ');
    expect(await MobilePrefs.proximityBlePcAgentId()).toBe('pc-a');
    // Without an id the setter removes the stored agent id; otherwise "pc-a" would stay attached
    // to the name of another PC.
    await MobilePrefs.setProximityBlePcName('DESKTOP-2');
    expect(await MobilePrefs.proximityBlePcName()).toBe('DESKTOP-2');
    expect(await MobilePrefs.proximityBlePcAgentId()).toBe('');
    await MobilePrefs.setProximityBlePcAgentId('pc-b');
    expect(await MobilePrefs.proximityBlePcAgentId()).toBe('pc-b');
  });

  it('reads a stored signal threshold', async () => {
    store().data.set('pl_proximity_ble_rssi', -70);
    expect(await MobilePrefs.proximityBleRssi()).toBe(-70);
  });

  it('lets a value of another type fail the read', async () => {
    // A text under a boolean key must reject: only null leads to the default, so a wrong type is
    // not hidden as `true`.
    store().data.set('pl_confirm_power_actions', 'yes');
    await expect(MobilePrefs.confirmPowerActions()).rejects.toBeInstanceOf(PreferenceTypeError);
  });
});

describe('MobilePrefs per-PC switches', () => {
  it.each(linkedReaders)('%s defaults to %s for any PC and without one', async (reader, expected) => {
    // The last three ids are falsy and skip the per-PC lookup; "pc-1" tries its own key first,
    // then falls through to the same default.
    for (const id of ['pc-1', '', undefined, null]) expect(await MobilePrefs[reader](id)).toBe(expected);
  });

  it('keeps a value written for one PC to that PC', async () => {
    await MobilePrefs.setLinkedSms(true, 'pc-1');
    expect(store().data.get('linked_sms_enabled__pc-1')).toBe(true);
    expect(await MobilePrefs.linkedSmsEnabled('pc-1')).toBe(true);
    expect(await MobilePrefs.linkedSmsEnabled('pc-2')).toBe(false);
    expect(await MobilePrefs.linkedSmsEnabled()).toBe(false);
    // A write for one PC returns before it touches the global key, which is why "pc-2" above still
    // reads the default.
    expect(store().data.has('linked_sms_enabled')).toBe(false);
  });

  it('honours only the older key for every PC until something newer is written', async () => {
    // The default here is false, so a true can only have come from the older key.
    store().data.set('pl_linked_sms', true);
    expect(await MobilePrefs.linkedSmsEnabled('pc-1')).toBe(true);
    expect(await MobilePrefs.linkedSmsEnabled()).toBe(true);
  });

  it.each([[undefined], ['']])(
    "without an agent id (%j) writes the global and the older key; a PC's own value still wins",
    async (id) => {
      await MobilePrefs.setLinkedSms(true, 'pc-1');
      await MobilePrefs.setLinkedSms(false, id);
      expect(store().data.get('linked_sms_enabled')).toBe(false);
      expect(store().data.get('pl_linked_sms')).toBe(false);
      // An empty id must count as no id, not build a key that ends in the bare separator.
      expect(store().data.has('linked_sms_enabled__')).toBe(false);
      expect(await MobilePrefs.linkedSmsEnabled('pc-1')).toBe(true);
      expect(await MobilePrefs.linkedSmsEnabled('pc-2')).toBe(false);
    },
  );

  it('prefers the global key over the older one', async () => {
    // The two keys disagree on purpose: reading the older one first would give false.
    store().data.set('pl_voice_gemini', false);
    store().data.set('voice_gemini_enabled', true);
    expect(await MobilePrefs.voiceGeminiEnabled('pc-1')).toBe(true);
  });
});
