// Stand-in until the real module lands.
import { AuthException } from '../../errors/exceptions';
import type { CloudUser } from '../../platform/cloud/CloudAuth';

export const DiscordSignInService = {
  async signIn(): Promise<CloudUser> {
    throw new AuthException('not-built');
  },
};
