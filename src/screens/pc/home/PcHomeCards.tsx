// The cards of the PC home: the hero card of the hero PC (state, its button, recent activity,
// recent games and apps, now playing) and the grid cards of the others. Each card follows the
// live statistics itself, so a statistics tick redraws the cards and nothing else; inside the
// hero, the activity and recent rows redraw only when their own inputs or the look change.
import { ChevronRight, History, Monitor, Music } from 'lucide-react';
import { memo, useEffect, useRef, useState, type MouseEvent, type PointerEvent, type ReactNode } from 'react';
import { PellomarError } from '../../../errors/PellomarError';
import type { PellomarStrings } from '../../../l10n/PellomarStrings';
import type { ActivitySnapshot } from '../../../models/ActivitySnapshot';
import type { RegisteredDevice } from '../../../models/RegisteredDevice';
import { watchNoConnection } from '../../../platform/noConnection';
import { ActivityFeedItems, toneTint, type ActivityFeedItem } from '../../../services/activity/ActivityFeedItems';
import { RecentLaunchItems } from '../../../services/activity/RecentLaunchItems';
import { PcPresenceService } from '../../../services/agent/PcPresenceService';
import { PcCatalogService } from '../../../services/pc/PcCatalogService';
import { PcDataService } from '../../../services/pc/PcDataService';
import { PellomarColors, argb, goldAlpha, withOpacity } from '../../../theme/colors';
import { PellomarMotion } from '../../../theme/PellomarMotion';
import { useLook } from '../../../theme/useLook';
import { useNotifier } from '../../../utils/Notifier';
import { GameCoverImage } from '../../../widgets/GameCoverImage';
import { PellomarEnter } from '../../../widgets/motion/PellomarEnter';
import { PellomarPressable } from '../../../widgets/motion/PellomarPressable';
import { PcAppIcon } from '../../../widgets/PcAppIcon';
import { PellomarSpinner } from '../../../widgets/PellomarSpinner';
import { ActivityGlyph } from '../../activity/ActivityGlyph';
import {
  gridBusy,
  gridButton,
  gridCaption,
  heroBusy,
  heroButton,
  isReachable,
  nowPlaying,
  recentSlots,
  statusText,
  type BusyMarks,
  type HomeAction,
  type HomeButton,
} from './homeRules';

/** What the cards can ask the home to do for a PC. */
export interface PcCardActions {
  /**
   * Returns nothing: the home starts the work and answers through the marks it passes down and its
   * toasts. It treats an action other than 'open' and 'wake' as a connect.
   */
  run(action: HomeAction, pc: RegisteredDevice): void;
  showActions(pc: RegisteredDevice): void;
  /**
   * Needs no reachable PC: the hero offers the feed in both of its states.
   */
  openActivity(pc: RegisteredDevice): void;
}

/** Keeps a tap or a press on a control inside a card from also being the card's tap or long press. */
function OwnPress({ children }: { children: ReactNode }) {
  // Events bubble outward, so the control inside has already had its event when it is stopped
  // here. Without the stop, a tap on an activity row of a reachable hero would open the feed and
  // also run the card's own 'open'.
  const stop = (e: MouseEvent | PointerEvent) => e.stopPropagation();
  return (
    <div onClick={stop} onPointerDown={stop}>
      {children}
    </div>
  );
}

/**
 * Subscribes the calling card to the statistics and reads whose they are in the same render. The
 * two belong together: isReachable takes both, so that one PC's statistics don't mark another as
 * reachable. The memoised rows of the hero don't call this, which keeps them out of the ticks.
 */
function useLiveStats(): { stats: Readonly<Record<string, unknown>>; owner: string | null } {
  const stats = useNotifier(PcDataService.stats);
  // Set together with every value the notifier publishes.
  return { stats, owner: PcDataService.statsAgentId() };
}

/** Whether the phone itself is offline, followed as it changes. */
function useNoConnection(): boolean {
  // A network is presumed until the watcher reports otherwise, so an unreachable hero first shows
  // the wake hint.
  const [offline, setOffline] = useState(false);
  // What watchNoConnection returns is handed to React as the effect's cleanup, so the watch ends
  // with the card.
  useEffect(() => watchNoConnection(setOffline), []);
  return offline;
}

