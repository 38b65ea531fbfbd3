// The active PC's hardware and operating system as its agent reports them: the last report kept
// for this PC shows at once while a fresh one is fetched, kept and shown. The kept report names
// its PC, so another PC's (or another account's) hardware never shows as this one's. Each read
// takes one snapshot of the active PC, and what lands after any switch since is dropped.
import {
  CircuitBoard,
  CloudOff,
  Computer,
  Cpu,
  Gamepad2,
  HardDrive,
  Keyboard,
  MemoryStick,
  Monitor,
  MonitorSmartphone,
  Mouse,
  Network,
  RefreshCw,
  TriangleAlert,
  Usb,
} from 'lucide-react';
import { Fragment, useCallback, useEffect, useRef, useState, type ReactNode, type TouchEvent } from 'react';
import { useMountedRef } from '../../../navigation/appMessenger';
import { ActivePc, type ActivePcSnapshot } from '../../../services/agent/ActivePc';
import { AgentApi } from '../../../services/agent/AgentApi';
import { CacheHelper } from '../../../services/app/CacheHelper';
import { CACHED_AGENT_KEY } from '../../../services/pc/PcDataService';
import { PellomarColors, argb, withOpacity } from '../../../theme/colors';
import { useLook } from '../../../theme/useLook';
import { isObject, optionalTextOf } from '../../../utils/json';
import { formatSystemInfoForDisplay, isStaleSystemInfo } from '../../../utils/systemInfoFormat';
import { PellomarPressable } from '../../../widgets/motion/PellomarPressable';
import { PellomarSpinner } from '../../../widgets/PellomarSpinner';
import { MobileInfoSection, SettingsIconBadge, type MobileInfoRow } from '../../../widgets/settings';
import { PellomarCentredColumn } from '../../../widgets/PellomarCentredColumn';
import { PcPage, PcPageIconButton } from '../../shared/PcPage';

/**
 * Nothing is known about the fields beyond their names. Each read has to go through _s or a check
 * of its shape.
 */
type Report = Record<string, unknown>;

const FETCH_TIMEOUT_MS = 25_000;
const LOAD_FAILED = 'Could not load system info from your PC';
/**
 * The distance a finger must exceed: 70 pixels exactly is not enough.
 */
const PULL_TRIGGER_PX = 70;

/** A value as a line of the page: its text trimmed, "--" when there is nothing to show. */
function _s(value: unknown): string {
  // Trimming comes before the test for empty, so a value of spaces also becomes "--".
  const text = optionalTextOf(value)?.trim() ?? '';
  return text === '' ? '--' : text;
}

/** The kept report when it is this PC's; the tag naming its PC is not part of it. */
async function cachedReportFor(agentId: string | null): Promise<Report | null> {
  // With no active PC there is nothing a kept report could belong to, so the store is not even
  // read.
  if (agentId === null) return null;
  let cached: Report;
  try {
    cached = await CacheHelper.getSystemInfo();
  } catch {
    // A store that cannot be read counts as holding nothing. The opening runs this next to the
    // fetch, and a failure here must not disturb it.
    return null;
  }
  // A report without a tag fails this test as well, since undefined is not equal to any id.
  if (cached[CACHED_AGENT_KEY] !== agentId) return null;
  const { [CACHED_AGENT_KEY]: _tag, ...report } = cached;
  // A report with nothing but its tag is treated as none. Otherwise the page would swap its
  // spinner for rows of "--" while the fetch is still running.
  return Object.keys(report).length > 0 ? report : null;
}

/** The agent's report, or a failure for any reply that is not a JSON object with status 200. */
async function fetchReport(pc: ActivePcSnapshot): Promise<Report> {
  // The request is tied to the snapshot handed in and not to whichever PC is active by now, so the
  // caller can compare that snapshot's generation afterwards.
  const reply = await AgentApi.getFirst('/systeminfo', FETCH_TIMEOUT_MS, { pc });
  if (reply.status !== 200) throw new Error(`HTTP ${reply.status}`);
  // Text that is no JSON, such as a web page, throws here. A list parses well and is turned away
  // by the next check, so the caller has one kind of failure to handle.
  const decoded: unknown = JSON.parse(reply.body);
  if (!isObject(decoded)) throw new Error('Bad response');
  return decoded;
}

/**
 * The first match wins, so a type that names both a keyboard and a mouse gets the keyboard. A type
 * that matches nothing, "--" included, gets the USB icon.
 */
