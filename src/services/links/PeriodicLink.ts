// The pattern every polling phone link follows: a per-PC switch, one periodic timer, one tick at a
// time, and a start that needs the switch on and a token for the active PC. A link's work is handed
// `alive`, which turns false once the link stopped, restarted or a newer round of starts began
// (`LinkGeneration`); work checks it after each await and then gives up. Also the guarded host
// calls the links share, and the per-PC switch that waits for the master switch.
import { DeviceRegistryService } from '../agent/DeviceRegistryService';
import { MobilePrefs } from '../app/MobilePrefs';
import type { MethodChannel } from '../../platform/HostChannels';
import type { HostArgs, HostMethodName, HostResult, MethodChannelName } from '../../platform/hostContract';
import { LinkRun } from './LinkRun';

export type LinkWork = (alive: () => boolean) => Promise<void>;

export interface PeriodicLinkOptions {
  intervalMs: number;
  /** The per-PC switch of the active PC. */
  isEnabled(): Promise<boolean>;
  tick: LinkWork;
}

export class PeriodicLink {
  private readonly options: PeriodicLinkOptions;
  private readonly run = new LinkRun();

  constructor(options: PeriodicLinkOptions) {
    this.options = options;
  }

  get isRunning(): boolean {
    return this.run.running;
  }

  /**
   * Starts the link when its switch is on and the active PC has a token, then runs one tick now;
   * while running, a start keeps the timer and runs one more tick. A start overtaken by a stop or
   * by a newer round while it reads the switch or the token does nothing.
   */
  async start(): Promise<void> {
    const mark = this.run.startMark;
    if (!(await this.options.isEnabled()) || !this.run.notStoppedSince(mark)) return;
    const token = await DeviceRegistryService.agentToken();
    if (!token || !this.run.notStoppedSince(mark)) return;
    if (!this.run.running) {
      this.run.begin(mark);
      this.run.startTimer(this.options.intervalMs, () => void this.runTick());
    }
    await this.runTick();
  }

  stop(): void {
    this.run.stop();
  }

  /** One tick, unless one is in flight or the link is stopped; a failed one is retried by the next. */
  runTick(): Promise<void> {
    return this.run.tick((run) => this.options.tick(() => this.run.isCurrent(run)));
  }
}

/** A host call that never fails: a missing method or a host error reads as no answer. */
export async function hostCall<C extends MethodChannelName, M extends HostMethodName<C>>(
  channel: MethodChannel<C>,
  method: M,
  ...args: HostArgs<C, M>
): Promise<HostResult<C, M> | null> {
  try {
    return await channel.invoke(method, ...args);
  } catch {
    return null;
  }
}

/** The channels whose host asks the user for an Android permission. */
type PermissionChannel =
  'com.pellomar/phone_sms' | 'com.pellomar/phone_calls' | 'com.pellomar/phone_photos' | 'com.pellomar/phone_camera';

/** The host holds the permission, or grants it when asked; any failure is a refusal. */
export async function ensureHostPermission(channel: MethodChannel<PermissionChannel>): Promise<boolean> {
  try {
    if ((await channel.invoke('hasPermission')) === true) return true;
    return (await channel.invoke('requestPermission')) === true;
  } catch {
    return false;
  }
}

/** Whether the host already holds the permission; never asks the user. */
export async function hostHasPermission(channel: MethodChannel<PermissionChannel>): Promise<boolean> {
  return (await hostCall(channel, 'hasPermission')) === true;
}

/**
 * A link's switch for one PC (`agentId`, else the active PC; with neither, the global keys).
 * It acts only for the active PC: off stops the link; on starts it while the master switch is on,
 * and otherwise waits, stored, until the master switch comes on. `switched` hears of every change
 * for the active PC first, whatever the master switch.
 */
export async function setLinkEnabled(
  link: { start(): Promise<unknown>; stop(): unknown; switched?(enabled: boolean): Promise<unknown> },
  write: (enabled: boolean, agentId: string | undefined) => Promise<void>,
  enabled: boolean,
  agentId?: string | null,
): Promise<void> {
  try {
    const active = await DeviceRegistryService.activeAgentId();
    const target = agentId || active || undefined;
    await write(enabled, target);
    if (target && active && target !== active) return;
    await link.switched?.(enabled);
    if (!enabled) {
      await link.stop();
      return;
    }
    if (await MobilePrefs.masterPcSyncEnabled()) await link.start();
  } catch {
    // A switch that cannot be stored or acted on leaves the link as it was.
  }
}
