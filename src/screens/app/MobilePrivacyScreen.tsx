// Privacy & security: the authenticator second factor of the account, three switches that the
// features honouring them read through `MobilePrefs`, and the links to the legal pages. A switch
// moves once its value is stored; one flipped while the page is still loading keeps the value the
// user gave it.
import { EyeOff, FileText, History, Power, ShieldCheck, SmartphoneNfc } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { PellomarEnv } from '../../config/PellomarEnv';
import { useNavigator } from '../../navigation';
import { useMountedRef } from '../../navigation/appMessenger';
import { port } from '../../platform';
import { MobileNotificationMirror } from '../../services/links/MobileNotificationMirror';
import { useLook } from '../../theme/useLook';
import { openExternalUrl } from '../../utils/openExternalUrl';
import { PellomarToast } from '../../widgets/PellomarToast';
import { PellomarSettingsGroup, PellomarSettingsSwitch, PellomarSettingsTile } from '../../widgets/settings';
import { MfaService } from '../account/MfaService';
import { SettingsPageFrame } from './SettingsPageFrame';

/**
 * Each key is both the name under which the value is stored and the key of its switch; each value
 * is what the switch shows when nothing is stored yet. Renaming a key therefore loses the choice
 * the user stored under the old name. A new key is loaded by the effect below without further
 * work, but it needs its own switch in the markup to be seen.
 */
export const PRIVACY_SWITCHES = {
  pl_confirm_power_actions: true,
  pl_track_activity: true,
  pl_hide_sensitive: false,
} as const;

type SwitchKey = keyof typeof PRIVACY_SWITCHES;
/**
 * `as const` above narrows the defaults to the literals `true` and `false`; `boolean` widens them
 * again, so a switch can hold either value.
 */
type Flags = Record<SwitchKey, boolean>;
const MFA = 'mfa';

const ICON = 18;