function _peripheralIcon(type: string): ReactNode {
  const t = type.toLowerCase();
  if (t.includes('keyboard')) return <Keyboard size={18} />;
  if (t.includes('mouse')) return <Mouse size={18} />;
  if (t.includes('monitor')) return <Monitor size={18} />;
  return <Usb size={18} />;
}

export function MobileSystemInfoScreen() {
  const { theme, strings: s } = useLook();
  const mounted = useMountedRef();
  const [report, setReport] = useState<Report | null>(null);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  // What the page shows, read after awaits: a kept report may only fill an empty page.
  const shown = useRef<'none' | 'cache' | 'fetch'>('none');
  // The number of the newest _load. When two overlap, only the run that still holds this number
  // may draw or report an error.
  const latestLoad = useRef(0);

  // The one way onto the page for both sources. It depends on nothing, so its identity stays the
  // same and the opening effect does not run again.
  const show = useCallback((raw: Report, from: 'cache' | 'fetch') => {
    // Set before the state, because the ref can be read at once while the new state is visible
    // only after the next render. Of two reads ending close together, the second thus sees the
    // first.
    shown.current = from;
    setReport(formatSystemInfoForDisplay(raw));
    setLoading(false);
    setError(null);
  }, []);

  const _loadCached = useCallback(async () => {
    const pc = await ActivePc.snapshotOrNull();
    const cached = await cachedReportFor(pc?.agentId ?? null);
    // Tested after the awaits, as the fetch may have finished in the meantime. With "fetch"
    // already shown, the kept report is dropped however well it matches.
    if (cached === null || pc === null || !mounted.current || shown.current !== 'none') return;
    // Drops the kept report if the active PC was switched while the store was being read.
    if (!ActivePc.isCurrent(pc.generation)) return;
    // If the fetch failed first, this also replaces the error with the kept report, since show
    // clears it.
    show(cached, 'cache');
  }, [mounted, show]);

  const _load = useCallback(async () => {
    const run = ++latestLoad.current;
    const pc = await ActivePc.snapshotOrNull();
    try {
      // Having no PC takes the same path as a failed request, so the catch below settles both.
      if (pc === null || pc.agentId === null) throw new Error('No PC is active');
      const raw = await fetchReport(pc);
      // A reply that lands after a switch (even back to this PC) speaks for the PC of before:
      // neither kept nor shown.
      if (!ActivePc.isCurrent(pc.generation)) throw new Error('The active PC changed');
      // The tag comes after the spread, so a field of the same name in the agent's reply cannot
      // replace it. The raw report is kept, not the display form. The mounted check comes later,
      // so a reply that lands after the page was left is still kept for next time.
      await CacheHelper.saveSystemInfo({ ...raw, [CACHED_AGENT_KEY]: pc.agentId });
      if (!mounted.current || run !== latestLoad.current) return;
      show(raw, 'fetch');
    } catch {
      // Any report on screen, a kept one included, outlives a failed load without a message. An
      // older run must not show an error over a newer one that is still going.
      if (!mounted.current || run !== latestLoad.current || shown.current !== 'none') return;
      setError(LOAD_FAILED);
      setLoading(false);
    }
  }, [mounted, show]);

  // Opening: the kept report and the fetch start together, neither waiting for the other.
  useEffect(() => {
    const opening = async () => {
      // Either one may finish first. The shown ref settles the order, so the result is the same: a
      // fetched report wins over a kept one.
      await Promise.all([_loadCached(), _load()]);
    };
    void opening();
  }, [_loadCached, _load]);

  /** The refresh button, the pull and Retry: the spinner only while nothing is shown yet. */
  const reload = () => {
    // With a report on screen neither flag is touched, so it stays readable during the refresh.
    // Without one, the old error has to give way to the spinner.
    if (shown.current === 'none') {
      setLoading(true);
      setError(null);
    }
    void _load();
  };

  // Disabled only while the spinner is up. During a refresh behind a shown report it can be tapped
  // again, and the run number in _load sorts out the overlap.
  const refreshButton = (
    <PcPageIconButton
      label={s.tr('refresh')}
      icon={<RefreshCw size={20} />}
      onTap={reload}
      enabled={!loading}
      color={loading ? theme.muted : argb(PellomarColors.gold)}
    />
  );

  return (
    <PcPage title={s.tr('system_information')} actions={refreshButton} testId="MobileSystemInfoScreen">
      {loading ? (
        <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <PellomarSpinner size={32} label={s.tr('system_information')} />
        </div>
      ) : error !== null ? (
        <ErrorState text={error} onRetry={reload} />
      ) : report !== null ? (
        <Content report={report} onPull={reload} />
      ) : null}
    </PcPage>
  );
}

