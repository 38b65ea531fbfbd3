// The signed-in user's own profile page. Overview: the showcase editor, the three profile texts,
// the account, sign-out and account deletion. Friends: the friends screen, embedded. The texts
// follow the stored profile: every profile it publishes (a save, a photo upload) replaces them.
import { useEffect, useState, type ReactNode } from 'react';
import { LogOut, Trash2 } from 'lucide-react';
import { useMountedRef } from '../navigation/appMessenger';
import { port, hasPort } from '../platform';
import { DeviceRegistryService } from '../services/agent/DeviceRegistryService';
import { OnboardingQuestsService } from '../services/account/OnboardingQuestsService';
import { ProfileService } from '../services/account/ProfileService';
import { ProfileStore } from '../services/account/ProfileStore';
import { ProfileViewColors, type ProfileColors } from '../theme/profilePalette';
import { useLook } from '../theme/useLook';
import { useNotifier } from '../utils/Notifier';
import { PellomarPressable } from '../widgets/motion/PellomarPressable';
import { PellomarPageBar } from '../widgets/PellomarPageBar';
import { PellomarToast } from '../widgets/PellomarToast';
import { ProfileThemeScope, useProfileColors } from './AdaptiveProfileThemeScope';
import { FriendsScreen } from './FriendsScreen';
import { ProfileShowcaseEditor } from './ProfileShowcaseEditor';
import { ProfileButton } from './PublicProfileScreen';

/** The friends screen in the hub's tab, in the hub's palette. */
export function FriendsTab() {
  const colors = useProfileColors();
  return (
    <ProfileThemeScope colors={colors}>
      <FriendsScreen embedded />
    </ProfileThemeScope>
  );
}

/**
 * Holds no text of its own: the value comes from the parent and each edit goes back through
 * onChange. The wrapping label names the field without needing an id.
 */
function TextInput({
  label,
  value,
  onChange,
  colors,
  prefix,
  lines = 1,
}: {
  label: string;
  value: string;
  onChange: (v: string) => void;
  colors: ProfileColors;
  prefix?: string;
  /**
   * 1 gives a single-line input, anything above it a textarea of that many rows; Bio passes 3.
   */
  lines?: number;
}) {
  // Shared by the input and the textarea. Without "as const", resize would widen to string, which
  // the style type refuses.
  const style = {
    flex: 1,
    background: 'none',
    border: 0,
    outline: 'none',
    color: colors.text,
    fontSize: 15,
    fontFamily: 'inherit',
    resize: 'none' as const,
  };
  return (
    <label style={{ display: 'flex', flexDirection: 'column', gap: 4 }}>
      <span style={{ fontSize: 12, color: colors.muted }}>{label}</span>
      <span style={{ display: 'flex', gap: 2, padding: '10px 12px', borderRadius: 12, background: colors.surface }}>
        {prefix ? <span style={{ color: colors.muted }}>{prefix}</span> : null}
        {lines > 1 ? (
          <textarea rows={lines} value={value} onChange={(e) => onChange(e.target.value)} style={style} />
        ) : (
          <input value={value} onChange={(e) => onChange(e.target.value)} style={style} autoCapitalize="none" />
        )}
      </span>
    </label>
  );
}

/**
 * The aria-label turns the section into a region that assistive tools can name. The capitals are
 * styling only; the heading's text keeps the case it was given.
 */
function Card({ title, colors, children }: { title: string; colors: ProfileColors; children: ReactNode }) {
  return (
    <section
      aria-label={title}
      style={{
        display: 'flex',
        flexDirection: 'column',
        gap: 8,
        padding: 14,
        borderRadius: 14,
        background: colors.surface,
      }}
    >
      <h2 style={{ margin: 0, fontSize: 12, fontWeight: 700, color: colors.muted, textTransform: 'uppercase' }}>
        {title}
      </h2>
      {children}
    </section>
  );
}

/**
 * A long e-mail or user id has no spaces to break at, so the value may wrap anywhere instead of
 * pushing the row wider. The caller supplies the dash for a missing value.
 */
function Row({ label, value, colors }: { label: string; value: string; colors: ProfileColors }) {
  return (
    <div style={{ display: 'flex', justifyContent: 'space-between', gap: 12, fontSize: 13 }}>
      <span style={{ color: colors.muted }}>{label}</span>
      <span style={{ color: colors.text, overflowWrap: 'anywhere', textAlign: 'end' }}>{value}</span>
    </div>
  );
}