function StatusRow({ reachable, lastSeenAt }: { reachable: boolean; lastSeenAt: Date | undefined }) {
  const { strings: s } = useLook();
  // The wording and the dot's colour both come from this one result, so they can't disagree.
  const status = statusText(reachable, lastSeenAt);
  const colour = argb(status.online ? PellomarColors.online : PellomarColors.destructive);
  // A status without a time has no placeholder to fill; one with a time passes it as `when`.
  const label = status.when === undefined ? s.tr(status.key) : s.tr(status.key, { when: status.when });
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 6 }} data-testid="pc-status">
      <span style={{ width: 8, height: 8, borderRadius: 4, background: colour, flex: 'none' }} />
      <span style={{ fontSize: 13, fontWeight: 500, color: colour }}>{label}</span>
    </div>
  );
}

/**
 * A button's label is a key of the string table, except for '…', which is shown as it stands and
 * must not be looked up.
 */
function buttonLabel(button: HomeButton, s: PellomarStrings): string {
  return button.label === '…' ? '…' : s.tr(button.label);
}

/** A full-width rounded button, filled gold or outlined; it takes taps only when it has an action. */
function FilledButton({
  filled,
  label,
  onTap,
  icon,
  radius = 12,
  padding = 13,
  size = 15,
  outlineAlpha = 0.45,
}: {
  filled: boolean;
  label: string;
  /**
   * Left out, the button is drawn the same but disabled. Callers pass undefined when the button
   * rules give no action.
   */
  onTap?: () => void;
  icon?: ReactNode;
  radius?: number;
  /**
   * The space above and below the label; the sides stay at 12px whatever is passed.
   */
  padding?: number;
  size?: number;
  /**
   * Counts for the outlined look alone; a filled button ignores it.
   */
  outlineAlpha?: number;
}) {
  // The ink colours the label and, through currentColor, an icon given without a colour of its
  // own. The filled look keeps a transparent 1px border, so a button measures the same filled or
  // outlined and the card doesn't shift when its state changes.
  const ink = argb(filled ? PellomarColors.onGold : PellomarColors.gold);
  return (
    <OwnPress>
      <PellomarPressable onTap={onTap} enabled={onTap !== undefined} borderRadius={radius} label={label}>
        <div
          style={{
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 8,
            padding: `${padding}px 12px`,
            borderRadius: radius,
            background: filled ? argb(PellomarColors.gold) : 'transparent',
            border: filled ? '1px solid transparent' : `1px solid ${goldAlpha(outlineAlpha)}`,
            color: ink,
            fontSize: size,
            fontWeight: 700,
          }}
        >
          {icon}
          <span>{label}</span>
        </div>
      </PellomarPressable>
    </OwnPress>
  );
}

/**
 * The capitals come from the style, so the text in the document stays as translated, and that is
 * what a lookup by text finds.
 */
function Overline({ children }: { children: string }) {
  const { theme } = useLook();
  return (
    <span style={{ ...theme.overline(), textTransform: 'uppercase' }} data-testid="home-overline">
      {children}
    </span>
  );
}

/**
 * A numeric tint wins, 0 included, because the type is tested and not the truth of the value.
 * Without one the item's tone decides.
 */
function feedColour(item: ActivityFeedItem): number {
  return typeof item.tint === 'number' ? item.tint : toneTint(item.tone);
}

/** Up to four feed items of the hero's activity, each opening the PC's activity feed. */
const RecentActivity = memo(function RecentActivity({
  activity,
  pc,
  actions,
}: {
  activity: ActivitySnapshot;
  pc: RegisteredDevice;
  actions: PcCardActions;
}) {
  // The memo compares props only; this hook is what redraws the rows on a change of language or
  // appearance.
  const { theme, strings: s } = useLook();
  const onOpen = () => actions.openActivity(pc);
  // Runs again only when the row itself redraws. For the memo to hold, `activity`, `pc` and
  // `actions` must stay the same objects between ticks, which is why the home passes one lasting
  // `actions` and the shared empty snapshot.
  const items = ActivityFeedItems.build(activity, 4);
  if (items.length === 0) {
    return <p style={{ ...theme.body({ color: theme.muted }), margin: 0 }}>{s.tr('no_activity_2weeks')}</p>;
  }
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }} data-testid="home-recent-activity">
      {items.map((item, i) => {
        // One colour in three strengths: full for the glyph, 16% behind it, and 50% for the border
        // that marks an away item.
        const colour = feedColour(item);
        // The rows enter 35 ms apart: four start at 0, 35, 70 and 105 ms, and the last is done at
        // 365 ms. The key holds the text and the time, so an item whose time text changes counts
        // as new and enters again.
        return (
          <PellomarEnter
            key={`${item.text}|${item.time}`}
            duration={260}
            delay={i * 35}
            offset={{ x: 0, y: 6 }}
            fromScale={0.98}
          >
            <OwnPress>
              <PellomarPressable onTap={onOpen} borderRadius={8}>
                <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
                  <span
                    style={{
                      width: 24,
                      height: 24,
                      borderRadius: 6,
                      flex: 'none',
                      display: 'flex',
                      alignItems: 'center',
                      justifyContent: 'center',
                      background: withOpacity(colour, 0.16),
                      border: item.away ? `1px solid ${withOpacity(colour, 0.5)}` : '1px solid transparent',
                      color: argb(colour),
                    }}
                  >
                    <ActivityGlyph glyph={item.icon} size={14} color={argb(colour)} />
                  </span>
                  <span
                    dir="auto"
                    style={{
                      ...theme.body(),
                      ...theme.oneLine,
                    }}
                  >
                    {item.text}
                  </span>
                  {item.time ? (
                    <span style={{ fontSize: 10, color: theme.muted, flex: 'none' }}>{item.time}</span>
                  ) : null}
                </div>
              </PellomarPressable>
            </OwnPress>
          </PellomarEnter>
        );
      })}
    </div>
  );
});