/**
 * onRetry is the page's reload, which clears the error, so this view gives way to the spinner on
 * the first tap.
 */
function ErrorState({ text, onRetry }: { text: string; onRetry: () => void }) {
  const { theme, strings: s } = useLook();
  return (
    <PellomarCentredColumn gap={14} padding={24} style={{ textAlign: 'center' }}>
      <span aria-hidden="true" style={{ color: theme.muted, display: 'flex' }}>
        <CloudOff size={44} />
      </span>
      <p style={{ ...theme.body({ size: 14 }), margin: 0 }}>{text}</p>
      <PellomarPressable onTap={onRetry} borderRadius={12}>
        <span
          style={{
            display: 'block',
            padding: '10px 22px',
            borderRadius: 12,
            background: argb(PellomarColors.gold),
            color: argb(PellomarColors.onGold),
            fontWeight: 700,
          }}
        >
          {s.tr('retry')}
        </span>
      </PellomarPressable>
    </PellomarCentredColumn>
  );
}

/** A drag down from the top of the list, past a short distance, asks for a fresh report. */
function usePullToRefresh(onPull: () => void) {
  // The height at which the finger went down, or null when the gesture does not count. A ref is
  // enough, as nothing is drawn from it.
  const start = useRef<number | null>(null);
  return {
    onTouchStart: (e: TouchEvent<HTMLDivElement>) => {
      // Only a touch that begins with the list at its top can become a pull; otherwise ordinary
      // scrolling back up would reload. The test is <= 0 because elastic scrolling can report a
      // negative offset.
      start.current = e.currentTarget.scrollTop <= 0 ? (e.touches[0]?.clientY ?? null) : null;
    },
    onTouchEnd: (e: TouchEvent<HTMLDivElement>) => {
      const from = start.current;
      // Cleared before the decision, so one touch asks for a refresh at most once.
      start.current = null;
      const to = e.changedTouches[0]?.clientY;
      // From 120 down to 191 is 71 and triggers; down to 190 does not. An upward drag gives a
      // negative distance and never does.
      if (from !== null && to !== undefined && to - from > PULL_TRIGGER_PX) onPull();
    },
  };
}

