// The assistant of the web-app host and of the simulated PC: who may ask, which conversations
// they take, and the deterministic answers the app's tests rely on.
import { beforeAll, describe, expect, inject, it } from 'vitest';
import { createTestUser, spawnAgent, type TestUser, type WorldAgent } from '../../src/test/world.ts';

const world = inject('world');
let user: TestUser;
let pc: WorldAgent;

// The PC's name matters: its expected reply below reads "Zilo on Assistant PC: …", so the two must
// change together.
beforeAll(async () => {
  [user, pc] = await Promise.all([createTestUser(world), spawnAgent(world, 'Assistant PC')]);
});

/**
 * Resolves for error statuses too, since `fetch` rejects only when the request itself fails; a
 * reply that is not JSON makes `res.json()` throw and fails the test.
 */
async function post(url: string, body: unknown, headers: Record<string, string>) {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

/**
 * The default token is read at each call, not when the helper is defined, so `user` is already set
 * by `beforeAll`.
 */
const asUser = (body: unknown, token = user.idToken) =>
  post(`${world.webappUrl}/api/ziloChat`, body, { Authorization: `Bearer ${token}` });
const asPhone = (body: unknown, token = pc.token) =>
  post(`${pc.url}/zilo/chat`, body, { Authorization: `Bearer ${token}`, 'X-Pellomar-Agent-Id': pc.agentId });

/**
 * Ends with a user turn, as both assistants require, and its text contains "source", which makes
 * the host add its help link; the two entries give the "2 messages" in the host's reply.
 */
const talk = [
  { role: 'assistant', text: 'Hi' },
  { role: 'user', text: 'any source on this?' },
];

describe('the assistants', () => {
  it('answer with what they were sent; the host names a source when asked for one', async () => {
    expect(await asUser({ messages: talk })).toEqual({
      status: 200,
      body: {
        ok: true,
        configured: true,
        reply: 'Zilo (local host) · 2 messages · you said: any source on this?',
        sources: [{ title: 'Pellomar help', uri: `${world.webappUrl}/help/zilo` }],
      },
    });
    // The same question brings no source from the PC, and its reply carries no message count.
    expect(await asPhone({ messages: talk })).toEqual({
      status: 200,
      body: { ok: true, configured: true, reply: 'Zilo on Assistant PC: any source on this?', sources: [] },
    });
  });

  it.each([
    ['no messages', { messages: [] }],
    ['no list', { messages: 'hello' }],
    ['a message of another role', { messages: [{ role: 'system', text: 'x' }] }],
    ['a message without text', { messages: [{ role: 'user' }] }],
    [
      'the assistant last',
      {
        messages: [
          { role: 'user', text: 'a' },
          { role: 'assistant', text: 'b' },
        ],
      },
    ],
  ])('refuse %s with 400', async (_case, body) => {
    // Each body is a JSON object sent with a valid token, so the host's own checks let it through
    // and the 400 comes from `ziloChat`.
    expect(await asUser(body)).toMatchObject({ status: 400, body: { ok: false, error: expect.any(String) } });
    expect(await asPhone(body)).toMatchObject({ status: 400, body: { ok: false } });
  });

  it('refuse a caller without its credential with 401', async () => {
    // The conversation is valid here, so only the token can cause the refusal.
    expect((await asUser({ messages: talk }, 'not-a-token')).status).toBe(401);
    expect((await asPhone({ messages: talk }, 'not-the-token-of-this-pc')).status).toBe(401);
  });
});
