// Believable, slowly changing figures of a simulated Windows PC for the agent's /stats.

import { mediaFor } from './media.ts';

/** Keeps a figure near a base value: each reading moves a little and drifts back. */
class Wander {
  private value: number;
  private readonly base: number;
  private readonly spread: number;
  private readonly min: number;
  private readonly max: number;
  constructor(base: number, spread: number, min: number, max: number) {
    this.base = base;
    this.spread = spread;
    this.min = min;
    this.max = max;
    this.value = base;
  }
  next(): number {
    const pull = (this.base - this.value) * 0.2;
    const step = (Math.random() * 2 - 1) * this.spread;
    this.value = Math.min(this.max, Math.max(this.min, this.value + pull + step));
    return this.value;
  }
}

const round1 = (n: number): number => Math.round(n * 10) / 10;

export function formatUptime(seconds: number): string {
  const days = Math.floor(seconds / 86400);
  const hours = Math.floor((seconds % 86400) / 3600);
  const minutes = Math.floor((seconds % 3600) / 60);
  if (days > 0) return `${days}d ${hours}h ${minutes}m`;
  if (hours > 0) return `${hours}h ${minutes}m`;
  return `${minutes}m`;
}

export class StatsSimulator {
  private readonly cpu = new Wander(18, 9, 1, 100);
  private readonly cpuTemp = new Wander(52, 2.5, 30, 98);
  private readonly gpu = new Wander(12, 8, 0, 100);
  private readonly gpuTemp = new Wander(46, 2, 28, 95);
  private readonly ram = new Wander(41, 2, 5, 99);
  private readonly down = new Wander(1.2, 0.8, 0, 120);
  private readonly up = new Wander(0.3, 0.2, 0, 40);
  private readonly fps = new Wander(60, 4, 0, 240);
  private readonly ramTotalGb = 32;
  /** The PC "booted" a while before the agent started. */
  private readonly bootedAt = Date.now() - (3 * 3600 + 17 * 60) * 1000;
  /** What the PC plays, or null when nothing does; the media routes change it. */
  media: Record<string, unknown> | null = mediaFor(0, true);
  /** Figures held fixed over the wandering ones (a test pins the temperatures). */
  pinned: Record<string, unknown> = {};

  reading(): Record<string, unknown> {
    const ram = this.ram.next();
    return {
      online: true,
      cpu: round1(this.cpu.next()),
      cpu_temp: round1(this.cpuTemp.next()),
      cpu_temp_reliable: true,
      gpu_usage: round1(this.gpu.next()),
      gpu_temp: round1(this.gpuTemp.next()),
      ram: round1(ram),
      ram_used: round1((ram / 100) * this.ramTotalGb),
      ram_total: this.ramTotalGb,
      download_mb: round1(this.down.next()),
      upload_mb: round1(this.up.next()),
      uptime: formatUptime(Math.floor((Date.now() - this.bootedAt) / 1000)),
      fps: Math.round(this.fps.next()),
      drives: [
        { drive: 'C:', used_gb: 312.4, total_gb: 476.9, percent: 65.5 },
        { drive: 'D:', used_gb: 1208.0, total_gb: 1863.0, percent: 64.8 },
      ],
      ...(this.media === null ? {} : { media: { ...this.media } }),
      ...this.pinned,
    };
  }
}
