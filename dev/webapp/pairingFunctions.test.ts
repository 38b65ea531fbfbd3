/*
 * Drives the claiming of pairing codes over real HTTP: a test sets the code and cloud mode a PC
 * shows, claims that code through the web-app host as a fresh account, and tries any token it gets
 * on the PC itself. Most cases share one PC, so each sets its own code and mode first instead of
 * relying on what an earlier case left. Cases that bring a PC to its limit of wrong codes build
 * their own agents, relay and host, and close them in a finally block. The last block checks the
 * host's own test controls with the same claim call.
 */
import { beforeAll, describe, expect, inject, it } from 'vitest';
import {
  agentControl,
  agentPairing,
  agentRequests,
  confirmCloudClaims,
  controlHeaders,
  createTestUser,
  spawnAgent,
  type TestUser,
  type WorldAgent,
} from '../../src/test/world.ts';
import { startAgent } from '../agent/agent.ts';
import { MAX_WRONG_CLOUD_CODES } from '../agent/pairingRoutes.ts';
import { startRelay } from '../relay/relay.ts';
import { MAX_WRONG_GUESSES } from './pairingFunctions.ts';
import { startWebapp } from './webapp.ts';

const world = inject('world');
let pc: WorldAgent;

beforeAll(async () => {
  pc = await spawnAgent(world, 'Host claims PC');
});

/** A code no other PC of the world is likely to show. */
const freshCode = () => String(Math.floor(100_000 + Math.random() * 900_000));

/**
 * The body decides the method: without one the call is a GET, with one a JSON POST. A null user
 * sends no Authorization header at all, and `host` lets a case aim at a private host instead of
 * the shared one.
 */
