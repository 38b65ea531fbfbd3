// The clipboard link with the active PC: while the app is in front, every 3 seconds the phone's
// text goes to the PC, then the PC's text comes to the phone, each side guarded against echoing
// back a text that came from the other. In the background the host's service carries it.
// Each base is asked in turn with a 5-second limit, and only a 200 counts: the link does not use
// the fall-through rules of the other agent requests.
import { PellomarEnv } from '../../config/PellomarEnv';
import { port } from '../../platform';
import type { AppLifecycleState } from '../../platform/AppLifecycle';
import { isObject } from '../../utils/json';
import { ActivePc } from '../agent/ActivePc';
import { AgentApi, resolveAgentBaseUrls } from '../agent/AgentApi';
import { AgentTokenStore } from '../agent/AgentTokenStore';
import { MobilePrefs } from '../app/MobilePrefs';
import { activeLinkCredentials, LinkRun } from './LinkRun';
import { setLinkEnabled } from './PeriodicLink';
import { MobileBackgroundLink } from './MobileBackgroundLink';

export const CLIPBOARD_PERIOD_MS = 3000;
const REQUEST_MS = 5000;
/** How long a text just written from the PC is kept from being read back as the user's copy. */
const APPLYING_REMOTE_MS = 500;

/**
 * The PC's text in a `/clipboard/get` reply: `content` when present (even empty), else `text`,
 * trimmed. A value of either that is not text is a failed pull.
 */
export function pulledTextOf(body: unknown): string {
  if (!isObject(body)) throw new Error('The clipboard reply is not a JSON object');
  for (const key of ['content', 'text']) {
    if (!Object.hasOwn(body, key)) continue;
    const value = body[key];
    if (typeof value !== 'string') throw new Error(`The clipboard ${key} is not text`);
    return value.trim();
  }
  return '';
}

const link = new LinkRun();
/** The PC the two remembered texts belong to: another PC starts with none remembered. */
let textsOfPc: string | null = null;
let lastPushed = '';
let lastPulled = '';
/** Whether the phone's clipboard has held the pulled text since the pull wrote it, and nothing else. */
let holdsPulled = false;
let applyingRemote = false;
let applyingTimer: ReturnType<typeof setTimeout> | undefined;
/** Kept by the lifecycle observer: the timer runs only in front, the host's service behind. */
let inForeground = true;
let offLifecycle: (() => void) | null = null;

const masterOn = () => MobilePrefs.masterPcSyncEnabled().catch(() => false);

async function isEnabled(): Promise<boolean> {
  return MobilePrefs.linkedClipboardEnabled(await AgentTokenStore.activeAgentId());
}

async function _pushPhoneToPc(run: number): Promise<void> {
  if (applyingRemote) return;
  const text = ((await port('clipboard').readText()) ?? '').trim();
  if (text !== lastPulled) holdsPulled = false;
  // A text that came from the PC is not sent back while the phone still holds it (the PC may have
  // a newer copy by now); copied again after something else, it is the user's copy.
  if (text === '' || text === lastPushed || (text === lastPulled && holdsPulled)) return;
  const pc = await ActivePc.snapshot();
  for (const base of await resolveAgentBaseUrls(pc)) {
    if (!link.isCurrent(run)) return;
    try {
      const reply = await AgentApi.post('/clipboard/set', REQUEST_MS, { base, body: { content: text }, pc });
      if (reply.status === 200) {
        if (link.isCurrent(run)) lastPushed = text;
        return;
      }
    } catch {
      // The next base.
    }
  }
}

async function _pullPcToPhone(run: number): Promise<void> {
  let body: string | null = null;
  const pc = await ActivePc.snapshot();
  for (const base of await resolveAgentBaseUrls(pc)) {
    if (!link.isCurrent(run)) return;
    try {
      const reply = await AgentApi.get('/clipboard/get', REQUEST_MS, { base, pc });
      if (reply.status === 200) {
        body = reply.body;
        break;
      }
    } catch {
      // The next base.
    }
  }
  if (body === null || !link.isCurrent(run)) return;
  try {
    const text = pulledTextOf(JSON.parse(body));
    if (text === '' || text === lastPulled || text === lastPushed) return;
    applyingRemote = true;
    lastPulled = text;
    holdsPulled = true;
    await port('clipboard').writeText(text);
    clearTimeout(applyingTimer);
    applyingTimer = setTimeout(() => (applyingRemote = false), APPLYING_REMOTE_MS);
  } catch {
    applyingRemote = false;
  }
}

