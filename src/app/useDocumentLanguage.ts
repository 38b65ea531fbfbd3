// The page's language, direction and title follow the interface language.
import { useLayoutEffect } from 'react';
import { PellomarLocale } from '../l10n/PellomarStrings';
import { useNotifier } from '../utils/Notifier';

/** Before the paint, so that an Arabic frame is never drawn left to right first. */
export function useDocumentLanguage(): void {
  const locale = useNotifier(PellomarLocale.locale);
  useLayoutEffect(() => {
    document.documentElement.lang = locale;
    document.documentElement.dir = locale === 'ar' ? 'rtl' : 'ltr';
    document.title = 'Pellomar';
  }, [locale]);
}
