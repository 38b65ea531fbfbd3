// Files the PC sends to the phone arrive on their own: every 30 seconds the inbox is fetched and
// each entry not yet saved is downloaded, saved and toasted. One timer, one tick at a time. The
// poll belongs to a signed-in account with a paired PC: sign-out stops it (no request carries the
// old account's token), and each start begins again for the account now signed in. A tick takes
// one snapshot of the active PC: it lists, downloads and removes on that PC only, and after any
// switch since it saves and says nothing more. What was saved is remembered per PC by name, size
// and time, so a second a.png is still saved.
import { PellomarLocale } from '../../l10n/PellomarStrings';
import { MobileInboxFile } from '../../models/MobileInboxFile';
import { signedInUid } from '../../platform/cloud/CloudAuth';
import { ActivePc, isValidToken } from '../agent/ActivePc';

export const INBOX_POLL_MS = 30_000;

export type InboxToaster = (kind: 'success' | 'error', text: string) => void;

let timer: ReturnType<typeof setInterval> | undefined;
let inFlight = false;
/** Bumped by every stop and change of account, so a tick of an earlier run says and saves nothing more. */
let generation = 0;
/** Ends the download of the run under way at a stop, so no request of that run goes on. */
let runAbort = new AbortController();
let toaster: InboxToaster | null = null;
let whenReady: (work: () => void) => void = (work) => work();
/** The account the poll runs for. */
let runUid: string | null = null;
/** Per PC (agent id), the keys of the entries saved during this run of the app. */
const savedByPc = new Map<string, Set<string>>();

function savedFor(agentId: string): Set<string> {
  let set = savedByPc.get(agentId);
  if (set === undefined) {
    set = new Set();
    savedByPc.set(agentId, set);
  }
  return set;
}

async function _tick(run: number, signal: AbortSignal): Promise<void> {
  if (inFlight) return;
  inFlight = true;
  try {
    // Nothing is asked or fetched until the app says so (once the home has shown): the poll never
    // competes with the first content.
    await new Promise<void>((resolve) => whenReady(resolve));
    if (run !== generation) return;
    const pc = await ActivePc.snapshot();
    const { agentId } = pc;
    if (!isValidToken(pc.token) || !agentId || run !== generation) return;
    const current = () => run === generation && ActivePc.isCurrent(pc.generation);
    // The download and save code is fetched once the home has shown, never competing with it.
    const { MobileInboxService } = await import('./MobileInboxService');
    // A stop while this tick finds its way to the PC ends the list too: nothing is asked after it.
    const files = await MobileInboxService.fetchInbox({ pc, signal });
    const saved = savedFor(agentId);
    const strings = () => PellomarLocale.strings;
    for (const file of files) {
      if (!current()) return;
      const key = MobileInboxFile.keyOf(file);
      if (saved.has(key)) continue;
      const result = await MobileInboxService.downloadToPhone(file, { signal, pc });
      if (!current()) return;
      if (result.path === null) {
        toaster?.('error', strings().tr('file_auto_save_failed', { name: file.name }));
      } else {
        saved.add(key);
        const location = MobileInboxService.friendlySaveLocation(result.toGallery);
        toaster?.('success', strings().tr('file_saved_to', { name: file.name, location }));
      }
    }
  } catch {
    // A PC that cannot be reached, or a list the phone cannot read: the next tick tries again.
  } finally {
    inFlight = false;
  }
}

/** Starts the poll afresh for whoever is signed in: one tick now, then one every 30 seconds. */
function start(options: { toast?: InboxToaster; whenReady?: (work: () => void) => void } = {}): void {
  const uid = signedInUid();
  // A restart for the same account lets a tick under way finish; another account's never does.
  if (uid !== runUid) stop();
  clearInterval(timer);
  timer = undefined;
  if (options.toast) toaster = options.toast;
  if (options.whenReady) whenReady = options.whenReady;
  if (uid === null) return;
  runUid = uid;
  const run = generation;
  const { signal } = runAbort;
  void _tick(run, signal);
  timer = setInterval(() => void _tick(run, signal), INBOX_POLL_MS);
}

/** Ends the poll (sign-out): nothing more is asked with this account's token. */
function stop(): void {
  clearInterval(timer);
  timer = undefined;
  runUid = null;
  generation += 1;
  runAbort.abort();
  runAbort = new AbortController();
}

export const MobileInboxPoller = { start, stop };

export const forTests = {
  reset(): void {
    stop();
    inFlight = false;
    toaster = null;
    whenReady = (work) => work();
    savedByPc.clear();
  },
  get running(): boolean {
    return timer !== undefined;
  },
  /** Until the tick under way (if any) has ended. */
  async settled(): Promise<void> {
    while (inFlight) await new Promise((resolve) => setTimeout(resolve, 5));
  },
};