async function call(name: string, user: TestUser | null, body?: unknown, query = '', host = world.webappUrl) {
  const res = await fetch(`${host}/api/${name}${query}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: {
      ...(user !== null ? { Authorization: `Bearer ${user.idToken}` } : {}),
      ...(body !== undefined ? { 'Content-Type': 'application/json' } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

const claim = (user: TestUser, code: string) => call('claimPairingCode', user, { code, device_name: 'Pixel 9' });
const status = (user: TestUser, claimId: string) =>
  call('pairingClaimStatus', user, undefined, `?claim_id=${encodeURIComponent(claimId)}`);

/**
 * Asks the PC and not the cloud, so a token the host merely made up would fail here.
 */
async function worksOnPc(token: unknown): Promise<boolean> {
  const res = await fetch(`${pc.url}/stats`, {
    headers: { Authorization: `Bearer ${String(token)}`, 'X-Pellomar-Agent-Id': pc.agentId },
  });
  return res.status === 200;
}

describe('claiming a pairing code through the cloud', () => {
  it('hands back the token of the PC that shows the code, once', async () => {
    const user = await createTestUser(world);
    const code = freshCode();
    await agentPairing(pc.url, { code, cloudMode: 'instant' });
    const first = await claim(user, code);
    expect(first).toMatchObject({
      status: 200,
      body: { ok: true, agent_id: pc.agentId, deviceName: 'Host claims PC', token: expect.any(String) },
    });
    expect(await worksOnPc(first.body.token)).toBe(true);
    // The same account repeats the same code: the first claim used it up, and the PC has moved on
    // to another one.
    expect((await claim(user, code)).status).toBe(404);
    expect((await agentPairing(pc.url)).code).not.toBe(code);
  });

  it('keeps a claim pending until the PC confirms it, for its own account only', async () => {
    const [user, other] = await Promise.all([createTestUser(world), createTestUser(world)]);
    const code = freshCode();
    await agentPairing(pc.url, { code, cloudMode: 'confirm' });
    const opened = await claim(user, code);
    expect(opened).toMatchObject({ status: 200, body: { ok: true, claimId: expect.stringMatching(/^[0-9a-f]{32}$/) } });
    // In confirm mode the first reply carries only a claim id; the token comes with the status
    // call after the PC confirms.
    expect(opened.body.token).toBeUndefined();
    const claimId = opened.body.claimId as string;

    expect(await status(user, claimId)).toEqual({ status: 200, body: { ok: true, status: 'pending' } });
    const stranger = await status(other, claimId);
    expect(stranger).toEqual({ status: 404, body: { ok: false, status: 'expired', error: 'No such pairing claim' } });
    // A well-formed id that was never issued must get exactly the reply a stranger gets for a real
    // claim, so the reply does not tell whether a claim exists.
    expect(await status(other, 'f'.repeat(32))).toEqual(stranger);

    expect(await confirmCloudClaims(pc.url)).toBe(1);
    expect((await status(other, claimId)).status).toBe(404);
    const done = await status(user, claimId);
    expect(done).toMatchObject({ status: 200, body: { ok: true, status: 'complete', agent_id: pc.agentId } });
    expect(await worksOnPc(done.body.token)).toBe(true);
  });

  it('reads a claim whose PC gave up waiting as expired', async () => {
    const user = await createTestUser(world);
    const code = freshCode();
    // A lifetime of 0 ms lets the claim run out at once, so the case needs no waiting.
    await agentPairing(pc.url, { code, cloudMode: 'confirm', cloudClaimLifetimeMs: 0 });
    const opened = await claim(user, code);
    expect(await status(user, opened.body.claimId as string)).toMatchObject({
      status: 404,
      body: { status: 'expired' },
    });
  });

  it('limits the wrong guesses of each account, whatever the PCs count', async () => {
    const [guesser, other] = await Promise.all([createTestUser(world), createTestUser(world)]);
    const code = freshCode();
    await agentPairing(pc.url, { code, cloudMode: 'instant' });
    for (let i = 0; i < MAX_WRONG_GUESSES; i++) {
      // The guess must differ from the random code: 111111 serves unless that is the code itself,
      // then 222222.
      const wrong = await claim(guesser, code === '111111' ? '222222' : '111111');
      expect(wrong).toMatchObject({ status: 404, body: { ok: false, code: 'PL-PAIR-001' } });
    }
    // This guess is the right code, so the 429 shows that a locked account is refused whatever it
    // sends.
    const locked = await claim(guesser, code);
    expect(locked).toMatchObject({ status: 429, body: { ok: false, error: expect.stringContaining('Wait a minute') } });
    expect(locked.body.code).toBeUndefined();
    // A few misses leave the PC's code standing: another account pairs with it.
    expect((await agentPairing(pc.url)).lockedUntil).toBe(0);
    expect(await claim(other, code)).toMatchObject({ status: 200, body: { ok: true } });
  });

  it('judges no more parallel guesses of one account than it may make wrong', async () => {
    const user = await createTestUser(world);
    const code = freshCode();
    await agentPairing(pc.url, { code, cloudMode: 'instant' });
    // Steps upward from the code and wraps within the six-digit range: for code 999999, wrong(0)
    // is 100000 and wrong(1) is 100001. With i at most 198 the step stays between 1 and 199, so no
    // guess repeats or equals the code.
    const wrong = (i: number) => String(100_000 + ((Number(code) - 100_000 + 1 + i) % 900_000));
    const replies = await Promise.all(Array.from({ length: 200 }, (_, i) => claim(user, i === 199 ? code : wrong(i))));
    expect(replies.filter((r) => r.body.token !== undefined)).toEqual([]);
    // Every reply but a 429 counts as a judged guess. A counter that was read and raised in
    // separate steps could let more of the parallel calls through than the limit.
    expect(replies.filter((r) => r.status !== 429).length).toBeLessThanOrEqual(MAX_WRONG_GUESSES);
  });

  /** PCs, a relay and a web-app host of their own: a PC these tests lock must be no other test's. */
  async function privateWorld(names: string[]) {
    const { controlSecret } = world;
    const agents = await Promise.all(
      names.map((name, i) => startAgent({ agentId: `pc-guessed-${Date.now()}-${i}`, name, controlSecret })),
    );
    // The order is fixed by the addresses: the relay needs the URLs of the running agents, and the
    // host needs the relay's.
    const relay = await startRelay({
      agents: Object.fromEntries(agents.map((a) => [a.agentId, a.url])),
      controlSecret,
    });
    // The private host uses the shared Auth and Firestore emulators, so accounts made by
    // createTestUser can sign in to it too.
    const host = await startWebapp({
      projectId: world.projectId,
      authEmulatorHost: world.authEmulatorUrl.replace('http://', ''),
      firestoreEmulatorHost: world.firestoreEmulatorHost,
      relayUrl: relay.url,
      controlSecret,
    });
    const close = async () => {
      await host.close();
      await relay.close();
      await Promise.all(agents.map((a) => a.close()));
    };
    return { agents, host, close };
  }

  it('counts the misses of all accounts on the PC, which then locks and shows a new code', async () => {
    const { agents, host, close } = await privateWorld(['Guessed']);
    const agent = agents[0]!;
    try {
      const code = freshCode();
      await agentPairing(agent.url, { code, cloudMode: 'instant' });
      const guessers = await Promise.all(Array.from({ length: 10 }, () => createTestUser(world)));
      const other = code === '111111' ? '222222' : '111111';
      // Spreads the misses over ten accounts, rounded up so that together they reach the PC's
      // limit: a limit of 25, say, would give 3 each, 30 in all.
      const perAccount = Math.ceil(MAX_WRONG_CLOUD_CODES / guessers.length);
      for (const guesser of guessers) {
        for (let i = 0; i < perAccount; i++) {
          const reply = await call('claimPairingCode', guesser, { code: other }, '', host.url);
          expect(reply.status).toBe(404);
        }
      }
      // A new account with no misses sends the code that was right at the start, so its 404 comes
      // from the PC's state and not from an account limit.
      const late = await call('claimPairingCode', await createTestUser(world), { code }, '', host.url);
      expect(late).toMatchObject({ status: 404, body: { ok: false } });
      expect(await agentPairing(agent.url)).toMatchObject({ lockedUntil: expect.any(Number) });
      expect((await agentPairing(agent.url)).code).not.toBe(code);
    } finally {
      await close();
    }
  });

  it('counts no miss on a PC for a code that another PC shows', async () => {
    const { agents, host, close } = await privateWorld(['Bystander', 'Claimed']);
    const [bystander, claimed] = agents as [(typeof agents)[0], (typeof agents)[0]];
    try {
      const code = freshCode();
      await agentPairing(bystander.url, { code });
      // No code is set here, as the loop reads whichever one this PC shows in each round.
      await agentPairing(claimed.url, { cloudMode: 'instant' });
      // Each claim pairs the other PC, which then shows a new code.
      for (let i = 0; i <= MAX_WRONG_CLOUD_CODES; i++) {
        const { code: shown } = (await agentPairing(claimed.url)) as { code: string };
        // If both PCs happen to show the same code, a claim could pair the bystander, so that
        // round is skipped.
        if (shown === code) continue;
        // A new account for each round keeps the limit per account out of the result. The loop
        // runs one round more than the PC's limit, so claims wrongly counted on the bystander
        // would lock it.
        const reply = await call('claimPairingCode', await createTestUser(world), { code: shown }, '', host.url);
        expect(reply).toMatchObject({ status: 200, body: { ok: true } });
      }
      expect(await agentPairing(bystander.url)).toMatchObject({ code });
      expect((await agentPairing(bystander.url)).lockedUntil ?? 0).toBeLessThan(Date.now());
    } finally {
      await close();
    }
  });

  it('cannot reach a sleeping PC to claim its code', async () => {
    const user = await createTestUser(world);
    const code = freshCode();
    await agentPairing(pc.url, { code, cloudMode: 'instant' });
    const power = (asleep: boolean) =>
      fetch(`${pc.url}/__test/power`, {
        method: 'POST',
        headers: { ...controlHeaders(), 'Content-Type': 'application/json' },
        body: JSON.stringify({ asleep }),
      });
    // Checked before the claim, since a 404 proves nothing about sleep if the switch did not take.
    expect((await power(true)).status).toBe(200);
    try {
      expect((await claim(user, code)).status).toBe(404);
    } finally {
      // Wakes the shared PC even when the expectation fails, or later claims on it would fail too.
      await power(false);
    }
    // The same code still works after waking, so the failed claim neither used it up nor replaced
    // it.
    expect((await claim(user, code)).status).toBe(200);
  });

  it('refuses a malformed code and a caller without an ID token', async () => {
    const user = await createTestUser(world);
    expect(await claim(user, '12345')).toMatchObject({ status: 400, body: { ok: false, code: 'PL-PAIR-001' } });
    // The code is well formed here, which leaves the missing ID token as the reason for the
    // refusal.
    expect((await call('claimPairingCode', null, { code: '123456' })).status).toBe(401);
    expect((await call('pairingClaimStatus', null, undefined, '?claim_id=x')).status).toBe(401);
  });
});

describe("the web-app host's test controls", () => {
  it('open only with the secret, and shape and log the function calls like an agent', async () => {
    const refused = await fetch(`${world.webappUrl}/__test/requests`);
    expect(refused.status).toBe(403);
    // Without these headers a browser does not let a page of another origin read the reply.
    expect([...refused.headers.keys()].filter((n) => n.startsWith('access-control-'))).toEqual([]);

    const user = await createTestUser(world);
    // Set for one call only, so the next claim takes the 503 and later ones are answered normally.
    await agentControl(world.webappUrl, { path: '/api/claimPairingCode', status: 503, times: 1 });
    expect((await claim(user, '909090')).status).toBe(503);
    const log = (await agentRequests(world.webappUrl)).filter((r) => r.path === '/api/claimPairingCode');
    // The log may still hold claims of earlier cases, so only its last entry is compared. It also
    // shows that a call answered by a control is logged with its body.
    expect(log.at(-1)).toMatchObject({ method: 'POST', body: { code: '909090', device_name: 'Pixel 9' } });
    // The log keeps a 16-digit hex mark in place of the ID token.
    expect(log.at(-1)!.headers.authorization).toMatch(/^\[redacted [0-9a-f]{16}\]$/);
    expect(controlHeaders().Authorization).toMatch(/^Bearer /);
  });
});
