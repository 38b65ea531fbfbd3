// What the page shows as soon as the appearance and the language are loaded, while start-up goes
// on behind it: the boot screen, in the chosen language's direction and under the
// disable-animations signal. It needs none of the root app's navigator, toasts or motion kit, so
// the first paint waits for nothing but React and this.
import '../theme/global.css';
import { PellomarLocale } from '../l10n/PellomarStrings';
import { DisableAnimationsProvider } from '../theme/ReducedMotion';
import { useNotifier } from '../utils/Notifier';
import { PellomarBootScreen } from './PellomarBootScreen';
import { useDocumentLanguage } from './useDocumentLanguage';

export function FirstFrame() {
  // Outside the root app's look, whose theme code the first paint does without: the boot screen
  // is dark in both looks, so only the language counts.
  useDocumentLanguage(useNotifier(PellomarLocale.locale));
  return (
    <DisableAnimationsProvider>
      <PellomarBootScreen />
    </DisableAnimationsProvider>
  );
}
