// The notification service on a fake push platform and shade, the token handed to a simulated PC
// over loopback; and the PC-alert settings in the preference store.
import { afterEach, beforeAll, beforeEach, describe, expect, inject, it, vi } from 'vitest';
import { RegisteredDevice } from '../../models/RegisteredDevice';
import { port } from '../../platform';
import type { FakeCloudAuth } from '../../platform/cloud/CloudAuth';
import type { FakeLocalNotifications } from '../../platform/LocalNotifications';
import type { FakePushMessages } from '../../platform/PushMessages';
import { agentRequests, agentReset, spawnAgent, type WorldAgent } from '../../test/world';
import { DeviceRegistryService } from '../agent/DeviceRegistryService';
import { FCM_TOKEN_KEY, forTests, NotificationService } from './NotificationService';
import { NotificationSettingsService, thresholdFrom } from './NotificationSettingsService';

/**
 * The PC is shared by the tests and the relay is the one the test world already runs, so only the
 * PC's recorded requests are reset for each test.
 */
const world = inject('world');
let pc: WorldAgent;

beforeAll(async () => {
  pc = await spawnAgent(world, 'Alerts PC');
});

const shade = () => port('localNotifications') as FakeLocalNotifications;
const push = () => port('pushMessages') as FakePushMessages;
/**
 * The tokens in the order the PC received them, so a repeated or unwanted delivery shows up as an
 * extra entry.
 */
const tokensSent = async () =>
  (await agentRequests(pc.url)).filter((r) => r.path === '/fcm_token').map((r) => (r.body as { token: string }).token);

describe('NotificationService', () => {
  beforeEach(async () => {
    vi.stubEnv('VITE_RELAY_URL', world.relayUrl);
    // Without this, the flag left by an earlier init would make the next one return at once, with
    // no channels and no listeners. The reset also unsubscribes, so pushes of a later test do not
    // reach old listeners.
    forTests.reset();
    await agentReset(pc.url);
    await DeviceRegistryService.setPairing(pc.agentId, pc.token);
  });
  afterEach(() => forTests.reset());

  it('makes its channels and takes the token once per run', async () => {
    // Set before init, which asks the platform for the token once during its push set-up.
    push().token = 'token-1';
    await NotificationService.init();
    await NotificationService.init();
    expect(shade().channels.map((c) => c.id)).toEqual(['pellomar_alerts', 'pellomar_friend_requests']);
    expect(await port('preferences').getString(FCM_TOKEN_KEY)).toBe('token-1');
    // One listener for refreshed tokens and one for pushes in front; a second set-up would make
    // four. The channel list likewise shows that init does not create the PC status channel.
    expect(push().listenerCount).toBe(2);
  });

  it.each([
    [
      'a friend request without a name',
      { data: { type: 'friend_request' }, notification: null },
      'Friend request',
      'Someone sent you a friend request',
      4,
    ],
    [
      'a friend request',
      { data: { type: 'friend_request', from_name: 'Ana' }, notification: null },
      'Friend request',
      'Ana sent you a friend request',
      4,
    ],
    ['a push with a notification and no title', { data: {}, notification: { body: 'Hi' } }, 'Pellomar', 'Hi', null],
  ])('shows %s that arrives in front', async (_name, message, title, body, id) => {
    await NotificationService.init();
    push().deliver(message);
    // The listener does not hand its promise back to the platform, so the test has to wait for the
    // notice.
    await vi.waitFor(() => expect(shade().shown).toHaveLength(1));
    expect(shade().shown[0]).toMatchObject({ title, body });
    // Friend requests without a notification part use the fixed id 4. The last row has null
    // because its id is a hash of the message, which is not checked here.
    if (id !== null) expect(shade().shown[0]!.id).toBe(id);
  });

  it('shows nothing for a data-only push of another kind, and one alert for two in a row', async () => {
    await NotificationService.init();
    push().deliver({ data: { type: 'promo' }, notification: null });
    await NotificationService.showAlert('Hot', 'CPU 91°');
    await NotificationService.showAlert('Hot', 'CPU 95°');
    // Both alerts use id 1, so the second replaces the first. The promo push has no notification
    // part and is not a friend request, so it is dropped before anything is shown.
    expect(shade().inShade).toEqual([expect.objectContaining({ id: 1, body: 'CPU 95°' })]);
  });

  it('hands a refreshed token to the PC only while someone is signed in', async () => {
    (port('cloudAuth') as FakeCloudAuth).signInAs('alerts-user');
    await DeviceRegistryService.setPairing(pc.agentId, pc.token);
    await NotificationService.init();
    push().refresh('token-signed-in');
    await vi.waitFor(async () => expect(await tokensSent()).toEqual(['token-signed-in']));

    (port('cloudAuth') as FakeCloudAuth).signInAs(null);
    push().refresh('token-signed-out');
    // There is no event to wait for when nothing should be sent, so the test allows a fixed 300 ms
    // of real time for an unwanted request to arrive.
    await new Promise((r) => setTimeout(r, 300));
    expect(await tokensSent()).toEqual(['token-signed-in']);
    // The refreshed token is stored before the sign-in check, so it is kept for a later hand-over
    // even though the PC did not get it.
    expect(await port('preferences').getString(FCM_TOKEN_KEY)).toBe('token-signed-out');
  });
});

describe('NotificationSettingsService', () => {
  // Both bounds, 50 and 110, are included and outer spaces are ignored. The whole text must be a
  // number: '8O' ends in a letter and gives null, not 8.
  it.each([
    ['49', null],
    ['50', 50],
    [' 110 ', 110],
    ['111', null],
    ['8O', null],
    ['', null],
    [null, null],
  ])('reads the threshold %j as %j', (text, value) => {
    expect(thresholdFrom(text)).toBe(value);
  });

  it('lists the PCs by stored name, leaves phones out and adds the main PC when missing', async () => {
    await NotificationSettingsService.setPcToggle('Desk', false);
    const devices = [
      new RegisteredDevice({ agentId: 'a', name: 'Desk', kind: 'pc' }),
      new RegisteredDevice({ agentId: 'p', name: 'Phone', kind: 'phone', type: 'phone' }),
      new RegisteredDevice({ agentId: 'b', name: ' Spaced ', kind: 'pc' }),
    ];
    const toggles = await NotificationSettingsService.loadPcToggles(devices);
    // Compared as a list to check the order too: the PCs as given, then the added main PC. A name
    // without a stored choice is on, and ' Spaced ' keeps its spaces as a key.
    expect([...toggles.entries()]).toEqual([
      ['Desk', false],
      [' Spaced ', true],
      ['My PC', true],
    ]);
    // The alert monitor reads a name under its trimmed form; a blank name is always notified.
    await NotificationSettingsService.setPcToggle('Spaced', false);
    expect(await NotificationSettingsService.shouldNotifyForPc(' Spaced ')).toBe(false);
    expect(await NotificationSettingsService.shouldNotifyForPc('   ')).toBe(true);
  });
});
