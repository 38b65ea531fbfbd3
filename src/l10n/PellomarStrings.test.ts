import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { port } from '../platform';
import { PreferenceTypeError, type MemoryPreferences } from '../platform/Preferences';
import type { FakeSystemLocale } from '../platform/SystemLocale';
import { ar } from './ar';
import { en } from './en';
import type { StringKey } from './keys';
import {
  fillPlaceholders,
  languageCodeOf,
  PELLOMAR_LANGUAGE_OPTIONS,
  PellomarLocale,
  PellomarStrings,
} from './PellomarStrings';

const prefs = () => port('preferences') as MemoryPreferences;
const phone = () => port('systemLocale') as FakeSystemLocale;
const english = PellomarStrings.forLanguage('en');

beforeEach(() => {
  PellomarLocale.locale.set('en');
});

describe('PellomarStrings.forLanguage', () => {
  it.each([
    ['ar', ar.language],
    ['en', en.language],
    ['AR', en.language],
    ['ar-EG', en.language],
    ['ar_SA', en.language],
    ['', en.language],
    ['fr', en.language],
  ])('for "%s" reads the matching table', (code, text) => {
    expect(PellomarStrings.forLanguage(code).tr('language')).toBe(text);
  });
});

describe('tr', () => {
  it.each(['no_such_key', 'constructor', '__proto__', 'toString', 'hasOwnProperty'])(
    'yields an unknown key "%s" itself, untouched by params',
    (key) => {
      expect(english.tr(key as StringKey, { name: 'x' })).toBe(key);
      expect(PellomarStrings.forLanguage('ar').tr(key as StringKey)).toBe(key);
    },
  );

  it('leaves an unknown key with braces unfilled', () => {
    expect(english.tr('hello_{name}' as StringKey, { name: 'Ann' })).toBe('hello_{name}');
  });

  it('fills the closing onboarding title, and keeps the placeholder without params', () => {
    expect(english.tr('ob_ready_title_named', { name: 'Sam' })).toBe("You're all set, Sam.");
    expect(english.tr('ob_ready_title_named')).toBe("You're all set, {name}.");
    expect(english.format({ name: 'Sam' })).toBe("You're all set, Sam.");
    expect(PellomarStrings.forLanguage('ar').format({ name: 'سارة' })).toBe(
      ar.ob_ready_title_named.replace('{name}', 'سارة'),
    );
  });

  it.each([
    ['$&', '$& removed'],
    ['$1$2', '$1$2 removed'],
    ['a$`b', 'a$`b removed'],
    ["$'", "$' removed"],
  ])('inserts the value %j as it is', (value, text) => {
    expect(english.tr('device_removed', { name: value })).toBe(text);
  });

  it.each<[string, Record<string, string>, string]>([
    ['a value holding a later entry’s placeholder is filled too', { file: '{name}', name: 'Ann' }, 'Sent Ann to Ann'],
    [
      'a value holding an earlier entry’s placeholder stays as it is',
      { file: 'a.txt', name: '{file}' },
      'Sent a.txt to {file}',
    ],
    ['an entry without a placeholder changes nothing', { file: 'a.txt', name: 'Ann', other: 'x' }, 'Sent a.txt to Ann'],
    ['a placeholder without an entry stays, braces included', { file: 'a.txt' }, 'Sent a.txt to {name}'],
  ])('replaces in params order: %s', (_case, params, text) => {
    expect(english.tr('file_sent_to_friend', params)).toBe(text);
  });

  it('replaces every occurrence of a placeholder', () => {
    expect(fillPlaceholders('{n} and {n}', { n: '1' })).toBe('1 and 1');
  });

  it('keeps the order of a Map even for names that look like numbers', () => {
    const params = new Map([
      ['b', '{1}'],
      ['1', 'one'],
    ]);
    expect(fillPlaceholders('{b}|{1}', params)).toBe('one|one');
  });

  it('fills placeholders in Arabic the same way', () => {
    expect(PellomarStrings.forLanguage('ar').tr('file_sent_to_friend', { file: 'a.txt', name: 'Ann' })).toBe(
      ar.file_sent_to_friend.replace('{file}', 'a.txt').replace('{name}', 'Ann'),
    );
  });
});

