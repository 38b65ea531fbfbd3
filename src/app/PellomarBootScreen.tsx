// The branded waiting screen: the floating mascot, the name, a rotating joke status line and a
// sweeping gold progress bar. Always dark, whatever the theme. It moves by CSS animations alone,
// so start-up can draw it before the motion kit has loaded.
import { createContext, useContext, useEffect, useLayoutEffect, useState } from 'react';
import { cssCurves } from '../theme/PellomarMotion';
import { useReducedMotion } from '../theme/ReducedMotion';
import { BootScreenColors } from '../theme/viewColors';
import { Notifier } from '../utils/Notifier';
import { ZiloMascot } from '../zilo/ZiloMascot';
import {
  BOOT_STATUS_LINES,
  msToNextStatusLine,
  shuffledStatusLines,
  statusLineAt,
  statusTicksAt,
} from './bootStatusLines';

const SWEEP_MS = 1400;
const INDETERMINATE_MS = 2100;
const LINE_FADE_MS = 160;

const BOOT_CSS = `
@keyframes pl-boot-sweep {
  from { transform: translateX(-100%); }
  to { transform: translateX(250%); }
}
@keyframes pl-boot-indeterminate {
  from { left: -35%; right: 100%; }
  60% { left: 100%; right: -90%; }
  to { left: 100%; right: -90%; }
}
@keyframes pl-boot-line-in { from { opacity: 0; } }
@keyframes pl-boot-line-out { to { opacity: 0; } }
.pl-boot-sweep { animation: pl-boot-sweep ${SWEEP_MS}ms linear infinite; }
.pl-boot-indeterminate { animation: pl-boot-indeterminate ${INDETERMINATE_MS}ms cubic-bezier(0.65, 0.815, 0.735, 0.395) infinite; }
.pl-boot-line-in { animation: pl-boot-line-in ${LINE_FADE_MS}ms ${cssCurves.fadeSwitch} both; }
.pl-boot-line-out { animation: pl-boot-line-out ${LINE_FADE_MS}ms ${cssCurves.fadeSwitch} both; }
`;

const TRACK = BootScreenColors.progressTrack;
const GOLD = BootScreenColors.progressBar;

/** One showing of the boot screen: its order of lines and when it began, on `performance.now()`. */
export interface BootRun {
  lines: readonly string[];
  startedAt: number;
}

/**
 * Boot screens shown one after another inside one scope (the auth gate: its bodies, their loading
 * views, the update check) go on with one run while one of them is on show, so that one taking
 * over from another, even across a cross-fade, shows no seam. The scope also tells whether one of
 * its boot screens is on show.
 */
export class BootScreenScope {
  /** How many of the scope's boot screens are mounted. */
  readonly onShow = new Notifier<number>(0);
  private run: BootRun | undefined;

  /** The run a boot screen created now goes on with, while another of the scope is on show. */
  continuedRun(): BootRun | undefined {
    return this.onShow.value > 0 ? this.run : undefined;
  }

  /** A boot screen of the scope is on show with `run`, until the returned function is called. */
  show(run: BootRun): () => void {
    this.run = run;
    this.onShow.set(this.onShow.value + 1);
    return () => this.onShow.set(this.onShow.value - 1);
  }
}

export const BootScreenScopeContext = createContext<BootScreenScope | null>(null);

// The run of the boot screen shown last, and whether a boot screen created now goes on with it.
let lastRun: BootRun | undefined;
let handingOver = false;

/**
 * Runs `render` (which must draw synchronously) so that a boot screen it creates goes on with the
 * lines, beat and motion of the one on show instead of starting afresh: the root app taking over
 * from start-up's first frame would otherwise show its seam as a jump.
 */
export function handOverBootScreen(render: () => void, from: BootRun | undefined = lastRun): void {
  lastRun = from;
  handingOver = from !== undefined;
  try {
    render();
  } finally {
    handingOver = false;
  }
}

/**
 * The run of the boot screen index.html painted before any script came (`#pl-boot`): its first
 * line, then the others in a fresh order, from the moment it was painted. None when the page
 * holds no such frame.
 */
export function pageBootRun(): BootRun | undefined {
  const root = document.documentElement;
  const first = BOOT_STATUS_LINES[Number(root.getAttribute('data-boot-line') ?? NaN)];
  const startedAt = Number(root.getAttribute('data-boot-started-at') ?? NaN);
  if (document.getElementById('pl-boot') === null || first === undefined || !Number.isFinite(startedAt))
    return undefined;
  return { lines: [first, ...shuffledStatusLines().filter((line) => line !== first)], startedAt };
}

function startRun(): BootRun {
  return handingOver && lastRun ? lastRun : { lines: shuffledStatusLines(), startedAt: performance.now() };
}

/** A negative delay that puts an animation of `periodMs` where it would be had it started with the run. */
function phaseDelay(runningMs: number, periodMs: number): string {
  return `${-(runningMs % periodMs)}ms`;
}

