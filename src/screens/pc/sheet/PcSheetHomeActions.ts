// What the control sheet's Home tab does on the active PC: plain commands, power actions behind
// their guide and confirmation, opening apps by name, launching recent items, screenshots to the
// phone and closing the running item. Decisions first (which reply counts, which path a launch
// takes, which name a screenshot gets); the actions below take the sheet's marks and say nothing
// once the sheet has closed.
import { rootNavigator, type NavigatorApi } from '../../../navigation';
import { type MountedRef } from '../../../navigation/appMessenger';
import { saveBytesToDownloads } from '../../../platform/Downloads';
import { AgentApi, type AgentReply } from '../../../services/agent/AgentApi';
import { MobilePrefs } from '../../../services/app/MobilePrefs';
import { PcVolumeStore } from '../../../services/pc/PcVolumeStore';
import { PellomarLocale } from '../../../l10n/PellomarStrings';
import { ActiveSession, type RunningItem } from '../../../utils/ActiveSession';
import { isObject, parseJsonObject } from '../../../utils/json';
import { decodeImageData } from '../../../widgets/catalogArt';
import { OptimisticUi } from '../../../widgets/OptimisticUi';
import { PellomarToast } from '../../../widgets/PellomarToast';
import { RemoteSleepTutorialScreen } from '../../agent/RemoteSleepTutorialScreen';

const COMMAND_TIMEOUT_MS = 6_000;
const CLOSE_TIMEOUT_MS = 5_000;
const LAUNCH_TIMEOUT_MS = 15_000;
const SCREENSHOT_TIMEOUT_MS = 30_000;
const SAVE_SCREENSHOT_TIMEOUT_MS = 15_000;

export const SCREENSHOT_PATH = '/screenshot?max_width=1920';
const POWER_PATHS = new Set(['/sleep', '/shutdown', '/lock']);

// ---- Decisions ----

/** A field as text; absent and null are empty. */
function textField(item: Readonly<Record<string, unknown>>, key: string): string {
  const value = item[key];
  return value === undefined || value === null ? '' : String(value);
}

/** The agent's JSON object marks a refusal with `status` "error". */
function saysError(body: unknown): boolean {
  return isObject(body) && body.status !== undefined && body.status !== null && String(body.status) === 'error';
}

function jsonOf(text: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(text) as unknown };
  } catch {
    return { ok: false };
  }
}

/**
 * A command reached the PC only when the agent took it: a 200 that does not say "error". A 401,
 * a 500, a refusal, or the relay's word that the PC is not online is no delivery.
 */
export function commandDelivered(reply: Pick<AgentReply, 'status' | 'body'>): boolean {
  if (reply.status !== 200) return false;
  const parsed = jsonOf(reply.body);
  if (!parsed.ok) return true;
  const body = parsed.value;
  return !saysError(body) && !(isObject(body) && 'online' in body && body.online !== true);
}

/** A launch or open went through: a 200 whose body is JSON and does not say "error". */
export function launchAccepted(reply: Pick<AgentReply, 'status' | 'body'>): boolean {
  if (reply.status !== 200) return false;
  const parsed = jsonOf(reply.body);
  return parsed.ok && !saysError(parsed.value);
}

/** The key a recent item is marked by while it launches: a game's id (else its name), an app's name. */
export function launchKey(item: Readonly<Record<string, unknown>>, isGame: boolean): string {
  const id = textField(item, 'id');
  return isGame ? id || textField(item, 'name') : textField(item, 'name');
}

/**
 * One path segment from outside data, encoded, so that a "/" or "?" in it cannot reach another
 * agent path; null for an empty segment and for "." and "..", which a URL resolves away.
 */
function segment(text: string): string | null {
  if (text === '' || text === '.' || text === '..') return null;
  return encodeURIComponent(text);
}

