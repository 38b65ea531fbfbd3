/*
 * Exercises the host's device-credential functions over HTTP as two accounts, Alice and Bob, which
 * are created once and shared by the tests. Nothing is cleaned up in between, so a test that
 * stores something takes a fresh agent id or a PC of its own, and looks for its entry in a
 * restored list instead of comparing the whole list. Most requests go through `call`, on which
 * `register` and `restored` are built. Ownership is checked from both accounts' sides, and access
 * requests are read straight from Firestore.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { doc, getDoc } from 'firebase/firestore';
import { agentPairing, createTestUser, spawnAgent, type TestUser, type WorldAgent } from '../../src/test/world.ts';
import { signedInClient, type TestClient } from '../backend/testClient.ts';
import { ACCESS_REQUESTS } from './functions.ts';

const world = inject('world');
let alice: TestUser;
let bob: TestUser;
let asAlice: TestClient;

beforeAll(async () => {
  [alice, bob] = await Promise.all([createTestUser(world), createTestUser(world)]);
  // Needs Alice's finished account, so it cannot join the parallel step above.
  asAlice = await signedInClient(world, alice);
});
afterAll(() => asAlice.close());

let counter = 0;
/**
 * The time in base 36 keeps ids of separate runs apart, and the counter keeps apart those made in
 * the same millisecond: the first two end in -1 and -2.
 */
const freshAgentId = () => `pc-fn-${Date.now().toString(36)}-${++counter}`;

/**
 * The method follows the body: none means GET, any body means POST, unless the fourth argument
 * says otherwise. `user` may be an account, a raw token string, or null for a call without an
 * Authorization header.
 */
async function call(
  name: string,
  user: TestUser | string | null,
  body?: unknown,
  method = body === undefined ? 'GET' : 'POST',
) {
  const idToken = typeof user === 'string' ? user : user?.idToken;
  const res = await fetch(`${world.webappUrl}/api/${name}`, {
    method,
    headers: {
      ...(idToken !== undefined ? { Authorization: `Bearer ${idToken}` } : {}),
      ...(method === 'POST' ? { 'Content-Type': 'application/json' } : {}),
    },
    body: method === 'POST' ? JSON.stringify(body ?? {}) : undefined,
  });
  // Refusals are parsed as JSON too, so an error reply in any other format fails the test here.
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

/**
 * `extra` is spread last, so a test can add fields or override the three defaults.
 */
const register = (user: TestUser, agentId: string, token: string, extra: Record<string, unknown> = {}) =>
  call('registerDeviceSecret', user, { agent_id: agentId, token, relay_url: world.relayUrl, ...extra });

/** The access requests for a PC, read past the security rules as the emulator's owner. */
async function accessRequests(agentId: string): Promise<Record<string, unknown>[]> {
  const res = await fetch(
    `http://${world.firestoreEmulatorHost}/v1/projects/${world.projectId}/databases/(default)/documents:runQuery`,
    {
      method: 'POST',
      headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' },
      body: JSON.stringify({
        structuredQuery: {
          from: [{ collectionId: ACCESS_REQUESTS }],
          where: { fieldFilter: { field: { fieldPath: 'agentId' }, op: 'EQUAL', value: { stringValue: agentId } } },
        },
      }),
    },
  );
  // A query without matches still answers with an element that has no `document`; the `flatMap`
  // drops it, so no requests come out as an empty list. Only string values are unpacked: a field
  // of another type appears as undefined.
  const rows = (await res.json()) as { document?: { fields: Record<string, { stringValue?: string }> } }[];
  return rows.flatMap(({ document }) =>
    document === undefined
      ? []
      : [Object.fromEntries(Object.entries(document.fields).map(([key, value]) => [key, value.stringValue]))],
  );
}

/** A PC of the test's own, with the token of a second phone paired with it on the LAN. */
async function sharedPc(): Promise<{ pc: WorldAgent; second: string }> {
  // The PC ends up with two different tokens that it issued or holds itself, `pc.token` and
  // `second`. The approval tests need both, one for each account.
  const pc = await spawnAgent(world, 'Shared PC');
  const { code } = await agentPairing(pc.url);
  const res = await fetch(`${pc.url}/pairing/claim`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ code, device_name: 'Second phone' }),
  });
  return { pc, second: ((await res.json()) as { token: string }).token };
}

