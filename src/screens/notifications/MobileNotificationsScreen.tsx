// The PC-alert settings: the kinds of alert, the temperature threshold and a switch per PC. Read
// once when the page opens; every change is written at once and confirmed by a toast. A threshold
// outside 50 to 110 degrees changes nothing.
import { Activity, Bell, Monitor, ShieldAlert, Thermometer } from 'lucide-react';
import { useEffect, useState } from 'react';
import { useMountedRef } from '../../navigation/appMessenger';
import { DeviceRegistryService } from '../../services/agent/DeviceRegistryService';
import {
  NotificationSettingKeys,
  NotificationSettingsService,
  thresholdFrom,
} from '../../services/notifications/NotificationSettingsService';
import { PellomarColors } from '../../theme/colors';
import { useLook } from '../../theme/useLook';
import {
  PellomarDialogButtons,
  PellomarDialogFrame,
  showPellomarDialog,
  usePellomarDialog,
} from '../../widgets/PellomarDialog';
import { PellomarSpinner } from '../../widgets/PellomarSpinner';
import { PellomarToast } from '../../widgets/PellomarToast';
import { PellomarSettingsGroup, PellomarSettingsSwitch, PellomarSettingsTile } from '../../widgets/settings';
import { SettingsPageFrame } from '../app/SettingsPageFrame';
import * as Dialog from '@radix-ui/react-dialog';

/**
 * Loads the alert settings into component state behind a spinner, then lets each control change
 * its part of that state and the stored value. The switches change what is shown first and write
 * afterwards, while the threshold goes through a dialog and is shown only after its write has
 * settled. A setting that can't be read falls back to a default, so one failure does not keep the
 * page from opening. The last group holds a switch per PC and is left out when there are none.
 */
interface Kinds {
  pcStatus: boolean;
  tempWarning: boolean;
  unauthorized: boolean;
}

/**
 * Maps each switch to its stored key. The `Record` type makes a new field in `Kinds` a compile
 * error until it has an entry here and in the labels below.
 */
const KIND_KEYS: Record<keyof Kinds, string> = {
  pcStatus: NotificationSettingKeys.pcStatus,
  tempWarning: NotificationSettingKeys.tempWarning,
  unauthorized: NotificationSettingKeys.unauthorized,
};

/**
 * Names used in the toasts only; the rows have their own translated titles. Turning `unauthorized`
 * off says 'Security alerts off'.
 */
const KIND_LABELS: Record<keyof Kinds, string> = {
  pcStatus: 'PC status alerts',
  tempWarning: 'Temperature alerts',
  unauthorized: 'Security alerts',
};

