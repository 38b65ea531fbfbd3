// The auth gate, home of the root app: the boot screen until the onboarding flag is read, the
// onboarding while it is false, and after it the cloud sign-in state: the boot screen until its
// first answer, the onboarding with nobody signed in, the signed-in body for a user. Those three
// stages cross-fade; what changes inside the last one (waiting, signed out, signed in) is replaced
// at once. The gate also runs the signed-in listeners and hands a voice query to the assistant.
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import { pushMobile, rootNavigator } from '../navigation';
import { hasPort, port } from '../platform';
import { signedInUid, type CloudUser } from '../platform/cloud/CloudAuth';
import { readOrNone } from '../platform/Preferences';
import type { FileToaster } from '../services/transfer/FileNotificationService';
import { normaliseTransferCode } from '../services/transfer/transferCode';
import { BootScreenColors } from '../theme/viewColors';
import { whenContentShown } from '../utils/afterContent';
import { useNotifier } from '../utils/Notifier';
import { PellomarFadeSwitch } from '../widgets/motion/PellomarFadeSwitch';
import { PellomarToast } from '../widgets/PellomarToast';
import { ZiloVoiceLaunch } from '../zilo/ZiloVoiceLaunch';
import { lazyView } from '../widgets/lazyView';
import { BootScreenScope, BootScreenScopeContext, PellomarBootScreen } from './PellomarBootScreen';

export const ONBOARDING_COMPLETE_KEY = 'launch_onboarding_complete';
export const GATE_FADE_MS = 380;

/** The gate's cross-faded stages; each is one fade key. */
export type GateStage = 'boot' | 'onboarding' | 'auth';

export function gateStage(onboardingComplete: boolean | null): GateStage {
  if (onboardingComplete === null) return 'boot';
  return onboardingComplete ? 'auth' : 'onboarding';
}

/**
 * The transfer code of the address the app was opened at: its path, in any letter case, names
 * "transfer" and its `c`, trimmed and upper-cased, is a transfer code. Anything else (no code,
 * a blank one, a path or other text smuggled into it) opens the shell instead.
 */
export function parseTransferDeepLink(address: string): string | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  if (!url.pathname.toLowerCase().includes('transfer')) return null;
  return normaliseTransferCode(url.searchParams.get('c'));
}

/** The address the platform reports for the running app: on the phone its own start page, which names no transfer. */
function baseAddress(): string {
  return typeof window === 'undefined' ? '' : window.location.href;
}

const Onboarding = lazyView(() => import('../onboarding/OnboardingFlow').then((m) => m.OnboardingFlow));
const SignedIn = lazyView(() => import('./SignedInBody').then((m) => m.SignedInBody));
const Zilo = lazyView(() => import('../screens/assistant/ZiloScreen').then((m) => m.ZiloScreen));

/** The stored flag; absent, of another type or unreadable, the onboarding has not been done. */
async function readOnboardingFlag(): Promise<boolean> {
  try {
    return (await readOrNone(() => port('preferences').getBool(ONBOARDING_COMPLETE_KEY))) ?? false;
  } catch {
    return false;
  }
}

type SignInState = { answered: false } | { answered: true; user: CloudUser | null };

/** The cloud sign-in state through the gate's one listener; unanswered until its first event. */
function useSignInState(): SignInState {
  const [state, setState] = useState<SignInState>({ answered: false });
  useEffect(() => {
    if (!hasPort('cloudAuth')) return;
    return port('cloudAuth').onAuthStateChanged((user) => setState({ answered: true, user }));
  }, []);
  return state;
}

/** Received-file toasts on the root messenger (the app shell loads the toast code from the start). */
const toastFile: FileToaster = (kind, text) =>
  kind === 'info' ? PellomarToast.info(null, text) : PellomarToast.success(null, text);

// The listeners' code comes once the signed-in body has shown its first content, not with the
// gate: the first paint and the home need none of it.
const loadListeners = () =>
  Promise.all([
    import('../services/transfer/FileNotificationService'),
    import('../services/account/FriendRequestNotificationService'),
  ]).then(([files, friends]) => ({
    FileNotificationService: files.FileNotificationService,
    FriendRequestNotificationService: friends.FriendRequestNotificationService,
  }));
/** Their code once it has come; before, nothing of theirs can be running. */
let loadedListeners: Awaited<ReturnType<typeof loadListeners>> | null = null;

function stopSignedInListeners(): void {
  loadedListeners?.FileNotificationService.stop();
  loadedListeners?.FriendRequestNotificationService.stop();
}

/**
 * Received files and friend requests are followed while the signed-in body shows, by uid: events
 * that keep the same user (a refreshed token, a rebuild) leave the listeners running.
 */
