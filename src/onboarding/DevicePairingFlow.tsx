// The pairing wizard: choose how to reach the PC (home network, Bluetooth or the cloud code), find
// it or read how to get its code, type the 6-digit code, and see it paired. Pushed as a page; it
// pops true once a PC is paired and the user taps Done, false when the user leaves before.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import {
  Bluetooth,
  ChartColumn,
  Check,
  ChevronRight,
  Cloud,
  Folder,
  KeyRound,
  Monitor,
  Network,
  RefreshCw,
  Router,
  Wifi,
} from 'lucide-react';
import { failureText, PellomarError } from '../errors/PellomarError';
import { useNavigator } from '../navigation';
import { port } from '../platform';
import type { BleScanResult } from '../platform/BleScanner';
import { DevicePairingService } from '../services/agent/DevicePairingService';
import { DeviceRegistryService } from '../services/agent/DeviceRegistryService';
import { discoverLanPcs, type DiscoveredPc } from '../services/agent/LanDiscoveryService';
import { MobilePrefs } from '../services/app/MobilePrefs';
import { PellomarColors } from '../theme/colors';
import { curves } from '../theme/PellomarMotion';
import { useReducedMotion } from '../theme/ReducedMotion';
import { useLook } from '../theme/useLook';
import { PellomarEmptyState } from '../widgets/PellomarEmptyState';
import { PellomarErrorBanner } from '../widgets/PellomarErrorBanner';
import { PellomarLoadingMark } from '../widgets/illustrations/PellomarMarks';
import { PellomarEnter, PellomarFadeSwitch } from '../widgets/motion';
import { ObBadge, ObBody, ObFeatureRow, ObIconHero, ObMascotHero, ObPinField, ObTitle, type ObIcon } from './ObParts';
import { OnboardingShell } from './OnboardingShell';
import { OnboardingColors, obAlpha, obBorder, obCard, obDeepGold, obText, obTextMuted } from './onboardingTheme';

/**
 * Walks the user through four pages held in one component, with the page number deciding which one
 * is in view. Choosing a way on the first page sets the mode, slides to page 1 and, for the
 * network or Bluetooth, starts the matching scan. A scan fills its list in state, and a tap on an
 * entry records the choice that lets Next appear. The code page hands the typed code, with what is
 * known of the chosen PC, to the pairing service, and success leads to the last page. Two refs
 * guard the async work: one tells whether the screen is still mounted, the other which scan is the
 * newest.
 */
export type PairMode = 'network' | 'bluetooth' | 'remote';

/**
 * Must match the length of the pages array below, because it sizes the sliding strip: with 4, the
 * strip is 400% wide, each page takes 25% of it and one step moves it by 25%.
 */
const PAGE_COUNT = 4;
const PAGE_MS = 300;
/**
 * Handed to the scanner as the length of one scan, 12 seconds in milliseconds.
 */
const BLE_SCAN_MS = 12_000;
const MAX_BLE_RESULTS = 24;
/**
 * Used when no selected PC supplies a port, so the claim call gets a number in either case.
 */
const DEFAULT_LAN_PORT = 5000;

/**
 * A CSS transition takes its curve as text, so the numbers of the shared curve are joined into one
 * cubic-bezier() value.
 */
const PAGE_EASING = `cubic-bezier(${(curves.easeOutCubic as readonly number[]).join(', ')})`;

/**
 * Marks what is chosen: the border and arrow of the current mode card, and the border, icon and
 * check of the marked tile.
 */
const amber = obAlpha(PellomarColors.warning, 1);

// ---- Decisions ----

