/*
 * Runs the phone-facing routes of one simulated PC over real HTTP, with a single agent started for
 * the whole file. The tests play both sides: the control sets what the PC holds, `call` speaks as
 * the linked phone, and the arrival view shows what the PC recorded. Because the agent is shared,
 * the reset after each test keeps queued events and clipboard text out of the next one.
 */
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import { agentReset, phoneArrived, phoneControl } from '../../src/test/world.ts';
import { startAgent, type RunningAgent } from './agent.ts';

// The simulated PC's side of the live links: frames only as JPEGs, input handed out once, and
// the test control refusing what is not a session.

let agent: RunningAgent;

beforeAll(async () => {
  agent = await startAgent({ name: 'Mirror routes PC', controlSecret: inject('world').controlSecret });
});
afterAll(() => agent.close());
afterEach(() => agentReset(agent.url));

/**
 * Returns the status instead of throwing on a refusal, so a 400 can be asserted. An absent body
 * stays `undefined`, because `fetch` rejects a GET that carries one.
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
 * Only the leading ff d8 ff is checked, so ten bytes pass without being a picture that can be
 * shown.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46]).toString('base64');
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0]).toString('base64');

describe('the PC side of the live links', () => {
  it.each([
    ['/phone/screen/frame', { data: JPEG, fps: 30 }, 200],
    ['/phone/screen/frame', { data: PNG, fps: 30 }, 400],
    ['/phone/camera/frame', { data: JPEG }, 200],
    ['/phone/camera/frame', { data: 'not base64!' }, 400],
    ['/phone/camera/frame', {}, 400],
  ])('POST %s %j answers %i', async (path, body, status) => {
    expect((await call('POST', path, body)).status).toBe(status);
  });

  it('hands each input event out once and keeps what the phone sent', async () => {
    const events = [{ type: 'tap', x: 1, y: 2 }, { type: 'back' }];
    await phoneControl(agent.url, { remote: { events }, screen: { active: true }, clipboard: 'pc text' });
    expect((await call('GET', '/phone/remote/input')).json.events).toEqual(events);
    // The first read moved both events from the queue to the taken list, so nothing is left to
    // hand out.
    expect((await call('GET', '/phone/remote/input')).json.events).toEqual([]);
    expect((await call('GET', '/phone/screen/session')).json).toEqual({ active: true });
    expect((await call('GET', '/clipboard/get')).json).toEqual({ content: 'pc text' });
    expect((await call('POST', '/clipboard/set', { content: 'phone text' })).status).toBe(200);
    expect((await call('POST', '/fcm_token', { token: 'push-token' })).status).toBe(200);
    expect((await call('POST', '/phone/notifications', { items: [{ app: 'Chat' }] })).status).toBe(200);
    const arrived = await phoneArrived<Record<string, unknown>>(agent.url);
    // A partial match: the view also carries areas this test never touches, such as the camera.
    expect(arrived).toMatchObject({
      clipboard: 'phone text',
      remote: { taken: events, queued: 0 },
      notifications: [{ app: 'Chat' }],
      fcm_token: 'push-token',
    });
  });

  // Each value has the wrong type for its key, and the part owning that key turns it into a 400.
  it.each([[{ screen: { active: 'yes' } }], [{ camera: 5 }], [{ remote: { events: 'tap' } }], [{ clipboard: 3 }]])(
    'refuses the control %j',
    async (body) => {
      await expect(phoneControl(agent.url, body)).rejects.toThrow(/400/);
    },
  );
});
