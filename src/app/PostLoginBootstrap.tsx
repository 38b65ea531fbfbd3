// Starts the services of a signed-in user around the signed-in body, stops what must not outlive
// the sign-in when the body goes (sign-out, or another account's body in its place), and keeps
// the phone's presence in the device registry in step with whether the app is in front.
// The statistics, catalogue and inbox polls stop with the body too: after a sign-out they would
// go on sending the last account's token. The next signed-in body starts them again.
import type { ReactNode } from 'react';
import { useEffect } from 'react';
import { port } from '../platform';
import type { AppLifecycleState } from '../platform/AppLifecycle';
import { ActivityFeedLoader } from '../services/activity/ActivityFeedLoader';
import { DeviceRegistryService } from '../services/agent/DeviceRegistryService';
import { setActivePcLinkStarter } from '../services/agent/AgentTokenStore';
import { PcRefreshSettings } from '../services/agent/PcRefreshSettings';
import { BackgroundPreloadPolicy } from '../services/app/BackgroundPreloadPolicy';
import { NotificationService } from '../services/notifications/NotificationService';
import type { AlertToaster } from '../services/pc/AlertMonitor';
import { PcCatalogService } from '../services/pc/PcCatalogService';
import { PcDataService } from '../services/pc/PcDataService';
import { MobileInboxPoller, type InboxToaster } from '../services/transfer/MobileInboxPoller';
import { whenContentShown } from '../utils/afterContent';
import { PellomarToast } from '../widgets/PellomarToast';

/** Set when a signed-in body went away: the polls it stopped are started again by the next one. */
let pollsStopped = false;

// Proximity and the alert monitor start last and watch for long: their code comes once the
// signed-in body has shown its first content (the home with its PCs), never before it.
const loadWatchers = () =>
  Promise.all([import('../services/agent/PcProximityService'), import('../services/pc/AlertMonitor')]).then(
    ([proximity, alerts]) => ({ PcProximityService: proximity.PcProximityService, AlertMonitor: alerts.AlertMonitor }),
  );
let watchers: ReturnType<typeof loadWatchers> | undefined;
/** Their code once it has come: a removal stops them at once; before, nothing of theirs runs. */
let loadedWatchers: Awaited<ReturnType<typeof loadWatchers>> | null = null;

// The phone links' code comes once the home has shown its PCs, like the watchers below. A removal
// before it has come finds nothing of theirs running.
const loadLinks = () =>
  Promise.all([
    import('../services/links/MobileClipboardSync'),
    import('../services/links/MobilePcLinkBridge'),
    import('../services/links/MobilePcSyncGate'),
  ]).then(([clipboard, bridge, gate]) => ({
    MobileClipboardSync: clipboard.MobileClipboardSync,
    MobilePcLinkBridge: bridge.MobilePcLinkBridge,
    MobilePcSyncGate: gate.MobilePcSyncGate,
  }));
let links: ReturnType<typeof loadLinks> | undefined;
let loadedLinks: Awaited<ReturnType<typeof loadLinks>> | null = null;

const ignore = () => undefined;

const toastAlert: AlertToaster = (kind, text) => {
  if (kind === 'warning') PellomarToast.warning(null, text);
  else PellomarToast.success(null, text);
};

/** What the inbox poller saved, or could not save, on the root messenger. */
const toastInbox: InboxToaster = (kind, text) => {
  if (kind === 'error') PellomarToast.userError(null, text);
  else PellomarToast.success(null, text);
};

/**
 * The ordered start. Only the battery-and-network check and the notification set-up are waited
 * for; after each wait nothing more starts once the body has gone.
 */
