// The page's language, direction and title follow the interface language.
import { useLayoutEffect } from 'react';
import type { PellomarLanguage } from '../l10n/PellomarStrings';

/** Before the paint, so that an Arabic frame is never drawn left to right first. */
export function useDocumentLanguage(language: PellomarLanguage): void {
  useLayoutEffect(() => {
    document.documentElement.lang = language;
    document.documentElement.dir = language === 'ar' ? 'rtl' : 'ltr';
    document.title = 'Pellomar';
  }, [language]);
}
