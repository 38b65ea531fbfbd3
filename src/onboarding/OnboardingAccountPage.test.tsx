// @vitest-environment jsdom
// The account page against the Auth and Firestore emulators and the web-app host: e-mail sign-up
// and sign-in, their failures in the banner, and the steps after a sign-in. The second-factor and
// provider cases use a fake account (a challenge cannot be raised by the emulator for TOTP).
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useEffect, useState } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, inject, it, vi } from 'vitest';
import { PellomarEnv } from '../config/PellomarEnv';
import { AuthException } from '../errors/exceptions';
import { Navigator, rootNavigator } from '../navigation';
import { installPorts, port } from '../platform';
import { MultiFactorChallenge, type FakeCloudAuth, type MfaResolver } from '../platform/cloud/CloudAuth';
import { firebaseCloudPorts, initializeCloud } from '../platform/cloud/firebase';
import type { FakeUrlLauncher } from '../platform/UrlLauncher';
import { DeviceRegistryService } from '../services/agent/DeviceRegistryService';
import { GoogleSignInService } from '../services/account/GoogleSignInService';
import { ProfileStore } from '../services/account/ProfileStore';
import { authErrorFromFirebase } from '../services/account/signInErrors';
import { MfaService } from '../screens/account/MfaService';
import { createTestUser } from '../test/world';
import { ReducedMotionContext } from '../theme/ReducedMotion';
import { forTests } from './OnboardingAccountPage';
import { OnboardingFlow } from './OnboardingFlow';

const world = inject('world');

beforeAll(() => {
  initializeCloud(
    { apiKey: 'demo-api-key', projectId: world.projectId, appId: '1:0:web:0' },
    { authUrl: world.authEmulatorUrl, firestoreHost: world.firestoreEmulatorHost },
  );
});

// PellomarEnv has to point at the hosts of this test run before a flow renders, since the steps
// after a sign-in and the restoreDeviceCredentials request go through them.
beforeEach(() => {
  vi.stubEnv('VITE_WEBAPP_URL', world.webappUrl);
  vi.stubEnv('VITE_RELAY_URL', world.relayUrl);
});

afterEach(cleanup);

/**
 * Lets pending promise callbacks and the React updates they cause run. It waits for no timer or
 * network reply, so cases that talk to the emulators use waitFor instead.
 */
const settle = () =>
  act(async () => {
    // One await lets only the callbacks queued so far run; twenty rounds let a chain of awaits
    // several steps deep reach its end.
    for (let i = 0; i < 20; i++) await Promise.resolve();
  });

/** Takes the flow off the screen, as the gate does when something else replaces it. */
let leaveFlow: () => void = () => {};

/** The flow as the gate shows it; `whenSignedIn: 'replace'` removes it at the first signed-in state, as the gate does for a returning user. */
function Gate({ whenSignedIn }: { whenSignedIn: 'keep' | 'replace' }) {
  const [signedIn, setSignedIn] = useState(false);
  // Goes one way: once set, this mount never shows the flow again.
  const [left, setLeft] = useState(false);
  useEffect(() => {
    // Hands the setter of the current mount to the tests. Calling it changes React state, so the
    // call belongs inside act.
    leaveFlow = () => setLeft(true);
  }, []);
  // The arrow returns what onAuthStateChanged returns, so React uses it as the effect's cleanup
  // and the subscription ends with the mount.
  useEffect(() => port('cloudAuth').onAuthStateChanged((user) => setSignedIn(user !== null)), []);
  // Checked before the signed-in state, so a flow taken away by leaveFlow shows "elsewhere" even
  // when somebody is signed in.
  if (left) return <p>elsewhere</p>;
  if (signedIn && whenSignedIn === 'replace') return <p>shell</p>;
  return <OnboardingFlow onFinished={() => {}} />;
}

/**
 * Opens the account page by one of two routes. Without a name it skips the wizard, so
 * flow.fields.name stays empty and the display name is left alone; with a name it walks through
 * the pages, because the name can only be typed on the way.
 */
