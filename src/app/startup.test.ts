/*
 * Checks the order in which start-up steps run, and what happens when one fails. The runStartup
 * tests pass made-up steps that write to one log, so the log's order is the order of execution.
 * Tests that depend on durations use fake timers and move the clock by hand. The last group reads
 * the names and flags of the real list without running a step.
 */
import { describe, expect, it, vi } from 'vitest';
import { runStartup, startupSteps, type StartupStep } from './startup';

/**
 * A step that records when it starts and ends, finishing after `ms` of fake time; with `fetchMs`
 * its code is a chunk that takes that long to arrive, fetched once however often it is asked for.
 */
function step(
  log: string[],
  name: string,
  ms = 0,
  options: { fails?: boolean; detached?: boolean; firstFrame?: boolean; fetchMs?: number } = {},
): StartupStep {
  let fetching: Promise<void> | undefined;
  const fetchCode = async () => {
    if (options.fetchMs === undefined) return;
    // The promise is kept, not just its result, so a run that begins while the preload is still
    // under way joins that fetch instead of logging a second one.
    fetching ??= (async () => {
      log.push(`${name} fetch`);
      await new Promise((resolve) => setTimeout(resolve, options.fetchMs));
      log.push(`${name} fetched`);
    })();
    await fetching;
  };
  return {
    name,
    detached: options.detached,
    firstFrame: options.firstFrame,
    preload: options.fetchMs === undefined ? undefined : fetchCode,
    run: async () => {
      await fetchCode();
      log.push(`${name} start`);
      if (ms > 0) await new Promise((resolve) => setTimeout(resolve, ms));
      // Logged before the throw, so a failing step still leaves its end in the log.
      log.push(`${name} end`);
      if (options.fails) throw new Error(`${name} broke`);
    },
  };
}

