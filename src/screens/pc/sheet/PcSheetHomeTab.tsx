// The control sheet's Home page: the PC's name and connection, what it plays with media buttons
// and the volume, what runs on it with a close button, the power buttons, five quick actions and
// the recent games and apps that launch on a tap. Its marks (busy, launching, closing) and the
// running item and activity belong to the sheet, so they outlive this page.
import * as Slider from '@radix-ui/react-slider';
import {
  AppWindow,
  Camera,
  Disc3,
  Folder,
  Gamepad2,
  Globe,
  Lock,
  Moon,
  Pause,
  Play,
  Power,
  SkipBack,
  SkipForward,
  Volume1,
  Volume2,
  VolumeX,
  type LucideIcon,
} from 'lucide-react';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { PellomarStrings } from '../../../l10n/PellomarStrings';
import type { ActivitySnapshot } from '../../../models/ActivitySnapshot';
import type { RegisteredDevice } from '../../../models/RegisteredDevice';
import { RecentLaunchItems } from '../../../services/activity/RecentLaunchItems';
import { PcCatalogService } from '../../../services/pc/PcCatalogService';
import { PcDataService } from '../../../services/pc/PcDataService';
import { PcVolumeStore } from '../../../services/pc/PcVolumeStore';
import { BLACK, PellomarColors, argb, goldAlpha, withOpacity } from '../../../theme/colors';
import { useLook } from '../../../theme/useLook';
import { ActiveSession, type RunningItem } from '../../../utils/ActiveSession';
import { isObject } from '../../../utils/json';
import { useNotifier } from '../../../utils/Notifier';
import { imageDataAddress } from '../../../widgets/catalogArt';
import { GameCoverImage } from '../../../widgets/GameCoverImage';
import { PellomarPressable } from '../../../widgets/motion/PellomarPressable';
import { PellomarEmptyState } from '../../../widgets/PellomarEmptyState';
import { PellomarStatusPill } from '../../../widgets/PellomarStatusPill';
import type { FrameAnimation } from './FrameAnimation';
import { PcSheetHomeActions, launchKey, type SheetActionContext } from './PcSheetHomeActions';
import { attachTopPull, type PullHandlers } from './SheetGestures';

const RECENT_LIMIT = 10;
/**
 * These two colours are worked out once, when the module loads, so they stay the same whatever
 * look is chosen; colours that follow the look come from `useLook` at render.
 */
const gold = argb(PellomarColors.gold);
const green = argb(PellomarColors.online);

// ---- What the media card shows ----

function trimmedField(media: Readonly<Record<string, unknown>>, key: string): string | undefined {
  // Absent and null come back as undefined, which lets `??` in `mediaView` go on to the next
  // field. A blank text comes back as '' and stops there: with a `title` of "  " and a `track` of
  // "Song", the title is ''.
  const value = media[key];
  return value === undefined || value === null ? undefined : String(value).trim();
}

/**
 * What `MediaCard` draws, settled beforehand, so the component has no fallback texts of its own to
 * choose. `firstLine` and `secondLine` have a fallback for missing data, while `appLabel` may be
 * empty.
 */
export interface MediaView {
  hasMedia: boolean;
  playing: boolean;
  firstLine: string;
  secondLine: string;
  /** Shown in gold as the third line when not empty. */
  appLabel: string;
  /** The artwork's address, or null for the album icon. */
  artwork: string | null;
}