/** Named devices of one delivery merged into `byId`, strongest signal first, at most 24. */
export function nearbyNamedDevices(
  byId: Map<string, BleScanResult>,
  delivered: BleScanResult[],
  nameOf: (result: BleScanResult) => string,
): BleScanResult[] {
  // The map outlives one delivery, so a device heard again replaces its older entry and its signal
  // strength stays fresh. A result without a name is skipped and does not remove a named entry
  // stored earlier.
  for (const result of delivered) {
    const name = nameOf(result).trim();
    // The trimmed name is written back into the copy, so the list shows the name that was resolved
    // here even when the scan result itself carried none.
    if (name !== '') byId.set(result.remoteId, { ...result, platformName: name });
  }
  // Signal strengths are negative, and nearer to zero is stronger: for -70 and -48 the comparison
  // gives 22, which puts -48 first. The cut applies to the returned copy, not to the map, so a
  // device left out now can enter the list when its signal rises.
  return [...byId.values()].sort((a, b) => b.rssi - a.rssi).slice(0, MAX_BLE_RESULTS);
}

/**
 * The action is kept apart from the label, so the screen decides what a tap does without reading
 * the shown text, which changes while pairing runs.
 */
export interface PrimaryButton {
  label: string;
  action: 'next' | 'pair' | 'done';
  enabled: boolean;
}

/** The frame's primary button on each page; none where the user taps a card or a scan runs. */
export function primaryButtonFor(state: {
  page: number;
  mode: PairMode | null;
  scanning: boolean;
  busy: boolean;
  hasSelectedPc: boolean;
  chosenBle: string | null;
  code: string;
}): PrimaryButton | null {
  // The numbers are positions in the pages array of the screen; moving a page there means changing
  // these cases too. Page 0 falls to the default, as its cards move on by themselves.
  switch (state.page) {
    case 1:
      // Next is withheld until a scan has ended and an entry was picked. The cloud way passes both
      // checks at once, because there is nothing to find first.
      if (state.mode === 'network' && (state.scanning || !state.hasSelectedPc)) return null;
      if (state.mode === 'bluetooth' && (state.scanning || !state.chosenBle)) return null;
      return { label: 'Next', action: 'next', enabled: true };
    // The button stays visible but disabled for a short code: "12345" gives five characters and no
    // pairing, "123456" enables it. The lock after too many wrong codes is not known here; the
    // screen adds it when it passes the button on.
    case 2:
      return {
        label: state.busy ? 'Pairing\u2026' : 'Pair device',
        action: 'pair',
        enabled: state.code.trim().length === 6,
      };
    case 3:
      return { label: 'Done', action: 'done', enabled: true };
    default:
      return null;
  }
}

/**
 * Gives the errors raised in this flow one shared code and varies only their texts. The action is
 * required, so each of them tells the user what to do next, while the title may be left undefined.
 */
function pairingError(title: string | undefined, action: string, technical?: string): PellomarError {
  return PellomarError.fromCode('PL-PAIR-001', { titleOverride: title, actionOverride: action, technical });
}

// ---- The screen ----

