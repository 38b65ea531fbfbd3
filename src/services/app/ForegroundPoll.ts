// A periodic task that runs only while the app is in the foreground: it stops when the app goes
// to the background and starts again, with one run at once, when the app resumes. A task that may
// outlast its interval can ask for a tick to be skipped while the previous run is still open.
import { port } from '../../platform';
import type { AppLifecycleState } from '../../platform/AppLifecycle';

export interface ForegroundPollOptions {
  /** A tick that comes while the last run has not ended is skipped. */
  skipWhileOpen?: boolean;
}

const BACKGROUND: ReadonlySet<AppLifecycleState> = new Set(['inactive', 'hidden', 'paused', 'detached']);

/** Starts the interval (no run at once); yields the stop, which also ends the lifecycle listener. */
function start(intervalMs: number, task: () => unknown, options: ForegroundPollOptions = {}): () => void {
  let timer: ReturnType<typeof setInterval> | undefined;
  let open = false;
  let stopped = false;

  const run = () => {
    if (stopped || (options.skipWhileOpen === true && open)) return;
    open = true;
    void Promise.resolve()
      .then(task)
      .catch(() => undefined)
      .finally(() => {
        open = false;
      });
  };
  const arm = () => {
    if (timer === undefined && !stopped) timer = setInterval(run, intervalMs);
  };
  const disarm = () => {
    if (timer !== undefined) clearInterval(timer);
    timer = undefined;
  };

  const offLifecycle = port('lifecycle').subscribe((state) => {
    if (BACKGROUND.has(state)) {
      disarm();
    } else if (timer === undefined && !stopped) {
      run();
      arm();
    }
  });
  arm();
  return () => {
    stopped = true;
    disarm();
    offLifecycle();
  };
}

export const ForegroundPoll = { start };
