// What the media screen asks of the active PC and how it reads the answers: the now-playing reply,
// the media keys (a key counts as sent only on a 2xx reply), which links may be opened, how often
// to poll, and a volume sender that keeps one request on its way at a time and then sends the
// latest value, holding the volume store's poll until the last one has ended.
import { isObject, optionalTextOf } from '../../utils/json';
import { AgentApi } from '../agent/AgentApi';
import { PcVolumeStore } from './PcVolumeStore';

const NOW_PLAYING_TIMEOUT_MS = 8_000;
const COMMAND_TIMEOUT_MS = 6_000;
export const NEAR_POLL_MS = 500;
export const FAR_POLL_MS = 2_000;

export interface NowPlaying {
  title: string;
  artist: string;
  album: string;
  app: string;
  url: string;
  playing: boolean;
  /** A data address of the artwork, or null when there is none or it is not valid base64. */
  artwork: string | null;
}

export type NowPlayingResult = { kind: 'data'; value: NowPlaying } | { kind: 'none' } | { kind: 'failed' };

const asText = (value: unknown): string => optionalTextOf(value) ?? '';

// ---- Decisions ----

function artworkOf(thumbnail: unknown): string | null {
  const text = asText(thumbnail).replace(/\s+/g, '');
  if (text === '' || text.length % 4 === 1 || !/^[A-Za-z0-9+/]*={0,2}$/.test(text)) return null;
  try {
    atob(text);
  } catch {
    return null;
  }
  return `data:image/png;base64,${text}`;
}

/** The now-playing object as the screen shows it; `paused` true wins over `playing`. */
export function readNowPlaying(data: Readonly<Record<string, unknown>>): NowPlaying {
  return {
    title: asText(data.title),
    artist: asText(data.artist),
    album: asText(data.album),
    app: asText(data.app),
    url: asText(data.url),
    playing: data.playing === true && data.paused !== true,
    artwork: artworkOf(data.thumbnail),
  };
}

/** "Spotify" for any app naming it, else the app, else null for the generic label. */
export function sourceLabel(app: string): string | null {
  const trimmed = app.trim();
  if (trimmed.toLowerCase().includes('spotify')) return 'Spotify';
  return trimmed === '' ? null : trimmed;
}

/** Only web links leave the app: a media title's link from the PC is outside data. */
export function openableLink(url: string): string | null {
  let parsed: URL;
  try {
    parsed = new URL(url.trim());
  } catch {
    return null;
  }
  return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.href : null;
}

export function pollIntervalMs(bleFresh: boolean, near: boolean): number {
  return bleFresh || near ? NEAR_POLL_MS : FAR_POLL_MS;
}

// ---- Requests ----

async function fetchNowPlaying(): Promise<NowPlayingResult> {
  try {
    const reply = await AgentApi.getFirst('/media/now_playing', NOW_PLAYING_TIMEOUT_MS);
    if (reply.status !== 200) return { kind: 'none' };
    const decoded: unknown = JSON.parse(reply.body);
    return isObject(decoded) ? { kind: 'data', value: readNowPlaying(decoded) } : { kind: 'none' };
  } catch {
    return { kind: 'failed' };
  }
}

/** Sends a media key; true only when the PC answered 2xx. */
async function command(path: '/media/play_pause' | '/media/next' | '/media/previous'): Promise<boolean> {
  try {
    const reply = await AgentApi.postFirst(path, { timeout: COMMAND_TIMEOUT_MS });
    return reply.status >= 200 && reply.status < 300;
  } catch {
    return false;
  }
}

/**
 * A slider's sends: the shown volume follows at once; one request at a time, then the newest
 * value asked for meanwhile (values in between are dropped). `onFailed` hears of a refusal of the
 * last value only.
 */
function volumeSender(onFailed: () => void): (volume: number) => void {
  let sending = false;
  let pending: number | null = null;
  return (volume) => {
    PcVolumeStore.suppressPoll = true;
    PcVolumeStore.setLocal(volume);
    if (sending) {
      pending = volume;
      return;
    }
    sending = true;
    void (async () => {
      let next: number | null = volume;
      let lastOk = true;
      while (next !== null) {
        pending = null;
        lastOk = await PcVolumeStore.setVolume(next);
        next = pending;
        if (next !== null) PcVolumeStore.setLocal(next);
      }
      sending = false;
      PcVolumeStore.suppressPoll = false;
      if (!lastOk) {
        onFailed();
        void PcVolumeStore.refresh();
      }
    })();
  };
}

export const PcMediaControl = { fetchNowPlaying, command, volumeSender };
