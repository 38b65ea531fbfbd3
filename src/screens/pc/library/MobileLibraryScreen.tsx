// The active PC's apps and games: two tabs with a search, a "Running now" strip with an End button
// per item, a launch on tap and archive / remove on a long press. Embedded, it is the control
// sheet's Library tab; alone, a page of its own. The running list refreshes at once and every
// 5 seconds while the app is in the foreground.
import { useCallback, useEffect, useRef, useState, type CSSProperties } from 'react';
import type { PellomarStrings } from '../../../l10n/PellomarStrings';
import { useMountedRef } from '../../../navigation/appMessenger';
import { useNavigator } from '../../../navigation';
import { ForegroundPoll } from '../../../services/app/ForegroundPoll';
import { PcCatalogService, type CatalogList } from '../../../services/pc/PcCatalogService';
import { launchKey, PcLibraryActions, RUNNING_POLL_MS } from '../../../services/pc/PcLibraryActions';
import { PellomarColors, argb, goldAlpha, withOpacity } from '../../../theme/colors';
import { PellomarMotion } from '../../../theme/PellomarMotion';
import { useLook } from '../../../theme/useLook';
import { ActiveSession, type RunningItem } from '../../../utils/ActiveSession';
import { isObject, optionalTextOf } from '../../../utils/json';
import { useNotifier } from '../../../utils/Notifier';
import { GameCoverImage } from '../../../widgets/GameCoverImage';
import { PellomarEnter } from '../../../widgets/motion/PellomarEnter';
import { PellomarFadeSwitch } from '../../../widgets/motion/PellomarFadeSwitch';
import { PellomarPressable } from '../../../widgets/motion/PellomarPressable';
import { OptimisticUi } from '../../../widgets/OptimisticUi';
import { PcAppIcon } from '../../../widgets/PcAppIcon';
import { PellomarEmptyState } from '../../../widgets/PellomarEmptyState';
import { PellomarSheetHandle, showPellomarSheet } from '../../../widgets/PellomarSheet';
import { PellomarSheetAction } from '../../../widgets/PellomarSheetAction';
import { PellomarSpinner } from '../../../widgets/PellomarSpinner';
import { PellomarStateView } from '../../../widgets/PellomarStateView';
import { PcPage } from '../../shared/PcPage';
import { usePullToRefresh } from '../../shared/usePullToRefresh';

export interface MobileLibraryScreenProps {
  /** embedded: true when it is the control sheet's Library tab. */
  embedded?: boolean;
}

type LibraryTab = 'apps' | 'library';
type Entry = Record<string, unknown>;

/**
 * From this width the tabs and the search field stand side by side. columnsFor has its own 700 as
 * its first step, so change both together if the layout and the column count are to switch at the
 * same width.
 */
const WIDE_PX = 700;

/**
 * An empty string stands for no text, so callers can add a fallback name with || and search
 * without a null check.
 */
const asText = (value: unknown): string => optionalTextOf(value) ?? '';
/**
 * A shallow copy, so setting a field on an entry here leaves the catalogue's object alone.
 * Something that is not an object becomes an empty entry instead of being dropped, which keeps the
 * list's length and order.
 */
const copyOf = (entry: unknown): Entry => (isObject(entry) ? { ...entry } : {});

/** The entries whose name holds the trimmed, lower-case query, in the list's order. */
export function filterEntries(list: CatalogList, search: string): Entry[] {
  // The query and the name are both lower-cased: ' SPOT ' becomes 'spot' and is found in
  // 'spotify'. An entry without a name is searched as an empty string, so it disappears as soon as
  // a real query is typed.
  const query = search.trim().toLowerCase();
  const entries = list.map(copyOf);
  if (query === '') return entries;
  return entries.filter((e) => asText(e.name).toLowerCase().includes(query));
}

/** Grid columns of a tab at a width. */
export function columnsFor(tab: LibraryTab, width: number): number {
  // One column count per width band, with the band's index worked out below. At 870 the index is
  // 2, giving 5 columns of apps or 4 of games. Apps repeat 5, so passing 850 changes only the
  // games; games repeat 4, so passing 900 changes only the apps.
  const steps = tab === 'apps' ? [3, 5, 5, 6, 7] : [2, 3, 4, 4, 5];
  const at = width < 700 ? 0 : width < 850 ? 1 : width < 900 ? 2 : width < 1100 ? 3 : 4;
  // The index runs from 0 to 4 and both lists have five numbers, which is what makes the non-null
  // assertion hold. A new band needs a new number in both lists.
  return steps[at]!;
}

