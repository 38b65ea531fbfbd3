// Stand-in until the real module lands.
// The active PC's live statistics; embedded, the control sheet's Stats tab.
import { PellomarLocale } from '../../l10n/PellomarStrings';
import { ComingSoonPage } from '../../widgets/ComingSoonPage';

export interface MobileStatsScreenProps {
  embedded: boolean;
}

export function MobileStatsScreen({ embedded }: MobileStatsScreenProps) {
  return <ComingSoonPage title={PellomarLocale.strings.tr('nav_stats')} embedded={embedded} testId="stats-screen" />;
}