export function DevicePairingFlow() {
  const navigator = useNavigator();
  const { strings: s, language } = useLook();
  const rtl = language === 'ar';
  const reduced = useReducedMotion();

  // Written through goToPage, and read by the slide position, the primary button and the back
  // logic, so these move together.
  const [page, setPage] = useState(0);
  const [code, setCode] = useState('');
  const [busy, setBusy] = useState(false);
  const [scanning, setScanning] = useState(false);
  const [error, setError] = useState<PellomarError | null>(null);
  // Stays set when the user returns to the first page, which is how the earlier choice is still
  // highlighted there.
  const [mode, setMode] = useState<PairMode | null>(null);
  const [selectedPc, setSelectedPc] = useState<DiscoveredPc | null>(null);
  const [foundPcs, setFoundPcs] = useState<DiscoveredPc[]>([]);
  const [bleResults, setBleResults] = useState<BleScanResult[]>([]);
  // Holds the trimmed device name, not its remote id, because the name is what the proximity
  // settings store.
  const [chosenBle, setChosenBle] = useState<string | null>(null);
  // Set while the cloud refuses claims after too many wrong codes: Pair stays off until then.
  const [lockedUntil, setLockedUntil] = useState<number | null>(null);

  // Checked after awaits, since a scan or a claim can finish after the page was left and must then
  // leave the screen state alone.
  const shown = useRef(true);
  // Every scan takes the next number; only the newest may set a list or end scanning, so a
  // slow earlier scan that finishes late cannot replace what a later one found.
  const scanRun = useRef(0);
  // The function that ends the current result subscription, or null when none is held.
  const bleSubscription = useRef<(() => void) | null>(null);

  // Ends the subscription first and the radio scan second, so no late result reaches the list
  // while the scanner is still stopping. It runs before a new scan and when the screen goes away,
  // and a platform without Bluetooth skips the stop call.
  async function stopBleScan(): Promise<void> {
    const unsubscribe = bleSubscription.current;
    // Cleared before the call, so a second stop that starts meanwhile finds null and does not
    // unsubscribe twice.
    bleSubscription.current = null;
    unsubscribe?.();
    try {
      const ble = port('bleScanner');
      if (await ble.isSupported()) await ble.stopScan();
    } catch {
      // A scan that cannot be stopped ends by its own time-out.
    }
  }

  useEffect(() => {
    // Set again on mount and not just by the initial value: React's strict mode runs the cleanup
    // and then this effect once more in development, and the flag would otherwise stay false and
    // silence every scan.
    shown.current = true;
    return () => {
      shown.current = false;
      // A cleanup cannot wait for a promise, so the stop is started and left to finish by itself.
      void stopBleScan();
    };
  }, []);

  const goToPage = (index: number) => setPage(index);

  // Lifts the lock by itself when its time comes. With a lock 30,000 ms ahead the timer runs 30
  // seconds; a time already past gives 0 through the maximum and unlocks almost at once. A new
  // lock time cancels the old timer first, so the earlier one cannot end the later lock.
  useEffect(() => {
    if (lockedUntil === null) return;
    const timer = setTimeout(() => setLockedUntil(null), Math.max(0, lockedUntil - Date.now()));
    return () => clearTimeout(timer);
  }, [lockedUntil]);

  async function scanNetwork(): Promise<void> {
    // Taken before anything is awaited, so an earlier scan of either kind is outdated from this
    // moment.
    const run = ++scanRun.current;
    setScanning(true);
    setError(null);
    setFoundPcs([]);
    // The old choice goes with the old list, which takes Next away until a PC from the new list is
    // tapped.
    setSelectedPc(null);
    let pcs: DiscoveredPc[] | null;
    try {
      pcs = await discoverLanPcs();
    } catch {
      // A failed search ends like one that found nothing: the list emptied above stays empty, and
      // the page offers to scan again.
      pcs = null;
    }
    // An outdated run must not touch the scanning flag either, because the flag now belongs to the
    // newer scan.
    if (!shown.current || run !== scanRun.current) return;
    if (pcs !== null) setFoundPcs(pcs);
    setScanning(false);
  }

  // Checks support, asks for the adapter if it is off, clears the previous scan, then subscribes
  // and starts. The list fills while the scan runs, but the page shows it only once the start call
  // has resolved and scanning is false.
  async function scanBluetooth(): Promise<void> {
    const run = ++scanRun.current;
    // Asked again after each wait that leads to a state change, since the answer can turn false
    // during any of them.
    const current = () => shown.current && run === scanRun.current;
    setScanning(true);
    setError(null);
    setBleResults([]);
    setChosenBle(null);
    try {
      const ble = port('bleScanner');
      // Returns before anything is subscribed or started, so there is nothing to undo on such a
      // device.
      if (!(await ble.isSupported())) {
        if (current()) {
          setScanning(false);
          setError(pairingError('Bluetooth not supported', 'Use Wi\u2011Fi or cloud code on this device.'));
        }
        return;
      }
      // If the request to switch Bluetooth on throws, the catch below turns that into the scan
      // error with its retry advice.
      if ((await ble.adapterState()) !== 'on') await ble.requestEnable();
      // Has to come before the new subscription is stored: run later, it would end the
      // subscription just made.
      await stopBleScan();
      if (!current()) return;
      // A fresh map for each scan, so devices from an earlier scan do not return in the new list.
      const byId = new Map<string, BleScanResult>();
      // Subscribed before the scan starts, so the first results are not missed. The name in the
      // result is preferred, and the scanner's own name for the id is asked only when that one is
      // empty.
      bleSubscription.current = ble.subscribeResults((results) => {
        const listed = nearbyNamedDevices(byId, results, (r) => r.platformName || ble.platformName(r.remoteId));
        if (current()) setBleResults(listed);
      });
      await ble.startScan(BLE_SCAN_MS);
      if (current()) setScanning(false);
    } catch (failure) {
      // The failure of an outdated scan is dropped, so it cannot put an error over the newer one.
      if (!current()) return;
      setScanning(false);
      setError(pairingError('Bluetooth scan failed', 'Allow Bluetooth access, then scan again.', failureText(failure)));
    }
  }

  function choose(next: PairMode): void {
    // An error belongs to the page that raised it, never to the next way chosen.
    setError(null);
    setMode(next);
    // The page slides in first and the scan starts after it. The scan functions set the scanning
    // flag before their first wait, so React can batch both and the page opens in its searching
    // state, not as an empty list.
    goToPage(1);
    if (next === 'network') void scanNetwork();
    if (next === 'bluetooth') void scanBluetooth();
  }

  // Marks the tile at once and saves the settings afterwards, so slow storage does not delay Next.
  // The name is written before the two switches: if it fails, proximity is not turned on for a
  // name that was never stored.
  async function selectBle(result: BleScanResult): Promise<void> {
    const name = result.platformName.trim();
    if (name === '') return;
    setChosenBle(name);
    try {
      // The name is for no PC yet: the pairing that follows says which one it is.
      await MobilePrefs.setProximityBlePcName(name);
      await MobilePrefs.setProximityBleEnabled(true);
      await MobilePrefs.setProximityEnabled(true);
    } catch {
      // The chosen name still shows; the settings are written again on the next tap.
    }
  }

  // Leaves the flow from the first page and otherwise goes one page back, clearing the error so it
  // does not show on a page that did not raise it.
  function back(): void {
    if (page === 0) {
      navigator.pop(false);
    } else if (page === 2) {
      // A code left half typed is dropped. Mode, lists and selection stay, so the previous page
      // returns as it was and no new scan starts.
      setCode('');
      setError(null);
      goToPage(1);
    } else {
      setError(null);
      goToPage(page - 1);
    }
  }

  // Claims the code, ties a chosen Bluetooth name to the paired PC, then updates the screen. The
  // settings are written before the mounted check, so leaving the page during the claim does not
  // lose them.
  async function pair(): Promise<void> {
    const typed = code.trim();
    // The button is already disabled for a short code; this check keeps the rule in the function
    // itself, whatever calls it.
    if (typed.length !== 6) {
      setError(pairingError(undefined, 'Enter the full 6-digit code from your PC.'));
      return;
    }
    setBusy(true);
    setError(null);
    // A LAN host is passed only for a PC picked in the network mode; otherwise the service gets
    // null.
    const lanHost = mode === 'network' && selectedPc !== null ? selectedPc.host : null;
    const lanPort = selectedPc?.port ?? DEFAULT_LAN_PORT;
    const bleName = mode === 'bluetooth' ? chosenBle : null;
    const result = await DevicePairingService.claimCode(typed, selectedPc?.agentId ?? null, lanHost, lanPort);
    // Runs only after a successful claim, because before it there is no newly paired PC whose id
    // could be stored with the name.
    if (result.ok && bleName) {
      // The Bluetooth name chosen here belongs to the PC just paired, also when the flow is gone.
      try {
        await MobilePrefs.setProximityBlePcAgentId(await DeviceRegistryService.activeAgentId());
      } catch {
        // Proximity then reports over the link until the name is set again.
      }
    }
    // From here on only screen state changes, and a screen that is gone needs none of it.
    if (!shown.current) return;
    setBusy(false);
    // Compared with undefined, not tested for truth, so any time the service gives is taken over,
    // and the timer effect above then releases it.
    if (result.retryAt !== undefined) setLockedUntil(result.retryAt);
    if (result.ok) goToPage(3);
    else setError(result.error ?? pairingError(undefined, 'Pairing failed. Check the code and try again.'));
  }

  // Worked out anew in each render from the current state, so there is no separate button state
  // that could fall behind.
  const primary = primaryButtonFor({
    page,
    mode,
    scanning,
    busy,
    hasSelectedPc: selectedPc !== null,
    chosenBle,
    code,
  });
  const onPrimary =
    primary === null
      ? undefined
      : primary.action === 'next'
        ? () => goToPage(2)
        : primary.action === 'pair'
          ? () => void pair()
          : () => navigator.pop(true);

  // The order defines the page numbers used above. The builders are function declarations and
  // therefore hoisted; rewritten as constants further down, they could not be called here. The
  // second place changes with the mode, and the cloud steps also fill it before a mode is chosen.
  const pages: ReactNode[] = [
    chooseStep(),
    mode === 'network' ? discoverStep() : mode === 'bluetooth' ? bluetoothStep() : installStep(),
    codeStep(),
    successStep(),
  ];

  // All four pages stay mounted in one wide strip, and a percentage shift counts against the strip
  // itself: on page 2 it is -50% of 400%, which is two screen widths. Pages out of view are inert,
  // so the keyboard cannot reach a control that is not visible. Reduced motion drops the
  // transition and the page changes at once.
  const pageView = (
    <div style={{ position: 'absolute', inset: 0, overflow: 'hidden' }}>
      <div
        style={{
          display: 'flex',
          height: '100%',
          width: `${PAGE_COUNT * 100}%`,
          // The pages lie side by side in the reading direction: right to left in Arabic.
          transform: `translateX(${((rtl ? 100 : -100) * page) / PAGE_COUNT}%)`,
          transition: reduced ? undefined : `transform ${PAGE_MS}ms ${PAGE_EASING}`,
        }}
      >
        {pages.map((content, index) => (
          <section
            key={index}
            aria-hidden={index !== page || undefined}
            inert={index !== page}
            style={{ width: `${100 / PAGE_COUNT}%`, height: '100%', overflowY: 'auto', boxSizing: 'border-box' }}
          >
            <div
              style={{
                display: 'flex',
                flexDirection: 'column',
                alignItems: 'stretch',
                gap: 14,
                padding: '12px 24px 24px',
                minHeight: '100%',
                boxSizing: 'border-box',
              }}
            >
              {content}
            </div>
          </section>
        ))}
      </div>
    </div>
  );

  // The lock is applied to the pair action alone, so Next and Done stay usable while the cloud
  // refuses codes.
  return (
    <OnboardingShell
      pageView={pageView}
      pageIndex={page}
      pageCount={PAGE_COUNT}
      onBack={back}
      showSkip={page === 0}
      onSkip={() => navigator.pop(false)}
      primaryLabel={primary?.label}
      onPrimary={onPrimary}
      primaryEnabled={(primary?.enabled ?? false) && !(primary?.action === 'pair' && lockedUntil !== null)}
      busy={busy}
    />
  );

  // ---- Pages ----

  // Builders, not components: called in this render, so the code field keeps its focus.

  function chooseStep(): ReactNode {
    // Null on the first visit, so no card is highlighted until the user comes back from a later
    // page.
    const current = mode;
    const onChoose = choose;
    return (
      <>
        <ObBadge text={s.tr('pairing_1_of_4')} />
        <ObIconHero icon={Network} />
        <ObTitle text={s.tr('connect_your_pc')} />
        <ObBody text={s.tr('on_the_same_wi_fi_pellomar_can_find_your_62da2769')} />
        <ModeCard
          icon={Wifi}
          title={s.tr('connect_via_network')}
          subtitle={s.tr('find_pcs_on_your_wi_fi_then_enter_the_6_3faa2b81')}
          current={current === 'network'}
          onTap={() => onChoose('network')}
        />
        <ModeCard
          icon={Bluetooth}
          title={s.tr('connect_via_bluetooth')}
          subtitle={s.tr('connect_via_bluetooth_sub')}
          current={current === 'bluetooth'}
          onTap={() => onChoose('bluetooth')}
        />
        <ModeCard
          icon={Cloud}
          title={s.tr('remote_cloud_code')}
          subtitle={s.tr('enter_the_code_from_devices_on_your_pc_w_2e426aea')}
          current={current === 'remote'}
          onTap={() => onChoose('remote')}
        />
      </>
    );
  }

  // Shows one of three states by key: searching, nothing found, or the list. The list key carries
  // the count, so tapping a tile keeps the list mounted, while a new number of PCs counts as new
  // content.
  function discoverStep(): ReactNode {
    const busyScanning = scanning;
    const pcs = foundPcs;
    const onScan = () => void scanNetwork();
    return (
      <>
        <ObBadge text={s.tr('pairing_2_of_4')} />
        <ObIconHero icon={Router} />
        <ObTitle text={s.tr('pcs_on_your_network')} />
        <ObBody text={s.tr('make_sure_pellomar_is_open_on_your_pc_an_b7b2bd35')} />
        <PellomarFadeSwitch duration={260}>
          {busyScanning ? (
            <Searching key="scanning" label={s.tr('searching_nearby_pcs')} />
          ) : pcs.length === 0 ? (
            <div key="empty">
              <PellomarEmptyState
                title={s.tr('no_pcs_found_yet')}
                message={s.tr('open_pellomar_on_windows_check_wi_fi_the_774c88b1')}
                actionLabel={s.tr('scan_again')}
                onAction={onScan}
                situation="generic"
              />
            </div>
          ) : (
            <div key={`pcs-${pcs.length}`} style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
              {pcs.map((pc) => (
                <Tile
                  key={pc.agentId}
                  icon={Monitor}
                  title={pc.name}
                  subtitle={pc.host}
                  marked={selectedPc?.agentId === pc.agentId}
                  onTap={() => setSelectedPc(pc)}
                />
              ))}
            </div>
          )}
        </PellomarFadeSwitch>
        {!busyScanning && pcs.length > 0 && <ScanAgain onScan={onScan} />}
      </>
    );
  }

  // Built like the network page, but it also shows an error, since a Bluetooth scan can fail for
  // reasons the user can act on. The banner and the empty state can appear together, for example
  // after a refused permission.
  function bluetoothStep(): ReactNode {
    const busyScanning = scanning;
    const results = bleResults;
    const chosen = chosenBle;
    const shownError = error;
    const onScan = () => void scanBluetooth();
    return (
      <>
        <ObBadge text={s.tr('pairing_2_of_4')} />
        <ObIconHero icon={Bluetooth} />
        <ObTitle text={s.tr('bluetooth_nearby_title')} />
        <ObBody text={s.tr('bluetooth_nearby_body')} />
        {shownError !== null && <PellomarErrorBanner error={shownError} />}
        <PellomarFadeSwitch duration={260}>
          {busyScanning ? (
            <Searching key="scanning" label={s.tr('scanning_bluetooth')} />
          ) : results.length === 0 ? (
            <div key="empty">
              <PellomarEmptyState
                title={s.tr('no_bluetooth_devices')}
                message={s.tr('no_bluetooth_devices_body')}
                actionLabel={s.tr('scan_again')}
                onAction={onScan}
                situation="generic"
              />
            </div>
          ) : (
            <div key={`ble-${results.length}`} style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
              {results.map((result) => (
                <Tile
                  key={result.remoteId}
                  icon={Bluetooth}
                  title={result.platformName.trim()}
                  subtitle={`${result.rssi} dBm`}
                  marked={chosen !== null && result.platformName.trim() === chosen}
                  onTap={() => void selectBle(result)}
                />
              ))}
            </div>
          )}
        </PellomarFadeSwitch>
        {!busyScanning && results.length > 0 && <ScanAgain onScan={onScan} />}
      </>
    );
  }

  // Plain instructions without a scan; the code comes from the PC itself, so Next is available at
  // once.
  function installStep(): ReactNode {
    return (
      <>
        <ObBadge text={s.tr('pairing_2_of_4')} />
        <ObIconHero icon={Monitor} />
        <ObTitle text={'Get the code\nfrom your PC'} />
        <ObBody text={s.tr('open_pellomar_on_windows_devices_share_t_f48bfd4d')} />
        <div
          style={{
            background: obCard(),
            border: `1px solid ${obBorder()}`,
            borderRadius: 12,
            padding: '14px 16px',
          }}
        >
          <div style={{ fontSize: 13, fontWeight: 700, color: obText(), marginBottom: 8 }}>{s.tr('on_your_pc')}</div>
          <div style={{ fontSize: 13, lineHeight: 1.6, color: obTextMuted(), whiteSpace: 'pre-line' }}>
            {
              '1. Open Pellomar desktop\n2. Go to Devices \u2192 Pair phone\n3. Copy or read the 6-digit code\n4. Tap Next and enter it here'
            }
          </div>
        </div>
      </>
    );
  }

  // Names the PC in the title and the help text when one is selected and falls back to general
  // wording otherwise. The title is also the accessible name of the code field.
  function codeStep(): ReactNode {
    const pc = selectedPc;
    const shownError = error;
    // The field delivers digits only, at most six. The first edit after a failure also removes the
    // banner, which spoke of the former code.
    const onChanged = (digits: string) => {
      setCode(digits);
      setError(null);
    };
    const title = pc !== null ? `Code for ${pc.name}` : 'Enter pairing code';
    return (
      <>
        <ObBadge text={s.tr('pairing_3_of_4')} />
        <ObIconHero icon={KeyRound} />
        <ObTitle text={title} />
        <ObBody
          text={
            pc !== null
              ? `Enter the 6-digit code shown on ${pc.name} in Pellomar \u2192 Devices.`
              : 'Enter the 6-digit code from your PC. Keep Pellomar open on Windows while pairing.'
          }
        />
        <ObPinField value={code} onChanged={onChanged} label={title} />
        {shownError !== null && <PellomarErrorBanner error={shownError} />}
      </>
    );
  }

  // Built in each render like the other pages, so the feature rows are held back until page 3 is
  // reached. Mounted earlier, their entrance would start while the page is still out of view.
  function successStep(): ReactNode {
    return (
      <>
        <ObBadge text={s.tr('pairing_4_of_4')} />
        <ObMascotHero size={96} tint={OnboardingColors.success} />
        <ObTitle text={s.tr('pc_paired')} />
        <ObBody text={s.tr('you_can_now_control_this_pc_from_pelloma_2658f34d')} />
        {page === 3 && (
          <div>
            <PellomarEnter duration={260} delay={60} offset={{ x: 0, y: 10 }} fromScale={0.98}>
              <ObFeatureRow icon={ChartColumn} title={s.tr('live_stats')} subtitle={s.tr('cpu_gpu_ram_from_your_pc')} />
            </PellomarEnter>
            <PellomarEnter duration={260} delay={120} offset={{ x: 0, y: 10 }} fromScale={0.98}>
              <ObFeatureRow icon={Folder} title={s.tr('send_files')} subtitle={s.tr('transfer_to_and_from_your_pc')} />
            </PellomarEnter>
          </div>
        )}
      </>
    );
  }
}

