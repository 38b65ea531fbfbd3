// The live statistics of the active PC: load and temperatures on two ring gauges, memory, network,
// up to four drives, frame rate and uptime, with the polling interval to pick. It draws what
// `PcDataService.stats` publishes and owns no timer: the one statistics timer is the service's,
// restarted here at the chosen interval. The sheet embeds it as its Stats tab.
import { Clock, Cpu, Gauge, MonitorPlay, Timer } from 'lucide-react';
import { memo, useEffect, useId, useRef, useState, type ReactNode } from 'react';
import type { RegisteredDevice } from '../../../models/RegisteredDevice';
import { useMountedRef } from '../../../navigation/appMessenger';
import { DeviceRegistryService } from '../../../services/agent/DeviceRegistryService';
import { PcRefreshSettings, STATS_INTERVALS_MS } from '../../../services/agent/PcRefreshSettings';
import { PcDataService, type PcStats } from '../../../services/pc/PcDataService';
import { PellomarColors, argb } from '../../../theme/colors';
import { useReducedMotion } from '../../../theme/ReducedMotion';
import { useLook } from '../../../theme/useLook';
import { isObject, optionalTextOf, textOf } from '../../../utils/json';
import { useNotifier } from '../../../utils/Notifier';
import { formatCpuTemp, formatTemp, parseDecimal, statAsDouble } from '../../../utils/statFormat';
import { PellomarFigure } from '../../../widgets/PellomarFigure';
import { PellomarFoldHeader } from '../../../widgets/PellomarFoldHeader';
import { PellomarStatusPill } from '../../../widgets/PellomarStatusPill';
import { RefreshIntervalChips, intervalLabel } from '../../../widgets/settings';

export interface MobileStatsScreenProps {
  /** The control sheet's Stats tab: the sheet's colours and no top inset of its own. */
  embedded?: boolean;
}

/**
 * The interval the chips show until the effective setting has been read, or if that read fails.
 * Nothing on this screen starts polling with it by itself.
 */
const DEFAULT_INTERVAL_MS = 5000;
/**
 * Entries past the fourth are cut before drawing, and an entry that is not an object still uses up
 * one of the four places.
 */
const MAX_DRIVES = 4;

// ---- Decisions ----

/** The arc's colour from the raw load: red from 85, amber from 65, green below. */
export function gaugeColor(value: number): number {
  // The limits include their own value: 85 is red, 84.9 amber, 65 amber and 64.9 green. The load
  // is compared unrounded, so the text can read "85%" for 84.9 while the arc is still amber.
  if (value >= 85) return PellomarColors.offline;
  if (value >= 65) return PellomarColors.warning;
  return PellomarColors.online;
}

/** Gigabytes as people read them: from 1000 up in terabytes with one decimal, else whole gigabytes. */
export function _formatGb(gb: number): string {
  // Decimal steps, 1000 and not 1024: 476.9 becomes "477 GB" and 1863 becomes "1.9 TB".
  return gb >= 1000 ? `${(gb / 1000).toFixed(1)} TB` : `${gb.toFixed(0)} GB`;
}

/**
 * Absent and unreadable figures both become 0, which lets driveRowOf treat a total of 0 as "size
 * not known" without a second kind of empty value.
 */
const decimalOr0 = (value: unknown) => (value === undefined || value === null ? 0 : (parseDecimal(textOf(value)) ?? 0));

/** A drive's label, usage text and bar fill. */
export function driveRowOf(entry: Record<string, unknown>, position: number) {
  // The fallback uses || and not ??, so a name that is blank after trimming becomes "?" as well.
  // An empty entry in first place is labelled "Main drive (?)".
  const name = optionalTextOf(entry.drive)?.trim() || '?';
  // Only the place in the list picks the wording: 0 is the main drive, 1 the games drive, and
  // later places share the plain prefix. A different order of entries therefore renames the
  // drives.
  const prefix = position === 0 ? 'Main drive (' : position === 1 ? 'Games drive (' : 'Drive (';
  const used = decimalOr0(entry.used_gb);
  const total = decimalOr0(entry.total_gb);
  // A known total is needed before dividing by it. With 250 used of 1000 the text is "Used: 250 GB
  // / 1.0 TB" and the fill 0.25; used space above the total still fills the bar no further than 1.
  if (total > 0) {
    return {
      label: `${prefix}${name})`,
      text: `Used: ${_formatGb(used)} / ${_formatGb(total)}`,
      fill: Math.min(1, Math.max(0, used / total)),
    };
  }
  // Without a total the percentage stands in: 42 gives a fill of 0.42 and the text "Used: 42%".
  // This fill is not clamped here; UsageBar does that when it draws.
  const fill = statAsDouble(entry.percent) / 100;
  return { label: `${prefix}${name})`, text: `Used: ${(fill * 100).toFixed(0)}%`, fill };
}

