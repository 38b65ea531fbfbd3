// Starts the services of a signed-in account around the signed-in body, stops and clears them when
// the body goes (sign-out, or another account's body in its place), and keeps the phone's presence
// in the device registry in step with whether the app is in front. Which services those are, and
// in which order, is the account scope's table; here it gets the app's toasts.
// The statistics, catalogue and inbox polls stop with the body too: after a sign-out they would
// go on sending the last account's token. The next signed-in body starts them again.
import type { ReactNode } from 'react';
import { useEffect } from 'react';
import { port } from '../platform';
import type { AppLifecycleState } from '../platform/AppLifecycle';
import { DeviceRegistryService } from '../services/agent/DeviceRegistryService';
import { AccountScope } from '../services/app/AccountScope';
import { accountServices } from '../services/app/accountServices';
import type { AlertToaster } from '../services/pc/AlertMonitor';
import type { InboxToaster } from '../services/transfer/MobileInboxPoller';
import { PellomarToast } from '../widgets/PellomarToast';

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

/** The account's services, fresh: registered again, they replace the earlier entries in place. */
function registerAccountServices(): void {
  AccountScope.register(accountServices({ alert: toastAlert, inbox: toastInbox }));
}
registerAccountServices();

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
    const offLifecycle = port('lifecycle').subscribe(lifecycleFollower());
    void AccountScope.start().catch((error: unknown) => {
      // A failed wait ends the start there: the later services stay off until the next sign-in.
      console.warn('Signed-in services stopped starting', error);
    });
    return () => {
      offLifecycle();
      AccountScope.stop();
    };
  }, []);
  return <>{children}</>;
}

export const forTests = {
  /** Back to a fresh process: no signed-in body has gone yet. */
  reset: registerAccountServices,
};
