// The start-up sequence: what must be ready before the first frame, in a fixed order. Each step
// is awaited before the next (the push handler registration is not). A step that fails is
// reported and start-up goes on with the next one, so that one broken service never leaves
// the app blank.
import { installPorts, isNativeApp } from '../platform';
import { initPellomarConfig } from '../config/PellomarEnv';
import { PellomarLocale } from '../l10n/PellomarStrings';
import { PcHomeAppearanceStore } from '../theme/PcHomeAppearanceStore';
import { PcDataService } from '../services/pc/PcDataService';
import { ZiloVoiceLaunch } from '../zilo/ZiloVoiceLaunch';

export interface StartupStep {
  name: string;
  run: () => Promise<void> | void;
  /** Not awaited: started and left to finish on its own. */
  detached?: boolean;
}

export type StartupReport = { name: string; error: unknown }[];

/** Runs the steps in order; yields the steps that failed (a detached one is added when it fails). */
export async function runStartup(steps: StartupStep[], onError = reportStepFailure): Promise<StartupReport> {
  const failed: StartupReport = [];
  for (const step of steps) {
    try {
      if (step.detached) {
        // Started now, in order; only its end is not waited for.
        (async () => step.run())().catch((error: unknown) => {
          failed.push({ name: step.name, error });
          onError(step.name, error);
        });
      } else {
        await step.run();
      }
    } catch (error) {
      failed.push({ name: step.name, error });
      onError(step.name, error);
    }
  }
  return failed;
}

function reportStepFailure(name: string, error: unknown): void {
  console.error(`Start-up step "${name}" failed`, error);
}

/** Step 1: bind the platform, so that the preference store and channels work before the first frame. */
export async function bindPlatform(): Promise<void> {
  if (isNativeApp()) {
    const { capacitorPlatform } = await import('../platform/capacitor');
    installPorts(capacitorPlatform());
  } else {
    const { webPlatform } = await import('../platform/web');
    installPorts(webPlatform());
  }
}

/** Step 3: the cloud platform with its fixed app options (Firestore itself loads on first use). */
async function initialiseCloudPlatform(): Promise<void> {
  const [{ initializeCloud }, { FirebaseAppOptions }] = await Promise.all([
    import('../platform/cloud/firebase'),
    import('../config/FirebaseOptions'),
  ]);
  initializeCloud(FirebaseAppOptions);
}

async function registerPushHandler(): Promise<void> {
  const { registerPushBackgroundHandler } = await import('../platform/cloud/pushBackground');
  await registerPushBackgroundHandler();
}

/** The app's start-up, in order. Later steps are filled in by the services they start. */
export function startupSteps(): StartupStep[] {
  return [
    { name: 'bind platform', run: bindPlatform },
    { name: 'load configuration', run: initPellomarConfig },
    { name: 'initialise cloud', run: initialiseCloudPlatform },
    { name: 'register push background handler', run: registerPushHandler, detached: true },
    { name: 'load appearance', run: PcHomeAppearanceStore.load },
    { name: 'load language', run: PellomarLocale.load },
    // ProfileStore.loadForCurrentUser
    { name: 'voice launch', run: ZiloVoiceLaunch.init },
    { name: 'start statistics polling', run: () => PcDataService.startPolling() },
    // PcCatalogService.startPolling()
  ];
}