// ---- Parts of the pages ----

function Searching({ label }: { label: string }) {
  // The status role lets a screen reader announce the search without moving the focus.
  return (
    <div role="status" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 10, padding: 24 }}>
      <PellomarLoadingMark label={label} />
      <span style={{ fontSize: 13, color: obTextMuted() }}>{label}</span>
    </div>
  );
}

function ModeCard(props: { icon: ObIcon; title: string; subtitle: string; current: boolean; onTap: () => void }) {
  // Renamed with a capital because JSX reads a lowercase tag as a plain HTML element, not as a
  // component.
  const { icon: Icon, title, subtitle, current, onTap } = props;
  return (
    <button
      type="button"
      onClick={onTap}
      aria-current={current || undefined}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        width: '100%',
        padding: '14px 14px',
        borderRadius: 14,
        background: obCard(),
        border: `1.5px solid ${current ? amber : obBorder()}`,
        cursor: 'pointer',
        textAlign: 'start',
        fontFamily: 'inherit',
      }}
    >
      <Icon size={22} color={obDeepGold} aria-hidden="true" style={{ flex: 'none' }} />
      <span style={{ flex: 1, minWidth: 0 }}>
        <span style={{ display: 'block', fontSize: 14, fontWeight: 700, color: obText() }}>{title}</span>
        <span style={{ display: 'block', fontSize: 12, lineHeight: 1.4, color: obTextMuted(), marginTop: 2 }}>
          {subtitle}
        </span>
      </span>
      <ChevronRight size={20} color={current ? amber : obTextMuted()} aria-hidden="true" style={{ flex: 'none' }} />
    </button>
  );
}