/**
 * The stored profile arrives here by two routes. The notifier hook feeds the showcase editor's
 * name, username, photo and bio, while the subscription below copies the texts into the editable
 * fields. Typing therefore changes the fields alone; the editor's props follow once the store
 * publishes a new profile.
 */
export function ProfileHubScreen() {
  const { strings: s } = useLook();
  const colors = useProfileColors();
  const mounted = useMountedRef();
  const profile = useNotifier(ProfileStore.profileNotifier);
  // Read again on each render rather than subscribed to, so an account change shows at the next
  // render. Without the port the account is null, and both account rows show a dash.
  const account = hasPort('cloudAuth') ? port('cloudAuth').currentUser() : null;
  const [tab, setTab] = useState<'overview' | 'friends'>('overview');
  // The initial value counts on the first render only; later profiles reach the three fields
  // through the subscription below.
  const [displayName, setDisplayName] = useState(profile?.displayName ?? '');
  const [username, setUsername] = useState(profile?.username ?? '');
  const [bio, setBio] = useState(profile?.bio ?? '');
  const [saving, setSaving] = useState(false);
  const [uploading, setUploading] = useState(false);

  // One subscription for the life of the page: the state setters stay the same between renders, so
  // the empty dependency list leaves nothing stale. What subscribe returns is handed to React as
  // the cleanup.
  useEffect(
    () =>
      ProfileStore.profileNotifier.subscribe((next) => {
        // A null profile leaves the typed texts in place, though the editor's props fall back to
        // the account at the same moment.
        if (next === null) return;
        setDisplayName(next.displayName);
        setUsername(next.username);
        setBio(next.bio);
      }),
    [],
  );

  // Sends the three texts as they stood in the render whose button was tapped; anything typed
  // while the save runs is not part of it.
  const save = async () => {
    setSaving(true);
    const result = await ProfileService.saveProfile(displayName, username, bio);
    // The page may have been left during the request. In that case there is neither a toast nor a
    // quest step.
    if (!mounted.current) return;
    setSaving(false);
    if (result.ok) {
      PellomarToast.success(mounted, s.tr('profile_saved'));
      // A side effect that must not disturb the save: it is not awaited, and its failure is
      // swallowed so that it does not surface as an unhandled rejection.
      void OnboardingQuestsService.complete('editProfile').catch(() => undefined);
    } else {
      PellomarToast.userError(mounted, result.error ?? s.tr('save_failed'));
    }
  };

  // Can end before any upload: a picker that throws shows a toast, while no bytes or a page
  // already left ends it silently. The result's photo is not stored here; the new picture arrives
  // with the next published profile.
  const pickPhoto = async () => {
    let bytes: Uint8Array | null;
    try {
      bytes = await port('imagePicker').pickImage({ maxWidth: 1024, quality: 85 });
    } catch {
      PellomarToast.userError(mounted, s.tr('upload_failed'));
      return;
    }
    if (bytes === null || !mounted.current) return;
    // Set only once there are bytes, so a pick that returns none leaves the photo action
    // available. While true, the editor gets no pick handler.
    setUploading(true);
    const result = await ProfileService.uploadProfilePhoto(bytes);
    if (!mounted.current) return;
    setUploading(false);
    if (result.ok) {
      PellomarToast.success(mounted, s.tr('profile_photo_updated'));
      void OnboardingQuestsService.complete('editProfile').catch(() => undefined);
    } else {
      PellomarToast.userError(mounted, result.error ?? s.tr('upload_failed'));
    }
  };

  // Failure arrives here as an exception, unlike the save, upload and deletion results with their
  // ok flag, hence the catch. On success this method does nothing further.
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

  // One deletion at a time: a second tap while one runs asks nothing and sends nothing.
  const [deleting, setDeleting] = useState(false);
  const deleteAccount = async () => {
    if (deleting) return;
    // Set before the dialog opens, so the guard covers the confirmation as well as the request
    // itself.
    setDeleting(true);
    try {
      const confirmed = await PellomarToast.confirm(mounted, {
        title: s.tr('delete_account_confirm_title'),
        message: s.tr('delete_account_confirm_message'),
        confirmLabel: s.tr('delete_forever'),
        hint: s.tr('delete_account_confirm_hint'),
      });
      // Returning here still runs the finally block, so a declined dialog frees the row for
      // another try.
      if (!confirmed || !mounted.current) return;
      const result = await ProfileService.deleteAccount();
      if (!result.ok && mounted.current) PellomarToast.userError(mounted, result.error ?? s.tr('delete_failed'));
    } finally {
      // Reached after a refusal, a failed result, a success or a throw alike; without it, one
      // declined dialog would block deletion until the page is reopened.
      if (mounted.current) setDeleting(false);
    }
  };

  // Called as a plain function, not rendered as a component: a component type defined in this body
  // would be new on each render, and React would remount its button every time.
  const tabButton = (id: 'overview' | 'friends', label: string) => (
    <button
      type="button"
      role="tab"
      aria-selected={tab === id}
      onClick={() => setTab(id)}
      style={{
        flex: 1,
        padding: '10px 0',
        background: 'none',
        border: 0,
        borderBottom: `2px solid ${tab === id ? ProfileViewColors.gold : 'transparent'}`,
        color: tab === id ? colors.accentText : colors.muted,
        fontWeight: 700,
        fontSize: 14,
        cursor: 'pointer',
      }}
    >
      {label}
    </button>
  );

  // The title doubles as the pressable's label. The danger flag colours the title only; the icon
  // arrives already coloured by the caller.
  const actionRow = (icon: ReactNode, title: string, subtitle: string, onTap: () => void, danger = false) => (
    <PellomarPressable onTap={onTap} borderRadius={10} label={title}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '6px 0' }}>
        {icon}
        <div style={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
          <span style={{ fontWeight: 600, color: danger ? ProfileViewColors.danger : colors.text }}>{title}</span>
          <span style={{ fontSize: 12, color: colors.muted }}>{subtitle}</span>
        </div>
      </div>
    </PellomarPressable>
  );

  // Friends is unmounted when its tab is left, while Overview is only hidden. The hidden attribute
  // alone would not do: an inline display of flex overrides it, so the style switches to none as
  // well. In the editor's props, an empty stored display name falls through to the account's name
  // and then to "User", whereas the photo falls through only on null or undefined.
  return (
    <main
      data-testid="profile-hub-screen"
      style={{ minHeight: '100%', display: 'flex', flexDirection: 'column', background: colors.background }}
    >
      <PellomarPageBar title={s.tr('profile')} />
      <div role="tablist" style={{ display: 'flex', padding: '0 16px' }}>
        {tabButton('overview', 'Overview')}
        {tabButton('friends', 'Friends')}
      </div>
      {tab === 'friends' ? <FriendsTab /> : null}
      {/* Kept mounted behind Friends: the showcase editor's unsaved edits outlive a visit there. */}
      <div
        hidden={tab !== 'overview'}
        style={{ padding: 16, display: tab === 'overview' ? 'flex' : 'none', flexDirection: 'column', gap: 14 }}
      >
        <ProfileShowcaseEditor
          displayName={profile?.displayName || account?.displayName || 'User'}
          username={profile?.username ?? ''}
          photoUrl={profile?.photoUrl ?? account?.photoURL ?? null}
          bio={profile?.bio ?? ''}
          onPickPhoto={uploading ? undefined : () => void pickPhoto()}
        />
        <h2 style={{ margin: '8px 0 0', fontSize: 17, color: colors.text }}>{s.tr('account_username')}</h2>
        <TextInput label="Display name" value={displayName} onChange={setDisplayName} colors={colors} />
        <TextInput label="Username" value={username} onChange={setUsername} colors={colors} prefix="@" />
        <TextInput label="Bio" value={bio} onChange={setBio} colors={colors} lines={3} />
        <ProfileButton label={s.tr('save_profile')} onTap={() => void save()} busy={saving} colors={colors} />
        <Card title="Account" colors={colors}>
          <Row label="Email" value={account?.email || '—'} colors={colors} />
          <Row label="User ID" value={account?.uid || '—'} colors={colors} />
        </Card>
        <Card title={s.tr('session')} colors={colors}>
          {actionRow(
            <LogOut size={20} color={colors.muted} />,
            s.tr('sign_out'),
            s.tr('sign_out_confirm_message'),
            () => void signOut(),
          )}
        </Card>
        <Card title="Danger zone" colors={colors}>
          {actionRow(
            <Trash2 size={20} color={ProfileViewColors.danger} />,
            s.tr('delete_account'),
            s.tr('permanently_remove_your_data'),
            () => void deleteAccount(),
            true,
          )}
        </Card>
      </div>
    </main>
  );
}
