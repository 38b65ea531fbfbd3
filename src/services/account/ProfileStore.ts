// Stand-in until the real module lands.
import type { UserProfile } from '../../models/UserProfile';
import { Notifier } from '../../utils/Notifier';

const profileNotifier = new Notifier<UserProfile | null>(null);

export const ProfileStore = {
  async loadForCurrentUser(): Promise<void> {},
  async clear(): Promise<void> {
    profileNotifier.set(null);
  },
  profileNotifier,
  get profile(): UserProfile | null {
    return profileNotifier.value;
  },
};
