// Pairing by code over real HTTP: a simulated PC of this file's own on the LAN, the web-app host's
// claim functions with the Auth and Firestore emulators, and a second simulated PC standing in for
// the host where a test needs the host to answer oddly.
import { afterEach, beforeAll, beforeEach, describe, expect, inject, it, vi } from 'vitest';
import { installPorts, port } from '../../platform';
import { installFakePlatform, type FakePlatform } from '../../platform/fakes';
import { firebaseCloudPorts, initializeCloud } from '../../platform/cloud/firebase';
import {
  agentControl,
  agentPairing,
  agentRequests,
  agentReset,
  confirmCloudClaims,
  createTestUser,
  redactedAuthorization,
  spawnAgent,
  type AgentPairingSettings,
  type ControlRule,
  type TestUser,
  type WorldAgent,
} from '../../test/world';
import { PellomarError } from '../../errors/PellomarError';
import { AgentCredentialsService } from './AgentCredentialsService';
import { AgentLanStore } from './AgentLanStore';
import { DevicePairingService, forTests, lanClaimUrl, lanPortOrDefault } from './DevicePairingService';
import { DeviceRegistryService } from './DeviceRegistryService';

const world = inject('world');
/**
 * The name these tests expect the phone to send as `device_name` with a claim and to carry in the
 * account's device list.
 */
const PHONE_NAME = 'Google Pixel 8';
const ACTION_SIGN_IN_AGAIN = 'Sign in to Pellomar, then try pairing again.';

/**
 * `pc` and `lanPort` belong together and change through `choosePc`, so a LAN claim goes to the PC
 * whose requests are counted.
 */
let pc: WorldAgent;
let lanPort: number;
/** Stands in for the web-app host where a reply must be shaped: it answers whatever its rules say. */
let oddHost: WorldAgent;
/**
 * The handle of the current fake phone. `freshPhone` replaces it, and `expectNoTokenInPreferences`
 * looks into its preference store.
 */
let phone: FakePlatform;
let user: TestUser;
/**
 * The code drawn by the latest `showCode`. A test can make the PC show a different one through the
 * settings; this variable then still holds the drawn code.
 */
let code: string;

// The emulators and the two agents are set up once for the whole file. A test that calls
// `unpairedPc` replaces `pc` for the tests after it as well, because `beforeEach` resets the
// current PC and does not bring the shared one back.
beforeAll(async () => {
  initializeCloud(
    { apiKey: 'demo-api-key', projectId: world.projectId, appId: '1:0:web:0' },
    { authUrl: world.authEmulatorUrl, firestoreHost: world.firestoreEmulatorHost },
  );
  let shared: WorldAgent;
  [shared, oddHost] = await Promise.all([spawnAgent(world, 'Pairing PC'), spawnAgent(world, 'Odd host')]);
  choosePc(shared);
});

function choosePc(agent: WorldAgent): void {
  pc = agent;
  lanPort = Number(new URL(pc.url).port);
}

/**
 * A PC of the test's own: the first account to pair a PC owns it in the cloud, and every later
 * account waits for that owner's approval.
 */
async function unpairedPc(settings: AgentPairingSettings = {}): Promise<void> {
  // The new PC must be chosen before the code is shown, since `showCode` sends the code to
  // whatever `pc` is at that moment.
  choosePc(await spawnAgent(world, 'Pairing PC'));
  await showCode(settings);
}

/**
 * Gives the test a phone with a new fake platform. The Firebase cloud ports go in after the fakes,
 * so that signing in and the cloud calls run against the emulators.
 */
function freshPhone(): void {
  phone = installFakePlatform();
  installPorts(firebaseCloudPorts());
}

async function signIn(who: TestUser): Promise<void> {
  await port('cloudAuth').signInWithEmailAndPassword(who.email, who.password);
}

/** A code no other PC of the world is likely to show at the same time. */
const freshCode = () => String(Math.floor(100_000 + Math.random() * 900_000));

