// What a signed-in user sees past the update check: the PC home above a fixed bottom bar whose
// buttons open feedback, the profile, pairing a new PC and the settings. All of it sits inside the
// control sheet's host, so an opened PC's sheet slides over the bar as well. The screens the bar
// opens are fetched on first use; the pairing flow stays reachable for a user with no PC yet.
import { MessageCircle, Plus, Settings } from 'lucide-react';
import { useState, type ReactNode } from 'react';
import type { UserProfile } from '../models/UserProfile';
import { pushMobile, useNavigator, type NavigatorApi } from '../navigation';
import { hasPort, port } from '../platform';
import type { CloudUser } from '../platform/cloud/CloudAuth';
import { PcSheetScope } from '../screens/pc/sheet/PcSheetScope';
import { MobileHomeScreen } from '../screens/pc/home/MobileHomeScreen';
import { ProfileStore } from '../services/account/ProfileStore';
import { MobileAppearanceBuilder } from '../theme/appearance';
import { PellomarColors, argb, goldAlpha } from '../theme/colors';
import { useLook, type Look } from '../theme/useLook';
import { useNotifier } from '../utils/Notifier';
import { lazyView } from '../widgets/lazyView';
import { PellomarPressable } from '../widgets/motion/PellomarPressable';

/**
 * The lazy views are made once, at module level. Made inside a component, each render would
 * produce a new component type, and React would unmount the open page and lose its state.
 */
const PairingFlow = lazyView(() => import('../onboarding/DevicePairingFlow').then((m) => m.DevicePairingFlow));
const Feedback = lazyView(() => import('../screens/account/FeedbackScreen').then((m) => m.FeedbackScreen));
/**
 * The profile page needs two modules, the screen and its theme scope. They load in parallel and
 * the wrapper is built once both are there, so the screen is not shown outside its theme.
 */
const ProfileHub = lazyView(() =>
  Promise.all([import('../profile/ProfileHubScreen'), import('../profile/AdaptiveProfileThemeScope')]).then(
    ([hub, scope]) =>
      function ProfileHubInTheme() {
        return (
          <scope.AdaptiveProfileThemeScope>
            <hub.ProfileHubScreen />
          </scope.AdaptiveProfileThemeScope>
        );
      },
  ),
);
const SettingsScreen = lazyView(() =>
  import('../screens/app/MobileSettingsScreen').then((m) => m.MobileSettingsScreen),
);

/**
 * The avatar's letter: the first character, upper-cased, of the trimmed first name there is of the
 * profile's display name (taken as given, so a blank one counts and gives "?"), the account's
 * display name and its e-mail. A profile of another account (one still loading after a switch)
 * does not count.
 */
export function avatarLetter(profile: UserProfile | null, account: CloudUser | null): string {
  // With no account the right side is undefined and matches no uid, so a profile left in the store
  // is ignored when nobody is signed in.
  const own = profile !== null && profile.uid === account?.uid ? profile : null;
  // The ?? operator passes over null and undefined only. An empty display name on the account is
  // therefore taken as the name and gives "?", without moving on to the e-mail; in avatarPhoto the
  // || operator does skip an empty address.
  const name = (own ? own.displayName : (account?.displayName ?? account?.email ?? '')).trim();
  // Spreading splits the name by code point, so an emoji at the start stays whole where name[0]
  // would cut it in half. An empty name has no first element, which gives "?".
  const first = [...name][0];
  return first === undefined ? '?' : first.toUpperCase();
}

/** The photo address: the profile's, else the account's; none when blank. */
export function avatarPhoto(profile: UserProfile | null, account: CloudUser | null): string | null {
  const own = profile !== null && profile.uid === account?.uid ? profile : null;
  // An empty or missing profile photo falls through to the account's. Trimming comes after the
  // choice, so a profile photo made only of spaces is still the one chosen and then gives null,
  // and the avatar shows its letter.
  const address = (own?.photoUrl || account?.photoURL || '').trim();
  return address === '' ? null : address;
}

/**
 * The void drops what pushMobile returns, so the bar behaves the same whatever a page answers when
 * it closes, pairing included.
 */
const open = (navigator: NavigatorApi, page: ReactNode) => void pushMobile(navigator, page);

/**
 * Shared by the feedback, profile and settings buttons so they change together with the glass
 * look. The pairing button keeps its gold gradient in both looks and does not use this.
 */
function pillBackground({ glassActive, theme }: Look): string {
  return glassActive ? 'transparent' : theme.navBg;
}

