// @vitest-environment jsdom
// The signed-in services around the signed-in body: the order they start in and which steps are
// waited for, the app's lifecycle, what the body's removal stops, and, against a simulated PC,
// that nothing reaches the PC once the body has gone until the next sign-in.
import { cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, inject, it, vi } from 'vitest';
import { port } from '../platform';
import type { FakeAppLifecycle } from '../platform/AppLifecycle';
import type { AppLifecycleState } from '../platform/AppLifecycle';
import type { FakeBatterySaver } from '../platform/BatterySaver';
import type { FakeCloudAuth } from '../platform/cloud/CloudAuth';
import type { ConnectionType, FakeNetworkState } from '../platform/NetworkState';
import { ActivityFeedLoader } from '../services/activity/ActivityFeedLoader';
import { AgentLanStore } from '../services/agent/AgentLanStore';
import { DeviceRegistryService } from '../services/agent/DeviceRegistryService';
import { PcProximityService } from '../services/agent/PcProximityService';
import { PcRefreshSettings } from '../services/agent/PcRefreshSettings';
import { AccountScope } from '../services/app/AccountScope';
import { BackgroundPreloadPolicy } from '../services/app/BackgroundPreloadPolicy';
import { MobileClipboardSync } from '../services/links/MobileClipboardSync';
import { MobilePcLinkBridge } from '../services/links/MobilePcLinkBridge';
import { MobilePcSyncGate } from '../services/links/MobilePcSyncGate';
import { NotificationService } from '../services/notifications/NotificationService';
import { AlertMonitor, forTests as alertsForTests } from '../services/pc/AlertMonitor';
import { forTests as catalogForTests, PcCatalogService } from '../services/pc/PcCatalogService';
import { forTests as statsForTests, PcDataService } from '../services/pc/PcDataService';
import { MobileInboxPoller } from '../services/transfer/MobileInboxPoller';
import { agentRequests, agentReset, spawnAgent } from '../test/world';
import { contentShown, forTests as contentForTests } from '../utils/afterContent';
import { forTests, PostLoginBootstrap } from './PostLoginBootstrap';

const lifecycle = () => port('lifecycle') as FakeAppLifecycle;

/**
 * A promise the test settles by hand, to hold a start-up step open for as long as it needs. The
 * executor runs during construction, so resolve is already assigned when the pair is returned.
 */
