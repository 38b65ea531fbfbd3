// Starts every phone link of the active PC in a fixed order and stops them all. Calls run one after
// another, each in a round of its own (`LinkGeneration`): a newer call makes every older start and
// tick still under way stale, so a late start after a sign-out, a master switch off or a PC switch
// does nothing. The links' code comes once the home has shown its first content, never before it.
import { whenContentShown } from '../../utils/afterContent';
import { MobilePrefs } from '../app/MobilePrefs';
// The clipboard link comes with the signed-in start (its lifecycle observer); the others with the first call.
import { MobileClipboardSync } from './MobileClipboardSync';
import { LinkGeneration } from './LinkGeneration';
import { PcSyncStatus } from './PcSyncStatus';

/** What the bridge asks of a link; the links that carry no such member are left alone. */
interface BridgedLink {
  start?(): Promise<unknown>;
  stop?(): unknown;
  syncConfig?(): Promise<unknown>;
  setEnabled(enabled: boolean, agentId?: string | null): Promise<void>;
}

const loadLinks = () =>
  Promise.all([
    import('./MobileNotificationMirror'),
    import('./MobilePhotoSync'),
    import('./MobileSmsSync'),
    import('./MobileCallSync'),
    import('./MobileCameraStream'),
    import('./MobileScreenStream'),
    import('./MobileRemoteControl'),
  ]).then(
    ([mirror, photos, sms, calls, camera, screen, remote]) =>
      ({
        clipboard: MobileClipboardSync,
        mirror: mirror.MobileNotificationMirror,
        photos: photos.MobilePhotoSync,
        sms: sms.MobileSmsSync,
        calls: calls.MobileCallSync,
        camera: camera.MobileCameraStream,
        screen: screen.MobileScreenStream,
        remote: remote.MobileRemoteControl,
      }) satisfies Record<string, BridgedLink> as Record<
        'clipboard' | 'mirror' | 'photos' | 'sms' | 'calls' | 'camera' | 'screen' | 'remote',
        BridgedLink
      >,
  );
let links: ReturnType<typeof loadLinks> | undefined;
function theLinks(): ReturnType<typeof loadLinks> {
  links ??= loadLinks();
  links.catch(() => (links = undefined));
  return links;
}

/** Set once the first content is on screen: before it, no link but the clipboard can have started. */
let contentUp = false;
whenContentShown(() => (contentUp = true));

let queue: Promise<void> = Promise.resolve();
/** Starts waiting for the first content, woken by a newer call so that it never holds the queue. */
const overtaken: (() => void)[] = [];

function contentOrNewerCall(): Promise<void> {
  return new Promise((resolve) => {
    whenContentShown(resolve);
    overtaken.push(resolve);
  });
}

/** Runs `work` after every earlier call, in a new round that makes their leftovers stale. */
function inOrder(work: (stale: () => boolean) => Promise<void>): Promise<void> {
  const round = LinkGeneration.advance();
  for (const wake of overtaken.splice(0)) wake();
  const run = queue.then(() => work(() => round !== LinkGeneration.current()));
  queue = run.catch(() => {});
  return run;
}

const ignore = () => undefined;

async function stopLinks(): Promise<void> {
  if (!links && !contentUp) {
    (MobileClipboardSync as BridgedLink).stop?.();
    return;
  }
  const l = await theLinks();
  for (const link of [l.clipboard, l.photos, l.sms, l.calls]) link.stop?.();
  for (const link of [l.mirror, l.camera, l.screen, l.remote]) await Promise.resolve(link.stop?.()).catch(ignore);
}

/**
 * Stops every link, then, with the master switch on, starts the clipboard link and waits for it,
 * then starts the others without waiting. Ends by telling the host which PC it now serves.
 */
function applyForActivePc(): Promise<void> {
  return inOrder(async (stale) => {
    await stopLinks();
    if (stale()) return;
    if (await MobilePrefs.masterPcSyncEnabled()) {
      if (stale()) return;
      await Promise.resolve((MobileClipboardSync as BridgedLink).start?.()).catch(ignore);
      // A newer call made during the start has already woken the waiters: it would not wake this one.
      if (stale()) return;
      await contentOrNewerCall();
      if (stale()) return;
      const l = await theLinks();
      if (stale()) return;
      void Promise.resolve(l.mirror.syncConfig?.()).catch(ignore);
      for (const link of [l.photos, l.sms, l.calls, l.camera, l.screen, l.remote]) {
        void Promise.resolve(link.start?.()).catch(ignore);
      }
    }
    if (stale()) return;
    await PcSyncStatus.publish();
  });
}

function stopAll(): Promise<void> {
  return inOrder(stopLinks);
}

export const MobilePcLinkBridge = { applyForActivePc, stopAll };

export const forTests = {
  /** Waits for every call made so far. */
  settled: () => queue,
};
