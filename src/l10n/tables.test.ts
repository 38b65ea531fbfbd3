import { describe, expect, it } from 'vitest';
import { ar } from './ar';
import { en } from './en';
import { STRING_KEYS, type StringKey } from './keys';

const placeholders = (text: string) => [...new Set(text.match(/\{[a-z_]+\}/g) ?? [])].sort();
const SAME_IN_BOTH: StringKey[] = ['beta', 'zilo', 'ping', 'toggle_on_off', 'vram', 'qr'];

describe('string tables', () => {
  it('list 690 distinct keys', () => {
    expect(STRING_KEYS).toHaveLength(690);
    expect(new Set(STRING_KEYS).size).toBe(690);
  });

  it.each([
    ['English', en],
    ['Arabic', ar],
  ])('the %s table holds exactly the listed keys, each with a non-empty text', (_name, table) => {
    expect(Object.keys(table).sort()).toEqual([...STRING_KEYS].sort());
    const blank = STRING_KEYS.filter((key) => table[key].trim() === '');
    expect(blank).toEqual([]);
  });

  it('gives every key the same placeholders in both languages', () => {
    const differing = STRING_KEYS.filter((key) => placeholders(en[key]).join() !== placeholders(ar[key]).join());
    expect(differing).toEqual([]);
  });

  it('has an Arabic text of its own for every key but the six shared ones', () => {
    const same = STRING_KEYS.filter((key) => en[key] === ar[key]);
    expect(same.sort()).toEqual([...SAME_IN_BOTH].sort());
    const withoutArabicLetters = STRING_KEYS.filter(
      (key) => !SAME_IN_BOTH.includes(key) && !/[\u0600-\u06FF]/.test(ar[key]),
    );
    expect(withoutArabicLetters).toEqual([]);
  });

  it('keeps the product and assistant names in Latin letters in Arabic', () => {
    const lost = STRING_KEYS.filter(
      (key) =>
        (en[key].includes('Pellomar') && !ar[key].includes('Pellomar')) ||
        (en[key].includes('Zilo') && !ar[key].includes('Zilo')),
    );
    expect(lost).toEqual([]);
  });

  it('holds English texts without leftover markup', () => {
    const suspicious = STRING_KEYS.filter((key) => {
      const text = en[key];
      return /[`]|\\n|^["“”']|["“”]$/.test(text) || /\(`|`\)/.test(text);
    });
    expect(suspicious).toEqual([]);
  });

  it('writes Wi‑Fi with the non-breaking hyphen in both languages', () => {
    const plain = STRING_KEYS.filter((key) => /Wi[-\u2010]Fi/i.test(en[key]) || /Wi[-\u2010]Fi/i.test(ar[key]));
    expect(plain).toEqual([]);
    expect(en.wake_from_home_wi_fi).toBe('Wake from home Wi\u2011Fi');
  });

  it.each<[StringKey, string]>([
    ['ob_ready_title_named', "You're all set, {name}."],
    ['file_sent_to_pc_via', 'File sent to PC{via}'],
    ['auto_lock_delay', 'Lock after {mins} min idle + away'],
    ['pc_offline_wake', '{name} is offline — tap Wake PC to turn it on'],
    ['already_friends', 'You’re already friends'],
    ['profile_highest_uptime', 'Highest uptime · {time}'],
    ['phone_pc', 'Phone → PC'],
    ['running_macro', 'Running {name}…'],
    ['ob_apps_title', 'Your PC apps,\nin your pocket.'],
    [
      'requires_the_pc_agent_to_start_at_boot_s_e6304a6f',
      'Requires the PC agent to start at boot (Settings on the PC → Agent only at startup). ',
    ],
    ['friends_empty_body', 'Add friends by username to send files.'],
    ['language_body', 'Choose your preferred language. Arabic uses right-to-left layout.'],
  ])('stores %s exactly as the app shows it', (key, text) => {
    expect(en[key]).toBe(text);
  });
});
