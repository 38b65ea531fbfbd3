// The simulated PC's power: its network identity (`/pcs`), the Windows PIN it keeps for unlocking
// (`/pin/check`, `/pin/set`, `/unlock`), sleeping and waking by magic packet, and its LAN beacons.
// The PIN is kept only as a salted hash and never reaches the request log.
// Test controls: `/__test/power` (sleep, wake, the PC's MAC and home network), `/__test/magic-packet`
// and `/__test/beacons`.

import { createHash, randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import { decodeBody, isObject, sendJson } from '../lib/http.ts';
import type { AgentState } from './agentState.ts';
import type { AgentRoute } from './routeTypes.ts';
import {
  BEACON_INTERVAL_MS,
  BeaconSender,
  homeNetworkAddress,
  joinHomeNetwork,
  magicPacketMac,
  normalMac,
} from './homeNetwork.ts';

export const MIN_PIN_LENGTH = 4;
export const MAX_PIN_LENGTH = 64;
/** What the request log shows in place of a PIN. */
export const MASKED_PIN = '••••';

export interface PowerState {
  asleep: boolean;
  /** As the PC reports it in `/pcs`: upper case with "-", as Windows writes it. */
  mac: string;
  pin: { salt: Buffer; hash: Buffer } | null;
  /** How many magic packets woke it. */
  wakes: number;
  /** Unlocks still to refuse with 409 (the PC not yet at its lock screen). */
  refuseUnlocks: number;
  unlocks: number;
  beacons: BeaconSender;
  leaveNetwork: () => void;
}

const powers = new WeakMap<AgentState, PowerState>();
/** By agent id, for the relay, which knows a PC only by its id. */
const byAgentId = new Map<string, PowerState>();

/** A locally administered MAC of the PC's own, fixed by its id. */
function macFor(agentId: string): string {
  const bytes = createHash('sha256').update(`mac:${agentId}`).digest().subarray(0, 6);
  bytes[0] = (bytes[0]! & 0xfc) | 0x02;
  return [...bytes].map((b) => b.toString(16).padStart(2, '0').toUpperCase()).join('-');
}

/** Sets up the PC's power when it starts; `close` undoes it. */
export function startPower(agent: AgentState): { close(): void } {
  const power: PowerState = {
    asleep: false,
    mac: macFor(agent.agentId),
    pin: null,
    wakes: 0,
    refuseUnlocks: 0,
    unlocks: 0,
    beacons: new BeaconSender(),
    leaveNetwork: () => {},
  };
  power.leaveNetwork = joinHomeNetwork((mac) => wakeIfMine(power, mac));
  powers.set(agent, power);
  byAgentId.set(agent.agentId, power);
  return {
    close() {
      power.beacons.stop();
      power.leaveNetwork();
      if (byAgentId.get(agent.agentId) === power) byAgentId.delete(agent.agentId);
    },
  };
}

function powerOf(agent: AgentState): PowerState {
  const power = powers.get(agent);
  if (power === undefined) throw new Error(`PC ${agent.agentId} has no power state`);
  return power;
}

function wakeIfMine(power: PowerState, mac: string): boolean {
  if (normalMac(mac) !== normalMac(power.mac)) return false;
  if (power.asleep) {
    power.asleep = false;
    power.wakes += 1;
  }
  return true;
}

/** Whether the PC sleeps: it answers nothing, and the relay has no tunnel to it. */
export function isAsleep(agent: AgentState): boolean {
  return powers.get(agent)?.asleep ?? false;
}

export function isAgentAsleep(agentId: string): boolean {
  return byAgentId.get(agentId)?.asleep ?? false;
}

// ---- The PIN ----

function hashPin(pin: string, salt: Buffer): Buffer {
  return scryptSync(pin, salt, 32);
}

function pinOf(body: unknown): string | null {
  return isObject(body) && typeof body.pin === 'string' ? body.pin : null;
}

/** The body as the log keeps it: a PIN never, only that one was sent. */
export function maskedForLog(path: string, raw: Buffer): Buffer {
  if (path !== '/pin/set' && path !== '/unlock') return raw;
  const body = decodeBody(raw);
  if (isObject(body) && 'pin' in body) return Buffer.from(JSON.stringify({ ...body, pin: MASKED_PIN }));
  // Whatever else came is not shown either: it may be a PIN in another shape.
  return raw.length === 0 ? raw : Buffer.from(JSON.stringify({ masked: true }));
}

export const powerRoutes: AgentRoute[] = [
  {
    method: 'GET',
    path: '/pcs',
    auth: true,
    handle: ({ agent }) => ({
      body: {
        pcs: [
          {
            name: agent.name,
            description: 'Simulated Windows PC',
            mac_address: powerOf(agent).mac,
            ip_address: '127.0.0.1',
            is_default: true,
          },
        ],
      },
    }),
  },
  {
    method: 'GET',
    path: '/pin/check',
    auth: true,
    handle: ({ agent }) => ({ body: { configured: powerOf(agent).pin !== null } }),
  },
  {
    method: 'POST',
    path: '/pin/set',
    auth: true,
    handle: ({ agent, body }) => {
      const pin = pinOf(body)?.trim() ?? '';
      if (pin.length < MIN_PIN_LENGTH || pin.length > MAX_PIN_LENGTH) {
        return {
          status: 400,
          body: { message: `PIN must be ${MIN_PIN_LENGTH} to ${MAX_PIN_LENGTH} characters` },
        };
      }
      const salt = randomBytes(16);
      powerOf(agent).pin = { salt, hash: hashPin(pin, salt) };
      return { body: { ok: true } };
    },
  },
  {
    method: 'POST',
    path: '/unlock',
    auth: true,
    handle: ({ agent }) => {
      const power = powerOf(agent);
      if (power.pin === null) return { status: 409, body: { message: 'No PIN is set on this PC' } };
      if (power.refuseUnlocks > 0) {
        power.refuseUnlocks -= 1;
        return { status: 409, body: { message: 'The PC is not at its lock screen yet' } };
      }
      power.unlocks += 1;
      return { body: { ok: true } };
    },
  },
];

/** Whether a PIN is the one the PC keeps (for tests of the simulation itself). */
export function pinMatches(agent: AgentState, pin: string): boolean {
  const stored = powerOf(agent).pin;
  return stored !== null && timingSafeEqual(stored.hash, hashPin(pin, stored.salt));
}

// ---- Test controls ----

async function powerReport(power: PowerState): Promise<Record<string, unknown>> {
  return {
    asleep: power.asleep,
    mac: power.mac,
    wakes: power.wakes,
    unlocks: power.unlocks,
    pinConfigured: power.pin !== null,
    beaconsTo: power.beacons.target,
    homeNetwork: await homeNetworkAddress(),
  };
}

/**
 * Answers the power controls; false for a test path that is not one of them.
 * - `GET /__test/power`: {asleep, mac, wakes, unlocks, pinConfigured, beaconsTo, homeNetwork}.
 * - `POST /__test/power` {asleep?, refuseUnlocks?}: puts the PC to sleep or wakes it.
 * - `POST /__test/magic-packet` {mac} or {packet: base64}: a magic packet reaches the PC: {woke}.
 * - `POST /__test/beacons` {port, intervalMs?} starts beacons to 127.0.0.1:port; {port: null} stops them.
 */
export async function powerTestRequest(
  agent: AgentState,
  method: string,
  path: string,
  body: unknown,
  res: ServerResponse,
): Promise<boolean> {
  const power = powers.get(agent);
  if (power === undefined) return false;
  if (path === '/__test/power' && method === 'GET') {
    sendJson(res, 200, await powerReport(power));
    return true;
  }
  if (path === '/__test/power' && method === 'POST') {
    if (!isObject(body)) return bad(res, 'expected { asleep?: boolean, refuseUnlocks?: number }');
    if (body.asleep !== undefined && typeof body.asleep !== 'boolean') return bad(res, 'asleep must be true or false');
    const refuse = body.refuseUnlocks;
    if (refuse !== undefined && !(Number.isInteger(refuse) && (refuse as number) >= 0)) {
      return bad(res, 'refuseUnlocks must be a whole number');
    }
    if (typeof body.asleep === 'boolean') power.asleep = body.asleep;
    if (typeof refuse === 'number') power.refuseUnlocks = refuse;
    sendJson(res, 200, await powerReport(power));
    return true;
  }
  if (path === '/__test/magic-packet' && method === 'POST') {
    let mac: string | null = null;
    if (isObject(body) && typeof body.mac === 'string') mac = body.mac;
    else if (isObject(body) && typeof body.packet === 'string') {
      mac = magicPacketMac(new Uint8Array(Buffer.from(body.packet, 'base64')));
    }
    if (mac === null) return bad(res, 'expected { mac } or { packet } holding a magic packet in base64');
    const wasAsleep = power.asleep;
    const mine = wakeIfMine(power, mac);
    sendJson(res, 200, { woke: mine && wasAsleep, mine });
    return true;
  }
  if (path === '/__test/beacons' && method === 'POST') {
    if (!isObject(body)) return bad(res, 'expected { port, intervalMs? }');
    if (body.port === null) {
      power.beacons.stop();
      sendJson(res, 200, { ok: true });
      return true;
    }
    const { port, intervalMs } = body;
    if (!(Number.isInteger(port) && (port as number) >= 1 && (port as number) <= 65535)) {
      return bad(res, 'port must be a UDP port (or null to stop)');
    }
    if (intervalMs !== undefined && !(typeof intervalMs === 'number' && intervalMs >= 50 && intervalMs <= 60_000)) {
      return bad(res, 'intervalMs must be 50 to 60000');
    }
    power.beacons.start(
      port as number,
      () => ({ service: 'pellomar', agent_id: agent.agentId, port: agent.port, hostname: agent.hostname }),
      (intervalMs as number | undefined) ?? BEACON_INTERVAL_MS,
    );
    sendJson(res, 200, { ok: true });
    return true;
  }
  return false;
}

function bad(res: ServerResponse, error: string): true {
  sendJson(res, 400, { error });
  return true;
}

/** Test controls that reset with `/__test/reset`: awake, no PIN refusals, no beacons. */
export function resetPower(agent: AgentState): void {
  const power = powers.get(agent);
  if (power === undefined) return;
  power.asleep = false;
  power.refuseUnlocks = 0;
  power.beacons.stop();
}
