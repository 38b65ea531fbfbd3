// The per-PC control sheet that the host slides up: its drag handle, the pull-down hint, the
// Home, Library, Stats and More pages under a sliding tab bar, the mascot button, and what the
// sheet starts while it is open (catalogue and activity, the running-item poll, the volume poll).
// Only the page in view, and during a swipe its neighbour, is mounted; the Home page's state is
// the sheet's own and outlives its page.
import { Ellipsis, HeartPulse, House, LayoutGrid } from 'lucide-react';
import {
  memo,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { ActivitySnapshot } from '../../../models/ActivitySnapshot';
import type { RegisteredDevice } from '../../../models/RegisteredDevice';
import { pushMobile, useNavigator } from '../../../navigation';
import { useMountedRef } from '../../../navigation/appMessenger';
import { port } from '../../../platform';
import { ActivityFeedLoader } from '../../../services/activity/ActivityFeedLoader';
import { AgentApi } from '../../../services/agent/AgentApi';
import { BackgroundPreloadPolicy } from '../../../services/app/BackgroundPreloadPolicy';
import { PcCatalogService } from '../../../services/pc/PcCatalogService';
import { PcDataService } from '../../../services/pc/PcDataService';
import { PcVolumeStore } from '../../../services/pc/PcVolumeStore';
import { MobileInboxPoller } from '../../../services/transfer/MobileInboxPoller';
import { PellomarBrand } from '../../../theme/PellomarBrand';
import { easeInOutCubic, easeOutCubic } from '../../../theme/PellomarMotion';
import { useReducedMotion } from '../../../theme/ReducedMotion';
import { useLook } from '../../../theme/useLook';
import type { RunningItem } from '../../../utils/ActiveSession';
import { parseJsonObject } from '../../../utils/json';
import { useNotifier, Notifier } from '../../../utils/Notifier';
import {
  LiquidGlassBottomNav,
  LiquidGlassMascotButton,
  type LiquidGlassNavItem,
} from '../../../widgets/LiquidGlassBottomNav';
import { lazyView } from '../../../widgets/lazyView';
import { ZiloMascot } from '../../../zilo/ZiloMascot';
import { FrameAnimation } from './FrameAnimation';
import { sheetSurface } from './sheetSurface';
import { SheetCollapsedContext } from './SheetCollapsedContext';
import type { PcConnState } from './PcSheetHost';
import { PcSheetHomeTab } from './PcSheetHomeTab';
import type { SheetActionContext } from './PcSheetHomeActions';
import { axisOf, settlePage, VelocityTracker } from './SheetGestures';

/**
 * Loaded through dynamic imports, so opening the sheet on its Home page does not have to wait for
 * the assistant or the other tabs' code.
 */
const ZiloScreen = lazyView(() => import('../../assistant/ZiloScreen').then((m) => m.ZiloScreen));
const MobileLibraryScreen = lazyView(() => import('../library/MobileLibraryScreen').then((m) => m.MobileLibraryScreen));
const MobileStatsScreen = lazyView(() => import('../stats/MobileStatsScreen').then((m) => m.MobileStatsScreen));
const MobilePcMoreScreen = lazyView(() => import('./MobilePcMoreScreen').then((m) => m.MobilePcMoreScreen));

/**
 * Stored as true once the hint has faded out. Under another key, everyone would be shown the hint
 * again.
 */
export const DRAG_HINT_SEEN_KEY = 'pl_pc_sheet_drag_hint_seen';
export const DRAG_HINT_MS = 4_000;
export const DRAG_HINT_FADE_MS = 600;
export const RUNNING_POLL_MS = 5_000;
/**
 * Passed with each running-item request and kept below the 5,000 ms between two polls.
 */
const RUNNING_TIMEOUT_MS = 3_000;
/**
 * Has to agree with the cases of renderPage and the entries of navItems: it bounds the page
 * position to 0 to 3 and limits where a swipe may settle.
 */
const PAGE_COUNT = 4;
const PAGE_SETTLE_MS = 300;
const DRAG_ZONE_HEIGHT = 22;

/** How long the tab bar's selection slides from `from` to `to`. */
export function navSlideMs(from: number, to: number): number {
  // One tab away takes 270 ms, three tabs 410 ms. A slide may start between tabs: from 0.5 to 2 it
  // takes 1.5 * 70 + 200 = 305 ms. With four tabs the 480 ms cap is not reached; the distance
  // would have to be 4 or more.
  return Math.min(480, Math.max(200, Math.round(Math.abs(to - from) * 70 + 200)));
}

/** The space the tab bar takes at the bottom of a page. */
export function navInset(glassActive: boolean): string {
  // Without a bottom safe area this comes to 88 px with the glass look and 72 px without. The tab
  // bar floats over the pages, so their content needs this much room to scroll clear of it.
  return `calc(env(safe-area-inset-bottom, 0px) + ${glassActive ? 88 : 72}px)`;
}

export interface MyPcControlSheetProps {
  pc: RegisteredDevice;
  connection: PcConnState;
  /** A drag step that should move the sheet, in pixels (positive downward). */
  onDragUpdate: (dy: number) => void;
  /** The end of such a drag, with the release velocity (pixels per second, positive downward). */
  onDragEnd: (velocity: number) => void;
}

export const MyPcControlSheet = memo(function MyPcControlSheet({ pc, onDragUpdate, onDragEnd }: MyPcControlSheetProps) {
  const { strings: s, language: locale, glassActive: glass } = useLook();
  const navigator = useNavigator();
  const open = useMountedRef();
  const reduced = useReducedMotion();
  const collapsed = useContext(SheetCollapsedContext);

  // The tab last chosen or settled on. It changes only at the end of a swipe, while page carries
  // the position in between.
  const [tab, setTab] = useState(0);
  // The fractional page position; 1.25 is a quarter of the way from Library to Stats. It is kept
  // outside React state so that a swipe re-renders SheetPageView on each step, not this whole
  // component.
  const [page] = useState(() => new FrameAnimation({ min: 0, max: PAGE_COUNT - 1 }));
  // What the bar highlights, also fractional. It has two writers: navSlide after a tap, and page
  // during a swipe.
  const [navSelection] = useState(() => new Notifier(0));
  const [navSlide] = useState(() => new FrameAnimation());
  // The two ends of the current slide. navSlide itself only runs from 0 to 1, and its subscriber
  // maps that onto this range.
  const navRange = useRef({ from: 0, to: 0 });

  const [busy, setBusy] = useState(false);
  const [launchingKey, setLaunchingKey] = useState<string | null>(null);
  const [showDragHint, setShowDragHint] = useState(false);
  const [hintFade] = useState(() => new FrameAnimation());
  const [running, setRunning] = useState<RunningItem>({});
  const [activity, setActivity] = useState<ActivitySnapshot>(ActivitySnapshot.empty);
  const [closingRunning, setClosingRunning] = useState(false);
  // Mirrors running, so that the ctx callbacks can read the latest item without ctx changing at
  // every poll.
  const runningRef = useRef<RunningItem>(running);
  // The same flag as closingRunning, but readable at once, before React has rendered the new
  // state.
  const closingRef = useRef(false);
  // A finger that drags the sheet (by its handle or a pull of the Home list) holds listeners and a
  // pointer capture on what the sheet draws: kept, though hidden, while the sheet is collapsed.
  const [dragging, setDragging] = useState(false);
  // Handed down as a ref whose identity does not change. Children read current at each event, so a
  // gesture that spans several renders still calls the latest callbacks.
  const drag = useRef({ onDragUpdate, onDragEnd });
  // Without a dependency list this runs after each commit and before paint, so the refs match what
  // has just been rendered. It also wraps the host's callbacks to keep track of dragging.
  useLayoutEffect(() => {
    runningRef.current = running;
    drag.current = {
      onDragUpdate: (dy) => {
        // Set by the first step that moves the sheet, not by the touch itself. Further steps set
        // the same value and cause no extra render.
        setDragging(true);
        onDragUpdate(dy);
      },
      onDragEnd: (velocity) => {
        // From here a collapsed sheet no longer has a reason to keep its content mounted.
        setDragging(false);
        onDragEnd(velocity);
      },
    };
  });

  // The sheet is modal: the focus goes into it as it opens.
  const root = useRef<HTMLDivElement>(null);
  // The root has tabIndex -1 so that it can take the focus without being a tab stop. preventScroll
  // stops the browser from scrolling the sheet into view while it is still sliding up.
  useEffect(() => root.current?.focus({ preventScroll: true }), []);

  // ---- What the sheet starts while it is open ----
  useEffect(() => {
    // Checked after the awaits below, since a reply may arrive once the sheet has been closed.
    let alive = true;
    let hintTimer: ReturnType<typeof setTimeout> | undefined;

    void PcCatalogService.primeFromCache().catch(() => undefined);

    // Shows the cached feed first, if it holds anything, and then replaces it with the loaded one.
    // An empty cache is skipped, while a loaded result is taken even when it is empty.
    const primeActivity = async () => {
      try {
        const cached = await ActivityFeedLoader.loadCached();
        if (alive && cached.hasContent) setActivity(cached);
        const loaded = await ActivityFeedLoader.load();
        if (alive) setActivity(loaded);
      } catch {
        // The sheet keeps what it had.
      }
    };

    const preloadTabs = async () => {
      const force = { forceGames: true, forceApps: true };
      // The catalogue is refreshed either way. The policy decides only whether the PC data is
      // refreshed and the inbox poller started as well.
      if (await BackgroundPreloadPolicy.shouldPreload()) {
        void PcCatalogService.refresh(force).catch(() => undefined);
        void PcDataService.refresh();
        MobileInboxPoller.start();
      } else {
        void PcCatalogService.refresh(force).catch(() => undefined);
      }
    };

    // No in-flight guard: a slow reply may land after a newer one, and the last to land wins.
    const refreshRunning = async () => {
      try {
        const reply = await AgentApi.getFirst('/runninggame', RUNNING_TIMEOUT_MS);
        // Any status but 200 leaves the banner as it is, and so does a reply that comes after the
        // sheet has closed.
        if (reply.status !== 200 || !alive) return;
        const item = parseJsonObject(reply.body);
        // Only a JSON object counts. An object without fields is a valid answer and replaces the
        // item that was shown, unlike a failed request.
        if (item !== null) setRunning({ ...item });
      } catch {
        // The banner keeps the last running item.
      }
    };

    const initDragHint = async () => {
      // A failed read counts as not seen, just like a missing value: showing the hint once too
      // often is the milder outcome.
      const seen = await port('preferences')
        .getBool(DRAG_HINT_SEEN_KEY)
        .then(
          (value) => value === true,
          () => false,
        );
      if (!alive || seen) return;
      setShowDragHint(true);
      // The timer's id is kept for the cleanup. Once cleared, this promise never resolves, so
      // nothing after it runs and the hint is not stored.
      await new Promise<void>((resolve) => (hintTimer = setTimeout(resolve, DRAG_HINT_MS)));
      if (!alive) return;
      // Stored only once the hint has been seen through: a sheet closed earlier shows it again.
      const faded = await hintFade.animateTo(1, DRAG_HINT_FADE_MS, easeOutCubic, false);
      // animateTo reports false when it was stopped before its end, as the cleanup does on
      // closing. The false passed to it stands where selectTab passes reduced, so the fade takes
      // its full time even with reduced motion.
      if (!faded || !alive) return;
      // A failed write is ignored: the hint still goes away now and simply comes back at the next
      // opening.
      await port('preferences')
        .setBool(DRAG_HINT_SEEN_KEY, true)
        .catch(() => undefined);
      if (alive) setShowDragHint(false);
    };

    void primeActivity();
    void preloadTabs().catch(() => undefined);
    // Asked once straight away, because the interval sends its first request only after 5 seconds.
    void refreshRunning();
    const runningTimer = setInterval(() => void refreshRunning(), RUNNING_POLL_MS);
    void initDragHint();
    PcVolumeStore.attach();

    // Everything started above ends here. alive goes first, so that replies still on their way are
    // dropped, and detach balances the attach made on opening. The dependencies are created once
    // per sheet, so this runs on closing and not on a re-render.
    return () => {
      alive = false;
      PcVolumeStore.detach();
      clearInterval(runningTimer);
      clearTimeout(hintTimer);
      hintFade.stop();
      navSlide.stop();
      page.stop();
    };
  }, [hintFade, navSlide, page]);

  // ---- Tabs: the bar's selection follows a swipe, a tap slides it and jumps the page ----
  useEffect(
    () =>
      navSlide.value.subscribe((k) => {
        // The easing is applied here, since selectTab runs navSlide with a linear curve; easing in
        // both places would distort it. Sliding from 0 to 2, half the time gives 0 + 2 * 0.5 = 1.
        const { from, to } = navRange.current;
        navSelection.set(from + (to - from) * easeInOutCubic(k));
      }),
    [navSlide, navSelection],
  );
  useEffect(
    () =>
      page.value.subscribe((position) => {
        // A tap jumps the page at once while the bar is still sliding. Without this line the jump
        // would pull the selection straight to its end.
        if (navSlide.isAnimating) return;
        // Differences this small cannot be seen, so the bar is not redrawn for them.
        if (Math.abs(position - navSelection.value) > 0.0005) navSelection.set(position);
      }),
    [page, navSlide, navSelection],
  );

  // The order matters. The range is set before navSlide goes to 0, because its subscriber maps
  // that 0 to the new start. The slide starts before the page jumps, so that the page's subscriber
  // finds it running and leaves the selection alone.
  const selectTab = useCallback(
    (i: number) => {
      const selection = navSelection.value;
      // Both have to hold. During a swipe the selection may pass over i while another tab is still
      // the settled one, and the tap has to count then.
      if (Math.abs(selection - i) < 0.01 && i === tab) return;
      // Starts from where the selection is now, so a tap in the middle of a slide goes on from
      // there without a jump.
      navRange.current = { from: selection, to: i };
      navSlide.set(0);
      void navSlide.animateTo(1, navSlideMs(selection, i), (t) => t, reduced);
      // Ends a swipe that is still settling, so that it neither moves the page on nor reports its
      // old target as settled.
      page.stop();
      page.set(i);
      if (i !== tab) setTab(i);
    },
    [navSelection, navSlide, page, reduced, tab],
  );

  // Called only when a swipe has come to rest. Landing on the same tab returns the current value,
  // which causes no change.
  const onPageSettled = useCallback((i: number) => setTab((current) => (current === i ? current : i)), []);

  // ---- The Home tab's marks and feedback ----
  const ctx = useMemo<SheetActionContext>(
    () => ({
      open,
      setBusy,
      setLaunchingKey,
      // Reads the ref, so a second tap sees that closing is under way even before the next render.
      isClosingRunning: () => closingRef.current,
      setClosingRunning: (closing) => {
        // The ref is for code that asks at once, the state for drawing the button; both have to be
        // set together.
        closingRef.current = closing;
        setClosingRunning(closing);
      },
      running: () => runningRef.current,
      clearRunning: () => setRunning({}),
      navigatorContext: navigator,
    }),
    [open, navigator],
  );

  // The position in this list is the page index that onSelect passes on, so the order has to match
  // renderPage.
  const navItems: LiquidGlassNavItem[] = useMemo(
    () => [
      { icon: House, label: s.tr('home') },
      { icon: LayoutGrid, label: s.tr('library') },
      { icon: HeartPulse, label: s.tr('nav_stats') },
      { icon: Ellipsis, label: s.tr('more') },
    ],
    [s],
  );

  const inset = navInset(glass);

  // Called by SheetPageView for mounted pages only. Home's data comes in as props from this
  // component, which is why it survives when the page is unmounted.
  const renderPage = (i: number): ReactNode => {
    switch (i) {
      case 0:
        // Home scrolls by itself, so it gets the tab bar's space as its own padding plus 16 px.
        // The other pages are padded by SheetPageView.
        return (
          <PcSheetHomeTab
            pc={pc}
            ctx={ctx}
            busy={busy}
            launchingKey={launchingKey}
            closingRunning={closingRunning}
            running={running}
            activity={activity}
            showDragHint={showDragHint}
            hintFade={hintFade}
            bottomPadding={`calc(${inset} + 16px)`}
            onPull={drag}
          />
        );
      case 1:
        return <MobileLibraryScreen.View embedded />;
      case 2:
        return <MobileStatsScreen.View embedded />;
      default:
        return <MobilePcMoreScreen.View pc={pc} />;
    }
  };

  // A collapsed sheet that nobody is dragging keeps its dialog element and state but drops its
  // content. During a drag the content stays and is only hidden: display contents makes no box of
  // its own, yet its children inherit the visibility.
  return (
    <div
      ref={root}
      data-testid="pc-control-sheet"
      role="dialog"
      aria-modal="true"
      aria-label={pc.name.trim() || 'My PC'}
      tabIndex={-1}
      style={{ ...sheetSurface(), outline: 'none' }}
    >
      {collapsed && !dragging ? null : (
        <div style={{ display: 'contents', visibility: collapsed ? 'hidden' : undefined }}>
          <SheetDragZone active={showDragHint} drag={drag} />
          <div style={{ position: 'relative', flex: 1, minHeight: 0 }}>
            <SheetPageView
              page={page}
              rtl={locale === 'ar'}
              onSettled={onPageSettled}
              renderPage={renderPage}
              bottomInset={inset}
            />
            <div style={{ position: 'absolute', left: 0, right: 0, bottom: 0 }}>
              <LiquidGlassBottomNav
                items={navItems}
                selection={navSelection}
                onSelect={selectTab}
                mascot={
                  <LiquidGlassMascotButton size={48} onTap={() => void pushMobile(navigator, <ZiloScreen.View />)}>
                    {(size) => <ZiloMascot size={size * 0.76} amplitude={size * 0.06} />}
                  </LiquidGlassMascotButton>
                }
              />
            </div>
          </div>
        </div>
      )}
    </div>
  );
});

/** The strip at the sheet's top that drags the sheet. */
function SheetDragZone({
  active,
  drag,
}: {
  active: boolean;
  /**
   * The parent's ref rather than the callbacks themselves, so that each event uses the latest
   * ones.
   */
  drag: { readonly current: { onDragUpdate: (dy: number) => void; onDragEnd: (v: number) => void } };
}) {
  // The pointer being followed, with its last y. A second pointer pressed on the strip takes over,
  // and events from the first are ignored from then on.
  const state = useRef<{ id: number; y: number; tracker: VelocityTracker } | null>(null);
  return (
    <div
      data-testid="pc-sheet-drag-zone"
      onPointerDown={(e) => {
        // Capturing keeps the moves coming after the finger has left the 22 px strip. The call is
        // optional because jsdom has no such method.
        e.currentTarget.setPointerCapture?.(e.pointerId);
        const tracker = new VelocityTracker();
        tracker.add(e.timeStamp, e.clientY);
        state.current = { id: e.pointerId, y: e.clientY, tracker };
      }}
      onPointerMove={(e) => {
        const s = state.current;
        if (!s || s.id !== e.pointerId) return;
        // Each step is measured from the previous one: y going from 100 to 108 to 120 reports 8
        // and then 12. clientY is relative to the viewport, so the strip moving along with the
        // sheet does not distort it.
        const dy = e.clientY - s.y;
        s.y = e.clientY;
        s.tracker.add(e.timeStamp, e.clientY);
        // A purely sideways move reports nothing and so does not mark the sheet as dragged.
        if (dy !== 0) drag.current.onDragUpdate(dy);
      }}
      onPointerUp={(e) => {
        const s = state.current;
        if (!s || s.id !== e.pointerId) return;
        state.current = null;
        // The end is reported even if the finger never moved, so the host may get an end without
        // any step before it.
        drag.current.onDragEnd(s.tracker.velocity());
      }}
      onPointerCancel={(e) => {
        const s = state.current;
        if (!s || s.id !== e.pointerId) return;
        state.current = null;
        // A cancelled gesture has no meaningful release speed, so 0 is reported. The end itself
        // still has to be sent, or dragging would stay true.
        drag.current.onDragEnd(0);
      }}
      style={{
        flex: 'none',
        height: DRAG_ZONE_HEIGHT,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        touchAction: 'none',
        cursor: 'grab',
      }}
    >
      <div data-active={active ? 'true' : 'false'} style={PellomarBrand.dragHandle(active)} />
    </div>
  );
}

/** An opaque surface behind one page, so pages never show through each other during a swipe. */
function PcSheetTabBg({ children }: { children: ReactNode }) {
  const { theme } = useLook();
  // Strict containment also ignores the content's size, which works because inset 0 takes the size
  // from the parent.
  return <div style={{ position: 'absolute', inset: 0, background: theme.sheet, contain: 'strict' }}>{children}</div>;
}

/**
 * The horizontal page view: pages side by side at the fractional `page` position, clamped at the
 * first and last page, no bounce. Only the pages that show are mounted.
 */
function SheetPageView({
  page,
  rtl,
  onSettled,
  renderPage,
  bottomInset,
}: {
  page: FrameAnimation;
  rtl: boolean;
  onSettled: (i: number) => void;
  renderPage: (i: number) => ReactNode;
  bottomInset: string;
}) {
  // Subscribes this component alone to the position, so the sheet around it is not rendered on
  // each frame.
  const position = useNotifier(page.value);
  const area = useRef<HTMLDivElement>(null);
  // The swipe being followed: where it began, the page position at that moment, and whether it has
  // been recognised as horizontal (active).
  const swipe = useRef<{
    id: number;
    x: number;
    y: number;
    from: number;
    active: boolean;
    tracker: VelocityTracker;
  } | null>(null);
  const direction = rtl ? -1 : 1;
  // At least 1, because both the drag and the release divide by it and an area without layout
  // reports 0.
  const width = () => Math.max(1, area.current?.clientWidth ?? 1);

  // Position 1 gives [1] and 1.25 gives [1, 2]. The position is kept within 0 to 3, so no page
  // beyond the ends is asked for.
  const shown = position % 1 === 0 ? [position] : [Math.floor(position), Math.ceil(position)];

  // Turns the finger's speed into pages per second, with the sign reversed as the content moves
  // against the index. At a width of 400, a leftward -800 px/s becomes +2 pages per second; in a
  // right-to-left layout it is -2.
  const release = (velocityPx: number) => {
    const s = swipe.current;
    swipe.current = null;
    // A tap or a vertical scroll never became active and leaves the page where it is.
    if (!s?.active) return;
    const target = settlePage(page.value.value, (-direction * velocityPx) / width(), PAGE_COUNT);
    void page.animateTo(target, PAGE_SETTLE_MS, easeOutCubic).then((arrived) => {
      // A settle cut short by a new swipe or a tab tap does not arrive, so the old target never
      // becomes the current tab.
      if (arrived) onSettled(target);
    });
  };

  // Each page is shifted by its distance from the position: at 1.25, page 1 sits at -25% and page
  // 2 at 75%, mirrored for right-to-left. The index as key keeps a page mounted when its neighbour
  // joins it. Page 0 gets no scroll box here because Home brings its own list, whose scroll offset
  // decides whether a pull moves the sheet.
  return (
    <div
      ref={area}
      data-testid="pc-sheet-pages"
      data-page={String(position)}
      style={{ position: 'absolute', inset: 0, overflow: 'hidden', touchAction: 'pan-y' }}
      onPointerDown={(e) => {
        // Only the main mouse button swipes; touch and pen are not restricted.
        if (e.pointerType === 'mouse' && e.button !== 0) return;
        const tracker = new VelocityTracker();
        tracker.add(e.timeStamp, e.clientX);
        swipe.current = { id: e.pointerId, x: e.clientX, y: e.clientY, from: page.value.value, active: false, tracker };
      }}
      onPointerMove={(e) => {
        const s = swipe.current;
        if (!s || s.id !== e.pointerId) return;
        s.tracker.add(e.timeStamp, e.clientX);
        // Nothing moves until the direction is clear. A vertical start gives up the swipe until
        // the next press and leaves the gesture to the page's scrolling, which pan-y allows the
        // browser to handle.
        if (!s.active) {
          const axis = axisOf(e.clientX - s.x, e.clientY - s.y);
          if (axis === null) return;
          if (axis === 'vertical') {
            swipe.current = null;
            return;
          }
          s.active = true;
          // Measures from here on, so that the distance spent on finding the direction does not
          // make the page jump.
          s.x = e.clientX;
          page.stop();
          // Captured only once the swipe is certain. Capturing on the press would redirect the
          // events of ordinary taps away from the buttons inside a page.
          e.currentTarget.setPointerCapture?.(e.pointerId);
        }
        // At a width of 400, starting from page 1, a finger 100 px to the left gives 1 + 100 / 400
        // = 1.25. In a right-to-left layout the same move gives 0.75.
        page.set(s.from - (direction * (e.clientX - s.x)) / width());
      }}
      onPointerUp={(e) => {
        if (swipe.current?.id === e.pointerId) release(swipe.current.tracker.velocity());
      }}
      onPointerCancel={(e) => {
        // Settles from the current position alone, as a cancelled swipe has no release speed.
        if (swipe.current?.id === e.pointerId) release(0);
      }}
    >
      {shown.map((i) => (
        <div
          key={i}
          data-testid={`pc-sheet-page-${i}`}
          style={{
            position: 'absolute',
            inset: 0,
            transform: `translateX(${direction * (i - position) * 100}%)`,
          }}
        >
          <PcSheetTabBg>
            {i === 0 ? (
              renderPage(0)
            ) : (
              <div style={{ height: '100%', overflow: 'auto', paddingBottom: bottomInset }}>{renderPage(i)}</div>
            )}
          </PcSheetTabBg>
        </div>
      ))}
    </div>
  );
}