async function renderAccountPage(whenSignedIn: 'keep' | 'replace' = 'keep', name = '') {
  render(
    <ReducedMotionContext.Provider value={true}>
      <Navigator home={<Gate whenSignedIn={whenSignedIn} />} handle={rootNavigator} />
    </ReducedMotionContext.Provider>,
  );
  await settle();
  if (name !== '') {
    // Three presses reach the page with the name field, a fourth leads to pairing, and "Pair
    // later" to the account page: five steps, from page 0 to page 5.
    for (let i = 0; i < 3; i++) await press('Continue');
    type('Your name', name);
    await press('Continue');
    await press('Pair later');
  } else {
    await press('Skip');
  }
  // Page 5 is the account page. Checking it here makes a changed wizard order fail at once rather
  // than as a missing field later.
  expect(pageNow()).toBe(5);
}

/**
 * Takes the page number from the test id of the page marked current, after an eight-character
 * prefix. With no such page the result is NaN, which equals no expected number.
 */
const pageNow = () => Number(document.querySelector('[data-current="true"]')?.getAttribute('data-testid')?.slice(8));
const button = (name: string | RegExp) => screen.getByRole('button', { name });
/**
 * The async act also flushes promise callbacks started by the click. getByRole throws when no
 * button, or more than one, has the name, so a press can't silently miss.
 */
const press = async (name: string | RegExp) => {
  await act(async () => {
    fireEvent.click(button(name));
  });
};
const type = (label: string, text: string) =>
  fireEvent.change(screen.getByLabelText(label), { target: { value: text } });
const valueOf = (label: string) => (screen.getByLabelText(label) as HTMLInputElement).value;
/**
 * Uses queryBy, which returns null for a missing banner, so tests can assert that there is none.
 */
const banner = () => screen.queryByTestId('pellomar-error-banner');

/**
 * Leave out confirm in sign-in mode, where the field doesn't exist and looking it up would throw.
 */
function fillForm(email: string, password: string, confirm?: string) {
  type('Email', email);
  type('Password (6+ characters)', password);
  if (confirm !== undefined) type('Confirm password', confirm);
}

/**
 * Sign-up refuses an address that is already registered, so each call mixes the time with a random
 * part.
 */
const freshEmail = () => `ob-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 8)}@example.com`;

/**
 * Reads the user's device registry straight from the cloud and keeps only phones, so other kinds
 * of device don't disturb the count.
 */
async function phoneRecords(uid: string) {
  const snap = await port('cloudDocs').query(['users', uid, 'devices']);
  return snap.docs.map((d) => d.data).filter((d) => d?.kind === 'phone');
}

