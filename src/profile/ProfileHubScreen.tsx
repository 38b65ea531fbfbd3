// Stand-in until the real module lands.
// The signed-in user's own profile page. Until it is built: its title, "Coming soon", and its
// session card, so that signing out stays possible.
import { LogOut } from 'lucide-react';
import { PellomarLocale } from '../l10n/PellomarStrings';
import { useMountedRef } from '../navigation/appMessenger';
import { DeviceRegistryService } from '../services/agent/DeviceRegistryService';
import { MobileTheme } from '../theme/MobileTheme';
import { ComingSoonPage } from '../widgets/ComingSoonPage';
import { PellomarPressable } from '../widgets/motion/PellomarPressable';
import { PellomarToast } from '../widgets/PellomarToast';

export function ProfileHubScreen() {
  const mounted = useMountedRef();
  const s = PellomarLocale.strings;

  const signOut = async () => {
    const confirmed = await PellomarToast.confirm(mounted, {
      title: s.tr('sign_out_confirm_title'),
      message: s.tr('sign_out_confirm_message'),
      confirmLabel: s.tr('sign_out'),
    });
    if (!confirmed || !mounted.current) return;
    try {
      await DeviceRegistryService.signOutUser();
    } catch (error) {
      PellomarToast.userError(mounted, error instanceof Error ? error.message : String(error));
    }
  };

  return (
    <ComingSoonPage title={s.tr('profile')} testId="profile-hub-screen">
      <section
        style={{ ...MobileTheme.cardDecoration(), padding: 14, display: 'flex', flexDirection: 'column', gap: 8 }}
      >
        <h2 style={{ ...MobileTheme.overline(), margin: 0, textTransform: 'uppercase' }}>{s.tr('session')}</h2>
        <PellomarPressable onTap={() => void signOut()} borderRadius={10} label={s.tr('sign_out')}>
          <div style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '6px 0' }}>
            <LogOut size={20} color={MobileTheme.muted} />
            <div style={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
              <span style={MobileTheme.heading()}>{s.tr('sign_out')}</span>
              <span style={MobileTheme.body({ size: 12, color: MobileTheme.muted })}>
                {s.tr('sign_out_confirm_message')}
              </span>
            </div>
          </div>
        </PellomarPressable>
      </section>
    </ComingSoonPage>
  );
}
