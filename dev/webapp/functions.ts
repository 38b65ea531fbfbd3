// The cloud functions of the web-app host, one entry per function under /api/<name>. Each acts for
// the caller whose Firebase ID token it verified, and only on that caller's data.
// Device secrets live in the top-level collection `deviceSecrets/<agentId>`, which no client may
// read (firestore.rules); the first account that registers a PC owns it.

import { createHash } from 'node:crypto';
import { FieldValue } from 'firebase-admin/firestore';
import { isObject } from '../lib/http.ts';
import { SECRETS, bad, isAgentId, type CloudFunction } from './cloudFunction.ts';
import { pairingFunctions, pcTakesToken } from './pairingFunctions.ts';
import { wakeFunctions } from './wakeFunctions.ts';
import { discordFunctions } from './discordSignIn.ts';
import { ziloFunctions } from './ziloFunctions.ts';
import { transferFunctions } from './transferFunctions.ts';
import { peopleFunctions } from './peopleFunctions.ts';

export const ACCESS_REQUESTS = 'deviceAccessRequests';
const MIN_TOKEN_LENGTH = 16;

/**
 * The longest text each field of a registration may hold. None needs more, and past them a caller
 * could fill documents toward Firestore's 1 MiB limit, where the write fails as an internal error.
 */
const MAX_TEXT_LENGTH: Record<string, number> = {
  token: 1024,
  relay_url: 2048,
  device_name: 200,
  mac_address: 64,
  wake_host: 253,
};

function tooLong(body: Record<string, unknown>): string | undefined {
  for (const [key, max] of Object.entries(MAX_TEXT_LENGTH)) {
    const value = body[key];
    if (typeof value === 'string' && value.length > max) return `${key} is too long (at most ${max} characters)`;
  }
  return undefined;
}

/** One access request per account and PC; the id is fixed by the two, so a repeat finds it. */
function accessRequestId(agentId: string, requesterUid: string): string {
  return createHash('sha256').update(`${agentId}\n${requesterUid}`).digest('hex');
}

function optionalText(body: Record<string, unknown>, key: string): string | undefined {
  const value = body[key];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
}

/**
 * A PC another account holds is asked about: only a caller whose token the PC takes may go on,
 * and a holder whose own token it does not take squatted the agent id, which the caller then takes.
 */
async function proveAgainstHolder(
  secretRef: FirebaseFirestore.DocumentReference,
  uid: string,
  agentId: string,
  token: string,
): Promise<{ refused: boolean; squatter?: string }> {
  const held = await secretRef.get();
  const holder = held.exists ? (held.get('ownerUid') as unknown) : undefined;
  if (typeof holder !== 'string' || holder === uid) return { refused: false };
  if (!(await pcTakesToken(agentId, token))) return { refused: true };
  const heldToken = held.get('token') as unknown;
  const holderProves = typeof heldToken === 'string' && (await pcTakesToken(agentId, heldToken));
  return holderProves ? { refused: false } : { refused: false, squatter: holder };
}

