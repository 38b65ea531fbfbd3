// What a signed-in user sees, inside the update check and the signed-in services: the transfer-join
// screen when the app was opened from a transfer link, else the shell. A chunk of its own.
import { TransferJoinScreen } from '../screens/transfer/TransferJoinScreen';
import { BetaUpdateGate } from './BetaUpdateGate';
import { MobileShell } from './MobileShell';
import { PostLoginBootstrap } from './PostLoginBootstrap';

export interface SignedInBodyProps {
  /** The code of the transfer link the app was opened from, if any. */
  transferCode: string | null;
}

export function SignedInBody({ transferCode }: SignedInBodyProps) {
  return (
    <BetaUpdateGate>
      <PostLoginBootstrap>
        {transferCode !== null ? <TransferJoinScreen code={transferCode} /> : <MobileShell />}
      </PostLoginBootstrap>
    </BetaUpdateGate>
  );
}