/** The width a row has, followed as it changes; a sensible width where it cannot be measured. */
function useWidth(): [React.RefObject<HTMLDivElement | null>, number] {
  const ref = useRef<HTMLDivElement | null>(null);
  // Used for the first render, before the effect has measured, and for as long as the measured
  // width is 0, as in jsdom.
  const [width, setWidth] = useState(280);
  useEffect(() => {
    const element = ref.current;
    // The effect runs once, after the first mount, so the ref must sit on an element that is there
    // from the start. RecentApps puts it on its outer div, drawn with or without items; on the
    // icons' part alone, a row that began empty would never be measured.
    if (!element) return;
    const measure = () => {
      const w = element.getBoundingClientRect().width;
      // An element that isn't laid out, such as one inside a hidden parent, measures 0. The last
      // usable width is kept then, so the icons don't vanish from the count.
      if (w > 0) setWidth(w);
    };
    // Measured directly as well, since without ResizeObserver no later measurement comes.
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return [ref, width];
}

/** The recent games and apps: as many 32-point icons as fit, then "+n" for the rest. */
const RecentApps = memo(function RecentApps({ history }: { history: readonly unknown[] }) {
  const { theme } = useLook();
  // The catalogue can arrive or change after the history did. These two subscriptions redraw the
  // row then, although its one prop is unchanged.
  const games = useNotifier(PcCatalogService.games);
  const apps = useNotifier(PcCatalogService.apps);
  const [ref, width] = useWidth();
  const items = RecentLaunchItems.list(apps, games, 8, history);
  // How many of the items are drawn; the others are only counted. With eight items and n = 5 the
  // row shows five icons and "+3". An icon takes 38px with its margin, so five take 190px. The
  // count covers this list, not the whole history.
  const n = recentSlots(width, items.length);
  return (
    <div ref={ref} style={{ display: 'flex', alignItems: 'center', minHeight: 32 }} data-testid="home-recent-apps">
      {items.length === 0 ? (
        <span style={{ fontSize: 13, color: theme.muted }}>—</span>
      ) : (
        <>
          {items.slice(0, n).map((item, i) => (
            <span
              key={`${String(item.type)}:${String(item.name ?? item.game ?? item.id)}:${i}`}
              title={String(item.name ?? item.game ?? '')}
              style={{ width: 32, height: 32, marginInlineEnd: 6, flex: 'none', display: 'inline-flex' }}
            >
              {item.type === 'app' ? (
                <PcAppIcon entry={item} size={32} radius={8} />
              ) : (
                <span style={{ width: 32, height: 32, borderRadius: 8, overflow: 'hidden', display: 'inline-flex' }}>
                  <GameCoverImage entry={item} fit="cover" portrait={false} />
                </span>
              )}
            </span>
          ))}
          {items.length > n ? (
            <span style={{ ...theme.label({ size: 10 }), whiteSpace: 'nowrap', overflow: 'hidden' }}>
              +{items.length - n}
            </span>
          ) : null}
        </>
      )}
    </div>
  );
});

/**
 * Takes the raw `media` value of the statistics, of unknown shape, and leaves its reading to
 * nowPlaying. The hero draws it only while reachable.
 */
function NowPlaying({ media }: { media: unknown }) {
  const { theme, strings: s } = useLook();
  // Nothing to show gives a falsy result, and the two lines then hold fixed texts, so the box
  // keeps its height when playback starts or stops.
  const lines = nowPlaying(media);
  const first = lines ? lines.title : s.tr('now_playing');
  const second = lines ? lines.detail : s.tr('nothing_playing');
  // The cut with an ellipsis also needs the minWidth of 0 on the column around the lines: a flex
  // item otherwise refuses to get narrower than its text, and a long title would push the box
  // wide.
  const oneLine = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;
  return (
    <div
      data-testid="home-now-playing"
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 10,
        padding: 8,
        borderRadius: 12,
        background: theme.inner,
      }}
    >
      <span
        style={{
          width: 40,
          height: 40,
          borderRadius: 8,
          flex: 'none',
          background: theme.card,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Music size={18} color={goldAlpha(0.8)} aria-hidden />
      </span>
      <div style={{ minWidth: 0, flex: 1, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <span dir="auto" style={{ ...theme.body(), fontWeight: 600, ...oneLine }}>
          {first}
        </span>
        <span dir="auto" style={{ fontSize: 11, color: theme.muted, ...oneLine }}>
          {second}
        </span>
      </div>
    </div>
  );
}

function Thumb({ reachable, size, radius }: { reachable: boolean; size: number; radius: number }) {
  const { theme } = useLook();
  // The palette holds the colour as a number, which withOpacity and argb take; theme.muted is the
  // form used directly in styles.
  const grey = theme.palette.muted;
  return (
    <span
      style={{
        width: size,
        height: size,
        borderRadius: radius,
        flex: 'none',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: reachable ? goldAlpha(0.18) : withOpacity(grey, 0.12),
      }}
    >
      <Monitor size={size / 2} color={reachable ? argb(PellomarColors.gold) : argb(grey)} aria-hidden />
    </span>
  );
}

/**
 * Spread after the theme's text style, so that its margin and its one-line cut win over what the
 * theme sets.
 */
const nameStyle = { margin: 0, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;

export interface HeroCardProps {
  pc: RegisteredDevice;
  /**
   * The PC a running connect has chosen, or else the stored active one; null when there is
   * neither. During a connect it can therefore be ahead of the PC that owns the statistics.
   */
  activeId: string | null;
  marks: BusyMarks;
  /** The hero's activity, or the empty snapshot while it has none of its own. */
  activity: ActivitySnapshot;
  /**
   * Must remain one object across renders: it is passed on to the memoised RecentActivity, and a
   * new one would redraw those rows at each tick.
   */
  actions: PcCardActions;
}

export function HeroCard({ pc, activeId, marks, activity, actions }: HeroCardProps) {
  const { theme, strings: s } = useLook();
  const { stats, owner } = useLiveStats();
  // Worked out first, since the button, the tap, the border and the choice of sections all depend
  // on it.
  const reachable = isReachable(pc, activeId, stats, owner);
  // An open is marked with its PC's id, whereas `waking` is a single flag for the home that names
  // no PC.
  const opening = marks.openingId === pc.agentId;
  const busy = heroBusy(pc, marks);
  const button = heroButton({ reachable, opening, waking: marks.waking, busy });
  const grey = theme.palette.muted;
  // Made anew in each render, so it serves only the parts that are not memoised. RecentActivity
  // gets `actions` and `pc` and builds its own handler; passing this one would defeat its memo.
  const openActivity = () => actions.openActivity(pc);
  // Without a network nothing can reach the PC: the hint says so rather than blaming the PC.
  const offline = useNoConnection();
  // A tap on the card opens the PC only when it is reachable and no open of it is running; the
  // long press is offered in either state. Both are off while the card is busy. An unreachable
  // hero drops the activity, recent and playing sections, whose data is live or beside the point
  // then, and gives a feed button with a hint instead. The button's `action!` holds because its
  // handler is made only when an action exists.
  return (
    <PellomarPressable
      testId="home-hero"
      borderRadius={20}
      enabled={!busy}
      onTap={reachable && !opening ? () => actions.run('open', pc) : undefined}
      onLongPress={() => actions.showActions(pc)}
      // Its button inside opens the PC for a keyboard and a screen reader.
      pointerOnly
      style={{ opacity: reachable ? 1 : 0.82 }}
    >
      <div
        data-reachable={reachable || undefined}
        style={{
          borderRadius: 20,
          padding: 16,
          background: theme.card,
          border: `1px solid ${reachable ? goldAlpha(0.22) : withOpacity(grey, 0.18)}`,
          display: 'flex',
          flexDirection: 'column',
          gap: 14,
        }}
      >
        <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
          <Thumb reachable={reachable} size={48} radius={12} />
          <div style={{ minWidth: 0, flex: 1, display: 'flex', flexDirection: 'column', gap: 4 }}>
            <h2 dir="auto" style={{ ...theme.heading({ size: 18 }), ...nameStyle }}>
              {pc.name}
            </h2>
            <StatusRow reachable={reachable} lastSeenAt={pc.lastSeenAt} />
          </div>
          {opening ? <PellomarSpinner size={22} /> : null}
        </div>
        <FilledButton
          filled={button.filled}
          label={buttonLabel(button, s)}
          onTap={button.action ? () => actions.run(button.action!, pc) : undefined}
        />
        {reachable ? (
          <>
            <OwnPress>
              <PellomarPressable onTap={openActivity} borderRadius={8} label={s.tr('recent_activity')}>
                <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
                  <Overline>{s.tr('recent_activity')}</Overline>
                  <ChevronRight size={16} color={theme.muted} aria-hidden />
                </div>
              </PellomarPressable>
            </OwnPress>
            <RecentActivity activity={activity} pc={pc} actions={actions} />
            <Overline>{s.tr('recent_games_apps')}</Overline>
            <RecentApps history={activity.sessionHistory} />
            <NowPlaying media={stats.media} />
          </>
        ) : (
          <>
            <FilledButton
              filled={false}
              label={s.tr('dh_activity_feed')}
              icon={<History size={18} aria-hidden />}
              onTap={openActivity}
            />
            <p style={{ ...theme.body({ color: theme.muted }), margin: 0 }}>
              {offline ? PellomarError.fromCode('PL-NET-001').userMessage : s.tr('wake_pc_hint')}
            </p>
          </>
        )}
      </div>
    </PellomarPressable>
  );
}

export interface GridCardProps {
  pc: RegisteredDevice;
  /**
   * The place among the other PCs, from 0; used for nothing but the delay of the entrance.
   */
  index: number;
  activeId: string | null;
  marks: BusyMarks;
  actions: PcCardActions;
}

export function GridCard({ pc, index, activeId, marks, actions }: GridCardProps) {
  const { theme, strings: s } = useLook();
  const { stats, owner } = useLiveStats();
  const reachable = isReachable(pc, activeId, stats, owner);
  // Judged from the registry's last-seen time, not from live statistics. It shapes the button and
  // the caption but never makes the card count as reachable.
  const recentlyOnline = PcPresenceService.isRecentlyOnline(pc.lastSeenAt);
  // Depends on `reachable`, and the button below on both, so this order has to stay.
  const busy = gridBusy(pc, marks, reachable);
  const button = gridButton({ busy, reachable, recentlyOnline, active: pc.agentId === activeId });
  const caption = gridCaption(reachable, recentlyOnline, pc.lastSeenAt);
  const grey = theme.palette.muted;
  // The card fills the box whose proportions the home sets, and the empty flexible div takes the
  // spare height, which keeps the caption and the button at the bottom in line across a row.
  // Unlike the hero, the card has a label and isn't limited to the pointer. When the PC isn't
  // reachable a tap on the card does nothing, and its button carries whatever action is left.
  return (
    <PellomarEnter duration={260} delay={PellomarMotion.staggerDelay(index)} offset={{ x: 0, y: 10 }} fromScale={0.97}>
      <PellomarPressable
        testId={`home-grid-${pc.agentId}`}
        borderRadius={16}
        enabled={!busy}
        onTap={reachable ? () => actions.run('open', pc) : undefined}
        onLongPress={() => actions.showActions(pc)}
        label={pc.name}
        style={{ opacity: reachable ? 1 : 0.85, height: '100%' }}
      >
        <div
          style={{
            height: '100%',
            boxSizing: 'border-box',
            borderRadius: 16,
            padding: 12,
            background: theme.card,
            border: `1px solid ${reachable ? goldAlpha(0.14) : withOpacity(grey, 0.16)}`,
            display: 'flex',
            flexDirection: 'column',
            gap: 6,
          }}
        >
          <h3 dir="auto" style={{ ...theme.heading({ size: 15 }), ...nameStyle }}>
            {pc.name}
          </h3>
          <StatusRow reachable={reachable} lastSeenAt={pc.lastSeenAt} />
          <div style={{ flex: 1 }} />
          <span style={{ fontSize: 11, color: theme.muted, ...nameStyle }}>
            {s.tr(caption.key, { when: caption.when })}
          </span>
          <FilledButton
            filled={button.filled}
            label={buttonLabel(button, s)}
            onTap={button.action ? () => actions.run(button.action!, pc) : undefined}
            radius={10}
            padding={9}
            size={13}
            outlineAlpha={0.4}
          />
        </div>
      </PellomarPressable>
    </PellomarEnter>
  );
}
