// The active PC's monitors and their screenshots for the screen preview: which monitors there
// are (one "Primary" when the PC gives no usable list), the number the agent expects for one,
// a capture as PNG bytes, and saving one on the PC. Also the texts and file name the page shows.
import { fromBase64 } from '../../utils/base64';
import { isObject, parseJsonObject, optionalTextOf } from '../../utils/json';
import { AgentApi } from '../agent/AgentApi';

export type Monitor = Record<string, unknown>;

export const PREVIEW_WIDTH = 1280;
export const SAVE_WIDTH = 1920;
const MONITORS_TIMEOUT_MS = 8_000;
const CAPTURE_TIMEOUT_MS = 45_000;
const SAVE_ON_PC_TIMEOUT_MS = 15_000;
const PRIMARY: Monitor = { index: 0, label: 'Primary' };

// ---- Decisions ----

/** The monitors of a `/displays` reply, or null when it is no usable reply. */
export function monitorsOf(status: number, body: string): Monitor[] | null {
  if (status !== 200) return null;
  const decoded = parseJsonObject(body);
  if (decoded === null) return null;
  const list = Array.isArray(decoded.monitors) ? decoded.monitors.filter(isObject).map((m) => ({ ...m })) : [];
  return list.length > 0 ? list : [{ ...PRIMARY }];
}

/** The number the agent expects for the selected monitor: its `index` when an integer, else its place. */
export function monitorApiIndex(monitors: readonly Monitor[], selected: number): number {
  const monitor = monitors.length === 0 ? { index: 0 } : monitors[selected];
  const text = (optionalTextOf(monitor?.index) ?? '').trim();
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : selected;
}

/** A monitor chip's label: its own, else "Monitor" and its place counted from 1. */
export function monitorLabel(monitor: Monitor, position: number): string {
  const label = (optionalTextOf(monitor.label) ?? '').trim();
  return label === '' ? `Monitor ${position + 1}` : label;
}

/** Seconds of an interval as the page writes them: whole from 1 s on, one decimal below. */
export function intervalSeconds(ms: number): string {
  return ms >= 1000 ? String(Math.round(ms / 1000)) : (ms / 1000).toFixed(1);
}

/** "Screenshot_" and the local time without a zone, ":" made "-", then ".png". */
export function screenshotFileName(now: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  const stamp =
    `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}T` +
    `${two(now.getHours())}-${two(now.getMinutes())}-${two(now.getSeconds())}.` +
    String(now.getMilliseconds()).padStart(3, '0');
  return `Screenshot_${stamp}.png`;
}

// ---- Agent calls ----

/** The PC's monitors; any failure gives the single "Primary" monitor. */
async function loadMonitors(): Promise<Monitor[]> {
  try {
    const reply = await AgentApi.getFirst('/displays', MONITORS_TIMEOUT_MS);
    return monitorsOf(reply.status, reply.body) ?? [{ ...PRIMARY }];
  } catch {
    return [{ ...PRIMARY }];
  }
}

/**
 * One screenshot of a monitor as PNG bytes: a 200 JSON object with an image, whose `status`,
 * for the preview, is not "error".
 */
async function capture(monitor: number, width: number): Promise<Uint8Array> {
  const reply = await AgentApi.getFirst(`/screenshot?max_width=${width}&monitor=${monitor}`, CAPTURE_TIMEOUT_MS);
  const forPreview = width === PREVIEW_WIDTH;
  if (reply.status !== 200) throw new Error(`HTTP ${reply.status}`);
  const decoded: unknown = JSON.parse(reply.body);
  if (!isObject(decoded)) throw new Error('Bad response');
  if (forPreview && decoded.status === 'error') throw new Error('The PC could not capture');
  const image = decoded.image;
  if (typeof image !== 'string' || image === '') throw new Error('No image');
  return fromBase64(image);
}

async function saveOnPc(monitor: number): Promise<boolean> {
  try {
    const reply = await AgentApi.postFirst('/save_screenshot', { body: { monitor }, timeout: SAVE_ON_PC_TIMEOUT_MS });
    return reply.status === 200;
  } catch {
    return false;
  }
}

export const ScreenPreviewService = { loadMonitors, capture, saveOnPc };
