// The start-up sequence, in its fixed order, and the moment the first frame is drawn. The steps
// the first frame needs (the platform, the preference store, the appearance and the language) run
// first; then the boot screen is drawn; then the other steps run behind it, in their order, each
// awaited before the next (the push handler registration is not), and the root app waits for
// them. A step that fails is reported and start-up goes on with the next one, so that one broken
// service never leaves the app blank.
import { installPorts, isNativeApp } from '../platform';
import { initPellomarConfig } from '../config/PellomarEnv';
import { PellomarLocale } from '../l10n/PellomarStrings';
import { PcHomeAppearanceStore } from '../theme/PcHomeAppearanceStore';

export interface StartupStep {
  name: string;
  run: () => Promise<void> | void;
  /** Not awaited: started and left to finish on its own. */
  detached?: boolean;
  /** The first frame needs it, so it runs before the boot screen is drawn. */
  firstFrame?: boolean;
  /** Fetches the code the step runs; called for every later step at once when the first frame is up. */
  preload?: () => Promise<unknown>;
}

export type StartupReport = { name: string; error: unknown }[];

export function reportStepFailure(name: string, error: unknown): void {
  console.error(`Start-up step "${name}" failed`, error);
}

/**
 * Runs the steps the first frame needs, in order; then `drawFirstFrame`; then the other steps, in
 * order. Yields the steps that failed (a detached one is added when it fails).
 */
export async function runStartup(
  steps: StartupStep[],
  onError = reportStepFailure,
  drawFirstFrame: () => Promise<void> | void = () => {},
): Promise<StartupReport> {
  const failed: StartupReport = [];
  const report = (name: string, error: unknown) => {
    failed.push({ name, error });
    onError(name, error);
  };
  const run = async (step: StartupStep) => {
    try {
      if (step.detached) {
        // Started now, in order; only its end is not waited for.
        (async () => step.run())().catch((error: unknown) => report(step.name, error));
      } else {
        await step.run();
      }
    } catch (error) {
      report(step.name, error);
    }
  };

  for (const step of steps.filter((s) => s.firstFrame)) await run(step);
  try {
    await drawFirstFrame();
  } catch (error) {
    report('draw the first frame', error);
  }
  const behind = steps.filter((s) => !s.firstFrame);
  // All fetched together rather than one step after another; a fetch that fails is the step's to report.
  for (const step of behind) step.preload?.().catch(() => undefined);
  for (const step of behind) await run(step);
  return failed;
}

/** A step whose code is a chunk of its own: `preload` fetches it, `run` waits for it and uses it. */
function lazyStep<M>(
  name: string,
  load: () => Promise<M>,
  start: (module: M) => Promise<void> | void,
  options: Pick<StartupStep, 'detached'> = {},
): StartupStep {
  return { name, preload: load, run: async () => start(await load()), ...options };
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

const loadCloud = () => Promise.all([import('../platform/cloud/firebase'), import('../config/FirebaseOptions')]);

/** The app's start-up, in order. Later steps are filled in by the services they start. */
export function startupSteps(): StartupStep[] {
  return [
    { name: 'bind platform', run: bindPlatform, firstFrame: true },
    { name: 'load configuration', run: initPellomarConfig, firstFrame: true },
    // The cloud platform with its fixed app options, and the cloud ports over it (Firestore itself
    // loads on first use). Nothing before this step reads the cloud.
    lazyStep('initialise cloud', loadCloud, ([{ initializeCloud, firebaseCloudPorts }, { FirebaseAppOptions }]) => {
      initializeCloud(FirebaseAppOptions);
      installPorts(firebaseCloudPorts());
    }),
    lazyStep(
      'register push background handler',
      () => import('../platform/cloud/pushBackground'),
      (push) => push.registerPushBackgroundHandler(),
      { detached: true },
    ),
    { name: 'load appearance', run: PcHomeAppearanceStore.load, firstFrame: true },
    { name: 'load language', run: PellomarLocale.load, firstFrame: true },
    // Not awaited: the profile waits for the stored sign-in and then the cloud, neither of which
    // the first screens need (the shell follows the profile's notifier).
    lazyStep(
      'load profile',
      () => import('../services/account/ProfileStore'),
      (profiles) => profiles.ProfileStore.loadForCurrentUser(),
      { detached: true },
    ),
    lazyStep(
      'voice launch',
      () => import('../zilo/ZiloVoiceLaunch'),
      (voice) => voice.ZiloVoiceLaunch.init(),
    ),
    lazyStep(
      'start statistics polling',
      () => import('../services/pc/PcDataService'),
      (stats) => stats.PcDataService.startPolling(),
    ),
    lazyStep(
      'start catalogue polling',
      () => import('../services/pc/PcCatalogService'),
      (catalog) => catalog.PcCatalogService.startPolling(),
    ),
  ];
}
