// A profile as visitors see it: banner, avatar, names, bio and the visible sections of the
// showcase. Pictures from other users are shown only from http(s) addresses, as images without a
// referrer, never as CSS.
import type { CSSProperties, ReactNode } from 'react';
import { Camera, Clock, Cpu, HardDrive, MemoryStick, MonitorPlay } from 'lucide-react';
import { safeImageUrl, type ProfileShowcase } from '../models/ProfileShowcase';
import { ProfileViewColors, type ProfileColors } from '../theme/profilePalette';
import { useLook } from '../theme/useLook';
import { PellomarPressable } from '../widgets/motion/PellomarPressable';

/**
 * The two callbacks decide whether this is a preview or a visitor's page: each one given makes its
 * part pressable, and without them the view only displays.
 */
export interface ProfileShowcaseViewProps {
  showcase: ProfileShowcase;
  displayName: string;
  username: string;
  photoUrl?: string | null;
  bio: string;
  colors: ProfileColors;
  onEditBanner?: () => void;
  onPickPhoto?: () => void;
}

/** A picture from an outside address, or nothing when the address is not http(s). */
export function RemoteImage({
  url,
  alt,
  style,
}: {
  url: string | null | undefined;
  alt: string;
  style: CSSProperties;
}) {
  // The check sits inside the component, so a caller can pass an address as it came from the other
  // user. A refused one renders nothing, not a broken image.
  const src = safeImageUrl(url);
  if (src === null) return null;
  // `no-referrer` keeps the picture's host from being told which page requested it.
  return <img src={src} alt={alt} referrerPolicy="no-referrer" draggable={false} style={style} />;
}

/**
 * The letter shown in place of a photo. " bea" gives "B", and a blank name gives "?". Upper-casing
 * can yield two characters, as "ß" becomes "SS".
 */
export function initialOf(name: string): string {
  // Spreading splits the string by code points, so a name that starts with an emoji does not yield
  // half a surrogate pair, as index 0 of the string would.
  const first = [...name.trim()][0];
  return first === undefined ? '?' : first.toUpperCase();
}

/**
 * A round photo, or the name's first letter when there is no usable address. Sizes follow from the
 * radius: 40 gives a circle 80 wide and a letter of 32. With `border-box` the 3px ring lies inside
 * those 80, leaving 74 for the picture.
 */
export function ProfileAvatarCircle({
  name,
  photoUrl,
  radius,
  colors,
  ring = false,
}: {
  name: string;
  photoUrl: string | null | undefined;
  radius: number;
  colors: ProfileColors;
  ring?: boolean;
}) {
  const size = radius * 2;
  // Checked here as well as in `RemoteImage`, because the choice between photo and letter depends
  // on it. Otherwise a refused address would leave an empty circle.
  const src = safeImageUrl(photoUrl);
  return (
    <span
      style={{
        width: size,
        height: size,
        borderRadius: '50%',
        background: colors.surface,
        border: ring ? `3px solid ${ProfileViewColors.gold}` : undefined,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        overflow: 'hidden',
        flex: 'none',
        boxSizing: 'border-box',
      }}
    >
      {src !== null ? (
        <RemoteImage url={src} alt="" style={{ width: '100%', height: '100%', objectFit: 'cover' }} />
      ) : (
        <span style={{ color: colors.accent, fontWeight: 700, fontSize: radius * 0.8 }}>{initialOf(name)}</span>
      )}
    </span>
  );
}

/**
 * Heading and spacing shared by the setup, games and specs blocks. It does not check for content,
 * so each caller decides first whether the block appears.
 */
function Section({ label, colors, children }: { label: string; colors: ProfileColors; children: ReactNode }) {
  return (
    <section style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
      <h3 style={{ margin: 0, fontSize: 13, fontWeight: 700, color: colors.muted, textTransform: 'uppercase' }}>
        {label}
      </h3>
      {children}
    </section>
  );
}

/**
 * Applies the switches itself, so a hidden field stays off the page even if the showcase passed in
 * still contains its text.
 */