function useSignedInListeners(uid: string | null | undefined): void {
  useEffect(() => {
    if (uid === undefined) return;
    if (uid === null) {
      stopSignedInListeners();
      return;
    }
    let live = true;
    whenContentShown(() => {
      void loadListeners()
        .then((listeners) => {
          loadedListeners = listeners;
          if (!live) return;
          listeners.FileNotificationService.start({ toast: toastFile });
          listeners.FriendRequestNotificationService.start({ toast: (text) => PellomarToast.info(null, text) });
        })
        .catch(() => undefined);
    });
    return () => {
      live = false;
      stopSignedInListeners();
    };
  }, [uid]);
}

/** Opens the assistant with the pending voice query, when a user is signed in and the root navigator is there. */
function onVoiceZiloQuery(): void {
  if (!ZiloVoiceLaunch.pendingQuery.value?.trim()) return;
  // Nobody signed in: the query stays pending; only the next query tries again.
  if (signedInUid() === null) return;
  const navigator = rootNavigator.current;
  if (!navigator) return;
  const query = ZiloVoiceLaunch.take();
  if (query !== null) void pushMobile(navigator, <Zilo.View initialQuery={query} />);
}

function useVoiceHandOff(): void {
  useEffect(() => {
    let shown = true;
    const off = ZiloVoiceLaunch.pendingQuery.subscribe(onVoiceZiloQuery);
    // The query that launched the app came before the stored sign-in was restored and before the
    // root navigator attached (it does so after this effect): it is handed off once both are there.
    void (async () => {
      try {
        if (hasPort('cloudAuth')) await port('cloudAuth').ready();
      } catch {
        // The sign-in state cannot be known: the check below finds nobody signed in.
      }
      await rootNavigator.attached();
      if (shown) onVoiceZiloQuery();
    })();
    return () => {
      shown = false;
      off();
    };
  }, []);
}

function GateStageView({ stage, children }: { stage: GateStage; children: ReactNode }) {
  return (
    <div data-gate-stage={stage} style={{ position: 'absolute', inset: 0 }}>
      {children}
    </div>
  );
}

export function AuthGate() {
  const [bootScope] = useState(() => new BootScreenScope());
  const bootOnShow = useNotifier(bootScope.onShow) > 0;
  const [onboardingComplete, setOnboardingComplete] = useState<boolean | null>(null);
  const [transferCode] = useState(() => parseTransferDeepLink(baseAddress()));
  const signIn = useSignInState();
  const stage = gateStage(onboardingComplete);
  const user = signIn.answered ? signIn.user : null;

  useEffect(() => {
    let shown = true;
    void readOnboardingFlag().then((complete) => {
      // Once true (the onboarding finished meanwhile) the flag never goes back.
      if (shown) setOnboardingComplete((current) => current ?? complete);
    });
    return () => {
      shown = false;
    };
  }, []);

  useVoiceHandOff();
  useSignedInListeners(stage === 'auth' && signIn.answered ? (user?.uid ?? null) : undefined);

  // Fetched ahead, so that the next step shows at once: the signed-in body while the sign-in is
  // restored, and the onboarding that a sign-out leads back to, once the signed-in body has shown
  // its first content (not to compete with it).
  useEffect(() => {
    if (stage !== 'auth') return;
    SignedIn.preload().catch(() => undefined);
    if (user) whenContentShown(() => void Onboarding.preload().catch(() => undefined));
  }, [stage, user]);

  const onOnboardingFinished = useCallback(() => setOnboardingComplete(true), []);

  const boot = <PellomarBootScreen />;
  let body: ReactNode;
  if (stage === 'boot') {
    body = boot;
  } else if (stage === 'onboarding' || (signIn.answered && !user)) {
    body = <Onboarding.View onFinished={onOnboardingFinished} fallback={boot} />;
  } else if (!user) {
    body = boot;
  } else {
    // Keyed by the account: another user gets a signed-in tree built anew.
    body = <SignedIn.View key={user.uid} transferCode={transferCode} fallback={boot} />;
  }

  return (
    <BootScreenScopeContext.Provider value={bootScope}>
      <div
        data-testid="auth-gate"
        style={{
          position: 'absolute',
          inset: 0,
          // Dark while a boot screen shows, so that two of them cross-fading never let a light page through.
          background: bootOnShow ? BootScreenColors.backdrop : 'var(--pl-scaffold)',
        }}
      >
        <PellomarFadeSwitch duration={GATE_FADE_MS}>
          <GateStageView key={stage} stage={stage}>
            {body}
          </GateStageView>
        </PellomarFadeSwitch>
      </div>
    </BootScreenScopeContext.Provider>
  );
}