describe('runStartup', () => {
  it('awaits each step before the next, but not a detached one', async () => {
    vi.useFakeTimers();
    try {
      const log: string[] = [];
      const done = runStartup(
        [step(log, 'a', 50), step(log, 'push', 1000, { detached: true }), step(log, 'b', 10)],
        vi.fn(),
      );
      // 60 ms covers a (50) and b (10), while push still has most of its 1000 ms left. Nothing
      // moves the fake clock during the next await, so it would hang if the run waited for push.
      await vi.advanceTimersByTimeAsync(60);
      await done;
      expect(log).toEqual(['a start', 'a end', 'push start', 'b start', 'b end']);
      await vi.advanceTimersByTimeAsync(1000);
      expect(log.at(-1)).toBe('push end');
    } finally {
      // In a finally, so that a failed expectation does not leave the fake clock on for the tests
      // after it.
      vi.useRealTimers();
    }
  });

  it('reports a failed step and goes on with the next', async () => {
    const log: string[] = [];
    const onError = vi.fn();
    const failed = await runStartup([step(log, 'a', 0, { fails: true }), step(log, 'b')], onError);
    expect(log).toEqual(['a start', 'a end', 'b start', 'b end']);
    expect(onError).toHaveBeenCalledWith('a', expect.objectContaining({ message: 'a broke' }));
    expect(failed.map((f) => f.name)).toEqual(['a']);
  });

  it('draws the first frame after the steps it needs, then runs the others in their order behind it', async () => {
    vi.useFakeTimers();
    try {
      const log: string[] = [];
      const done = runStartup(
        [
          step(log, 'platform', 10, { firstFrame: true }),
          step(log, 'cloud', 30),
          step(log, 'push', 500, { detached: true }),
          step(log, 'appearance', 10, { firstFrame: true }),
          step(log, 'statistics', 20),
        ],
        vi.fn(),
        async () => {
          log.push('frame start');
          await new Promise((resolve) => setTimeout(resolve, 5));
          log.push('frame end');
        },
      );
      // The awaited work adds up to 75 ms: 10 + 10 for the first-frame steps, 5 for the frame, 30
      // for cloud and 20 for statistics. Push starts at 55 and needs 500, so its end is not in the
      // log yet.
      await vi.advanceTimersByTimeAsync(100);
      await done;
      expect(log).toEqual([
        'platform start',
        'platform end',
        'appearance start',
        'appearance end',
        'frame start',
        'frame end',
        'cloud start',
        'cloud end',
        'push start',
        'statistics start',
        'statistics end',
      ]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('fetches the code of every step behind the first frame at once, not a step at a time', async () => {
    vi.useFakeTimers();
    try {
      const log: string[] = [];
      const done = runStartup(
        [
          step(log, 'language', 0, { firstFrame: true }),
          step(log, 'cloud', 0, { fetchMs: 50 }),
          step(log, 'statistics', 0, { fetchMs: 50 }),
        ],
        vi.fn(),
        () => void log.push('frame'),
      );
      // Moving by 0 ms lets pending promises settle without finishing a fetch. Both fetches are
      // logged here although cloud has not started, which shows that the preloads do not wait for
      // the runs.
      await vi.advanceTimersByTimeAsync(0);
      expect(log).toEqual(['language start', 'language end', 'frame', 'cloud fetch', 'statistics fetch']);
      // Both arrive together, so the last step is done when the first one's code has come.
      await vi.advanceTimersByTimeAsync(50);
      // Fetched one after the other, the two chunks would need 100 ms, and statistics would not
      // have ended at 50.
      expect(log.at(-1)).toBe('statistics end');
      await done;
    } finally {
      vi.useRealTimers();
    }
  });

  it('reports a first frame that cannot be drawn and goes on behind it', async () => {
    const log: string[] = [];
    const onError = vi.fn();
    // Throws during the call itself rather than through a rejected promise; the frame is drawn
    // inside a try, so both kinds are reported.
    const failed = await runStartup([step(log, 'a', 0, { firstFrame: true }), step(log, 'b')], onError, () => {
      throw new Error('no root');
    });
    expect(log).toEqual(['a start', 'a end', 'b start', 'b end']);
    expect(onError).toHaveBeenCalledWith('draw the first frame', expect.objectContaining({ message: 'no root' }));
    expect(failed.map((f) => f.name)).toEqual(['draw the first frame']);
  });

  it('reports a detached step that fails later', async () => {
    const onError = vi.fn();
    const failed = await runStartup([step([], 'push', 0, { fails: true, detached: true })], onError);
    // The returned array is the live one, and a detached failure may be added after the run has
    // resolved. It is added just before onError is called, so once the call is seen the list holds
    // it too.
    await vi.waitFor(() => expect(onError).toHaveBeenCalledWith('push', expect.any(Error)));
    expect(failed.map((f) => f.name)).toEqual(['push']);
  });
});

describe('the start-up sequence', () => {
  it('runs in its fixed order, with the push handler registration and the profile load left unawaited', () => {
    // Building the list only stores the functions that load and run each step, so no chunk is
    // fetched here.
    const steps = startupSteps();
    expect(steps.map((s) => s.name)).toEqual([
      'bind platform',
      'load configuration',
      'initialise cloud',
      'register push background handler',
      'load appearance',
      'load language',
      'load profile',
      'voice launch',
      'start statistics polling',
      'start catalogue polling',
    ]);
    expect(steps.filter((s) => s.detached).map((s) => s.name)).toEqual([
      'register push background handler',
      'load profile',
    ]);
  });

  // These four are not neighbours in the list: the cloud and push steps stand between the
  // configuration and the appearance, yet run after the frame because they lack the flag.
  it('draws the first frame once the platform, the preference store, the appearance and the language are ready', () => {
    expect(
      startupSteps()
        .filter((s) => s.firstFrame)
        .map((s) => s.name),
    ).toEqual(['bind platform', 'load configuration', 'load appearance', 'load language']);
  });
});