describe('falling back to English', () => {
  it('reads English when the Arabic table lacks a key', async () => {
    vi.resetModules();
    vi.doMock('./ar', () => ({ ar: { language: 'اللغة' } }));
    try {
      const fresh = await import('./PellomarStrings');
      await fresh.forTests.loadTable('ar');
      const arabic = fresh.PellomarStrings.forLanguage('ar');
      expect(arabic.tr('language')).toBe('اللغة');
      expect(arabic.tr('pc_settings_for', { name: 'Desk' })).toBe('Settings for Desk');
      expect(arabic.tr('not_a_key' as StringKey)).toBe('not_a_key');
    } finally {
      vi.doUnmock('./ar');
      vi.resetModules();
    }
  });
});

describe('the Arabic table', () => {
  /** A fresh copy of the module, before anything fetched its Arabic table, on this test's ports. */
  async function freshStrings(fetched: () => { ar: Partial<Record<StringKey, string>> }) {
    vi.resetModules();
    vi.doMock('./ar', fetched);
    const { installPorts } = await import('../platform');
    installPorts({ preferences: prefs(), systemLocale: phone() });
    return import('./PellomarStrings');
  }

  afterEach(() => {
    vi.doUnmock('./ar');
    vi.resetModules();
  });

  it('is fetched only when Arabic is chosen, and the locale switches once it is there', async () => {
    const fetched = vi.fn(() => ({ ar: { language: 'اللغة' } }));
    const fresh = await freshStrings(fetched);
    prefs().data.set('pellomar_locale', 'en');
    await fresh.PellomarLocale.load();
    expect(fetched).not.toHaveBeenCalled();
    expect(fresh.PellomarStrings.forLanguage('ar').tr('language')).toBe(en.language);

    prefs().data.set('pellomar_locale', 'ar');
    const seen: string[][] = [];
    fresh.PellomarLocale.locale.subscribe((code) => seen.push([code, fresh.PellomarLocale.strings.tr('language')]));
    await fresh.PellomarLocale.load();
    expect(fetched).toHaveBeenCalledTimes(1);
    expect(seen).toEqual([['ar', 'اللغة']]);
  });

  it('arriving after a later pick of English does not switch back to Arabic', async () => {
    const fresh = await freshStrings(() => ({ ar: { language: 'اللغة' } }));
    const arabic = fresh.PellomarLocale.setLanguage('ar');
    await fresh.PellomarLocale.setLanguage('en');
    await arabic;
    expect(fresh.PellomarLocale.locale.value).toBe('en');
    expect(prefs().data.get('pellomar_locale')).toBe('en');
  });
});

describe('named getters', () => {
  const getters = Object.entries(Object.getOwnPropertyDescriptors(PellomarStrings.prototype))
    .filter(([, d]) => d.get)
    .map(([name]) => name);
  const keyOf = (name: string) =>
    name === 'noActivity2Weeks' ? 'no_activity_2weeks' : name.replace(/[A-Z]/g, (c) => `_${c.toLowerCase()}`);

  it('are the 49 of the app', () => {
    expect(getters).toHaveLength(49);
    expect(getters).toEqual(
      expect.arrayContaining(['obAppsGamesSub', 'aboutPellomar', 'noActivity2Weeks', 'sendFeedback']),
    );
  });

  it.each(['en', 'ar'])('each read its own key in "%s"', (code) => {
    const strings = PellomarStrings.forLanguage(code) as unknown as Record<string, string>;
    const table: Record<string, string> = code === 'ar' ? ar : en;
    for (const name of getters) expect([name, strings[name]]).toEqual([name, table[keyOf(name)]]);
  });
});