function ProgressBar({ reduced, runningMs }: { reduced: boolean; runningMs: number }) {
  return (
    <div
      role="progressbar"
      aria-label="Pellomar"
      style={{ position: 'relative', height: 3, borderRadius: 999, background: TRACK, overflow: 'hidden' }}
    >
      {reduced ? (
        // The platform's own indeterminate bar stands in for the sweeping highlight.
        <div
          className="pl-boot-indeterminate"
          style={{
            position: 'absolute',
            top: 0,
            bottom: 0,
            background: GOLD,
            borderRadius: 999,
            animationDelay: phaseDelay(runningMs, INDETERMINATE_MS),
          }}
        />
      ) : (
        <div
          className="pl-boot-sweep"
          data-testid="boot-sweep"
          style={{
            position: 'absolute',
            top: 0,
            bottom: 0,
            left: 0,
            width: '40%',
            borderRadius: 999,
            background: BootScreenColors.progressSweep,
            animationDelay: phaseDelay(runningMs, SWEEP_MS),
          }}
        />
      )}
    </div>
  );
}

const lineStyle = {
  gridArea: '1 / 1',
  width: '100%',
  margin: 0,
  textAlign: 'center',
  fontSize: 14,
  fontWeight: 500,
  color: BootScreenColors.status,
  display: '-webkit-box',
  WebkitLineClamp: 2,
  WebkitBoxOrient: 'vertical',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
} as const;

/** The status line, cross-faded when it changes; with reduced motion the new line replaces the old at once. */
function StatusLine({ line, reduced }: { line: string; reduced: boolean }) {
  const [shown, setShown] = useState(line);
  const [leaving, setLeaving] = useState<string | null>(null);
  // The first line is there from the start; only the lines after it fade in.
  const [changed, setChanged] = useState(false);
  if (shown !== line) {
    setLeaving(reduced ? null : shown);
    setShown(line);
    setChanged(true);
  }
  if (reduced && leaving !== null) setLeaving(null);

  useEffect(() => {
    if (leaving === null) return;
    const timer = setTimeout(() => setLeaving(null), LINE_FADE_MS);
    return () => clearTimeout(timer);
  }, [leaving]);

  return (
    <div style={{ display: 'grid', placeItems: 'center', width: '100%' }}>
      {leaving !== null && (
        <p
          key={leaving}
          data-testid="boot-status"
          dir="auto"
          aria-hidden
          className="pl-boot-line-out"
          style={lineStyle}
        >
          {leaving}
        </p>
      )}
      <p
        key={shown}
        data-testid="boot-status"
        dir="auto"
        className={changed && !reduced ? 'pl-boot-line-in' : undefined}
        style={lineStyle}
      >
        {shown}
      </p>
    </div>
  );
}

export function PellomarBootScreen() {
  const reduced = useReducedMotion();
  const scope = useContext(BootScreenScopeContext);
  const [run] = useState(() => scope?.continuedRun() ?? startRun());
  // How long the run had been going when this screen came: where its motion picks up.
  const [runningMs] = useState(() => performance.now() - run.startedAt);
  const [ticks, setTicks] = useState(() => statusTicksAt(run.startedAt, performance.now()));

  // Before paint: what paints behind the screen follows whether one is on show.
  useLayoutEffect(() => scope?.show(run), [scope, run]);

  useEffect(() => {
    lastRun = run;
    let timer: ReturnType<typeof setTimeout>;
    // One reading of the clock per beat: a timer that fires a moment early (browsers count whole
    // milliseconds) then shows the old line and waits out the rest, rather than skipping a change.
    const next = (now: number) => {
      timer = setTimeout(
        () => {
          const at = performance.now();
          setTicks(statusTicksAt(run.startedAt, at));
          next(at);
        },
        Math.ceil(msToNextStatusLine(run.startedAt, now)),
      );
    };
    next(performance.now());
    return () => clearTimeout(timer);
  }, [run]);

  return (
    <main
      data-testid="boot-screen"
      style={{
        position: 'fixed',
        inset: 0,
        background: BootScreenColors.backdrop,
        colorScheme: 'dark',
        display: 'flex',
        flexDirection: 'column',
        paddingTop: 'env(safe-area-inset-top)',
        paddingBottom: 'env(safe-area-inset-bottom)',
        paddingLeft: 'calc(48px + env(safe-area-inset-left))',
        paddingRight: 'calc(48px + env(safe-area-inset-right))',
        boxSizing: 'border-box',
      }}
    >
      <style href="pl-boot" precedence="default">
        {BOOT_CSS}
      </style>
      <div style={{ flex: 3 }} />
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <ZiloMascot size={96} amplitude={5} floatedMs={runningMs} />
        <h1 style={{ margin: 0, fontSize: 28, fontWeight: 800, color: BootScreenColors.title }}>Pellomar</h1>
        <div style={{ height: 40, width: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <StatusLine line={statusLineAt(run.lines, ticks)} reduced={reduced} />
        </div>
      </div>
      <div style={{ flex: 4 }} />
      <div style={{ marginBottom: 36 }}>
        <ProgressBar reduced={reduced} runningMs={runningMs} />
      </div>
    </main>
  );
}