/** The media card for the statistics' `media` member (anything but an object is nothing playing). */
export function mediaView(mediaValue: unknown, s: PellomarStrings): MediaView {
  const media = isObject(mediaValue) ? mediaValue : {};
  const title = trimmedField(media, 'title') ?? trimmedField(media, 'track') ?? '';
  const artist = trimmedField(media, 'artist') ?? '';
  const app = trimmedField(media, 'app') ?? '';
  // Matches in any letter case and inside a longer name, so "Spotify.exe" is shown as "Spotify";
  // other app names are shown as they came.
  const appLabel = app.toLowerCase().includes('spotify') ? 'Spotify' : app;
  // `paused` wins when both flags are true. Both are compared with the literal `true`, so a text
  // such as "true" does not count as playing.
  const playing = media.playing === true && media.paused !== true;
  // A paused player counts as media even without any text: `{ paused: true }` shows the
  // unknown-track and unknown-artist lines rather than "nothing playing".
  const hasMedia = title !== '' || artist !== '' || appLabel !== '' || playing || media.paused === true;
  const thumbnail = media.thumbnail;
  const artwork = typeof thumbnail === 'string' && thumbnail !== '' ? imageDataAddress(thumbnail) : null;
  // `||` rather than `??` here, because the fields above are '' when missing. For `{ title:
  // 'Song', app: 'Spotify.exe' }` the first line is "Song" and, with no artist, the second is
  // "Spotify".
  return {
    hasMedia,
    playing,
    firstLine: hasMedia ? title || s.tr('unknown_track') : s.tr('nothing_playing'),
    secondLine: hasMedia ? artist || appLabel || s.tr('unknown_artist') : s.tr('media_controls_when_pc_online'),
    appLabel,
    artwork,
  };
}

/** A recent item copied with `_isGame`: true unless its type is "app". */
export function recentItems(
  apps: readonly unknown[],
  games: readonly unknown[],
  history: readonly unknown[],
): Record<string, unknown>[] {
  // The limit is handed to the list builder, so the flag is worked out for the picked items and
  // not for the whole catalogue.
  return RecentLaunchItems.list(apps, games, RECENT_LIMIT, history).map((item) => {
    const type = item.type === undefined || item.type === null ? 'game' : String(item.type);
    // The flag is put on a copy, so the object that came from the catalogue or the history stays
    // as it was. `RecentAppsGames` reads it back to choose between the game and app rules of
    // `launchKey` and `launchPath`.
    return { ...item, _isGame: type !== 'app' };
  });
}

/**
 * Whether the sheet's PC shows as off: its own statistics say it is not online, and no first
 * reading after a (re)start of the poll is still awaited. Figures of another PC say nothing.
 */
export function sheetShowsOffline(
  pc: RegisteredDevice,
  stats: Readonly<Record<string, unknown>>,
  statsAgentId: string | null,
): boolean {
  // All three must hold. `stats.online !== true` makes a reading without that field count as off,
  // and a null owner matches no PC, so before any figures arrive the result is false and the
  // header shows the PC as connected.
  return statsAgentId === pc.agentId && stats.online !== true && stats.checking !== true;
}

function useSheetOffline(pc: RegisteredDevice): boolean {
  const stats = useNotifier(PcDataService.stats);
  // The owner is a plain read, not a subscription: it is looked up again when the statistics
  // notify or the component renders for some other reason.
  return sheetShowsOffline(pc, stats, PcDataService.statsAgentId());
}

// ---- The page ----

export interface PcSheetHomeTabProps {
  pc: RegisteredDevice;
  /**
   * The way back to the sheet: actions set their marks through this, and the sheet's new values
   * return as the props below.
   */
  ctx: SheetActionContext;
  busy: boolean;
  /**
   * The `launchKey` of the item being launched, or null when none is. Compared with the key of
   * each recent tile to find the one that shows the spinner.
   */
  launchingKey: string | null;
  closingRunning: boolean;
  running: RunningItem;
  activity: ActivitySnapshot;
  showDragHint: boolean;
  /**
   * Goes from 0, with the hint fully visible, to 1, with it gone. It is read while `showDragHint`
   * is true.
   */
  hintFade: FrameAnimation;
  /**
   * A CSS length with its unit, since it is pasted into the `padding` shorthand: "24px" gives `0
   * 20px 24px`.
   */
  bottomPadding: string;
  /** Where a pull past the top of the list goes: the sheet's drag. */
  onPull: { readonly current: PullHandlers };
}

