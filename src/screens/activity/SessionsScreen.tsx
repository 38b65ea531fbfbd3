// Stand-in until the real module lands.
// One PC's sessions and activity; opened from the home as that PC's activity feed.
import { PellomarLocale } from '../../l10n/PellomarStrings';
import { ComingSoonPage } from '../../widgets/ComingSoonPage';

export interface SessionsScreenProps {
  agentId: string;
  /** The PC's activity feed only, without the active session and the recent launches. */
  activityFeedMode: boolean;
}

export function SessionsScreen({ activityFeedMode }: SessionsScreenProps) {
  const s = PellomarLocale.strings;
  return (
    <ComingSoonPage title={activityFeedMode ? s.tr('dh_activity_feed') : s.tr('sessions')} testId="sessions-screen" />
  );
}
