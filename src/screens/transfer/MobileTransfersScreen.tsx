// Stand-in until the real module lands.
// The transfers page: for now only the QR transfer between users.
import { PellomarLocale } from '../../l10n/PellomarStrings';
import { PcPage } from '../pc/PcPage';
import { MobileQrTransferScreen } from './MobileQrTransferScreen';

export function MobileTransfersScreen() {
  return (
    <PcPage title={PellomarLocale.strings.tr('file_transfer')} testId="transfers-screen">
      <MobileQrTransferScreen />
    </PcPage>
  );
}
