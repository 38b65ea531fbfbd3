// The onboarding's account page: create an account or sign in with e-mail, or continue with
// Discord, Apple (where offered) or Google; a second-factor challenge goes to the code dialog, a
// failure to the banner. After any sign-in the account takes the chosen name, the phone joins the
// user's device registry, a PC paired before sign-in reaches the cloud, and the profile loads.
// Those steps run to the end even when the gate has already replaced the flow.
import type { MouseEvent } from 'react';
import { PellomarEnv } from '../config/PellomarEnv';
import { AuthException } from '../errors/exceptions';
import { PellomarError } from '../errors/PellomarError';
import { port } from '../platform';
import { isMultiFactorChallenge } from '../platform/cloud/CloudAuth';
import { AgentCredentialsService } from '../services/agent/AgentCredentialsService';
import { DeviceRegistryService } from '../services/agent/DeviceRegistryService';
import { ProfileStore } from '../services/account/ProfileStore';
import {
  appleSignInError,
  authErrorFromFirebase,
  discordSignInError,
  googleSignInError,
} from '../services/account/signInErrors';
import { useLook } from '../theme/useLook';
import { openExternalUrl } from '../utils/openExternalUrl';
import { PellomarErrorBanner } from '../widgets/PellomarErrorBanner';
import { ObBadge, ObBody, ObSecondaryButton, ObTextField, ObTitle } from './ObParts';
import { OnboardingPage, type OnboardingFields, type OnboardingFlowApi } from './OnboardingFlowState';
import { obDiscord, obGoldText, obTextMuted, obWhite } from './onboardingTheme';

type FailureMapper = (failure: unknown) => PellomarError;

const MIN_PASSWORD = 6;

// Searched from the start only: text after the last part is allowed.
const EMAIL_PATTERN = /^[^@]+@[^@]+\.[^@]+/;

function _validEmail(text: string): boolean {
  return EMAIL_PATTERN.test(text);
}

function formError(title: string, hint: string): PellomarError {
  return PellomarError.fromCode('PL-AUTH-003', { titleOverride: title, actionOverride: hint });
}

/** The form's own failure, checked before anything is sent; null when the form may be sent. */
function formFailure(fields: OnboardingFields): PellomarError | null {
  if (!_validEmail(fields.email.trim()))
    return formError('Invalid email address', 'Enter a valid email and try again.');
  if (fields.password.length < MIN_PASSWORD) return formError('Password is too short', 'Use at least 6 characters.');
  if (!fields.signInMode && fields.confirm !== fields.password) {
    return formError('Passwords do not match', 'Re-enter your password in both fields.');
  }
  return null;
}

/** Whether the primary button of the account page is pressable. */
export function accountPrimaryEnabled(fields: OnboardingFields): boolean {
  return (
    fields.email.trim() !== '' && fields.password.length >= MIN_PASSWORD && (fields.signInMode || fields.confirm !== '')
  );
}

/** The e-mail form's failures: the table for the sign-in platform's own, the classifier for the rest. */
const emailFailure: FailureMapper = (failure) =>
  failure instanceof AuthException ? authErrorFromFirebase(failure) : PellomarError.fromAny(failure, 'PL-AUTH-003');

async function setDisplayName(name: string): Promise<void> {
  const auth = port('cloudAuth');
  if (!auth.currentUser()) return;
  try {
    await auth.updateDisplayName(name);
  } catch {
    // The account keeps its old name; the profile still gets the typed one.
  }
}

async function _afterAuthSuccess(flow: OnboardingFlowApi): Promise<void> {
  const name = flow.fields.name.trim();
  if (name !== '') await setDisplayName(name);
  await DeviceRegistryService.registerMobileClient({ deviceLabel: name });
  // A PC paired in the wizard before sign-in holds only a local token until now.
  await AgentCredentialsService.syncIfPaired();
  await ProfileStore.loadForCurrentUser();
  if (name !== '' && ProfileStore.profileNotifier.value !== null) await setDisplayName(name);
  if (flow.isMounted()) flow.goToPage(OnboardingPage.ready);
}

