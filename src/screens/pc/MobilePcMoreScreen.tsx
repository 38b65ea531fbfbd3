// Stand-in until the real module lands.
// The control sheet's More tab: the PC's further screens by category.
import type { RegisteredDevice } from '../../models/RegisteredDevice';
import { PellomarLocale } from '../../l10n/PellomarStrings';
import { ComingSoonPage } from '../../widgets/ComingSoonPage';

export interface MobilePcMoreScreenProps {
  pc: RegisteredDevice;
}

export function MobilePcMoreScreen(_props: MobilePcMoreScreenProps) {
  return <ComingSoonPage title={PellomarLocale.strings.tr('more')} embedded testId="pc-more-screen" />;
}
