// The PC home's decisions, apart from its views: which PCs it lists and which one is the hero,
// when a PC counts as reachable and when a card is busy, what each card's button says and does,
// the status lines, the now-playing lines and how many recent items fit. Pure, so that each rule
// reads as a table in its test.
import type { StringKey } from '../../../l10n/PellomarStrings';
import type { RegisteredDevice } from '../../../models/RegisteredDevice';
import { PcPresenceService } from '../../../services/agent/PcPresenceService';
import { isObject } from '../../../utils/json';

/** The PCs the home lists: the registry's desktop devices this phone holds a usable token for, in list order. */
export function homeDevices(list: readonly RegisteredDevice[], pairedIds: readonly string[]): RegisteredDevice[] {
  const paired = new Set(pairedIds);
  return list.filter((device) => !device.isMobile && paired.has(device.agentId));
}

/** The active PC; else the first seen in the last 180 seconds; else the first; none without PCs. */
export function pickHero(
  devices: readonly RegisteredDevice[],
  activeId: string | null,
  now: Date = new Date(),
): RegisteredDevice | null {
  return (
    devices.find((d) => d.agentId === activeId) ??
    devices.find((d) => PcPresenceService.isRecentlyOnline(d.lastSeenAt, now)) ??
    devices[0] ??
    null
  );
}

/**
 * Only the active PC can be reachable, and only on its own statistics: figures still held for
 * another PC (just after a pairing or a switch made elsewhere) say nothing about this one.
 */
export function isReachable(
  pc: RegisteredDevice,
  activeId: string | null,
  stats: Readonly<Record<string, unknown>>,
  statsAgentId: string | null,
): boolean {
  return pc.agentId === activeId && statsAgentId === pc.agentId && stats.online === true;
}

/** What runs from the home right now. */
export interface BusyMarks {
  waking: boolean;
  connectingId: string | null;
  openingId: string | null;
}

/** A grid card is busy while it connects or opens, and while any wake runs unless it is reachable. */
export function gridBusy(pc: RegisteredDevice, marks: BusyMarks, reachable: boolean): boolean {
  return marks.connectingId === pc.agentId || marks.openingId === pc.agentId || (marks.waking && !reachable);
}

/** The hero's button is busy while the hero connects or opens, and while any wake runs. */
export function heroBusy(pc: RegisteredDevice, marks: BusyMarks): boolean {
  return marks.connectingId === pc.agentId || marks.waking || marks.openingId === pc.agentId;
}

export type HomeAction = 'open' | 'wake' | 'connect';

export interface HomeButton {
  /** A string-table key, or the ellipsis of a busy grid button. */
  label: StringKey | '…';
  /** None: the button shows but does nothing. */
  action: HomeAction | null;
  filled: boolean;
}

/** The hero's full-width button; no action whenever the hero is busy, whatever its label. */
export function heroButton(state: {
  reachable: boolean;
  opening: boolean;
  waking: boolean;
  busy: boolean;
}): HomeButton {
  const { reachable, opening, waking, busy } = state;
  if (reachable) {
    return { label: opening ? 'opening_ellipsis' : 'open_pc', action: opening || busy ? null : 'open', filled: true };
  }
  return { label: waking ? 'waking_ellipsis' : 'wake_pc', action: waking || busy ? null : 'wake', filled: false };
}

/** A grid card's button: the first state that matches. */
export function gridButton(state: {
  busy: boolean;
  reachable: boolean;
  recentlyOnline: boolean;
  active: boolean;
}): HomeButton {
  const { busy, reachable, recentlyOnline, active } = state;
  if (busy) return { label: '…', action: null, filled: reachable };
  if (reachable) return { label: 'open', action: 'open', filled: true };
  if (recentlyOnline && active) return { label: 'wake', action: 'wake', filled: false };
  if (recentlyOnline) return { label: 'connect', action: 'connect', filled: true };
  return { label: 'wake', action: 'wake', filled: false };
}

export interface StatusText {
  key: 'online' | 'offline' | 'offline_dot';
  when?: string;
  online: boolean;
}

/**
 * Whether the home shows what the user opened it for: its PCs, and the hero's status once its own
 * statistics have answered ("Online", or offline after the first poll gave up). A hero that is not
 * the active PC has no poll to wait for.
 */
export function homeSettled(
  loading: boolean,
  hero: RegisteredDevice | null,
  activeId: string | null,
  stats: Readonly<Record<string, unknown>>,
  statsAgentId: string | null,
): boolean {
  if (loading) return false;
  if (hero === null || hero.agentId !== activeId) return true;
  return statsAgentId === hero.agentId && stats.checking !== true;
}

/** "Online" when reachable, else "Offline", with the last-seen label when there is a time. */
export function statusText(reachable: boolean, lastSeenAt: Date | undefined, now: Date = new Date()): StatusText {
  if (reachable) return { key: 'online', online: true };
  if (!lastSeenAt) return { key: 'offline', online: false };
  return { key: 'offline_dot', when: PcPresenceService.lastSeenLabel(lastSeenAt, now), online: false };
}

/** The grid card's small line under its status. */
export function gridCaption(
  reachable: boolean,
  recentlyOnline: boolean,
  lastSeenAt: Date | undefined,
  now: Date = new Date(),
): { key: 'ready_dot' | 'may_be_online_dot' | 'last_active'; when: string } {
  const when = PcPresenceService.lastSeenLabel(lastSeenAt, now);
  if (reachable) return { key: 'ready_dot', when };
  if (recentlyOnline) return { key: 'may_be_online_dot', when };
  return { key: 'last_active', when };
}

const asText = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

/**
 * What the home's now-playing row says of the statistics' `media`: the title (as given) over the
 * artist and the source (else the app) joined by " · "; null when nothing plays.
 */
export function nowPlaying(media: unknown): { title: string; detail: string } | null {
  const m = isObject(media) ? media : {};
  const title = asText(m.title ?? m.track);
  const artist = asText(m.artist);
  const source = asText(m.source ?? m.app);
  const playing = title !== '' || artist.trim() !== '' || source.trim() !== '' || m.playing === true;
  if (!playing) return null;
  return { title, detail: [artist, source].filter((part) => part !== '').join(' · ') };
}

const SLOT = 38;
const COUNTER = 28;

/** How many recent items fit in a row `width` points wide, keeping room for the "+n" counter. */
export function recentSlots(width: number, count: number): number {
  let n = Math.min(4, Math.max(1, Math.floor(width / SLOT)));
  if (count > n) while (n > 1 && n * SLOT + COUNTER > width) n -= 1;
  return n;
}
