// The start of the app, once the browser has painted index.html's boot screen: takes that frame
// over as soon as the appearance and the language are loaded, runs the rest of the start-up
// behind it, then shows the root app.
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { afterNextPaint } from './afterPaint';
import { FirstFrame } from './FirstFrame';
import { handOverBootScreen, pageBootRun } from './PellomarBootScreen';
import { reportStepFailure, runStartup, startupSteps } from './startup';

export async function start(): Promise<void> {
  const element = document.getElementById('root');
  if (!element) return;
  const root = createRoot(element);
  let app: Promise<typeof import('./PellomarApp')> | undefined;
  await runStartup(startupSteps(), reportStepFailure, async () => {
    // Takes over the frame index.html painted, with its line and beat.
    handOverBootScreen(() => flushSync(() => root.render(<FirstFrame />)), pageBootRun());
    // Only once the boot screen is on screen: the root app's code (motion, toasts) must not compete with it.
    await afterNextPaint();
    app = import('./PellomarApp');
    // The copy index.html paints the next start from; nothing of this start's frame needs it.
    void import('../theme/FirstFrameCopy').then(({ FirstFrameCopy }) => FirstFrameCopy.keep());
  });
  const { PellomarApp } = await (app ?? import('./PellomarApp'));
  handOverBootScreen(() => flushSync(() => root.render(<PellomarApp />)));
}
