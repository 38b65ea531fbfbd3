// Stand-in until the real module lands.
import type { NavigatorApi } from '../../navigation';
import type { MfaResolver } from '../../platform/cloud/CloudAuth';

export const MfaService = {
  async resolveChallenge(_navigator: NavigatorApi | null, _resolver: MfaResolver): Promise<boolean> {
    return false;
  },
  async isEnrolled(): Promise<boolean> {
    return false;
  },
  async showEnrollFlow(_navigator: NavigatorApi | null): Promise<void> {},
  async unenrollTotp(): Promise<void> {},
  friendlyError(_e: unknown): string {
    return '';
  },
};
