// The foreground poll with fake timers and the fake lifecycle: one timer, none in the background,
// one run at once on resume, a skipped tick while a run is open, and nothing after the stop.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { port } from '../../platform';
import type { FakeAppLifecycle } from '../../platform/AppLifecycle';
import { ForegroundPoll } from './ForegroundPoll';

const lifecycle = () => port('lifecycle') as FakeAppLifecycle;

describe('ForegroundPoll', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('ticks on its interval, pauses in the background and runs at once on resume', async () => {
    const task = vi.fn();
    const stop = ForegroundPoll.start(1_000, task);
    await vi.advanceTimersByTimeAsync(3_000);
    expect(task).toHaveBeenCalledTimes(3);
    lifecycle().emit('inactive');
    lifecycle().emit('paused');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(task).toHaveBeenCalledTimes(3);
    expect(vi.getTimerCount()).toBe(0);
    lifecycle().emit('resumed');
    await vi.advanceTimersByTimeAsync(0);
    expect(task).toHaveBeenCalledTimes(4);
    lifecycle().emit('resumed');
    expect(vi.getTimerCount()).toBe(1);
    stop();
    await vi.advanceTimersByTimeAsync(5_000);
    expect(task).toHaveBeenCalledTimes(4);
    expect(vi.getTimerCount()).toBe(0);
    expect(lifecycle().listenerCount).toBe(0);
  });

  it('skips a tick while the last run is open when asked to', async () => {
    let finish = () => {};
    const task = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    const stop = ForegroundPoll.start(500, task, { skipWhileOpen: true });
    await vi.advanceTimersByTimeAsync(2_000);
    expect(task).toHaveBeenCalledTimes(1);
    finish();
    await vi.advanceTimersByTimeAsync(500);
    expect(task).toHaveBeenCalledTimes(2);
    stop();
  });
});
