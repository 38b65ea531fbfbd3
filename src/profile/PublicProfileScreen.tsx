// Another user's public profile and showcase, with the one action that fits the relationship:
// add (or ask again), accept or decline, or the note that the two are already friends.
import { useEffect, useState, type ReactNode } from 'react';
import { UserPlus } from 'lucide-react';
import { PellomarLocale } from '../l10n/PellomarStrings';
import { useNavigator } from '../navigation';
import { useMountedRef } from '../navigation/appMessenger';
import { FriendsService, type FriendEntry, type PublicProfile } from '../services/account/FriendsService';
import { OnboardingQuestsService } from '../services/account/OnboardingQuestsService';
import { PellomarColors } from '../theme/colors';
import { ProfileViewColors, type ProfileColors } from '../theme/profilePalette';
import { useLook } from '../theme/useLook';
import { PellomarPageBar } from '../widgets/PellomarPageBar';
import { PellomarSpinner } from '../widgets/PellomarSpinner';
import { PellomarToast } from '../widgets/PellomarToast';
import { useProfileColors } from './AdaptiveProfileThemeScope';
import { ProfileShowcaseView } from './ProfileShowcaseView';

/**
 * The wide button shared by this screen and the showcase editor. `busy` and `disabled` both block
 * the tap, but only `busy` swaps the icon for a spinner and only `disabled` fades the button. A
 * caller that wants both looks passes both, as the editor's save button does.
 */
export function ProfileButton({
  label,
  onTap,
  busy = false,
  disabled = false,
  outlined = false,
  icon,
  colors,
}: {
  label: string;
  onTap: () => void;
  busy?: boolean;
  disabled?: boolean;
  outlined?: boolean;
  icon?: ReactNode;
  colors: ProfileColors;
}) {
  return (
    <button
      type="button"
      onClick={onTap}
      disabled={disabled || busy}
      style={{
        width: '100%',
        padding: '12px 16px',
        borderRadius: 12,
        fontSize: 15,
        fontWeight: 700,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 8,
        cursor: disabled || busy ? 'default' : 'pointer',
        opacity: disabled ? 0.6 : 1,
        background: outlined ? 'none' : ProfileViewColors.gold,
        color: outlined ? colors.text : ProfileViewColors.onGold,
        border: outlined ? `1px solid ${colors.muted}` : 0,
      }}
    >
      {busy ? <PellomarSpinner size={16} color={PellomarColors.onGold} /> : icon}
      {label}
    </button>
  );
}

/**
 * Loads the profile by `uid`. `entry` only supplies a photo when the loaded profile has none; its
 * status is not used, since it may be older than the loaded one.
 */
export function PublicProfileScreen({ uid, entry }: { uid: string; entry: FriendEntry }) {
  const { strings: s } = useLook();
  const colors = useProfileColors();
  const mounted = useMountedRef();
  const navigator = useNavigator();
  const [profile, setProfile] = useState<PublicProfile | null>(null);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  // A counter whose only job is to rerun the effect below: raising it loads the same user again.
  const [generation, setGeneration] = useState(0);
  useEffect(() => {
    let live = true;
    void FriendsService.fetchPublicProfile(uid).then((loaded) => {
      // The cleanup of the previous run sets its `live` to false, so a slow answer for an earlier
      // user or an earlier load can't overwrite the newer one.
      if (!live) return;
      setProfile(loaded);
      setLoading(false);
      // Takes the strings from the locale when the answer arrives, so the effect does not depend
      // on the look and a change of it does not load the profile again.
      setError(loaded === null ? PellomarLocale.strings.tr('could_not_load_profile') : null);
    });
    return () => {
      live = false;
    };
  }, [uid, generation]);
  // Shows the spinner and clears the old error before asking again. The old profile stays in state
  // but is not drawn while `loading` is true.
  const load = () => {
    setLoading(true);
    setError(null);
    setGeneration((g) => g + 1);
  };

  // Serves both "Add friend" and "Request sent", where it asks a second time. The result is null
  // on success and otherwise the message to show.
  const add = async () => {
    setBusy(true);
    const failure = await FriendsService.sendRequestByUid(uid);
    // The page may have been closed during the request; then state, toast, quest and reload are
    // all skipped.
    if (!mounted.current) return;
    setBusy(false);
    if (failure === null) {
      PellomarToast.success(mounted, s.tr('friend_request_sent'));
      void OnboardingQuestsService.complete('addFriend').catch(() => undefined);
      // The new status is fetched instead of assumed, so the button changes to whatever the
      // service now reports.
      load();
    } else {
      PellomarToast.userError(mounted, failure);
    }
  };

  // Accepts or declines a request from the other user. On failure the page stays open with its
  // buttons enabled again; on success it closes, which is why nothing is reloaded here.
  const answer = async (accept: boolean) => {
    setBusy(true);
    // Declining uses the same call as removing a friend.
    const ok = accept ? await FriendsService.acceptRequest(uid) : await FriendsService.removeFriend(uid);
    if (!mounted.current) return;
    setBusy(false);
    if (!ok) {
      PellomarToast.userError(mounted, s.tr('something_went_wrong'));
      return;
    }
    // Declining closes the page without a message.
    if (accept) PellomarToast.success(mounted, s.tr('friend_request_accepted'));
    navigator.pop();
  };

  // The order of the checks matters: an incoming pending request has to be caught first, because
  // the last check accepts "pending" too and would offer "Request sent" to the person who should
  // answer it.
  const action = () => {
    if (!profile) return null;
    if (profile.status === 'pending' && profile.incoming) {
      return (
        <>
          <ProfileButton label={s.tr('accept')} onTap={() => void answer(true)} busy={busy} colors={colors} />
          <ProfileButton
            label={s.tr('decline')}
            onTap={() => void answer(false)}
            disabled={busy}
            outlined
            colors={colors}
          />
        </>
      );
    }
    if (profile.status === 'accepted') {
      return <p style={{ textAlign: 'center', color: colors.text, margin: 0 }}>{s.tr('already_friends')}</p>;
    }
    if (profile.status === 'none' || profile.status === 'pending') {
      return (
        <ProfileButton
          label={s.tr(profile.status === 'pending' ? 'request_sent' : 'add_friend')}
          onTap={() => void add()}
          disabled={busy}
          icon={<UserPlus size={18} />}
          colors={colors}
        />
      );
    }
    // A status without a branch here gets the profile but no button.
    return null;
  };

  // One of three bodies is drawn: spinner, message or profile. The photo falls back to the entry's
  // only for null or undefined, so an empty string from the profile is passed on and the avatar
  // decides what to show.
  return (
    <div
      data-testid="public-profile-screen"
      style={{ minHeight: '100%', display: 'flex', flexDirection: 'column', background: colors.background }}
    >
      <PellomarPageBar title={s.tr('profile')} />
      <div style={{ padding: 16, display: 'flex', flexDirection: 'column', gap: 12, flex: 1 }}>
        {loading ? (
          <div style={{ display: 'flex', justifyContent: 'center', padding: 24 }}>
            <PellomarSpinner size={28} label={s.tr('phone_loading')} />
          </div>
        ) : error !== null || profile === null ? (
          <p style={{ margin: 'auto', color: colors.muted, textAlign: 'center' }}>{error}</p>
        ) : (
          <>
            <ProfileShowcaseView
              showcase={profile.showcase}
              displayName={profile.displayName}
              username={profile.username}
              photoUrl={profile.photoUrl ?? entry.photoUrl}
              bio={profile.bio}
              colors={colors}
            />
            {action()}
          </>
        )}
      </div>
    </div>
  );
}
