/*
 * Drives sign-in from both ends: what the page shows, and what the shared world stores as user
 * documents and device entries. The first test walks the whole onboarding; the others go through
 * startSignedOut to the welcome page, then Skip to the account page, where the email, Discord or
 * Google helper makes the attempt. An attempt ends in expectShell or in checks on the banner, the
 * dialog and the form. The world is one object for the file, so a test that needs an account makes
 * its own, and host controls name the email or session they act on. Waiters are set up before the
 * click that sets them off.
 */
import { expect, test, type Page } from '@playwright/test';
import * as OTPAuth from 'otpauth';
import { webPreferenceStorageKey } from '../src/platform/Preferences';
import { createTestUser, type TestUser } from '../src/test/world';
import { uidByEmail, userDevices, userDocument } from './accounts';
import { holdOnboardingCode, watchForGateFade } from './gateStages';
import { hostControl as sendHostControl } from './flows';
import { e2eWorld } from './globalSetup';
import { clickAndWaitForClose } from './popups';

// The way in, as a person takes it in the built app: a new user's walk through the onboarding to
// a new account and the shell; the returning user; signing out; signing in again with Discord,
// Google and an authenticator code; and what the account page shows when a sign-in fails.

const world = e2eWorld();

// A route handler may still be answering when the test ends and its page closes; ignoreErrors
// keeps such a late handler from failing a test that has already passed.
test.afterEach(async ({ page }) => {
  await page.unrouteAll({ behavior: 'ignoreErrors' });
});

/** A page's title; the onboarding's pages not shown are hidden from assistive technology, so they never match. */
const heading = (page: Page, name: string | RegExp) => page.getByRole('heading', { name });
/**
 * Without exact, Playwright matches part of a name and ignores case: "Continue" would also find
 * "Continue with Discord", and "Sign in" would also find "Already have an account? Sign in".
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const field = (page: Page, label: string) => page.getByRole('textbox', { name: label, exact: true });
/**
 * A password input has no textbox role, so `field` cannot find it; this one and the confirm field
 * go by their label.
 */
const passwordField = (page: Page) => page.getByLabel('Password (6+ characters)', { exact: true });
const confirmField = (page: Page) => page.getByLabel('Confirm password', { exact: true });
const banner = (page: Page) => page.getByTestId('pellomar-error-banner');
// The signed-in shell, known by its frame and the user's initial on its profile button, whatever
// else it shows.
const shell = (page: Page) => page.getByTestId('mobile-shell');

/**
 * Waits for the shell first, with the long timeout, since the sign-in's requests end there. The
 * onboarding must then be gone from the document, not merely hidden. Pass `name` where the initial
 * matters: "google-x1" expects "G".
 */
async function expectShell(page: Page, name?: string): Promise<void> {
  await expect(shell(page)).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId('onboarding-flow')).toHaveCount(0);
  if (name !== undefined) {
    await expect(page.getByTestId('shell-avatar-letter')).toHaveText(name.trim().charAt(0).toUpperCase());
  }
}

/** Opens the profile from the shell and asks for Sign out; `confirm` answers the question. */
async function askToSignOut(page: Page): Promise<{ confirm: () => Promise<void> }> {
  // Stops at the open question instead of answering it, so that the caller can start watching for
  // a fade between the two and still see the first frame after the answer.
  await page.getByRole('button', { name: 'Profile' }).click();
  await page.getByRole('button', { name: 'Sign out', exact: true }).click();
  // Scoped to the dialog, because the profile's own button behind it is also called "Sign out".
  return { confirm: () => page.getByRole('dialog').getByRole('button', { name: 'Sign out' }).click() };
}

/**
 * The \s+ accepts a line break as well as a space, so the match does not depend on where the title
 * wraps.
 */
const welcome = (page: Page) => heading(page, /Control your PC\s+from anywhere\./);

const hostControl = (path: string, body: unknown) => sendHostControl(world, path, body);

