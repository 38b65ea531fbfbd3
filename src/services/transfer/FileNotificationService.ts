// Files other users sent: while a user is signed in, a live listener on the newest of their
// received-file notifications (receivedFileListener.ts, loaded after the first content). Each start
// replaces the subscription, which primes again on its first snapshot; the ids saved
// automatically are kept until the stop, so that no notice is saved twice.
import { hasPort } from '../../platform';
import { signedInUid } from '../../platform/cloud/CloudAuth';
import { whenContentShown } from '../../utils/afterContent';
import type { FileToaster } from './receivedFileListener';

export type { FileToaster } from './receivedFileListener';

let subscription: (() => void) | null = null;
let primed = false;
const autoSaved = new Set<string>();
let toaster: FileToaster = () => {};
/** Counts subscriptions, so that late answers of an earlier one change nothing. */
let generation = 0;

function cancel(): void {
  subscription?.();
  subscription = null;
  generation += 1;
  primed = false;
}

function start(options: { toast?: FileToaster } = {}): void {
  const uid = signedInUid();
  // Without the document database (start-up has not reached the cloud) there is nothing to follow.
  if (uid === null || !hasPort('cloudDocs')) return;
  if (options.toast) toaster = options.toast;
  cancel();
  const gen = generation;
  const current = () => gen === generation;
  // Its code is fetched once the first content is on screen, never competing with it.
  const load = new Promise<typeof import('./receivedFileListener')>((resolve, reject) =>
    whenContentShown(() => void import('./receivedFileListener').then(resolve, reject)),
  );
  void load.then(
    ({ watchReceivedFiles }) => {
      if (!current()) return;
      subscription = watchReceivedFiles({
        uid,
        current,
        autoSaved,
        toast: (kind, text) => toaster(kind, text),
        onPrimed: () => {
          primed = true;
        },
      });
    },
    () => {},
  );
}

function stop(): void {
  cancel();
  autoSaved.clear();
}

export const FileNotificationService = { start, stop };

export const forTests = {
  reset: stop,
  isPrimed: () => primed,
};