/**
 * `freshCode` draws from 100000 to 999999, so a code has six digits and no leading zero, and
 * `000000` is wrong for sure. The settings are spread last: a test can override the cloud mode,
 * which is `instant` by default, or even the code itself.
 */
async function showCode(settings: AgentPairingSettings = {}): Promise<void> {
  code = freshCode();
  await agentPairing(pc.url, { code, cloudMode: 'instant', ...settings });
}

// The order matters: the ports must be installed before anyone signs in through them, and the code
// is shown after the agents were reset. Each test gets an account of its own, so wrong guesses
// counted against one account do not carry over to the next test.
beforeEach(async () => {
  freshPhone();
  forTests.reset();
  vi.stubEnv('VITE_WEBAPP_URL', world.webappUrl);
  vi.stubEnv('VITE_RELAY_URL', world.relayUrl);
  await Promise.all([agentReset(pc.url), agentReset(oddHost.url)]);
  user = await createTestUser(world);
  await signIn(user);
  await showCode();
});

// Runs after a failed test too, so shortened timings, a replaced wait or a signed-in account do
// not reach the next test.
afterEach(async () => {
  forTests.reset();
  await port('cloudAuth').signOut();
});

/**
 * Asks the current `pc`, so after `unpairedPc` the claims sent to the previous PC are no longer
 * counted.
 */
const lanClaims = async () => (await agentRequests(pc.url)).filter((r) => r.path === '/pairing/claim');

/** The calls of one function that reached `hostUrl` with the signed-in user's ID token. */
async function functionCalls(hostUrl: string, name: string) {
  // The request log is matched by the redacted form of the header, so the expected token is
  // redacted the same way. Other accounts' calls to the shared host drop out. With nobody signed
  // in `mine` is an empty text, which a call without the header (undefined) does not equal either,
  // so calls must be counted before a sign-out.
  const idToken = await port('cloudAuth').getIdToken();
  const mine = idToken === null ? '' : await redactedAuthorization(`Bearer ${idToken}`);
  return (await agentRequests(hostUrl)).filter((r) => r.path === `/api/${name}` && r.headers.authorization === mine);
}

/**
 * Looks at three places: the active pairing, the list of paired PCs and the LAN address of `pc`.
 * The empty list also covers an id such as `pc-x` that a shaped reply hands out.
 */
async function expectNothingStored(): Promise<void> {
  expect(await DeviceRegistryService.isPaired()).toBe(false);
  expect(await DeviceRegistryService.pairedAgentIds()).toEqual([]);
  expect(await AgentLanStore.urlForAgent(pc.agentId)).toBeNull();
}

/** No credential in the clear: the preference store holds no value the agent handed out. */
async function expectNoTokenInPreferences(token: string): Promise<void> {
  // Searches for the token inside each value, so a token wrapped in a longer text such as JSON is
  // found as well.
  const values = [...phone.preferences.data.values()].map((v) => String(v));
  expect(values.some((v) => v.includes(token))).toBe(false);
}

/**
 * The defaults are evaluated at each call, so they follow the latest `code` and `pc`. The loopback
 * address with `lanPort` reaches the simulated PC directly.
 */
const claimOnLan = (typed = code, expected: string | null = pc.agentId) =>
  DevicePairingService.claimCode(typed, expected, '127.0.0.1', lanPort);

describe('the claim address on the LAN', () => {
  // Whole numbers from 1 to 65535 stay as they are; anything outside that range, fractional, NaN
  // or undefined becomes 5000. Both edges are covered: 65535 is kept and 65536 is not.
  it.each([
    [5000, 5000],
    [65535, 65535],
    [1, 1],
    [0, 5000],
    [-1, 5000],
    [65536, 5000],
    [5000.5, 5000],
    [Number.NaN, 5000],
    [undefined, 5000],
  ])('reads port %s as %s', (given, expected) => {
    expect(lanPortOrDefault(given)).toBe(expected);
  });

  it.each(['192.168.1.20', '10.0.0.5', '127.0.0.1', 'localhost'])('claims from %s over plain HTTP', (host) => {
    expect(lanClaimUrl(host, 5000)).toBe(`http://${host}:5000/pairing/claim`);
  });

  it.each(['8.8.8.8', '10.evil.example', 'pc.example.com', '192.168.1.20/x?', 'a@192.168.1.20', '192.168.1.20#', ''])(
    'refuses the host %j before anything is sent',
    (host) => {
      expect(() => lanClaimUrl(host, 5000)).toThrow(/Insecure agent URL blocked/);
    },
  );
});

