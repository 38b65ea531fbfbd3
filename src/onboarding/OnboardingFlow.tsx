// The first-run flow: seven pages that introduce the app, pick the look and the language, ask for
// a name, offer to pair a PC, open the account (OnboardingAccountPage) and end on a ready page.
// The gate shows it while onboarding was never finished, and whenever nobody is signed in; the
// flow calls `onFinished` once the user is done. Loaded on demand: nothing of the first paint
// imports this file.
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { ArrowLeftRight, Check, Gamepad2, LayoutGrid, Link, Monitor, Moon, Rocket, Sparkles, Sun } from 'lucide-react';
import {
  PELLOMAR_LANGUAGE_OPTIONS,
  PellomarLocale,
  type PellomarLanguage,
  type PellomarStrings,
} from '../l10n/PellomarStrings';
import { pushMobile, useNavigator } from '../navigation';
import { useMountedRef } from '../navigation/appMessenger';
import { port } from '../platform';
import { DeviceRegistryService } from '../services/agent/DeviceRegistryService';
import { ProfileStore } from '../services/account/ProfileStore';
import { PcHomeAppearanceStore } from '../theme/PcHomeAppearanceStore';
import { useReducedMotion } from '../theme/ReducedMotion';
import { useLook } from '../theme/useLook';
import { PellomarEnter } from '../widgets/motion/PellomarEnter';
import { DevicePairingFlow } from './DevicePairingFlow';
import { ObBadge, ObBody, ObFeatureRow, ObIconHero, ObMascotHero, ObTextField, ObTitle } from './ObParts';
import {
  OnboardingAccountFooter,
  OnboardingAccountPage,
  accountPrimaryEnabled,
  submitEmailAuth,
} from './OnboardingAccountPage';
import {
  ONBOARDING_KEYS,
  ONBOARDING_PAGE_COUNT,
  OnboardingPage,
  initialOnboardingFields,
  type OnboardingFields,
  type OnboardingFlowApi,
} from './OnboardingFlowState';
import { OnboardingShell } from './OnboardingShell';
import {
  OnboardingColors,
  obBorder,
  obCard,
  obDeepGold,
  obDeepGoldAlpha,
  obAlpha,
  obSuccess,
  obSurface,
  obText,
  obTextMuted,
} from './onboardingTheme';

/**
 * Called by _finishOnboarding after the profile has loaded and the completion flag is stored, so
 * the owner can rely on both when it replaces the flow.
 */
export interface OnboardingFlowProps {
  onFinished: () => void;
}

/**
 * Used by the Pager for a move of any length: Skip slides from page 0 to page 5 in the same 320 ms
 * as a single step.
 */
const PAGE_MS = 320;
const EASE_OUT_CUBIC = 'cubic-bezier(0.215, 0.61, 0.355, 1)';

// ---- Start and the actions of the pages ----

/** Start steps; a failure ends them quietly and the pages keep their defaults. */
async function _bootstrap(flow: OnboardingFlowApi): Promise<void> {
  try {
    // Loaded first, because the language code copied into the fields below is read from the locale
    // this call settles.
    await PellomarLocale.load();
    const stored = await port('preferences').getString(ONBOARDING_KEYS.userName);
    // The fields are read again after the await, so a name the user typed while the stored one was
    // being fetched is not overwritten.
    if (stored && flow.fields.name === '') flow.update({ name: stored });
    flow.update({ languageCode: PellomarLocale.locale.value });
    // Imported on demand and placed last: if the import or the check fails, the name and language
    // set above are already in place and appleAvailable keeps its default of false.
    const { AppleSignInService } = await import('../services/account/AppleSignInService');
    const available = await AppleSignInService.isAvailable();
    flow.update({ appleAvailable: available });
  } catch {
    // Nothing to show: the flow works with an empty name, English and no Apple button.
  }
}

/**
 * The guard keeps the index from going below 0. Going back also clears the account page's error,
 * because goToPage does.
 */
function _back(flow: OnboardingFlowApi): void {
  if (flow.fields.pageIndex > 0) flow.goToPage(flow.fields.pageIndex - 1);
}

