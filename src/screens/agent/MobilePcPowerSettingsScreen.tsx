// Waking, locking and unlocking the active PC in one page: the power guides, the phone's proximity
// reports and the PC's Bluetooth name, the agent's auto-lock when the phone is away, and the
// Windows PIN the agent keeps for unlocking after a wake. An auto-lock switch moves only once the
// agent took the change; the PIN goes to the agent and is never kept or autofilled here.
import * as Slider from '@radix-ui/react-slider';
import { BookOpen, Moon, Power } from 'lucide-react';
import { useCallback, useEffect, useId, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { useNavigator } from '../../navigation';
import { useMountedRef } from '../../navigation/appMessenger';
import { activeAgentIdOrNull } from '../../services/agent/AgentTokenStore';
import { PcAutoLockService, type AutoLockChange } from '../../services/agent/PcAutoLockService';
import { PcProximityService } from '../../services/agent/PcProximityService';
import { PcUnlockService } from '../../services/agent/PcUnlockService';
import { MobilePrefs } from '../../services/app/MobilePrefs';
import { PellomarColors, argb, goldAlpha } from '../../theme/colors';
import { useLook, type LookTheme } from '../../theme/useLook';
import { useNotifier } from '../../utils/Notifier';
import { PellomarPressable } from '../../widgets/motion/PellomarPressable';
import { PellomarSettingsSwitch } from '../../widgets/settings';
import { PellomarToast } from '../../widgets/PellomarToast';
import { GuideLinkTile, GuideText, PowerGuidePage } from './PowerGuidePage';
import { RemoteSleepTutorialScreen } from './RemoteSleepTutorialScreen';
import { WakeOnLanSetupTutorialScreen } from './WakeOnLanSetupTutorialScreen';
import { WakePcTutorialScreen } from './WakePcTutorialScreen';

/**
 * These two bound the delay that is shown; the slider shares the lower one but ends earlier, at
 * SLIDER_MAX.
 */
export const DELAY_SHOWN_MIN = 0.5;
export const DELAY_SHOWN_MAX = 30;
/**
 * Lower than DELAY_SHOWN_MAX on purpose of the layout below: with an agent delay of 30 the label
 * says 30.0 while the thumb sits at 10.
 */
const SLIDER_MAX = 10;
const SLIDER_STEP = 0.5;
/**
 * Only decides whether the save button is enabled; the agent may still refuse a longer PIN with
 * its own message.
 */
const MIN_PIN_LENGTH = 4;

// ---- Decisions ----

/** The delay an agent's status gives: a number clamped to 0.5–30 minutes; anything else keeps the current one. */
export function delayFromStatus(value: unknown, current: number): number {
  // Infinity is turned away here along with NaN, so it keeps the current delay and is not clamped
  // to 30. Text is not parsed: '5' keeps the current delay too.
  if (typeof value !== 'number' || !Number.isFinite(value)) return current;
  // 0.2 becomes 0.5, 45 becomes 30 and 2.5 stays. The value is not rounded to the slider's step,
  // so 2.7 is shown as 2.7.
  return Math.min(DELAY_SHOWN_MAX, Math.max(DELAY_SHOWN_MIN, value));
}

/** What may stand in the PIN field: whitespace never gets in. */
export function pinFieldText(typed: string): string {
  // Strips blanks anywhere in the text, pasted ones included: '1 2 3 4' becomes '1234'.
  return typed.replace(/\s/g, '');
}

/**
 * The part of the page's values that belongs to the agent. A change to it goes through
 * _applyLockSettings; the other switches are stored on the phone.
 */
interface LockSettings {
  autoLock: boolean;
  unlockReturn: boolean;
  skipGame: boolean;
  /**
   * In minutes, and may be a fraction.
   */
  delay: number;
}

/** The agent's status as the switches show it: off unless said on; skipping a game on unless said off. */
export function lockSettingsFromStatus(status: Record<string, unknown>, current: LockSettings): LockSettings {
  // The comparisons are strict, so a text 'true' or a 1 does not switch anything on. An empty
  // status gives auto-lock off, unlock off, skipping on and the delay left as it was.
  return {
    autoLock: status.enabled === true,
    unlockReturn: status.auto_unlock_on_return === true,
    skipGame: status.skip_game !== false,
    delay: delayFromStatus(status.delay_minutes, current.delay),
  };
}

// ---- The screen ----

interface PowerSettingsRead {
  /**
   * Kept apart from the raw status because the status can only be turned into settings with the
   * delay on the page at that moment, which applyRead has and this read does not.
   */
  values: Pick<Loaded, 'autoUnlockOnWake' | 'pinConfigured' | 'reportNearby' | 'bleProximity'>;
  /**
   * Separate from the switches since it fills an editable field with its own state.
   */
  bleName: string;
  status: Record<string, unknown>;
}

/** The phone's switches, the PIN state and the agent's auto-lock status, read one after the other. */
async function readPowerSettings(): Promise<PowerSettingsRead> {
  // Touches no state: everything is collected first and handed over as one result, so the page
  // never shows a half-read mix.
  const autoUnlockOnWake = await MobilePrefs.autoUnlockOnWake();
  const pinConfigured = await PcUnlockService.isPinConfigured();
  const reportNearby = await MobilePrefs.proximityEnabled();
  const bleProximity = await MobilePrefs.proximityBleEnabled();
  const bleName = await MobilePrefs.proximityBlePcName();
  const status = await PcAutoLockService.status();
  return { values: { autoUnlockOnWake, pinConfigured, reportNearby, bleProximity }, bleName, status };
}

/**
 * All the switches, the PIN state and the delay in one object, so a read replaces them together.
 */
interface Loaded extends LockSettings {
  autoUnlockOnWake: boolean;
  /**
   * Whether a PIN is set, never the PIN itself; it picks the field's hint and the "configured"
   * line.
   */
  pinConfigured: boolean;
  reportNearby: boolean;
  bleProximity: boolean;
}

/**
 * Shown behind disabled switches until the first read is in. The delay of 1 also remains when the
 * agent's first status brings no usable number.
 */
const START: Loaded = {
  autoUnlockOnWake: false,
  pinConfigured: false,
  reportNearby: true,
  bleProximity: false,
  autoLock: false,
  unlockReturn: false,
  skipGame: true,
  delay: 1.0,
};

export function MobilePcPowerSettingsScreen() {
  const { theme, strings: s } = useLook();
  const navigator = useNavigator();
  const mounted = useMountedRef();
  const presence = useNotifier(PcProximityService.statusLabel);
  const [values, setValues] = useState<Loaded>(START);
  // Goes to false after the first read and is not set again, so later reloads leave the page
  // usable.
  const [loading, setLoading] = useState(true);
  // True while the agent is being asked to take a change. It disables the auto-lock switches and
  // the slider, which keeps those changes to one at a time.
  const [applying, setApplying] = useState(false);
  const [savingPin, setSavingPin] = useState(false);
  const [pin, setPin] = useState('');
  // The text being edited, which may differ from the stored name until it is saved.
  const [bleName, setBleName] = useState('');
  // The delay the slider and its label show while a drag runs; the agent's value otherwise.
  const [dragDelay, setDragDelay] = useState<number | null>(null);
  // A ref next to the savingPin state because state only changes with the next render: a second
  // tap before that render would still see the button enabled, while the ref already stops it.
  const saving = useRef(false);
  // Ties the slider's thumb to the visible label, which thus serves as its accessible name.
  const delayLabelId = useId();

  // Has no dependencies, so its identity is stable and the opening effect below runs once per
  // mount.
  const applyRead = useCallback((read: PowerSettingsRead) => {
    // The updater form supplies the delay shown right now, which lockSettingsFromStatus keeps when
    // the status has none. The two spreads together fill each field of Loaded, so nothing of the
    // old object is carried over by accident.
    setValues((shown) => ({ ...read.values, ...lockSettingsFromStatus(read.status, shown) }));
    setBleName(read.bleName);
    setLoading(false);
  }, []);

  // Reads everything again after a refused change or a saved PIN, without going back to the
  // loading state.
  const _load = async () => {
    const read = await readPowerSettings();
    if (mounted.current) applyRead(read);
  };

  // The flag belongs to this one run of the effect: once its cleanup has run, a late answer is
  // dropped, even if the effect has since started again and a newer read is under way.
  useEffect(() => {
    let shown = true;
    void readPowerSettings().then((read) => {
      if (shown) applyRead(read);
    });
    return () => {
      shown = false;
    };
  }, [applyRead]);

  // Merges into the latest values and not those of the render that started the change, so two
  // changes that finish out of order do not undo each other.
  const set = (change: Partial<Loaded>) => setValues((v) => ({ ...v, ...change }));

  // Takes only the settings that change, waits for the agent's answer and moves the switch
  // afterwards. On a refusal the page returns to what the agent reports.
  const _applyLockSettings = async (change: Partial<LockSettings>) => {
    setApplying(true);
    // Translates the page's names into those of the service. Settings that are not part of the
    // change are undefined here and are not sent: turning on unlock alone reaches the agent as
    // that one value.
    const sent: AutoLockChange = {
      enabled: change.autoLock,
      autoUnlockOnReturn: change.unlockReturn,
      skipGame: change.skipGame,
      delayMinutes: change.delay,
    };
    const ok = await PcAutoLockService.updateSettings(sent);
    // Once the page is gone there is neither a switch to move nor a place for the toast, so the
    // rest is skipped.
    if (!mounted.current) return;
    setApplying(false);
    // Ends the dragged value in both outcomes. After a success the set below follows at once, so
    // the label goes straight from the dragged delay to the confirmed one; after a refusal it
    // falls back to the old delay.
    setDragDelay(null);
    if (ok) {
      set(change);
      return;
    }
    PellomarToast.warning(mounted, s.tr('proximity_pc_unreachable'));
    // The switch was never moved, but the agent's settings may differ from what is shown, so they
    // are read afresh.
    await _load();
  };

  // The preference is written before the service is told, so a restarted service finds the new
  // setting already stored.
  const setReportNearby = async (value: boolean) => {
    await MobilePrefs.setProximityEnabled(value);
    set({ reportNearby: value });
    if (value) await PcProximityService.restart();
    else await PcProximityService.stop();
  };

  const setBleProximity = async (value: boolean) => {
    // Asks for the text in the field, saved or not, and a name of blanks counts as none. Only
    // turning on is checked, so the switch can be turned off with an empty field.
    if (value && bleName.trim() === '') {
      PellomarToast.warning(mounted, s.tr('proximity_ble_name_required'));
      return;
    }
    await MobilePrefs.setProximityBleEnabled(value);
    set({ bleProximity: value });
    // Both directions restart the service so that it takes up the changed setting; stopping it
    // altogether belongs to the report switch.
    await PcProximityService.restart();
  };

  const saveBleName = async (text: string) => {
    // The active PC's id is fetched first and stored with the name, so the name stays tied to that
    // PC. The id may be null when no PC is active.
    await MobilePrefs.setProximityBlePcName(text, await activeAgentIdOrNull());
    // With Bluetooth proximity off the new name has no effect on the running service yet, so it is
    // left alone.
    if (values.bleProximity) await PcProximityService.restart();
    if (mounted.current) PellomarToast.success(mounted, s.tr('saved'));
  };

  // A setting of the phone alone: the agent is not asked, so the switch needs only the local write
  // before it moves.
  const setAutoUnlockOnWake = async (value: boolean) => {
    await MobilePrefs.setAutoUnlockOnWake(value);
    if (mounted.current) set({ autoUnlockOnWake: value });
  };

  // Sends the PIN and then either empties the field and reloads, or leaves it for correction.
  const _savePin = async () => {
    if (saving.current) return;
    saving.current = true;
    setSavingPin(true);
    // Null means saved; any other result is the message to show, such as the agent's own reason
    // for a refusal.
    const message = await PcUnlockService.setPin(pin);
    // Released before the mounted check, so the guard does not depend on how the method leaves.
    saving.current = false;
    if (!mounted.current) return;
    setSavingPin(false);
    if (message === null) {
      // The PIN is dropped from the page's state as soon as the agent has it. The reload after it
      // then turns on the "configured" line and the replacement hint.
      setPin('');
      PellomarToast.success(mounted, s.tr('windows_pin_saved_on_pc'));
      await _load();
    } else {
      // The field keeps its text here, so the PIN can be corrected without typing it all again.
      PellomarToast.warning(mounted, message);
    }
  };

  // For the agent's settings only. The phone's own switches look at the loading state alone and
  // stay usable while the agent is being asked.
  const lockEnabled = !loading && !applying;
  // Only null falls through to the agent's delay. A drag to 2 over a stored 1 shows 2.0 until the
  // change is settled.
  const shownDelay = dragDelay ?? values.delay;
  // '123' leaves the button off and '1234' turns it on, unless a save is already running.
  const canSavePin = !savingPin && pin.trim().length >= MIN_PIN_LENGTH;

  return (
    <PowerGuidePage title={s.tr('pc_power_wake')}>
      <GuideText>{s.tr('guides_and_unlock_options_for_waking_you_bcc4f228')}</GuideText>

      <div>
        <SectionTitle>{s.tr('setup_guides')}</SectionTitle>
        <div style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
          <GuideLinkTile
            compact
            icon={<Power size={22} />}
            title={s.tr('turn_on_wake_on_lan')}
            subtitle={s.tr('wake_pc_from_off_even_away')}
            onTap={() => void WakeOnLanSetupTutorialScreen.open(navigator)}
          />
          <GuideLinkTile
            compact
            icon={<Moon size={22} />}
            title={s.tr('sleep_pc_from_phone')}
            subtitle={s.tr('remote_sleep_lock_shutdown')}
            onTap={() => void RemoteSleepTutorialScreen.open(navigator)}
          />
          <GuideLinkTile
            compact
            icon={<BookOpen size={22} />}
            title={s.tr('all_pc_power_guides')}
            subtitle={s.tr('both_tutorials_in_one_place')}
            onTap={() => void WakePcTutorialScreen.open(navigator)}
          />
        </div>
      </div>

      <div>
        <SectionTitle>{s.tr('proximity_lock_section')}</SectionTitle>
        <Card>
          <p data-testid="presence-status" style={{ ...theme.body({ size: 13 }), margin: '4px 14px 8px' }}>
            {`${s.tr('proximity_status')}: ${presence}`}
          </p>
          <SwitchRow
            enabled={!loading}
            title={s.tr('proximity_presence')}
            subtitle={s.tr('proximity_presence_sub')}
            value={values.reportNearby}
            onChanged={(v) => void setReportNearby(v)}
          />
          <SwitchRow
            enabled={lockEnabled}
            title={s.tr('auto_lock_when_away')}
            subtitle={s.tr('auto_lock_when_away_sub')}
            value={values.autoLock}
            onChanged={(v) => void _applyLockSettings({ autoLock: v })}
          />
          <SwitchRow
            enabled={lockEnabled}
            title={s.tr('auto_unlock_when_near')}
            subtitle={s.tr('auto_unlock_when_near_sub')}
            value={values.unlockReturn}
            onChanged={(v) => void _applyLockSettings({ unlockReturn: v })}
          />
          <SwitchRow
            enabled={lockEnabled}
            title={s.tr('skip_lock_while_gaming')}
            subtitle={s.tr('skip_lock_while_gaming_sub')}
            value={values.skipGame}
            onChanged={(v) => void _applyLockSettings({ skipGame: v })}
          />
          <div style={{ padding: '8px 14px 4px' }}>
            <div id={delayLabelId} data-testid="lock-delay-label" style={{ ...theme.body({ size: 13 }) }}>
              {s.tr('auto_lock_delay', { mins: shownDelay.toFixed(1) })}
            </div>
            <DelaySlider
              // A delay above the slider's end (an agent may report up to 30) sits at its end.
              value={Math.min(SLIDER_MAX, shownDelay)}
              enabled={lockEnabled}
              onDrag={setDragDelay}
              onRelease={(v) => void _applyLockSettings({ delay: v })}
              labelledBy={delayLabelId}
            />
          </div>
          <div style={{ height: 1, background: theme.border, margin: '4px 14px' }} />
          <SwitchRow
            enabled={!loading}
            title={s.tr('proximity_bluetooth')}
            subtitle={s.tr('proximity_bluetooth_sub')}
            value={values.bleProximity}
            onChanged={(v) => void setBleProximity(v)}
          />
          <form
            onSubmit={(e) => {
              // Without this the browser would submit the form itself and reload the whole app. As
              // a form, it also saves on Enter in the field.
              e.preventDefault();
              void saveBleName(bleName);
            }}
            style={{ padding: '4px 14px 12px', display: 'flex', flexDirection: 'column', gap: 6 }}
          >
            <input
              type="text"
              value={bleName}
              onChange={(e) => setBleName(e.target.value)}
              placeholder={s.tr('proximity_ble_pc_hint')}
              aria-label={s.tr('proximity_ble_pc_hint')}
              autoComplete="off"
              spellCheck={false}
              style={fieldStyle(theme)}
            />
            <button type="submit" style={textButtonStyle()}>
              {s.tr('save_bluetooth_name')}
            </button>
          </form>
        </Card>
      </div>

      <div>
        <SectionTitle>{s.tr('auto_unlock_after_wake')}</SectionTitle>
        <Card>
          <SwitchRow
            enabled={!loading}
            title={s.tr('unlock_pc_after_wake')}
            subtitle={s.tr('types_your_windows_sign_in_pin_when_the_c9ab64b2')}
            value={values.autoUnlockOnWake}
            onChanged={(v) => void setAutoUnlockOnWake(v)}
          />
          <div style={{ padding: '4px 14px 14px', display: 'flex', flexDirection: 'column', gap: 10 }}>
            <p style={{ ...theme.body({ size: 12, color: theme.muted }), margin: 0 }}>
              {s.tr('windows_sign_in_pin_stored_encrypted_on_49c2f78b')}
            </p>
            <input
              // A text field drawn with dots, not a password field: browsers and password managers
              // offer to fill and save every password field, and this PIN is the PC's, not a site's.
              type="text"
              inputMode="text"
              name="pellomar-windows-pin"
              value={pin}
              onChange={(e) => setPin(pinFieldText(e.target.value))}
              placeholder={s.tr(values.pinConfigured ? 'enter_new_pin' : 'windows_pin_hint')}
              aria-label={s.tr(values.pinConfigured ? 'enter_new_pin' : 'windows_pin_hint')}
              autoComplete="off"
              autoCorrect="off"
              autoCapitalize="off"
              spellCheck={false}
              data-lpignore="true"
              data-1p-ignore="true"
              data-bwignore="true"
              data-form-type="other"
              style={{ ...fieldStyle(theme), WebkitTextSecurity: 'disc' } as CSSProperties}
            />
            <PellomarPressable onTap={() => void _savePin()} enabled={canSavePin} borderRadius={12}>
              <span
                style={{
                  display: 'block',
                  textAlign: 'center',
                  padding: '12px 18px',
                  borderRadius: 12,
                  background: argb(PellomarColors.gold),
                  color: argb(PellomarColors.onGold),
                  fontWeight: 700,
                  opacity: canSavePin ? 1 : 0.5,
                }}
              >
                {s.tr(savingPin ? 'saving_ellipsis' : 'save_pin_on_pc')}
              </span>
            </PellomarPressable>
            {values.pinConfigured ? (
              <p style={{ ...theme.body({ size: 13, color: argb(PellomarColors.gold) }), margin: 0 }}>
                {s.tr('pin_is_configured_on_this_pc')}
              </p>
            ) : null}
            <p style={{ ...theme.body({ size: 12, color: theme.muted }), margin: 0 }}>
              {`${s.tr('requires_the_pc_agent_to_start_at_boot_s_e6304a6f')} ${s.tr('use_the_same_pin_you_sign_into_windows_with')}`}
            </p>
          </div>
        </Card>
      </div>
    </PowerGuidePage>
  );
}

/**
 * Shared by the name and the PIN field. The theme's text style is spread first so that the entries
 * after it win; the PIN field adds its dots on top.
 */
function fieldStyle(theme: LookTheme) {
  return {
    ...theme.body({ size: 14 }),
    padding: '11px 12px',
    borderRadius: 10,
    border: `1px solid ${theme.border}`,
    background: theme.inner,
    outline: 'none',
  };
}

/**
 * Strips the browser's button look, so the save action reads as a gold text link while staying a
 * real submit button.
 */
function textButtonStyle() {
  return {
    alignSelf: 'flex-start',
    background: 'none',
    border: 0,
    padding: '6px 0',
    color: argb(PellomarColors.gold),
    fontWeight: 600,
    fontSize: 14,
    cursor: 'pointer',
  };
}

function SectionTitle({ children }: { children: ReactNode }) {
  const { theme } = useLook();
  return <h2 style={{ ...theme.label({ size: 12 }), margin: '0 4px 8px' }}>{children}</h2>;
}

/**
 * Pads only above and below: rows, texts and the dividing line bring their own side margins.
 */
function Card({ children }: { children: ReactNode }) {
  const { theme } = useLook();
  return (
    <div
      style={{
        background: theme.card,
        borderRadius: 16,
        border: `1px solid ${theme.groupBorder}`,
        padding: '6px 0',
      }}
    >
      {children}
    </div>
  );
}

/** A switch row that can be taken away: its switch is disabled and a tap on the row does nothing. */
function SwitchRow({
  enabled,
  onChanged,
  ...row
}: {
  /**
   * False while loading, and for the agent's settings also while a change is under way.
   */
  enabled: boolean;
  title: string;
  subtitle: string;
  value: boolean;
  onChanged: (value: boolean) => void;
}) {
  // A disabled fieldset disables the form controls inside it, so the switch widget needs no flag
  // of its own. The zero minWidth undoes the browser's default, which would not let a fieldset
  // shrink below its content and could push a long subtitle out of the card.
  return (
    <fieldset
      disabled={!enabled}
      style={{ border: 0, margin: 0, padding: 0, minWidth: 0, opacity: enabled ? 1 : 0.55 }}
    >
      <PellomarSettingsSwitch
        {...row}
        onChanged={(value) => {
          // The fieldset stops only real form controls; a tap handled by the row around the switch
          // could still arrive here, so the flag is checked once more.
          if (enabled) onChanged(value);
        }}
      />
    </fieldset>
  );
}

/** 0.5 to 10 minutes in steps of 0.5: the shown delay follows the thumb, the release sends it. */
function DelaySlider({
  value,
  enabled,
  onDrag,
  onRelease,
  labelledBy,
}: {
  /**
   * The slider is controlled: the thumb moves only because onDrag changes the page's delay, which
   * comes back here. The caller has already cut it to the slider's end.
   */
  value: number;
  enabled: boolean;
  /**
   * Called for each step the thumb passes; it only changes what is shown.
   */
  onDrag: (value: number) => void;
  /**
   * Called when the movement ends; this is the one that reaches the agent.
   */
  onRelease: (value: number) => void;
  labelledBy: string;
}) {
  const { theme } = useLook();
  // Steps are counted from the minimum, so the thumb stops at 0.5, 1.0, 1.5 and so on up to 10.
  return (
    <Slider.Root
      min={DELAY_SHOWN_MIN}
      max={SLIDER_MAX}
      step={SLIDER_STEP}
      value={[value]}
      disabled={!enabled}
      onValueChange={([v]) => {
        // Radix hands over one value per thumb; with a single thumb the first is the delay, and
        // the check covers the empty array its type allows.
        if (v !== undefined) onDrag(v);
      }}
      onValueCommit={([v]) => {
        // A drag from 1 to 5 passes eight steps but commits once, so the agent gets one request
        // and not eight. An arrow key commits with each press.
        if (v !== undefined) onRelease(v);
      }}
      style={{
        position: 'relative',
        display: 'flex',
        alignItems: 'center',
        height: 36,
        touchAction: 'none',
        userSelect: 'none',
        opacity: enabled ? 1 : 0.55,
      }}
    >
      <Slider.Track style={{ position: 'relative', flex: 1, height: 4, borderRadius: 2, background: theme.border }}>
        <Slider.Range style={{ position: 'absolute', height: '100%', borderRadius: 2, background: goldAlpha(1) }} />
      </Slider.Track>
      <Slider.Thumb
        aria-labelledby={labelledBy}
        style={{
          display: 'block',
          width: 20,
          height: 20,
          borderRadius: '50%',
          background: argb(PellomarColors.gold),
          boxShadow: `0 1px 3px ${theme.border}`,
        }}
      />
    </Slider.Root>
  );
}