/** The onboarding was finished in an earlier run and nobody is signed in now. */
async function startSignedOut(page: Page): Promise<void> {
  // Must come before goto: an init script runs ahead of the page's own scripts, so the flag is
  // there at the first read. It runs again on each later load, so a test's reload also starts with
  // the onboarding finished.
  await page.addInitScript(
    (key) => localStorage.setItem(key, 'true'),
    webPreferenceStorageKey('launch_onboarding_complete'),
  );
  await page.goto('/');
  // Even with the flag set, a start with nobody signed in lands on the welcome page; the tests
  // build on that.
  await expect(welcome(page)).toBeVisible();
}

/** From the welcome page straight to the account page, switched to signing in. */
async function openSignIn(page: Page): Promise<void> {
  await button(page, 'Skip').click();
  await expect(heading(page, 'Save your setup')).toBeVisible();
  await button(page, 'Already have an account? Sign in').click();
  // The confirm field belongs to creating an account, so its absence shows that the form has
  // switched and is ready for signInWithEmail.
  await expect(confirmField(page)).toHaveCount(0);
}

/**
 * Needs the form already switched by openSignIn. It returns right after the tap without waiting
 * for an outcome, since callers expect different ones: the shell, a code dialog or the banner.
 */
async function signInWithEmail(page: Page, email: string, password: string): Promise<void> {
  await field(page, 'Email').fill(email);
  await passwordField(page).fill(password);
  await button(page, 'Sign in').click();
}

/** Taps Discord and takes the authorisation page it opens, with the session the app asked for. */
async function openDiscord(page: Page): Promise<{ popup: Page; sessionId: string }> {
  // The waiter is made before the tap and awaited after it; made later, it could miss a quick
  // reply and hang until the timeout.
  const created = page.waitForResponse((r) => r.url().includes('/api/createDiscordAuthSession'));
  // Waiting and tapping start together, because the popup event is not replayed for a listener
  // that comes after it.
  const [popup] = await Promise.all([page.waitForEvent('popup'), button(page, 'Continue with Discord').click()]);
  // The session's id comes from the host's reply; the expiry test needs it to end exactly this
  // session.
  const { sessionId } = (await (await created).json()) as { sessionId: string };
  await expect(popup.getByRole('heading', { name: 'Pellomar wants to sign you in with Discord' })).toBeVisible();
  return { popup, sessionId };
}

async function openGoogle(page: Page): Promise<Page> {
  const [popup] = await Promise.all([page.waitForEvent('popup'), button(page, 'Continue with Google').click()]);
  await expect(popup.getByRole('heading', { name: 'Choose an account' })).toBeVisible();
  return popup;
}

/**
 * The Discord name becomes part of the user id, `discord_${name}`, so a random one gives a fresh
 * account on each run. slice(2, 10) drops the leading "0." and keeps up to eight characters.
 */
const discordName = () => `pilot_${Math.random().toString(36).slice(2, 10)}`;