/** The page changes only once the name is stored; a failed write leaves the user on the page. */
async function _saveName(flow: OnboardingFlowApi): Promise<void> {
  try {
    // Only the stored copy is trimmed; the field keeps what was typed, so other users of the name
    // have to trim it themselves, as ReadyPage does.
    await port('preferences').setString(ONBOARDING_KEYS.userName, flow.fields.name.trim());
  } catch {
    return;
  }
  flow.goToPage(OnboardingPage.pc);
}

/**
 * A failed lookup counts as not paired. This keeps the rejection away from _openPairing, whose
 * promise primaryFor starts with void and nobody catches.
 */
async function pairedNow(): Promise<boolean> {
  try {
    return await DeviceRegistryService.isPaired();
  } catch {
    return false;
  }
}

/**
 * pushMobile resolves when the wizard closes. A result of true settles the matter; false or
 * undefined leads to a lookup of an existing pairing. The flow may disappear during either wait,
 * hence a mounted check after each.
 */
async function _openPairing(flow: OnboardingFlowApi): Promise<void> {
  const result = await pushMobile<boolean>(flow.navigator, <DevicePairingFlow />);
  if (!flow.isMounted()) return;
  // Leaving the wizard without pairing still counts when a PC was paired before.
  const paired = result === true || (await pairedNow());
  if (!flow.isMounted()) return;
  // Success also clears pairingSkipped, so the two flags are not both set after pairing. With
  // paired false and pairingSkipped false, the main button goes on offering "Pair my PC".
  flow.update(paired ? { paired: true, pairingSkipped: false } : { paired: false });
}

async function _setAppearance(flow: OnboardingFlowApi, dark: boolean): Promise<void> {
  // Pressing the mode that is already on must not store it again or bring up the restart notice.
  if (PcHomeAppearanceStore.isDark.value === dark) return;
  // Awaited before the notice, so the dialog appears only after the change it talks about has gone
  // through.
  await PcHomeAppearanceStore.setDark(dark);
  if (!flow.isMounted()) return;
  // Only advice: when its code cannot be fetched (offline), the choice stands without it.
  const notice = await import('./RestartNoticeDialog').catch(() => null);
  if (notice !== null && flow.isMounted()) await notice.showRestartNotice();
}

function chooseLanguage(flow: OnboardingFlowApi, code: PellomarLanguage): void {
  // Marks the chosen button at once, before the language table has arrived; the texts and the
  // reading direction follow when setLanguage has done its work.
  flow.update({ languageCode: code });
  // The language switches once its table is there; a failed fetch keeps the current one.
  PellomarLocale.setLanguage(code).catch(() => undefined);
}

async function _finishOnboarding(flow: OnboardingFlowApi, onFinished: () => void): Promise<void> {
  // Works against a quick second press because flow.fields reads a ref that update changes
  // synchronously. The fields of the last render could still say false at that moment.
  if (flow.fields.finishing) return;
  flow.update({ finishing: true });
  try {
    // The order matters: the profile is loaded before the flag is stored, so a failed load leaves
    // onboarding unfinished and the user can try again.
    await ProfileStore.loadForCurrentUser();
    await port('preferences').setBool(ONBOARDING_KEYS.complete, true);
    onFinished();
  } catch {
    // The user stays on the ready page and can press Continue again.
  } finally {
    // Runs after success as well. If onFinished has already removed the flow by then, update does
    // nothing; otherwise this makes the button usable again.
    flow.update({ finishing: false });
  }
}

/**
 * What the shell's main button shows and does on the current page. The action returns nothing, so
 * asynchronous work is started with void and has to deal with its own failures.
 */
interface Primary {
  label: string;
  enabled: boolean;
  action: () => void;
}

/**
 * Called on every render with that render's fields, which decide the label and whether the button
 * is enabled. The actions get the flow handle instead, so they work with the fields as they are
 * when the button is pressed.
 */
