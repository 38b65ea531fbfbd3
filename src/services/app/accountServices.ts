// The services of a signed-in account, in the order they start at sign-in, each with its place in
// the stop at sign-out and, when it follows the active PC, what a switch of PC starts again.
// A new poller or listener of the account is one more entry here.
import { whenContentShown } from '../../utils/afterContent';
import { ActivityFeedLoader } from '../activity/ActivityFeedLoader';
import { DeviceRegistryService } from '../agent/DeviceRegistryService';
import { PcRefreshSettings } from '../agent/PcRefreshSettings';
import { NotificationService } from '../notifications/NotificationService';
import type { AlertToaster } from '../pc/AlertMonitor';
import { PcCatalogService } from '../pc/PcCatalogService';
import { PcDataService } from '../pc/PcDataService';
import { MobileInboxPoller, type InboxToaster } from '../transfer/MobileInboxPoller';
import type { AccountService } from './AccountScope';
import { BackgroundPreloadPolicy } from './BackgroundPreloadPolicy';

/** Where the services that tell the user something show it: the app's toasts. */
export interface AccountToasts {
  alert: AlertToaster;
  inbox: InboxToaster;
}

const ignore = () => undefined;

/** Code fetched once, when first asked for; what has come is at hand for a stop without waiting. */
function lazy<T>(load: () => Promise<T>) {
  let loading: Promise<T> | undefined;
  let loaded: T | null = null;
  return {
    get(): Promise<T> {
      if (!loading) {
        loading = load().then((value) => (loaded = value));
        // A failed fetch is tried again at the next sign-in.
        loading.catch(() => (loading = undefined));
      }
      return loading;
    },
    /** Null until the code has come: a stop before it finds nothing of it running. */
    loaded: (): T | null => loaded,
  };
}

/**
 * The statistics and the catalogue again for the PC now active, at the home's interval of 5
 * seconds. A change that only confirms the PC whose figures are polled starts nothing.
 */
export const pcPolls: AccountService = {
  name: 'PC polls',
  pc: {
    kind: 'poll',
    restart() {
      void PcDataService.startPolling().catch(ignore);
      void PcCatalogService.refresh().catch(ignore);
    },
    runsFor: (agentId) => PcDataService.statsAgentId() === agentId,
  },
};

/** A fresh set of entries, with no memory of an earlier sign-in. */
export function accountServices(toasts: AccountToasts): AccountService[] {
  // The phone links' code comes once the home has shown its PCs; the watchers' after them.
  const links = lazy(() =>
    Promise.all([
      import('../links/MobileClipboardSync'),
      import('../links/MobilePcLinkBridge'),
      import('../links/MobilePcSyncGate'),
    ]).then(([clipboard, bridge, gate]) => ({
      MobileClipboardSync: clipboard.MobileClipboardSync,
      MobilePcLinkBridge: bridge.MobilePcLinkBridge,
      MobilePcSyncGate: gate.MobilePcSyncGate,
    })),
  );
  const watchers = lazy(() =>
    Promise.all([import('../agent/PcProximityService'), import('../pc/AlertMonitor')]).then(([proximity, alerts]) => ({
      PcProximityService: proximity.PcProximityService,
      AlertMonitor: alerts.AlertMonitor,
    })),
  );
  // The catalogue polls from start-up on; a sign-out stops it, and the next sign-in starts it again.
  let catalogueStopped = false;

  return [
    {
      name: 'presence heartbeat',
      start: () => DeviceRegistryService.startPresenceHeartbeat(),
      stop: () => DeviceRegistryService.stopPresenceHeartbeat(),
      stopOrder: 1,
    },
    {
      name: 'catalogue',
      start() {
        if (!catalogueStopped) return PcCatalogService.primeFromCache();
        catalogueStopped = false;
        return PcCatalogService.startPolling();
      },
      stop() {
        PcCatalogService.stop();
        catalogueStopped = true;
      },
      stopOrder: 8,
    },
    {
      name: 'catalogue preload',
      // Only with battery saver off and on Wi-Fi or Ethernet: the full rescan is heavy.
      awaited: true,
      async start(alive) {
        if (!(await BackgroundPreloadPolicy.shouldPreload()) || !alive()) return;
        void PcCatalogService.refresh({ forceGames: true, forceApps: true }).catch(ignore);
      },
    },
    {
      name: 'PC inbox',
      start: () => MobileInboxPoller.start({ toast: toasts.inbox, whenReady: whenContentShown }),
      stop: () => MobileInboxPoller.stop(),
      stopOrder: 9,
    },
    {
      name: 'statistics',
      start: (alive) =>
        PcRefreshSettings.effectiveStatsMs().then((interval) =>
          alive() ? PcDataService.startPolling({ interval }) : undefined,
        ),
      stop: () => PcDataService.stop(),
      stopOrder: 7,
    },
    pcPolls,
    { name: 'notifications', awaited: true, start: () => NotificationService.init() },
    { name: 'push token', start: () => NotificationService.registerFcmWithAgent() },
    {
      name: 'clipboard lifecycle',
      phase: 'contentShown',
      awaited: true,
      async start(alive) {
        const { MobileClipboardSync } = await links.get();
        if (alive()) MobileClipboardSync.installLifecycle();
      },
      stop: () => links.loaded()?.MobileClipboardSync.removeLifecycle(),
      stopOrder: 4,
    },
    {
      name: 'master sync',
      phase: 'contentShown',
      awaited: true,
      async start(alive) {
        const { MobilePcSyncGate } = await links.get();
        if (alive()) void MobilePcSyncGate.startListening().catch(ignore);
      },
      stop: () => links.loaded()?.MobilePcSyncGate.stopListening(),
      stopOrder: 3,
    },
    {
      name: 'phone links',
      phase: 'contentShown',
      awaited: true,
      async start(alive) {
        const { MobilePcLinkBridge } = await links.get();
        if (alive()) void MobilePcLinkBridge.applyForActivePc().catch(ignore);
      },
      stop: () => links.loaded()?.MobilePcLinkBridge.stopAll(),
      stopOrder: 5,
      pc: { kind: 'link', restart: () => links.loaded()?.MobilePcLinkBridge.applyForActivePc() },
    },
    {
      name: 'proximity',
      phase: 'contentShown',
      awaited: true,
      async start(alive) {
        const { PcProximityService } = await watchers.get();
        if (alive()) void PcProximityService.start().catch(ignore);
      },
      stop: () => watchers.loaded()?.PcProximityService.stop(),
      stopOrder: 6,
    },
    {
      name: 'alert monitor',
      phase: 'contentShown',
      awaited: true,
      async start(alive) {
        const { AlertMonitor } = await watchers.get();
        if (alive()) AlertMonitor.start(() => PcDataService.stats.value, { toast: toasts.alert });
      },
      stop: () => watchers.loaded()?.AlertMonitor.stop(),
      stopOrder: 2,
    },
    { name: 'activity cache', stop: () => ActivityFeedLoader.stop(), stopOrder: 10 },
  ];
}
