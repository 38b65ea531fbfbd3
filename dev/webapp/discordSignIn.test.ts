/*
 * Plays a whole Discord sign-in against the running host over HTTP: `createSession` opens a
 * session, `answerDiscordPage` acts as the person in the browser, and `status` polls for the
 * outcome. The sessions and their lifetime live on the host's side, so the tests change them only
 * through `control`, and the import from discordSignIn.ts supplies just the collection name. Order
 * matters within a test, because the first poll after an answer spends the session.
 */
import { createHash } from 'node:crypto';
import { afterEach, describe, expect, inject, it } from 'vitest';
import { controlHeaders } from '../../src/test/world.ts';
import { DISCORD_SESSIONS } from './discordSignIn.ts';

const world = inject('world');

async function createSession() {
  const res = await fetch(`${world.webappUrl}/api/createDiscordAuthSession`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: '{}',
  });
  return { status: res.status, body: (await res.json()) as { ok: boolean; sessionId: string; authUrl: string } };
}

async function status(sessionId: string) {
  const res = await fetch(`${world.webappUrl}/api/discordAuthStatus?session=${encodeURIComponent(sessionId)}`);
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

/** What a person does on the authorisation page: opens it, then presses a button. */
export async function answerDiscordPage(authUrl: string, decision: 'approve' | 'deny', username = 'pilot_one') {
  const shown = await fetch(authUrl);
  const html = await shown.text();
  // A spent or expired `state` already gets the 410 page here, so no answer is posted and the
  // caller sees that status.
  if (shown.status !== 200) return { status: shown.status, html };
  const state = new URL(authUrl).searchParams.get('state') ?? '';
  // The absolute path keeps only the origin of `authUrl`; the `state` travels in the form body, as
  // it would from the page's hidden field.
  const res = await fetch(new URL('/__discord/authorize', authUrl), {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ state, decision, username }).toString(),
  });
  return { status: res.status, html: await res.text() };
}

async function control(path: string, body: unknown) {
  const res = await fetch(`${world.webappUrl}/__test/${path}`, {
    method: 'POST',
    headers: { ...controlHeaders(), 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  // A control that is refused, such as a lifetime over an hour, fails the test here instead of
  // leaving it to run with the old setting.
  expect(res.status).toBe(200);
}

// A body without `ms` restores five minutes. The lifetime is one variable for the whole host, so
// the 300 ms set below would otherwise apply to later sessions too.
afterEach(() => control('discord/lifetime', {}));

describe('Discord sessions on the web-app host', () => {
  it('takes no ID token, and keeps the session id out of the page address and out of storage', async () => {
    const { status: code, body } = await createSession();
    expect(code).toBe(200);
    expect(body.ok).toBe(true);
    // 256 random bits, base64url.
    expect(body.sessionId).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const authUrl = new URL(body.authUrl);
    expect(`${authUrl.origin}${authUrl.pathname}`).toBe(`${world.webappUrl}/__discord/authorize`);
    expect(body.authUrl).not.toContain(body.sessionId);
    expect(authUrl.searchParams.get('state')).toMatch(/^[A-Za-z0-9_-]{43}$/);

    // The document is named by the SHA-256 of the session id in hex, so the test derives the same
    // name to find it.
    const docId = createHash('sha256').update(body.sessionId).digest('hex');
    const stored = await fetch(
      `http://${world.firestoreEmulatorHost}/v1/projects/${world.projectId}/databases/(default)/documents/${DISCORD_SESSIONS}/${docId}`,
      { headers: { Authorization: 'Bearer owner' } },
    );
    // Without this check a 404 reply would pass the next line as well, since it would not hold the
    // session id either.
    expect(stored.status).toBe(200);
    expect(await stored.text()).not.toContain(body.sessionId);
  });

  it('answers pending until approved, hands the token out once, then 410', async () => {
    const { body } = await createSession();
    expect(await status(body.sessionId)).toMatchObject({ status: 200, body: { status: 'pending' } });
    const answered = await answerDiscordPage(body.authUrl, 'approve', 'pilot_once');
    expect(answered.status).toBe(200);
    expect(answered.html).toContain('Signed in as pilot_once');

    const first = await status(body.sessionId);
    expect(first).toMatchObject({ status: 200, body: { status: 'approved', token: expect.any(String) } });
    expect(await status(body.sessionId)).toMatchObject({ status: 410, body: { status: 'expired' } });
    // The page's state is spent too.
    expect((await answerDiscordPage(body.authUrl, 'approve')).status).toBe(410);
  });

  it('reports a denial once', async () => {
    const { body } = await createSession();
    await answerDiscordPage(body.authUrl, 'deny');
    // A denial comes as HTTP 200 with status `error`, because the poll itself worked; only the
    // next poll gets 410.
    expect(await status(body.sessionId)).toMatchObject({
      status: 200,
      body: { status: 'error', error: expect.any(String) },
    });
    expect((await status(body.sessionId)).status).toBe(410);
  });

  it('ends a session after its lifetime, approved or not', async () => {
    // The lifetime has to be set before the sessions are made, since `expiresAt` is fixed at
    // creation: a session made at 1000 ends at 1300, and the 400 ms wait below carries the polls
    // past that.
    await control('discord/lifetime', { ms: 300 });
    const { body } = await createSession();
    const approved = await createSession();
    await answerDiscordPage(approved.body.authUrl, 'approve');
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect((await status(body.sessionId)).status).toBe(410);
    // Expiry is tested before the approval is looked at, so a token not collected in time is lost.
    expect((await status(approved.body.sessionId)).status).toBe(410);
    expect((await answerDiscordPage(body.authUrl, 'approve')).status).toBe(410);
  });

  it('expires a session on the test control, and refuses unknown or malformed ids', async () => {
    const { body } = await createSession();
    await control('discord/expire', { sessionId: body.sessionId });
    expect((await status(body.sessionId)).status).toBe(410);
    // Forty-three letters pass the id pattern, so this reaches the lookup and finds no document:
    // 410. The id below has characters outside the pattern and gets 400 before any read.
    expect((await status('A'.repeat(43))).status).toBe(410);
    expect((await status('../x')).status).toBe(400);
  });

  it('still asks an ID token of every other function', async () => {
    const res = await fetch(`${world.webappUrl}/api/restoreDeviceCredentials`);
    expect(res.status).toBe(401);
  });

  it('opens its test controls only to the control secret', async () => {
    // Sent without `control`, which would add the headers from `controlHeaders`.
    const res = await fetch(`${world.webappUrl}/__test/discord/expire`, { method: 'POST', body: '{}' });
    expect(res.status).toBe(403);
  });
});
