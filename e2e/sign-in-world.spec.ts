// The web-app host's stand-ins for the sign-in providers, as a browser meets them: the Google
// chooser in a popup answering its opener, and the Discord authorisation page.
import { expect, test, type Page } from '@playwright/test';
import { e2eWorld } from './globalSetup';
import { clickAndWaitForClose } from './popups';

/**
 * Its webappUrl is both the address the chooser is opened from and the origin its messages must
 * carry.
 */
const world = e2eWorld();

/** Opens the chooser from the app's page as the app does, collecting what it posts back. */
async function openChooser(page: Page, origin: string) {
  // The page must be loaded before the listener is added: the list lives on window, and another
  // navigation would drop it.
  await page.goto('/');
  await page.evaluate(() => {
    (window as unknown as { received: unknown[] }).received = [];
    window.addEventListener('message', (event) =>
      (window as unknown as { received: unknown[] }).received.push({ origin: event.origin, data: event.data }),
    );
  });
  // The wait for the popup starts together with window.open, so the event cannot be missed.
  const [popup] = await Promise.all([
    page.waitForEvent('popup'),
    page.evaluate(
      ([host, target]) =>
        void window.open(`${host}/__google/choose?origin=${encodeURIComponent(target!)}`, 'g', 'popup'),
      [world.webappUrl, origin],
    ),
  ]);
  return popup;
}

/**
 * Returns a copy of the list as it stands now, so tests that expect a message poll it.
 */
const received = (page: Page) => page.evaluate(() => (window as unknown as { received: unknown[] }).received);

test('the Google chooser posts an ID token for the typed address to the app, then closes', async ({
  page,
  baseURL,
}) => {
  // The origin alone, without the path or closing slash that baseURL may have.
  const popup = await openChooser(page, new URL(baseURL!).origin);
  await expect(popup.getByRole('heading', { name: 'Choose an account' })).toBeVisible();
  await popup.getByLabel('Email').fill('Pilot@Example.com');
  await clickAndWaitForClose(popup, popup.getByRole('button', { name: 'Continue' }));
  // The popup being closed does not prove that the page has handled its message yet. A second
  // message would fail the length check.
  await expect.poll(() => received(page)).toHaveLength(1);
  const [message] = (await received(page)) as {
    origin: string;
    data: { type: string; idToken: string; email: string };
  }[];
  // event.origin names the sender, here the host that served the popup, not the app.
  expect(message!.origin).toBe(world.webappUrl);
  expect(message!.data).toMatchObject({ type: 'pellomar-google-sign-in', email: 'pilot@example.com' });
  expect(JSON.parse(message!.data.idToken)).toMatchObject({
    sub: expect.stringMatching(/^\d{21}$/),
    email: 'pilot@example.com',
  });
});

test('Cancel in the chooser posts a cancellation', async ({ page, baseURL }) => {
  const popup = await openChooser(page, new URL(baseURL!).origin);
  await clickAndWaitForClose(popup, popup.getByRole('button', { name: 'Cancel' }));
  // Compares the whole list: one message, with no token or address in it.
  await expect
    .poll(() => received(page))
    .toEqual([{ origin: world.webappUrl, data: { type: 'pellomar-google-sign-in', cancelled: true } }]);
});

// The second origin starts like a loopback address but belongs to another host, so comparing only
// the beginning would not be enough to refuse it.
for (const origin of ['http://other.example', 'https://127.0.0.1.example']) {
  test(`the chooser opens for the app’s own origin only, not ${origin}`, async ({ page }) => {
    const popup = await openChooser(page, origin);
    await expect(popup.getByRole('heading', { name: 'This sign-in link is not valid' })).toBeVisible();
    await expect(popup.getByLabel('Email')).toHaveCount(0);
    // Read once the refusal is on screen, when the list must still be empty.
    expect(await received(page)).toEqual([]);
  });
}

test('the Discord page approves a session once', async ({ page }) => {
  // Sent from the test process itself, so the session exists without the app's page taking part.
  const created = (await (
    await fetch(`${world.webappUrl}/api/createDiscordAuthSession`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{}',
    })
  ).json()) as { sessionId: string; authUrl: string };
  await page.goto(created.authUrl);
  await page.getByLabel('Discord user name').fill('browser_pilot');
  await page.getByRole('button', { name: 'Approve' }).click();
  await expect(page.getByRole('heading', { name: 'Signed in as browser_pilot' })).toBeVisible();
  // The same link again: its approval is used up, yet the status below still reports the session
  // as approved.
  await page.goto(created.authUrl);
  await expect(page.getByRole('heading', { name: 'This sign-in link has expired' })).toBeVisible();
  const status = await fetch(`${world.webappUrl}/api/discordAuthStatus?session=${created.sessionId}`);
  expect(await status.json()).toMatchObject({ status: 'approved', token: expect.any(String) });
});