describe('claiming a code', () => {
  // A code is exactly six ASCII digits. The escaped text holds six Arabic-Indic digits, which must
  // not pass as such, and `12 456` has six characters but a space inside, which is not removed.
  it.each(['12345', '12a456', '1234567', '\u0661\u0662\u0663\u0664\u0665\u0666', '', '12 456'])(
    'sends nothing for the code %j',
    async (typed) => {
      const result = await DevicePairingService.claimCode(typed, pc.agentId, '127.0.0.1', lanPort);
      expect(result.ok).toBe(false);
      expect(result.error).toMatchObject({ code: 'PL-PAIR-001', action: 'Enter the full 6-digit code from your PC.' });
      // Neither route may see the malformed code, so both the PC's log and the web-app host's log
      // are checked.
      expect(await lanClaims()).toEqual([]);
      expect(await functionCalls(world.webappUrl, 'claimPairingCode')).toEqual([]);
      await expectNothingStored();
    },
  );

  it('pairs on the LAN with the code alone, keeping the LAN base and the phone its own name', async () => {
    await unpairedPc();
    // Spaces around the code are accepted; the request body checked below carries the trimmed
    // code.
    const result = await claimOnLan(`  ${code} `);
    expect(result).toEqual({ ok: true });

    const [sent] = await lanClaims();
    expect(sent!.body).toEqual({ code, device_name: PHONE_NAME });
    // Nothing of any paired PC, nor the client header: the code alone goes to a PC not yet paired.
    expect(sent!.headers['content-type']).toBe('application/json');
    expect(Object.keys(sent!.headers).filter((h) => h === 'authorization' || h.startsWith('x-pellomar'))).toEqual([]);
    // A claim that succeeds on the LAN makes the cloud claim unnecessary, so the host sees none.
    expect(await functionCalls(world.webappUrl, 'claimPairingCode')).toEqual([]);

    expect(await DeviceRegistryService.activeAgentId()).toBe(pc.agentId);
    const token = await DeviceRegistryService.agentToken();
    // 16 characters is the shortest token that counts as usable; a later test hands out one of 15
    // and sees it passed over.
    expect(token!.length).toBeGreaterThanOrEqual(16);
    await expectNoTokenInPreferences(token!);
    // The stored base is the host and port the claim went to, without the `/pairing/claim` path.
    expect(await AgentLanStore.urlForAgent(pc.agentId)).toBe(`http://127.0.0.1:${lanPort}`);
    expect(await port('preferences').getString('pellomar_device_name')).toBe('Pairing PC');
    // The token works on the PC, and the cloud has its copy for this account.
    const stats = await fetch(`${pc.url}/stats`, {
      headers: { Authorization: `Bearer ${token}`, 'X-Pellomar-Agent-Id': pc.agentId },
    });
    expect(stats.status).toBe(200);
    // The account's list holds both ends of the pairing: the PC under its own name and the phone,
    // marked as mobile, under the phone's name.
    const devices = await DeviceRegistryService.listDevices();
    expect(devices.find((d) => d.agentId === pc.agentId)?.name).toBe('Pairing PC');
    expect(devices.find((d) => d.isMobile)?.name).toBe(PHONE_NAME);
    expect(await port('preferences').getString('pellomar_mobile_name')).toBe(PHONE_NAME);
  });

  it('takes the phone name for a PC that names itself nowhere', async () => {
    await unpairedPc();
    // This shaped reply has no device name and spells the id `agentId`. The claim must still match
    // the expected PC and be stored under that id.
    await agentControl(pc.url, {
      path: '/pairing/claim',
      body: { status: 'success', token: 'a-token-of-twenty-chars', agentId: pc.agentId },
      times: 1,
    });
    expect(await claimOnLan()).toEqual({ ok: true });
    expect(await port('preferences').getString('pellomar_device_name')).toBe(PHONE_NAME);
    expect(await AgentLanStore.urlForAgent(pc.agentId)).toBe(`http://127.0.0.1:${lanPort}`);
  });

  // The onboarding pairs (on the LAN: the cloud needs an account) before it creates the account.
  it('gives a PC paired on the LAN after a sign-out to the account created next, not the one that left', async () => {
    // Two PCs take part: `first` is paired while `user` is signed in, the second while nobody is.
    // `first` has to be remembered here because the next `unpairedPc` replaces `pc`.
    await unpairedPc();
    const first = pc;
    expect(await claimOnLan()).toEqual({ ok: true });
    await port('cloudAuth').signOut();

    await unpairedPc();
    // Nobody is signed in now, so this pairing can succeed on the LAN alone and belongs to no
    // account yet.
    expect(await claimOnLan()).toEqual({ ok: true });
    expect(await DeviceRegistryService.activeAgentId()).toBe(pc.agentId);

    const next = await createTestUser(world);
    await signIn(next);
    // The new account takes over the PC paired while signed out and sees nothing of `first`, which
    // belongs to the account that left.
    expect(await DeviceRegistryService.pairedAgentIds()).toEqual([pc.agentId]);
    expect(await AgentLanStore.urlForAgent(pc.agentId)).toBe(`http://127.0.0.1:${lanPort}`);
    // What the account page does once the account exists: the cloud keeps the PC for it.
    await AgentCredentialsService.syncIfPaired();
    expect((await DeviceRegistryService.listDevices()).map((d) => d.agentId)).toContain(pc.agentId);

    // Back in the old account the reverse holds: `first` is listed and active again, and the PC
    // adopted by the other account does not show up.
    await signIn(user);
    expect(await DeviceRegistryService.pairedAgentIds()).toEqual([first.agentId]);
    expect(await DeviceRegistryService.activeAgentId()).toBe(first.agentId);
  });

  it('goes on to the cloud when the LAN hands out a token too short to use', async () => {
    await unpairedPc();
    // The token is 15 characters long, one short of usable. The rule applies once, and the same
    // code is then claimed through the cloud.
    await agentControl(pc.url, {
      path: '/pairing/claim',
      body: { status: 'success', token: 'x'.repeat(15), agent_id: pc.agentId },
      times: 1,
    });
    expect(await claimOnLan()).toEqual({ ok: true });
    expect(await lanClaims()).toHaveLength(1);
    expect(await functionCalls(world.webappUrl, 'claimPairingCode')).toHaveLength(1);
    expect(await DeviceRegistryService.activeAgentId()).toBe(pc.agentId);
    // Only a claim that succeeded on the LAN teaches the LAN base.
    expect(await AgentLanStore.urlForAgent(pc.agentId)).toBeNull();
  });

  it('polls a pending claim every 2 seconds, one poll at a time, until the PC confirms', async () => {
    // In the `confirm` mode the claim stays pending until `confirmCloudClaims` is called, which
    // lets the test choose the poll that completes it.
    await unpairedPc({ cloudMode: 'confirm' });
    const waits: number[] = [];
    let polling = 0;
    // The replaced wait returns without the real delay and counts the polls so far. The run is
    // poll 1, wait 1, poll 2, wait 2, poll 3, wait 3 with the confirmation, poll 4 with the
    // result: three waits and four polls.
    forTests.setWait(async (ms) => {
      waits.push(ms);
      const polls = (await functionCalls(world.webappUrl, 'pairingClaimStatus')).length;
      // Each wait starts after the previous poll's reply.
      expect(polls).toBe(waits.length);
      polling = polls;
      if (waits.length === 3) await confirmCloudClaims(pc.url);
    });
    // Without a host the claim goes straight to the cloud, which is why the PC's log must show no
    // LAN claim.
    const result = await DevicePairingService.claimCode(code);
    expect(result).toEqual({ ok: true });
    expect(waits).toEqual([2000, 2000, 2000]);
    expect(polling).toBe(3);
    expect(await functionCalls(world.webappUrl, 'pairingClaimStatus')).toHaveLength(4);
    expect(await lanClaims()).toEqual([]);
    expect(await DeviceRegistryService.activeAgentId()).toBe(pc.agentId);
    expect(await DeviceRegistryService.isPaired()).toBe(true);
  });

  it('keeps the pairing but does not register the phone while the PC owner has to approve', async () => {
    // The first account pairs the new PC and so becomes its owner. The second account then comes
    // with a fresh phone that holds nothing from the first pairing.
    await unpairedPc();
    expect(await claimOnLan()).toEqual({ ok: true });
    freshPhone();
    await signIn(await createTestUser(world));
    await showCode();
    // `ok` is false here although the pairing is stored, so a caller cannot read a failed result
    // as proof that nothing was kept.
    const result = await DevicePairingService.claimCode(code);
    expect(result.ok).toBe(false);
    expect(result.error).toMatchObject({
      code: 'PL-PAIR-001',
      title: 'Waiting for PC owner approval',
      action:
        'This PC belongs to another Pellomar account. Ask the owner to approve your access request on the PC Devices screen.',
    });
    expect(await DeviceRegistryService.activeAgentId()).toBe(pc.agentId);
    expect(await DeviceRegistryService.isPaired()).toBe(true);
    // The phone has no client id and is in no device list: registering it has to wait for the
    // owner's approval.
    expect(await port('preferences').getString('pellomar_mobile_client_id')).toBeNull();
    expect((await DeviceRegistryService.listDevices()).filter((d) => d.isMobile)).toEqual([]);
  });

  it.each([
    ['to another account', true],
    ['to nobody', false],
  ])('stops polling and stores nothing when the sign-in changes %s', async (_name, other) => {
    await showCode({ cloudMode: 'confirm' });
    const next = other ? await createTestUser(world) : null;
    // The sign-in changes during the wait between two polls, and the PC confirms right after. The
    // claim could therefore complete, and the changed account is what must keep the token from
    // being stored.
    forTests.setWait(async () => {
      if (next) await signIn(next);
      else await port('cloudAuth').signOut();
      await confirmCloudClaims(pc.url);
    });
    const result = await DevicePairingService.claimCode(code);
    expect(result.error).toMatchObject({ code: 'PL-PAIR-001', action: ACTION_SIGN_IN_AGAIN });
    await expectNothingStored();
    // Checked again as the account that began the claim, since pairings are kept per account and a
    // stray one could be hidden while another account, or nobody, is signed in.
    await signIn(user);
    await expectNothingStored();
  });
});

