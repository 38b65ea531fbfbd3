/*
 * Checks how a simulated PC asks its linked phone for texts, calls and photos, and what it keeps
 * of the answers. A test queues work through the control, polls and answers over HTTP as the phone
 * would, then reads the recorded result back. Texts and calls run through the same tests from a
 * table, since they differ only in their keys. All tests share one agent, so the reset after each
 * is needed for the queues to start empty.
 */
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import { agentControl, agentReset, phoneArrived, phoneControl } from '../../src/test/world.ts';
import { startAgent, type RunningAgent } from './agent.ts';

let agent: RunningAgent;

beforeAll(async () => {
  agent = await startAgent({ name: 'Phone link PC', controlSecret: inject('world').controlSecret });
});
afterAll(() => agent.close());
afterEach(() => agentReset(agent.url));

/**
 * Speaks as the linked phone, with the agent's own token and id. Failing statuses are returned
 * rather than thrown, so the tests can assert them.
 */
async function call(method: 'GET' | 'POST', path: string, body?: unknown) {
  const res = await fetch(`${agent.url}${path}`, {
    method,
    headers: {
      Authorization: `Bearer ${agent.token}`,
      'X-Pellomar-Agent-Id': agent.agentId,
      'Content-Type': 'application/json',
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, json: (await res.json()) as Record<string, unknown> };
}

/**
 * JPEG and PNG differ here in their first bytes, which is all the picture check looks at.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46]).toString('base64');
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0]).toString('base64');

// Columns: the kind used in the paths, what the control queues, the key the upload list travels
// under, and a sample entry. For texts that key is `messages`, not the kind's name.
describe.each([
  ['sms', { send: [{ address: '+1555', body: 'hi' }] }, 'messages', { id: 'a', address: '+1', body: 'x' }],
  ['calls', { dial: [{ number: '+1555' }] }, 'calls', { id: 'a', number: '+1' }],
] as const)('the PC’s %s queue', (kind, queued, listKey, entry) => {
  it('offers an item until it is acknowledged, and answers every ack 200, repeated or unknown', async () => {
    await phoneControl(agent.url, { [kind]: queued });
    // The queued item had no id, so the agent gave it one; the test takes it from the offer to
    // acknowledge it.
    const offered = (await call('GET', `/phone/${kind}/outbox`)).json.items as { id: string }[];
    expect(offered).toHaveLength(1);
    // Reading does not consume the outbox: an item the phone fetched but never acknowledged is
    // offered again.
    expect((await call('GET', `/phone/${kind}/outbox`)).json.items).toEqual(offered);
    for (const ack of [offered[0]!.id, offered[0]!.id, 'nobody']) {
      expect((await call('POST', `/phone/${kind}/outbox`, { ack })).status).toBe(200);
    }
    expect((await call('GET', `/phone/${kind}/outbox`)).json.items).toEqual([]);
    const arrived = (await phoneArrived<Record<string, { acks: unknown[] }>>(agent.url))[kind]!;
    // Repeats and unknown ids are recorded too, in the order they came.
    expect(arrived.acks).toEqual([offered[0]!.id, offered[0]!.id, 'nobody']);
  });

  it('counts only new ids as added and keeps the list request until the phone clears it', async () => {
    await phoneControl(agent.url, { [kind]: { request: true } });
    expect((await call('GET', `/phone/${kind}/request`)).json.pending).toBe(true);
    // `a` and `b` are both new, giving 2; the next upload repeats `a` and brings `c`, giving 1.
    expect((await call('POST', `/phone/${kind}/sync`, { [listKey]: [entry, { ...entry, id: 'b' }] })).json.added).toBe(
      2,
    );
    expect((await call('POST', `/phone/${kind}/sync`, { [listKey]: [entry, { ...entry, id: 'c' }] })).json.added).toBe(
      1,
    );
    // Uploading a list does not end the request; that takes an explicit `clear: true`.
    expect((await call('GET', `/phone/${kind}/request`)).json.pending).toBe(true);
    await call('POST', `/phone/${kind}/request`, { clear: true });
    expect((await call('GET', `/phone/${kind}/request`)).json.pending).toBe(false);
    expect((await call('POST', `/phone/${kind}/sync`, { wrong: [] })).status).toBe(400);
  });
});

describe('the PC’s photo requests', () => {
  it('serves the catalogue request once, and the thumbnail and save queues until each is answered', async () => {
    await phoneControl(agent.url, {
      photos: {
        catalog: { offset: 5, limit: 10 },
        thumbs: [{ id: '1', uri: 'content://media/x/1', max_edge: 320 }],
        saves: [{ id: '2', uri: 'content://media/x/2', name: 'a.heic' }],
      },
    });
    expect((await call('GET', '/phone/photos/catalog/request')).json).toEqual({
      pending: true,
      request: { offset: 5, limit: 10 },
    });
    // Posting a page is itself what ends the catalogue request; there is no separate
    // acknowledgement.
    await call('POST', '/phone/photos/catalog', { items: [{ id: '1' }], offset: 5, total: 9 });
    expect((await call('GET', '/phone/photos/catalog/request')).json.pending).toBe(false);

    // A refused picture must leave the request queued, so the phone can try again.
    expect((await call('POST', '/phone/photos/thumb', { id: '1', data: PNG })).status).toBe(400);
    expect((await call('GET', '/phone/photos/thumb/request')).json.items).toHaveLength(1);
    expect((await call('POST', '/phone/photos/thumb', { id: '1', data: JPEG })).status).toBe(200);
    expect((await call('GET', '/phone/photos/thumb/request')).json.items).toEqual([]);
    expect((await call('GET', '/phone/photos/thumb/1')).json.data).toBe(JPEG);

    // The upload is matched to its request by id alone, so the name may differ from the queued
    // `a.heic`.
    expect((await call('POST', '/phone/photos/upload', { id: '2', name: 'a.heic.jpg', data: JPEG })).status).toBe(200);
    const { photos } = await phoneArrived<{ photos: Record<string, unknown> }>(agent.url);
    // The view reports `jpeg: true` in place of the picture's data.
    expect(photos).toMatchObject({
      saveQueue: [],
      catalogAnswers: [{ offset: 5, total: 9 }],
      uploads: [{ id: '2', name: 'a.heic.jpg', jpeg: true }],
    });
  });

  it('refuses a control field nobody owns', async () => {
    await expect(phoneControl(agent.url, { fax: {} })).rejects.toThrow(/unknown phone fields: fax/);
  });
});

describe('rules by method', () => {
  it('fail only the acknowledgement, not the outbox read on the same path', async () => {
    await phoneControl(agent.url, { sms: { send: [{ address: '+1', body: 'x' }] } });
    // With `times: 1` the rule is spent by the first POST, so the second succeeds. The GET before
    // it neither fails nor uses the rule up.
    await agentControl(agent.url, { path: '/phone/sms/outbox', method: 'POST', status: 500, times: 1 });
    expect((await call('GET', '/phone/sms/outbox')).status).toBe(200);
    // The id `x` matches nothing queued, which is still a 200 once the rule is spent.
    expect((await call('POST', '/phone/sms/outbox', { ack: 'x' })).status).toBe(500);
    expect((await call('POST', '/phone/sms/outbox', { ack: 'x' })).status).toBe(200);
    // Methods are case-sensitive in a rule: lower-case `get` is refused.
    await expect(agentControl(agent.url, { path: '/x', method: 'get' })).rejects.toThrow(/method/);
  });
});