function Content({ report, onPull }: { report: Report; onPull: () => void }) {
  const { theme, strings: s } = useLook();
  const pull = usePullToRefresh(onPull);
  // Each pair holds the key of a translated label and the field of the report. A missing field
  // keeps its row with "--", so these sections have the same rows for any PC. The cast switches
  // off the check of label keys, so the compiler will not catch a misspelled one.
  const rows = (pairs: [string, string][]): MobileInfoRow[] =>
    pairs.map(([label, key]) => ({ label: s.tr(label as never), value: _s(report[key]) }));
  const drives = Array.isArray(report.drives) ? (report.drives as unknown[]) : [];
  const peripherals = Array.isArray(report.peripherals) ? (report.peripherals as unknown[]) : [];
  // Entries that are not objects are left out. The type goes in brackets only when there is one:
  // "2 TB (SSD)", but plain "512 GB".
  const driveRows: MobileInfoRow[] = drives.filter(isObject).map((drive) => {
    const type = _s(drive.type);
    const size = _s(drive.size);
    return { label: _s(drive.name), value: type === '--' ? size : `${size} (${type})` };
  });
  return (
    <div
      data-testid="system-info-report"
      // Nothing in the report takes the focus, so the scrolling box itself does, for the arrow keys.
      tabIndex={0}
      {...pull}
      style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: '8px 16px calc(24px + env(safe-area-inset-bottom))' }}
    >
      {isStaleSystemInfo(report) ? (
        <div
          role="status"
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: 10,
            padding: '12px 14px',
            marginBottom: 12,
            borderRadius: 12,
            background: withOpacity(PellomarColors.warning, 0.14),
            border: `1px solid ${withOpacity(PellomarColors.warning, 0.4)}`,
            color: argb(PellomarColors.warning),
            ...theme.body({ size: 13, color: argb(PellomarColors.warning) }),
          }}
        >
          <TriangleAlert size={18} aria-hidden="true" style={{ flex: 'none' }} />
          <span>{s.tr('update_pellomar_on_your_pc_for_the_lates_4b21c5b7')}</span>
        </div>
      ) : null}
      <MobileInfoSection
        icon={<Cpu size={16} />}
        title={s.tr('processor')}
        rows={rows([
          ['model', 'cpu_model'],
          ['cores', 'cpu_cores'],
          ['threads', 'cpu_threads'],
          ['base_speed', 'cpu_speed'],
          ['max_speed', 'cpu_max_speed'],
        ])}
      />
      <MobileInfoSection
        icon={<Gamepad2 size={16} />}
        title={s.tr('graphics_card')}
        rows={rows([
          ['model', 'gpu_model'],
          ['vram', 'gpu_vram'],
          ['driver', 'gpu_driver'],
        ])}
      />
      <MobileInfoSection
        icon={<MemoryStick size={16} />}
        title={s.tr('memory')}
        rows={rows([
          ['total_ram', 'ram_total'],
          ['speed', 'ram_speed'],
          ['type', 'ram_type'],
        ])}
      />
      <MobileInfoSection
        icon={<CircuitBoard size={16} />}
        title={s.tr('motherboard')}
        rows={rows([
          ['manufacturer', 'mb_manufacturer'],
          ['model', 'mb_model'],
        ])}
      />
      {drives.length > 0 ? (
        <MobileInfoSection icon={<HardDrive size={16} />} title={s.tr('storage')} rows={driveRows} />
      ) : null}
      <MobileInfoSection
        icon={<Computer size={16} />}
        title={s.tr('operating_system')}
        rows={rows([
          ['os_label', 'os'],
          ['version', 'os_version'],
          ['build', 'os_build'],
          ['hostname', 'hostname'],
        ])}
      />
      <MobileInfoSection
        icon={<Network size={16} />}
        title={s.tr('network')}
        rows={rows([
          ['adapter', 'network_adapter'],
          ['mac_address', 'mac_address'],
          ['ip_address', 'ip_address'],
        ])}
      />
      {peripherals.length > 0 ? <PeripheralsSection entries={peripherals} /> : null}
    </div>
  );
}

/**
 * Entries keep their place in the list even when they get no tile, since keys and dividers go by
 * index. The divider's inset of 50 lines it up with the text of a tile: 14 of padding, 24 for the
 * icon and a gap of 12.
 */
function PeripheralsSection({ entries }: { entries: unknown[] }) {
  const { theme, strings: s } = useLook();
  const title = s.tr('peripherals');
  return (
    <section aria-label={title} style={{ ...theme.cardDecoration({ radius: 14 }), overflow: 'hidden' }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 10, padding: '12px 14px' }}>
        <SettingsIconBadge icon={<MonitorSmartphone size={16} />} size={30} radius={8} />
        <h3 style={{ ...theme.heading({ size: 14 }), margin: 0 }}>{title}</h3>
      </div>
      <div style={{ height: 1, background: theme.border }} />
      {entries.map((entry, i) => (
        <Fragment key={i}>
          {isObject(entry) ? <PeripheralTile entry={entry} /> : null}
          {i < entries.length - 1 ? (
            <div
              role="separator"
              data-testid="peripheral-divider"
              style={{ height: 1, marginInlineStart: 50, background: theme.border }}
            />
          ) : null}
        </Fragment>
      ))}
    </section>
  );
}

function PeripheralTile({ entry }: { entry: Record<string, unknown> }) {
  const { theme } = useLook();
  // Normalised once for both uses, so an entry without a type reads "--" and gets the general
  // icon, and _peripheralIcon can count on a string.
  const type = _s(entry.type);
  return (
    <div data-testid="peripheral-tile" style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '10px 14px' }}>
      <span aria-hidden="true" style={{ display: 'flex', color: argb(PellomarColors.gold), width: 24 }}>
        {_peripheralIcon(type)}
      </span>
      <div style={{ minWidth: 0 }}>
        <div style={{ ...theme.body({ size: 11, color: theme.muted }) }}>{type}</div>
        <div style={{ ...theme.body({ size: 14 }), fontWeight: 700, overflowWrap: 'anywhere' }}>{_s(entry.name)}</div>
      </div>
    </div>
  );
}