/**
 * One row of the failure table: the conditions to set up, the error to expect and how many claims
 * each side must have received. Optional fields left out keep the setup of `beforeEach`.
 */
interface FailureCase {
  name: string;
  /** Rules for the PC on the LAN. */
  pcRules?: ControlRule[];
  /** Rules for the stand-in host; with them the phone's web-app host is the stand-in. */
  hostRules?: ControlRule[];
  /**
   * Spread over the current code, so a `code` given here makes the PC show a different one than
   * the phone types.
   */
  pairing?: AgentPairingSettings;
  /**
   * Shortens time limits, the poll interval or the number of polls, so that a timeout case ends
   * within milliseconds.
   */
  timing?: Parameters<typeof forTests.setTiming>[0];
  /** Claims the code on the LAN (at this host and port), else through the cloud only. */
  lan?: { host?: string; port?: number; expected?: string; code?: string };
  /**
   * The sign-out happens just before the claim, after the rest of the setup.
   */
  signedOut?: boolean;
  /** Wrong cloud guesses before the claim. */
  wrongGuesses?: number;
  /**
   * Compared with `toMatchObject`: a title or action that a row leaves out is not checked.
   */
  error: { code: string; title?: string; action?: string };
  lanClaims: number;
  /**
   * Counts the wrong guesses too: five guesses and the claim itself make 6.
   */
  cloudClaims: number;
}