export function MobilePrivacyScreen() {
  const { strings: s } = useLook();
  const navigator = useNavigator();
  const mounted = useMountedRef();
  const [flags, setFlags] = useState<Flags>({ ...PRIVACY_SWITCHES });
  const [enrolled, setEnrolled] = useState(false);
  // A ref and not state: a second tap that arrives before the next render must already see it.
  const busy = useRef(false);
  // What the user changed before the stored values arrived: those keep the user's value.
  const touched = useRef(new Set<SwitchKey | typeof MFA>());

  // Loads once per opening of the page. The stored flags are read one after another, then the
  // account is asked for its factor, and nothing is shown until that last answer is in; until then
  // the page shows the defaults, with the authenticator off. Leaving the page sets `shown` to
  // false, which drops a late result.
  useEffect(() => {
    let shown = true;
    void (async () => {
      // Partial on purpose: a key whose read threw stays absent, so the merge below skips it and
      // its default remains.
      const read: Partial<Flags> = {};
      const prefs = port('preferences');
      for (const key of Object.keys(PRIVACY_SWITCHES) as SwitchKey[]) {
        try {
          // `??` falls back for null or undefined alone, so a stored `false` is kept:
          // `pl_track_activity` stored as false gives false, not its default true.
          read[key] = (await prefs.getBool(key)) ?? PRIVACY_SWITCHES[key];
        } catch {
          // Unreadable (another type stored): the switch shows its default.
        }
      }
      const factor = await MfaService.isEnrolled();
      if (!shown) return;
      setFlags((current) => {
        const next = { ...current };
        for (const [key, value] of Object.entries(read) as [SwitchKey, boolean][]) {
          // Without this test, a value read before the user's flip would overwrite the flip when
          // the load finishes.
          if (!touched.current.has(key)) next[key] = value;
        }
        return next;
      });
      if (!touched.current.has(MFA)) setEnrolled(factor);
    })();
    return () => {
      shown = false;
    };
  }, []);

  const _set = async (key: SwitchKey, value: boolean) => {
    // Marked before the write starts, so a load that finishes while the write is still under way
    // already leaves this switch alone.
    touched.current.add(key);
    try {
      await port('preferences').setBool(key, value);
    } catch {
      // Not stored: the switch stays where it was.
      return;
    }
    // Built from the current flags and not from those of the render that was tapped, so two writes
    // finishing close together don't undo each other's switch.
    if (mounted.current) setFlags((current) => ({ ...current, [key]: value }));
    // The mirror's host holds the privacy choice: it is handed over now, not at the next start.
    if (key === 'pl_hide_sensitive') void MobileNotificationMirror.privacyChanged().catch(() => undefined);
  };

  const refreshEnrolment = async () => {
    // The account is asked again because the enrolment flow reports no result here: it may have
    // been closed without adding a factor.
    const factor = await MfaService.isEnrolled();
    if (mounted.current) setEnrolled(factor);
  };

  const _toggleMfa = async (on: boolean) => {
    // One change of the factor at a time. The `finally` below frees it on every way out, including
    // the early returns for a declined question or a page that was left.
    if (busy.current) return;
    busy.current = true;
    touched.current.add(MFA);
    try {
      if (on) {
        await MfaService.showEnrollFlow(navigator);
        if (!mounted.current) return;
        await refreshEnrolment();
      } else {
        const confirmed = await PellomarToast.confirm(mounted, {
          title: s.tr('mfa_disable_title'),
          message: s.tr('mfa_disable_body'),
          confirmLabel: s.tr('mfa_disable'),
        });
        // A declined question ends here with nothing changed in the account, and the switch stays
        // on because `enrolled` was never touched.
        if (!confirmed || !mounted.current) return;
        await MfaService.unenrollTotp();
        if (!mounted.current) return;
        // Reached when the removal did not throw, so the switch goes off without asking the
        // account again.
        setEnrolled(false);
        PellomarToast.success(mounted, s.tr('mfa_disabled'));
      }
    } catch (error) {
      if (!mounted.current) return;
      PellomarToast.userError(mounted, MfaService.friendlyError(error));
      // The switch shows what the account has, whatever the failure left behind.
      await refreshEnrolment();
    } finally {
      busy.current = false;
    }
  };

  const _open = async (address: string) => {
    const opened = await openExternalUrl(address);
    if (!opened && mounted.current) PellomarToast.userError(mounted, s.tr('could_not_open_link'));
  };

  return (
    <SettingsPageFrame title={s.privacySecurity} testId="privacy-screen">
      <div style={{ display: 'flex', flexDirection: 'column', gap: 20 }}>
        <PellomarSettingsGroup title={s.privacySecurity}>
          <PellomarSettingsSwitch
            title={s.tr('mfa_title')}
            subtitle={s.tr('mfa_subtitle')}
            icon={<SmartphoneNfc size={ICON} />}
            value={enrolled}
            onChanged={(value) => void _toggleMfa(value)}
          />
          <PellomarSettingsSwitch
            title="Confirm power actions"
            subtitle="Ask before sleep, shutdown, or lock"
            icon={<Power size={ICON} />}
            value={flags.pl_confirm_power_actions}
            onChanged={(value) => void _set('pl_confirm_power_actions', value)}
          />
          <PellomarSettingsSwitch
            title="Track activity on PC"
            subtitle="Show launches in activity feed"
            icon={<History size={ICON} />}
            value={flags.pl_track_activity}
            onChanged={(value) => void _set('pl_track_activity', value)}
          />
          <PellomarSettingsSwitch
            title="Hide sensitive previews"
            subtitle="Blur filenames in file notifications"
            icon={<EyeOff size={ICON} />}
            value={flags.pl_hide_sensitive}
            onChanged={(value) => void _set('pl_hide_sensitive', value)}
          />
        </PellomarSettingsGroup>
        <PellomarSettingsGroup>
          <PellomarSettingsTile
            title="Privacy Policy"
            leading={<ShieldCheck size={ICON} aria-hidden="true" />}
            onTap={() => void _open(PellomarEnv.privacyPolicyUrl)}
          />
          <PellomarSettingsTile
            title="Terms & Conditions"
            leading={<FileText size={ICON} aria-hidden="true" />}
            onTap={() => void _open(PellomarEnv.termsUrl)}
          />
        </PellomarSettingsGroup>
      </div>
    </SettingsPageFrame>
  );
}