describe('e-mail sign-in on the emulator', () => {
  // Only this group talks to the real platform; the groups below rely on the fake ports that are
  // in place without this call.
  beforeEach(() => installPorts(firebaseCloudPorts()));
  afterEach(async () => {
    // The signed-in user belongs to the platform, not to the rendered page, so unmounting doesn't
    // end the session. A user left over would make Gate start the next test as signed in.
    await port('cloudAuth').signOut();
  });

  it('creates the account, names it, registers the phone and moves to the ready page', async () => {
    await renderAccountPage('keep', 'Pilot');
    fillForm(freshEmail(), 'secret-pw', 'secret-pw');
    await press('Create account');
    // The flow moves to page 6 as the last of the steps after a sign-in, so the name, the registry
    // and the profile are done when the checks below read them.
    await waitFor(() => expect(pageNow()).toBe(6), { timeout: 10_000 });
    expect(screen.getByRole('heading').textContent).toBe("You're all set, Pilot.");
    const user = port('cloudAuth').currentUser()!;
    expect(user.displayName).toBe('Pilot');
    // The array must match in length too: exactly one phone, labelled with the name typed in the
    // wizard.
    expect(await phoneRecords(user.uid)).toEqual([expect.objectContaining({ name: 'Pilot', online: true })]);
  });

  it('signs in to an existing account in sign-in mode, where there is no confirmation field', async () => {
    const existing = await createTestUser(world);
    await renderAccountPage();
    await press('Already have an account? Sign in');
    expect(screen.queryByLabelText('Confirm password')).toBeNull();
    // The blanks around the address check that submitEmailAuth trims it before validating and
    // sending; the password goes out as typed.
    fillForm(`  ${existing.email}  `, existing.password);
    await press('Sign in');
    await waitFor(() => expect(pageNow()).toBe(6), { timeout: 10_000 });
    expect(port('cloudAuth').currentUser()?.uid).toBe(existing.uid);
    // No name was typed: the account keeps its own.
    expect(port('cloudAuth').currentUser()?.displayName).toBeNull();
  });

  it('shows a wrong password as PL-AUTH-003, keeps the form and lets the user try again at once', async () => {
    const existing = await createTestUser(world);
    await renderAccountPage();
    await press('Already have an account? Sign in');
    fillForm(existing.email, 'not-the-password');
    await press('Sign in');
    await waitFor(() => expect(banner()).not.toBeNull(), { timeout: 10_000 });
    // The rejection is no second-factor challenge, so _tryMfa returns false and signInWith passes
    // it to emailFailure.
    expect(banner()!.textContent).toContain('PL-AUTH-003');
    expect(pageNow()).toBe(5);
    expect(valueOf('Email')).toBe(existing.email);
    expect(valueOf('Password (6+ characters)')).toBe('not-the-password');
    expect(button('Sign in').dataset.active).toBe('true');
    expect(port('cloudAuth').currentUser()).toBeNull();
  });

  it('sends the token of a PC paired before sign-in to the cloud', async () => {
    const agentId = `pc-before-${Date.now().toString(36)}`;
    const token = `token-${Math.random().toString(36).slice(2)}-0123456789`;
    // Pairing before the page renders leaves the token on this device only, which is the state
    // syncIfPaired has to bring to the cloud after the sign-in.
    await DeviceRegistryService.setPairing(agentId, token);
    const existing = await createTestUser(world);
    await renderAccountPage();
    await press('Already have an account? Sign in');
    fillForm(existing.email, existing.password);
    await press('Sign in');
    // syncIfPaired is awaited before the flow turns to page 6, so the request below can't overtake
    // the upload.
    await waitFor(() => expect(pageNow()).toBe(6), { timeout: 10_000 });
    // Asks the web-app host with the user's own ID token, so the answer shows what the cloud holds
    // and not what the device remembers.
    const reply = await fetch(PellomarEnv.apiFunction('restoreDeviceCredentials'), {
      headers: { Authorization: `Bearer ${await port('cloudAuth').getIdToken()}` },
    });
    const devices = ((await reply.json()) as { devices: { agentId: string }[] }).devices;
    expect(devices.map((d) => d.agentId)).toContain(agentId);
  });

  it('finishes the after-sign-in steps when the gate has already replaced the flow', async () => {
    const existing = await createTestUser(world);
    // A spy without a mock still runs the real method and only counts its calls.
    const load = vi.spyOn(ProfileStore, 'loadForCurrentUser');
    await renderAccountPage('replace', 'Pilot');
    await press('Already have an account? Sign in');
    fillForm(existing.email, existing.password);
    await press('Sign in');
    // Gate has dropped the flow at this point, so the rest of _afterAuthSuccess runs without a
    // mounted page, and isMounted keeps it from turning to one.
    await waitFor(() => expect(screen.getByText('shell')).toBeTruthy(), { timeout: 10_000 });
    // The profile loads after the registry write and the credential sync, so once this call is
    // seen the phone record can be read without another wait.
    await waitFor(() => expect(load).toHaveBeenCalledTimes(1), { timeout: 10_000 });
    expect(await phoneRecords(existing.uid)).toEqual([expect.objectContaining({ name: 'Pilot' })]);
    // _afterAuthSuccess sets the name at its start and again once a profile is loaded; a failed
    // attempt is swallowed, so the check waits for either one to take effect.
    await waitFor(() => expect(port('cloudAuth').currentUser()?.displayName).toBe('Pilot'));
  });

  it('shows a registry write that fails after the sign-in in the banner; the user stays signed in', async () => {
    const existing = await createTestUser(world);
    // Fails one call only, with a plain Error. emailFailure sends anything that isn't an
    // AuthException to PellomarError.fromAny with PL-AUTH-003 as its code, so the banner holds
    // both the message and that code.
    vi.spyOn(DeviceRegistryService, 'registerMobileClient').mockRejectedValueOnce(new Error('Quota exceeded'));
    await renderAccountPage();
    await press('Already have an account? Sign in');
    fillForm(existing.email, existing.password);
    await press('Sign in');
    await waitFor(() => expect(banner()).not.toBeNull(), { timeout: 10_000 });
    expect(banner()!.textContent).toContain('Quota exceeded');
    expect(banner()!.textContent).toContain('PL-AUTH-003');
    // The throw ends _afterAuthSuccess before its goToPage call, so the flow stays here although
    // the sign-in itself went through.
    expect(pageNow()).toBe(5);
    expect(port('cloudAuth').currentUser()?.uid).toBe(existing.uid);
  });
});