/**
 * Taken from the error catalogue, so rows that expect the default title follow a change of its
 * wording.
 */
const PAIR_001_TITLE = PellomarError.fromCode('PL-PAIR-001').title;
const PAIR_001_DEFAULT_LAN = 'Check the code on your PC and tap refresh if it expired.';
const NEW_CODE_ACTION = 'Open Pellomar on your PC, tap Refresh on Devices, then enter the new code.';
/**
 * Shapes the host's answer to the claim call alone; a row that needs an odd answer to the status
 * poll adds a rule of its own.
 */
const cloudReply = (status: number, body: unknown): ControlRule => ({ path: '/api/claimPairingCode', status, body });

/**
 * An empty `lan` object means a LAN claim with the defaults, while a missing `lan` means the cloud
 * alone. The LAN rows all expect 0 cloud claims: a wrong PC, a refused code, an unreadable reply
 * or a timeout ends the claim there. A hanging request still counts as 1, because it reached the
 * PC, but a refused connection counts as 0. In the cloud rows an `ok` that is the text `true` is a
 * failure, and the status `expired` counts even with a 500.
 */
const failures: FailureCase[] = [
  {
    name: 'a PC with another agent id than the one chosen',
    lan: { expected: 'pc-someone-else' },
    error: { code: 'PL-PAIR-001', action: 'That code belongs to a different PC. Pick the right PC and try again.' },
    lanClaims: 1,
    cloudClaims: 0,
  },
  {
    name: 'a wrong code on the LAN, with the agent\u2019s message',
    lan: { code: '000000' },
    error: { code: 'PL-PAIR-001', action: 'That code is not valid. Check the code on your PC and try again.' },
    lanClaims: 1,
    cloudClaims: 0,
  },
  {
    name: 'a web page on the LAN',
    pcRules: [{ path: '/pairing/claim', html: true, status: 200 }],
    lan: {},
    error: { code: 'PL-PAIR-001', action: PAIR_001_DEFAULT_LAN },
    lanClaims: 1,
    cloudClaims: 0,
  },
  {
    name: 'garbage on the LAN',
    pcRules: [{ path: '/pairing/claim', text: '{"status": "succ', status: 200 }],
    lan: {},
    error: { code: 'PL-PAIR-001', action: PAIR_001_DEFAULT_LAN },
    lanClaims: 1,
    cloudClaims: 0,
  },
  {
    name: 'a LAN host that refuses the connection',
    lan: { port: 1 },
    error: { code: 'PL-AUTH-005' },
    lanClaims: 0,
    cloudClaims: 0,
  },
  {
    name: 'a LAN host that does not answer in time',
    pcRules: [{ path: '/pairing/claim', hang: true }],
    timing: { lanTimeoutMs: 300 },
    lan: {},
    error: { code: 'PL-RELAY-004' },
    lanClaims: 1,
    cloudClaims: 0,
  },
  {
    name: 'a LAN host off the home network',
    lan: { host: '8.8.8.8' },
    error: { code: 'PL-NET-003' },
    lanClaims: 0,
    cloudClaims: 0,
  },
  {
    name: 'nobody signed in, in the cloud',
    signedOut: true,
    error: { code: 'PL-PAIR-001', action: 'Sign in to Pellomar, then enter the pairing code.' },
    lanClaims: 0,
    cloudClaims: 0,
  },
  {
    name: 'a code no PC shows, in the cloud',
    lan: undefined,
    pairing: { code: '100001' },
    error: { code: 'PL-PAIR-001', title: PAIR_001_TITLE },
    lanClaims: 0,
    cloudClaims: 1,
  },
  {
    name: 'the right code after five wrong guesses of the account',
    wrongGuesses: 5,
    // One thing to do: wait. The code on the PC did not change, so no new one is asked for.
    error: { code: 'PL-PAIR-001', title: 'Too many wrong pairing codes', action: 'Wait a minute, then try again.' },
    lanClaims: 0,
    cloudClaims: 6,
  },
  {
    name: 'a claim the PC lets run out while it is polled',
    pairing: { cloudMode: 'confirm', cloudClaimLifetimeMs: 150 },
    timing: { pollIntervalMs: 100 },
    error: { code: 'PL-PAIR-001', action: 'Pairing timed out \u2014 refresh the code on your PC and try again.' },
    lanClaims: 0,
    cloudClaims: 1,
  },
  {
    name: 'a PC that never confirms, after 45 polls',
    pairing: { cloudMode: 'never' },
    timing: { pollIntervalMs: 1 },
    error: {
      code: 'PL-PAIR-002',
      action: 'PC did not confirm pairing. Keep Pellomar open on Windows and try again.',
    },
    lanClaims: 0,
    cloudClaims: 1,
  },
  {
    name: 'a host failing with 503 and "unavailable"',
    hostRules: [cloudReply(503, { ok: false, error: 'Service unavailable' })],
    error: { code: 'PL-FUNC-001' },
    lanClaims: 0,
    cloudClaims: 1,
  },
  {
    name: 'a host answering a web page with 502',
    hostRules: [{ path: '/api/claimPairingCode', status: 502, html: true }],
    error: { code: 'PL-FUNC-001' },
    lanClaims: 0,
    cloudClaims: 1,
  },
  {
    name: 'a host refusing the ID token',
    hostRules: [cloudReply(401, { ok: false, error: 'Sign in required: missing or invalid ID token' })],
    error: { code: 'PL-PAIR-001', title: 'Sign in required: missing or invalid ID token', action: NEW_CODE_ACTION },
    lanClaims: 0,
    cloudClaims: 1,
  },
  {
    name: 'a host whose claim timed out',
    hostRules: [cloudReply(400, { ok: false, error: 'Claim timed out' })],
    error: { code: 'PL-PAIR-004', title: 'Claim timed out' },
    lanClaims: 0,
    cloudClaims: 1,
  },
  {
    name: 'a host without the network',
    hostRules: [cloudReply(400, { ok: false, error: 'network down' })],
    error: { code: 'PL-PAIR-002', title: 'network down' },
    lanClaims: 0,
    cloudClaims: 1,
  },
  {
    name: 'a host naming a catalogue code',
    hostRules: [cloudReply(503, { ok: false, code: 'PL-PAIR-003', error: 'Agent offline' })],
    error: { code: 'PL-PAIR-003', title: 'Connection test failed' },
    lanClaims: 0,
    cloudClaims: 1,
  },
  {
    name: 'a host naming a code outside the catalogue',
    hostRules: [cloudReply(400, { ok: false, code: 'PL-XYZ-999' })],
    error: { code: 'PL-GEN-001' },
    lanClaims: 0,
    cloudClaims: 1,
  },
  {
    name: 'a host saying ok with neither token nor claim id',
    hostRules: [cloudReply(200, { ok: true, token: 'short' })],
    error: { code: 'PL-PAIR-002', title: 'Cloud pairing is unavailable' },
    lanClaims: 0,
    cloudClaims: 1,
  },
  {
    name: 'a host whose "ok" is a text',
    hostRules: [cloudReply(200, { ok: 'true', token: 'a-token-of-twenty-chars', agent_id: 'pc-x' })],
    error: { code: 'PL-PAIR-001', title: PAIR_001_TITLE },
    lanClaims: 0,
    cloudClaims: 1,
  },
  {
    name: 'a host that does not answer in time',
    hostRules: [{ path: '/api/claimPairingCode', hang: true }],
    timing: { cloudTimeoutMs: 300 },
    error: { code: 'PL-RELAY-004' },
    lanClaims: 0,
    cloudClaims: 1,
  },
  {
    name: 'a claim whose status says "expired" with a 500',
    hostRules: [
      cloudReply(200, { ok: true, claimId: 'c-1' }),
      { path: '/api/pairingClaimStatus', status: 500, body: { status: 'expired' } },
    ],
    error: { code: 'PL-PAIR-001', action: 'Pairing timed out \u2014 refresh the code on your PC and try again.' },
    lanClaims: 0,
    cloudClaims: 1,
  },
  {
    name: 'a claim "complete" only with ok false, polled to the end',
    hostRules: [
      cloudReply(200, { ok: true, claim_id: 'c-2' }),
      {
        path: '/api/pairingClaimStatus',
        body: { ok: false, status: 'complete', token: 'a-token-of-twenty-chars', agent_id: 'pc-x' },
      },
    ],
    timing: { pollIntervalMs: 1, maxPolls: 3 },
    error: { code: 'PL-PAIR-002', action: 'PC did not confirm pairing. Keep Pellomar open on Windows and try again.' },
    lanClaims: 0,
    cloudClaims: 1,
  },
];