function Avatar() {
  const profile = useNotifier(ProfileStore.profileNotifier);
  // The account is read at each render and is not subscribed to; a change of the profile notifier
  // renders the avatar again and picks up the current user. Where no cloudAuth port is registered
  // the account is null, which also rules out any profile, so "?" is shown.
  const account = hasPort('cloudAuth') ? port('cloudAuth').currentUser() : null;
  const photo = avatarPhoto(profile, account);
  // Holds the address that failed to load rather than a plain flag. If a.jpg fails, the letter is
  // shown for as long as the address is a.jpg; when the profile brings b.jpg, the two differ and
  // the image is tried again with no reset needed.
  const [failed, setFailed] = useState<string | null>(null);
  const round = { width: '100%', height: '100%', borderRadius: '50%' } as const;
  if (photo !== null && failed !== photo) {
    // Storing the address renders the avatar again, and the test above then falls through to the
    // letter in place of a broken image.
    return <img src={photo} alt="" style={{ ...round, objectFit: 'cover' }} onError={() => setFailed(photo)} />;
  }
  return (
    <span
      data-testid="shell-avatar-letter"
      style={{
        ...round,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        color: argb(PellomarColors.gold),
        fontWeight: 700,
        fontSize: 20,
      }}
    >
      {avatarLetter(profile, account)}
    </span>
  );
}

/**
 * Used for both the pressable and the disc inside it, so the touch area and the drawing have the
 * same size. The flex value "none" keeps them at 52 px next to the pairing button, which takes the
 * remaining width.
 */
const circle = { width: 52, height: 52, borderRadius: '50%', flex: 'none' } as const;
const centred = { display: 'flex', alignItems: 'center', justifyContent: 'center' } as const;

export function MyPcsBottomBar() {
  // The look carries the theme, the glass switch and the strings, so a change of language or
  // appearance reaches the whole bar through this one hook.
  const look = useLook();
  const { theme, strings: s } = look;
  const navigator = useNavigator();
  const gold = argb(PellomarColors.gold);
  // The profile and settings buttons show no text, so they pass a label as their accessible name;
  // the other two are named by the text they contain. The bottom padding adds the device's safe
  // area to 14 px, so an inset of 34 px gives 48 px and the buttons stay clear of the system's
  // home indicator.
  return (
    <nav
      data-testid="my-pcs-bottom-bar"
      style={{
        background: theme.pageBackground,
        padding: '10px 16px calc(14px + env(safe-area-inset-bottom))',
        display: 'flex',
        flexDirection: 'column',
        gap: 12,
      }}
    >
      <PellomarPressable onTap={() => open(navigator, <Feedback.View />)} pressedScale={0.97} borderRadius={999}>
        <div
          style={{
            ...centred,
            gap: 8,
            height: 48,
            borderRadius: 999,
            background: pillBackground(look),
            border: `1px solid ${goldAlpha(0.45)}`,
            color: theme.goldText,
            fontSize: 15,
            fontWeight: 600,
          }}
        >
          <MessageCircle size={20} color={gold} aria-hidden />
          <span>{s.tr('send_feedback')}</span>
        </div>
      </PellomarPressable>
      <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
        <PellomarPressable
          onTap={() => open(navigator, <ProfileHub.View />)}
          pressedScale={0.97}
          borderRadius={999}
          label={s.tr('profile')}
          style={circle}
        >
          <div style={{ ...circle, padding: 2, background: pillBackground(look), border: `2px solid ${gold}` }}>
            <Avatar />
          </div>
        </PellomarPressable>
        <PellomarPressable
          onTap={() => open(navigator, <PairingFlow.View />)}
          pressedScale={0.96}
          borderRadius={999}
          style={{ flex: 1 }}
        >
          <div
            style={{
              ...centred,
              gap: 8,
              height: 52,
              borderRadius: 999,
              background: `linear-gradient(to right, ${argb(PellomarColors.lightGold)}, ${gold})`,
              boxShadow: `0 4px 16px ${goldAlpha(0.35)}`,
              color: argb(PellomarColors.onGold),
              fontSize: 16,
              fontWeight: 800,
            }}
          >
            <Plus size={22} color={argb(PellomarColors.onGold)} aria-hidden />
            <span>{s.pairAddPc}</span>
          </div>
        </PellomarPressable>
        <PellomarPressable
          onTap={() => open(navigator, <SettingsScreen.View />)}
          pressedScale={0.97}
          borderRadius={999}
          label={s.tr('settings')}
          style={circle}
        >
          <div style={{ ...circle, ...centred, background: pillBackground(look) }}>
            <Settings size={24} color={theme.text} aria-hidden />
          </div>
        </PellomarPressable>
      </div>
    </nav>
  );
}

/**
 * The home takes the height the bar leaves over. Its minHeight of 0 matters: a flex item does not
 * shrink below its content by default, so a long list of PCs would push the bar off the screen.
 * The bar is a sibling below the home and not an overlay, so it covers none of the content.
 */
export function MobileShell() {
  return (
    <PcSheetScope>
      <MobileAppearanceBuilder style={{ position: 'absolute', inset: 0 }}>
        <div
          data-testid="mobile-shell"
          style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}
        >
          <div style={{ flex: 1, minHeight: 0 }}>
            <MobileHomeScreen />
          </div>
          <MyPcsBottomBar />
        </div>
      </MobileAppearanceBuilder>
    </PcSheetScope>
  );
}
