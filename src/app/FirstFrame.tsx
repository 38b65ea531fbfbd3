// What the page shows as soon as the appearance and the language are loaded, while start-up goes
// on behind it: the boot screen, in the chosen language's direction and under the
// disable-animations signal. It needs none of the root app's navigator, toasts or motion kit, so
// the first paint waits for nothing but React and this.
import '../theme/global.css';
import { DisableAnimationsProvider } from '../theme/ReducedMotion';
import { useLook } from '../theme/useLook';
import { PellomarBootScreen } from './PellomarBootScreen';
import { useDocumentLanguage } from './useDocumentLanguage';

export function FirstFrame() {
  useDocumentLanguage(useLook().language);
  return (
    <DisableAnimationsProvider>
      <PellomarBootScreen />
    </DisableAnimationsProvider>
  );
}
