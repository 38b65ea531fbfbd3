// Stand-in until the real module lands.
import { AuthException } from '../../errors/exceptions';

export const AppleSignInService = {
  async isAvailable(): Promise<boolean> {
    return false;
  },
  async signIn(): Promise<void> {
    throw new AuthException('not-built');
  },
  async link(): Promise<void> {
    throw new AuthException('not-built');
  },
};
