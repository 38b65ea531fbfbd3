// Bluetooth proximity of the active PC. Until the scanner and the presence reports exist, the
// phone is never seen near the PC: both flags stay false and nothing polls.
import { Notifier } from '../../utils/Notifier';

export const PcProximityService = {
  /** The active PC's Bluetooth name was seen at or above the signal threshold in the last 25 s. */
  bleFresh: new Notifier<boolean>(false),
  /** The last presence report counted the phone as near the active PC. */
  near: new Notifier<boolean>(false),
};
