// Filling the showcase from the active PC: its hardware from `/systeminfo`, its uptime from the
// live statistics and its games from the catalogue. The rules that turn replies into texts are
// pure and come first; the fetch below never saves anything.
import { isObject, parseJsonObject, textOf } from '../../utils/json';
import { AgentApi } from '../agent/AgentApi';
import { PcCatalogService } from '../pc/PcCatalogService';
import { PcDataService } from '../pc/PcDataService';

export const SYSTEMINFO_TIMEOUT_MS = 20_000;
export const MAX_IMPORTED_GAMES = 8;

export interface ImportedSpecs {
  cpu: string;
  gpu: string;
  ram: string;
  storage: string;
  highestUptime: string;
}
export type SpecField = keyof ImportedSpecs;
export const SPEC_FIELDS: readonly SpecField[] = ['cpu', 'gpu', 'ram', 'storage', 'highestUptime'];

const field = (o: Record<string, unknown>, key: string) =>
  o[key] === undefined || o[key] === null ? '' : textOf(o[key]).trim();
const present = (part: string) => part !== '' && part !== '--';
const firstPresent = (o: Record<string, unknown>, keys: string[]) => {
  for (const key of keys) if (o[key] !== undefined && o[key] !== null) return textOf(o[key]);
  return '';
};

function driveText(drive: unknown): string {
  if (!isObject(drive)) return '';
  const name = firstPresent(drive, ['name', 'letter', 'mount']).trim();
  const size = firstPresent(drive, ['total', 'size', 'total_gb', 'capacity']).trim();
  // A drive without a name is still its size.
  return `${name} ${size}`.trim();
}

/** The five texts a `/systeminfo` reply and the PC's uptime give; "--" counts as nothing. */
export function specsFromSystemInfo(info: Record<string, unknown>, uptime: unknown): ImportedSpecs {
  const gpu = [field(info, 'gpu_model'), field(info, 'gpu_vram')].filter(present);
  const ram = [field(info, 'ram_total'), field(info, 'ram_type'), field(info, 'ram_speed')].filter(present);
  const drives = Array.isArray(info.drives) ? (info.drives as unknown[]).map(driveText).filter((d) => d !== '') : [];
  const up = uptime === undefined || uptime === null ? '' : textOf(uptime).trim();
  return {
    cpu: field(info, 'cpu_model'),
    gpu: gpu.join(' · '),
    ram: ram.join(' · '),
    storage: drives.slice(0, 3).join(' · '),
    highestUptime: up === '--' ? '' : up,
  };
}

/** Up to 8 distinct, non-blank game names in catalogue order. */
export function gamesFromCatalogue(entries: readonly unknown[]): string[] {
  const names: string[] = [];
  for (const entry of entries) {
    if (names.length >= MAX_IMPORTED_GAMES) break;
    const raw = isObject(entry) ? (entry.name ?? entry.title) : entry;
    const name = raw === undefined || raw === null ? '' : textOf(raw).trim();
    if (name !== '' && !names.includes(name)) names.push(name);
  }
  return names;
}

/**
 * The field texts after an import: replacing puts every text the PC gave in place; the quiet form
 * fills only fields that are blank. A text the PC did not give never changes a field.
 */
export function filledFields(
  current: Record<SpecField, string>,
  imported: ImportedSpecs,
  replace: boolean,
): Record<SpecField, string> {
  const next = { ...current };
  for (const key of SPEC_FIELDS) {
    if (imported[key] === '') continue;
    if (replace || current[key].trim() === '') next[key] = imported[key];
  }
  return next;
}

/** What the PC gives now; null when it gave no JSON object with status 200. Failures are raised. */
async function fetchFromPc(): Promise<{ specs: ImportedSpecs; games: string[] } | null> {
  await PcCatalogService.refresh();
  const reply = await AgentApi.getFirst('/systeminfo', SYSTEMINFO_TIMEOUT_MS);
  if (reply.status !== 200) return null;
  const info = parseJsonObject(reply.body);
  if (info === null) return null;
  return {
    specs: specsFromSystemInfo(info, PcDataService.stats.value.uptime),
    games: gamesFromCatalogue(PcCatalogService.games.value),
  };
}

export const ShowcaseImport = { fetchFromPc };