const registerDeviceSecret: CloudFunction = {
  method: 'POST',
  async handle({ uid, body, db }) {
    if (!isObject(body)) return bad('Expected a JSON object');
    const agentId = body.agent_id;
    const token = body.token;
    if (!isAgentId(agentId)) return bad('agent_id is missing or not a valid id');
    if (typeof token !== 'string' || token.length < MIN_TOKEN_LENGTH) return bad('token is missing or too short');
    const overLimit = tooLong(body);
    if (overLimit !== undefined) return bad(overLimit);
    const wakePort = body.wake_port;
    if (
      wakePort !== undefined &&
      wakePort !== null &&
      !(Number.isInteger(wakePort) && (wakePort as number) >= 0 && (wakePort as number) <= 65535)
    ) {
      return bad('wake_port must be a port number');
    }
    const relayUrl = optionalText(body, 'relay_url');
    const deviceName = optionalText(body, 'device_name');
    const wake = {
      ...(optionalText(body, 'mac_address') !== undefined ? { macAddress: optionalText(body, 'mac_address') } : {}),
      ...(optionalText(body, 'wake_host') !== undefined ? { wakeHost: optionalText(body, 'wake_host') } : {}),
      ...(typeof wakePort === 'number' ? { wakePort } : {}),
    };

    const secretRef = db.collection(SECRETS).doc(agentId);
    const proof = await proveAgainstHolder(secretRef, uid, agentId, token);
    if (proof.refused) {
      return {
        status: 403,
        body: { ok: false, error: 'This PC belongs to another account and does not take that token' },
      };
    }
    const outcome = await db.runTransaction(async (tx) => {
      const existing = await tx.get(secretRef);
      const owner = existing.exists ? (existing.get('ownerUid') as unknown) : undefined;
      if (typeof owner === 'string' && owner !== uid && owner !== proof.squatter) {
        // Another account owns this PC: its owner decides, and the token is not kept for this
        // caller. Asking again refreshes the caller's one request for this PC.
        const requestRef = db.collection(ACCESS_REQUESTS).doc(accessRequestId(agentId, uid));
        const request = await tx.get(requestRef);
        tx.set(
          requestRef,
          {
            agentId,
            ownerUid: owner,
            requesterUid: uid,
            ...(deviceName !== undefined ? { deviceName } : {}),
            updatedAt: FieldValue.serverTimestamp(),
            ...(request.exists ? {} : { status: 'pending', createdAt: FieldValue.serverTimestamp() }),
          },
          { merge: true },
        );
        return { pendingRequestId: requestRef.id };
      }
      tx.set(
        secretRef,
        {
          ownerUid: uid,
          agentId,
          token,
          ...(relayUrl !== undefined ? { relayUrl } : {}),
          ...(deviceName !== undefined ? { deviceName } : {}),
          ...wake,
          updatedAt: FieldValue.serverTimestamp(),
          ...(existing.exists ? {} : { createdAt: FieldValue.serverTimestamp() }),
        },
        { merge: true },
      );
      return { pendingRequestId: undefined };
    });

    if (outcome.pendingRequestId !== undefined) {
      return {
        status: 202,
        body: {
          ok: false,
          needsOwnerApproval: true,
          requestId: outcome.pendingRequestId,
          error: 'Waiting for the PC owner to approve this device',
        },
      };
    }

    // The simulated agents have no cloud account of their own, so the registry document that a
    // real agent keeps for itself is written here.
    const deviceRef = db.collection('users').doc(uid).collection('devices').doc(agentId);
    const device = await deviceRef.get();
    await deviceRef.set(
      {
        agentId,
        ...(deviceName !== undefined ? { name: deviceName } : device.exists ? {} : { name: 'PC' }),
        platform: 'windows',
        kind: 'desktop',
        type: 'desktop',
        ...(relayUrl !== undefined ? { relayUrl } : {}),
        ...(device.exists && device.get('pairedAt') !== undefined ? {} : { pairedAt: FieldValue.serverTimestamp() }),
        lastSeenAt: FieldValue.serverTimestamp(),
        online: true,
      },
      { merge: true },
    );
    return { body: { ok: true } };
  },
};

const restoreDeviceCredentials: CloudFunction = {
  method: 'GET',
  async handle({ uid, db }) {
    const owned = await db.collection(SECRETS).where('ownerUid', '==', uid).get();
    const devices = owned.docs.map((doc) => ({
      agentId: doc.id,
      token: doc.get('token') as string,
      ...(typeof doc.get('deviceName') === 'string' ? { deviceName: doc.get('deviceName') as string } : {}),
      ...(typeof doc.get('relayUrl') === 'string' ? { relayUrl: doc.get('relayUrl') as string } : {}),
    }));
    return { body: { ok: true, devices } };
  },
};

const removeDeviceSecret: CloudFunction = {
  method: 'POST',
  async handle({ uid, body, db }) {
    if (!isObject(body) || !isAgentId(body.agent_id)) return bad('agent_id is missing or not a valid id');
    const ref = db.collection(SECRETS).doc(body.agent_id);
    const removed = await db.runTransaction(async (tx) => {
      const existing = await tx.get(ref);
      if (!existing.exists) return true;
      if (existing.get('ownerUid') !== uid) return false;
      tx.delete(ref);
      return true;
    });
    if (!removed) return { status: 403, body: { ok: false, error: 'This PC belongs to another account' } };
    return { body: { ok: true } };
  },
};

const touchDeviceSeen: CloudFunction = {
  method: 'POST',
  async handle({ uid, body, db }) {
    if (!isObject(body) || !isAgentId(body.agent_id)) return bad('agent_id is missing or not a valid id');
    const secret = await db.collection(SECRETS).doc(body.agent_id).get();
    if (!secret.exists || secret.get('ownerUid') !== uid) {
      return { status: 404, body: { ok: false, error: 'No PC with this agent id is registered to this account' } };
    }
    await db
      .collection('users')
      .doc(uid)
      .collection('devices')
      .doc(body.agent_id)
      .set({ agentId: body.agent_id, lastSeenAt: FieldValue.serverTimestamp(), online: true }, { merge: true });
    return { body: { ok: true } };
  },
};

export const cloudFunctions: Record<string, CloudFunction> = {
  registerDeviceSecret,
  restoreDeviceCredentials,
  removeDeviceSecret,
  touchDeviceSeen,
  ...pairingFunctions,
  ...wakeFunctions,
  ...discordFunctions,
  ...ziloFunctions,
  ...transferFunctions,
  ...peopleFunctions,
};