export function PcSheetHomeTab(props: PcSheetHomeTabProps) {
  const list = useRef<HTMLDivElement>(null);
  const { onPull } = props;

  // Passes a getter instead of the handlers, so a pull uses whatever `onPull` holds at that
  // moment. The listeners therefore stay attached when the sheet swaps its handlers, and they are
  // attached again only if the ref object itself changes. What `attachTopPull` returns serves as
  // the effect's cleanup.
  useEffect(() => {
    const el = list.current;
    return el ? attachTopPull(el, () => onPull.current) : undefined;
  }, [onPull]);

  // `overscrollBehavior: 'contain'` keeps a scroll that hits the end of the list from carrying on
  // into what lies behind it. When the drag hint is not shown, a 10-pixel spacer keeps the header
  // off the first card. The whole props object is spread into the sections, and each picks out
  // what it needs.
  return (
    <div
      ref={list}
      data-testid="pc-sheet-home"
      style={{
        height: '100%',
        overflowY: 'auto',
        overscrollBehavior: 'contain',
        padding: `0 20px ${props.bottomPadding}`,
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <Header pc={props.pc} />
      {props.showDragHint ? <DragHint fade={props.hintFade} /> : <div style={{ height: 10, flex: 'none' }} />}
      <div style={{ display: 'flex', flexDirection: 'column', gap: 22 }}>
        <MediaCard {...props} />
        <PowerSection {...props} />
        <QuickActions {...props} />
        <RecentAppsGames {...props} />
      </div>
    </div>
  );
}

function Header({ pc }: { pc: RegisteredDevice }) {
  const { theme, palette, strings: s } = useLook();
  const offline = useSheetOffline(pc);
  // A name made of blanks is replaced by "My PC"; any other name is shown as stored, not trimmed.
  // The pill has two states, so whatever `sheetShowsOffline` does not call off reads as connected,
  // including the wait for a first reading.
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 12, paddingTop: 4, flex: 'none' }}>
      <h2
        data-testid="pc-sheet-name"
        dir="auto"
        style={{
          ...theme.title({ size: 24 }),
          margin: 0,
          ...theme.oneLine,
        }}
      >
        {pc.name.trim() === '' ? 'My PC' : pc.name}
      </h2>
      {offline ? (
        <PellomarStatusPill color={palette.muted} text={s.tr('offline')} testId="pc-sheet-connection" />
      ) : (
        <PellomarStatusPill color={PellomarColors.online} text={s.tr('connected')} testId="pc-sheet-connection" />
      )}
    </div>
  );
}

function DragHint({ fade }: { fade: FrameAnimation }) {
  const { theme, strings: s } = useLook();
  // Subscribing here keeps the fade local: a step of the animation redraws this line of text and
  // not the whole page.
  const k = useNotifier(fade.value);
  return (
    <p style={{ ...theme.body({ size: 11, color: theme.muted }), margin: '4px 0 6px', opacity: 1 - k }}>
      {s.tr('pull_down_to_close')}
    </p>
  );
}

function Overline({ children }: { children: ReactNode }) {
  const { theme } = useLook();
  return (
    <h3 style={{ ...theme.overline({ size: 11 }), margin: '0 0 10px', textTransform: 'uppercase' }}>{children}</h3>
  );
}

/**
 * The button shows no text, so `label` is what names it for a screen reader. `icon` is renamed to
 * `Icon` because JSX takes a lower-case tag for an HTML element. The round area stays 44 pixels
 * whatever the `size` of the icon, and a disabled button is dimmed as well as blocked.
 */
function IconButton({
  icon: Icon,
  label,
  onTap,
  enabled,
  size = 22,
}: {
  icon: LucideIcon;
  label: string;
  onTap: () => void;
  enabled: boolean;
  size?: number;
}) {
  return (
    <PellomarPressable onTap={onTap} enabled={enabled} label={label} borderRadius={999}>
      <span
        style={{
          display: 'flex',
          width: 44,
          height: 44,
          alignItems: 'center',
          justifyContent: 'center',
          borderRadius: 999,
          background: goldAlpha(0.12),
          opacity: enabled ? 1 : 0.45,
        }}
      >
        <Icon size={size} color={gold} />
      </span>
    </PellomarPressable>
  );
}

