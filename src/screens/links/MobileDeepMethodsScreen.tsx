// The phone link's developer tools: after the owner proves who they are (biometrics or the
// device PIN), shortcuts to the system's wireless-debugging and developer-options pages and the
// phone's LAN address, for pairing with Android Studio. Every opening starts locked.
import { Code2, Fingerprint, Wifi } from 'lucide-react';
import { useState } from 'react';
import { useMountedRef } from '../../navigation/appMessenger';
import { port } from '../../platform';
import { BiometricFailure } from '../../platform/Biometrics';
import { MobileDeveloperTools } from '../../services/links/MobileDeveloperTools';
import { useLook } from '../../theme/useLook';
import { PellomarBusyButton } from '../../widgets/PellomarBusyButton';
import { PellomarToast } from '../../widgets/PellomarToast';
import { PellomarSettingsGroup, PellomarSettingsTile } from '../../widgets/settings';
import { SettingsPageFrame } from '../app/SettingsPageFrame';

/**
 * Puts a biometric or PIN check in front of a few shortcuts. `_unlock` asks the biometrics port,
 * fetches the phone's address and only then switches the page from the unlock button to the tiles.
 * Each tile calls `MobileDeveloperTools` and turns the boolean answer into a toast. The unlock is
 * plain component state and is not stored, so it ends when the page is closed.
 */
const REASON = 'Unlock deeper Pellomar methods';
const FAILED = 'Authentication failed';

export function MobileDeepMethodsScreen() {
  const { theme } = useLook();
  const mounted = useMountedRef();
  const [unlocked, setUnlocked] = useState(false);
  const [busy, setBusy] = useState(false);
  // Null until the unlock, and afterwards too if no address was found; the tile then shows its
  // general subtitle.
  const [lanIp, setLanIp] = useState<string | null>(null);

  const _unlock = async () => {
    // Ignores a second tap while a check is running, so that two prompts are not started by the
    // same page.
    if (busy) return;
    setBusy(true);
    try {
      const biometrics = port('biometrics');
      // Asked first, so that a phone without a screen lock gets a hint on what to set up and no
      // prompt. The return still passes through `finally`, which frees the button.
      if (!(await biometrics.canAuthenticate())) {
        if (mounted.current) PellomarToast.warning(mounted, 'Set a screen lock / biometrics first');
        return;
      }
      const proved = await biometrics.authenticate(REASON);
      if (!mounted.current) return;
      // False means the owner backed out. Real failures are thrown and handled in the `catch`,
      // with a different kind of toast.
      if (!proved) {
        PellomarToast.warning(mounted, 'Authentication cancelled');
        return;
      }
      // Fetched before `unlocked` is set, so the tiles appear with their address at once. If this
      // call throws, the page stays locked.
      const address = await MobileDeveloperTools.lanIpv4();
      if (!mounted.current) return;
      setLanIp(address);
      setUnlocked(true);
    } catch (error) {
      // The platform's own message is shown only for a `BiometricFailure` with more than blanks in
      // it. 'Sensor busy' passes through, while an empty message or any other error gives
      // 'Authentication failed'.
      const message = error instanceof BiometricFailure && error.message.trim() !== '' ? error.message : FAILED;
      PellomarToast.userError(mounted, message);
    } finally {
      // Runs after the success, the early returns and the errors alike; without it a cancelled
      // check would leave the button on 'Checking…'.
      if (mounted.current) setBusy(false);
    }
  };

  const _wirelessDebugging = async () => {
    const ok = await MobileDeveloperTools.openWirelessDebugging();
    if (!mounted.current) return;
    // The system page opening is only half the job, so the success toast names the next steps.
    if (ok) PellomarToast.success(mounted, 'Turn on Wireless debugging, then pair in Android Studio');
    else PellomarToast.userError(mounted, 'Could not open Wireless debugging');
  };

  const _developerOptions = async () => {
    const ok = await MobileDeveloperTools.openDeveloperOptions();
    // Only a failure is reported here: when the system page opens, that is answer enough.
    if (!ok && mounted.current) PellomarToast.userError(mounted, 'Could not open Developer options');
  };

  const muted = { ...theme.body({ color: theme.muted }), margin: 0 };

  return (
    <SettingsPageFrame title="Deeper methods" testId="deep-methods-screen">
      <p style={muted}>Sensitive tools stay locked until you unlock with biometrics or your device PIN.</p>
      {unlocked ? (
        <>
          <PellomarSettingsGroup title="Android Studio">
            <PellomarSettingsTile
              title="Wireless debugging"
              subtitle={
                lanIp !== null
                  ? `Phone IP ${lanIp} · pair or connect from Android Studio`
                  : 'Open system Wireless debugging for Studio / adb'
              }
              leading={<Wifi size={18} />}
              onTap={() => void _wirelessDebugging()}
              showChevron
            />
            <PellomarSettingsTile
              title="Developer options"
              subtitle="Fallback if Wireless debugging page is missing"
              leading={<Code2 size={18} />}
              onTap={() => void _developerOptions()}
              showChevron
            />
          </PellomarSettingsGroup>
          <p style={muted}>
            In Android Studio: Device Manager → Pair using Wi‑Fi / Wireless debugging. Same Wi‑Fi as this phone. Use
            Pairing code the first time.
          </p>
        </>
      ) : (
        <PellomarBusyButton
          onTap={() => void _unlock()}
          busy={busy}
          icon={<Fingerprint size={20} />}
          text="Unlock with biometrics"
          busyText="Checking…"
          label={busy ? 'Checking…' : 'Unlock with biometrics'}
        />
      )}
    </SettingsPageFrame>
  );
}
