// Discord sign-in against the web-app host of the test world: its session and status functions,
// its authorisation page, and its test controls for replies the host would not give by itself.
import { createHash } from 'node:crypto';
import { afterEach, beforeAll, beforeEach, describe, expect, inject, it, vi } from 'vitest';
import { AuthException } from '../../errors/exceptions';
import { installPorts, port } from '../../platform';
import type { FakeUrlLauncher } from '../../platform/UrlLauncher';
import { firebaseCloudPorts, initializeCloud } from '../../platform/cloud/firebase';
import { agentControl, agentRequests, controlHeaders } from '../../test/world';
import { DiscordSignInService, forTests, POLL_DEADLINE_MS, readStatusReply } from './DiscordSignInService';
import { discordSignInError } from './signInErrors';

const world = inject('world');
/**
 * These paths must match the ones the service calls: they select which requests get a scripted
 * reply and which logged requests a test reads back.
 */
const CREATE = '/api/createDiscordAuthSession';
const STATUS = '/api/discordAuthStatus';

/** Virtual time: each wait of the poll passes at once. */
function fastClock() {
  // The functions reach the state through `clock`, not `this`. `waits` holds the virtual time at
  // which each wait ended, not its length: two waits of 2000 ms give 1002000 and 1004000.
  const clock = {
    t: 1_000_000,
    waits: [] as number[],
    now: () => clock.t,
    sleep: async (ms: number) => {
      clock.t += ms;
      clock.waits.push(clock.t);
      // A short real pause on each wait gives the browser callback and its page requests time to
      // run between polls. Without it the 150 virtual waits could be used up before the page is
      // answered.
      await new Promise((resolve) => setTimeout(resolve, 5));
    },
  };
  return clock;
}

/** The page in the browser: shown, then one of its buttons pressed. */
async function answerPage(authUrl: string, decision: 'approve' | 'deny', username = 'discord_tester') {
  expect((await fetch(authUrl)).status).toBe(200);
  const state = new URL(authUrl).searchParams.get('state') ?? '';
  // The absolute path keeps the origin of `authUrl` and drops its query, so the state travels in
  // the form body instead.
  const res = await fetch(new URL('/__discord/authorize', authUrl), {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ state, decision, username }).toString(),
  });
  expect(res.status).toBe(200);
}

async function expireAll() {
  await fetch(`${world.webappUrl}/__test/discord/expire`, {
    method: 'POST',
    headers: { ...controlHeaders(), 'Content-Type': 'application/json' },
    body: '{}',
  });
}

/** The browser, doing `then` with each address it is asked to open. */
function browser(then: (url: string) => Promise<void> | void = () => {}): FakeUrlLauncher {
  // This changes the launcher that is installed at the moment of the call, so a test that installs
  // ports does so before calling here.
  const launcher = port('urlLauncher') as FakeUrlLauncher;
  launcher.openExternal = async (url: string) => {
    launcher.opened.push(url);
    // Deferred, so `openExternal` returns first and the poll starts while the page is still being
    // answered, as with a real browser. `void` drops the promise: the sign-in never waits for the
    // page.
    setTimeout(() => void then(url), 0);
    // Read when the address is opened, so a test may still set `answer` after this helper has
    // returned.
    return launcher.answer;
  };
  return launcher;
}

/**
 * Resolves with the error the sign-in threw, ready for matching. Both handlers go into one `then`
 * on purpose: with a chained `catch`, the 'signed in' error would be caught and returned as if it
 * were the expected failure.
 */
async function failure(): Promise<unknown> {
  return DiscordSignInService.signIn().then(
    () => {
      throw new Error('signed in');
    },
    (e: unknown) => e,
  );
}

beforeAll(() => {
  initializeCloud(
    { apiKey: 'demo-api-key', projectId: world.projectId, appId: '1:0:web:0' },
    { authUrl: world.authEmulatorUrl, firestoreHost: world.firestoreEmulatorHost },
  );
});

let clock: ReturnType<typeof fastClock>;

// A new clock for each test starts the time and the list of waits afresh. It has to be in place
// before `signIn`, which works out its deadline from it when polling begins.
beforeEach(() => {
  vi.stubEnv('VITE_WEBAPP_URL', world.webappUrl);
  clock = fastClock();
  forTests.setClock(clock);
});