function MediaCard({ ctx, busy }: PcSheetHomeTabProps) {
  const { theme, strings: s } = useLook();
  const stats = useNotifier(PcDataService.stats);
  // Worked out again whenever the statistics notify, so title, artwork and the play icon change
  // together.
  const view = mediaView(stats.media, s);
  const { action } = PcSheetHomeActions;
  // Play and pause are one toggle command. The icon follows the last statistics and not the tap,
  // so it changes when a new reading reports the new state. The three buttons share the sheet's
  // busy mark, which `action` sets, so a second command waits until the first has been answered or
  // has failed.
  return (
    <section data-testid="pc-sheet-media" style={{ ...theme.cardDecoration({ radius: 18 }), padding: 14 }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
        <div
          style={{
            width: 48,
            height: 48,
            flex: 'none',
            borderRadius: 10,
            overflow: 'hidden',
            background: theme.inner,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          {view.artwork !== null ? (
            <img src={view.artwork} alt="" width={48} height={48} style={{ objectFit: 'cover' }} />
          ) : (
            <Disc3 data-testid="album-icon" size={24} color={gold} />
          )}
        </div>
        <div style={{ flex: 1, minWidth: 0 }}>
          <div data-testid="media-first-line" dir="auto" style={{ ...theme.heading({ size: 15 }), ...oneLine }}>
            {view.firstLine}
          </div>
          <div
            data-testid="media-second-line"
            dir="auto"
            style={{ ...theme.body({ size: 12, color: theme.muted }), ...oneLine }}
          >
            {view.secondLine}
          </div>
          {view.appLabel !== '' ? (
            <div dir="auto" style={{ ...theme.body({ size: 11, color: theme.goldText }), ...oneLine }}>
              {view.appLabel}
            </div>
          ) : null}
        </div>
      </div>
      <div style={{ display: 'flex', justifyContent: 'center', gap: 18, margin: '12px 0 8px' }}>
        <IconButton
          icon={SkipBack}
          label="Previous"
          enabled={!busy}
          onTap={() => void action(ctx, '/media/previous', 'Previous')}
        />
        <IconButton
          icon={view.playing ? Pause : Play}
          label="Play/Pause"
          enabled={!busy}
          onTap={() => void action(ctx, '/media/play_pause', 'Play/Pause')}
        />
        <IconButton
          icon={SkipForward}
          label="Next"
          enabled={!busy}
          onTap={() => void action(ctx, '/media/next', 'Next')}
        />
      </div>
      <VolumeRow ctx={ctx} busy={busy} />
    </section>
  );
}

/**
 * Cuts a long title with an ellipsis. It works in the flex rows here because the column around the
 * text has `minWidth: 0`; without that the column would grow to fit the text. `MediaCard` above
 * may use this constant since it reads it at render, when the module has already loaded.
 */
const oneLine = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } as const;

function VolumeRow({ ctx, busy }: { ctx: SheetActionContext; busy: boolean }) {
  const { theme } = useLook();
  // Volume and mute come from the shared store, not from the statistics, so the thumb follows a
  // drag at once.
  const volume = useNotifier(PcVolumeStore.volume);
  const muted = useNotifier(PcVolumeStore.muted);
  // Keeps the thumb on the track when the stored volume is out of range: 130 is shown as 100 and
  // -5 as 0. The store's own value is not changed.
  const shown = Math.min(100, Math.max(0, volume));
  // Muting changes the icon and leaves the thumb where it is, so the level that was set stays
  // visible. A volume of 0 gets the same icon as muted.
  const Low = muted || shown === 0 ? VolumeX : Volume1;
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
      <Low data-testid={muted || shown === 0 ? 'volume-muted-icon' : 'volume-low-icon'} size={18} color={theme.muted} />
      <Slider.Root
        aria-label="Volume"
        min={0}
        max={100}
        step={1}
        value={[shown]}
        disabled={busy}
        onValueChange={([v]) => {
          // Raised before the local value moves, so that a reading polled during the drag does not
          // pull the thumb back to the old level. The commit handler lowers it once the new volume
          // has been sent.
          PcVolumeStore.suppressPoll = true;
          // Moves the thumb without a request. The types allow the slider's array to lack a first
          // value, hence the fallback to `shown`.
          PcVolumeStore.setLocal(Math.round(v ?? shown));
        }}
        onValueCommit={([v]) => {
          // The request goes out when the thumb is let go: a drag from 20 to 60 passes many values
          // but sends 60 once. `finally` lowers the flag whether the PC took the volume or not;
          // otherwise a failed send would leave polling suppressed.
          void PcSheetHomeActions.setVolume(ctx, Math.round(v ?? shown)).finally(() => {
            PcVolumeStore.suppressPoll = false;
          });
        }}
        style={{
          position: 'relative',
          flex: 1,
          display: 'flex',
          alignItems: 'center',
          height: 28,
          touchAction: 'none',
        }}
      >
        <Slider.Track
          style={{
            position: 'relative',
            flex: 1,
            height: 4,
            borderRadius: 999,
            background: withOpacity(PellomarColors.grey, 0.3),
          }}
        >
          <Slider.Range style={{ position: 'absolute', height: '100%', borderRadius: 999, background: gold }} />
        </Slider.Track>
        <Slider.Thumb
          // The thumb is what carries the slider role, so the name goes here.
          aria-label="Volume"
          style={{
            display: 'block',
            width: 18,
            height: 18,
            borderRadius: 999,
            background: gold,
            boxShadow: `0 1px 4px ${withOpacity(BLACK, 0.3)}`,
            opacity: busy ? 0.5 : 1,
          }}
        />
      </Slider.Root>
      <Volume2 size={18} color={theme.muted} />
    </div>
  );
}

function RunningBanner({ ctx, running, closingRunning }: PcSheetHomeTabProps) {
  const { theme, strings: s } = useLook();
  // Has to stay below `useLook`: React wants the same hooks called on each render, and this
  // component switches between drawing and returning null as items start and stop.
  if (!ActiveSession.isRunning(running)) return null;
  const Icon = ActiveSession.isGame(running) ? Gamepad2 : AppWindow;
  // Lower case because the word is set into the middle of the button's text by `close_kind`.
  const kind = ActiveSession.kindLabel(running).toLowerCase();
  // While the close request runs, the button is disabled and shows a spinner in place of its text.
  // `closeRunning` checks the mark itself too, so a second tap that comes before the redraw sends
  // nothing. On success the action clears the running item, and the banner goes because
  // `isRunning` no longer holds.
  return (
    <div
      data-testid="pc-sheet-running"
      style={{
        ...theme.cardDecoration({ radius: 14 }),
        padding: '10px 12px',
        display: 'flex',
        alignItems: 'center',
        gap: 10,
      }}
    >
      <Icon size={22} color={gold} />
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={theme.label({ size: 10 })}>{s.tr('now_running')}</div>
        <div dir="auto" style={{ ...theme.heading({ size: 14 }), ...oneLine }}>
          {ActiveSession.name(running)}
        </div>
      </div>
      <button
        type="button"
        disabled={closingRunning}
        onClick={() => void PcSheetHomeActions.closeRunning(ctx)}
        style={{
          background: 'none',
          border: 0,
          padding: '6px 8px',
          color: gold,
          fontWeight: 700,
          fontSize: 13,
          cursor: closingRunning ? 'default' : 'pointer',
        }}
      >
        {closingRunning ? <Spinner /> : s.tr('close_kind', { kind })}
      </button>
    </div>
  );
}

function Spinner({ size = 14 }: { size?: number }) {
  // A pale ring with one side in full gold, which makes the turning visible. React moves a `style`
  // that has `href` and `precedence` into the document head and keeps one per `href`, so several
  // spinners at once add the keyframes a single time.
  return (
    <span
      role="progressbar"
      aria-label="…"
      style={{
        display: 'inline-block',
        width: size,
        height: size,
        borderRadius: 999,
        border: `2px solid ${goldAlpha(0.25)}`,
        borderTopColor: gold,
        animation: 'pl-spin 0.8s linear infinite',
      }}
    >
      <style href="pl-spin" precedence="default">
        {'@keyframes pl-spin { to { transform: rotate(360deg); } }'}
      </style>
    </span>
  );
}

function Tile({
  icon: Icon,
  lines,
  onTap,
  enabled,
}: {
  icon: LucideIcon;
  /**
   * One or two lines of text, broken by hand: `['Screen', 'shot']` splits a word that would be too
   * wide for a fifth of the row.
   */
  lines: [string, string?];
  onTap: () => void;
  enabled: boolean;
}) {
  const { theme } = useLook();
  // `flex: 1` with `minWidth: 0` gives the tiles of a row equal widths, however long their texts
  // are.
  return (
    <PellomarPressable onTap={onTap} enabled={enabled} borderRadius={14} style={{ flex: 1, minWidth: 0 }}>
      <div
        style={{
          ...theme.cardDecoration({ radius: 14 }),
          padding: '12px 4px',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 6,
          opacity: enabled ? 1 : 0.5,
        }}
      >
        <Icon size={20} color={gold} />
        <span style={{ ...theme.body({ size: 11 }), textAlign: 'center', lineHeight: 1.2 }}>
          {lines[0]}
          {lines[1] !== undefined ? (
            <>
              <br />
              {lines[1]}
            </>
          ) : null}
        </span>
      </div>
    </PellomarPressable>
  );
}

function PowerSection(props: PcSheetHomeTabProps) {
  const { ctx, busy } = props;
  const { theme, strings: s } = useLook();
  // Changes the icon's colour and the text beside it. The tiles below look at `busy` alone, so a
  // command can still be tried while the PC shows as off, and a failure is then told by a toast.
  const offline = useSheetOffline(props.pc);
  // Returns a tap handler for a given path and label. The busy mark is set inside `action`, after
  // the guide and the confirmation, so these tiles are not dimmed while the dialog is still open.
  const power = (path: string, label: string) => () => void PcSheetHomeActions.powerAction(ctx, path, label);
  return (
    <section style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
      <RunningBanner {...props} />
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <Power size={18} color={offline ? theme.muted : green} />
        <span style={theme.heading({ size: 14 })}>{s.tr(offline ? 'pc_is_off' : 'pc_is_on')}</span>
      </div>
      <div style={{ display: 'flex', gap: 10 }}>
        <Tile icon={Moon} lines={['Sleep']} enabled={!busy} onTap={power('/sleep', 'Sleep')} />
        <Tile icon={Lock} lines={['Lock']} enabled={!busy} onTap={power('/lock', 'Lock')} />
        <Tile icon={Power} lines={['Shutdown']} enabled={!busy} onTap={power('/shutdown', 'Shutdown')} />
      </div>
    </section>
  );
}

function QuickActions({ ctx, busy }: PcSheetHomeTabProps) {
  // The Lock tile goes through `powerAction`, just as the one in the power section does, so the
  // guide and the confirmation apply here too. For the two app tiles the second argument is what
  // the PC is asked to open, and the third is the wording of the toast. Mute runs through the
  // volume store and does not set the busy mark.
  const a = PcSheetHomeActions;
  return (
    <section>
      <Overline>Quick Actions</Overline>
      <div style={{ display: 'flex', gap: 8 }}>
        <Tile icon={VolumeX} lines={['Mute', 'Audio']} enabled={!busy} onTap={() => void a.toggleMute(ctx)} />
        <Tile
          icon={Globe}
          lines={['Open', 'Browser']}
          enabled={!busy}
          onTap={() => void a.launchApp(ctx, 'chrome', 'Browser')}
        />
        <Tile
          icon={Folder}
          lines={['File', 'Explorer']}
          enabled={!busy}
          onTap={() => void a.launchApp(ctx, 'file explorer', 'File explorer')}
        />
        <Tile
          icon={Camera}
          lines={['Screen', 'shot']}
          enabled={!busy}
          onTap={() => void a.screenshotQuickAction(ctx)}
        />
        <Tile
          icon={Lock}
          lines={['Lock', 'PC']}
          enabled={!busy}
          onTap={() => void a.powerAction(ctx, '/lock', 'Lock')}
        />
      </div>
    </section>
  );
}

function RecentAppsGames({ ctx, busy, launchingKey, activity }: PcSheetHomeTabProps) {
  // Both catalogues are subscribed to, so the tiles appear by themselves when games or apps arrive
  // after the page has opened.
  const games = useNotifier(PcCatalogService.games);
  const apps = useNotifier(PcCatalogService.apps);
  const { strings: s } = useLook();
  const items = recentItems(apps, games, activity.sessionHistory);
  return (
    <section>
      <Overline>Recent Apps/Games</Overline>
      {items.length === 0 ? (
        <PellomarEmptyState
          title={s.tr('no_apps_or_games_loaded_yet')}
          message={s.tr('library_will_appear_when_pc_online')}
        />
      ) : (
        <div data-testid="pc-sheet-recent" style={{ display: 'flex', gap: 12, overflowX: 'auto', paddingBottom: 4 }}>
          {items.map((item, i) => {
            const isGame = item._isGame === true;
            // The same function that `launchItem` uses to set the mark. If the two differed, the
            // spinner would not find its tile.
            const key = launchKey(item, isGame);
            // An item with neither id nor name has the key '' and is not marked; `launchItem`
            // returns early for such an item as well.
            const launching = key !== '' && key === launchingKey;
            // The first of these fields that is not null or undefined is taken, so an item with
            // just an id of 570 is labelled "570".
            const name = String(item.name ?? item.game ?? item.id ?? '');
            // The React key joins kind, launch key and position, as in `g:570:0`. The letter
            // separates a game from an app of the same name, and the position keeps two entries
            // with equal keys apart. A launch disables its own tile, while the others stay open to
            // taps unless the sheet is busy.
            return (
              <RecentTile
                key={`${isGame ? 'g' : 'a'}:${key}:${i}`}
                item={item}
                name={name}
                launching={launching}
                enabled={!busy && !launching}
                onTap={() => void PcSheetHomeActions.launchItem(ctx, item, isGame)}
              />
            );
          })}
        </div>
      )}
    </section>
  );
}

function RecentTile({
  item,
  name,
  launching,
  enabled,
  onTap,
}: {
  item: Record<string, unknown>;
  name: string;
  launching: boolean;
  enabled: boolean;
  onTap: () => void;
}) {
  const { theme } = useLook();
  const [size] = useState(76);
  // The tile shows a cover and no text, so the name is passed as the label. The spinner's dark
  // layer is placed absolutely over the cover and relies on the box's `position: 'relative'`; the
  // box's `overflow: 'hidden'` rounds the corners of both.
  return (
    <PellomarPressable onTap={onTap} enabled={enabled} label={name} borderRadius={14} style={{ flex: 'none' }}>
      <div
        data-launching={launching ? 'true' : 'false'}
        style={{
          position: 'relative',
          width: size,
          height: size,
          borderRadius: 14,
          overflow: 'hidden',
          background: theme.inner,
        }}
      >
        <GameCoverImage entry={item} fit="cover" />
        {launching ? (
          <div
            style={{
              position: 'absolute',
              inset: 0,
              background: withOpacity(BLACK, 0.45),
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <Spinner size={18} />
          </div>
        ) : null}
      </div>
    </PellomarPressable>
  );
}