/** The PC the header names: the active one unless it is a phone, else the first PC, else none. */
function shownPcOf(devices: RegisteredDevice[], activeId: string | null): RegisteredDevice | null {
  // Phones leave the list before the active id is looked up, so an active phone finds no match and
  // the first PC is taken instead.
  const pcs = devices.filter((d) => !d.isMobile);
  return pcs.find((d) => d.agentId === activeId) ?? pcs[0] ?? null;
}

// ---- The screen ----

export function MobileStatsScreen({ embedded = false }: MobileStatsScreenProps) {
  const { theme, strings: s } = useLook();
  // The cards below take their figures from this one value, so a newly published set of statistics
  // redraws them together.
  const stats = useNotifier(PcDataService.stats);
  // Read after each await of the opening reads, so a reply that comes once the screen is gone sets
  // no state.
  const mounted = useMountedRef();
  // Used for the name in the header only. The statistics do not depend on it, so a failed device
  // lookup costs nothing but the name.
  const [pc, setPc] = useState<RegisteredDevice | null>(null);
  // Hides just the name line until the lookup has ended; the cards are drawn from the start with
  // whatever the service holds.
  const [loading, setLoading] = useState(true);
  const [intervalMs, setIntervalMs] = useState(DEFAULT_INTERVAL_MS);
  // Each choice of interval, the opening's included, gets a number: only the latest may store or
  // restart anything, and the stores run one after another, so the last choice is what remains.
  const choice = useRef(0);
  // The tail of the queue of stores. A new choice hangs itself on the end and becomes the tail,
  // and since each link ends in a catch, one failed store does not block the choices after it.
  const applying = useRef<Promise<void>>(Promise.resolve());

  // The two reads start side by side and fail separately: no name does not stop polling, and no
  // setting does not hide the name. The effect returns no cleanup, so closing the screen does not
  // stop the service's timer from here.
  useEffect(() => {
    const _loadPc = async () => {
      try {
        // Both answers are needed to pick the PC. If either read fails, the catch leaves no PC and
        // the header falls back to "Your PC".
        const [devices, activeId] = await Promise.all([
          DeviceRegistryService.listDevices(),
          DeviceRegistryService.activeAgentId(),
        ]);
        if (!mounted.current) return;
        setPc(shownPcOf(devices, activeId));
      } catch {
        if (mounted.current) setPc(null);
      }
      // Reached after success and failure alike, so the name line appears in both cases.
      if (mounted.current) setLoading(false);
    };
    const _loadRefreshSetting = async () => {
      // The opening notes the current number without raising it. A tap during the read raises it,
      // say from 0 to 1, and the check after the await then drops the setting just read, so it
      // cannot overwrite what the user picked.
      const mine = choice.current;
      const ms = await PcRefreshSettings.effectiveStatsMs();
      if (!mounted.current || choice.current !== mine) return;
      setIntervalMs(ms);
      // Polling is restarted only once the effective interval is known, with the same value the
      // chips now show.
      await PcDataService.startPolling({ interval: ms });
    };
    void _loadPc();
    // If the setting cannot be read, the chips stay on the default and polling is left as it was.
    void _loadRefreshSetting().catch(() => undefined);
  }, [mounted]);

  // The chips follow the tap at once, while storing and restarting wait their turn in the queue.
  // What the chips show can therefore be ahead of what is stored for a moment.
  const _onRefreshIntervalChanged = (ms: number) => {
    const mine = ++choice.current;
    setIntervalMs(ms);
    // Pick A, B and C while A is still being stored: B's link finds the number at 3 instead of its
    // own 2 and returns, A skips its restart, and C alone stores its value and restarts polling.
    applying.current = applying.current
      .then(async () => {
        if (choice.current !== mine) return;
        // Awaited before the restart, so a store that fails ends this link and leaves polling at
        // the old interval. There is no mounted check here: a choice made just before leaving is
        // still stored.
        await PcRefreshSettings.setStatsMs(ms);
        // A later choice stores its own value after this one and restarts polling itself.
        if (choice.current !== mine) return;
        // Not awaited, so a slow start does not hold up the store of the next choice. Being
        // outside the chain, it needs a catch of its own.
        void PcDataService.startPolling({ interval: ms }).catch(() => undefined);
      })
      .catch(() => undefined);
  };

  // Only a real true counts. Before the first statistics arrive, or with any other kind of value,
  // the screen shows the PC as offline.
  const online = stats.online === true;
  // Anything but a list becomes an empty one, so the storage card falls back to its message
  // instead of failing on slice.
  const drives = Array.isArray(stats.drives) ? (stats.drives as unknown[]) : [];
  return (
    <section
      data-testid="MobileStatsScreen"
      aria-label={s.tr('nav_stats')}
      style={{
        minHeight: '100%',
        // The sheet's page scrolls an embedded tab itself; a page of its own scrolls here.
        height: embedded ? undefined : '100%',
        overflowY: embedded ? undefined : 'auto',
        boxSizing: 'border-box',
        background: embedded ? theme.sheet : theme.pageBackground,
        padding: embedded
          ? '8px 20px calc(24px + env(safe-area-inset-bottom))'
          : 'calc(8px + env(safe-area-inset-top)) 20px calc(24px + env(safe-area-inset-bottom))',
        display: 'flex',
        flexDirection: 'column',
        gap: 14,
      }}
    >
      <header style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
        <div style={{ flex: 1, minWidth: 0 }}>
          <h2 style={{ ...theme.title({ size: 22 }), margin: 0 }}>{s.tr('nav_stats')}</h2>
          {loading ? null : (
            <div
              data-testid="stats-pc-name"
              style={{ ...theme.body({ size: 13, color: theme.muted }), overflowWrap: 'anywhere' }}
            >
              {pc?.name || 'Your PC'}
            </div>
          )}
        </div>
        <LiveBadge online={online} />
      </header>
      <RefreshRateDisclosure selectedMs={intervalMs} onChanged={_onRefreshIntervalChanged} />
      <SystemCard stats={stats} online={online} />
      <NetworkCard stats={stats} />
      <StorageCard drives={drives} online={online} />
      <FooterRow stats={stats} />
    </section>
  );
}

