// Stand-in until the real module lands.
// Sending files to anyone signed in through a QR transfer session.
import { PellomarLocale } from '../../l10n/PellomarStrings';
import { PellomarEmptyState } from '../../widgets/PellomarEmptyState';

export function MobileQrTransferScreen() {
  return <PellomarEmptyState title={PellomarLocale.strings.tr('qr')} message="" situation="generic" />;
}