test('a new user walks through the onboarding to a new account and the shell; a reload opens the shell, Sign out the onboarding without a fade, and Discord signs in again', async ({
  page,
}) => {
  // Triples the timeout: this one test covers the onboarding, a reload, a sign-out and a second
  // sign-in.
  test.slow();
  // A name of this run's own: a default profile claims its username only while nobody else holds it.
  const pilot = `Pilot${Math.random()
    .toString(36)
    .replace(/[^a-z]/g, '')
    .slice(0, 6)}`;
  // With the system preference fixed to light, the dark color-scheme checked further down can come
  // only from the choice made in the app.
  await page.emulateMedia({ colorScheme: 'light' });
  // The hold is placed before goto so the onboarding's code cannot slip through. While it is held
  // the boot screen stays up to be checked; `requested` shows the app has come as far as asking
  // for the code, and only then is it released.
  const held = await holdOnboardingCode(page);
  await page.goto('/');
  await expect(page.getByTestId('boot-screen').first()).toBeVisible();
  await held.requested;
  held.release();
  await expect(welcome(page)).toBeVisible();
  await expect(page.getByTestId('boot-screen')).toHaveCount(0);

  await button(page, 'Continue').click();
  await expect(heading(page, 'Make it yours')).toBeVisible();
  await page.getByRole('button', { name: 'Dark mode' }).click();
  const restart = page.getByRole('dialog', { name: 'Restart recommended' });
  await expect(restart).toContainText('Appearance updated.');
  // A dialog in the middle of the screen with one button, which a tap beside it does not close.
  await expect(restart.getByRole('button')).toHaveCount(1);
  // boundingBox gives null for an element that is not visible; the checks above have already
  // waited for the dialog, which is what the `!` relies on.
  const box = (await restart.boundingBox())!;
  const screenHeight = page.viewportSize()!.height;
  // Compares the two vertical centres with under 2 pixels of slack for rounding: a box at y 300
  // with height 200 has its centre at 400, which fits a screen 800 high.
  expect(Math.abs(box.y + box.height / 2 - screenHeight / 2)).toBeLessThan(2);
  await page.mouse.click(8, 8);
  await expect(restart).toBeVisible();
  await restart.getByRole('button', { name: 'OK' }).click();
  await expect(restart).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Dark mode' })).toHaveAttribute('aria-pressed', 'true');
  await expect(page.getByTestId('onboarding-shell')).toHaveCSS('color-scheme', 'dark');

  await button(page, 'Continue').click();
  await expect(heading(page, /Your PC apps/)).toBeVisible();
  await button(page, 'Continue').click();
  await expect(heading(page, /What should we\s+call you\?/)).toBeVisible();
  // An empty name must not get through, as the later steps and the profile use it.
  await expect(button(page, 'Continue')).toBeDisabled();
  await field(page, 'Your name').fill(pilot);
  await button(page, 'Continue').click();
  await expect(heading(page, 'Connect your PC')).toBeVisible();
  await button(page, 'Pair later').click();

  await expect(heading(page, 'Save your setup')).toBeVisible();
  const email = `way-in-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 6)}@example.com`;
  await field(page, 'Email').fill(email);
  await passwordField(page).fill('pw-Pilot-123');
  await confirmField(page).fill('pw-Pilot-123');
  await button(page, 'Create account').click();

  await expect(heading(page, `You're all set, ${pilot}.`)).toBeVisible({ timeout: 15_000 });
  await expect(
    page.getByText('Your account is ready. You can pair your PC anytime from the home screen.'),
  ).toBeVisible();
  await button(page, 'Continue').click();
  await expectShell(page, pilot);

  // The account, its profile and this phone's entry in its device registry.
  const uid = await uidByEmail(world, email);
  expect(uid).not.toBeNull();
  // Polled because the profile may be written after the shell is already on screen. toMatchObject
  // lets the document hold further fields.
  await expect
    .poll(() => userDocument(world, uid!))
    .toMatchObject({ displayName: pilot, username: pilot.toLowerCase(), email });
  // The id is stored as JSON, hence the parse. A missing key is read as 'null' and gives null,
  // which then fails the pattern check below.
  const clientId = await page.evaluate(
    (key) => JSON.parse(localStorage.getItem(key) ?? 'null') as string | null,
    webPreferenceStorageKey('pellomar_mobile_client_id'),
  );
  expect(clientId).toMatch(/^mobile_/);
  const devices = await userDevices(world, uid!);
  // Exactly one entry, under the id this browser stored: a second key would mean the phone was
  // registered twice.
  expect(Object.keys(devices)).toEqual([clientId]);
  expect(devices[clientId!]).toMatchObject({
    name: pilot,
    kind: 'phone',
    type: 'phone',
    agentId: clientId,
    online: true,
  });

  // A returning user: the shell comes without the onboarding ever showing.
  await page.addInitScript(() => {
    // An observer is used because a check after the load would miss an onboarding that appeared
    // briefly and went away. The script is added after the first walk, so it takes effect from the
    // reload on, and each load starts the flag at false.
    const w = window as unknown as { __sawOnboarding: boolean };
    w.__sawOnboarding = false;
    new MutationObserver(() => {
      if (document.querySelector('[data-testid="onboarding-flow"]')) w.__sawOnboarding = true;
    }).observe(document, { childList: true, subtree: true });
  });
  await page.reload();
  await expectShell(page, pilot);
  expect(await page.evaluate(() => (window as unknown as { __sawOnboarding: boolean }).__sawOnboarding)).toBe(false);

  // Sign out: the onboarding at once, no cross-fade on any frame.
  const question = await askToSignOut(page);
  // Started after the question opens and before it is answered, so the watch covers the whole
  // change from shell to onboarding.
  const faded = await watchForGateFade(page);
  await question.confirm();
  await expect(welcome(page)).toBeVisible();
  await expect(shell(page)).toHaveCount(0);
  await expect(page.getByTestId('boot-screen')).toHaveCount(0);
  // Something that must not happen cannot be waited for, so a fade that starts late gets half a
  // second to show before the result is read.
  await page.waitForTimeout(500);
  expect(await faded()).toBe(false);

  // Back in with Discord: the page opens in the browser, Approve, and the shell follows.
  await button(page, 'Skip').click();
  const { popup } = await openDiscord(page);
  const name = discordName();
  await popup.getByLabel('Discord user name').fill(name);
  await popup.getByRole('button', { name: 'Approve' }).click();
  await expect(popup.getByRole('heading', { name: `Signed in as ${name}` })).toBeVisible();
  await popup.close();
  // The name typed on this phone is kept and given to the account signed in with.
  await expectShell(page, pilot);
  // The new Discord account takes the name from the onboarding, not the Discord user name, so the
  // name outlives the sign-out.
  await expect.poll(() => userDocument(world, `discord_${name}`)).toMatchObject({ displayName: pilot });
  expect(Object.values(await userDevices(world, `discord_${name}`))).toHaveLength(1);
});