export function MobileNotificationsScreen() {
  const { theme, strings: s } = useLook();
  const mounted = useMountedRef();
  const [loading, setLoading] = useState(true);
  // These starting values equal the fallbacks used while loading, and the spinner hides them until
  // the stored ones are in.
  const [kinds, setKinds] = useState<Kinds>({ pcStatus: true, tempWarning: true, unauthorized: true });
  const [threshold, setThreshold] = useState(80);
  // Pairs of PC name and switch state, in the order in which the rows appear.
  const [pcs, setPcs] = useState<[string, boolean][]>([]);

  useEffect(() => {
    let shown = true;
    void (async () => {
      // A registry that can't be read counts as an empty list, and the PC switches are still
      // loaded from that.
      const devices = await DeviceRegistryService.listDevices().catch(() => []);
      const pcDevices = devices.filter((d) => !d.isMobile);
      // Gives each setting its own fallback, so a failed read of one leaves the others as stored.
      // The readers are passed as bare functions and called without a `this`, so they must not
      // depend on one.
      const read = async <T,>(f: () => Promise<T>, fallback: T) => f().catch(() => fallback);
      const next: Kinds = {
        pcStatus: await read(NotificationSettingsService.pcStatusEnabled, true),
        tempWarning: await read(NotificationSettingsService.tempWarningEnabled, true),
        unauthorized: await read(NotificationSettingsService.unauthorizedEnabled, true),
      };
      const degrees = await read(NotificationSettingsService.tempThreshold, 80);
      // With the empty map as fallback the page still opens, just without the group of PCs.
      const toggles = await read(() => NotificationSettingsService.loadPcToggles(pcDevices), new Map());
      // A single check is enough, because nothing is awaited after it. The updates below then run
      // together, with the spinner ending last.
      if (!shown) return;
      setKinds(next);
      setThreshold(degrees);
      setPcs([...toggles.entries()]);
      setLoading(false);
    })();
    return () => {
      shown = false;
    };
  }, []);

  const stateText = (value: boolean) => s.tr(value ? 'on_state' : 'off_state');

  const _setKind = async (kind: keyof Kinds, value: boolean) => {
    // Builds on the current state and not on the one from the last render, so two switches tapped
    // in quick succession both keep their change.
    setKinds((current) => ({ ...current, [kind]: value }));
    await NotificationSettingsService.setBool(KIND_KEYS[kind], value).catch(() => undefined);
    if (!mounted.current) return;
    PellomarToast.info(mounted, s.tr('toggle_on_off', { label: KIND_LABELS[kind], state: stateText(value) }));
  };

  const _setPc = async (name: string, value: boolean) => {
    // The name identifies the row. Names come from the keys of a map, so no two pairs share one,
    // and they can serve as React keys as well.
    setPcs((current) => current.map(([n, v]) => [n, n === name ? value : v]));
    await NotificationSettingsService.setPcToggle(name, value).catch(() => undefined);
    if (!mounted.current) return;
    PellomarToast.info(mounted, s.tr('alert_toggle', { label: name, state: stateText(value) }));
  };

  // Waits for the dialog's text and leaves the judging to `thresholdFrom`. A cancel, '49' and
  // 'hot' all give null and end here without a write or a toast; ' 50 ' gives 50, which is stored
  // and then shown.
  const _changeThreshold = async () => {
    const text = await showPellomarDialog<string | null>((finish) => (
      <ThresholdDialog initial={threshold} onDone={finish} />
    ));
    const value = thresholdFrom(text);
    if (value === null) return;
    await NotificationSettingsService.setInt(value).catch(() => undefined);
    // The dialog and the write both take time, so the page may have closed by now.
    if (mounted.current) setThreshold(value);
  };

  return (
    <SettingsPageFrame title={s.tr('notifications')} testId="notifications-screen">
      {loading ? (
        <div style={{ display: 'flex', justifyContent: 'center', padding: 32 }}>
          <PellomarSpinner size={28} color={PellomarColors.gold} />
        </div>
      ) : (
        <>
          <p style={{ ...theme.body({ color: theme.muted }), margin: 0 }}>
            {s.tr('push_alerts_about_your_paired_pcs_while_ec251fd5')}
          </p>
          <PellomarSettingsGroup title="PC alerts">
            <PellomarSettingsSwitch
              title={s.tr('pc_online_offline')}
              subtitle={s.tr('notify_when_a_paired_pc_connects_or_goes_away')}
              icon={<Activity size={18} />}
              value={kinds.pcStatus}
              onChanged={(v) => void _setKind('pcStatus', v)}
            />
            <PellomarSettingsSwitch
              title={s.tr('high_temperature')}
              subtitle={`Alert when CPU/GPU exceeds ${threshold}°`}
              icon={<Thermometer size={18} />}
              value={kinds.tempWarning}
              onChanged={(v) => void _setKind('tempWarning', v)}
            />
            <PellomarSettingsTile
              title={s.tr('change_threshold')}
              leading={<Bell size={18} />}
              trailing={<span style={theme.body({ size: 14 })}>{`${threshold}°`}</span>}
              onTap={() => void _changeThreshold()}
            />
            <PellomarSettingsSwitch
              title={s.tr('security_alerts')}
              subtitle={s.tr('unusual_sign_in_or_access_attempts')}
              icon={<ShieldAlert size={18} />}
              value={kinds.unauthorized}
              onChanged={(v) => void _setKind('unauthorized', v)}
            />
          </PellomarSettingsGroup>
          {pcs.length > 0 && (
            <PellomarSettingsGroup title="Per PC">
              {pcs.map(([name, value]) => (
                <PellomarSettingsSwitch
                  key={name}
                  title={name}
                  subtitle={s.tr('alerts_for_this_computer')}
                  icon={<Monitor size={18} />}
                  value={value}
                  onChanged={(v) => void _setPc(name, v)}
                />
              ))}
            </PellomarSettingsGroup>
          )}
        </>
      )}
    </SettingsPageFrame>
  );
}

/**
 * Returns the text as typed, without checking it, or null when cancelled. The field starts with
 * the current threshold, so saving it untouched stores the same number again.
 */
function ThresholdDialog({ initial, onDone }: { initial: number; onDone: (text: string | null) => void }) {
  // The frame and the cancel button share this one way out, which finishes the dialog with null.
  const cancel = usePellomarDialog<string | null>(onDone, null);
  const { theme, strings: s } = useLook();
  const [text, setText] = useState(String(initial));
  return (
    <PellomarDialogFrame onCancel={cancel} withoutDescription>
      <form
        onSubmit={(event) => {
          // Stops the browser from submitting the form itself, which would reload the page. Being
          // a form, it also takes Enter in the field as a save.
          event.preventDefault();
          onDone(text);
        }}
      >
        <Dialog.Title style={{ ...theme.heading({ size: 17 }), margin: '0 0 12px' }}>
          {s.tr('temperature_threshold')}
        </Dialog.Title>
        <input
          aria-label={s.tr('temperature_threshold')}
          inputMode="numeric"
          placeholder="80"
          value={text}
          onChange={(event) => setText(event.target.value)}
          style={{
            ...theme.body({ size: 15 }),
            width: '100%',
            boxSizing: 'border-box',
            padding: '10px 12px',
            borderRadius: 12,
            border: `1px solid ${theme.border}`,
            background: theme.inner,
          }}
        />
        <PellomarDialogButtons onCancel={cancel} confirmLabel={s.tr('save')} look="plain" marginTop={12} />
      </form>
    </PellomarDialogFrame>
  );
}
