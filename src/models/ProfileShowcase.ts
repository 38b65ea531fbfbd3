// A user's public showcase (banner, build title, setup photos, games, main hardware, uptime), each
// section with a switch that hides it from visitors, and its stored map in `users/<uid>.showcase`.
import { isObject, textOf } from '../utils/json';

export const MAX_SETUP_PHOTOS = 8;
export const MAX_GAMES = 24;

export interface ProfileShowcaseFields {
  bannerUrl: string | null;
  buildTitle: string;
  setupPhotoUrls: readonly string[];
  games: readonly string[];
  cpu: string;
  gpu: string;
  ram: string;
  storage: string;
  highestUptime: string;
  showSetup: boolean;
  showGames: boolean;
  showCpu: boolean;
  showGpu: boolean;
  showRam: boolean;
  showStorage: boolean;
  showUptime: boolean;
}

const SWITCHES = ['showSetup', 'showGames', 'showCpu', 'showGpu', 'showRam', 'showStorage', 'showUptime'] as const;
const TEXTS = ['buildTitle', 'cpu', 'gpu', 'ram', 'storage', 'highestUptime'] as const;

/** A stored list's texts with empty ones dropped before the cut; anything but a list is empty. */
function storedList(value: unknown, max: number): string[] {
  if (!Array.isArray(value)) return [];
  return (value as unknown[])
    .map(textOf)
    .filter((s) => s !== '')
    .slice(0, max);
}

export class ProfileShowcase implements ProfileShowcaseFields {
  readonly bannerUrl: string | null;
  readonly buildTitle: string;
  readonly setupPhotoUrls: readonly string[];
  readonly games: readonly string[];
  readonly cpu: string;
  readonly gpu: string;
  readonly ram: string;
  readonly storage: string;
  readonly highestUptime: string;
  readonly showSetup: boolean;
  readonly showGames: boolean;
  readonly showCpu: boolean;
  readonly showGpu: boolean;
  readonly showRam: boolean;
  readonly showStorage: boolean;
  readonly showUptime: boolean;

  constructor(fields: Partial<ProfileShowcaseFields> = {}) {
    this.bannerUrl = fields.bannerUrl ?? null;
    this.buildTitle = fields.buildTitle ?? '';
    this.setupPhotoUrls = Object.freeze([...(fields.setupPhotoUrls ?? [])]);
    this.games = Object.freeze([...(fields.games ?? [])]);
    this.cpu = fields.cpu ?? '';
    this.gpu = fields.gpu ?? '';
    this.ram = fields.ram ?? '';
    this.storage = fields.storage ?? '';
    this.highestUptime = fields.highestUptime ?? '';
    this.showSetup = fields.showSetup ?? true;
    this.showGames = fields.showGames ?? true;
    this.showCpu = fields.showCpu ?? true;
    this.showGpu = fields.showGpu ?? true;
    this.showRam = fields.showRam ?? true;
    this.showStorage = fields.showStorage ?? true;
    this.showUptime = fields.showUptime ?? true;
    Object.freeze(this);
  }

  /** The shared empty showcase: stands for an absent one and for every failed read. */
  static readonly empty: ProfileShowcase = new ProfileShowcase();

  /**
   * From a stored value of any kind. Texts are taken as stored (not trimmed); a switch that is not
   * a boolean (the text "false" included) shows its section.
   */
  static fromMap(value: unknown): ProfileShowcase {
    if (!isObject(value)) return ProfileShowcase.empty;
    const fields: Partial<Record<keyof ProfileShowcaseFields, unknown>> = {
      bannerUrl: value.bannerUrl === undefined || value.bannerUrl === null ? null : textOf(value.bannerUrl),
      setupPhotoUrls: storedList(value.setupPhotoUrls, MAX_SETUP_PHOTOS),
      games: storedList(value.games, MAX_GAMES),
    };
    for (const key of TEXTS) fields[key] = value[key] === undefined || value[key] === null ? '' : textOf(value[key]);
    for (const key of SWITCHES) fields[key] = typeof value[key] === 'boolean' ? value[key] : true;
    return new ProfileShowcase(fields as Partial<ProfileShowcaseFields>);
  }

  /** The stored map: lists cut to their limits first, then (games only) trimmed and emptied ones dropped. */
  toMap(): Record<string, unknown> {
    return {
      bannerUrl: this.bannerUrl,
      buildTitle: this.buildTitle.trim(),
      setupPhotoUrls: this.setupPhotoUrls.slice(0, MAX_SETUP_PHOTOS),
      games: this.games
        .slice(0, MAX_GAMES)
        .map((g) => g.trim())
        .filter((g) => g !== ''),
      cpu: this.cpu.trim(),
      gpu: this.gpu.trim(),
      ram: this.ram.trim(),
      storage: this.storage.trim(),
      highestUptime: this.highestUptime.trim(),
      showSetup: this.showSetup,
      showGames: this.showGames,
      showCpu: this.showCpu,
      showGpu: this.showGpu,
      showRam: this.showRam,
      showStorage: this.showStorage,
      showUptime: this.showUptime,
    };
  }

  /** A field given as undefined or null keeps its value: a banner cannot be removed here. */
  copyWith(changes: { [K in keyof ProfileShowcaseFields]?: ProfileShowcaseFields[K] | null }): ProfileShowcase {
    const next: Partial<Record<keyof ProfileShowcaseFields, unknown>> = {};
    for (const key of Object.keys(changes) as (keyof ProfileShowcaseFields)[]) {
      if (changes[key] !== undefined && changes[key] !== null) next[key] = changes[key];
    }
    return new ProfileShowcase({ ...this.fields(), ...(next as Partial<ProfileShowcaseFields>) });
  }

  /** As a visitor sees it: hidden sections lose their data, the switches stay. */
  get publicFacing(): ProfileShowcase {
    return new ProfileShowcase({
      ...this.fields(),
      setupPhotoUrls: this.showSetup ? this.setupPhotoUrls : [],
      games: this.showGames ? this.games : [],
      cpu: this.showCpu ? this.cpu : '',
      gpu: this.showGpu ? this.gpu : '',
      ram: this.showRam ? this.ram : '',
      storage: this.showStorage ? this.storage : '',
      highestUptime: this.showUptime ? this.highestUptime : '',
    });
  }

  private fields(): ProfileShowcaseFields {
    return {
      bannerUrl: this.bannerUrl,
      buildTitle: this.buildTitle,
      setupPhotoUrls: this.setupPhotoUrls,
      games: this.games,
      cpu: this.cpu,
      gpu: this.gpu,
      ram: this.ram,
      storage: this.storage,
      highestUptime: this.highestUptime,
      showSetup: this.showSetup,
      showGames: this.showGames,
      showCpu: this.showCpu,
      showGpu: this.showGpu,
      showRam: this.showRam,
      showStorage: this.showStorage,
      showUptime: this.showUptime,
    };
  }
}

/**
 * Addresses from another user (photos, banners) are shown only when they are http(s): anything else
 * (a `javascript:` or `data:` text, a relative path) is dropped rather than handed to the page.
 */
export function safeImageUrl(url: string | null | undefined): string | null {
  if (typeof url !== 'string' || url.trim() === '') return null;
  try {
    const parsed = new URL(url.trim());
    return parsed.protocol === 'https:' || parsed.protocol === 'http:' ? parsed.href : null;
  } catch {
    return null;
  }
}