function LiveBadge({ online }: { online: boolean }) {
  const { strings: s } = useLook();
  return (
    <PellomarStatusPill
      testId="live-badge"
      color={online ? PellomarColors.online : PellomarColors.offline}
      text={s.tr(online ? 'dh_live' : 'pc_offline')}
      weight={700}
    />
  );
}

/**
 * The title is both the visible heading and the accessible name, which makes each card a named
 * region. The heading takes the free width, and that pushes the optional end element to the far
 * side.
 */
function Card({ title, end, children }: { title: string; end?: ReactNode; children: ReactNode }) {
  const { theme } = useLook();
  return (
    <section aria-label={title} style={{ ...theme.cardDecoration({ radius: 16 }), padding: 16 }}>
      <div style={{ display: 'flex', alignItems: 'center', marginBottom: 14 }}>
        <h3 style={{ ...theme.heading({ size: 15 }), margin: 0, flex: 1 }}>{title}</h3>
        {end}
      </div>
      {children}
    </section>
  );
}

/**
 * Holds only whether it is open. The chosen interval stays with the screen, so folding or
 * unfolding never changes it, and the header can show it while the chips are hidden.
 */
function RefreshRateDisclosure({ selectedMs, onChanged }: { selectedMs: number; onChanged: (ms: number) => void }) {
  const { theme, strings: s } = useLook();
  const reduced = useReducedMotion();
  const [expanded, setExpanded] = useState(false);
  const title = s.tr('refresh_rate');
  // Ties the header to the panel it opens for assistive technology. A generated id keeps the pair
  // unique if the component is on the page more than once.
  const panelId = useId();
  return (
    <section style={{ ...theme.cardDecoration({ radius: 14 }), overflow: 'hidden' }}>
      <PellomarFoldHeader
        label={title}
        expanded={expanded}
        onToggle={() => setExpanded((open) => !open)}
        controls={panelId}
        padding="12px 14px"
        borderRadius={14}
        turn="transform 200ms"
      >
        <Timer size={18} aria-hidden="true" style={{ color: theme.muted }} />
        <span style={{ ...theme.heading({ size: 14 }), flex: 1 }}>{title}</span>
        <span data-testid="refresh-rate-label" style={{ color: theme.goldText, fontWeight: 700 }}>
          {intervalLabel(selectedMs)}
        </span>
      </PellomarFoldHeader>
      {expanded ? (
        <div
          id={panelId}
          style={{ padding: '0 14px 14px', animation: reduced ? undefined : 'pl-stats-fade 220ms ease-out' }}
        >
          <style href="pl-stats-fade" precedence="default">
            {'@keyframes pl-stats-fade { from { opacity: 0; } to { opacity: 1; } }'}
          </style>
          <RefreshIntervalChips options={STATS_INTERVALS_MS} selectedMs={selectedMs} onSelected={onChanged} />
        </div>
      ) : null}
    </section>
  );
}