function deferred<T>(): { promise: Promise<T>; resolve: (value: T) => void } {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/** Every service call the bootstrap makes, by name, in order; none of them does anything. */
function recordCalls(): string[] {
  const calls: string[] = [];
  // Replaces one method with a stub that only logs its label: spy('stats', PcDataService, 'stop')
  // adds "stats.stop" on each call. Because all stubs write to one array, the order across
  // different services can be compared.
  const spy = <T extends object>(name: string, target: T, member: keyof T & string, value?: unknown) =>
    vi.spyOn(target, member as never).mockImplementation((() => {
      calls.push(`${name}.${member}`);
      return value;
    }) as never);
  // Methods missing from this list keep their real behaviour unless a test mocks them, as the
  // first test does with the preload check and the notification set-up. Those stubbed with a
  // resolved promise suit callers that wait or chain on the result.
  spy('registry', DeviceRegistryService, 'startPresenceHeartbeat');
  spy('registry', DeviceRegistryService, 'stopPresenceHeartbeat');
  spy('registry', DeviceRegistryService, 'touchMobileClient', Promise.resolve());
  spy('registry', DeviceRegistryService, 'markCurrentDeviceOffline', Promise.resolve());
  spy('catalog', PcCatalogService, 'primeFromCache', Promise.resolve());
  spy('catalog', PcCatalogService, 'startPolling', Promise.resolve());
  spy('catalog', PcCatalogService, 'refresh', Promise.resolve());
  spy('catalog', PcCatalogService, 'stop');
  spy('inbox', MobileInboxPoller, 'start');
  spy('inbox', MobileInboxPoller, 'stop');
  spy('stats', PcDataService, 'startPolling', Promise.resolve());
  spy('stats', PcDataService, 'stop');
  spy('notifications', NotificationService, 'registerFcmWithAgent', Promise.resolve());
  spy('clipboard', MobileClipboardSync, 'installLifecycle');
  spy('sync', MobilePcSyncGate, 'startListening', Promise.resolve());
  spy('sync', MobilePcSyncGate, 'stopListening', Promise.resolve());
  spy('links', MobilePcLinkBridge, 'applyForActivePc', Promise.resolve());
  spy('links', MobilePcLinkBridge, 'stopAll', Promise.resolve());
  spy('proximity', PcProximityService, 'start', Promise.resolve());
  spy('proximity', PcProximityService, 'stop', Promise.resolve());
  spy('alerts', AlertMonitor, 'start');
  spy('alerts', AlertMonitor, 'stop');
  spy('activity', ActivityFeedLoader, 'stop');
  return calls;
}

/**
 * Succeeds at its first try and so gives only a few turns to promises that are already settled. It
 * waits for no timer and no network reply.
 */
const flush = () => vi.waitFor(() => Promise.resolve());

beforeEach(() => {
  // The bootstrap remembers between mounts that an earlier body has gone, which decides whether
  // the catalogue poll is started again. Each test has to begin as the first sign-in of a run.
  forTests.reset();
  // The home has shown its PCs: the last watchers start without waiting for it.
  contentShown();
});

afterEach(() => {
  // Unmounting runs the bootstrap's stops, which leave state behind, so it comes before the resets
  // that clear it.
  cleanup();
  forTests.reset();
  contentForTests.reset();
});

/** What a sign-out stops, in order: what lives only while signed in, then the polls that would carry its token on. */
const STOP_ORDER = [
  'registry.stopPresenceHeartbeat',
  'alerts.stop',
  'sync.stopListening',
  'links.stopAll',
  'proximity.stop',
  'stats.stop',
  'catalog.stop',
  'inbox.stop',
  'activity.stop',
];

describe('starting the signed-in services', () => {
  it('starts them in order and waits only for the preload check and the notification set-up', async () => {
    const calls = recordCalls();
    // Two gates held open by hand split the start into three batches, and each batch is compared
    // before the next gate opens.
    const preload = deferred<boolean>();
    const notifications = deferred<void>();
    vi.spyOn(BackgroundPreloadPolicy, 'shouldPreload').mockReturnValue(preload.promise);
    vi.spyOn(NotificationService, 'init').mockReturnValue(notifications.promise);
    vi.spyOn(PcRefreshSettings, 'effectiveStatsMs').mockResolvedValue(500);

    render(
      <PostLoginBootstrap>
        <p>body</p>
      </PostLoginBootstrap>,
    );
    await flush();
    // The heartbeat and the cached catalogue do not wait for the preload check, which is still
    // pending here.
    expect(calls).toEqual(['registry.startPresenceHeartbeat', 'catalog.primeFromCache']);

    preload.resolve(true);
    await vi.waitFor(() => expect(calls).toContain('stats.startPolling'));
    // Skips the two calls checked above. The notification set-up is still unresolved, so nothing
    // that comes after it may be in the list yet.
    expect(calls.slice(2)).toEqual(['catalog.refresh', 'inbox.start', 'stats.startPolling']);
    expect(PcCatalogService.refresh).toHaveBeenCalledWith({ forceGames: true, forceApps: true });
    expect(PcDataService.startPolling).toHaveBeenCalledWith({ interval: 500 });

    notifications.resolve();
    await vi.waitFor(() => expect(calls).toContain('alerts.start'));
    // Two calls and then three have been checked, so the last batch starts at index 5. Its order
    // matters to other tests: alerts.start comes last, and they wait for it as the sign that the
    // start is complete.
    expect(calls.slice(5)).toEqual([
      'notifications.registerFcmWithAgent',
      'clipboard.installLifecycle',
      'sync.startListening',
      'links.applyForActivePc',
      'proximity.start',
      'alerts.start',
    ]);
    // The monitor reads the statistics as they are when it looks.
    const getter = vi.mocked(AlertMonitor.start).mock.calls[0]![0];
    // The statistics change after the monitor was started, so a getter that had kept the earlier
    // object would return the wrong values.
    PcDataService.stats.set({ online: true, cpu_temp: 91 });
    expect(getter()).toEqual({ online: true, cpu_temp: 91 });
  });

  it('starts the phone links, proximity and the alert monitor only once the first content is on screen', async () => {
    // Undoes the contentShown call of the beforeEach, so that the late starters have something to
    // wait for.
    contentForTests.reset();
    const calls = recordCalls();
    render(<PostLoginBootstrap>{null}</PostLoginBootstrap>);
    await vi.waitFor(() => expect(calls).toContain('notifications.registerFcmWithAgent'));
    // Gives a service that wrongly started early time to show up in the log before its absence is
    // checked.
    await new Promise((resolve) => setTimeout(resolve, 20));
    for (const late of ['clipboard.installLifecycle', 'links.applyForActivePc', 'proximity.start', 'alerts.start']) {
      expect(calls).not.toContain(late);
    }
    contentShown();
    await vi.waitFor(() => expect(calls.slice(-2)).toEqual(['proximity.start', 'alerts.start']));
    expect(calls).toContain('links.applyForActivePc');
  });

  // The columns are the case, whether battery saver is on, the connections, and whether a refresh
  // is expected. The preload policy is not mocked here, so it decides from the fake ports.
  it.each<[string, boolean, ConnectionType[], boolean]>([
    ['on Wi-Fi', false, ['wifi'], true],
    ['on Ethernet', false, ['ethernet'], true],
    ['with battery saver on', true, ['wifi'], false],
    ['on mobile data only', false, ['cellular'], false],
  ])(
    'asks for a forced catalogue refresh at sign-in only when background work may run: %s',
    async (_name, saver, network, forced) => {
      const calls = recordCalls();
      // Both ports are set before the render, because the policy is asked during the start that
      // the render sets off.
      (port('battery') as FakeBatterySaver).on = saver;
      (port('network') as FakeNetworkState).set(network);
      render(<PostLoginBootstrap>{null}</PostLoginBootstrap>);
      // Nothing of the start follows alerts.start, so a refresh missing from the log by now was
      // not merely late.
      await vi.waitFor(() => expect(calls).toContain('alerts.start'));
      expect(calls.includes('catalog.refresh')).toBe(forced);
    },
  );

  it('restarts the phone links on a switch of PCs only while the body is shown', async () => {
    const calls = recordCalls();
    // Two paired PCs are needed so that there is another one to switch to.
    await DeviceRegistryService.setPairing('pc-first', 'first-token-0123456789');
    await DeviceRegistryService.setPairing('pc-second', 'second-token-0123456789');
    const { unmount } = render(<PostLoginBootstrap>{null}</PostLoginBootstrap>);
    await vi.waitFor(() => expect(calls).toContain('alerts.start'));
    await DeviceRegistryService.switchToDevice('pc-first');
    // One call comes from the start and one from the switch. The log is not cleared, so the total
    // has to stay at two after the unmount as well.
    expect(calls.filter((c) => c === 'links.applyForActivePc')).toHaveLength(2);
    unmount();
    await DeviceRegistryService.switchToDevice('pc-second');
    expect(calls.filter((c) => c === 'links.applyForActivePc')).toHaveLength(2);
  });

  it('starts nothing more once the body has gone while it waited', async () => {
    const calls = recordCalls();
    const preload = deferred<boolean>();
    vi.spyOn(BackgroundPreloadPolicy, 'shouldPreload').mockReturnValue(preload.promise);
    const { unmount } = render(<PostLoginBootstrap>{null}</PostLoginBootstrap>);
    await flush();
    // The body goes while the preload check is pending. The answer that then arrives is yes, the
    // one that would start the most, and still nothing may follow it.
    unmount();
    preload.resolve(true);
    await flush();
    // The absence is checked only after a real pause, so that a start put off by a short timer
    // would be caught too.
    await new Promise((resolve) => setTimeout(resolve, 20));
    for (const started of ['catalog.refresh', 'inbox.start', 'stats.startPolling', 'alerts.start']) {
      expect(calls).not.toContain(started);
    }
  });
});

describe('the app going to the background and back', () => {
  // Each row gives the states in the order the app passes through them and the exact calls
  // expected. In the first row hidden and paused follow each other, yet the phone is marked
  // offline once. In the last row the stop pair comes from paused and the start pair from resumed.
  it.each<[string, AppLifecycleState[], string[]]>([
    [
      'hidden on the way away: the heartbeat stops and the phone goes offline once',
      ['inactive', 'hidden', 'paused'],
      ['registry.stopPresenceHeartbeat', 'registry.markCurrentDeviceOffline'],
    ],
    ['closed', ['detached'], ['registry.stopPresenceHeartbeat', 'registry.markCurrentDeviceOffline']],
    ['a system dialog over the app: nothing', ['inactive'], []],
    [
      'back in front: the heartbeat again and the phone online at once',
      ['paused', 'resumed'],
      [
        'registry.stopPresenceHeartbeat',
        'registry.markCurrentDeviceOffline',
        'registry.startPresenceHeartbeat',
        'registry.touchMobileClient',
      ],
    ],
  ])('%s', async (_name, states, expected) => {
    const calls = recordCalls();
    render(<PostLoginBootstrap>{null}</PostLoginBootstrap>);
    await vi.waitFor(() => expect(calls).toContain('alerts.start'));
    // Empties the array in place, because the stubs hold on to this very array; a new one would
    // receive nothing.
    calls.length = 0;
    for (const state of states) lifecycle().emit(state);
    // Compared with no wait after the last state, so the lifecycle listener has to make its calls
    // synchronously.
    expect(calls).toEqual(expected);
  });

  it('stops following the lifecycle when the body goes', async () => {
    recordCalls();
    const { unmount } = render(<PostLoginBootstrap>{null}</PostLoginBootstrap>);
    // Listening begins with the mount itself, before the start has got past its first wait, so a
    // change of state during start-up is not missed.
    expect(lifecycle().listenerCount).toBe(1);
    unmount();
    expect(lifecycle().listenerCount).toBe(0);
  });
});

describe('the signed-in body going away', () => {
  it('stops what lives only while signed in, then the polls that would carry its token on', async () => {
    const calls = recordCalls();
    const { unmount } = render(<PostLoginBootstrap>{null}</PostLoginBootstrap>);
    await vi.waitFor(() => expect(calls).toContain('alerts.start'));
    calls.length = 0;
    unmount();
    // Checked straight after the unmount. The clean-up therefore has to call each stop without
    // waiting for the one before, even though several of them return promises.
    expect(calls).toEqual(STOP_ORDER);
  });

  it('has the next signed-in body start the catalogue poll again; the first finds it running', async () => {
    const calls = recordCalls();
    const first = render(<PostLoginBootstrap>{null}</PostLoginBootstrap>);
    await vi.waitFor(() => expect(calls).toContain('alerts.start'));
    expect(calls).toContain('catalog.primeFromCache');
    // The first body relies on the poll that start-up began, so it only fills the catalogue from
    // the cache.
    expect(calls).not.toContain('catalog.startPolling');
    // This unmount stops the catalogue poll. Without a new start, the second body would show a
    // catalogue that nobody refreshes.
    first.unmount();
    calls.length = 0;
    render(<PostLoginBootstrap>{null}</PostLoginBootstrap>);
    await vi.waitFor(() => expect(calls).toContain('alerts.start'));
    expect(calls).toContain('catalog.startPolling');
    expect(calls).toContain('inbox.start');
    expect(calls).toContain('stats.startPolling');
  });
});

describe('a service of the account registered once', () => {
  // Kept outside the test so that the registration is removed even when an assertion fails;
  // otherwise the extra service would run in later tests.
  let unregister: (() => void) | undefined;
  afterEach(() => {
    unregister?.();
    unregister = undefined;
  });

  it('is started at sign-in, started again on a switch of PC and stopped last at sign-out', async () => {
    const calls = recordCalls();
    await DeviceRegistryService.setPairing('pc-first', 'first-token-0123456789');
    await DeviceRegistryService.setPairing('pc-second', 'second-token-0123456789');
    unregister = AccountScope.register([
      {
        name: 'new poller',
        // The service logs into the same array as the stubs, which places its start and stop among
        // those of the built-in services.
        start: () => calls.push('poller.start'),
        stop: () => calls.push('poller.stop'),
        pc: { kind: 'poll', restart: () => calls.push('poller.restart') },
      },
    ]);
    const first = render(<PostLoginBootstrap>{null}</PostLoginBootstrap>);
    // Waited for separately from alerts.start, so the test does not depend on which of the two
    // comes first.
    await vi.waitFor(() => expect(calls).toContain('poller.start'));
    await vi.waitFor(() => expect(calls).toContain('alerts.start'));
    await DeviceRegistryService.switchToDevice('pc-first');
    expect(calls.filter((c) => c === 'poller.restart')).toHaveLength(1);

    calls.length = 0;
    first.unmount();
    // A service registered through AccountScope is stopped after the whole fixed list, not
    // somewhere within it.
    expect(calls).toEqual([...STOP_ORDER, 'poller.stop']);
    await DeviceRegistryService.switchToDevice('pc-second');
    // A switch made while signed out must not restart a poll that the sign-out has just stopped.
    expect(calls).not.toContain('poller.restart');

    calls.length = 0;
    render(<PostLoginBootstrap>{null}</PostLoginBootstrap>);
    await vi.waitFor(() => expect(calls).toContain('alerts.start'));
    // The registration outlives the body: the next sign-in starts the service without registering
    // it again.
    expect(calls).toContain('poller.start');
  });

  it('restarts the polls once on a switch of PC made elsewhere, and not for a PC already polled', async () => {
    const calls = recordCalls();
    await DeviceRegistryService.setPairing('pc-first', 'first-token-0123456789');
    await DeviceRegistryService.setPairing('pc-second', 'second-token-0123456789');
    render(<PostLoginBootstrap>{null}</PostLoginBootstrap>);
    await vi.waitFor(() => expect(calls).toContain('alerts.start'));
    calls.length = 0;
    await DeviceRegistryService.switchToDevice('pc-first');
    // The switch is made through the registry alone, so these calls come from the bootstrap
    // following the active PC. The exact list also shows that each poll restarts once, not twice.
    expect(calls).toEqual(['stats.startPolling', 'catalog.refresh', 'links.applyForActivePc']);
    // No interval is passed on a switch, unlike at sign-in, where the refresh setting supplies
    // one.
    expect(PcDataService.startPolling).toHaveBeenLastCalledWith();

    // Makes the statistics poll report that it already serves the PC about to be chosen. The polls
    // are then left alone, and only the phone links are applied again.
    vi.spyOn(PcDataService, 'statsAgentId').mockReturnValue('pc-second');
    calls.length = 0;
    await DeviceRegistryService.switchToDevice('pc-second');
    expect(calls).toEqual(['links.applyForActivePc']);
  });
});

describe('the PC after a sign-out', () => {
  const world = inject('world');

  afterEach(() => {
    // The services run unmocked in this group, so the state they keep in their modules has to be
    // cleared by hand.
    statsForTests.reset();
    catalogForTests.reset();
    alertsForTests.reset();
    vi.useRealTimers();
  });

  it('gets no request once the signed-in body has gone, however long the app runs on', async () => {
    const pc = await spawnAgent(world, 'Sign-out PC');
    await agentReset(pc.url);
    // Only the intervals are faked, so that long stretches of polling can be run through at once.
    // Timeouts stay real, because the requests go to a simulated PC over real connections.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    (port('cloudAuth') as FakeCloudAuth).signInAs('uid-sign-out');
    await DeviceRegistryService.setPairing(pc.agentId, pc.token);
    // Takes the port from the simulated PC's own URL, so that the app's requests reach that PC
    // directly.
    await AgentLanStore.saveLanUrl(pc.agentId, '127.0.0.1', Number(new URL(pc.url).port));
    vi.spyOn(PcRefreshSettings, 'effectiveStatsMs').mockResolvedValue(1000);
    // As after start-up: the catalogue is polled for the whole run until a sign-out stops it.
    await PcCatalogService.startPolling();
    // A request sent before the body went may land after it: the PC's log is read once every
    // request sent so far has its answer.
    const sent: Promise<unknown>[] = [];
    // Taken before the spy is installed; reading globalThis.fetch inside the mock would call the
    // mock again without end.
    const realFetch = globalThis.fetch;
    vi.spyOn(globalThis, 'fetch').mockImplementation((...args) => {
      const reply = realFetch(...args);
      sent.push(reply);
      return reply;
    });
    async function allAnswered(): Promise<void> {
      let count: number;
      do {
        // An answer can set off another request. With five sent and a sixth made while handling
        // their replies, the length exceeds the count and the loop waits again. The setImmediate
        // turn gives those handlers time to run, and allSettled keeps a failed request from ending
        // the wait.
        count = sent.length;
        await Promise.allSettled(sent);
        await new Promise((resolve) => setImmediate(resolve));
      } while (sent.length > count);
    }

    const { unmount } = render(<PostLoginBootstrap>{null}</PostLoginBootstrap>);
    // The PC has to receive both kinds of request, and the app has to count it as online, before
    // the body goes. Otherwise the silence checked afterwards would prove nothing.
    await vi.waitFor(async () => expect((await agentRequests(pc.url)).some((r) => r.path === '/stats')).toBe(true));
    await vi.waitFor(() => expect(PcDataService.stats.value.online).toBe(true));
    await vi.waitFor(async () => expect((await agentRequests(pc.url)).some((r) => r.path === '/games')).toBe(true));

    unmount();
    // The statistics fall back to their offline values and the games are emptied during the
    // unmount itself, so nothing of the PC stays on show.
    expect(PcDataService.stats.value).toEqual({ online: false, cpu: 0, ram: 0, gpu_usage: 0 });
    expect(PcCatalogService.games.value).toEqual([]);
    await allAnswered();
    // Read only after every request sent before the sign-out has been answered, so that a late
    // arrival counts as before and not as after.
    const before = (await agentRequests(pc.url)).length;
    // At the mocked interval of 1000 ms, a statistics poll left running would beat 200 times in
    // this span.
    await vi.advanceTimersByTimeAsync(200_000);
    // Real time for the timeouts, which the faked intervals do not move, before the last replies
    // are collected.
    await new Promise((resolve) => setTimeout(resolve, 300));
    await allAnswered();
    // Compares the requests themselves and not their number, so a failure shows which paths were
    // called.
    expect((await agentRequests(pc.url)).slice(before)).toEqual([]);
  });
});

describe('a signed-in start with no PC', () => {
  const world = inject('world');

  afterEach(() => {
    statsForTests.reset();
    catalogForTests.reset();
    alertsForTests.reset();
    vi.useRealTimers();
  });

  it('sends nothing to the relay or to any PC over a minute', async () => {
    // Gives the app a relay it could reach, so that silence is not simply the result of having no
    // relay configured.
    vi.stubEnv('VITE_RELAY_URL', world.relayUrl);
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    (port('cloudAuth') as FakeCloudAuth).signInAs('uid-no-pc');
    const sent: string[] = [];
    const realFetch = globalThis.fetch;
    vi.spyOn(globalThis, 'fetch').mockImplementation((...args) => {
      const [input] = args;
      // fetch accepts a Request as well as a string or a URL. String() would turn a Request into
      // "[object Request]", which matches no peer and would let the call go unnoticed.
      sent.push(input instanceof Request ? input.url : String(input));
      return realFetch(...args);
    });
    const peers = [world.relayUrl, ...world.agents.map((agent) => agent.url)];

    const { unmount } = render(<PostLoginBootstrap>{null}</PostLoginBootstrap>);
    // Sixty steps of 1000 ms make up the minute. Each is awaited, so promise work begun in one
    // beat can run before the next.
    for (let second = 0; second < 60; second++) await vi.advanceTimersByTimeAsync(1_000);
    await new Promise((resolve) => setTimeout(resolve, 100));
    unmount();

    // Only requests to the relay or a simulated PC count; a call to any other host does not fail
    // the test. The unmount comes before this check, so what it sends at once is included.
    expect(sent.filter((url) => peers.some((peer) => url.startsWith(peer)))).toEqual([]);
  });
});
