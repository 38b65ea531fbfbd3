// The registry, the phone's presence and the cloud copy of the tokens against the Auth and
// Firestore emulators (with the project's rules) and the web-app host's functions.
import { afterEach, beforeAll, beforeEach, describe, expect, inject, it, onTestFailed, vi } from 'vitest';
import { installPorts, port } from '../../platform';
import { installFakePlatform } from '../../platform/fakes';
import { firebaseCloudPorts, forTests as firebaseForTests, initializeCloud } from '../../platform/cloud/firebase';
import { CloudTimestamp } from '../../platform/cloud/CloudDocs';
import { createTestUser, LIVE_STREAM, spawnAgent, type TestUser, type WorldAgent } from '../../test/world';
import { AgentCredentialsService as Cloud } from './AgentCredentialsService';
import { DeviceRegistryService as Registry } from './DeviceRegistryService';
import { PcPresenceService } from './PcPresenceService';
import type { RegisteredDevice } from '../../models/RegisteredDevice';

const world = inject('world');

// The cloud connection is made once for the whole file; the tests swap the ports around it, not
// the connection settings.
beforeAll(() => {
  initializeCloud(
    { apiKey: 'demo-api-key', projectId: world.projectId, appId: '1:0:web:0' },
    { authUrl: world.authEmulatorUrl, firestoreHost: world.firestoreEmulatorHost },
  );
});

/** A phone as it is after installing the app: empty stores, the real cloud ports. */
function freshPhone(): void {
  // The fakes go in first, so that the real cloud ports then replace whatever stood in their
  // place. Calling this again in the middle of a test therefore loses everything the phone had
  // stored, while the accounts and documents in the emulators remain.
  installFakePlatform();
  installPorts(firebaseCloudPorts());
}

async function signIn(user: TestUser): Promise<void> {
  await port('cloudAuth').signInWithEmailAndPassword(user.email, user.password);
}

/**
 * Looked up on each call rather than kept in a constant, because freshPhone installs new ports
 * before every test and sometimes within one.
 */
const docs = () => port('cloudDocs');

beforeEach(() => {
  freshPhone();
  // Stubbed anew for each test, which also undoes the dead address that the failed-call test puts
  // in its place.
  vi.stubEnv('VITE_WEBAPP_URL', world.webappUrl);
  vi.stubEnv('VITE_RELAY_URL', world.relayUrl);
});

afterEach(async () => {
  // The heartbeat stops while any fake timers are still installed, since an interval made by the
  // fake clock has to be cleared by the fake clearInterval. It also stops before sign-out, so no
  // beat runs for a user who is leaving.
  Registry.stopPresenceHeartbeat();
  vi.useRealTimers();
  await port('cloudAuth').signOut();
});

describe('the phone in the registry', () => {
  it('registers itself with a client id and its label, keeping fields written by others', async () => {
    const user = await createTestUser(world);
    await signIn(user);
    await Registry.registerMobileClient({ deviceLabel: '  Pixel 9  ' });
    const clientId = await port('preferences').getString('pellomar_mobile_client_id');
    // The id carries the first eight characters of the uid and a number from 0 to 99999 without
    // leading zeros.
    expect(clientId).toMatch(new RegExp(`^mobile_${user.uid.slice(0, 8)}_(0|[1-9]\\d{0,4})$`));
    const path = ['users', user.uid, 'devices', clientId!];
    // Stands for another writer adding its own field to the phone's entry. The second registration
    // below must merge into the document, because a plain overwrite would drop fcmToken.
    await docs().set(path, { fcmToken: 'push-token' }, { merge: true });

    // A blank label must not become the name: the phone falls back on the trimmed "Pixel 9" of the
    // first registration and keeps its client id, so no second entry appears.
    await Registry.registerMobileClient({ deviceLabel: '   ' });
    const snap = await docs().get(path);
    expect(snap.data).toMatchObject({
      name: 'Pixel 9',
      agentId: clientId,
      platform: 'android',
      kind: 'phone',
      type: 'phone',
      online: true,
      fcmToken: 'push-token',
    });
    expect(snap.data!.lastSeenAt).toBeInstanceOf(CloudTimestamp);
    expect(await port('preferences').getString('pellomar_mobile_name')).toBe('Pixel 9');
    expect(await port('preferences').getString('pellomar_mobile_client_id')).toBe(clientId);
  });

  it('beats every 30 seconds with one timer however often it starts, and goes offline when told', async () => {
    // Only the interval functions are faked. setTimeout stays real, so requests to the emulators
    // that depend on it can still finish.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const user = await createTestUser(world);
    await signIn(user);
    await port('preferences').setString('pellomar_mobile_name', 'Test phone');
    Registry.startPresenceHeartbeat();
    Registry.startPresenceHeartbeat();
    expect(vi.getTimerCount()).toBe(1);
    // Starting the heartbeat returns before its first beat is done, hence the polling. The id has
    // to turn up long before 30 seconds have passed on the fake clock, so the first beat belongs
    // to the start and not to the interval.
    const clientId = await vi.waitFor(async () => {
      const id = await port('preferences').getString('pellomar_mobile_client_id');
      expect(id).toBeTruthy();
      return id!;
    });
    const path = ['users', user.uid, 'devices', clientId];
    await vi.waitFor(async () =>
      expect((await docs().get(path)).data).toMatchObject({ online: true, name: 'Test phone' }),
    );

    // Going offline does not stop the timer: the entry reads offline now, and the next beat, 30
    // seconds on, turns it online again.
    await Registry.markCurrentDeviceOffline();
    expect((await docs().get(path)).data).toMatchObject({ online: false });
    await vi.advanceTimersByTimeAsync(30_000);
    // The beat's write goes to the emulator: give it longer than waitFor's default second.
    await vi.waitFor(async () => expect((await docs().get(path)).data).toMatchObject({ online: true }), {
      timeout: 5000,
    });

    // Signing out stops the interval first, then writes the phone offline while the user may still
    // write, and only then ends the session. A beat left running could undo the offline mark.
    await Registry.signOutUser();
    expect(vi.getTimerCount()).toBe(0);
    expect(port('cloudAuth').currentUser()).toBeNull();
  });

  it('does nothing without a signed-in user', async () => {
    Registry.startPresenceHeartbeat();
    await Registry.registerMobileClient({ deviceLabel: 'x' });
    await Registry.markCurrentDeviceOffline();
    // No id was stored, so registration gave up before creating one instead of failing at the
    // cloud write.
    expect(await port('preferences').getString('pellomar_mobile_client_id')).toBeNull();
  });
});