// The clock and the request timeout are module state in the service, so values left behind would
// reach the next test; called without arguments, both setters restore the defaults. Being at the
// top level, this hook also runs after the host tests further down.
afterEach(async () => {
  forTests.setClock();
  forTests.setRequestTimeoutMs();
  vi.unstubAllEnvs();
  await expireAll();
});

describe('Discord sign-in', () => {
  it('opens the page, waits for Approve and signs in with the one-time token', async () => {
    installPorts({ cloudAuth: firebaseCloudPorts().cloudAuth });
    const launcher = browser((url) => answerPage(url, 'approve', 'discord_pilot'));
    const user = await DiscordSignInService.signIn();
    expect(user.uid).toBe('discord_discord_pilot');
    expect(port('cloudAuth').currentUser()?.uid).toBe('discord_discord_pilot');
    expect(launcher.opened).toHaveLength(1);
    expect(launcher.opened[0]).toMatch(/\/__discord\/authorize\?state=/);
    // The cloud is initialised once for the whole file, so a user left signed in would still be
    // there for later tests.
    await port('cloudAuth').signOut();
  });

  it('asks for a session with an empty JSON body and no credentials', async () => {
    browser((url) => answerPage(url, 'deny'));
    await failure();
    // Other tests post to this path too, so only the latest logged request belongs to this
    // sign-in. Denying it ends the poll quickly without signing anyone in.
    const asked = (await agentRequests(world.webappUrl)).filter((r) => r.path === CREATE).at(-1);
    expect(asked).toMatchObject({ method: 'POST', body: {} });
    expect(asked?.headers['content-type']).toBe('application/json');
    expect(asked?.headers.authorization).toBeUndefined();
  });

  // The host's own `error` text wins when there is one; otherwise the localized message is used. A
  // web page or plain text decodes to an empty map, so 'surprise' is refused despite its status
  // 200, because `ok` is not true.
  it.each([
    [
      'a server failure',
      { status: 503, body: { ok: false, error: 'Discord is not set up on this host' } },
      'Discord is not set up on this host',
    ],
    ['a web page', { status: 502, html: true }, 'Discord sign-in is not set up yet.'],
    ['a body that is no JSON', { status: 200, text: 'surprise' }, 'Discord sign-in is not set up yet.'],
    ['ok false', { status: 200, body: { ok: false } }, 'Discord sign-in is not set up yet.'],
  ])('refuses a session reply of %s as not configured (PL-AUTH-002)', async (_name, rule, message) => {
    await agentControl(world.webappUrl, { path: CREATE, times: 1, ...rule });
    const launcher = browser();
    const e = await failure();
    expect(e).toBeInstanceOf(AuthException);
    expect(e).toMatchObject({ code: 'discord-not-configured', message });
    expect(discordSignInError(e).code).toBe('PL-AUTH-002');
    expect(launcher.opened).toEqual([]);
  });

  // Each row breaks one condition. An empty string counts as missing, and the second row has a
  // good address, so only the absent id refuses it. The last two parse as URLs but have a scheme
  // other than http or https.
  it.each([
    ['an empty authUrl', { ok: true, sessionId: 'abc', authUrl: '' }],
    ['no session id', { ok: true, authUrl: 'https://discord.example/authorize' }],
    ['an authUrl that runs script', { ok: true, sessionId: 'abc', authUrl: 'javascript:alert(1)' }],
    ['an app address', { ok: true, sessionId: 'abc', authUrl: 'intent://x#Intent;end' }],
  ])('refuses a session with %s and opens nothing', async (_name, body) => {
    await agentControl(world.webappUrl, { path: CREATE, times: 1, status: 200, body });
    const launcher = browser();
    const e = await failure();
    expect(e).toMatchObject({ code: 'discord-bad-session', message: 'Discord sign-in did not work' });
    expect(discordSignInError(e).code).toBe('PL-AUTH-002');
    expect(launcher.opened).toEqual([]);
  });

  it('fails when the browser cannot be opened', async () => {
    const launcher = browser();
    launcher.answer = false;
    const e = await failure();
    expect(e).toMatchObject({ code: 'discord-browser-failed', message: 'Could not open the browser for Discord.' });
    expect(discordSignInError(e)).toMatchObject({ code: 'PL-AUTH-008', title: 'Discord sign-in did not finish' });
  });

  it('ends with a denial when the user presses Deny', async () => {
    browser((url) => answerPage(url, 'deny'));
    const e = await failure();
    expect(e).toMatchObject({ code: 'discord-oauth-denied', message: 'Discord sign-in was denied.' });
    expect(discordSignInError(e).code).toBe('PL-AUTH-008');
  });

  it('stops at once when the session is gone (410)', async () => {
    // The session ends after the address is opened, so the poll learns of it from a 410. That
    // leaves the loop early and gives the same code as the deadline; the small number of waits
    // tells the two apart.
    browser(() => expireAll());
    const e = await failure();
    expect(e).toMatchObject({ code: 'discord-oauth-timeout', message: 'Discord sign-in timed out. Try again.' });
    expect(discordSignInError(e).code).toBe('PL-AUTH-008');
    expect(clock.waits.length).toBeLessThan(10);
  });

  it('gives up at the deadline, the last request within 2 s after it', async () => {
    const start = clock.t;
    browser();
    const e = await failure();
    expect(e).toMatchObject({ code: 'discord-oauth-timeout' });
    expect(discordSignInError(e).code).toBe('PL-AUTH-008');
    expect(clock.waits.at(-1)! - start).toBeGreaterThanOrEqual(POLL_DEADLINE_MS);
    expect(clock.waits.at(-1)! - start).toBeLessThanOrEqual(POLL_DEADLINE_MS + 2000);
    // 300000 / 2000 gives 150 waits. The deadline is checked before each wait: after 149 waits
    // 298000 ms have passed, so one more wait and request follow, and the loop ends at exactly
    // 300000. These are real requests, hence the longer test timeout.
    expect(clock.waits).toHaveLength(POLL_DEADLINE_MS / 2000);
  }, 60_000);

  it('counts a status request that runs out of time as waiting', async () => {
    // This limit also covers the request that creates the session, which is not delayed. Only the
    // first two status requests are, and 2000 ms is well past 150, so both time out.
    forTests.setRequestTimeoutMs(150);
    await agentControl(world.webappUrl, { path: STATUS, delayMs: 2000, times: 2 });
    let opened = '';
    browser((url) => {
      opened = url;
    });
    // Not awaited yet, because the page has to be answered while the poll is running. A third wait
    // proves that both timeouts were survived, and only then is Deny pressed.
    const signIn = failure();
    await vi.waitFor(() => expect(clock.waits.length).toBeGreaterThanOrEqual(3), { timeout: 5000 });
    await answerPage(opened, 'deny');
    expect(await signIn).toMatchObject({ code: 'discord-oauth-denied' });
  });

  it('ends at the first status request that cannot connect', async () => {
    // The address changes once the session exists and before the first wait ends, so creation
    // succeeds and the first status request fails to connect. Unlike a timeout this is not
    // retried, hence the single wait.
    browser(() => {
      vi.stubEnv('VITE_WEBAPP_URL', 'http://127.0.0.1:9');
    });
    const e = await failure();
    expect(String(e)).toContain('SocketException');
    expect(discordSignInError(e).code).toBe('PL-AUTH-005');
    expect(clock.waits).toHaveLength(1);
  });
});

