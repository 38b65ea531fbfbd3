import { describe, expect, it, vi } from 'vitest';
import { runStartup, startupSteps, type StartupStep } from './startup';

/** A step that records when it starts and ends, finishing after `ms` of fake time. */
function step(log: string[], name: string, ms = 0, options: { fails?: boolean; detached?: boolean } = {}): StartupStep {
  return {
    name,
    detached: options.detached,
    run: async () => {
      log.push(`${name} start`);
      if (ms > 0) await new Promise((resolve) => setTimeout(resolve, ms));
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
      await vi.advanceTimersByTimeAsync(60);
      await done;
      expect(log).toEqual(['a start', 'a end', 'push start', 'b start', 'b end']);
      await vi.advanceTimersByTimeAsync(1000);
      expect(log.at(-1)).toBe('push end');
    } finally {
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

  it('reports a detached step that fails later', async () => {
    const onError = vi.fn();
    const failed = await runStartup([step([], 'push', 0, { fails: true, detached: true })], onError);
    await vi.waitFor(() => expect(onError).toHaveBeenCalledWith('push', expect.any(Error)));
    expect(failed.map((f) => f.name)).toEqual(['push']);
  });
});

describe('the start-up sequence', () => {
  it('runs in its fixed order, with only the push handler registration left unawaited', () => {
    const steps = startupSteps();
    expect(steps.map((s) => s.name)).toEqual([
      'bind platform',
      'load configuration',
      'initialise cloud',
      'register push background handler',
      'load appearance',
      'load language',
      'voice launch',
      'start statistics polling',
    ]);
    expect(steps.filter((s) => s.detached).map((s) => s.name)).toEqual(['register push background handler']);
  });
});