/**
 * Gives a ref callback and the width of the element it is attached to. The node is kept in state
 * rather than in a ref because setting it must cause a render, which in turn runs the effect that
 * starts observing. Until the first measurement the window's width is used, or 400 where there is
 * no window.
 */
function useWidth(): [(node: HTMLElement | null) => void, number] {
  const [width, setWidth] = useState(() => (typeof window === 'undefined' ? 400 : window.innerWidth));
  const [node, setNode] = useState<HTMLElement | null>(null);
  useEffect(() => {
    // Without ResizeObserver the starting width simply stays in use.
    if (!node || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(([entry]) => {
      if (entry) setWidth(entry.contentRect.width);
    });
    observer.observe(node);
    // Runs when the node changes or the component goes, so an element that has been left is no
    // longer observed.
    return () => observer.disconnect();
  }, [node]);
  return [setNode, width];
}

export function MobileLibraryScreen({ embedded = false }: MobileLibraryScreenProps) {
  const { theme, strings: s } = useLook();
  const mounted = useMountedRef();
  const navigator = useNavigator();
  const apps = useNotifier(PcCatalogService.apps);
  const games = useNotifier(PcCatalogService.games);
  const loading = useNotifier(PcCatalogService.loading);
  const [tab, setTab] = useState<LibraryTab>('apps');
  const [search, setSearch] = useState('');
  const [launching, setLaunching] = useState<string | null>(null);
  const [running, setRunning] = useState<RunningItem[]>([]);
  const [ending, setEnding] = useState<number | null>(null);
  // Holds the same pid as the ending state but changes at once. A handler sees state as it was at
  // its render, so two quick taps could both find the old value there; the ref stops the second,
  // and after an await it still tells which end is the latest.
  const endingRef = useRef<number | null>(null);
  const [measure, width] = useWidth();

  // The initializer runs once per mounted screen, so the first load, the poll, the pull and the
  // actions all share one refresher. Its stable identity also keeps the effect below from stopping
  // and restarting the poll on every render. A list that arrives after the screen is gone is
  // dropped.
  const [refreshRunning] = useState(() =>
    PcLibraryActions.runningRefresher((list) => {
      if (mounted.current) setRunning(list);
    }),
  );

  useEffect(() => {
    // The cache is read only when the catalogue holds neither apps nor games, so it fills an empty
    // screen and is not asked for when there is something to show. The forced refresh below does
    // not wait for it.
    if (PcCatalogService.apps.value.length === 0 && PcCatalogService.games.value.length === 0) {
      void PcCatalogService.primeFromCache();
    }
    void PcCatalogService.refresh({ forceGames: true, forceApps: true });
    // Asks straight away, so the strip need not wait for the first tick of the poll. What start
    // returns is handed to React as the cleanup, which ends the poll when the screen goes.
    void refreshRunning();
    return ForegroundPoll.start(RUNNING_POLL_MS, refreshRunning);
  }, [refreshRunning]);

  // Marks the tile before the request and releases it after either outcome. A success also asks
  // for the running list without waiting for it, so the started item can appear before the next
  // tick.
  const _launch = async (entry: Entry, isGame: boolean) => {
    // The grid builds the same key from the entry and the isGame flag to find the tile that shows
    // as busy, so both places must pass the same flag.
    setLaunching(launchKey(entry, isGame));
    const ok = await PcLibraryActions.launch(entry, isGame);
    if (ok) {
      OptimisticUi.successSnack(mounted, isGame ? 'Launching on PC' : 'Opening on PC');
      void refreshRunning();
    } else {
      OptimisticUi.rollbackSnack(mounted, 'Could not launch — is your PC online?');
    }
    if (mounted.current) setLaunching(null);
  };

  // Ends one running item. An item without a pid cannot be addressed, and a second tap on the pid
  // already being ended is ignored; a different pid is let through and becomes the latest.
  const _closeApp = async (item: RunningItem) => {
    const pid = ActiveSession.pid(item);
    if (pid === null || pid === endingRef.current) return;
    // The ref is set before the request and before the state, so the guard above already works for
    // a tap that comes before the next render.
    endingRef.current = pid;
    setEnding(pid);
    const ended = await PcLibraryActions.close(pid);
    if (mounted.current) {
      if (ended) {
        OptimisticUi.successSnack(mounted, 'Ended on PC');
        // Waiting for the fresh list keeps the chip busy until that request is over, so its End
        // button does not become usable again while the old list is still shown.
        await refreshRunning();
      } else {
        OptimisticUi.rollbackSnack(mounted, 'Could not end task');
      }
    }
    // Clears the mark only if it still belongs to this call. With 10 being ended and then 20
    // tapped, the call for 10 finds 20 in the ref and leaves the spinner on 20. After a refusal
    // the mark is cleared as well, so End can be tried again.
    if (mounted.current && endingRef.current === pid) {
      endingRef.current = null;
      setEnding(null);
    }
  };

  // Serves the long press of both tabs, games included, with "App" as the sheet's title when there
  // is no name. The work starts only after the sheet has answered, and closing it without a choice
  // does nothing. The lists are not edited here; the tiles follow the catalogue's notifiers.
  const _showAppActions = async (entry: Entry) => {
    const name = asText(entry.name) || 'App';
    const action = await showPellomarSheet<'archive' | 'remove'>({
      navigator,
      label: name,
      builder: (sheet) => (
        <div style={{ padding: '0 20px 20px' }}>
          <PellomarSheetHandle />
          <div style={{ ...theme.heading({ size: 16 }), ...oneLine, marginBottom: 12 }}>{name}</div>
          <PellomarSheetAction label={s.tr('archive')} onTap={() => sheet.close('archive')} />
          <PellomarSheetAction label={s.tr('remove_from_library')} danger onTap={() => sheet.close('remove')} />
        </div>
      ),
    });
    if (action === 'archive') {
      const ok = await PcCatalogService.archiveApp(entry);
      if (ok) OptimisticUi.successSnack(mounted, 'Archived');
      else OptimisticUi.rollbackSnack(mounted, 'Could not archive');
    } else if (action === 'remove') {
      const ok = await PcCatalogService.hideApp(entry);
      if (ok) OptimisticUi.successSnack(mounted, 'Removed');
      else OptimisticUi.rollbackSnack(mounted, 'Could not remove');
    }
  };

  // The promise handed to the pull hook settles only after the catalogue and then the running list
  // have been asked for. useCallback keeps the function the same between renders, as
  // refreshRunning never changes.
  const pullAction = useCallback(async () => {
    await PcCatalogService.refresh({ forceGames: true, forceApps: true });
    await refreshRunning();
  }, [refreshRunning]);
  const { attach, indicator, offset } = usePullToRefresh(pullAction);

  const list = tab === 'apps' ? apps : games;
  // The filter runs on each render from the current list, so a catalogue update shows under the
  // query already typed. There is one query for both tabs, and it stays when the tab is switched.
  const shown = filterEntries(list, search);
  // This is the measured width of the screen's own section, not of the window, so a narrow sheet
  // keeps the narrow layout on a wide display.
  const wide = width >= WIDE_PX;
  const columns = columnsFor(tab, width);

  // stateContent gives null when there are entries to show, and only then does ?? fall through to
  // the grid. The key differs per tab, so React mounts a new grid on a switch instead of reusing
  // the old one with other entries.
  const content = stateContent(s, tab, list, shown.length, search, loading) ?? (
    <LibraryGrid
      key={`grid-${tab}`}
      tab={tab}
      entries={shown}
      columns={columns}
      launching={launching}
      onLaunch={(entry, isGame) => void _launch(entry, isGame)}
      onActions={(entry) => void _showAppActions(entry)}
    />
  );

  // aria-pressed tells assistive technology which tab is chosen, which is otherwise shown by
  // colour alone. Side by side, the tabs and the search field grow in the ratio 3 to 4; stacked,
  // neither gets a flex value.
  const chips = (
    <div role="group" style={{ display: 'flex', gap: 8, flex: wide ? 3 : undefined }}>
      {(
        [
          ['apps', 'Apps'],
          ['library', 'Library'],
        ] as const
      ).map(([id, label]) => (
        <button
          key={id}
          type="button"
          aria-pressed={tab === id}
          onClick={() => setTab(id)}
          style={{
            ...theme.heading({ size: 13 }),
            padding: '8px 16px',
            borderRadius: 18,
            cursor: 'pointer',
            border: `1px solid ${tab === id ? goldAlpha(0.8) : theme.border}`,
            background: tab === id ? goldAlpha(0.2) : 'transparent',
            color: tab === id ? theme.goldText : theme.text,
          }}
        >
          {label}
        </button>
      ))}
    </div>
  );
  // The placeholder and the accessible name change with the tab, while the typed text does not.
  // box-sizing counts the padding within the full width, so the stacked field does not stick out
  // of its column.
  const field = (
    <input
      type="search"
      value={search}
      onChange={(e) => setSearch(e.target.value)}
      placeholder={tab === 'apps' ? 'Search apps' : 'Search your library'}
      aria-label={tab === 'apps' ? 'Search apps' : 'Search your library'}
      style={{
        ...theme.body({ size: 14 }),
        flex: wide ? 4 : undefined,
        width: wide ? undefined : '100%',
        boxSizing: 'border-box',
        padding: '10px 14px',
        borderRadius: 12,
        border: `1px solid ${theme.border}`,
        background: theme.inner,
        outline: 'none',
      }}
    />
  );

  // Two elements have separate jobs: the outer section is measured, and the inner one scrolls and
  // takes the pull gesture. Measuring outside the scroller keeps its padding out of the column
  // choice. The indicator is placed beside the shifted block, not in it, so the offset moves the
  // content without moving the indicator. The running strip is drawn from its own list, above the
  // search, and is left out entirely when that list is empty.
  const body = (
    <section
      data-testid="MobileLibraryScreen"
      ref={measure}
      aria-label={s.tr('library')}
      style={{
        display: 'flex',
        flexDirection: 'column',
        height: '100%',
        minHeight: 0,
        boxSizing: 'border-box',
        background: embedded ? theme.sheet : theme.pageBackground,
      }}
    >
      <div
        ref={attach}
        style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: embedded ? '8px 20px 24px' : '16px 20px 24px' }}
      >
        {indicator}
        <div style={{ transform: offset }}>
          {embedded ? <h2 style={{ ...theme.title({ size: 22 }), margin: 0 }}>{s.tr('library')}</h2> : null}
          <p style={{ ...theme.body({ size: 13, color: theme.muted }), margin: '4px 0 14px' }}>
            {s.tr('your_pc_apps_and_games')}
          </p>
          {running.length > 0 ? (
            <RunningStrip items={running} ending={ending} onEnd={(item) => void _closeApp(item)} />
          ) : null}
          <div
            style={{
              display: 'flex',
              flexDirection: wide ? 'row' : 'column',
              alignItems: wide ? 'center' : 'stretch',
              gap: 10,
              marginBottom: 14,
            }}
          >
            {chips}
            {field}
          </div>
          <PellomarFadeSwitch duration={260}>{content}</PellomarFadeSwitch>
        </div>
      </div>
    </section>
  );
  // Alone it is a page with the back arrow; the page keeps clear of the status bar.
  return embedded ? body : <PcPage title={s.tr('library')}>{body}</PcPage>;
}