/**
 * Load and temperature are converted separately: the loads become numbers, because the arc needs
 * them, and the temperatures stay texts that go under the percentage as they are.
 */
function SystemCard({ stats, online }: { stats: PcStats; online: boolean }) {
  const { theme, strings: s } = useLook();
  const end = (
    <span style={{ fontSize: 12, fontWeight: 600, color: online ? theme.onlineText : theme.muted }}>
      {online ? 'Connected' : 'Offline'}
    </span>
  );
  return (
    <Card title={s.tr('dh_system_stats')} end={end}>
      <div style={{ display: 'flex', justifyContent: 'space-around', gap: 12 }}>
        <GaugeColumn name="CPU" icon={<Cpu size={16} />} value={statAsDouble(stats.cpu)} label={formatCpuTemp(stats)} />
        <GaugeColumn
          name="GPU"
          icon={<MonitorPlay size={16} />}
          value={statAsDouble(stats.gpu_usage)}
          label={formatTemp(stats.gpu_temp)}
        />
      </div>
      <RamSection stats={stats} />
    </Card>
  );
}

/**
 * The same number feeds the ring and its colour. The ring itself knows no limits, so this is where
 * gaugeColor and the drawn arc are kept in step.
 */
function GaugeColumn({ name, icon, value, label }: { name: string; icon: ReactNode; value: number; label: string }) {
  const { theme } = useLook();
  return (
    <div
      data-testid={`gauge-${name}`}
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 8 }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 6, ...theme.label({ size: 12 }) }}>
        <span aria-hidden="true" style={{ display: 'flex' }}>
          {icon}
        </span>
        {name}
      </div>
      <SystemStatGaugeRing
        name={name}
        value={value}
        label={label}
        size={104}
        strokeWidth={9}
        trackColor={theme.border}
        arcColor={argb(gaugeColor(value))}
        labelColor={theme.muted}
        valueFontSize={22}
        labelFontSize={12}
      />
    </div>
  );
}

export interface SystemStatGaugeRingProps {
  /** What the ring measures, as a screen reader names it. */
  name?: string;
  /** A percentage; the text shows it as it is, the ring clamps it to 0–100. */
  value: number;
  /**
   * The temperature without its unit; the ring adds the degree sign, so a caller must not include
   * one.
   */
  label: string;
  /**
   * Outer width and height in pixels. The stroke lies inside this square.
   */
  size: number;
  /**
   * Has to stay below size, since the radius is half of what remains after taking it away.
   */
  strokeWidth: number;
  trackColor: string;
  arcColor: string;
  labelColor: string;
  /** Absent: the ambient text colour. */
  valueColor?: string;
  valueFontSize: number;
  labelFontSize: number;
}

export function SystemStatGaugeRing(props: SystemStatGaugeRingProps) {
  const { theme } = useLook();
  const { value, label, size, strokeWidth, trackColor, arcColor, labelColor, valueColor } = props;
  // 45 gives a fill of 0.45, and 120 gives a full ring while the text still reads "120%". SVG
  // would accept a longer dash, but data-fill and the arc are meant to share one range of 0 to 1.
  const fill = Math.min(1, Math.max(0, value / 100));
  return (
    <div
      role="meter"
      aria-label={props.name}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(value)}
      data-arc-color={arcColor}
      data-fill={fill}
      style={{ position: 'relative', width: size, height: size }}
    >
      <_GaugePainter size={size} fill={fill} trackColor={trackColor} arcColor={arcColor} strokeWidth={strokeWidth} />
      <div
        style={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <span style={{ fontSize: props.valueFontSize, fontWeight: 700, color: valueColor ?? theme.text }}>
          <PellomarFigure>{`${value.toFixed(0)}%`}</PellomarFigure>
        </span>
        <span style={{ fontSize: props.labelFontSize, color: labelColor }}>
          <PellomarFigure>{`${label}°`}</PellomarFigure>
        </span>
      </div>
    </div>
  );
}

