// @vitest-environment jsdom
// The PC settings hub: its name rule in the caption and the question, and unpairing against the
// Auth and Firestore emulators and the web-app host's functions: the cloud copy goes first, so a
// restore never brings the PC back, and a failure there keeps the PC on the phone and the account.
import { cleanup, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, inject, it, vi } from 'vitest';
import { RegisteredDevice } from '../../../models/RegisteredDevice';
import { installPorts, port } from '../../../platform';
import { firebaseCloudPorts, initializeCloud } from '../../../platform/cloud/firebase';
import { installFakePlatform } from '../../../platform/fakes';
import type { FakeNetworkState } from '../../../platform/NetworkState';
import { AgentCredentialsService } from '../../../services/agent/AgentCredentialsService';
import { DeviceRegistryService } from '../../../services/agent/DeviceRegistryService';
import {
  agentControl,
  agentRequests,
  agentReset,
  createTestUser,
  spawnAgent,
  type TestUser,
  type WorldAgent,
} from '../../../test/world';
import { MobilePcSettingsScreen } from './MobilePcSettingsScreen';
import { openPage, tap, toastText } from '../../shared/pcPageTestKit';

/**
 * Handed over through Vitest's provide and inject, not computed here: the project id, the emulator
 * addresses and the function host's URL that the tests below connect to.
 */
const world = inject('world');

beforeAll(() => {
  // Runs once, ahead of every beforeEach, so the cloud is already set up against the emulators
  // when freshPhone installs the ports that reach it.
  initializeCloud(
    { apiKey: 'demo-api-key', projectId: world.projectId, appId: '1:0:web:0' },
    { authUrl: world.authEmulatorUrl, firestoreHost: world.firestoreEmulatorHost },
  );
});

/** A phone as it is after installing the app: empty stores, the real cloud ports. */
function freshPhone(): void {
  // The fakes go in first and the cloud ports over them. In the other order a fake could cover the
  // real Auth and Firestore ports, and the tests would no longer prove anything about the cloud
  // copy.
  installFakePlatform();
  installPorts(firebaseCloudPorts());
}

/**
 * Asks for the port on each call, because freshPhone installs the ports anew and one kept from an
 * earlier phone would be stale.
 */
const signIn = (user: TestUser) => port('cloudAuth').signInWithEmailAndPassword(user.email, user.password);

beforeEach(() => {
  freshPhone();
  // Stubbed again before each test, since the failing cases below point this address at another
  // host and the next test must not inherit that.
  vi.stubEnv('VITE_WEBAPP_URL', world.webappUrl);
  vi.stubEnv('VITE_RELAY_URL', world.relayUrl);
});

afterEach(async () => {
  cleanup();
  await port('cloudAuth').signOut();
});

const dialog = () => screen.getByRole('dialog');

/**
 * Waits for the question to appear, so the tests can use the synchronous dialog() right
 * afterwards.
 */
async function askToUnpair(): Promise<void> {
  await tap(screen.getByRole('button', { name: /Remove this PC from your account/ }));
  await screen.findByRole('dialog');
}

describe('the PC settings page', () => {
  it('names a PC without a name "This PC", in the caption and in the question, and a cancel changes nothing', async () => {
    // The pairing is stored first so that a cancel has something to lose; with an empty registry
    // the last check on the ids would prove nothing.
    await DeviceRegistryService.setPairing('pc-blank-name', 'a-token-of-16-ch');
    await openPage(<MobilePcSettingsScreen pc={new RegisteredDevice({ agentId: 'pc-blank-name', name: '   ' })} />);
    expect(screen.getByText('Settings for This PC')).toBeTruthy();
    await askToUnpair();
    expect(within(dialog()).getByText('Remove This PC from your account? You can pair again later.')).toBeTruthy();
    await tap(within(dialog()).getByRole('button', { name: 'Cancel' }));
    expect(await DeviceRegistryService.pairedAgentIds()).toEqual(['pc-blank-name']);
    expect(screen.getByTestId('MobilePcSettingsScreen')).toBeTruthy();
  });
});

