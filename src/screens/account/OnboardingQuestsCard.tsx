// The getting-started card on the PC home. Its code comes once the home has shown what the user
// opened the app for, so that it never delays the PCs; until then it takes no room.
import { useEffect, useState } from 'react';
import { whenContentShown } from '../../utils/afterContent';
import { lazyView } from '../../widgets/lazyView';

const Body = lazyView(() => import('./OnboardingQuestsCardBody').then((m) => m.OnboardingQuestsCardBody));

export function OnboardingQuestsCard() {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    let live = true;
    whenContentShown(() => {
      if (live) setReady(true);
    });
    return () => {
      live = false;
    };
  }, []);
  return ready ? <Body.View /> : null;
}
