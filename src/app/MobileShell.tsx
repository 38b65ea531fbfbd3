// Stand-in until the real module lands.
// What a signed-in user sees past the update check. Until the PC home and its bottom bar are
// built: the profile's name, pairing a PC, and signing out.
import { useState } from 'react';
import { PellomarLocale } from '../l10n/PellomarStrings';
import type { UserProfile } from '../models/UserProfile';
import { pushMobile, useNavigator } from '../navigation';
import { useMountedRef } from '../navigation/appMessenger';
import { hasPort, port } from '../platform';
import type { CloudUser } from '../platform/cloud/CloudAuth';
import { ProfileStore } from '../services/account/ProfileStore';
import { useAppearance } from '../theme/appearance';
import { argb, PellomarColors } from '../theme/colors';
import { MobileTheme } from '../theme/MobileTheme';
import { useNotifier } from '../utils/Notifier';
import { PellomarToast } from '../widgets/PellomarToast';
import { lazyView } from './lazyView';

const PairingFlow = lazyView(() => import('../onboarding/DevicePairingFlow').then((m) => m.DevicePairingFlow));

/**
 * The first of the profile's display name (taken as given, so a blank one stays blank), the
 * account's display name and its e-mail, trimmed; "?" when that leaves nothing. A profile of
 * another account (one still loading after a switch) does not count.
 */
function shownName(profile: UserProfile | null, account: CloudUser | null): string {
  const own = profile !== null && profile.uid === account?.uid ? profile : null;
  const name = (own ? own.displayName : (account?.displayName ?? account?.email ?? '')).trim();
  return name === '' ? '?' : name;
}

const pill = {
  width: '100%',
  height: 52,
  borderRadius: 999,
  border: 0,
  cursor: 'pointer',
  fontSize: 16,
} as const;

export function MobileShell() {
  useAppearance();
  useNotifier(PellomarLocale.locale);
  const profile = useNotifier(ProfileStore.profileNotifier);
  const navigator = useNavigator();
  const mounted = useMountedRef();
  const [signingOut, setSigningOut] = useState(false);
  const s = PellomarLocale.strings;
  const account = hasPort('cloudAuth') ? port('cloudAuth').currentUser() : null;

  const signOut = async () => {
    setSigningOut(true);
    try {
      await port('cloudAuth').signOut();
    } catch (error) {
      PellomarToast.userError(mounted, error instanceof Error ? error.message : String(error));
    } finally {
      if (mounted.current) setSigningOut(false);
    }
  };

  return (
    <main
      data-testid="mobile-shell"
      style={{
        minHeight: '100%',
        boxSizing: 'border-box',
        padding: '24px 16px 14px',
        display: 'flex',
        flexDirection: 'column',
        gap: 12,
        background: MobileTheme.pageBackground,
      }}
    >
      <h1 data-testid="shell-profile-name" dir="auto" style={{ ...MobileTheme.title(), margin: 0 }}>
        {shownName(profile, account)}
      </h1>
      <div style={{ flex: 1 }} />
      <button
        type="button"
        onClick={() => void pushMobile(navigator, <PairingFlow.View />)}
        style={{
          ...pill,
          fontWeight: 800,
          color: argb(PellomarColors.onGold),
          background: `linear-gradient(to right, ${argb(PellomarColors.lightGold)}, ${argb(PellomarColors.gold)})`,
        }}
      >
        {s.pairAddPc}
      </button>
      <button
        type="button"
        disabled={signingOut}
        onClick={() => void signOut()}
        style={{ ...pill, fontWeight: 600, color: MobileTheme.text, background: MobileTheme.navBg }}
      >
        {s.tr('sign_out')}
      </button>
    </main>
  );
}