function primaryFor(
  s: PellomarStrings,
  flow: OnboardingFlowApi,
  fields: OnboardingFields,
  onFinished: () => void,
): Primary {
  // Builds a plain Continue button for pages that have nothing to check or store before moving on.
  const next = (page: number): Primary => ({
    label: s.tr('continue'),
    enabled: true,
    action: () => flow.goToPage(page),
  });
  switch (fields.pageIndex) {
    case OnboardingPage.name:
      return { label: s.tr('continue'), enabled: fields.name.trim() !== '', action: () => void _saveName(flow) };
    case OnboardingPage.pc:
      // Either flag is enough to move on. With paired false and pairingSkipped true, the button
      // reads Continue and leads to page 5 instead of opening the wizard.
      if (!fields.paired && !fields.pairingSkipped) {
        return { label: s.tr('pair_my_pc'), enabled: true, action: () => void _openPairing(flow) };
      }
      return next(OnboardingPage.account);
    case OnboardingPage.account:
      return {
        label: fields.signInMode ? s.tr('sign_in') : s.tr('create_account'),
        enabled: accountPrimaryEnabled(fields),
        action: () => void submitEmailAuth(flow),
      };
    case OnboardingPage.ready:
      return { label: s.tr('continue'), enabled: true, action: () => void _finishOnboarding(flow, onFinished) };
    // Covers the welcome, personalise and apps pages, which just go one further: page 1 leads to
    // page 2. A page added with a step of its own needs its own case above.
    default:
      return next(fields.pageIndex + 1);
  }
}

// ---- Pages ----

interface PageProps {
  /**
   * Pages draw from `fields`, the snapshot of the current render, and make changes through `flow`.
   * Drawing from flow.fields would bypass React's state.
   */
  flow: OnboardingFlowApi;
  fields: OnboardingFields;
}

/**
 * Matched to the welcome rows by index, so a fourth row needs a fourth entry here; without one its
 * delay would be undefined.
 */
const FEATURE_DELAYS = [40, 100, 160];

function WelcomePage() {
  const { strings: s } = useLook();
  // The title is also the React key, so the titles must differ within a language. A language
  // switch changes the keys, which mounts the rows afresh and restarts their entrance.
  const rows = [
    { icon: Monitor, title: s.tr('ob_feature_remote_title'), subtitle: s.tr('ob_feature_remote_sub') },
    { icon: Sparkles, title: s.tr('ob_feature_ai_title'), subtitle: s.tr('ob_feature_ai_sub') },
    { icon: ArrowLeftRight, title: s.tr('ob_feature_files_title'), subtitle: s.tr('ob_feature_files_sub') },
  ];
  return (
    <>
      <ObBadge text={s.tr('welcome_to_beta')} />
      <ObMascotHero size={104} />
      <ObTitle text={s.tr('ob_welcome_title')} />
      <ObBody text={s.tr('ob_welcome_body')} />
      <div style={{ alignSelf: 'stretch' }}>
        {rows.map((row, i) => (
          <PellomarEnter
            key={row.title}
            duration={260}
            delay={FEATURE_DELAYS[i]}
            offset={{ x: 0, y: 10 }}
            fromScale={0.98}
          >
            <ObFeatureRow icon={row.icon} title={row.title} subtitle={row.subtitle} />
          </PellomarEnter>
        ))}
      </div>
    </>
  );
}

/**
 * A function and not a constant, so that obText() is asked again at each render and the colour can
 * follow a change of look. The text is aligned to the start and so follows the reading direction.
 */
const sectionLabel = (): CSSProperties => ({
  alignSelf: 'stretch',
  whiteSpace: 'pre-line',
  textAlign: 'start',
  fontSize: 14,
  fontWeight: 700,
  color: obText(),
  marginTop: 6,
});

/**
 * Shared by the appearance and the language buttons. The border is 1.5px in both states and
 * changes only its colour, so selecting a choice does not alter the border's size.
 */
function choiceStyle(selected: boolean): CSSProperties {
  return {
    display: 'flex',
    alignItems: 'center',
    gap: 10,
    padding: '12px 14px',
    borderRadius: 12,
    cursor: 'pointer',
    fontFamily: 'inherit',
    fontSize: 14,
    background: selected ? obDeepGoldAlpha(0.14) : obCard(),
    border: `1.5px solid ${selected ? obDeepGold : obBorder()}`,
    color: obText(),
    fontWeight: selected ? 700 : 500,
  };
}

/**
 * The two groups take their selection from different places: the appearance from the look in use,
 * the language from the flow's fields.
 */