test('Google signs in through the account chooser', async ({ page }) => {
  await startSignedOut(page);
  await button(page, 'Skip').click();
  const popup = await openGoogle(page);
  const email = `google-${Math.random().toString(36).slice(2, 10)}@example.com`;
  await popup.getByLabel('Email').fill(email);
  await clickAndWaitForClose(popup, popup.getByRole('button', { name: 'Continue' }));
  // No name was typed in this test, so the initial is expected from the part of the address before
  // the @: "google-ab12cd34" gives "G".
  await expectShell(page, email.split('@')[0]!);
  const uid = await uidByEmail(world, email);
  expect(uid).not.toBeNull();
  await expect.poll(() => userDocument(world, uid!)).toMatchObject({ email });
});

test.describe('an account with an authenticator', () => {
  // Both are set anew before each test below, so no test depends on the sign-ins of another.
  let user: TestUser;
  let secret: string;

  test.beforeEach(async () => {
    user = await createTestUser(world);
    // 20 random bytes are 160 bits, which base32 writes as 32 characters. The host gets the same
    // text that codeAt decodes, so both sides compute the same codes.
    secret = new OTPAuth.Secret({ size: 20 }).base32;
    await hostControl('mfa/seed', { email: user.email, secret });
  });

  // Timestamps within the same 30-second step give the same code, so moving by 30_000 ms reaches
  // the neighbouring step.
  const codeAt = (timestamp: number) =>
    new OTPAuth.TOTP({ secret: OTPAuth.Secret.fromBase32(secret), period: 30, digits: 6 }).generate({ timestamp });

  test('asks for the code: a wrong one shows the error and the dialog again, the right one signs in', async ({
    page,
  }) => {
    await startSignedOut(page);
    await openSignIn(page);
    await signInWithEmail(page, user.email, user.password);

    const dialog = page.getByRole('dialog', { name: 'Enter authenticator code' });
    await expect(dialog).toBeVisible();
    const now = Date.now();
    // Not the code of any step the host would accept now or in the next minute.
    const near = new Set([-1, 0, 1, 2].map((step) => codeAt(now + step * 30_000)));
    // Counts up from '000000' until the code is not in the set. If '000000' and '000001' were both
    // near, the result would be '000002'. padStart restores the zeros that Number drops, and four
    // codes at most can be skipped, so the loop ends.
    let wrong = '000000';
    while (near.has(wrong)) wrong = String(Number(wrong) + 1).padStart(6, '0');
    await dialog.getByLabel('6-digit code').fill(wrong);
    await dialog.getByRole('button', { name: 'Verify' }).click();
    await expect(page.getByTestId('pellomar-toast')).toContainText(
      'That code is not valid. Try the current one from your app.',
    );
    // The rejected code is cleared and the dialog is back, so the next try starts empty and needs
    // no new email and password.
    await expect(dialog).toBeVisible();
    await expect(dialog.getByLabel('6-digit code')).toHaveValue('');
    await expect(shell(page)).toHaveCount(0);

    // The time is read again here, since the wrong attempt may have run into a later step than
    // `now`.
    await dialog.getByLabel('6-digit code').fill(codeAt(Date.now()));
    await dialog.getByRole('button', { name: 'Verify' }).click();
    await expect(dialog).toHaveCount(0);
    await expectShell(page);
    await expect(banner(page)).toHaveCount(0);
  });

  // The separators make the texts longer than their digits, so a limit on raw length would lose
  // some: the first eight characters of '123-456-78' hold just six digits. The last case has nine
  // digits and keeps the first eight.
  test('a pasted code keeps all its digits, up to eight, whatever stands between them', async ({ page }) => {
    await startSignedOut(page);
    await openSignIn(page);
    await signInWithEmail(page, user.email, user.password);
    const code = page.getByRole('dialog', { name: 'Enter authenticator code' }).getByLabel('6-digit code');
    const pastes: [string, string][] = [
      ['1 2 3 4 5 6', '123456'],
      ['123-456-78', '12345678'],
      ['12 34 56 78 9', '12345678'],
    ];
    for (const [pasted, kept] of pastes) {
      // Cleared each time, so digits kept from the previous case do not use up the room for eight.
      await code.fill('');
      await code.focus();
      // What a paste hands the field: the whole text in one input.
      await page.keyboard.insertText(pasted);
      await expect(code).toHaveValue(kept);
    }
  });

  test('Cancel in the code dialog leaves the sign-in page as it was, signed out', async ({ page }) => {
    await startSignedOut(page);
    await openSignIn(page);
    await signInWithEmail(page, user.email, user.password);
    const dialog = page.getByRole('dialog', { name: 'Enter authenticator code' });
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect(dialog).toHaveCount(0);
    // Cancelling the code is not reported as an error, unlike closing the Google chooser, which
    // does bring up the banner.
    await expect(banner(page)).toHaveCount(0);
    await expect(button(page, 'Sign in')).toBeEnabled();
    await expect(field(page, 'Email')).toHaveValue(user.email);
    // The reload shows that the half-finished sign-in left no session behind: a stored one would
    // open the shell.
    await page.reload();
    await expect(welcome(page)).toBeVisible();
    await expect(shell(page)).toHaveCount(0);
  });
});