/** The loading view or an empty state of a tab, or null when it has entries to show. */
function stateContent(
  s: PellomarStrings,
  tab: LibraryTab,
  list: CatalogList,
  shownCount: number,
  search: string,
  loading: boolean,
) {
  // Loading takes over only while the tab has nothing at all. During a refresh of a filled list
  // the entries stay on screen, so a pull or a reopened page does not blank the grid.
  if (loading && list.length === 0) {
    return (
      <PellomarStateView.loading
        key="loading"
        title={s.tr('phone_loading')}
        message={tab === 'apps' ? 'Scanning apps on your PC…' : 'Scanning games on your PC…'}
      />
    );
  }
  // Null is the signal to draw the grid, so any entry that passes the filter is enough.
  if (shownCount > 0) return null;
  // Nothing is shown, for one of two reasons: the tab's list is empty, or the search has filtered
  // everything out. The first is tested on the unfiltered list, so an empty tab says so even with
  // a query typed. The miss quotes the query untrimmed.
  return list.length === 0 ? (
    <PellomarEmptyState
      key={`empty-${tab}`}
      situation="library"
      title={tab === 'apps' ? s.tr('no_apps_yet') : s.tr('no_games_yet')}
      message={
        tab === 'apps'
          ? 'No apps yet — they appear when the PC agent scans your Start Menu.'
          : 'No games yet — open Pellomar on your PC with the agent running, then pull to refresh.'
      }
    />
  ) : (
    <PellomarEmptyState
      key={`nomatch-${tab}`}
      situation="search"
      title={s.tr('no_matches')}
      message={`No matches for "${search}"`}
    />
  );
}