describe('unpairing', () => {
  let pc: WorldAgent;
  let host: WorldAgent;
  beforeAll(async () => {
    // One host serves both failing cases, so each of them has to reset it before use.
    host = await spawnAgent(world, 'Failing host');
  });

  /** A new user with a PC of its own, paired on this phone and registered with the cloud. */
  async function pairedUser(): Promise<{ user: TestUser; device: RegisteredDevice }> {
    // Assigned to the shared variable, so a test reads the id and token of the PC made by its own
    // latest call.
    pc = await spawnAgent(world, 'Unpair PC');
    const user = await createTestUser(world);
    // Signing in comes before the sync, which stores the token for the signed-in account; the
    // device document below is written under the same user's uid.
    await signIn(user);
    await DeviceRegistryService.setPairing(pc.agentId, pc.token, { deviceName: 'Unpair PC' });
    expect((await AgentCredentialsService.syncCredentials(pc.agentId, pc.token, { deviceName: 'Unpair PC' })).ok).toBe(
      true,
    );
    // With merge the name is added to whatever the document already holds instead of replacing it.
    // This document is what the tests later expect to be gone, or still there.
    await port('cloudDocs').set(['users', user.uid, 'devices', pc.agentId], { name: 'Unpair PC' }, { merge: true });
    return { user, device: new RegisteredDevice({ agentId: pc.agentId, name: 'Unpair PC' }) };
  }

  it('forgets the PC on the phone, in the registry and in the cloud copy, so no restore brings it back', async () => {
    const { user, device } = await pairedUser();
    const { popped } = await openPage(<MobilePcSettingsScreen pc={device} />);
    await askToUnpair();
    await tap(within(dialog()).getByRole('button', { name: 'Unpair' }));
    await vi.waitFor(() => expect(toastText()).toContain('PC unpaired'));
    // The page shows its toast before it closes, so seeing the toast is not enough: the pop is
    // awaited before the screen is looked for.
    await popped;
    expect(screen.queryByTestId('MobilePcSettingsScreen')).toBeNull();
    expect(await DeviceRegistryService.pairedAgentIds()).toEqual([]);
    expect((await port('cloudDocs').get(['users', user.uid, 'devices', pc.agentId])).exists).toBe(false);

    cleanup();
    // Stands for a reinstall or a second phone. Its stores are empty, so a PC found after this
    // point could only have come from the account.
    freshPhone();
    await signIn(user);
    expect(await AgentCredentialsService.restoreFromCloud()).toBe(false);
    // Checked after the restore as well, because choosing an active device must not add the PC
    // again either.
    await DeviceRegistryService.ensureActiveDevice();
    expect(await DeviceRegistryService.pairedAgentIds()).toEqual([]);
  });

  it.each([
    ['the function fails', 'wifi', 'Something went wrong'],
    ['the phone is offline', 'none', 'No internet connection'],
  ] as const)('keeps the PC when %s, with an error toast', async (_name, network, title) => {
    const { user, device } = await pairedUser();
    // Switched only after pairedUser, whose sync needs the working host and checks its result.
    // From here on only the removal meets the failing one.
    vi.stubEnv('VITE_WEBAPP_URL', host.url);
    // Clears what the shared host has recorded, so the exact list of requests checked below holds
    // this case's call alone.
    await agentReset(host.url);
    await agentControl(host.url, { path: '/api/removeDeviceSecret', status: 500 });
    // Changes only what the network port reports. The request still reaches the host and fails
    // with 500 in both cases; the report decides which error is shown, 'none' giving PL-NET-001
    // and 'wifi' PL-GEN-001.
    (port('network') as FakeNetworkState).set([network]);
    await openPage(<MobilePcSettingsScreen pc={device} />);
    await askToUnpair();
    await tap(within(dialog()).getByRole('button', { name: 'Unpair' }));
    await vi.waitFor(() => expect(screen.getByRole('alert').textContent).toContain(title));
    expect(toastText()).toContain(network === 'none' ? 'PL-NET-001' : 'PL-GEN-001');
    expect((await agentRequests(host.url)).map((r) => r.path)).toEqual(['/api/removeDeviceSecret']);
    expect(screen.getByTestId('MobilePcSettingsScreen')).toBeTruthy();
    // The token on the phone and the document in the cloud are both checked, since a half-done
    // removal would leave one without the other.
    expect(await DeviceRegistryService.tokenForAgent(pc.agentId)).toBe(pc.token);
    expect((await port('cloudDocs').get(['users', user.uid, 'devices', pc.agentId])).exists).toBe(true);
  });
});