test.describe('a failed sign-in shows its code in the banner and keeps the form', () => {
  let user: TestUser;

  // Stops at the welcome page and leaves openSignIn to the tests, so that one can first change the
  // account on the host.
  test.beforeEach(async ({ page }) => {
    user = await createTestUser(world);
    await startSignedOut(page);
  });

  test('a wrong password', async ({ page }) => {
    await openSignIn(page);
    await signInWithEmail(page, user.email, 'not-the-password');
    await expect(banner(page)).toContainText('Wrong email or password');
    // The phone-factor test expects this same code, so the text beside it is what tells the two
    // failures apart.
    await expect(banner(page)).toContainText('PL-AUTH-003');
    await expect(field(page, 'Email')).toHaveValue(user.email);
    await expect(passwordField(page)).toHaveValue('not-the-password');
    await expect(button(page, 'Sign in')).toBeEnabled();
  });

  test('no network', async ({ page, context }) => {
    await openSignIn(page);
    // Cut off only once the form is open, as the page itself could not load offline.
    await context.setOffline(true);
    try {
      await signInWithEmail(page, user.email, user.password);
      await expect(banner(page)).toContainText('No internet connection');
      await expect(banner(page)).toContainText('PL-AUTH-005');
    } finally {
      // In a finally, so the network comes back even when a check above fails.
      await context.setOffline(false);
    }
    await expect(field(page, 'Email')).toHaveValue(user.email);
    await expect(passwordField(page)).toHaveValue(user.password);
    // Back online, the same form signs in.
    await button(page, 'Sign in').click();
    await expectShell(page);
  });

  test('an account whose second factor is a phone, which the app cannot answer', async ({ page }) => {
    // Set before the attempt, because the factor has to be on the account when the password is
    // checked.
    await hostControl('mfa/phone-factor', { email: user.email });
    await openSignIn(page);
    await signInWithEmail(page, user.email, user.password);
    // The sign-in stops at a challenge this app has no dialog for: it is told as a failed sign-in.
    await expect(banner(page)).toContainText('Could not sign in with email');
    await expect(banner(page)).toContainText('PL-AUTH-003');
    await expect(page.getByRole('dialog', { name: 'Enter authenticator code' })).toHaveCount(0);
    await expect(field(page, 'Email')).toHaveValue(user.email);
    await page.reload();
    await expect(welcome(page)).toBeVisible();
  });
});