/**
 * The request names neither account nor PC; the ID token alone decides whose list comes back.
 */
const restored = async (user: TestUser) =>
  (await call('restoreDeviceCredentials', user)).body.devices as { agentId: string; token: string }[];

describe('web-app host', () => {
  it.each([
    ['no ID token', null],
    ['a made-up ID token', 'not-a-real-id-token'],
  ])('answers a call with %s 401 JSON', async (_name, user) => {
    for (const name of ['registerDeviceSecret', 'removeDeviceSecret', 'touchDeviceSeen']) {
      const reply = await call(name, user, { agent_id: 'pc-x' });
      // The function's name is the assertion message, which tells the three turns of the loop
      // apart when one fails.
      expect(reply.status, name).toBe(401);
      expect(reply.body.error).toEqual(expect.any(String));
    }
    // Kept out of the loop because it is a GET function: with a body, `call` would send POST.
    expect((await call('restoreDeviceCredentials', user)).status).toBe(401);
  });

  it('answers an unknown function 404 JSON and a wrong method 405', async () => {
    expect(await call('noSuchFunction', alice, {})).toMatchObject({ status: 404, body: { error: expect.any(String) } });
    // Plain objects inherit `constructor`, so a bare lookup in a table of functions would find
    // something under this name. It has to count as unknown all the same.
    expect((await call('constructor', alice, {})).status).toBe(404);
    // The empty object is enough to turn the call into a POST, which this function does not take.
    expect((await call('restoreDeviceCredentials', alice, {})).status).toBe(405);
  });

  it('keeps a registered secret for its owner alone', async () => {
    const agentId = freshAgentId();
    // No PC runs under this made-up id, yet the registration succeeds: an id that nobody holds is
    // not checked against a PC.
    expect(await register(alice, agentId, 'alice-token-0123456789', { device_name: 'Desk' })).toEqual({
      status: 200,
      body: { ok: true },
    });

    expect(await restored(alice)).toContainEqual(expect.objectContaining({ agentId, token: 'alice-token-0123456789' }));
    expect((await restored(bob)).map((d) => d.agentId)).not.toContain(agentId);

    // The PC's registry document appears in the owner's tree, readable by the owner's client.
    const device = await getDoc(doc(asAlice.db, 'users', alice.uid, 'devices', agentId));
    expect(device.data()).toMatchObject({ agentId, name: 'Desk', kind: 'desktop', online: true });
  });

  it("keeps one access request per account and PC when the owner's approval is asked again", async () => {
    const { pc, second } = await sharedPc();
    const agentId = pc.agentId;
    // Alice must register first, so that the PC is already held when Bob asks.
    await register(alice, agentId, pc.token);
    const first = await register(bob, agentId, second, { device_name: 'Phone' });
    const again = await register(bob, agentId, second, { device_name: 'Phone 2' });
    expect(again).toEqual({ status: 202, body: expect.objectContaining({ requestId: first.body.requestId }) });
    // Comparing the whole list proves there is a single request, and "Phone 2" shows that the
    // repeat updated the first one instead of being ignored.
    expect(await accessRequests(agentId)).toEqual([
      expect.objectContaining({ requesterUid: bob.uid, deviceName: 'Phone 2', status: 'pending' }),
    ]);
  });

  it("asks for the owner's approval when another account registers the same PC, and keeps the owner's secret", async () => {
    const { pc, second } = await sharedPc();
    const agentId = pc.agentId;
    await register(alice, agentId, pc.token);
    const reply = await register(bob, agentId, second);
    // Bob's token is one the PC really gave out, so he gets a 202 and a pending request, where a
    // made-up token gets 403.
    expect(reply.status).toBe(202);
    expect(reply.body).toMatchObject({ ok: false, needsOwnerApproval: true, requestId: expect.any(String) });
    expect((await restored(bob)).map((d) => d.agentId)).not.toContain(agentId);
    expect(await restored(alice)).toContainEqual(expect.objectContaining({ agentId, token: pc.token }));
  });

  it('refuses another account a held PC unless the PC takes its token, asking the owner nothing', async () => {
    const { pc } = await sharedPc();
    await register(alice, pc.agentId, pc.token);
    // The token is long enough to be well formed, so the 403 is about the PC not knowing it; a
    // malformed one would get 400.
    expect((await register(bob, pc.agentId, 'bob-made-up-token-0123')).status).toBe(403);
    expect(await accessRequests(pc.agentId)).toEqual([]);
  });

  it('gives an agent id squatted with a token the PC never took to the account that proves one', async () => {
    const { pc } = await sharedPc();
    expect((await register(bob, pc.agentId, 'bob-made-up-token-0123')).status).toBe(200);
    // Alice gets 200 at once, not the 202 of the approval tests, because the holder's token was
    // never one of the PC's while hers is.
    expect(await register(alice, pc.agentId, pc.token)).toEqual({ status: 200, body: { ok: true } });
    expect(await restored(alice)).toContainEqual(expect.objectContaining({ agentId: pc.agentId, token: pc.token }));
    expect((await restored(bob)).map((d) => d.agentId)).not.toContain(pc.agentId);
  });

  it('lets only the owner remove or touch a PC', async () => {
    const agentId = freshAgentId();
    await register(alice, agentId, 'alice-token-0123456789');
    // The same foreign PC answers 403 to a removal but 404 to a touch.
    expect((await call('removeDeviceSecret', bob, { agent_id: agentId })).status).toBe(403);
    expect((await call('touchDeviceSeen', bob, { agent_id: agentId })).status).toBe(404);
    expect(await call('touchDeviceSeen', alice, { agent_id: agentId })).toEqual({ status: 200, body: { ok: true } });
    // Read before the owner's own removal, to show that Bob's refused call left the entry in
    // place.
    expect((await restored(alice)).map((d) => d.agentId)).toContain(agentId);

    expect(await call('removeDeviceSecret', alice, { agent_id: agentId })).toEqual({ status: 200, body: { ok: true } });
    expect((await restored(alice)).map((d) => d.agentId)).not.toContain(agentId);
  });

  // Each row breaks one field and keeps the others valid, so the 400 can only come from the field
  // named. Several values sit right at an edge: 15 characters is one short of the 16 a token
  // needs, and 129 is one more than `isAgentId` accepts.
  it.each([
    ['an agent id that is a path', { agent_id: 'users/victim', token: 'x'.repeat(20) }],
    ['no agent id', { token: 'x'.repeat(20) }],
    ['a token under 16 characters', { agent_id: 'pc-short', token: 'x'.repeat(15) }],
    ['a wake port that is no port', { agent_id: 'pc-port', token: 'x'.repeat(20), wake_port: 'nine' }],
    ['an agent id of 129 characters', { agent_id: 'p'.repeat(129), token: 'x'.repeat(20) }],
    ['a token of 1025 characters', { agent_id: 'pc-long', token: 'x'.repeat(1025) }],
    ['a device name of 1.2 MB', { agent_id: 'pc-long', token: 'x'.repeat(20), device_name: 'n'.repeat(1_200_000) }],
    ['a relay URL of 2049 characters', { agent_id: 'pc-long', token: 'x'.repeat(20), relay_url: 'h'.repeat(2049) }],
  ])('refuses a registration with %s as 400', async (_name, body) => {
    const reply = await call('registerDeviceSecret', alice, body);
    expect(reply.status).toBe(400);
    expect(reply.body).toMatchObject({ ok: false, error: expect.any(String) });
  });

  it('answers a body past the limit 413 and ends the connection cleanly', async () => {
    // Uses `fetch` directly because `call` does not return the response headers. The size matters:
    // the 1.2 MB name above still reaches the field checks and gets 400, while these 20 million
    // characters are stopped as a body with 413.
    const res = await fetch(`${world.webappUrl}/api/registerDeviceSecret`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${alice.idToken}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ agent_id: 'pc-big', token: 'x'.repeat(20), device_name: 'n'.repeat(20_000_000) }),
    });
    expect(res.status).toBe(413);
    expect(res.headers.get('connection')).toBe('close');
    expect(await res.json()).toEqual({ error: expect.any(String) });
  });

  it("allows the browser build's origin by CORS", async () => {
    // A browser sends this preflight without the ID token, so it has to be answered before any
    // sign-in check. The 204 has no body, which `call` would fail to parse.
    const res = await fetch(`${world.webappUrl}/api/registerDeviceSecret`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://127.0.0.1:5173',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'authorization,content-type',
      },
    });
    expect(res.status).toBe(204);
    // The reply repeats the asking origin instead of a wildcard; 5173 is the port the app's dev
    // server prefers.
    expect(res.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:5173');
  });
});
