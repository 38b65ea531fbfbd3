// The pattern every polling phone link follows: a per-PC switch, one periodic timer, one tick at a
// time, and a start that needs the switch on and a token for the active PC. A link's work is handed
// `alive`, which turns false once the link stopped, restarted or a newer round of starts began
// (`LinkGeneration`); work checks it after each await and then gives up. Also the guarded host
// calls the links share, and the per-PC switch that waits for the master switch.
import { DeviceRegistryService } from '../agent/DeviceRegistryService';
import { MobilePrefs } from '../app/MobilePrefs';
import { MethodChannel } from '../../platform/HostChannels';
import { LinkGeneration } from './LinkGeneration';

export type LinkWork = (alive: () => boolean) => Promise<void>;

export interface PeriodicLinkOptions {
  intervalMs: number;
  /** The per-PC switch of the active PC. */
  isEnabled(): Promise<boolean>;
  tick: LinkWork;
}

export class PeriodicLink {
  private readonly options: PeriodicLinkOptions;
  private running = false;
  private inFlight = false;
  private timer: ReturnType<typeof setInterval> | undefined;
  /** Bumped by every stop, so that work begun before it knows. */
  private epoch = 0;
  /** The round the running link was started in. */
  private round = -1;

  constructor(options: PeriodicLinkOptions) {
    this.options = options;
  }

  get isRunning(): boolean {
    return this.running;
  }

  /**
   * Starts the link when its switch is on and the active PC has a token, then runs one tick now;
   * while running, a start keeps the timer and runs one more tick. A start overtaken by a stop or
   * by a newer round while it reads the switch or the token does nothing.
   */
  async start(): Promise<void> {
    const round = LinkGeneration.current();
    const epoch = this.epoch;
    const overtaken = () => round !== LinkGeneration.current() || epoch !== this.epoch;
    if (!(await this.options.isEnabled()) || overtaken()) return;
    const token = await DeviceRegistryService.agentToken();
    if (!token || overtaken()) return;
    if (!this.running) {
      this.running = true;
      this.round = round;
      if (this.timer !== undefined) clearInterval(this.timer);
      this.timer = setInterval(() => {
        this.runTick().catch(() => {
          // A failed tick is retried by the next one.
        });
      }, this.options.intervalMs);
    }
    await this.runTick();
  }

  stop(): void {
    this.running = false;
    this.epoch += 1;
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }

  /** One tick, unless one is in flight or the link is stopped. */
  async runTick(): Promise<void> {
    if (this.inFlight || !this.running) return;
    this.inFlight = true;
    const epoch = this.epoch;
    const round = this.round;
    const alive = () => this.running && epoch === this.epoch && round === LinkGeneration.current();
    try {
      await this.options.tick(alive);
    } finally {
      this.inFlight = false;
    }
  }
}

/** A host call that never fails: a missing method or a host error reads as no answer. */
export async function hostCall<T = unknown>(channel: MethodChannel, method: string, args?: unknown): Promise<T | null> {
  try {
    return await channel.invoke<T>(method, args);
  } catch {
    return null;
  }
}

/** The host holds the permission, or grants it when asked; any failure is a refusal. */
export async function ensureHostPermission(channel: MethodChannel): Promise<boolean> {
  try {
    if ((await channel.invoke('hasPermission')) === true) return true;
    return (await channel.invoke('requestPermission')) === true;
  } catch {
    return false;
  }
}

/** Whether the host already holds the permission; never asks the user. */
export async function hostHasPermission(channel: MethodChannel): Promise<boolean> {
  return (await hostCall(channel, 'hasPermission')) === true;
}

/**
 * A link's switch for one PC (`agentId`, else the active PC; with neither, the global keys).
 * It acts only for the active PC: off stops the link; on starts it while the master switch is on,
 * and otherwise waits, stored, until the master switch comes on.
 */
export async function setLinkEnabled(
  link: { start(): Promise<unknown>; stop(): unknown },
  write: (enabled: boolean, agentId: string | undefined) => Promise<void>,
  enabled: boolean,
  agentId?: string | null,
): Promise<void> {
  try {
    const active = await DeviceRegistryService.activeAgentId();
    const target = agentId || active || undefined;
    await write(enabled, target);
    if (target && active && target !== active) return;
    if (!enabled) {
      await link.stop();
      return;
    }
    if (await MobilePrefs.masterPcSyncEnabled()) await link.start();
  } catch {
    // A switch that cannot be stored or acted on leaves the link as it was.
  }
}