/**
 * A selectable row for a PC or a Bluetooth device. The check mark is always laid out and only its
 * opacity changes, so marking a row does not shift its text, and the pressed state tells assistive
 * technology the same.
 */
function Tile(props: { icon: ObIcon; title: string; subtitle: string; marked: boolean; onTap: () => void }) {
  const { icon: Icon, title, subtitle, marked, onTap } = props;
  const reduced = useReducedMotion();
  return (
    <button
      type="button"
      onClick={onTap}
      aria-pressed={marked}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        width: '100%',
        padding: '12px 14px',
        borderRadius: 12,
        background: obCard(),
        border: `1.5px solid ${marked ? amber : obBorder()}`,
        cursor: 'pointer',
        textAlign: 'start',
        fontFamily: 'inherit',
      }}
    >
      <Icon size={22} color={marked ? amber : obDeepGold} aria-hidden="true" style={{ flex: 'none' }} />
      <span style={{ flex: 1, minWidth: 0 }}>
        <span style={{ display: 'block', fontSize: 14, fontWeight: 600, color: obText(), overflowWrap: 'anywhere' }}>
          {title}
        </span>
        <span style={{ display: 'block', fontSize: 12, color: obTextMuted(), marginTop: 2 }}>{subtitle}</span>
      </span>
      <Check
        size={20}
        color={amber}
        aria-hidden="true"
        style={{
          flex: 'none',
          opacity: marked ? 1 : 0,
          transition: reduced ? undefined : 'opacity 160ms',
        }}
      />
    </button>
  );
}

/**
 * Shown below a filled list once scanning has ended; the empty state carries its own scan action,
 * so the two do not appear together.
 */
function ScanAgain({ onScan }: { onScan: () => void }) {
  const { strings: s } = useLook();
  return (
    <button
      type="button"
      onClick={onScan}
      style={{
        alignSelf: 'center',
        display: 'inline-flex',
        alignItems: 'center',
        gap: 6,
        background: 'none',
        border: 0,
        padding: '8px 12px',
        cursor: 'pointer',
        color: obDeepGold,
        fontSize: 14,
        fontWeight: 600,
        fontFamily: 'inherit',
      }}
    >
      <RefreshCw size={16} aria-hidden="true" />
      {s.tr('scan_again')}
    </button>
  );
}