describe('the form', () => {
  it.each([
    ['a@b.c', true],
    ['  a@b.c  ', true],
    ['a@b.c and more', true],
    ['ab.c', false],
    ['a@bc', false],
    ['@b.c', false],
  ])('takes %j as an e-mail address: %s', (text, valid) => {
    // formFailure trims before it calls the check, so the test does the same.
    expect(forTests.validEmail(text.trim())).toBe(valid);
  });

  // Each row breaks one rule and meets the others. formFailure stops at the first failure, in the
  // order address, length, confirmation, so the title tells which check refused.
  it.each([
    ['no at sign', 'ab.c', 'secret', 'secret', 'Invalid email address'],
    ['a short password', 'a@b.c', 'five5', 'five5', 'Password is too short'],
    ['a confirmation one character off', 'a@b.c', 'secret', 'secreT', 'Passwords do not match'],
  ])('refuses %s without sending anything', async (_case, email, password, confirm, title) => {
    const create = vi.spyOn(port('cloudAuth'), 'createUserWithEmailAndPassword');
    await renderAccountPage();
    fillForm(email, password, confirm);
    // A short password keeps the button inactive; the others are pressable and refused on press.
    if (password.length < 6) {
      // "five5" has five characters, one below MIN_PASSWORD, so accountPrimaryEnabled is false and
      // this row ends at the inactive button.
      expect(button('Create account').dataset.active).toBe('false');
      return;
    }
    await press('Create account');
    expect(banner()!.textContent).toContain(title);
    expect(banner()!.textContent).toContain('PL-AUTH-003');
    expect(create).not.toHaveBeenCalled();
  });

  it('counts a password of six blanks as six characters', async () => {
    await renderAccountPage();
    // Only the address is trimmed. Six blanks have length 6, which meets MIN_PASSWORD.
    fillForm('a@b.c', '      ', '      ');
    expect(button('Create account').dataset.active).toBe('true');
  });

  it('flips the mode: the confirmation field, the label and the banner go', async () => {
    await renderAccountPage();
    // An address without an at sign raises the banner before anything is sent, a quick way to get
    // one to clear.
    fillForm('ab.c', 'secret', 'secret');
    await press('Create account');
    expect(banner()).not.toBeNull();
    await press('Already have an account? Sign in');
    // The mode switch sets signInMode and clears the error in a single update, so a refusal from
    // one mode never shows in the other.
    expect(banner()).toBeNull();
    expect(screen.queryByLabelText('Confirm password')).toBeNull();
    expect(button('Sign in')).toBeTruthy();
    await press('Need an account? Create account');
    expect(screen.getByLabelText('Confirm password')).toBeTruthy();
  });

  it('removes the banner when the user goes back a page and returns', async () => {
    await renderAccountPage();
    fillForm('ab.c', 'secret', 'secret');
    await press('Create account');
    expect(banner()).not.toBeNull();
    // Back leads to the pairing page, whose "Pair later" button returns to the account page.
    await press('Back');
    await press('Pair later');
    expect(pageNow()).toBe(5);
    expect(banner()).toBeNull();
  });

  it('opens the legal pages of the product web site', async () => {
    await renderAccountPage();
    fireEvent.click(screen.getByRole('link', { name: 'Terms & conditions' }));
    fireEvent.click(screen.getByRole('link', { name: 'Privacy Policy' }));
    // _openLegalUrl doesn't wait for openExternalUrl, so the launcher may receive the address only
    // after the click has returned.
    await settle();
    const site = PellomarEnv.websiteUrl;
    // Comparing the whole list checks the order and also that each click opened exactly one page.
    expect((port('urlLauncher') as FakeUrlLauncher).opened).toEqual([`${site}/terms.html`, `${site}/privacy.html`]);
  });

  it('offers Discord and Google, and Apple only where it is available', async () => {
    await renderAccountPage();
    expect(button('Continue with Discord')).toBeTruthy();
    expect(button('Continue with Google')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Continue with Apple' })).toBeNull();
  });
});

// A challenge as the sign-in platform raises it, built from its prototype so that the test does
// not depend on how the platform constructs one.
function challenge(factorIds: string[], resolveSignIn = vi.fn()): MultiFactorChallenge {
  // Every hint gets its own uid, but the page decides by factorId alone: one "totp" entry is
  // enough to open the code dialog.
  const resolver: MfaResolver = {
    hints: factorIds.map((factorId, i) => ({ uid: `factor-${i}`, factorId, displayName: null })),
    resolveSignIn,
  };
  // Object.create runs no constructor, so the fields are assigned by hand, while instanceof still
  // holds through the prototype.
  return Object.assign(Object.create(MultiFactorChallenge.prototype) as MultiFactorChallenge, {
    name: 'AuthException',
    code: 'multi-factor-auth-required',
    message: 'Second factor required',
    resolver,
  });
}

describe('a second factor', () => {
  // Looked up on every call, so a test gets the account that is installed while it runs.
  const auth = () => port('cloudAuth') as FakeCloudAuth;

  beforeEach(() => {
    // Keeps the registry out of these cases so the steps after a sign-in can go on; the cancel
    // case also reads its call count.
    vi.spyOn(DeviceRegistryService, 'registerMobileClient').mockResolvedValue();
  });

  async function signInFailingWith(failure: unknown) {
    // Must be in place before the button is pressed. It rejects one call only; later ones reach
    // the fake account.
    vi.spyOn(auth(), 'signInWithEmailAndPassword').mockRejectedValueOnce(failure);
    await renderAccountPage();
    await press('Already have an account? Sign in');
    fillForm('pilot@example.com', 'secret');
    await press('Sign in');
    await settle();
  }

  it('asks for the code and, once it is accepted, finishes the sign-in', async () => {
    const resolve = vi.spyOn(MfaService, 'resolveChallenge').mockImplementation(async () => {
      auth().signInAs('uid-mfa');
      return true;
    });
    const failure = challenge(['phone', 'totp']);
    await signInFailingWith(failure);
    // The third argument is the object whose current getter reports whether the flow is still
    // mounted; the dialog needs it to know if it may ask again.
    expect(resolve).toHaveBeenCalledWith(rootNavigator.current, failure.resolver, expect.anything());
    await waitFor(() => expect(pageNow()).toBe(6));
    expect(banner()).toBeNull();
  });

  it('asks for no code again once the page has gone while a wrong one was checked', async () => {
    let refuse!: () => void;
    // The promise stays open until refuse is called, which holds the code check in progress while
    // the page is taken away.
    const resolveSignIn = vi.fn(
      () =>
        new Promise<never>((_resolve, reject) => {
          refuse = () => reject(new AuthException('invalid-verification-code', 'Firebase: bad code'));
        }),
    );
    await signInFailingWith(challenge(['totp'], resolveSignIn));
    fireEvent.change(await screen.findByRole('textbox', { name: '6-digit code' }), { target: { value: '111111' } });
    await press('Verify');
    // The order matters: the page goes first and the refusal comes second, so the code dialog's
    // owner is no longer mounted when the answer arrives.
    act(() => leaveFlow());
    await act(async () => refuse());
    await settle();
    // A second call would mean that the code had been asked for and checked again.
    expect(resolveSignIn).toHaveBeenCalledTimes(1);
    expect(screen.getByText('elsewhere')).toBeTruthy();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.queryByText(/That code is not valid/)).toBeNull();
  });

  it('leaves the page as it was, without a banner, when the code dialog is cancelled', async () => {
    // False stands for a cancelled dialog. _tryMfa still returns true, so signInWith maps no
    // failure and shows no banner.
    vi.spyOn(MfaService, 'resolveChallenge').mockResolvedValue(false);
    await signInFailingWith(challenge(['totp']));
    expect(pageNow()).toBe(5);
    expect(banner()).toBeNull();
    expect(button('Sign in').dataset.active).toBe('true');
    // No sign-in took place, so none of the steps after it may run.
    expect(DeviceRegistryService.registerMobileClient).not.toHaveBeenCalled();
  });

  it('shows a challenge that offers no authenticator in the banner instead of staying silent', async () => {
    const resolve = vi.spyOn(MfaService, 'resolveChallenge');
    const failure = challenge(['phone']);
    await signInFailingWith(failure);
    // Without a "totp" hint _tryMfa returns before it reaches the dialog and puts the mapped
    // challenge in the banner.
    expect(resolve).not.toHaveBeenCalled();
    expect(banner()!.textContent).toContain(authErrorFromFirebase(failure).code);
    expect(banner()!.textContent).toContain(authErrorFromFirebase(failure).title);
  });

  it('hands a provider sign-in that needs a code to the code dialog too', async () => {
    // Provider buttons and the e-mail form share signInWith, so a challenge from either passes
    // through _tryMfa.
    vi.spyOn(GoogleSignInService, 'signIn').mockRejectedValueOnce(challenge(['totp']));
    const resolve = vi.spyOn(MfaService, 'resolveChallenge').mockResolvedValue(false);
    await renderAccountPage();
    await press('Continue with Google');
    await settle();
    expect(resolve).toHaveBeenCalledTimes(1);
    expect(banner()).toBeNull();
  });

  it('gives the provider buttons no action while a sign-in runs, and maps a provider failure', async () => {
    // Set as soon as signIn is called. Until the test calls it the sign-in stays pending and the
    // flow stays busy.
    let fail!: (e: unknown) => void;
    const signIn = vi
      .spyOn(GoogleSignInService, 'signIn')
      .mockImplementation(() => new Promise<void>((_resolve, reject) => (fail = reject)));
    await renderAccountPage();
    await press('Continue with Google');
    await settle();
    // While busy is set the footer passes no onTap, which turns the provider buttons inactive.
    expect(button('Continue with Discord').dataset.active).toBe('false');
    expect(button('Continue with Google').dataset.active).toBe('false');
    await press('Continue with Google');
    // Still one call after the second press: the button has no action, and signInWith would also
    // return early while busy.
    expect(signIn).toHaveBeenCalledTimes(1);
    await act(async () => fail(new AuthException('network-request-failed', 'offline')));
    await settle();
    expect(banner()).not.toBeNull();
    // signInWith clears busy in its finally block, after the error is set, so the buttons work
    // again next to the banner.
    expect(button('Continue with Google').dataset.active).toBe('true');
  });
});