/**
 * The tab decides both the kind of tile and the isGame flag passed on: false for apps, true for
 * games. Launching and the busy check use the same flag, so the key that is set matches the tile
 * that was tapped.
 */
function LibraryGrid({
  tab,
  entries,
  columns,
  launching,
  onLaunch,
  onActions,
}: {
  tab: LibraryTab;
  entries: Entry[];
  columns: number;
  launching: string | null;
  onLaunch: (entry: Entry, isGame: boolean) => void;
  onActions: (entry: Entry) => void;
}) {
  // minmax(0, 1fr) lets a column become narrower than its content; with plain 1fr a long name
  // could widen its column and push the others. The index in the keys keeps them unique when names
  // or ids repeat or are missing, as two nameless apps give #0 and #1.
  return (
    <div
      data-testid={`library-grid-${tab}`}
      style={{ display: 'grid', gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`, gap: 12 }}
    >
      {entries.map((entry, i) =>
        tab === 'apps' ? (
          <PellomarEnter
            key={`${asText(entry.name)}#${i}`}
            duration={260}
            delay={PellomarMotion.staggerDelay(i, { stepMs: 30, maxItems: 10 })}
          >
            <AppTile
              entry={entry}
              launching={launching !== null && launching === launchKey(entry, false)}
              onTap={() => onLaunch(entry, false)}
              onLongPress={() => onActions(entry)}
            />
          </PellomarEnter>
        ) : (
          <PellomarEnter
            key={`${asText(entry.id)}:${asText(entry.name)}#${i}`}
            duration={260}
            delay={PellomarMotion.staggerDelay(i, { stepMs: 35, maxItems: 8 })}
          >
            <GameCard
              entry={entry}
              launching={launching !== null && launching === launchKey(entry, true)}
              onLaunch={() => onLaunch(entry, true)}
              onLongPress={() => onActions(entry)}
            />
          </PellomarEnter>
        ),
      )}
    </div>
  );
}

