// The power guides the home opens around a wake. Stand-in until the guides land: the set-up guide
// before a first wake lets the wake go on at once, and the guide after a failed wake shows nothing.
import type { NavigatorApi } from '../../navigation';

export async function openWakeOnLanSetupIfNeeded(_navigator: NavigatorApi): Promise<void> {}

export async function openWakePcGuide(_navigator: NavigatorApi): Promise<void> {}
