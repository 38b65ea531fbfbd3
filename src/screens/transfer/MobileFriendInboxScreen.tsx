// Stand-in until the real module lands.
// Files other users sent to this account.
import { PellomarLocale } from '../../l10n/PellomarStrings';
import { PellomarEmptyState } from '../../widgets/PellomarEmptyState';

export function MobileFriendInboxScreen(_props: { embedded?: boolean }) {
  return <PellomarEmptyState title={PellomarLocale.strings.tr('friends')} message="" situation="friends" />;
}