/**
 * Numbers and strings only. memo compares props shallowly, so an object or array built on each
 * render would make the ring redraw every time.
 */
interface GaugePainterProps {
  size: number;
  fill: number;
  trackColor: string;
  arcColor: string;
  strokeWidth: number;
}

/** The ring: a full track, then the arc from 12 o'clock clockwise. Redrawn only when a figure of it changes. */
const _GaugePainter = memo(function _GaugePainter({
  size,
  fill,
  trackColor,
  arcColor,
  strokeWidth,
}: GaugePainterProps) {
  // A stroke is centred on its circle, so half of it falls outside the radius. For size 104 and
  // stroke 9 the radius is 47.5, and 47.5 + 4.5 reaches exactly the edge at 52.
  const radius = (size - strokeWidth) / 2;
  // The arc is one dash of this length times the fill: radius 47.5 gives about 298.5, and a fill
  // of 0.25 a dash of about 74.6. The gap is a whole circumference, so no second dash begins. At 0
  // the circle is left out, because round caps would still paint a dot. A circle's dash starts at
  // 3 o'clock, hence the turn by -90 degrees.
  const circumference = 2 * Math.PI * radius;
  return (
    <svg width={size} height={size} aria-hidden="true" style={{ position: 'absolute', inset: 0 }}>
      <circle cx={size / 2} cy={size / 2} r={radius} fill="none" stroke={trackColor} strokeWidth={strokeWidth} />
      {fill > 0 ? (
        <circle
          cx={size / 2}
          cy={size / 2}
          r={radius}
          fill="none"
          stroke={arcColor}
          strokeWidth={strokeWidth}
          strokeLinecap="round"
          strokeDasharray={`${circumference * fill} ${circumference}`}
          transform={`rotate(-90 ${size / 2} ${size / 2})`}
        />
      ) : null}
    </svg>
  );
});

/**
 * The bar and the percentage come from one field and the gigabytes line from two others, so the
 * line can read "? / ? GB" above a filled bar.
 */
function RamSection({ stats }: { stats: PcStats }) {
  const { theme, strings: s } = useLook();
  const ram = statAsDouble(stats.ram);
  const used = optionalTextOf(stats.ram_used) ?? '?';
  const total = optionalTextOf(stats.ram_total) ?? '?';
  return (
    <div style={{ marginTop: 16 }}>
      <div style={{ display: 'flex', alignItems: 'center', marginBottom: 8 }}>
        <span style={{ ...theme.heading({ size: 13 }), flex: 1 }}>{s.tr('memory')}</span>
        <span data-testid="ram-line" style={{ ...theme.body({ size: 12, color: theme.muted }) }}>
          <PellomarFigure>{`${used} / ${total} GB`}</PellomarFigure>
        </span>
      </div>
      <UsageBar fill={ram / 100} testId="ram-bar" />
      <div style={{ ...theme.body({ size: 12, color: theme.muted }), marginTop: 6 }}>
        <PellomarFigure>{`${ram.toFixed(0)}% used`}</PellomarFigure>
      </div>
    </div>
  );
}

/**
 * The common bar for memory and drives. It accepts any fill and clamps it itself, so callers may
 * pass raw quotients.
 */
function UsageBar({ fill, testId }: { fill: number; testId?: string }) {
  const { theme } = useLook();
  const reduced = useReducedMotion();
  // The finite check comes first because Math.min and Math.max pass NaN through, which would end
  // up as an invalid width. 1.3 becomes 1, -0.2 becomes 0, and NaN or an infinite fill gives an
  // empty bar.
  const clamped = Math.min(1, Math.max(0, Number.isFinite(fill) ? fill : 0));
  return (
    <div
      data-testid={testId}
      data-fill={clamped}
      style={{ height: 10, borderRadius: 5, background: theme.border, overflow: 'hidden' }}
    >
      {clamped > 0 ? (
        <div
          style={{
            height: '100%',
            width: `${clamped * 100}%`,
            borderRadius: 5,
            background: argb(PellomarColors.gold),
            transition: reduced ? undefined : 'width 350ms ease-out',
          }}
        />
      ) : null}
    </div>
  );
}