async function _startServices(alive: () => boolean): Promise<void> {
  DeviceRegistryService.startPresenceHeartbeat();
  if (pollsStopped) {
    pollsStopped = false;
    void PcCatalogService.startPolling().catch(ignore);
  } else {
    void PcCatalogService.primeFromCache().catch(ignore);
  }
  if (await BackgroundPreloadPolicy.shouldPreload()) {
    if (!alive()) return;
    void PcCatalogService.refresh({ forceGames: true, forceApps: true }).catch(ignore);
  }
  if (!alive()) return;
  MobileInboxPoller.start({ toast: toastInbox, whenReady: whenContentShown });
  void PcRefreshSettings.effectiveStatsMs()
    .then((interval) => (alive() ? PcDataService.startPolling({ interval }) : undefined))
    .catch(ignore);
  await NotificationService.init();
  if (!alive()) return;
  void NotificationService.registerFcmWithAgent().catch(ignore);
  await new Promise<void>((resolve) => whenContentShown(resolve));
  if (!alive()) return;
  links ??= loadLinks();
  links.catch(() => (links = undefined));
  const { MobileClipboardSync, MobilePcLinkBridge, MobilePcSyncGate } = (loadedLinks = await links);
  if (!alive()) return;
  MobileClipboardSync.installLifecycle();
  // A switch to another PC restarts the phone links, only while someone is signed in.
  setActivePcLinkStarter(() => MobilePcLinkBridge.applyForActivePc().catch(ignore));
  void MobilePcSyncGate.startListening().catch(ignore);
  void MobilePcLinkBridge.applyForActivePc().catch(ignore);
  watchers ??= loadWatchers();
  watchers.catch(() => (watchers = undefined));
  const { PcProximityService, AlertMonitor } = (loadedWatchers = await watchers);
  if (!alive()) return;
  void PcProximityService.start().catch(ignore);
  AlertMonitor.start(() => PcDataService.stats.value, { toast: toastAlert });
}

/** Removal, in order: what lives only while signed in, then the polls that would carry its token on. */
function _stopServices(): void {
  DeviceRegistryService.stopPresenceHeartbeat();
  loadedWatchers?.AlertMonitor.stop();
  setActivePcLinkStarter(ignore);
  void loadedLinks?.MobilePcSyncGate.stopListening().catch(ignore);
  loadedLinks?.MobileClipboardSync.removeLifecycle();
  void loadedLinks?.MobilePcLinkBridge.stopAll().catch(ignore);
  void loadedWatchers?.PcProximityService.stop().catch(ignore);
  PcDataService.stop();
  PcCatalogService.stop();
  MobileInboxPoller.stop();
  ActivityFeedLoader.stop();
  pollsStopped = true;
}

/**
 * In front: the heartbeat again and the phone marked online at once. Away (hidden, paused or
 * closed): no heartbeat and the phone marked offline, once for the several states a hide
 * passes through. A system dialog over the app (inactive) changes nothing.
 */
function lifecycleFollower(): (state: AppLifecycleState) => void {
  let away = false;
  return (state) => {
    if (state === 'resumed') {
      away = false;
      DeviceRegistryService.startPresenceHeartbeat();
      void DeviceRegistryService.touchMobileClient().catch(ignore);
    } else if (state === 'paused' || state === 'hidden' || state === 'detached') {
      if (away) return;
      away = true;
      DeviceRegistryService.stopPresenceHeartbeat();
      void DeviceRegistryService.markCurrentDeviceOffline().catch(ignore);
    }
  };
}

export function PostLoginBootstrap({ children }: { children: ReactNode }) {
  useEffect(() => {
    let shown = true;
    const offLifecycle = port('lifecycle').subscribe(lifecycleFollower());
    void _startServices(() => shown).catch((error: unknown) => {
      // A failed wait ends the start there: the later services stay off until the next sign-in.
      console.warn('Signed-in services stopped starting', error);
    });
    return () => {
      shown = false;
      offLifecycle();
      _stopServices();
    };
  }, []);
  return <>{children}</>;
}

export const forTests = {
  /** Back to a fresh process: no signed-in body has gone yet. */
  reset(): void {
    pollsStopped = false;
  },
};
