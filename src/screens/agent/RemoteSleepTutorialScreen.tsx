// How sleeping, locking and shutting down from the phone work, and how to stop remote wake.
// Opened from the guides hub and the settings with a "Done" in its bar, and by itself before the
// first remote lock, sleep or shutdown as a first-time guide, which only its bottom button marks seen.
import { Moon } from 'lucide-react';
import { pushMobile, type NavigatorApi } from '../../navigation';
import { PowerTutorialPrefs } from '../../services/agent/PowerTutorialPrefs';
import { useLook } from '../../theme/useLook';
import { openFirstTimeGuide, PowerStepGuide, type GuideStep } from './PowerGuidePage';

const STEPS: readonly GuideStep[] = [
  [
    'not_the_same_as_wake_on_lan',
    'There is no "Wake Off LAN" packet. To turn the PC off remotely, the PC must already be on and reachable. Pellomar talks to the PC agent over Wi‑Fi or relay — then sends Sleep, Lock, or Shutdown.',
  ],
  [
    'keep_pellomar_running_on_the_pc',
    'The desktop app (or bundled agent) must be running. Closing Pellomar to the system tray (^ by the clock) is fine. Fully quitting Pellomar stops remote sleep until you open it again.',
  ],
  [
    'sleep_best_for_wake_later',
    'On your phone: Home → Sleep (or PC Control → Sleep). Sleep puts the PC in a low-power state. You can wake it again later with Wake PC if Wake-on-LAN is enabled.',
  ],
  [
    'lock',
    'Lock instantly locks Windows without turning off the display power state. Useful when you stepped away and want the PC secured.',
  ],
  [
    'shutdown',
    'Shutdown fully powers off the PC. You can still use Wake PC afterward only if your hardware + BIOS support wake from off (S5). Many PCs wake reliably from Sleep but not from full shutdown.',
  ],
  [
    'turn_off_remote_wake_disable_wol',
    'To stop the phone from waking the PC: uncheck "Allow this device to wake the computer" on the network adapter (steps in Wake-on-LAN guide), remove the UDP port 9 forward on your router, and disable Wake-on-LAN in BIOS.',
  ],
];

export interface RemoteSleepTutorialScreenProps {
  /** Shown by itself before the first power action: no "Done" in the bar, a button at the bottom. */
  firstTime?: boolean;
}

function RemoteSleepTutorial({ firstTime = false }: RemoteSleepTutorialScreenProps) {
  const { strings: s } = useLook();
  return (
    <PowerStepGuide
      title={s.tr('sleep_pc_from_phone')}
      intro={s.tr('use_this_when_the_pc_is_on_and_you_want_c3f41e1f')}
      steps={STEPS}
      tip={{ icon: <Moon size={18} />, text: s.tr('tip_sleep_wake_on_lan_is_the_usual_combo') }}
      firstTime={firstTime}
      firstTimeLabel={s.tr('got_it')}
      markSeen={PowerTutorialPrefs.markRemoteSleepSeen}
    />
  );
}

async function open(navigator: NavigatorApi, options: { firstTime?: boolean } = {}): Promise<void> {
  await pushMobile(navigator, <RemoteSleepTutorial firstTime={options.firstTime ?? false} />);
}

/** Before a remote lock, sleep or shutdown: as the Wake-on-LAN guide's, always true. */
async function openIfNeeded(navigator: NavigatorApi): Promise<true> {
  return openFirstTimeGuide(PowerTutorialPrefs.shouldShowRemoteSleep, () => open(navigator, { firstTime: true }));
}

export const RemoteSleepTutorialScreen = Object.assign(RemoteSleepTutorial, { open, openIfNeeded });