/** One sync, skipped while another runs: two at once would part the clipboards. */
function _sync(): Promise<void> {
  return link.tick(async (run) => {
    if (!(await masterOn()) || !link.isCurrent(run)) return;
    await _pushPhoneToPc(run);
    if (!link.isCurrent(run)) return;
    await _pullPcToPhone(run);
  });
}

function startForegroundTimer(): void {
  link.startTimer(CLIPBOARD_PERIOD_MS, () => void _sync());
}

/** The host's service follows the master switch: on with a token, off when sync is paused. */
async function _ensureNativeService(): Promise<void> {
  if (!(await masterOn())) {
    await MobileBackgroundLink.stop();
    return;
  }
  const credentials = await activeLinkCredentials();
  if (!credentials || !link.running) return;
  await MobileBackgroundLink.start(credentials.agentId, credentials.token, PellomarEnv.effectiveRelayUrl);
}

async function start(): Promise<void> {
  const mark = link.startMark;
  const credentials = await activeLinkCredentials();
  if (!credentials) return;
  if (!(await MobilePrefs.linkedClipboardEnabled(credentials.agentId || null))) return;
  if (!(await masterOn())) return;
  // A stop while these were read wins over this start.
  if (!link.notStoppedSince(mark)) return;
  if (textsOfPc !== credentials.agentId) {
    textsOfPc = credentials.agentId;
    lastPushed = '';
    lastPulled = '';
    holdsPulled = false;
  }
  if (!link.running) {
    link.begin(mark);
    // A start in the background (the host's tile turned sync on) leaves the clipboard to the service.
    if (inForeground) startForegroundTimer();
  }
  await _sync();
  if (!link.notStoppedSince(mark)) return;
  await _ensureNativeService();
}

function stop(): void {
  link.stop();
  void MobileBackgroundLink.stop();
}

/** The host hears of every change of the active PC's switch, even while sync is paused. */
async function setEnabled(enabled: boolean, agentId?: string | null): Promise<void> {
  await setLinkEnabled(
    { switched: (on) => MobileBackgroundLink.setClipboardEnabled(on), start, stop },
    (value, target) => MobilePrefs.setLinkedClipboard(value, target),
    enabled,
    agentId,
  );
}

async function onAppBackground(): Promise<void> {
  if (!(await masterOn())) {
    stop();
    return;
  }
  // A resume that came while these were read keeps the timer.
  if (link.running && (await isEnabled()) && !inForeground) {
    // The host's service carries the clipboard until the app is back in front.
    link.cancelTimer();
    await _ensureNativeService();
  }
}

async function onAppForeground(): Promise<void> {
  if (!(await masterOn())) {
    stop();
    return;
  }
  if (link.running) {
    if (inForeground) startForegroundTimer();
    await _sync();
    await _ensureNativeService();
    return;
  }
  if (await isEnabled()) await start();
}

function onLifecycle(state: AppLifecycleState): void {
  if (state === 'resumed') inForeground = true;
  else if (state === 'hidden' || state === 'paused') inForeground = false;
  if (state === 'resumed') void onAppForeground().catch(() => undefined);
  else if (state === 'hidden' || state === 'paused') void onAppBackground().catch(() => undefined);
}

/** Follows the app's lifecycle; a second call keeps the one observer. */
function installLifecycle(): void {
  offLifecycle ??= port('lifecycle').subscribe(onLifecycle);
}

/** At sign-out: without a user, coming back to the front must not start the link again. */
function removeLifecycle(): void {
  offLifecycle?.();
  offLifecycle = null;
}

export const MobileClipboardSync = {
  isEnabled,
  start,
  stop,
  setEnabled,
  installLifecycle,
  removeLifecycle,
  onAppForeground,
  onAppBackground,
};

export const forTests = {
  reset(): void {
    link.reset();
    removeLifecycle();
    clearTimeout(applyingTimer);
    textsOfPc = null;
    lastPushed = '';
    lastPulled = '';
    holdsPulled = false;
    applyingRemote = false;
    inForeground = true;
  },
  get running(): boolean {
    return link.running;
  },
  get hasTimer(): boolean {
    return link.hasTimer;
  },
};