function PersonalisePage({ flow, fields }: PageProps) {
  const { isDark: dark, strings: s } = useLook();
  const modes = [
    { dark: false, icon: Sun, label: s.tr('light_mode') },
    { dark: true, icon: Moon, label: s.tr('dark_mode') },
  ];
  return (
    <>
      <ObBadge text={s.tr('ob_personalize_badge')} />
      <ObTitle text={s.tr('ob_personalize_title')} />
      <ObBody text={s.tr('ob_personalize_body')} />
      <div style={sectionLabel()}>{s.tr('appearance')}</div>
      <div style={{ display: 'flex', gap: 10, alignSelf: 'stretch' }}>
        {modes.map(({ dark: choice, icon: Icon, label }) => {
          // Compares with the look in effect, so the mark moves when the store has changed and not
          // at the press itself.
          const selected = dark === choice;
          return (
            <button
              key={label}
              type="button"
              aria-pressed={selected}
              onClick={() => void _setAppearance(flow, choice)}
              style={{ ...choiceStyle(selected), flex: 1, justifyContent: 'center' }}
            >
              <Icon size={18} color={selected ? obDeepGold : obTextMuted()} aria-hidden="true" />
              <span>{label}</span>
            </button>
          );
        })}
      </div>
      <div style={sectionLabel()}>{s.tr('ob_lang_title')}</div>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 8, alignSelf: 'stretch' }}>
        {PELLOMAR_LANGUAGE_OPTIONS.map((option) => {
          // Compares with the code in the fields, which chooseLanguage sets right away, so the
          // mark does not wait for the language table.
          const selected = option.code === fields.languageCode;
          return (
            <button
              key={option.code}
              type="button"
              aria-pressed={selected}
              onClick={() => chooseLanguage(flow, option.code)}
              style={choiceStyle(selected)}
            >
              <span aria-hidden="true" style={{ fontSize: 22 }}>
                {option.flag}
              </span>
              <span style={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
                <span>{option.englishName}</span>
                <span lang={option.code} style={{ fontSize: 12, fontWeight: 500, color: obTextMuted() }}>
                  {option.nativeName}
                </span>
              </span>
              {selected && <Check size={18} color={obDeepGold} aria-hidden="true" />}
            </button>
          );
        })}
      </div>
    </>
  );
}

/**
 * Handed to ObFeatureRow as titleChip on the library and games rows of AppsPage.
 */
function SoonChip() {
  const { strings: s } = useLook();
  return (
    <span
      style={{
        fontSize: 9.5,
        fontWeight: 700,
        padding: '2px 6px',
        borderRadius: 6,
        background: obSurface(),
        border: `1px solid ${obBorder()}`,
        color: obTextMuted(),
      }}
    >
      {s.tr('ob_apps_coming_soon')}
    </span>
  );
}

/**
 * Takes no props because it neither reads nor changes the flow's fields; moving on from here is
 * left to the shell's buttons.
 */
function AppsPage() {
  const { strings: s } = useLook();
  return (
    <>
      <ObBadge text={s.tr('ob_apps_badge')} />
      <ObTitle text={s.tr('ob_apps_title')} />
      <ObBody text={s.tr('ob_apps_body')} />
      <div style={{ alignSelf: 'stretch' }}>
        <ObFeatureRow
          icon={Rocket}
          iconSize={22}
          title={s.tr('ob_apps_launch_title')}
          subtitle={s.tr('ob_apps_launch_sub')}
        />
        <ObFeatureRow
          icon={LayoutGrid}
          iconSize={22}
          title={s.tr('ob_apps_library_title')}
          subtitle={s.tr('ob_apps_library_sub')}
          titleChip={<SoonChip />}
        />
        <ObFeatureRow
          icon={Gamepad2}
          iconSize={22}
          title={s.tr('ob_apps_games_title')}
          subtitle={s.tr('ob_apps_games_sub')}
          titleChip={<SoonChip />}
        />
      </div>
    </>
  );
}

/**
 * The text goes into the fields exactly as typed. Trimming here would remove the blank after a
 * first name before the next word could be typed; primaryFor and _saveName trim instead.
 */
