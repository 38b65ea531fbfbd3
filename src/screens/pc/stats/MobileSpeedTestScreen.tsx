// The internet speed test of the active PC (not of the phone): the PC's agent measures ping,
// download and upload in turn and the cards fill as the figures arrive. Leaving the page ends the
// test: its wait and its request are cancelled, and nothing is asked after that.
import { ArrowDown, ArrowUp, Gauge, Radio } from 'lucide-react';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useMountedRef } from '../../../navigation/appMessenger';
import { NO_RESULTS, PcSpeedTest, type SpeedTestPhase, type SpeedTestResults } from '../../../services/pc/PcSpeedTest';
import { PellomarFigure } from '../../../widgets/PellomarFigure';
import { PellomarColors, argb, goldAlpha } from '../../../theme/colors';
import { useReducedMotion } from '../../../theme/ReducedMotion';
import { useLook } from '../../../theme/useLook';
import { PellomarBusyButton } from '../../../widgets/PellomarBusyButton';
import { PellomarToast } from '../../../widgets/PellomarToast';
import { PcPage } from '../../shared/PcPage';

type _Phase = 'idle' | SpeedTestPhase | 'done';

/**
 * Keyed by the whole phase union, so a phase added to the service does not compile until it has a
 * line here.
 */
const STATUS_LINES: Record<_Phase, string> = {
  idle: 'Tap start to test your PC connection',
  ping: 'Measuring latency…',
  download: 'Measuring download…',
  upload: 'Measuring upload…',
  done: 'Test complete',
};

/** A figure with one decimal and its unit; nothing measured yet reads "--". */
function figure(value: number, unit: string): string {
  // Zero is what counts as not measured, and a negative number or NaN fails the comparison too.
  // For example 12.34 with " ms" gives "12.3 ms", while 0 gives "--".
  return value > 0 ? `${value.toFixed(1)}${unit}` : '--';
}

/**
 * Holds the state of one test at a time. The service reports phases and figures through callbacks,
 * which feed the status line, the highlighted card and the three values; the abort controller ties
 * the run to the life of the page.
 */
