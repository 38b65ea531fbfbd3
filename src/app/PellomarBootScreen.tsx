// The branded waiting screen: the floating mascot, the name, a rotating joke status line and a
// sweeping gold progress bar. Always dark, whatever the theme.
import { useEffect, useState } from 'react';
import { PellomarFadeSwitch } from '../widgets/motion/PellomarFadeSwitch';
import { useReducedMotion } from '../theme/ReducedMotion';
import { BootScreenColors } from '../theme/viewColors';
import { ZiloMascot } from '../zilo/ZiloMascot';
import { BOOT_STATUS_INTERVAL_MS, shuffledStatusLines, statusLineAt } from './bootStatusLines';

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
.pl-boot-sweep { animation: pl-boot-sweep 1400ms linear infinite; }
.pl-boot-indeterminate { animation: pl-boot-indeterminate 2100ms cubic-bezier(0.65, 0.815, 0.735, 0.395) infinite; }
`;

const TRACK = BootScreenColors.progressTrack;
const GOLD = BootScreenColors.progressBar;

function ProgressBar({ reduced }: { reduced: boolean }) {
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
          style={{ position: 'absolute', top: 0, bottom: 0, background: GOLD, borderRadius: 999 }}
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
          }}
        />
      )}
    </div>
  );
}

export function PellomarBootScreen() {
  const reduced = useReducedMotion();
  const [lines] = useState(() => shuffledStatusLines());
  const [index, setIndex] = useState(0);

  useEffect(() => {
    const timer = setInterval(() => setIndex((i) => i + 1), BOOT_STATUS_INTERVAL_MS);
    return () => clearInterval(timer);
  }, []);

  const line = statusLineAt(lines, index);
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
        <ZiloMascot size={96} amplitude={5} />
        <h1 style={{ margin: 0, fontSize: 28, fontWeight: 800, color: BootScreenColors.title }}>Pellomar</h1>
        <div style={{ height: 40, width: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <PellomarFadeSwitch duration={160}>
            <p
              key={line}
              data-testid="boot-status"
              dir="auto"
              style={{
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
              }}
            >
              {line}
            </p>
          </PellomarFadeSwitch>
        </div>
      </div>
      <div style={{ flex: 4 }} />
      <div style={{ marginBottom: 36 }}>
        <ProgressBar reduced={reduced} />
      </div>
    </main>
  );
}