/** The agent path that launches a recent item, or null when it names nothing to launch. */
export function launchPath(item: Readonly<Record<string, unknown>>, isGame: boolean): string | null {
  if (isGame) {
    const id = segment(textField(item, 'id'));
    if (id === null) return null;
    const launcherValue = item.launcher;
    const launcher = launcherValue === undefined || launcherValue === null ? 'steam' : String(launcherValue);
    if (launcher === 'custom') return `/launch/custom/${id}`;
    const launcherSegment = segment(launcher);
    return launcherSegment === null ? null : `/launch/${launcherSegment}/${id}`;
  }
  // `exe_path` stands in only for an absent `exe`: an empty `exe` names nothing.
  const exe = item.exe === undefined || item.exe === null ? textField(item, 'exe_path') : textField(item, 'exe');
  const exeSegment = segment(exe);
  return exeSegment === null ? null : `/launch/exe/${exeSegment}`;
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** "Screenshot_" and the phone's local date and time (":" as "-", with the fraction), ".png". */
export function screenshotName(at: Date): string {
  const date = `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}`;
  const time = `${pad(at.getHours())}-${pad(at.getMinutes())}-${pad(at.getSeconds())}.${pad(at.getMilliseconds(), 3)}`;
  return `Screenshot_${date}T${time}.png`;
}

/** The PNG bytes of a screenshot reply, or null when it holds no usable image. */
export function screenshotBytes(reply: Pick<AgentReply, 'status' | 'body'>): Uint8Array | null {
  if (reply.status !== 200) return null;
  const body = parseJsonObject(reply.body);
  if (body === null || saysError(body)) return null;
  const image = body.image;
  if (typeof image !== 'string' || image === '') return null;
  return decodeImageData(image);
}

// ---- Actions ----

/** The reply, or null when no base replied (or the reply was refused as no agent's). */
async function replyOf(request: () => Promise<AgentReply>): Promise<AgentReply | null> {
  try {
    return await request();
  } catch {
    return null;
  }
}

/** The sheet's marks and where its feedback goes; every change is ignored once it has closed. */
export interface SheetActionContext {
  /** True while the sheet is open. */
  readonly open: MountedRef;
  setBusy(busy: boolean): void;
  setLaunchingKey(key: string | null): void;
  isClosingRunning(): boolean;
  setClosingRunning(closing: boolean): void;
  /** The running item as the sheet holds it now. */
  running(): RunningItem;
  clearRunning(): void;
  /** Where the first-time guide opens; the root navigator when none is given. */
  navigatorContext?: NavigatorApi;
}

const s = () => PellomarLocale.strings;

function success(ctx: SheetActionContext, text: string): void {
  OptimisticUi.successSnack(ctx.open, text);
}

function rollback(ctx: SheetActionContext, text: string): void {
  OptimisticUi.rollbackSnack(ctx.open, text);
}

/** Runs `work` with `_busy` set, and clears it in every outcome while the sheet is open. */
async function whileBusy(ctx: SheetActionContext, work: () => Promise<void>): Promise<void> {
  ctx.setBusy(true);
  try {
    await work();
  } finally {
    if (ctx.open.current) ctx.setBusy(false);
  }
}

/** A plain command: "<label> sent" when the agent took it, else "Could not reach PC". */
async function action(ctx: SheetActionContext, path: string, label: string): Promise<void> {
  await whileBusy(ctx, async () => {
    const reply = await replyOf(() => AgentApi.postFirst(path, { timeout: COMMAND_TIMEOUT_MS }));
    if (reply !== null && commandDelivered(reply)) success(ctx, `${label} sent`);
    else rollback(ctx, s().tr('could_not_reach_pc'));
  });
}

/** Sleep, lock, shutdown: the first-time guide, the confirmation when wanted, then the command. */
async function powerAction(ctx: SheetActionContext, path: string, label: string): Promise<void> {
  if (POWER_PATHS.has(path)) {
    await RemoteSleepTutorialScreen.openIfNeeded(ctx.navigatorContext ?? rootNavigator);
    if (!ctx.open.current) return;
  }
  if (await MobilePrefs.confirmPowerActions()) {
    if (!ctx.open.current) return;
    const confirmed = await PellomarToast.confirm(ctx.open, {
      title: `${label} PC?`,
      message: s().tr('this_will_action_pc', { action: label }),
      confirmLabel: label,
    });
    if (!confirmed || !ctx.open.current) return;
  }
  await action(ctx, path, label);
}

/** Opens an app on the PC by its name ("chrome", "file explorer"). */
async function launchApp(ctx: SheetActionContext, appName: string, label: string): Promise<void> {
  await whileBusy(ctx, async () => {
    const reply = await replyOf(() => AgentApi.postFirst('/launch_app', { body: { app_name: appName } }));
    if (reply !== null && launchAccepted(reply)) success(ctx, `${label} opened on PC`);
    else rollback(ctx, 'Could not open on PC');
  });
}

/** Launches a recent game or app; marks its tile meanwhile, without taking the other controls. */
async function launchItem(ctx: SheetActionContext, item: Readonly<Record<string, unknown>>, isGame: boolean) {
  const key = launchKey(item, isGame);
  if (key === '') return;
  ctx.setLaunchingKey(key);
  try {
    const path = launchPath(item, isGame);
    const reply = path === null ? null : await replyOf(() => AgentApi.getFirst(path, LAUNCH_TIMEOUT_MS));
    if (reply !== null && launchAccepted(reply)) success(ctx, isGame ? 'Launching on PC' : 'Opening on PC');
    else rollback(ctx, 'Could not launch — is your PC online?');
  } finally {
    if (ctx.open.current) ctx.setLaunchingKey(null);
  }
}

/** Takes a screenshot of the PC into the phone's Download folder. */
async function screenshotQuickAction(ctx: SheetActionContext, now: () => Date = () => new Date()): Promise<void> {
  await whileBusy(ctx, async () => {
    const reply = await replyOf(() => AgentApi.getFirst(SCREENSHOT_PATH, SCREENSHOT_TIMEOUT_MS));
    const bytes = reply === null ? null : screenshotBytes(reply);
    const saved =
      bytes !== null &&
      (await saveBytesToDownloads(bytes, screenshotName(now())).then(
        () => true,
        () => false,
      ));
    if (!saved) {
      rollback(ctx, s().tr('screenshot_failed'));
      return;
    }
    // The PC keeps its own copy too; whether it managed is not the phone's concern.
    void AgentApi.postFirst('/save_screenshot', { timeout: SAVE_SCREENSHOT_TIMEOUT_MS }).catch(() => undefined);
    success(ctx, s().tr('screenshot_saved_to_phone'));
  });
}

/** Closes the running item; the banner goes until the running-item poll reports one again. */
async function closeRunning(ctx: SheetActionContext): Promise<void> {
  const pid = ActiveSession.pid(ctx.running());
  if (pid === null || ctx.isClosingRunning()) return;
  ctx.setClosingRunning(true);
  try {
    const reply = await replyOf(() => AgentApi.getFirst(`/close/${pid}`, CLOSE_TIMEOUT_MS));
    if (!ctx.open.current) return;
    if (reply !== null && commandDelivered(reply)) {
      ctx.clearRunning();
      success(ctx, 'Closed on PC');
    } else {
      rollback(ctx, 'Could not close');
    }
  } finally {
    if (ctx.open.current) ctx.setClosingRunning(false);
  }
}

/** Sends the volume the slider settled on. */
async function setVolume(ctx: SheetActionContext, volume: number): Promise<void> {
  if (!(await PcVolumeStore.setVolume(volume))) rollback(ctx, s().tr('could_not_set_volume'));
}

async function toggleMute(ctx: SheetActionContext): Promise<void> {
  if (await PcVolumeStore.toggleMute()) success(ctx, s().tr('mute'));
  else rollback(ctx, s().tr('could_not_set_volume'));
}

export const PcSheetHomeActions = {
  action,
  powerAction,
  launchApp,
  launchItem,
  screenshotQuickAction,
  closeRunning,
  setVolume,
  toggleMute,
};
