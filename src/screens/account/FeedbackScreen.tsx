// Stand-in until the real module lands.
// The feedback form.
import { PellomarLocale } from '../../l10n/PellomarStrings';
import { ComingSoonPage } from '../../widgets/ComingSoonPage';

export function FeedbackScreen() {
  return <ComingSoonPage title={PellomarLocale.strings.tr('send_feedback')} testId="feedback-screen" />;
}
