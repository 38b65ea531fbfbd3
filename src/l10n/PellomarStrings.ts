// The string tables and the interface language: `PellomarStrings` reads one language's table
// (falling back to English, then to the key itself); `PellomarLocale` holds the current
// language, chooses it at start-up and persists the user's pick under `pellomar_locale`.
// English is built in; the Arabic table is a chunk of its own, fetched only when Arabic is
// chosen, and the locale switches only once it has arrived.
import { port } from '../platform';
import { Notifier } from '../utils/Notifier';
import { en } from './en';
import type { StringKey } from './keys';

export type { StringKey } from './keys';

export type PellomarLanguage = 'en' | 'ar';

/** Placeholder values by name; a `Map` keeps the caller's order even for names that look like numbers. */
export type StringParams = Readonly<Record<string, string>> | ReadonlyMap<string, string>;

export interface PellomarLanguageOption {
  code: PellomarLanguage;
  englishName: string;
  nativeName: string;
  flag: string;
}

/** The languages offered to the user, in the order they are shown. */
export const PELLOMAR_LANGUAGE_OPTIONS: readonly PellomarLanguageOption[] = Object.freeze([
  Object.freeze({ code: 'en', englishName: 'English', nativeName: 'English', flag: '🇬🇧' }),
  Object.freeze({ code: 'ar', englishName: 'Arabic', nativeName: 'العربية', flag: '🇸🇦' }),
] as const);

export const LOCALE_PREFERENCE_KEY = 'pellomar_locale';

// Maps, not objects: a key such as "constructor" or "__proto__" must not reach Object.prototype.
const englishTable: ReadonlyMap<string, string> = new Map(Object.entries(en));
let arabicTable: ReadonlyMap<string, string> | undefined;

function hasTable(code: PellomarLanguage): boolean {
  return code === 'en' || arabicTable !== undefined;
}

/** Brings in a language's table; a failed fetch passes to the caller and the next call tries again. */
async function loadTable(code: PellomarLanguage): Promise<void> {
  if (hasTable(code)) return;
  const { ar } = await import('./ar');
  arabicTable ??= new Map(Object.entries(ar));
}

/**
 * Replaces each "{name}" in turn, in the order of `params`, so a value that holds a later
 * entry's placeholder is filled as well. Split and join rather than `String.replace`, whose
 * replacement patterns ("$&", "$1") would rewrite the value.
 */
export function fillPlaceholders(text: string, params: StringParams): string {
  const entries = params instanceof Map ? params.entries() : Object.entries(params);
  let out = text;
  for (const [name, value] of entries) out = out.split(`{${name}}`).join(String(value));
  return out;
}

export class PellomarStrings {
  private readonly table: ReadonlyMap<string, string>;

  private constructor(table: ReadonlyMap<string, string>) {
    this.table = table;
  }

  /**
   * The Arabic table only for exactly "ar"; any other code (regions, capitals) gets English, and
   * so does "ar" while its table has not arrived (`PellomarLocale` switches only once it has).
   */
  static forLanguage(code: string): PellomarStrings {
    return new PellomarStrings(code === 'ar' ? (arabicTable ?? englishTable) : englishTable);
  }

  /** The key's text in this language, else in English, else the key itself (left unfilled). */
  tr(key: StringKey, params?: StringParams): string {
    const text = this.table.get(key) ?? englishTable.get(key);
    if (text === undefined) return key;
    return params ? fillPlaceholders(text, params) : text;
  }

  /** The onboarding's closing title with the user's name. */
  format(params: StringParams): string {
    return this.tr('ob_ready_title_named', params);
  }