describe('a claim that fails stores nothing', () => {
  it.each(failures)('$name', async (c) => {
    if (c.pairing) await agentPairing(pc.url, { code, ...c.pairing });
    if (c.timing) forTests.setTiming(c.timing);
    const hostUrl = c.hostRules ? oddHost.url : world.webappUrl;
    if (c.hostRules) {
      // Replaces the address set in `beforeEach`, so it has to happen before the claim is made.
      vi.stubEnv('VITE_WEBAPP_URL', oddHost.url);
      for (const rule of c.hostRules) await agentControl(oddHost.url, rule);
    }
    for (const rule of c.pcRules ?? []) await agentControl(pc.url, rule);
    for (let i = 0; i < (c.wrongGuesses ?? 0); i++) {
      // The guess must differ from the code on the PC: it is 100002, or 100003 in the one case
      // where 100002 is the code.
      expect((await DevicePairingService.claimCode(code === '100002' ? '100003' : '100002')).ok).toBe(false);
    }
    // Taken before the sign-out, because `functionCalls` recognises the calls by the signed-in
    // user's token. At this point it holds the wrong guesses, 5 in the row that makes them and 0
    // elsewhere.
    const counted = c.signedOut ? [] : await functionCalls(hostUrl, 'claimPairingCode');
    if (c.signedOut) await port('cloudAuth').signOut();

    const typed = c.lan?.code ?? code;
    // An empty `lan` object is truthy, so it takes this branch and each missing field falls back
    // to the simulated PC.
    const result = c.lan
      ? await DevicePairingService.claimCode(
          typed,
          c.lan.expected ?? pc.agentId,
          c.lan.host ?? '127.0.0.1',
          c.lan.port ?? lanPort,
        )
      : await DevicePairingService.claimCode(typed);

    expect(result.ok).toBe(false);
    expect(result.error).toMatchObject(c.error);
    // The time to retry is given in milliseconds, and only for the account that guessed too often.
    // It lies about a minute ahead; the limit of 55 seconds leaves room for the time the test
    // itself takes.
    if (c.wrongGuesses) expect(result.retryAt).toBeGreaterThan(Date.now() + 55_000);
    else expect(result.retryAt).toBeUndefined();
    expect(await lanClaims()).toHaveLength(c.lanClaims);
    if (!c.signedOut) {
      // For the five wrong guesses this is 6 calls now, less the 5 counted before, plus 5 guesses:
      // 6. For the other rows it is simply the calls made by this claim.
      expect((await functionCalls(hostUrl, 'claimPairingCode')).length - counted.length + (c.wrongGuesses ?? 0)).toBe(
        c.cloudClaims,
      );
    }
    await expectNothingStored();
  });

  it('polls a claim that never completes exactly 45 times, waiting 2 seconds between polls', async () => {
    await agentPairing(pc.url, { code, cloudMode: 'never' });
    const waits: number[] = [];
    // Returns at once: 44 real waits of 2 seconds would take 88 seconds.
    forTests.setWait(async (ms) => {
      waits.push(ms);
    });
    const result = await DevicePairingService.claimCode(code);
    expect(result.error?.code).toBe('PL-PAIR-002');
    // The first poll is made without waiting and no wait follows the last one, so 45 polls have 44
    // waits between them.
    expect(waits).toEqual(Array(44).fill(2000));
    expect(await functionCalls(world.webappUrl, 'pairingClaimStatus')).toHaveLength(45);
  });
});