export function MobileSpeedTestScreen() {
  const { theme, strings: s } = useLook();
  const mounted = useMountedRef();
  const [phase, setPhase] = useState<_Phase>('idle');
  const [results, setResults] = useState<SpeedTestResults>(NO_RESULTS);
  // This copy is for drawing the busy button. It changes only with a render, so the guard against
  // a second start is the ref below.
  const [running, setRunning] = useState(false);
  // Read at the tap itself: a second tap before the first one's render must not start a test.
  const runningNow = useRef(false);
  // The controller of the latest run, kept in a ref so that the unmount cleanup can reach it
  // without a render.
  const current = useRef<AbortController | null>(null);

  // The effect runs once, and its cleanup reads the ref at unmount, not at mount, so it aborts
  // whichever run is the latest. Aborting a run that has already ended changes nothing, and with
  // no run yet there is nothing to abort.
  useEffect(() => () => current.current?.abort(new Error('The speed test page was closed')), []);

  // Runs one test from start to finish. Every way out goes through the finally block, which frees
  // the button unless the page has been left.
  const _run = async () => {
    if (runningNow.current) return;
    runningNow.current = true;
    const controller = new AbortController();
    current.current = controller;
    // A function, not a stored boolean, because the answer can change during the await and must be
    // read afresh after it.
    const left = () => controller.signal.aborted;
    setRunning(true);
    setPhase('ping');
    // Old figures are cleared at the start of a run and not when one fails, so a failed test
    // leaves on screen what it managed to measure.
    setResults(NO_RESULTS);
    try {
      await PcSpeedTest.run({
        signal: controller.signal,
        // The phase reported here drives both the status line and the card that lights up, so the
        // two cannot disagree.
        onPhase: (next) => setPhase(next),
        onResults: setResults,
      });
      // The page may have closed while the run was settling, so completion is shown only if the
      // signal was not aborted.
      if (!left()) setPhase('done');
    } catch (failure) {
      // Leaving the page also makes the run reject, but that is no failure to report: without this
      // return a toast would appear over the next page. The finally block still runs after it.
      if (left()) return;
      // An empty message means there is no detail to show, and the general translated line is used
      // in its place. An HTTP error, for instance, reads "Speed test failed: HTTP 500".
      const message = PcSpeedTest.failureMessage(failure);
      PellomarToast.warning(
        mounted,
        message !== '' ? `Speed test failed: ${message}` : s.tr('speed_test_failed_pc_online'),
      );
      // Back to the opening status line, with the results left alone: after a failed download the
      // ping card still shows its figure.
      setPhase('idle');
    } finally {
      // After an abort the guard stays set and no state is touched, since the page is gone. A page
      // opened again starts with its own fresh ref.
      if (!left()) {
        runningNow.current = false;
        setRunning(false);
      }
    }
  };

  return (
    <PcPage title={s.tr('internet_speed_test')} testId="MobileSpeedTestScreen">
      <div
        style={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          padding: '8px 20px calc(24px + env(safe-area-inset-bottom))',
          display: 'flex',
          flexDirection: 'column',
          gap: 12,
        }}
      >
        <p style={{ ...theme.body({ size: 13, color: theme.muted }), margin: '0 0 6px' }}>
          {s.tr('runs_on_your_pc_through_pellomar')}
        </p>
        <MetricCard active={phase === 'ping'} icon={<Radio size={20} />} title={s.tr('ping')}>
          <PellomarFigure>
            <PellomarFigure>{figure(results.ping, ' ms')}</PellomarFigure>
          </PellomarFigure>
        </MetricCard>
        <MetricCard active={phase === 'download'} icon={<ArrowDown size={20} />} title={s.tr('download')}>
          <PellomarFigure>
            <PellomarFigure>{figure(results.download, ' Mbps')}</PellomarFigure>
          </PellomarFigure>
        </MetricCard>
        <MetricCard active={phase === 'upload'} icon={<ArrowUp size={20} />} title={s.tr('upload')}>
          <PellomarFigure>
            <PellomarFigure>{figure(results.upload, ' Mbps')}</PellomarFigure>
          </PellomarFigure>
        </MetricCard>
        <div style={{ flex: 1 }} />
        <p role="status" style={{ ...theme.body({ size: 14 }), textAlign: 'center', margin: '8px 0' }}>
          {STATUS_LINES[phase]}
        </p>
        <PellomarBusyButton
          onTap={() => void _run()}
          busy={running}
          icon={<Gauge size={20} />}
          text="Start test"
          busyText="Testing…"
        />
      </div>
    </PcPage>
  );
}

/**
 * One measurement's card. At most one is active, as each compares the single current phase with
 * its own name; in the idle and done phases none is. The title doubles as the region's accessible
 * name.
 */
function MetricCard({
  active,
  icon,
  title,
  children,
}: {
  active: boolean;
  icon: ReactNode;
  title: string;
  children: ReactNode;
}) {
  const { theme } = useLook();
  const reduced = useReducedMotion();
  // With reduced motion the highlight still changes, but at once instead of over 200 ms. The
  // border and the icon's background share this value so they fade together.
  const transition = reduced ? undefined : 'border-color 200ms, background-color 200ms';
  return (
    <section
      aria-label={title}
      data-active={active}
      style={{
        ...theme.cardDecoration({ radius: 16 }),
        border: `1px solid ${goldAlpha(active ? 0.55 : 0.14)}`,
        display: 'flex',
        alignItems: 'center',
        gap: 14,
        padding: 16,
        transition,
      }}
    >
      <span
        aria-hidden="true"
        style={{
          width: 42,
          height: 42,
          borderRadius: 12,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          color: argb(PellomarColors.gold),
          background: goldAlpha(active ? 0.3 : 0.12),
          transition,
        }}
      >
        {icon}
      </span>
      <span style={{ ...theme.heading({ size: 15 }), flex: 1 }}>{title}</span>
      <span data-testid="metric-value" style={{ ...theme.title({ size: 22 }) }}>
        {children}
      </span>
    </section>
  );
}