describe('languageCodeOf', () => {
  it.each([
    ['iw', 'he'],
    ['iw-IL', 'he'],
    ['in-ID', 'id'],
    ['ji', 'yi'],
    ['jw', 'jv'],
    ['mo-MD', 'ro'],
    ['ar-EG', 'ar'],
    ['AR_eg', 'ar'],
    ['en-US', 'en'],
    ['', ''],
  ])('maps "%s" to "%s"', (tag, code) => {
    expect(languageCodeOf(tag)).toBe(code);
  });
});

describe('PellomarLocale', () => {
  it('offers English, then Arabic', () => {
    expect(PELLOMAR_LANGUAGE_OPTIONS).toEqual([
      { code: 'en', englishName: 'English', nativeName: 'English', flag: '🇬🇧' },
      { code: 'ar', englishName: 'Arabic', nativeName: 'العربية', flag: '🇸🇦' },
    ]);
  });

  it('hands out the table of the current language', () => {
    expect(PellomarLocale.strings.tr('language_changed')).toBe(en.language_changed);
    PellomarLocale.locale.set('ar');
    expect(PellomarLocale.strings.tr('language_changed')).toBe(ar.language_changed);
    expect(PellomarLocale.strings).not.toBe(PellomarLocale.strings);
  });

  it.each<[string, string | null, string, 'en' | 'ar']>([
    ['a stored supported choice wins over the phone', 'ar', 'en-US', 'ar'],
    ['a stored English wins over an Arabic phone', 'en', 'ar-EG', 'en'],
    ['an unsupported stored code and an Arabic phone', 'fr', 'ar-EG', 'ar'],
    ['an unsupported stored code and another phone language', 'fr', 'de-DE', 'en'],
    ['a stored code in capitals is not supported', 'AR', 'de-DE', 'en'],
    ['nothing stored and an Arabic phone', null, 'ar_SA', 'ar'],
    ['nothing stored and Hebrew under its outdated code', null, 'iw-IL', 'en'],
    ['nothing stored and an empty phone language', null, '', 'en'],
  ])('load: %s', async (_case, stored, tag, expected) => {
    if (stored !== null) prefs().data.set('pellomar_locale', stored);
    phone().tag = tag;
    PellomarLocale.locale.set(expected === 'ar' ? 'en' : 'ar');
    await PellomarLocale.load();
    expect(PellomarLocale.locale.value).toBe(expected);
    expect(prefs().data.get('pellomar_locale') ?? null).toBe(stored);
  });

  it('load starts in English when the phone’s language cannot be read', async () => {
    phone().failure = new Error('plugin missing');
    PellomarLocale.locale.set('ar');
    await PellomarLocale.load();
    expect(PellomarLocale.locale.value).toBe('en');
  });

  it('load passes on a failure to read the store', async () => {
    prefs().data.set('pellomar_locale', true);
    await expect(PellomarLocale.load()).rejects.toBeInstanceOf(PreferenceTypeError);
  });

  it.each([
    ['ar', 'ar'],
    ['en', 'en'],
    ['fr', 'en'],
    ['ar-EG', 'en'],
    ['', 'en'],
  ])('setLanguage("%s") switches to and stores "%s"', async (code, expected) => {
    PellomarLocale.locale.set(expected === 'ar' ? 'en' : 'ar');
    await PellomarLocale.setLanguage(code);
    expect(PellomarLocale.locale.value).toBe(expected);
    expect(prefs().data.get('pellomar_locale')).toBe(expected);
  });

  it('setLanguage switches before the store has written, and keeps the switch when writing fails', async () => {
    let fail!: (error: Error) => void;
    vi.spyOn(prefs(), 'setString').mockReturnValue(new Promise<void>((_resolve, reject) => (fail = reject)));
    const seen: string[] = [];
    const off = PellomarLocale.locale.subscribe((value) => seen.push(value));
    const pending = PellomarLocale.setLanguage('ar');
    expect(seen).toEqual(['ar']);
    fail(new Error('disk full'));
    await expect(pending).rejects.toThrow('disk full');
    expect(PellomarLocale.locale.value).toBe('ar');
    off();
  });
});
