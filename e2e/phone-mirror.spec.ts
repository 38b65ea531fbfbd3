import { expect, test, type Page } from '@playwright/test';
import { agentControl, phoneArrived, phoneControl, spawnAgent, type WorldAgent } from '../src/test/world';
import { pairFromShell, signUpThroughOnboarding } from './flows';
import { e2eWorld } from './globalSetup';
import { phone, phoneHostCalls, usePhone as putPhoneAround } from './phone';

// The phone's live links to the active PC in the built app, on the simulated phone with Chromium's
// fake camera and screen: the clipboard both ways and its page, the screen and camera streams while
// the PC's sessions are open, the PC's taps dispatched in order, the notification mirror with and
// without previews, the PC-alert settings and the developer tools behind device authentication.

const world = e2eWorld();
const sheet = (page: Page) => page.getByTestId('pc-control-sheet');

interface Arrived {
  clipboard: string;
  screen: { active: boolean; frames: { size: number; fps?: unknown }[] };
  camera: { frames: { size: number }[] };
  notifications: Record<string, unknown>[];
}
const arrived = (pc: WorldAgent) => phoneArrived<Arrived>(pc.url);

async function signedInAndPaired(page: Page, prefix: string, pcName: string): Promise<WorldAgent> {
  const pc = await spawnAgent(world, pcName);
  await putPhoneAround(page);
  await page.goto('/');
  // The browser's clipboard is shared by every test this worker's browser runs: a text an earlier
  // test left there would be the phone's own copy once the links start, and go to the PC.
  await page.evaluate(() => navigator.clipboard.writeText(''));
  await signUpThroughOnboarding(page, prefix);
  await pairFromShell(page, pc);
  // A new pairing starts no link by itself: the links of the active PC start with the app.
  await page.reload();
  await expect(page.getByTestId('home-hero')).toBeVisible({ timeout: 20_000 });
  return pc;
}

async function openMoreItem(page: Page, id: string): Promise<void> {
  await page.getByTestId('home-hero').getByRole('button', { name: 'Open PC' }).click();
  await expect(sheet(page)).toBeVisible();
  await sheet(page).getByRole('tab', { name: 'More' }).click();
  await sheet(page).getByTestId(`more-item-${id}`).click();
}

/** The page's own back, then the sheet dragged down by its handle, as a finger would. */
async function backToShell(page: Page): Promise<void> {
  const pageBar = page.getByRole('button', { name: 'Back', exact: true }).filter({ visible: true });
  if ((await pageBar.count()) > 0) await pageBar.first().click();
  await expect(sheet(page)).toBeVisible();
  const box = (await sheet(page).getByTestId('pc-sheet-drag-zone').boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let i = 1; i <= 10; i++) await page.mouse.move(x, y + 60 * i);
  await page.mouse.up();
  await expect(sheet(page)).toHaveCount(0);
}

const readPhoneClipboard = (page: Page) => page.evaluate(() => navigator.clipboard.readText());
const copyOnPhone = (page: Page, text: string) => page.evaluate((t) => navigator.clipboard.writeText(t), text);

test('the clipboard reaches the PC and comes back, and its page sends by hand', async ({ page }) => {
  test.setTimeout(120_000);
  const pc = await signedInAndPaired(page, 'Clip', 'Clipboard PC');

  await copyOnPhone(page, 'copied on the phone');
  await expect.poll(async () => (await arrived(pc)).clipboard, { timeout: 15_000 }).toBe('copied on the phone');
  await phoneControl(pc.url, { clipboard: 'copied on the PC' });
  await expect.poll(() => readPhoneClipboard(page), { timeout: 15_000 }).toBe('copied on the PC');

  await openMoreItem(page, 'clipboard_sync');
  await expect(page.getByRole('textbox')).toHaveValue('copied on the PC', { timeout: 10_000 });
  await copyOnPhone(page, 'sent by hand');
  await page.getByRole('button', { name: 'Phone → PC' }).click();
  await expect(page.getByText('Copied to PC clipboard')).toBeVisible();
  await expect(page.getByRole('textbox')).toHaveValue('sent by hand');
  expect((await arrived(pc)).clipboard).toBe('sent by hand');

  await agentControl(pc.url, { path: '/clipboard/set', status: 500 });
  await copyOnPhone(page, 'refused by the PC');
  await page.getByRole('button', { name: 'Phone → PC' }).click();
  await expect(page.getByText('Could not reach PC')).toBeVisible({ timeout: 10_000 });
  await expect(page.getByText('Copied to PC clipboard')).toHaveCount(0);
});

