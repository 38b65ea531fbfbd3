// The active PC's drives, folders and files for the remote file explorer: listings as the agent
// sends them, and a file streamed into the phone's Download folder as it arrives. The explorer's back stack rules sit here too,
// so that a test reads them without a screen: the stack changes only once a listing has arrived.
import { PellomarEnv } from '../../config/PellomarEnv';
import { PellomarError } from '../../errors/PellomarError';
import { saveToDownloads } from '../../platform/Downloads';
import { httpStream, type DownloadProgress, type StreamedResponse } from '../../utils/http';
import { isObject, optionalTextOf } from '../../utils/json';
import { ActivePc } from '../agent/ActivePc';
import { AgentApi, resolveAgentBaseUrls } from '../agent/AgentApi';

export type FileItem = Record<string, unknown>;

export const DRIVES_LOCATION = 'Drives';
const DRIVES_TIMEOUT_MS = 12_000;
const BROWSE_TIMEOUT_MS = 20_000;
/** How long the reply, and then each piece of the file, may take. */
const DOWNLOAD_TIMEOUT_MS = 120_000;

// ---- Decisions ----

/** The browse query, in the order the agent reads it. */
export function browseQuery(path: string, showHidden: boolean): string {
  return `path=${encodeURIComponent(path)}&show_hidden=${showHidden ? 'true' : 'false'}`;
}

export const isFolder = (item: FileItem) => item.is_directory === true;
export const itemPath = (item: FileItem) => optionalTextOf(item.path) ?? '';

/** A file name from the PC made safe to save: each character a phone folder refuses becomes "_". */
export function cleanFileName(item: FileItem): string {
  return (optionalTextOf(item.name) || 'file').replace(/[\\/:*?"<>|]/g, '_');
}

/** Megabytes of a size in bytes (absent or not a number: 0), to the given decimals. */
export function megabytes(size: unknown, decimals: number): string {
  const bytes = typeof size === 'number' && Number.isFinite(size) ? size : 0;
  return (bytes / 1024 / 1024).toFixed(decimals);
}

/** The page title of a location: the last piece of its path. */
export function locationTitle(location: string): string {
  if (location === DRIVES_LOCATION || location === '') return 'File Explorer';
  const pieces = location.split(/[\\/]/).filter((p) => p !== '');
  return pieces[pieces.length - 1] ?? location;
}

/** Where the back arrow leads and the stack it leaves, once that listing has arrived. */
export type BackStep =
  { kind: 'close' } | { kind: 'drives'; stack: string[] } | { kind: 'browse'; path: string; stack: string[] };

export function backStep(location: string, stack: readonly string[]): BackStep {
  if (location === DRIVES_LOCATION) return { kind: 'close' };
  if (stack.length === 0) return { kind: 'drives', stack: [] };
  const rest = stack.slice(0, -1);
  const last = stack[stack.length - 1]!;
  return last === DRIVES_LOCATION ? { kind: 'drives', stack: rest } : { kind: 'browse', path: last, stack: rest };
}

/** The stack after a folder opened from `location` has arrived: a drive starts afresh. */
export function stackAfterOpen(location: string, stack: readonly string[], item: FileItem): string[] {
  return item.type === 'drive' ? [] : [...stack, location];
}

// ---- Agent calls ----

/** The PC's drives as folder items; fails for any reply but a 200 JSON object with a list. */
async function drives(): Promise<FileItem[]> {
  const reply = await AgentApi.getFirst('/files/drives', DRIVES_TIMEOUT_MS);
  if (reply.status !== 200) throw new Error(`HTTP ${reply.status}`);
  const decoded: unknown = JSON.parse(reply.body);
  if (!isObject(decoded)) throw new Error('Bad response');
  const list = decoded.drives ?? [];
  if (!Array.isArray(list)) throw new Error('Bad response');
  return list.map((d: unknown) => {
    const drive = isObject(d) ? d : {};
    return { name: drive.name, path: drive.mountpoint, is_directory: true, type: 'drive' };
  });
}

/** A folder's items as the agent lists them, and the path it reports. */
async function browse(path: string, showHidden: boolean): Promise<{ items: FileItem[]; location: string }> {
  const reply = await AgentApi.getFirst(`/files/browse?${browseQuery(path, showHidden)}`, BROWSE_TIMEOUT_MS);
  if (reply.status !== 200) throw new Error(`HTTP ${reply.status}`);
  const decoded: unknown = JSON.parse(reply.body);
  if (!isObject(decoded) || decoded.status === 'error') throw new Error('Could not open folder');
  const items = decoded.items ?? [];
  if (!Array.isArray(items)) throw new Error('Bad response');
  const current = decoded.current_path;
  return {
    items: items.filter((i: unknown) => isObject(i)) as FileItem[],
    location: optionalTextOf(current) ?? path,
  };
}

const passOver = (status: number) => status === 401 || status === 403 || status >= 500;

export interface FileDownloadOptions {
  onProgress?: DownloadProgress;
  signal?: AbortSignal;
}

/**
 * Streams a file into the phone's Download folder under the name (made safe there) from the first
 * base that sends it, every base asked with one snapshot's credentials, and gives the path saved.
 * The bytes are never read as text: a file may well be a web page. Only a reply that says it is
 * one (`text/html`, a portal's or a proxy's page) is refused, as a failed attempt. Once a body
 * goes into the file, its failure is the download's: no other base is tried.
 */
async function download(path: string, name: string, options: FileDownloadOptions = {}): Promise<string> {
  const target = `/files/download?path=${encodeURIComponent(path)}`;
  let passedOver: number | null = null;
  let failure: unknown = new Error('No agent base answered');
  const pc = await ActivePc.snapshot();
  for (const base of await resolveAgentBaseUrls(pc)) {
    let reply: StreamedResponse;
    try {
      PellomarEnv.assertSecureAgentBase(base);
      reply = await httpStream({
        method: 'GET',
        url: AgentApi.uri(base, target).toString(),
        headers: await AgentApi.headers(true, pc),
        timeoutMs: DOWNLOAD_TIMEOUT_MS,
        redirect: 'refuse',
        signal: options.signal,
        onProgress: options.onProgress,
      });
    } catch (error) {
      if (options.signal?.aborted) throw error;
      failure = error;
      continue;
    }
    const type = (reply.headers.get('content-type') ?? '').split(';')[0]!.trim().toLowerCase();
    if (type === 'text/html' || reply.status !== 200) {
      void reply.body.cancel().catch(() => undefined);
      if (type === 'text/html') failure = PellomarError.fromCode('PL-RELAY-001');
      else if (passOver(reply.status)) passedOver = reply.status;
      else failure = new Error(`HTTP ${reply.status}`);
      continue;
    }
    return saveToDownloads(name, reply.body, { expectedBytes: reply.announced });
  }
  throw passedOver !== null ? new Error(`HTTP ${passedOver}`) : failure;
}

export const RemoteFileService = { drives, browse, download };
