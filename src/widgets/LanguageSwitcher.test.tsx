// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PellomarLocale } from '../l10n/PellomarStrings';
import { port } from '../platform';
import type { MemoryPreferences } from '../platform/Preferences';
import { LanguageSwitcher, showLanguagePicker } from './LanguageSwitcher';

/**
 * The cast opens the in-memory store's map, so that a test can read what was written.
 */
const prefs = () => port('preferences') as MemoryPreferences;

beforeEach(() => PellomarLocale.locale.set('en'));
// The tree is unmounted before the language is put back, so the change does not reach a component
// that is still mounted.
afterEach(() => {
  cleanup();
  PellomarLocale.locale.set('en');
});

/**
 * A pick starts its work without handing back a promise, so there is nothing to await. A few
 * microtask turns let the switch and its write finish, and `act` applies the renders they cause.
 */
const flush = () =>
  act(async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  });

describe('the language switcher', () => {
  it('lists both languages with the check on the current one, and moves it on a pick', async () => {
    render(<LanguageSwitcher />);
    // A pattern is used because the row's accessible name joins the English and the native name;
    // the flag is hidden from it.
    const english = screen.getByRole('radio', { name: /English/ });
    const arabic = screen.getByRole('radio', { name: /Arabic/ });
    expect(arabic.textContent).toContain('العربية');
    expect([english.getAttribute('aria-checked'), arabic.getAttribute('aria-checked')]).toEqual(['true', 'false']);
    fireEvent.click(arabic);
    await flush();
    expect(PellomarLocale.locale.value).toBe('ar');
    expect(prefs().data.get('pellomar_locale')).toBe('ar');
    expect(screen.getByRole('radio', { name: /Arabic/ }).getAttribute('aria-checked')).toBe('true');
  });

  // The language is already English, so the stored value is what shows that the pick went through.
  it('stores the current language again when it is picked again', async () => {
    render(<LanguageSwitcher />);
    fireEvent.click(screen.getByRole('radio', { name: /English/ }));
    await flush();
    expect(prefs().data.get('pellomar_locale')).toBe('en');
  });

  it('in its compact form offers the native names as two segments', async () => {
    render(<LanguageSwitcher compact />);
    // The compact form shows native names alone, so the exact text identifies a segment.
    expect(screen.getAllByRole('radio').map((r) => r.textContent)).toEqual(['English', 'العربية']);
    fireEvent.click(screen.getByRole('radio', { name: 'العربية' }));
    await flush();
    expect(PellomarLocale.locale.value).toBe('ar');
  });
});

describe('the language sheet', () => {
  it('keeps its opening language for title and line, stays open on a pick and completes when closed', async () => {
    let done = false;
    // Not awaited here: the promise stays pending until the sheet closes, and waiting now would
    // block the test before it could close it.
    const closed = showLanguagePicker().then(() => {
      done = true;
    });
    const sheet = await screen.findByRole('dialog', { name: 'Language' });
    expect(sheet.textContent).toContain('Choose your preferred language. Arabic uses right-to-left layout.');
    fireEvent.click(screen.getByRole('radio', { name: /Arabic/ }));
    await flush();
    expect(PellomarLocale.locale.value).toBe('ar');
    // The texts were read before the sheet opened, so they stay English although the language is
    // now Arabic.
    expect(screen.getByRole('dialog').textContent).toContain('Choose your preferred language.');
    expect(done).toBe(false);
    fireEvent.keyDown(sheet, { key: 'Escape' });
    await act(async () => {
      await closed;
    });
    expect(done).toBe(true);
    // The promise may complete before the sheet has left the document, so its removal is waited
    // for separately.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });
});