/**
 * Declared after the screen that uses it in its sheet, which works because it is read only when
 * the sheet is built, long after the module has loaded.
 */
const oneLine: CSSProperties = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' };
/**
 * The clamp needs the -webkit-box display, the vertical orientation and the hidden overflow
 * together; without one of them the text is not cut after two lines. Breaking anywhere keeps a
 * long word without spaces inside a narrow tile.
 */
const twoLines: CSSProperties = {
  display: '-webkit-box',
  WebkitLineClamp: 2,
  WebkitBoxOrient: 'vertical',
  overflow: 'hidden',
  overflowWrap: 'anywhere',
};

/**
 * While its launch is under way the tile takes no tap, so the same app is not started twice, but
 * the long press still opens its actions. The spinner sits in a 48 px box, the size of the icon it
 * replaces, so the name below does not jump.
 */
function AppTile({
  entry,
  launching,
  onTap,
  onLongPress,
}: {
  entry: Entry;
  launching: boolean;
  onTap: () => void;
  onLongPress: () => void;
}) {
  const { theme } = useLook();
  const name = asText(entry.name) || 'App';
  return (
    <PellomarPressable
      onTap={launching ? undefined : onTap}
      onLongPress={onLongPress}
      label={name}
      borderRadius={14}
      testId="library-app-tile"
    >
      <div
        aria-busy={launching || undefined}
        style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 6, padding: '10px 4px' }}
      >
        {launching ? (
          <div style={{ width: 48, height: 48, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <PellomarSpinner size={22} />
          </div>
        ) : (
          <PcAppIcon entry={entry} size={48} radius={12} />
        )}
        <span style={{ ...theme.body({ size: 12 }), ...twoLines, textAlign: 'center' }}>{name}</span>
      </div>
    </PellomarPressable>
  );
}

/**
 * A game can be started from its cover or from the button, and both are switched off during a
 * launch. The button stands outside the pressable, so a click on it does not also count as a tap
 * on the cover and launch twice.
 */