test('a text from the PC copied again reaches the PC, and the host hears of the clipboard switch while sync is paused', async ({
  page,
}) => {
  test.setTimeout(120_000);
  const pc = await signedInAndPaired(page, 'Clip', 'Clipboard again PC');
  await phoneControl(pc.url, { clipboard: 'url from pc' });
  await expect.poll(() => readPhoneClipboard(page), { timeout: 15_000 }).toBe('url from pc');
  await copyOnPhone(page, 'note');
  await expect.poll(async () => (await arrived(pc)).clipboard, { timeout: 15_000 }).toBe('note');
  await copyOnPhone(page, 'url from pc');
  await expect.poll(async () => (await arrived(pc)).clipboard, { timeout: 15_000 }).toBe('url from pc');

  // Clipboard off, PC sync off, clipboard on, PC sync on: the host heard off, then on.
  await openMoreItem(page, 'pc_link');
  const settings = page.getByTestId('MobilePcLinkSettingsScreen');
  const clipboardSwitch = settings.getByRole('switch', { name: /^Linked clipboard/ });
  const syncSwitch = settings.getByRole('switch', { name: /^PC sync/ });
  const told = async () =>
    (await phoneHostCalls(page, 'com.pellomar/mobile_background', 'setClipboardEnabled')).map((c) => c.args);
  await clipboardSwitch.click();
  await expect(clipboardSwitch).not.toBeChecked();
  await syncSwitch.click();
  await expect(syncSwitch).not.toBeChecked();
  await clipboardSwitch.click();
  await expect(clipboardSwitch).toBeChecked();
  await syncSwitch.click();
  await expect(syncSwitch).toBeChecked();
  await expect.poll(told, { timeout: 10_000 }).toEqual([{ enabled: false }, { enabled: true }]);
  expect(await phone(page, 'background.state')).toMatchObject({ clipboard: true });
});

test('screen and camera frames while the sessions are open, the PC taps in order, mirrored notifications', async ({
  page,
}) => {
  test.setTimeout(180_000);
  const pc = await signedInAndPaired(page, 'Mirror', 'Mirror PC');
  await openMoreItem(page, 'pc_link');
  const settings = page.getByTestId('MobilePcLinkSettingsScreen');

  // Screen: a desktop browser cannot tell its network, which gives the full rate.
  await settings.getByRole('switch', { name: 'Screen mirror' }).click();
  await expect(page.getByText(/Screen mirror: 30 FPS on Wi‑Fi/)).toBeVisible();
  await phoneControl(pc.url, { screen: { active: true } });
  await expect.poll(async () => (await arrived(pc)).screen.frames.length, { timeout: 20_000 }).toBeGreaterThan(2);
  expect((await arrived(pc)).screen.frames.every((f) => f.fps === 30 && f.size > 0)).toBe(true);
  await phoneControl(pc.url, { screen: { active: false } });
  // Off again: its session checks at the frame rate would only load the machine from here on.
  await settings.getByRole('switch', { name: 'Screen mirror' }).click();

  // Camera: the session names 10 fps and the back camera.
  await settings.getByRole('switch', { name: 'Phone camera' }).click();
  await expect(page.getByText('This PC can use your phone as a camera')).toBeVisible();
  await phoneControl(pc.url, { camera: { active: true, fps: 10, facing: 'back' } });
  await expect.poll(async () => (await arrived(pc)).camera.frames.length, { timeout: 20_000 }).toBeGreaterThan(2);
  const cameraStarts = await phone<{ method: string; args: unknown }[]>(
    page,
    'hostCalls',
    'com.pellomar/phone_camera',
    'start',
  );
  expect(cameraStarts.at(-1)?.args).toEqual({ front: false });
  await phoneControl(pc.url, { camera: { active: false } });
  await settings.getByRole('switch', { name: 'Phone camera' }).click();

  // Remote control after the consent: the PC's events reach the phone once each, in order.
  await settings.getByRole('switch', { name: 'Remote control' }).click();
  await page.getByRole('button', { name: 'Agree & continue' }).click();
  await expect(page.getByText('PC can tap and swipe this phone')).toBeVisible();
  const events = [
    { type: 'tap', x: 120, y: 300 },
    { type: 'swipe', x1: 100, y1: 800, x2: 100, y2: 200, duration: 250 },
    { type: 'key', key: 'back' },
  ];
  await phoneControl(pc.url, { remote: { events } });
  await expect.poll(() => phone(page, 'inputLog'), { timeout: 10_000 }).toEqual(events);

  // Notifications go to the PC, and without their texts once previews are hidden.
  await settings.getByRole('switch', { name: 'Phone notifications' }).click();
  await expect(page.getByText('Phone notifications will appear on this PC')).toBeVisible();
  const message = { app: 'Chat', title: 'Sam', text: 'Dinner at 8?' };
  await expect.poll(() => phone(page, 'notifications.post', message), { timeout: 10_000 }).toBe(200);
  expect((await arrived(pc)).notifications.at(-1)).toMatchObject(message);

  await backToShell(page);
  await page.getByRole('button', { name: 'Settings', exact: true }).click();
  await page.getByRole('button', { name: 'Privacy & security' }).click();
  await page.getByRole('switch', { name: 'Hide sensitive previews' }).click();
  await expect
    .poll(async () => (await phone<{ hide_sensitive: boolean }>(page, 'notifications.config')).hide_sensitive, {
      timeout: 10_000,
    })
    .toBe(true);
  expect(await phone(page, 'notifications.post', message)).toBe(200);
  const hidden = (await arrived(pc)).notifications.at(-1)!;
  expect(hidden).toMatchObject({ app: 'Chat' });
  expect(hidden).not.toHaveProperty('title');
  expect(hidden).not.toHaveProperty('text');
});