  get obAppsBadge(): string {
    return this.tr('ob_apps_badge');
  }
  get obAppsBody(): string {
    return this.tr('ob_apps_body');
  }
  get obAppsComingSoon(): string {
    return this.tr('ob_apps_coming_soon');
  }
  get obAppsGamesSub(): string {
    return this.tr('ob_apps_games_sub');
  }
  get obAppsGamesTitle(): string {
    return this.tr('ob_apps_games_title');
  }
  get obAppsLaunchSub(): string {
    return this.tr('ob_apps_launch_sub');
  }
  get obAppsLaunchTitle(): string {
    return this.tr('ob_apps_launch_title');
  }
  get obAppsLibrarySub(): string {
    return this.tr('ob_apps_library_sub');
  }
  get obAppsLibraryTitle(): string {
    return this.tr('ob_apps_library_title');
  }
  get obAppsTitle(): string {
    return this.tr('ob_apps_title');
  }
  get obLangTitle(): string {
    return this.tr('ob_lang_title');
  }
  get obFeatureAiSub(): string {
    return this.tr('ob_feature_ai_sub');
  }
  get obFeatureAiTitle(): string {
    return this.tr('ob_feature_ai_title');
  }
  get obFeatureFilesSub(): string {
    return this.tr('ob_feature_files_sub');
  }
  get obFeatureFilesTitle(): string {
    return this.tr('ob_feature_files_title');
  }
  get obFeatureRemoteSub(): string {
    return this.tr('ob_feature_remote_sub');
  }
  get obFeatureRemoteTitle(): string {
    return this.tr('ob_feature_remote_title');
  }
  get obWelcomeBody(): string {
    return this.tr('ob_welcome_body');
  }
  get obWelcomeTitle(): string {
    return this.tr('ob_welcome_title');
  }
  get welcomeToBeta(): string {
    return this.tr('welcome_to_beta');
  }
  get beta(): string {
    return this.tr('beta');
  }
  get myPcs(): string {
    return this.tr('my_pcs');
  }
  get wakePcHint(): string {
    return this.tr('wake_pc_hint');
  }
  get recentGamesApps(): string {
    return this.tr('recent_games_apps');
  }
  get noActivity2Weeks(): string {
    return this.tr('no_activity_2weeks');
  }
  get recentActivity(): string {
    return this.tr('recent_activity');
  }
  get dhActivityFeed(): string {
    return this.tr('dh_activity_feed');
  }
  get dhSystemStats(): string {
    return this.tr('dh_system_stats');
  }
  get dhLive(): string {
    return this.tr('dh_live');
  }
  get memory(): string {
    return this.tr('memory');
  }
  get pcOffline(): string {
    return this.tr('pc_offline');
  }
  get aboutPellomar(): string {
    return this.tr('about_pellomar');
  }
  get termsConditions(): string {
    return this.tr('terms_conditions');
  }
  get privacySecurity(): string {
    return this.tr('privacy_security');
  }
  get legalSection(): string {
    return this.tr('legal_section');
  }
  get addPc(): string {
    return this.tr('add_pc');
  }
  get pairAddPc(): string {
    return this.tr('pair_add_pc');
  }
  get pcConnection(): string {
    return this.tr('pc_connection');
  }
  get notifications(): string {
    return this.tr('notifications');
  }
  get thisDevice(): string {
    return this.tr('this_device');
  }
  get checkUpdates(): string {
    return this.tr('check_updates');
  }
  get appearance(): string {
    return this.tr('appearance');
  }
  get language(): string {
    return this.tr('language');
  }
  get languageTitle(): string {
    return this.tr('language_title');
  }
  get languageBody(): string {
    return this.tr('language_body');
  }
  get languageChanged(): string {
    return this.tr('language_changed');
  }
  get appSection(): string {
    return this.tr('app_section');
  }
  get settings(): string {
    return this.tr('settings');
  }
  get sendFeedback(): string {
    return this.tr('send_feedback');
  }
}

// Outdated language codes that some platforms still report, and their current form.
const CANONICAL_CODES: ReadonlyMap<string, string> = new Map([
  ['iw', 'he'],
  ['in', 'id'],
  ['ji', 'yi'],
  ['jw', 'jv'],
  ['mo', 'ro'],
]);

/** The canonical language code of a locale tag: "iw-IL" → "he", "AR_eg" → "ar". */
export function languageCodeOf(tag: string): string {
  const code = (tag.trim().split(/[-_]/)[0] ?? '').toLowerCase();
  return CANONICAL_CODES.get(code) ?? code;
}

function _isSupported(code: string): code is PellomarLanguage {
  return PELLOMAR_LANGUAGE_OPTIONS.some((option) => option.code === code);
}

const locale = new Notifier<PellomarLanguage>('en');
/** Counts the user's picks, so that a pick whose table arrives after a later pick's is dropped. */
let picks = 0;

async function systemLanguageCode(): Promise<string> {
  try {
    return languageCodeOf(await port('systemLocale').languageTag());
  } catch {
    // The phone's language is only a hint; without it the app starts in English.
    return '';
  }
}

/**
 * Start-up choice: the stored pick when supported, else the phone's language when supported, else
 * English. Writes nothing. Completes once the chosen table is there, so the first frame is drawn in it.
 */
async function load(): Promise<void> {
  const stored = await port('preferences').getString(LOCALE_PREFERENCE_KEY);
  let chosen: PellomarLanguage = 'en';
  if (stored !== null && _isSupported(stored)) {
    chosen = stored;
  } else {
    const system = await systemLanguageCode();
    if (_isSupported(system)) chosen = system;
  }
  await loadTable(chosen);
  locale.set(chosen);
}

/**
 * Switches as soon as the table is there (at once for a language already loaded), so the app
 * redraws before the store is written; an unsupported code means English. The latest pick wins.
 */
async function setLanguage(code: string): Promise<void> {
  const chosen: PellomarLanguage = _isSupported(code) ? code : 'en';
  const pick = ++picks;
  // Awaited only when needed: a loaded language switches within this call, not a tick later.
  if (!hasTable(chosen)) await loadTable(chosen);
  if (pick !== picks) return;
  locale.set(chosen);
  await port('preferences').setString(LOCALE_PREFERENCE_KEY, chosen);
}

export const PellomarLocale = {
  locale,
  /** A fresh view of the current language's table; fetch it when drawing, don't keep it. */
  get strings(): PellomarStrings {
    return PellomarStrings.forLanguage(languageCodeOf(locale.value));
  },
  load,
  setLanguage,
};

export const forTests = {
  /** Fetches a table ahead, as choosing its language would. */
  loadTable,
};