describe('a status reply', () => {
  // Null keeps the poll going, so an approval without a string token, such as 42, counts as still
  // waiting. A 410 decides before the body is looked at, while a 500 with an empty body is just
  // another wait.
  it.each([
    [200, { status: 'approved', token: 'tok' }, { kind: 'token', token: 'tok' }],
    [200, { status: 'approved', token: 42 }, null],
    [200, { status: 'approved' }, null],
    [200, { status: 'error' }, { kind: 'denied', error: undefined }],
    [200, { status: 'error', error: 'No' }, { kind: 'denied', error: 'No' }],
    [200, { status: 'expired' }, { kind: 'ended' }],
    [410, {}, { kind: 'ended' }],
    [200, { status: 'pending' }, null],
    [500, {}, null],
    [200, {}, null],
  ])('of status %i with %j reads as %j', (status, body, answer) => {
    expect(readStatusReply(status, body)).toEqual(answer);
  });
});

// ---- The host's side, by plain requests (in this file, so that no other file's sessions,
// rules or lifetime meet these) ----

async function createSession() {
  const res = await fetch(`${world.webappUrl}/api/createDiscordAuthSession`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: '{}',
  });
  return { status: res.status, body: (await res.json()) as { ok: boolean; sessionId: string; authUrl: string } };
}

