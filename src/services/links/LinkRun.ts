// What every phone link shares (PeriodicLink is built on it): the running flag, the one timer
// (whose period may change), the in-flight flag and a run number that every stop moves on. A start
// or a tick still under way when the link stops, or when the bridge opens a newer round of starts
// (a sign-out, the master switch off, a switch to another PC), sees at its next await that its run
// is over and goes no further, so it never reaches the next PC or account.
import { ActivePc } from '../agent/ActivePc';
import { LinkGeneration } from './LinkGeneration';

export class LinkRun {
  running = false;
  inFlight = false;
  private timer: ReturnType<typeof setInterval> | undefined;
  private run = 0;
  /** The bridge's round the running link was started in. */
  private round = -1;

  /** The run a start or tick belongs to; `isCurrent` tells later whether it still runs. */
  get current(): number {
    return this.run;
  }

  isCurrent(run: number): boolean {
    return this.running && run === this.run && this.round === LinkGeneration.current();
  }

  /**
   * A start reads this before its first await and checks `notStoppedSince` after each: false once
   * the link stopped or a newer round began meanwhile.
   */
  get startMark(): { run: number; round: number } {
    return { run: this.run, round: LinkGeneration.current() };
  }

  notStoppedSince(mark: { run: number; round: number }): boolean {
    return mark.run === this.run && mark.round === LinkGeneration.current();
  }

  /** Marks the link running in the start's round. */
  begin(mark: { round: number }): void {
    this.running = true;
    this.round = mark.round;
  }

  get hasTimer(): boolean {
    return this.timer !== undefined;
  }

  /** Replaces the timer: one per link, never two. */
  startTimer(periodMs: number, fire: () => void): void {
    this.cancelTimer();
    this.timer = setInterval(fire, periodMs);
  }

  cancelTimer(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }

  stop(): void {
    this.running = false;
    this.run += 1;
    this.cancelTimer();
  }

  /**
   * One tick: skipped while another runs or the link is stopped. Its failure is dropped here, as
   * the next firing retries.
   */
  async tick(work: (run: number) => Promise<void>): Promise<void> {
    if (this.inFlight || !this.running) return;
    this.inFlight = true;
    try {
      await work(this.run);
    } catch {
      // The next firing tries again.
    } finally {
      this.inFlight = false;
    }
  }

  /** Back to a fresh process, for tests. */
  reset(): void {
    this.stop();
    this.inFlight = false;
  }
}

/** The active PC's id and token, of one snapshot, when it has a token (any length); else null. */
export async function activeLinkCredentials(): Promise<{ agentId: string; token: string } | null> {
  const pc = await ActivePc.snapshotOrNull();
  if (!pc?.token) return null;
  return { agentId: pc.agentId ?? '', token: pc.token };
}
