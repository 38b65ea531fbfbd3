// How to prepare the PC so that the phone can wake it. Opened from the guides hub and the
// settings with a "Done" in its bar, and by itself before the user's first wake as a first-time
// guide, which only its bottom button marks as seen.
import { Wifi } from 'lucide-react';
import { pushMobile, type NavigatorApi } from '../../navigation';
import { PowerTutorialPrefs } from '../../services/agent/PowerTutorialPrefs';
import { useLook } from '../../theme/useLook';
import { openFirstTimeGuide, PowerStepGuide, type GuideStep } from './PowerGuidePage';

const STEPS: readonly GuideStep[] = [
  [
    'bios_uefi_wake_from_shutdown',
    'Restart the PC and open BIOS (Del, F2, or F12 during boot). Enable Wake-on-LAN, Wake on PCI-E, PME Event, or "Wake from S5" / power-off state. Some boards label this "Resume by LAN". Save and exit.',
  ],
  [
    'windows_network_adapter',
    'Settings → Network & internet → your adapter → Properties → Configure → Power Management: turn on "Allow this device to wake the computer" and "Only allow a magic packet to wake the computer". Also check Advanced → Wake on Magic Packet / Wake on LAN → Enabled.',
  ],
  [
    'device_manager_same_settings',
    'Device Manager → Network adapters → your Ethernet/Wi‑Fi card → Properties → Power Management + Advanced tabs — match the same wake options as step 2. Ethernet is more reliable than Wi‑Fi for wake.',
  ],
  [
    'fast_startup_recommended_off',
    'Control Panel → Power Options → Choose what the power buttons do → Change settings that are unavailable → uncheck "Turn on fast startup". Fast Startup can block wake from fully off.',
  ],
  [
    'pair_with_pellomar',
    'Open Pellomar on the PC and pair your phone (Devices tab). Pellomar saves your PC MAC address automatically for wake packets.',
  ],
  [
    'wake_from_home_wi_fi',
    'On the same network, tap Wake PC on your phone. No router setup needed — Pellomar sends the magic packet on your LAN.',
  ],
  [
    'wake_from_anywhere_shutdown_off',
    "On your router, forward UDP port 9 to your PC's local IP (or subnet broadcast). Use a fixed LAN IP or DHCP reservation for the PC. Pellomar saves your home public IP when the PC is online — cloud wake uses that when you are off Wi‑Fi. Optional: set a DDNS hostname in Pellomar if your IP changes often. Test on mobile data with the PC fully shut down (not sleep).",
  ],
];

export interface WakeOnLanSetupTutorialScreenProps {
  /** Shown by itself before the first wake: no "Done" in the bar, a button at the bottom. */
  firstTime?: boolean;
}

function WakeOnLanSetupTutorial({ firstTime = false }: WakeOnLanSetupTutorialScreenProps) {
  const { strings: s } = useLook();
  return (
    <PowerStepGuide
      title={s.tr('turn_on_wake_on_lan')}
      intro={`${s.tr('wake_on_lan_lets_your_phone_send_a_magic_488a1d17').trimEnd()} ${s.tr('while_it_is_asleep_or_shut_down_if_the_hardware_supports_it')}`}
      steps={STEPS}
      tip={{
        icon: <Wifi size={18} />,
        text: s.tr('start_with_steps_1_5_on_the_pc_then_test_wake_pc_from_your_phone_on_home_wi_fi'),
      }}
      firstTime={firstTime}
      firstTimeLabel={s.tr('done_i_set_this_up')}
      markSeen={PowerTutorialPrefs.markWakeOnLanSetupSeen}
    />
  );
}

async function open(navigator: NavigatorApi, options: { firstTime?: boolean } = {}): Promise<void> {
  await pushMobile(navigator, <WakeOnLanSetupTutorial firstTime={options.firstTime ?? false} />);
}

/** Before a wake: the first-time guide until it was marked seen, waited for; always true, the wake goes on. */
async function openIfNeeded(navigator: NavigatorApi): Promise<true> {
  return openFirstTimeGuide(PowerTutorialPrefs.shouldShowWakeOnLanSetup, () => open(navigator, { firstTime: true }));
}

export const WakeOnLanSetupTutorialScreen = Object.assign(WakeOnLanSetupTutorial, { open, openIfNeeded });
