// What a signed-in user sees, inside the update check and the signed-in services: the transfer-join
// screen when the app was opened from a transfer link, else the shell. A chunk of its own.
// When it goes (a sign-out, another account), the pages opened above it go too: they were that
// account's.
import { useEffect, useState } from 'react';
import { rootNavigator } from '../navigation';
import { contentShown } from '../utils/afterContent';
import { lazyView } from '../widgets/lazyView';
import { BetaUpdateGate } from './BetaUpdateGate';
import { MobileShell } from './MobileShell';
import { PostLoginBootstrap } from './PostLoginBootstrap';

export interface SignedInBodyProps {
  /** The code of the transfer link the app was opened from, if any. */
  transferCode: string | null;
}

// Only a start from a transfer link needs it.
const TransferJoin = lazyView(() => import('../screens/transfer/TransferJoinScreen').then((m) => m.TransferJoinScreen));

function closePagesAbove(): void {
  while (rootNavigator.canPop()) if (!rootNavigator.pop()) break;
}

export function SignedInBody({ transferCode }: SignedInBodyProps) {
  useEffect(() => closePagesAbove, []);
  // Back from the join screen goes on to the shell.
  const [joinCode, setJoinCode] = useState(transferCode);
  // The shell's home says when it has shown its PCs; the join screen is the first content itself.
  useEffect(() => {
    if (transferCode !== null) contentShown();
  }, [transferCode]);
  return (
    <BetaUpdateGate>
      <PostLoginBootstrap>
        {joinCode !== null ? <TransferJoin.View code={joinCode} onBack={() => setJoinCode(null)} /> : <MobileShell />}
      </PostLoginBootstrap>
    </BetaUpdateGate>
  );
}
