// The app's settings hub: three cards of entries, each opening another page, a sheet, a picker,
// the update check or the terms page. It keeps no settings of its own. The pages it opens are
// fetched when first opened.
import {
  Bell,
  Cloud,
  FileText,
  Info,
  Languages,
  Laptop,
  Link,
  Lock,
  Palette,
  RefreshCw,
  Shield,
  Smartphone,
  type LucideIcon,
} from 'lucide-react';
import { useCallback, useRef, type ReactNode } from 'react';
import { PellomarEnv } from '../../config/PellomarEnv';
import { PellomarError } from '../../errors/PellomarError';
import { pushMobile, useNavigator, type NavigatorApi } from '../../navigation';
import { useMountedRef } from '../../navigation/appMessenger';
import { PellomarColors, argb } from '../../theme/colors';
import { useLook } from '../../theme/useLook';
import { openExternalUrl } from '../../utils/openExternalUrl';
import { showLanguagePicker } from '../../widgets/LanguageSwitcher';
import { PellomarPressable } from '../../widgets/motion/PellomarPressable';
import { PellomarSheetHandle, showPellomarSheet } from '../../widgets/PellomarSheet';
import { PellomarToast } from '../../widgets/PellomarToast';
import { EndChevron } from '../../widgets/settings';
import { SettingsPageFrame } from './SettingsPageFrame';

/** Takes every page above the navigator's first one away: back to the shell's PC home. */
export function popToFirstPage(navigator: NavigatorApi): void {
  // `canPop` is asked afresh before every pop, so the loop works from any depth and does nothing
  // on the first page. With two pages above home it pops twice, then stops.
  while (navigator.canPop()) navigator.pop();
}

/**
 * The title is put in capitals by the style alone, so the name given to screen readers keeps its
 * normal spelling.
 */
function SectionCard({ icon: Icon, title, children }: { icon: LucideIcon; title: string; children: ReactNode }) {
  const { theme } = useLook();
  return (
    <section aria-label={title} style={{ ...theme.cardDecoration(), padding: '12px 6px 6px', marginBottom: 16 }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '0 10px 6px' }}>
        <Icon size={16} color={argb(PellomarColors.gold)} aria-hidden="true" />
        <span style={{ ...theme.overline({ size: 11 }), textTransform: 'uppercase' }}>{title}</span>
      </div>
      {children}
    </section>
  );
}

/**
 * One row of a card. `minWidth: 0` with `overflowWrap` lets a long translation wrap inside the row
 * and not push the chevron out. The row itself does not hold back repeated taps; that is the work
 * of `once` for the actions that go through it.
 */
function Entry({ icon: Icon, text, action }: { icon: LucideIcon; text: string; action: () => void }) {
  const { theme } = useLook();
  return (
    <PellomarPressable onTap={action} borderRadius={12}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '12px 10px', minHeight: 24 }}>
        <Icon size={20} color={theme.muted} aria-hidden="true" />
        <span style={{ ...theme.heading({ size: 14 }), flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>{text}</span>
        <EndChevron color={theme.muted} />
      </div>
    </PellomarPressable>
  );
}

const APPEARANCE_DETENTS = { initial: 0.78, min: 0.45, max: 0.92 };

/**
 * Takes the panel's module already loaded, so the sheet has its content from its first frame.
 * `typeof import` names the module's type and loads nothing; a plain import of the panel at the
 * top of the file would fetch its code together with this screen.
 */
function AppearanceSheetContent({ panel }: { panel: typeof import('./AppearanceSettingsPanel') }) {
  const { theme, strings: s } = useLook();
  const { AppearanceGlassPreview, AppearanceSettingsPanel } = panel;
  return (
    // The sheet sets the height (its detents); this list scrolls inside it.
    <div style={{ height: '100%', boxSizing: 'border-box', overflowY: 'auto', padding: '0 16px 16px' }}>
      <PellomarSheetHandle />
      <h2 style={{ ...theme.title({ size: 20 }), margin: '4px 0 6px' }}>{s.tr('appearance')}</h2>
      <p style={{ ...theme.body({ size: 13, color: theme.muted }), margin: '0 0 12px' }}>
        {s.tr('appearance_section_body')}
      </p>
      <AppearanceGlassPreview />
      <div style={{ height: 12 }} />
      <AppearanceSettingsPanel onChanged={() => {}} />
    </div>
  );
}