function GameCard({
  entry,
  launching,
  onLaunch,
  onLongPress,
}: {
  entry: Entry;
  launching: boolean;
  onLaunch: () => void;
  onLongPress: () => void;
}) {
  const { theme } = useLook();
  const name = asText(entry.name) || 'Game';
  // An entry without a launcher gives an empty string, and the line is then left out rather than
  // drawn blank. The upper case is for display only; the entry is passed on unchanged.
  const launcher = asText(entry.launcher);
  return (
    <div
      data-testid="library-game-card"
      aria-label={name}
      role="group"
      style={{
        ...theme.cardDecoration({ radius: 14 }),
        overflow: 'hidden',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <PellomarPressable onTap={launching ? undefined : onLaunch} onLongPress={onLongPress} haptic={false}>
        <div style={{ aspectRatio: '3 / 4', width: '100%' }}>
          <GameCoverImage entry={entry} portrait />
        </div>
        <div style={{ padding: '8px 10px 0' }}>
          <div style={{ ...theme.heading({ size: 13 }), ...twoLines }}>{name}</div>
          {launcher !== '' ? <div style={{ ...theme.overline(), marginTop: 2 }}>{launcher.toUpperCase()}</div> : null}
        </div>
      </PellomarPressable>
      <div style={{ padding: 10 }}>
        <button
          type="button"
          disabled={launching}
          onClick={onLaunch}
          style={{
            width: '100%',
            padding: '8px 0',
            borderRadius: 10,
            border: 0,
            cursor: launching ? 'default' : 'pointer',
            background: argb(PellomarColors.gold),
            color: argb(PellomarColors.onGold),
            fontWeight: 700,
            fontSize: 13,
          }}
        >
          {launching ? '…' : 'Launch'}
        </button>
      </div>
    </div>
  );
}

/**
 * Shows what the last running list held and reports End taps upwards; it keeps no state, so which
 * chip is busy comes from the screen's ending pid. The row scrolls sideways, and flex none keeps
 * each chip at its 200 px instead of being squeezed.
 */
function RunningStrip({
  items,
  ending,
  onEnd,
}: {
  items: RunningItem[];
  ending: number | null;
  onEnd: (item: RunningItem) => void;
}) {
  const { theme, strings: s } = useLook();
  return (
    <section aria-label={s.tr('running_now')} style={{ marginBottom: 14 }}>
      <h3 style={{ ...theme.heading({ size: 14 }), margin: '0 0 8px' }}>{s.tr('running_now')}</h3>
      <div style={{ display: 'flex', gap: 10, overflowX: 'auto', paddingBottom: 4 }}>
        {items.map((item, i) => {
          const pid = ActiveSession.pid(item);
          // The null check matters because ending is null when nothing is being ended: without it,
          // an item with no pid would equal that null and show a spinner while idle.
          const busy = pid !== null && pid === ending;
          const name = ActiveSession.name(item);
          // The pid leads the key, with the index added for items that have none. Games get a
          // cover and everything else an icon, both in the same 40 px box. The button's label
          // includes the item's name, as in "End Ghost", so that several End buttons can be told
          // apart; trim removes the space left by an empty name.
          return (
            <div
              key={`${pid ?? 'none'}#${i}`}
              data-testid="running-chip"
              style={{
                ...theme.cardDecoration({ radius: 14 }),
                flex: 'none',
                width: 200,
                display: 'flex',
                alignItems: 'center',
                gap: 10,
                padding: 8,
              }}
            >
              <div style={{ width: 40, height: 40, borderRadius: 10, overflow: 'hidden', flex: 'none' }}>
                {ActiveSession.isGame(item) ? (
                  <GameCoverImage entry={item} />
                ) : (
                  <PcAppIcon entry={item} size={40} radius={10} />
                )}
              </div>
              <span style={{ ...theme.body({ size: 12 }), ...twoLines, flex: 1, minWidth: 0 }}>{name}</span>
              <button
                type="button"
                disabled={busy}
                aria-label={`${s.tr('end')} ${name}`.trim()}
                onClick={() => onEnd(item)}
                style={{
                  flex: 'none',
                  padding: '6px 10px',
                  borderRadius: 10,
                  cursor: busy ? 'default' : 'pointer',
                  border: `1px solid ${withOpacity(PellomarColors.destructive, 0.5)}`,
                  background: withOpacity(PellomarColors.destructive, 0.12),
                  color: argb(PellomarColors.destructive),
                  fontWeight: 700,
                  fontSize: 12,
                }}
              >
                {busy ? <PellomarSpinner size={14} /> : s.tr('end')}
              </button>
            </div>
          );
        })}
      </div>
    </section>
  );
}