test('PC-alert settings keep a threshold from 50, and the developer tools unlock with device authentication', async ({
  page,
  baseURL,
}) => {
  test.setTimeout(120_000);
  // A platform authenticator that verifies its user, as a phone's screen lock would. WebAuthn
  // takes no IP address as its site, so this page is opened by name.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('WebAuthn.enable');
  await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: {
      protocol: 'ctap2',
      transport: 'internal',
      hasResidentKey: true,
      hasUserVerification: true,
      isUserVerified: true,
      automaticPresenceSimulation: true,
    },
  });
  const pc = await spawnAgent(world, 'Alerts PC');
  await putPhoneAround(page);
  await page.goto(new URL('/', baseURL!.replace('127.0.0.1', 'localhost')).toString());
  await signUpThroughOnboarding(page, 'Alerts');
  await pairFromShell(page, pc);

  await openMoreItem(page, 'notifications');
  const subtitle = (degrees: number) => page.getByText(`Alert when CPU/GPU exceeds ${degrees}°`);
  await expect(subtitle(80)).toBeVisible({ timeout: 10_000 });
  for (const [text, shown] of [
    ['49', 80],
    ['50', 50],
  ] as const) {
    await page.getByRole('button', { name: /Change threshold/ }).click();
    await page.getByRole('textbox', { name: 'Temperature threshold' }).fill(text);
    await page.getByRole('button', { name: 'Save' }).click();
    await expect(subtitle(shown)).toBeVisible();
  }
  await page.reload();
  await expect(page.getByTestId('home-hero')).toBeVisible({ timeout: 20_000 });
  await openMoreItem(page, 'notifications');
  await expect(subtitle(50)).toBeVisible({ timeout: 10_000 });

  await backToShell(page);
  await page.getByRole('button', { name: 'Settings', exact: true }).click();
  await page.getByRole('button', { name: 'Deeper methods' }).click();
  await page.getByRole('button', { name: 'Unlock with biometrics' }).click();
  await expect(page.getByText('Phone IP 192.168.1.57 · pair or connect from Android Studio')).toBeVisible({
    timeout: 10_000,
  });
  await page.getByRole('button', { name: /^Wireless debugging/ }).click();
  await expect(page.getByText('Turn on Wireless debugging, then pair in Android Studio')).toBeVisible();
});