function NamePage({ flow, fields }: PageProps) {
  const { strings: s } = useLook();
  return (
    <>
      <ObBadge text={s.tr('ob_name_badge')} />
      <ObTitle text={s.tr('ob_name_title')} />
      <ObBody text={s.tr('ob_name_body')} />
      <ObTextField
        value={fields.name}
        hint={s.tr('ob_name_hint')}
        keyboardType="name"
        onChanged={(name) => flow.update({ name })}
      />
    </>
  );
}

/**
 * Shows the state of pairing but does not start it: the wizard is opened by the shell's main
 * button. Skipping does not change this page, since only `paired` is read.
 */
function PcPage({ fields }: PageProps) {
  const { strings: s } = useLook();
  const paired = fields.paired;
  return (
    <>
      <ObBadge text={s.tr('ob_connect_badge')} />
      <ObIconHero
        icon={paired ? Check : Monitor}
        color={paired ? OnboardingColors.success : OnboardingColors.gold}
        size={88}
      />
      <ObTitle text={paired ? s.tr('ob_connect_title_mobile') : s.tr('ob_connect_title')} />
      <ObBody text={paired ? s.tr('ob_connect_body_paired') : s.tr('ob_connect_body')} />
      {paired ? (
        <div
          data-testid="ob-paired-chip"
          style={{
            display: 'inline-flex',
            alignItems: 'center',
            gap: 8,
            padding: '8px 14px',
            borderRadius: 999,
            background: obAlpha(OnboardingColors.success, 0.14),
            border: `1px solid ${obAlpha(OnboardingColors.success, 0.5)}`,
            color: obSuccess,
            fontWeight: 700,
            fontSize: 13,
          }}
        >
          <Link size={16} aria-hidden="true" />
          {s.tr('ob_connect_paired_ok')}
        </div>
      ) : (
        <div
          style={{
            alignSelf: 'stretch',
            whiteSpace: 'pre-line',
            textAlign: 'start',
            padding: 14,
            borderRadius: 12,
            background: obCard(),
            border: `1px solid ${obBorder()}`,
            color: obTextMuted(),
            fontSize: 13,
            lineHeight: 1.6,
          }}
        >
          {s.tr('ob_connect_steps_mobile')}
        </div>
      )}
    </>
  );
}

function ReadyPage({ fields }: PageProps) {
  const { strings: s } = useLook();
  // The name can be empty here, because Skip goes straight from the welcome page to the account
  // page and passes the name page by. In that case the title without a name is used.
  const name = fields.name.trim();
  return (
    <>
      <ObBadge text={s.tr('ob_ready_badge')} />
      <ObMascotHero size={104} tint={OnboardingColors.success} />
      <ObTitle text={name !== '' ? s.tr('ob_ready_title_named', { name }) : s.tr('ob_ready_title')} />
      <ObBody text={fields.paired ? s.tr('ob_ready_body_paired') : s.tr('ob_ready_body_no_pc')} />
    </>
  );
}

/**
 * The strip shifts by its own width for each page: page 2 gives -200% from left to right and 200%
 * from right to left, where the pages continue to the left. All pages stay mounted, so a page
 * keeps its own state when the user moves away and back.
 */
function Pager({ pageIndex, rtl, pages }: { pageIndex: number; rtl: boolean; pages: ReactNode[] }) {
  const reduced = useReducedMotion();
  // The pages lie side by side in the reading direction; only the current one is reachable.
  return (
    <div style={{ position: 'absolute', inset: 0, overflow: 'hidden' }}>
      <div
        style={{
          display: 'flex',
          height: '100%',
          transform: `translateX(${(rtl ? 1 : -1) * pageIndex * 100}%)`,
          transition: reduced ? undefined : `transform ${PAGE_MS}ms ${EASE_OUT_CUBIC}`,
        }}
      >
        {pages.map((page, i) => {
          // The other pages are only outside the visible area, so without inert the Tab key could
          // still reach their fields and buttons. Passing undefined leaves the attribute out
          // altogether on the current page.
          const current = i === pageIndex;
          return (
            <section
              key={i}
              data-testid={`ob-page-${i}`}
              data-current={current ? 'true' : 'false'}
              aria-hidden={current ? undefined : true}
              inert={current ? undefined : true}
              style={{ flex: '0 0 100%', width: '100%', height: '100%', overflowY: 'auto' }}
            >
              <div
                style={{
                  padding: '20px 24px 12px',
                  display: 'flex',
                  flexDirection: 'column',
                  alignItems: 'center',
                  gap: 14,
                }}
              >
                {page}
              </div>
            </section>
          );
        })}
      </div>
    </div>
  );
}

