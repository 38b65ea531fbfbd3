// A synchronous copy of what the boot screen's first frame follows (the theme mode, the
// reduce-motion switch and the language), written to the web view's localStorage beside the real
// preferences whenever they change. index.html's inline script reads it to paint that frame before
// any script file has come; on the phone the preferences live in the native store, which no
// inline script can read, while the web view keeps its own localStorage.
import { PellomarLocale, type PellomarLanguage } from '../l10n/PellomarStrings';
import type { Unsubscribe } from '../utils/Notifier';
import { PcHomeAppearanceStore, type ThemeMode } from './PcHomeAppearanceStore';

/** The key index.html reads; the two must stay alike. */
export const FIRST_FRAME_COPY_KEY = 'pellomar_first_frame';

export interface FirstFrameCopy {
  theme: ThemeMode;
  reduceMotion: boolean;
  language: PellomarLanguage;
}

function write(copy: FirstFrameCopy): void {
  try {
    localStorage.setItem(FIRST_FRAME_COPY_KEY, JSON.stringify(copy));
  } catch {
    // No storage (a private window that refuses it): the next start paints the defaults.
  }
}

/** Writes the copy now and again at every change of what it holds, until the returned call. */
function keep(): Unsubscribe {
  const update = () =>
    write({
      theme: PcHomeAppearanceStore.themeMode.value,
      reduceMotion: PcHomeAppearanceStore.reduceMotion.value,
      language: PellomarLocale.locale.value,
    });
  update();
  const stops = [
    PcHomeAppearanceStore.themeMode.subscribe(update),
    PcHomeAppearanceStore.reduceMotion.subscribe(update),
    PellomarLocale.locale.subscribe(update),
  ];
  return () => {
    for (const stop of stops) stop();
  };
}

export const FirstFrameCopy = { keep };
