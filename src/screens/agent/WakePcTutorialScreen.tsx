// The hub of the power guides: waking a sleeping PC and putting an online PC to sleep are two
// separate things, with one guide each.
import { Moon, Power } from 'lucide-react';
import { pushMobile, useNavigator, type NavigatorApi } from '../../navigation';
import { useLook } from '../../theme/useLook';
import { GuideLinkTile, GuideText, PowerGuidePage } from './PowerGuidePage';
import { RemoteSleepTutorialScreen } from './RemoteSleepTutorialScreen';
import { WakeOnLanSetupTutorialScreen } from './WakeOnLanSetupTutorialScreen';

function WakePcTutorial() {
  const { strings: s } = useLook();
  const navigator = useNavigator();
  return (
    <PowerGuidePage title={s.tr('pc_power_guides')}>
      <GuideText>{s.tr('two_separate_things_waking_a_sleeping_pc_83e73893')}</GuideText>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
        <GuideLinkTile
          icon={<Power size={24} />}
          title={s.tr('turn_on_wake_on_lan')}
          subtitle={s.tr('first_time_setup_so_wake_pc_works_from_y_c24b6bdb')}
          onTap={() => void WakeOnLanSetupTutorialScreen.open(navigator)}
        />
        <GuideLinkTile
          icon={<Moon size={24} />}
          title={s.tr('sleep_pc_from_phone')}
          subtitle={s.tr('remote_sleep_lock_shutdown_and_how_to_di_ac5c5360')}
          onTap={() => void RemoteSleepTutorialScreen.open(navigator)}
        />
      </div>
    </PowerGuidePage>
  );
}

async function open(navigator: NavigatorApi): Promise<void> {
  await pushMobile(navigator, <WakePcTutorial />);
}

export const WakePcTutorialScreen = Object.assign(WakePcTutorial, { open });