test.describe('Discord and Google sign-ins that do not finish', () => {
  test.beforeEach(async ({ page }) => {
    await startSignedOut(page);
    // Goes no further than the account page: the Discord and Google buttons are there without
    // switching the form to signing in.
    await button(page, 'Skip').click();
  });

  test('Deny on the Discord page', async ({ page }) => {
    const { popup } = await openDiscord(page);
    await popup.getByRole('button', { name: 'Deny' }).click();
    await expect(popup.getByRole('heading', { name: 'Sign-in denied' })).toBeVisible();
    await expect(banner(page)).toContainText('Discord sign-in did not finish', { timeout: 15_000 });
    await expect(banner(page)).toContainText('PL-AUTH-008');
    // The button must be usable again, so that a denied attempt can be followed by another without
    // a reload.
    await expect(button(page, 'Continue with Discord')).toBeEnabled();
    await expect(shell(page)).toHaveCount(0);
  });

  test('a Discord session that expires while its page is open (410)', async ({ page }) => {
    const { popup, sessionId } = await openDiscord(page);
    // Listens before the session is expired, so the first 410 is caught. Awaiting it before
    // looking at the banner ties the message to the expiry and not to some other failure.
    const ended = page.waitForResponse((r) => r.url().includes('/api/discordAuthStatus') && r.status() === 410);
    await hostControl('discord/expire', { sessionId });
    await ended;
    await expect(banner(page)).toContainText('Discord sign-in did not finish');
    await expect(banner(page)).toContainText('PL-AUTH-008');
    // The page left open in the browser can no longer sign anyone in.
    await popup.getByRole('button', { name: 'Approve' }).click();
    await expect(popup.getByRole('heading', { name: 'This sign-in link has expired' })).toBeVisible();
    await expect(shell(page)).toHaveCount(0);
  });

  test('a Discord session the host cannot give: a server error page, or a reply that is no JSON', async ({ page }) => {
    // Only this page's requests are answered so; the host itself is left alone for other tests.
    const replies = [
      { status: 503, contentType: 'text/html', body: '<html><body>Service Unavailable</body></html>' },
      { status: 200, contentType: 'application/json', body: 'ok: true, sessionId' },
    ];
    // Serves both as the index of the next reply and as the count of requests answered, so each
    // tap takes one reply in order.
    let answered = 0;
    await page.route(/\/api\/createDiscordAuthSession$/, (route) => route.fulfill(replies[answered++]!));
    for (const _ of replies) {
      // The banner from the first round may still be up in the second and would pass the text
      // checks at once. Waiting for the count to rise, from 1 to 2 in the second round, makes sure
      // this tap's request was answered.
      const before = answered;
      await button(page, 'Continue with Discord').click();
      await expect.poll(() => answered).toBe(before + 1);
      await expect(banner(page)).toContainText('Discord sign-in is not available yet');
      await expect(banner(page)).toContainText('PL-AUTH-002');
    }
    // Neither reply gave a usable session, so no authorisation page may be left open beside the
    // app.
    expect(page.context().pages()).toHaveLength(1);
    await expect(shell(page)).toHaveCount(0);
  });

  test('the Google chooser closed without an answer is a cancellation', async ({ page }) => {
    const popup = await openGoogle(page);
    await popup.close();
    await expect(banner(page)).toContainText('Google sign-in was cancelled');
    // Shares its code with the unfinished Discord sign-ins; the text names Google and calls it
    // cancelled.
    await expect(banner(page)).toContainText('PL-AUTH-008');
    await expect(button(page, 'Continue with Google')).toBeEnabled();
    await expect(shell(page)).toHaveCount(0);
  });
});