export function ProfileShowcaseView({
  showcase,
  displayName,
  username,
  photoUrl,
  bio,
  colors,
  onEditBanner,
  onPickPhoto,
}: ProfileShowcaseViewProps) {
  const { strings: s } = useLook();
  // Keeps the rows that are switched on and not blank. CPU "Ryzen" switched off and GPU "RTX"
  // switched on leave a single row; with none left the whole section is dropped. Uptime is not in
  // this table because it has its own strip at the bottom. `as const` keeps each row a tuple, so
  // its parts keep their own types.
  const specs = (
    [
      ['profile_cpu', showcase.showCpu, showcase.cpu, Cpu],
      ['profile_gpu', showcase.showGpu, showcase.gpu, MonitorPlay],
      ['profile_ram', showcase.showRam, showcase.ram, MemoryStick],
      ['profile_storage', showcase.showStorage, showcase.storage, HardDrive],
    ] as const
  ).filter(([, shown, text]) => shown && text.trim() !== '');
  // The gradient is always painted, so a missing or refused picture still leaves a filled banner.
  // The address is tested before the picture is placed because the dimming layer belongs to it and
  // must not darken the bare gradient. The edit label is a plain span: the press is handled by the
  // wrapper around the whole banner.
  const banner = (
    <div
      style={{
        height: 148,
        borderRadius: 16,
        position: 'relative',
        overflow: 'hidden',
        background: ProfileViewColors.bannerGradient(colors),
      }}
    >
      {safeImageUrl(showcase.bannerUrl) !== null ? (
        <>
          <RemoteImage
            url={showcase.bannerUrl}
            alt=""
            style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
          />
          <span style={{ position: 'absolute', inset: 0, background: ProfileViewColors.bannerDim }} />
        </>
      ) : null}
      {onEditBanner ? (
        <span
          style={{
            position: 'absolute',
            top: 8,
            insetInlineEnd: 8,
            display: 'flex',
            alignItems: 'center',
            gap: 4,
            padding: '4px 8px',
            borderRadius: 12,
            background: ProfileViewColors.chipDark,
            color: ProfileViewColors.chipText,
            fontSize: 12,
          }}
        >
          <Camera size={14} /> {s.tr('profile_edit_banner')}
        </span>
      ) : null}
    </div>
  );
  // Built once and used with or without the pressable wrapper. Radius 40 has to agree with the
  // 80px box and the wrapper's corner radius of 40 below.
  const avatar = <ProfileAvatarCircle name={displayName} photoUrl={photoUrl} radius={40} colors={colors} ring />;
  // The avatar's negative margin pulls it 36px up over the banner, so 44 of its 80px hang below.
  // Texts written by users carry `dir="auto"`, so each takes its direction from its own content,
  // whatever the language of the app. List keys include the index because the same game or address
  // may occur twice. A setup photo 120 high with a ratio of 1.6 is 192 wide, and the row scrolls
  // sideways once the photos no longer fit.
  return (
    <div data-testid="profile-showcase-view" style={{ display: 'flex', flexDirection: 'column', gap: 14 }}>
      <div>
        {onEditBanner ? (
          <PellomarPressable onTap={onEditBanner} label={s.tr('profile_edit_banner')} borderRadius={16}>
            {banner}
          </PellomarPressable>
        ) : (
          banner
        )}
        <div style={{ marginTop: -36, marginInlineStart: 16, width: 80 }}>
          {onPickPhoto ? (
            <PellomarPressable onTap={onPickPhoto} label="Change profile photo" borderRadius={40}>
              {avatar}
            </PellomarPressable>
          ) : (
            avatar
          )}
        </div>
      </div>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        <span dir="auto" style={{ fontSize: 22, fontWeight: 700, color: colors.text }}>
          {displayName}
        </span>
        {username !== '' ? <span style={{ color: colors.muted, fontSize: 13 }}>@{username}</span> : null}
        {showcase.buildTitle.trim() !== '' ? (
          <span dir="auto" style={{ color: ProfileViewColors.gold, fontWeight: 600, fontSize: 14 }}>
            {showcase.buildTitle}
          </span>
        ) : null}
      </div>
      {bio !== '' ? (
        <p dir="auto" style={{ margin: 0, color: colors.text, fontSize: 14, whiteSpace: 'pre-wrap' }}>
          {bio}
        </p>
      ) : null}
      {showcase.showSetup && showcase.setupPhotoUrls.length > 0 ? (
        <Section label={s.tr('profile_setup')} colors={colors}>
          <div style={{ display: 'flex', gap: 10, overflowX: 'auto', height: 120 }}>
            {showcase.setupPhotoUrls.map((url, i) => (
              <RemoteImage
                key={`${i}:${url}`}
                url={url}
                alt={`${s.tr('profile_setup')} ${i + 1}`}
                style={{ height: 120, aspectRatio: '1.6', objectFit: 'cover', borderRadius: 12, flex: 'none' }}
              />
            ))}
          </div>
        </Section>
      ) : null}
      {showcase.showGames && showcase.games.length > 0 ? (
        <Section label={s.tr('profile_games')} colors={colors}>
          <div style={{ display: 'flex', flexWrap: 'wrap', gap: 6 }}>
            {showcase.games.map((game, i) => (
              <span
                key={`${i}:${game}`}
                dir="auto"
                style={{
                  padding: '4px 10px',
                  borderRadius: 999,
                  background: ProfileViewColors.goldTint,
                  color: colors.text,
                  fontSize: 12,
                }}
              >
                {game}
              </span>
            ))}
          </div>
        </Section>
      ) : null}
      {specs.length > 0 ? (
        <Section label={s.tr('profile_specs')} colors={colors}>
          <div
            data-testid="profile-specs"
            style={{
              background: colors.surface,
              borderRadius: 12,
              padding: 12,
              display: 'flex',
              flexDirection: 'column',
              gap: 8,
            }}
          >
            {specs.map(([key, , text, Icon]) => (
              <div key={key} style={{ display: 'flex', alignItems: 'center', gap: 10, color: colors.text }}>
                <Icon size={16} color={colors.accent} />
                <span style={{ width: 64, color: colors.muted, fontSize: 12 }}>{s.tr(key)}</span>
                <span dir="auto" style={{ fontSize: 13, flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>
                  {text}
                </span>
              </div>
            ))}
          </div>
        </Section>
      ) : null}
      {showcase.showUptime && showcase.highestUptime.trim() !== '' ? (
        <div
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: 8,
            padding: '8px 12px',
            borderRadius: 12,
            background: ProfileViewColors.goldTint,
            color: colors.text,
            fontSize: 13,
          }}
        >
          <Clock size={16} color={ProfileViewColors.gold} />
          {s.tr('profile_highest_uptime', { time: showcase.highestUptime })}
        </div>
      ) : null}
    </div>
  );
}
