// About Pellomar: the product, its launch status, the app's version label (a tap copies it) and
// the links to the web site, the web app, the legal pages and support mail.
import { FileText, Globe, Info, Mail, Network, ShieldCheck, Smartphone, type LucideIcon } from 'lucide-react';
import { useEffect, useState } from 'react';
import { LaunchConfig } from '../../config/LaunchConfig';
import { PellomarEnv } from '../../config/PellomarEnv';
import { useMountedRef } from '../../navigation/appMessenger';
import { port } from '../../platform';
import { PellomarColors, argb, goldAlpha } from '../../theme/colors';
import { useLook, type LookTheme } from '../../theme/useLook';
import { AppVersionInfo } from '../../utils/AppVersionInfo';
import { openExternalUrl } from '../../utils/openExternalUrl';
import { PellomarPressable } from '../../widgets/motion/PellomarPressable';
import { PellomarToast } from '../../widgets/PellomarToast';
import { EndChevron } from '../../widgets/settings';
import { SettingsPageFrame } from './SettingsPageFrame';

/** Shown until the real label is known, and copied by a tap that comes before it. */
export const UNKNOWN_VERSION = '\u2026';

/** The host part of an address, for a subtitle; the address itself when it is none. */
function hostOf(url: string): string {
  // Only an absolute address can be parsed; the constructor throws on anything else. The result
  // drops scheme and path but keeps a port.
  try {
    return new URL(url).host;
  } catch {
    return url;
  }
}

/**
 * A plain function called during render, not a component, so it must not use hooks; the theme is
 * passed in for that reason. The title is also the key, so titles have to differ. A missing or
 * empty subtitle leaves out the second line.
 */
function _tile(theme: LookTheme, icon: LucideIcon, title: string, subtitle: string | undefined, action: () => void) {
  // JSX takes a lower-case tag for an HTML element, so the icon needs a capitalised name to be
  // rendered as a component.
  const Icon = icon;
  return (
    <PellomarPressable key={title} onTap={action} borderRadius={14} style={{ marginBottom: 10 }}>
      <div
        style={{
          ...theme.cardDecoration({ radius: 14 }),
          display: 'flex',
          alignItems: 'center',
          gap: 12,
          padding: '14px 14px',
        }}
      >
        <Icon size={20} color={argb(PellomarColors.gold)} aria-hidden="true" />
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={{ ...theme.heading({ size: 14 }), overflowWrap: 'anywhere' }}>{title}</div>
          {subtitle ? (
            <div
              style={{
                ...theme.body({ size: 12, color: theme.muted }),
                marginTop: 2,
                overflowWrap: 'anywhere',
              }}
            >
              {subtitle}
            </div>
          ) : null}
        </div>
        <EndChevron color={theme.muted} />
      </div>
    </PellomarPressable>
  );
}

export function MobileAboutScreen() {
  const { theme, strings: s } = useLook();
  // Serves twice: as the check after an await that the screen is still there, and as the context
  // the toasts are shown with.
  const mounted = useMountedRef();
  const [version, setVersion] = useState(UNKNOWN_VERSION);

  // Asks for the label once, when the screen mounts. The empty rejection handler matters: without
  // it a failed query would surface as an unhandled rejection.
  useEffect(() => {
    let shown = true;
    AppVersionInfo.displayLabel().then(
      (label) => {
        if (shown) setVersion(label);
      },
      // No package information: the ellipsis stays.
      () => {},
    );
    // A label that arrives after the screen was left is ignored.
    return () => {
      shown = false;
    };
  }, []);

  // Copies the label exactly as the version tile shows it at the time of the tap. The confirmation
  // waits for the clipboard, so a refused write ends without a toast.
  const _copyVersion = async () => {
    try {
      await port('clipboard').writeText(version);
    } catch {
      // Nothing was copied, so nothing is confirmed.
      return;
    }
    // The user may have left the screen while the clipboard was being written; no toast then
    // follows them.
    if (mounted.current) PellomarToast.success(mounted, s.tr('copied'));
  };

  // Shared by the web links and the mail link. Success needs no message, since the address opens
  // elsewhere; only a false result brings the error toast, and only while the screen is still
  // mounted.
  const _open = async (address: string) => {
    const opened = await openExternalUrl(address);
    if (!opened && mounted.current) PellomarToast.userError(mounted, s.tr('could_not_open_link'));
  };

  // The raw palette value; argb() turns it into a CSS colour at each use.
  const gold = PellomarColors.gold;
  // The version tile copies and the other tiles open an address. The handlers return promises
  // while a tile expects none, so `void` drops them on purpose; failures are dealt with inside the
  // handlers. The website and web-app tiles show only the host but open the full address, and the
  // two legal tiles have no subtitle. The website address gets its closing slash here, so the
  // configured value has to come without one.
  return (
    <SettingsPageFrame title={s.aboutPellomar} testId="about-screen">
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 6, margin: '8px 0 18px' }}>
        <div
          aria-hidden="true"
          style={{
            width: 76,
            height: 76,
            borderRadius: 22,
            display: 'grid',
            placeItems: 'center',
            background: `linear-gradient(135deg, ${goldAlpha(0.28)}, ${goldAlpha(0.08)})`,
            border: `1px solid ${goldAlpha(0.45)}`,
            marginBottom: 8,
          }}
        >
          <Network size={36} color={argb(gold)} />
        </div>
        <div style={{ ...theme.title(), textAlign: 'center' }}>Pellomar</div>
        <div style={{ ...theme.body({ size: 14, color: theme.muted }), textAlign: 'center' }}>
          {s.tr('tagline_devices')}
        </div>
        <div style={{ color: argb(gold), fontSize: 13, fontWeight: 600, textAlign: 'center' }}>
          {LaunchConfig.statusLabel}
        </div>
      </div>
      <div style={{ ...theme.cardDecoration({ radius: 14 }), padding: 14, marginBottom: 16 }}>
        <p style={{ ...theme.body({ size: 13.5 }), margin: 0 }}>{s.tr('about_pellomar_body')}</p>
      </div>
      {_tile(theme, Info, s.tr('version'), version, () => void _copyVersion())}
      {_tile(
        theme,
        Globe,
        s.tr('website'),
        hostOf(PellomarEnv.websiteUrl),
        () => void _open(`${PellomarEnv.websiteUrl}/`),
      )}
      {_tile(
        theme,
        Smartphone,
        s.tr('web_app'),
        hostOf(PellomarEnv.webAppUrl),
        () => void _open(PellomarEnv.webAppUrl),
      )}
      {_tile(theme, FileText, s.termsConditions, undefined, () => void _open(PellomarEnv.termsUrl))}
      {_tile(theme, ShieldCheck, s.tr('privacy_policy'), undefined, () => void _open(PellomarEnv.privacyPolicyUrl))}
      {_tile(
        theme,
        Mail,
        s.tr('support'),
        PellomarEnv.supportEmail,
        () => void _open(`mailto:${PellomarEnv.supportEmail}`),
      )}
    </SettingsPageFrame>
  );
}
