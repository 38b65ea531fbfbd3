// What the onboarding flow and its account page share: the flow's fields, and the handle through
// which the account page reads the latest of them and changes them. Work that outlives the flow
// (a sign-in whose success makes the gate replace the flow) keeps reading the last fields, and its
// changes are dropped once the flow is gone.
import type { PellomarError } from '../errors/PellomarError';
import type { PellomarLanguage } from '../l10n/PellomarStrings';
import type { NavigatorApi } from '../navigation';

export const ONBOARDING_PAGE_COUNT = 7;

export const OnboardingPage = {
  welcome: 0,
  personalise: 1,
  apps: 2,
  name: 3,
  pc: 4,
  account: 5,
  ready: 6,
} as const;

/** Preference keys of the flow: the name typed on the name page, and the finished flag the gate reads. */
export const ONBOARDING_KEYS = {
  userName: 'onboarding_user_name',
  complete: 'launch_onboarding_complete',
} as const;

export interface OnboardingFields {
  pageIndex: number;
  languageCode: PellomarLanguage;
  name: string;
  email: string;
  password: string;
  confirm: string;
  /** A PC was paired during onboarding. */
  paired: boolean;
  /** The user chose "Pair later". */
  pairingSkipped: boolean;
  /** The account page signs in (true) or creates an account (false). */
  signInMode: boolean;
  /** A sign-in is running. */
  busy: boolean;
  appleAvailable: boolean;
  /** The finish step is running. */
  finishing: boolean;
  /** The failure in the account page's banner. */
  error: PellomarError | null;
}

export const initialOnboardingFields: Readonly<OnboardingFields> = Object.freeze({
  pageIndex: 0,
  languageCode: 'en',
  name: '',
  email: '',
  password: '',
  confirm: '',
  paired: false,
  pairingSkipped: false,
  signInMode: false,
  busy: false,
  appleAvailable: false,
  finishing: false,
  error: null,
});

export interface OnboardingFlowApi {
  /** The latest fields; still readable after the flow has gone. */
  readonly fields: Readonly<OnboardingFields>;
  /** Changes fields and rebuilds; does nothing once the flow is gone. */
  update(patch: Partial<OnboardingFields>): void;
  /** Whether the flow is still on screen. */
  isMounted(): boolean;
  /** Moves to a page and clears the banner. */
  goToPage(index: number): void;
  /** The navigator the flow is shown in: the pairing wizard and the code dialog open on it. */
  readonly navigator: NavigatorApi;
}