export function MobileSettingsScreen() {
  const { strings: s } = useLook();
  const navigator = useNavigator();
  const mounted = useMountedRef();
  // Each entry guards against its own second tap while its first is on its way; the other
  // entries stay live meanwhile (a slow update check never blocks About).
  const pending = useRef(new Set<string>());

  // Runs `work` unless the same entry's earlier work is still unsettled, in which case the tap is
  // dropped, not queued. Two quick taps on "updates": the first adds the name and starts the
  // check, the second finds the name and returns. After the first settles, a third tap starts a
  // new check. Errors end here as a toast, so callers can ignore the returned promise.
  const once = useCallback(
    async (entry: string, work: () => Promise<void>) => {
      // The test and the `add` run with no `await` between them, so no second tap can slip in
      // before the name is recorded.
      if (pending.current.has(entry)) return;
      pending.current.add(entry);
      try {
        await work();
      } catch (error) {
        // Only the fetch of a page's code can fail here (offline); the same tap tries again.
        if (mounted.current) PellomarToast.userError(mounted, PellomarError.fromAny(error).title);
      } finally {
        // Also freed after a failure; otherwise an entry that failed once would stay dead until
        // the screen is opened again.
        pending.current.delete(entry);
      }
    },
    [mounted],
  );

  // Fetches a page's code, then pushes the page. `entry` is the key of the guard, so it must
  // differ from row to row: two rows sharing a name would block each other.
  const open = (entry: string, load: () => Promise<ReactNode>) =>
    void once(entry, async () => {
      const page = await load();
      // The user may have gone back while the code was on its way; a page must not then appear
      // over another screen. The push is not awaited, so the entry is freed once the push has
      // started and not held for whatever its promise waits for.
      if (mounted.current) void pushMobile(navigator, page);
    });

  const language = () =>
    void once('language', async () => {
      // Awaited, so the "language" entry stays guarded until the picker's promise settles, and the
      // toast comes after it.
      await showLanguagePicker();
      // Also when the picker closed without a change.
      if (mounted.current) PellomarToast.success(mounted, s.tr('language_changed'));
    });

  const _openAppearance = () =>
    void once('appearance', async () => {
      const panel = await import('./AppearanceSettingsPanel');
      // The fetch takes time the first time; if the screen was left meanwhile, no sheet is opened.
      if (!mounted.current) return;
      // Not awaited: the guard covers the fetch of the panel and the start of the sheet, not the
      // time the sheet stays open.
      void showPellomarSheet<void>({
        isScrollControlled: true,
        navigator,
        label: s.tr('appearance'),
        // Starts at 78 % of the screen, drags between 45 % and 92 %, and never fills it.
        detents: APPEARANCE_DETENTS,
        builder: () => <AppearanceSheetContent panel={panel} />,
      });
    });

  const checkUpdates = () =>
    void once('updates', async () => {
      // The guard covers both waits, the fetch of this code and the check itself, so a second tap
      // during a slow check starts no second one. `mounted` goes along as the context: the check
      // tests it after its waits and stays silent once the screen is gone.
      const { checkForBetaUpdate } = await import('./checkForBetaUpdate');
      await checkForBetaUpdate(mounted);
    });

  const _openUrl = async () => {
    const opened = await openExternalUrl(PellomarEnv.termsUrl);
    // A false answer is the failure reported here. If the screen was left while the address was
    // being opened, nothing is said.
    if (!opened && mounted.current) PellomarToast.userError(mounted, s.tr('could_not_open_link'));
  };

  return (
    <SettingsPageFrame title={s.settings} centerTitle testId="settings-screen">
      <SectionCard icon={Smartphone} title={s.appSection}>
        <Entry icon={Languages} text={s.language} action={language} />
        <Entry icon={Palette} text={s.appearance} action={_openAppearance} />
        <Entry icon={RefreshCw} text={s.checkUpdates} action={checkUpdates} />
        <Entry
          icon={Smartphone}
          text={s.thisDevice}
          action={() =>
            open('MobileDeviceInfoScreen', async () => {
              // Imported at the tap and not at the top of the file, so the page's code is loaded
              // on first use; later taps get the already loaded module. The imports in the other
              // entries work the same way.
              const { MobileDeviceInfoScreen } = await import('./MobileDeviceInfoScreen');
              return <MobileDeviceInfoScreen />;
            })
          }
        />
        <Entry
          icon={Bell}
          text={s.notifications}
          action={() =>
            open('MobileNotificationsScreen', async () => {
              const { MobileNotificationsScreen } = await import('../notifications/MobileNotificationsScreen');
              return <MobileNotificationsScreen />;
            })
          }
        />
      </SectionCard>
      <SectionCard icon={Cloud} title={s.pcConnection}>
        <Entry
          icon={Link}
          text={s.addPc}
          action={() =>
            open('DevicePairingFlow', async () => {
              const { DevicePairingFlow } = await import('../../onboarding/DevicePairingFlow');
              return <DevicePairingFlow />;
            })
          }
        />
        <Entry icon={Laptop} text={s.myPcs} action={() => popToFirstPage(navigator)} />
      </SectionCard>
      <SectionCard icon={FileText} title={s.legalSection}>
        <Entry
          icon={Shield}
          text={s.privacySecurity}
          action={() =>
            open('MobilePrivacyScreen', async () => {
              const { MobilePrivacyScreen } = await import('./MobilePrivacyScreen');
              return <MobilePrivacyScreen />;
            })
          }
        />
        <Entry icon={FileText} text={s.termsConditions} action={() => void _openUrl()} />
        <Entry
          icon={Info}
          text={s.aboutPellomar}
          action={() =>
            open('MobileAboutScreen', async () => {
              const { MobileAboutScreen } = await import('./MobileAboutScreen');
              return <MobileAboutScreen />;
            })
          }
        />
        <Entry
          icon={Lock}
          text="Deeper methods"
          action={() =>
            open('MobileDeepMethodsScreen', async () => {
              const { MobileDeepMethodsScreen } = await import('../links/MobileDeepMethodsScreen');
              return <MobileDeepMethodsScreen />;
            })
          }
        />
      </SectionCard>
    </SettingsPageFrame>
  );
}