async function status(sessionId: string) {
  // Encoding keeps an id such as '../x' inside the query value, so the host gets to judge it.
  const res = await fetch(`${world.webappUrl}/api/discordAuthStatus?session=${encodeURIComponent(sessionId)}`);
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

/** What a person does on the authorisation page: opens it, then presses a button. */
async function answerDiscordPage(authUrl: string, decision: 'approve' | 'deny', username = 'pilot_one') {
  const shown = await fetch(authUrl);
  const html = await shown.text();
  // Returned rather than asserted, unlike `answerPage`, since some tests expect the page itself to
  // answer 410.
  if (shown.status !== 200) return { status: shown.status, html };
  const state = new URL(authUrl).searchParams.get('state') ?? '';
  const res = await fetch(new URL('/__discord/authorize', authUrl), {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ state, decision, username }).toString(),
  });
  return { status: res.status, html: await res.text() };
}

async function hostControl(path: string, body: unknown) {
  const res = await fetch(`${world.webappUrl}/__test/${path}`, {
    method: 'POST',
    headers: { ...controlHeaders(), 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  expect(res.status).toBe(200);
}

describe('Discord sessions on the web-app host', () => {
  // The lifetime is a setting of the host, not of one session, so it is sent again without a value
  // after each test to keep the 300 ms used below from reaching others.
  afterEach(() => hostControl('discord/lifetime', {}));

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

    // The document is found by the SHA-256 of the session id, so the id itself need not be stored.
    const docId = createHash('sha256').update(body.sessionId).digest('hex');
    const stored = await fetch(
      `http://${world.firestoreEmulatorHost}/v1/projects/${world.projectId}/databases/(default)/documents/discordAuthSessions/${docId}`,
      { headers: { Authorization: 'Bearer owner' } },
    );
    // Without this check a not-found reply would pass the next line too, as it would not contain
    // the id either.
    expect(stored.status).toBe(200);
    expect(await stored.text()).not.toContain(body.sessionId);
  });

  it('answers pending until approved, hands the token out once, then 410', async () => {
    const { body } = await createSession();
    expect(await status(body.sessionId)).toMatchObject({ status: 200, body: { status: 'pending' } });
    const answered = await answerDiscordPage(body.authUrl, 'approve', 'pilot_once');
    expect(answered.status).toBe(200);
    expect(answered.html).toContain('Signed in as pilot_once');

    // Reading the approval uses it up: this first reply carries the token, and the same question
    // asked again gets 410.
    const first = await status(body.sessionId);
    expect(first).toMatchObject({ status: 200, body: { status: 'approved', token: expect.any(String) } });
    expect(await status(body.sessionId)).toMatchObject({ status: 410, body: { status: 'expired' } });
    // The page's state is spent too.
    expect((await answerDiscordPage(body.authUrl, 'approve')).status).toBe(410);
  });

  it('reports a denial once', async () => {
    const { body } = await createSession();
    await answerDiscordPage(body.authUrl, 'deny');
    expect(await status(body.sessionId)).toMatchObject({
      status: 200,
      body: { status: 'error', error: expect.any(String) },
    });
    expect((await status(body.sessionId)).status).toBe(410);
  });

  it('ends a session after its lifetime, approved or not', async () => {
    // Set before the sessions are created. The host does not see the virtual clock, so the test
    // really waits 400 ms to outlast the 300.
    await hostControl('discord/lifetime', { ms: 300 });
    const { body } = await createSession();
    const approved = await createSession();
    await answerDiscordPage(approved.body.authUrl, 'approve');
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect((await status(body.sessionId)).status).toBe(410);
    expect((await status(approved.body.sessionId)).status).toBe(410);
    expect((await answerDiscordPage(body.authUrl, 'approve')).status).toBe(410);
  });

  it('expires a session on the test control, and refuses unknown or malformed ids', async () => {
    const { body } = await createSession();
    await hostControl('discord/expire', { sessionId: body.sessionId });
    expect((await status(body.sessionId)).status).toBe(410);
    // 43 letters have the form of a real id but name no session, so the reply is the same 410 as
    // for an ended one. The next id fails on its form and gets 400.
    expect((await status('A'.repeat(43))).status).toBe(410);
    expect((await status('../x')).status).toBe(400);
  });

  it('still asks an ID token of every other function', async () => {
    const res = await fetch(`${world.webappUrl}/api/restoreDeviceCredentials`);
    expect(res.status).toBe(401);
  });

  it('opens its test controls only to the control secret', async () => {
    // Sent without `controlHeaders()`, which the helpers above add to their control requests.
    const res = await fetch(`${world.webappUrl}/__test/discord/expire`, { method: 'POST', body: '{}' });
    expect(res.status).toBe(403);
  });
});