/**
 * True when the failure was a second-factor challenge, which then never shows as a failure of
 * its own: the code dialog takes over, and a cancel leaves the page as it was. A challenge that
 * offers no authenticator cannot be answered here, so it is shown in the banner.
 */
async function _tryMfa(flow: OnboardingFlowApi, failure: unknown, mapper: FailureMapper): Promise<boolean> {
  if (!isMultiFactorChallenge(failure) || !flow.isMounted()) return false;
  if (!failure.resolver.hints.some((hint) => hint.factorId === 'totp')) {
    flow.update({ error: authErrorFromFirebase(failure) });
    return true;
  }
  const { MfaService } = await import('../screens/account/MfaService');
  const page = {
    get current() {
      return flow.isMounted();
    },
  };
  if (!(await MfaService.resolveChallenge(flow.navigator, failure.resolver, page))) return true;
  // Signed in now: the after-steps run even if the gate replaces the flow meanwhile.
  try {
    await _afterAuthSuccess(flow);
  } catch (afterFailure) {
    flow.update({ error: mapper(afterFailure) });
  }
  return true;
}

/** One sign-in at a time: a start while another runs is ignored. */
async function signInWith(flow: OnboardingFlowApi, signIn: () => Promise<unknown>, mapper: FailureMapper) {
  if (flow.fields.busy) return;
  flow.update({ busy: true, error: null });
  try {
    await signIn();
    await _afterAuthSuccess(flow);
  } catch (failure) {
    if (!(await _tryMfa(flow, failure, mapper))) flow.update({ error: mapper(failure) });
  } finally {
    flow.update({ busy: false });
  }
}

/** The account page's primary action. */
export async function submitEmailAuth(flow: OnboardingFlowApi): Promise<void> {
  if (flow.fields.busy) return;
  const invalid = formFailure(flow.fields);
  if (invalid) {
    flow.update({ error: invalid });
    return;
  }
  const email = flow.fields.email.trim();
  const password = flow.fields.password;
  const signInMode = flow.fields.signInMode;
  await signInWith(
    flow,
    () =>
      signInMode
        ? port('cloudAuth').signInWithEmailAndPassword(email, password)
        : port('cloudAuth').createUserWithEmailAndPassword(email, password),
    emailFailure,
  );
}

// The provider services are fetched when their button is pressed, not with the onboarding.
const _signInWithDiscord = (flow: OnboardingFlowApi) =>
  signInWith(
    flow,
    async () => (await import('../services/account/DiscordSignInService')).DiscordSignInService.signIn(),
    discordSignInError,
  );

const _signInWithApple = (flow: OnboardingFlowApi) =>
  signInWith(
    flow,
    async () => (await import('../services/account/AppleSignInService')).AppleSignInService.signIn(),
    appleSignInError,
  );

const _signInWithGoogle = (flow: OnboardingFlowApi) =>
  signInWith(
    flow,
    async () => (await import('../services/account/GoogleSignInService')).GoogleSignInService.signIn(),
    googleSignInError,
  );

function _openLegalUrl(event: MouseEvent, url: string): void {
  event.preventDefault();
  // Nothing to tell the user when no browser opens: the link is there to try again.
  void openExternalUrl(url);
}

export const legalUrls = {
  get terms(): string {
    return PellomarEnv.termsUrl;
  },
  get privacy(): string {
    return PellomarEnv.privacyPolicyUrl;
  },
};

interface AccountProps {
  flow: OnboardingFlowApi;
  fields: OnboardingFields;
}