describe('the registry and the cloud copy of the tokens', () => {
  let pc: WorldAgent;
  // One simulated PC serves the whole group, while the accounts are new in each test. A test that
  // links this PC to its account should unlink it again at the end.
  beforeAll(async () => {
    pc = await spawnAgent(world, 'Registry PC');
  });

  // Reduces a device to "id:name:kind", so that whole lists can be compared without their changing
  // times.
  const names = (list: RegisteredDevice[]) =>
    list.map((d) => `${d.agentId}:${d.name}:${d.isDesktopAgent ? 'pc' : 'phone'}`);

  it('registers a PC, lists it live with the phone, renames and removes it', LIVE_STREAM, async () => {
    // A failed assertion would skip the stop() below and could leave the live watch open, so
    // Firestore is restarted for the tests that follow.
    onTestFailed(firebaseForTests.restartFirestore);
    const user = await createTestUser(world);
    await signIn(user);
    await Registry.setPairing(pc.agentId, pc.token, { deviceName: 'Registry PC' });
    expect(await Cloud.syncCredentials(pc.agentId, pc.token, { deviceName: 'Registry PC' })).toEqual({
      ok: true,
      pendingApproval: false,
    });
    // This PC has a token on the phone but no registry document, so it can be listed only as a
    // placeholder. The token has 16 characters, one more than the length refused in a later test.
    await Registry.importTokenEntry('pc-without-doc', 'a-token-of-16-ch');
    await Registry.registerMobileClient({ deviceLabel: 'Phone' });
    const clientId = (await port('preferences').getString('pellomar_mobile_client_id'))!;

    const listed = await Registry.listDevices();
    expect(names(listed)).toEqual(
      expect.arrayContaining([
        `${pc.agentId}:Registry PC:pc`,
        `${clientId}:Phone:phone`,
        'pc-without-doc:Paired PC:pc',
      ]),
    );
    // The list runs from newest to oldest and a missing last-seen time counts as 0, which puts the
    // placeholder behind the entries that have been seen.
    expect(listed.at(-1)!.agentId).toBe('pc-without-doc');
    expect(listed.find((d) => d.agentId === pc.agentId)!.online).toBe(true);

    const lists: string[][] = [];
    // Each snapshot adds a list. The checks below look at the latest one and poll for it, because
    // the number of snapshots in between is not fixed.
    const stop = PcPresenceService.watchDevices((l) => lists.push(names(l)));
    await vi.waitFor(() => expect(lists.length).toBeGreaterThan(0));
    await Registry.updateDeviceName(pc.agentId, 'Gaming rig');
    await vi.waitFor(() => expect(lists.at(-1)).toContain(`${pc.agentId}:Gaming rig:pc`));
    await Registry.removeDevice(pc.agentId);
    // No line may start with this id, not even as a placeholder. That depends on removeDevice
    // forgetting the token before it deletes the document.
    await vi.waitFor(() => expect(lists.at(-1)!.some((l) => l.startsWith(pc.agentId))).toBe(false));
    stop();
    expect((await docs().get(['users', user.uid, 'devices', pc.agentId])).exists).toBe(false);
    // The PC that still has a token takes over as the active one.
    expect(await Registry.activeAgentId()).toBe('pc-without-doc');
    await Cloud.removeForAgent(pc.agentId);
  });

  it("keeps one user's registry from another, by the rules and by the phone's own stores", async () => {
    const alice = await createTestUser(world);
    const bob = await createTestUser(world);
    await signIn(alice);
    await Registry.registerMobileClient({ deviceLabel: 'Alice phone' });
    await Registry.setPairing('pc-alice', 'alice-token-0123456789');
    // Bob signs in on the same phone with Alice's token still in its stores, so the empty list
    // shows that local tokens are kept apart by account. The query after it tests the cloud rules
    // separately.
    await signIn(bob);
    expect(names(await Registry.listDevices())).toEqual([]);
    await expect(docs().query(['users', alice.uid, 'devices'])).rejects.toMatchObject({ code: 'permission-denied' });
  });

  it('restores every PC on a new phone, one PC on demand, and nothing once forgotten', async () => {
    const user = await createTestUser(world);
    const own = await spawnAgent(world, 'Restore PC');
    await signIn(user);
    expect((await Cloud.syncCredentials(own.agentId, own.token)).ok).toBe(true);

    // The new phone has lost its local token, so whatever comes back below can only come from the
    // cloud copy.
    freshPhone();
    await signIn(user);
    expect(await Registry.isPaired()).toBe(false);
    await Registry.ensureActiveDevice();
    expect(await Registry.activeAgentId()).toBe(own.agentId);
    expect(await Registry.agentToken()).toBe(own.token);

    freshPhone();
    await signIn(user);
    expect(await Cloud.restoreAgentFromCloud('pc-unknown')).toBe(false);
    expect(await Cloud.restoreAgentFromCloud(own.agentId)).toBe(true);
    expect(await Registry.tokenForAgent(own.agentId)).toBe(own.token);
    // Restoring a single PC stores its token but does not choose it as active, unlike
    // ensureActiveDevice above.
    expect(await Registry.activeAgentId()).toBeNull();

    // touchSeen takes no agent id, so the PC is made active first.
    await Registry.switchToDevice(own.agentId);
    await Cloud.touchSeen();
    expect((await docs().get(['users', user.uid, 'devices', own.agentId])).data).toMatchObject({ online: true });

    await Cloud.removeForAgent(own.agentId);
    freshPhone();
    await signIn(user);
    expect(await Cloud.restoreFromCloud()).toBe(false);
    expect(await Registry.pairedAgentIds()).toEqual([]);
  });

  it('reports a PC owned by another account as waiting for its owner', async () => {
    const owner = await createTestUser(world);
    const other = await createTestUser(world);
    const shared = await spawnAgent(world, 'Shared PC');
    await signIn(owner);
    // The first account to sync the PC becomes its owner; the same token sent by a second account
    // then yields a request instead of access.
    expect((await Cloud.syncCredentials(shared.agentId, shared.token)).ok).toBe(true);
    await signIn(other);
    const result = await Cloud.syncCredentials(shared.agentId, shared.token, { deviceName: 'Other phone' });
    expect(result).toMatchObject({
      ok: false,
      pendingApproval: true,
      error: 'Waiting for the PC owner to approve this device',
    });
    expect(result.requestId).toBeTruthy();
    // Held, but not this user's yet: no card until the owner approves and a registration succeeds.
    await Registry.setPairing(shared.agentId, shared.token, { deviceName: 'Shared PC' });
    expect((await Registry.listDevices()).map((d) => d.agentId)).not.toContain(shared.agentId);
  });

  it('sends nothing and says "Not signed in" without a user or with a short token', async () => {
    expect(await Cloud.syncCredentials(pc.agentId, pc.token)).toEqual({
      ok: false,
      pendingApproval: false,
      error: 'Not signed in',
    });
    expect(await Cloud.restoreFromCloud()).toBe(false);
    const user = await createTestUser(world);
    await signIn(user);
    // Signed in this time, so the token alone is the reason: 15 characters is one too few, and the
    // answer is the same as without a user.
    expect(await Cloud.syncCredentials(pc.agentId, 'x'.repeat(15))).toEqual({
      ok: false,
      pendingApproval: false,
      error: 'Not signed in',
    });
  });

  it('turns a failed call into an error text, never a throw', async () => {
    const user = await createTestUser(world);
    await signIn(user);
    // Nothing is expected to listen on port 1, so the call fails on connecting and never gets an
    // HTTP status.
    vi.stubEnv('VITE_WEBAPP_URL', 'http://127.0.0.1:1');
    const result = await Cloud.syncCredentials(pc.agentId, pc.token);
    expect(result.ok).toBe(false);
    expect(result.error).toContain('SocketException');
    expect(await Cloud.restoreFromCloud()).toBe(false);
    await expect(Cloud.touchSeen()).resolves.toBeUndefined();
  });
});
