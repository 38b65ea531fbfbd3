// The power guides the home opens around a wake, fetched when first needed: the Wake-on-LAN
// set-up guide before the first wake, and the wake guide after a wake that failed and asks for it.
// A guide that cannot be shown never stops the wake.
import type { NavigatorApi } from '../../../navigation';

export async function openWakeOnLanSetupIfNeeded(navigator: NavigatorApi): Promise<void> {
  try {
    const { WakeOnLanSetupTutorialScreen } = await import('../../agent/WakeOnLanSetupTutorialScreen');
    await WakeOnLanSetupTutorialScreen.openIfNeeded(navigator);
  } catch {
    // The wake goes on without the guide.
  }
}

export async function openWakePcGuide(navigator: NavigatorApi): Promise<void> {
  try {
    const { WakePcTutorialScreen } = await import('../../agent/WakePcTutorialScreen');
    await WakePcTutorialScreen.open(navigator);
  } catch {
    // The failed wake's own toast has said what went wrong.
  }
}
