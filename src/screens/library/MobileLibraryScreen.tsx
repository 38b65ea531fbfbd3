// Stand-in until the real module lands.
// The active PC's apps and games; embedded, the control sheet's Library tab.
import { PellomarLocale } from '../../l10n/PellomarStrings';
import { ComingSoonPage } from '../../widgets/ComingSoonPage';

export interface MobileLibraryScreenProps {
  embedded: boolean;
}

export function MobileLibraryScreen({ embedded }: MobileLibraryScreenProps) {
  return <ComingSoonPage title={PellomarLocale.strings.tr('library')} embedded={embedded} testId="library-screen" />;
}
