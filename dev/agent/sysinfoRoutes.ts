// The simulated agent's hardware report and its internet speed test. The report is believable and
// fixed per PC (its host name, MAC and drives); a test may lay fields over it, or drop them. The
// speed test measures one phase per request and takes a while doing it, as a real one does.

import { createHash } from 'node:crypto';
import { isObject } from '../lib/http.ts';
import type { AgentState } from './agentState.ts';
import type { AgentReply, AgentRoute, TestStateFields } from './routeTypes.ts';

export const SYSINFO_VERSION = 2;
const DEFAULT_SPEED_TEST_DELAY_MS = 700;
const MAX_DELAY_MS = 120_000;
const PHASES = ['ping', 'download', 'upload'] as const;
type Phase = (typeof PHASES)[number];

interface SysinfoState {
  /** Laid over the report; a null value takes the field out. */
  overrides: Record<string, unknown>;
  speedTestDelayMs: number;
}

const states = new WeakMap<AgentState, SysinfoState>();

function stateOf(agent: AgentState): SysinfoState {
  let state = states.get(agent);
  if (state === undefined) {
    state = { overrides: {}, speedTestDelayMs: DEFAULT_SPEED_TEST_DELAY_MS };
    states.set(agent, state);
  }
  return state;
}

/** Bytes of a hash of the agent id: the same PC always reports the same figures. */
function seeded(agent: AgentState): Buffer {
  return createHash('sha256').update(`sysinfo:${agent.agentId}`).digest();
}

export function systemReport(agent: AgentState): Record<string, unknown> {
  const seed = seeded(agent);
  const mac = [...seed.subarray(0, 6)].map((b) => b.toString(16).padStart(2, '0').toUpperCase()).join(':');
  const report: Record<string, unknown> = {
    sysinfo_version: SYSINFO_VERSION,
    cpu_model: 'Intel64 Family 6 Model 154 Stepping 3, GenuineIntel',
    cpu_cores: 12,
    cpu_threads: 16,
    cpu_speed: '2.30 GHz',
    cpu_max_speed: '4.70 GHz',
    gpu_model: 'NVIDIA GeForce RTX 3070',
    gpu_vram: '8 GB',
    gpu_driver: '552.22',
    ram_total: '32 GB',
    ram_speed: '3200 MHz',
    ram_type: 'DDR4',
    mb_manufacturer: 'ASUSTeK COMPUTER INC.',
    mb_model: 'ROG STRIX B660-F GAMING WIFI',
    drives: [
      { name: 'C:', size: '1 TB', type: 'NVMe SSD' },
      { name: 'D:', size: '2 TB', type: 'HDD' },
    ],
    os: 'Windows 11 Pro',
    os_version: '23H2',
    os_build: '22631.3527',
    hostname: agent.hostname,
    network_adapter: 'Intel(R) Ethernet Connection (17) I219-V',
    mac_address: mac,
    ip_address: '127.0.0.1',
    peripherals: [
      { type: 'Keyboard', name: 'Logitech G915' },
      { type: 'Mouse', name: 'Logitech G502' },
      { type: 'Monitor', name: 'DELL S2721DGF' },
    ],
  };
  for (const [key, value] of Object.entries(stateOf(agent).overrides)) {
    if (value === null) delete report[key];
    else report[key] = value;
  }
  return report;
}

/** The phase's figure: a few per cent around a rate of its own for each PC. */
function measured(agent: AgentState, phase: Phase): number {
  const seed = seeded(agent);
  const jitter = 0.95 + Math.random() * 0.1;
  const base = { ping: 8 + (seed[6]! % 20), download: 150 + seed[7]!, upload: 20 + (seed[8]! % 60) }[phase];
  return Math.round(base * jitter * 10) / 10;
}

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export const sysinfoRoutes: AgentRoute[] = [
  {
    method: 'GET',
    path: '/systeminfo',
    auth: true,
    handle: ({ agent }) => ({ body: systemReport(agent) }),
  },
  {
    method: 'GET',
    path: '/speedtest',
    auth: true,
    handle: async ({ agent, query }): Promise<AgentReply> => {
      const phase = query.phase ?? '';
      if (!(PHASES as readonly string[]).includes(phase)) {
        return { status: 400, body: { ok: false, error: 'phase must be ping, download or upload' } };
      }
      await wait(stateOf(agent).speedTestDelayMs);
      return { body: { ok: true, [phase]: measured(agent, phase as Phase) } };
    },
  },
];

/** `systemInfo` lays fields over the report (null drops one); `speedTestDelayMs` sets how long a phase takes. */
export const sysinfoTestState: TestStateFields = {
  keys: ['systemInfo', 'speedTestDelayMs'],
  apply(agent, fields) {
    const { systemInfo, speedTestDelayMs } = fields;
    if (systemInfo !== undefined && !isObject(systemInfo)) return 'systemInfo must be an object';
    if (
      speedTestDelayMs !== undefined &&
      !(typeof speedTestDelayMs === 'number' && speedTestDelayMs >= 0 && speedTestDelayMs <= MAX_DELAY_MS)
    ) {
      return 'speedTestDelayMs must be a number of milliseconds';
    }
    const state = stateOf(agent);
    if (systemInfo !== undefined) state.overrides = { ...state.overrides, ...systemInfo };
    if (typeof speedTestDelayMs === 'number') state.speedTestDelayMs = speedTestDelayMs;
    return null;
  },
  reset(agent) {
    states.delete(agent);
  },
};