export function OnboardingFlow({ onFinished }: OnboardingFlowProps) {
  const { strings: s, language: locale } = useLook();
  const navigator = useNavigator();
  const [fields, setFields] = useState<OnboardingFields>(initialOnboardingFields);
  // Holds the same fields as the state, but can be read at any time. Actions that continue after
  // an await would otherwise see the values of the render they started in.
  const latest = useRef<OnboardingFields>(initialOnboardingFields);
  const mounted = useMountedRef();
  // Created once through the state initialiser, so one handle serves the flow for its whole life.
  // Actions still waiting keep a valid handle, and effects that depend on it do not run again.
  const [flow] = useState<OnboardingFlowApi>(() => {
    const api: OnboardingFlowApi = {
      // A getter, so each access reads the current object; code that keeps the returned object
      // across an await holds an old snapshot.
      get fields() {
        return latest.current;
      },
      update(patch) {
        if (!mounted.current) return;
        // The ref is replaced before the state is set, so several updates in one handler build on
        // each other: Skip sets signInMode and then the page, and the second patch keeps the
        // first. A new object is made each time, since the initial fields are frozen.
        latest.current = { ...latest.current, ...patch };
        setFields(latest.current);
      },
      isMounted: () => mounted.current,
      // The index is not checked against a range, so callers must pass 0 to 6. Clearing the error
      // here keeps an old account failure from showing when the user returns to that page.
      goToPage(index) {
        api.update({ pageIndex: index, error: null });
      },
      navigator,
    };
    return api;
  });

  // React's StrictMode runs effects twice on mount in development; this flag keeps the start steps
  // from running a second time.
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void _bootstrap(flow);
  }, [flow]);

  const page = fields.pageIndex;
  const primary = primaryFor(s, flow, fields, onFinished);
  // The position in this list is the page number, so the order must match OnboardingPage and the
  // length must match ONBOARDING_PAGE_COUNT.
  const pages = [
    <WelcomePage key="welcome" />,
    <PersonalisePage key="personalise" flow={flow} fields={fields} />,
    <AppsPage key="apps" />,
    <NamePage key="name" flow={flow} fields={fields} />,
    <PcPage key="pc" flow={flow} fields={fields} />,
    <OnboardingAccountPage key="account" flow={flow} fields={fields} />,
    <ReadyPage key="ready" flow={flow} fields={fields} />,
  ];
  // Taken from the language in use and not from fields.languageCode, so the layout turns together
  // with the texts instead of at the press.
  const rtl = locale === 'ar';
  return (
    <div dir={rtl ? 'rtl' : 'ltr'} style={{ height: '100%' }} data-testid="onboarding-flow">
      <OnboardingShell
        pageView={<Pager pageIndex={page} rtl={rtl} pages={pages} />}
        pageIndex={page}
        pageCount={ONBOARDING_PAGE_COUNT}
        onBack={page === OnboardingPage.welcome ? () => {} : () => _back(flow)}
        showSkip={page === OnboardingPage.welcome}
        onSkip={() => {
          // The user may have switched to sign-in on an earlier visit and come back to the first
          // page; Skip sets the create-account mode again.
          flow.update({ signInMode: false });
          flow.goToPage(OnboardingPage.account);
        }}
        primaryLabel={primary.label}
        onPrimary={primary.action}
        primaryEnabled={primary.enabled}
        busy={fields.busy || fields.finishing}
        secondaryLabel={page === OnboardingPage.pc ? s.tr('pair_later') : undefined}
        onSecondary={
          page === OnboardingPage.pc
            ? () => {
                // Remembered so that coming back to the PC page offers Continue instead of asking
                // for pairing again.
                flow.update({ pairingSkipped: true });
                flow.goToPage(OnboardingPage.account);
              }
            : undefined
        }
        footer={page === OnboardingPage.account ? <OnboardingAccountFooter flow={flow} fields={fields} /> : undefined}
      />
    </div>
  );
}
