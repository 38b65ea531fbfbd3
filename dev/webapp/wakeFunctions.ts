// The cloud's side of waking a PC: keeping each PC's wake settings (`updateWakeConfig`) and
// sending its magic packet to the PC's home network (`wakePc`), for the PC's owner only.
// In this world the home network is the simulated PCs' UDP segment on loopback, whose address the
// world hands over in PELLOMAR_HOME_NETWORK.

import { createSocket } from 'node:dgram';
import { FieldValue } from 'firebase-admin/firestore';
import { isObject } from '../lib/http.ts';
import { magicPacket } from '../agent/homeNetwork.ts';
import { SECRETS, bad, isAgentId, type CloudFunction, type FunctionReply } from './cloudFunction.ts';

const MAC = /^[0-9a-f]{2}([:-][0-9a-f]{2}){5}$/i;
const MAX_WAKE_HOST = 253;

const notFound: FunctionReply = {
  status: 404,
  body: { ok: false, error: 'No PC with this agent id is registered to this account' },
};

/** "127.0.0.1:PORT" of the home network, or null when this world has none. */
function homeNetwork(): { address: string; port: number } | null {
  const match = /^127\.0\.0\.1:(\d{1,5})$/.exec(process.env.PELLOMAR_HOME_NETWORK ?? '');
  const port = match ? Number(match[1]) : 0;
  return port >= 1 && port <= 65535 ? { address: '127.0.0.1', port } : null;
}

function sendPacket(mac: string, target: { address: string; port: number }): Promise<void> {
  return new Promise((resolve, reject) => {
    const socket = createSocket('udp4');
    socket.send(magicPacket(mac), target.port, target.address, (error) => {
      socket.close();
      if (error) reject(error);
      else resolve();
    });
  });
}

const wakePc: CloudFunction = {
  method: 'POST',
  async handle({ uid, body, db }) {
    if (!isObject(body) || !isAgentId(body.agent_id)) return bad('agent_id is missing or not a valid id');
    const secret = await db.collection(SECRETS).doc(body.agent_id).get();
    if (!secret.exists || secret.get('ownerUid') !== uid) return notFound;
    const mac = secret.get('macAddress') as unknown;
    if (typeof mac !== 'string' || !MAC.test(mac)) {
      return {
        status: 409,
        body: {
          ok: false,
          error: 'No MAC address is known for this PC. Open Pellomar on the PC once, then try again.',
        },
      };
    }
    const target = homeNetwork();
    if (target === null) return { status: 503, body: { ok: false, error: 'The wake relay is not available' } };
    await sendPacket(mac, target);
    return { body: { ok: true, message: 'Wake signal sent from Pellomar cloud.' } };
  },
};

const updateWakeConfig: CloudFunction = {
  method: 'POST',
  async handle({ uid, body, db }) {
    if (!isObject(body) || !isAgentId(body.agent_id)) return bad('agent_id is missing or not a valid id');
    const { mac_address: mac, wake_host: wakeHost, wake_port: wakePort } = body;
    if (mac !== undefined && mac !== null && typeof mac !== 'string') return bad('mac_address must be a text');
    const trimmedMac = typeof mac === 'string' ? mac.trim() : '';
    if (trimmedMac !== '' && !MAC.test(trimmedMac)) return bad('mac_address is not a MAC address');
    if (wakeHost !== undefined && !(typeof wakeHost === 'string' && wakeHost.length <= MAX_WAKE_HOST)) {
      return bad('wake_host must be a host name');
    }
    if (
      wakePort !== undefined &&
      !(Number.isInteger(wakePort) && (wakePort as number) >= 0 && (wakePort as number) <= 65535)
    ) {
      return bad('wake_port must be a port number');
    }
    const ref = db.collection(SECRETS).doc(body.agent_id);
    const updated = await db.runTransaction(async (tx) => {
      const secret = await tx.get(ref);
      if (!secret.exists || secret.get('ownerUid') !== uid) return false;
      tx.set(
        ref,
        {
          // An empty MAC means the phone does not know it: the one on record stays.
          ...(trimmedMac !== '' ? { macAddress: trimmedMac.replaceAll('-', ':').toLowerCase() } : {}),
          ...(typeof wakeHost === 'string' && wakeHost.trim() !== '' ? { wakeHost: wakeHost.trim() } : {}),
          ...(typeof wakePort === 'number' ? { wakePort } : {}),
          updatedAt: FieldValue.serverTimestamp(),
        },
        { merge: true },
      );
      return true;
    });
    return updated ? { body: { ok: true } } : notFound;
  },
};

export const wakeFunctions: Record<string, CloudFunction> = { wakePc, updateWakeConfig };