export function OnboardingAccountPage({ flow, fields }: AccountProps) {
  const { strings: s } = useLook();
  const link = { color: obGoldText(), fontWeight: 600, textDecoration: 'underline' } as const;
  return (
    <>
      <ObBadge text={s.tr('ob_account_badge')} />
      <ObTitle text={s.tr('ob_account_title')} />
      <ObBody text={s.tr('create_a_free_account_to_sync_devices_ch_69d86ef3')} />
      <div style={{ alignSelf: 'stretch', fontSize: 12, fontWeight: 600, color: obTextMuted(), textAlign: 'start' }}>
        {s.tr('or_email')}
      </div>
      <ObTextField
        value={fields.email}
        hint={s.tr('email_hint')}
        keyboardType="email"
        onChanged={(email) => flow.update({ email })}
      />
      <ObTextField
        value={fields.password}
        hint={s.tr('password_hint')}
        obscure
        onChanged={(password) => flow.update({ password })}
      />
      {!fields.signInMode && (
        <ObTextField
          value={fields.confirm}
          hint={s.tr('confirm_hint')}
          obscure
          onChanged={(confirm) => flow.update({ confirm })}
        />
      )}
      {fields.error && <PellomarErrorBanner error={fields.error} />}
      <p style={{ margin: 0, fontSize: 12, lineHeight: 1.5, textAlign: 'center', color: obTextMuted() }}>
        {s.tr('ob_account_legal_prefix')}
        <a href={legalUrls.terms} className="pl-hit" style={link} onClick={(e) => _openLegalUrl(e, legalUrls.terms)}>
          {s.tr('terms_conditions')}
        </a>
        {s.tr('ob_account_legal_and')}
        <a
          href={legalUrls.privacy}
          className="pl-hit"
          style={link}
          onClick={(e) => _openLegalUrl(e, legalUrls.privacy)}
        >
          {s.tr('privacy_policy')}
        </a>
      </p>
    </>
  );
}

// An ellipse as a closed path of two half arcs.
function ellipse(cx: number, cy: number, rx: number, ry: number): string {
  return `M ${cx - rx} ${cy} a ${rx} ${ry} 0 1 0 ${2 * rx} 0 a ${rx} ${ry} 0 1 0 ${-2 * rx} 0 Z`;
}

const DISCORD_MARK = [ellipse(12, 12, 10, 7), ellipse(9, 11.5, 1.6, 1.8), ellipse(15, 11.5, 1.6, 1.8)].join(' ');

/** The Discord mark: a wide shape with two eyes cut out of it. */
function DiscordMark({ size }: { size: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <path d={DISCORD_MARK} fill={obWhite} fillRule="evenodd" />
    </svg>
  );
}

/** The provider buttons and the mode switch, below the primary button. */
export function OnboardingAccountFooter({ flow, fields }: AccountProps) {
  const { strings: s } = useLook();
  const idle = !fields.busy;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
      <ObSecondaryButton
        label={s.tr('continue_discord')}
        leading={<DiscordMark size={18} />}
        fillColor={obDiscord}
        borderColor={obDiscord}
        textColor={obWhite}
        onTap={idle ? () => void _signInWithDiscord(flow) : undefined}
      />
      {fields.appleAvailable && (
        <ObSecondaryButton
          label={s.tr('continue_apple')}
          onTap={idle ? () => void _signInWithApple(flow) : undefined}
        />
      )}
      <ObSecondaryButton
        label={s.tr('continue_google')}
        onTap={idle ? () => void _signInWithGoogle(flow) : undefined}
      />
      <button
        type="button"
        onClick={() => flow.update({ signInMode: !flow.fields.signInMode, error: null })}
        style={{
          background: 'none',
          border: 0,
          padding: 6,
          cursor: 'pointer',
          color: obGoldText(),
          fontWeight: 700,
          fontSize: 13,
          fontFamily: 'inherit',
        }}
      >
        {fields.signInMode ? s.tr('need_account') : s.tr('already_have_account')}
      </button>
    </div>
  );
}

export const forTests = { validEmail: _validEmail, afterAuthSuccess: _afterAuthSuccess };