function NetworkCard({ stats }: { stats: PcStats }) {
  const { theme, strings: s } = useLook();
  // A plain function called in place, not a component. A component defined inside this one would
  // be a new type on each render, and React would rebuild both tiles with every set of statistics.
  const tile = (title: string, value: unknown) => (
    <div style={{ flex: 1, textAlign: 'center' }}>
      <div style={{ ...theme.label({ size: 12 }) }}>{title}</div>
      <div data-testid={`network-${title}`} style={{ ...theme.heading({ size: 17 }), marginTop: 4 }}>
        <PellomarFigure>{`${statAsDouble(value).toFixed(1)} MB/s`}</PellomarFigure>
      </div>
    </div>
  );
  return (
    <Card title={s.tr('network')}>
      <div style={{ display: 'flex', alignItems: 'center' }}>
        {tile('Download', stats.download_mb)}
        <div aria-hidden="true" style={{ width: 1, alignSelf: 'stretch', background: theme.border }} />
        {tile('Upload', stats.upload_mb)}
      </div>
    </Card>
  );
}

/**
 * An empty list has two meanings, told apart by the online flag: a connected PC has sent no drives
 * yet, and an offline one has to be connected first.
 */
function StorageCard({ drives, online }: { drives: unknown[]; online: boolean }) {
  const { theme, strings: s } = useLook();
  const shown = drives.slice(0, MAX_DRIVES);
  return (
    <Card title={s.tr('storage')}>
      {shown.length === 0 ? (
        <p style={{ ...theme.body({ size: 13, color: theme.muted }), margin: 0 }}>
          {s.tr(online ? 'no_drive_data_yet' : 'connect_pc_to_see_storage')}
        </p>
      ) : (
        <div style={{ display: 'flex', flexDirection: 'column', gap: 14 }}>
          {shown.map((entry, i) => {
            // An entry that is not an object shows as a drive with nothing known about it.
            const row = driveRowOf(isObject(entry) ? entry : {}, i);
            // The index is the key because an entry may have no name and names may repeat. It also
            // keeps a row's bar in place between updates, so its width glides to the new value
            // instead of being rebuilt.
            return (
              <div key={i} data-testid="drive-row">
                <div style={{ display: 'flex', gap: 10, marginBottom: 6 }}>
                  <span style={{ ...theme.heading({ size: 13 }), flex: 'none' }}>
                    <PellomarFigure>{row.label}</PellomarFigure>
                  </span>
                  <span
                    style={{
                      ...theme.body({ size: 12, color: theme.muted }),
                      ...theme.oneLine,
                      textAlign: 'end',
                    }}
                  >
                    <PellomarFigure>{row.text}</PellomarFigure>
                  </span>
                </div>
                <UsageBar fill={row.fill} />
              </div>
            );
          })}
        </div>
      )}
    </Card>
  );
}

function FooterRow({ stats }: { stats: PcStats }) {
  const { theme, strings: s } = useLook();
  // Tested against undefined and null and not for truth, so a frame rate of 0 is still shown as "0
  // FPS".
  const hasFps = stats.fps !== undefined && stats.fps !== null;
  // "--" stands for no uptime, and the line below compares with it, so the two must stay the same
  // text.
  const uptime = optionalTextOf(stats.uptime) ?? '--';
  // The row goes only when both figures are missing. With a frame rate but no uptime it stays, and
  // the clock shows "--".
  if (!hasFps && uptime === '--') return null;
  return (
    <div
      data-testid="stats-footer"
      style={{ display: 'flex', alignItems: 'center', gap: 8, ...theme.body({ size: 13 }) }}
    >
      {hasFps ? (
        <>
          <Gauge size={16} aria-hidden="true" style={{ color: theme.muted }} />
          <span>{`${textOf(stats.fps)} FPS`}</span>
          <span style={{ flex: 1 }} />
        </>
      ) : null}
      <Clock size={16} aria-hidden="true" style={{ color: theme.muted }} />
      <span>{s.tr('uptime_label', { time: uptime })}</span>
    </div>
  );
}
