/*
 * Drives the built web app through Playwright and checks each result twice: on the screen, and in
 * the Firestore emulator, the photo store or the feedback table behind it. Both tests get their
 * signed-in users from person(), which gives each user a separate browser context with a recording
 * Notification class. The first test is one long story whose order matters: pairing feeds the
 * specs import, the saved showcase feeds the public profile, and the photo address and processor
 * text read early are checked again later. The second test replaces server answers with route
 * handlers, and its fake clock comes last.
 */
import { expect, test, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { controlHeaders, spawnAgent } from '../src/test/world';
import { startSignedIn, userDocument, type SignedInUser } from './accounts';
import { pairFromShell } from './flows';
import { e2eWorld } from './globalSetup';

// Two people in two browsers: a profile with a photo and a showcase, a friend request with its
// alert, a public profile without its hidden parts, a taken username, feedback, and an account
// deleted with everything that named it. Then the failures a person would meet on those screens.

const world = e2eWorld();
// Three browsers at once are heavy: the two tests take turns rather than add a fourth.
test.describe.configure({ mode: 'default' });

/** Records every notification the page shows, in a page where notifications are allowed. */
function recordNotifications(): void {
  // Playwright serialises this function and runs it inside the page, so it can use nothing from
  // the surrounding module. The constructor and window.__notices share this one array. An init
  // script runs again on each page load, so a reload starts an empty list.
  const shown: { title: string; body: string }[] = [];
  (window as unknown as { __notices: typeof shown }).__notices = shown;
  class Recorded {
    static permission = 'granted';
    static requestPermission = async () => 'granted';
    constructor(title: string, options: { body?: string } = {}) {
      shown.push({ title, body: options.body ?? '' });
    }
  }
  (window as unknown as { Notification: unknown }).Notification = Recorded;
}

/**
 * The permission and the init script must be in place before the first goto, because an init
 * script only affects documents loaded after it is added. Separate contexts keep the two users'
 * storage and sign-in apart. The caller closes the returned context.
 */
async function person(
  browser: Browser,
  displayName: string,
): Promise<{ context: BrowserContext; page: Page; user: SignedInUser }> {
  const context = await browser.newContext();
  await context.grantPermissions(['notifications']);
  await context.addInitScript(recordNotifications);
  const page = await context.newPage();
  const user = await startSignedIn(page, world, { displayName });
  await page.goto('/');
  await expect(page.getByTestId('mobile-shell')).toBeVisible({ timeout: 20_000 });
  return { context, page, user };
}

const notices = (page: Page) =>
  page.evaluate(() => (window as unknown as { __notices: { title: string; body: string }[] }).__notices);

/** A small JPEG with an Exif block that holds a GPS position, as a phone camera writes it. */
async function gpsTaggedJpeg(page: Page): Promise<Buffer> {
  // The browser draws and encodes the picture, so no image fixture is needed. The Exif block is
  // then built by hand and spliced in.
  const base64 = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 64;
    canvas.height = 48;
    const ctx = canvas.getContext('2d')!;
    ctx.fillStyle = 'teal';
    ctx.fillRect(0, 0, 64, 48);
    return canvas.toDataURL('image/jpeg').split(',')[1]!;
  });
  const plain = Buffer.from(base64, 'base64');
  // The 80 bytes are laid out exactly: header 0–7, IFD0 8–25 (2 count + 12 entry + 4 next offset),
  // GPS IFD 26–55 (2 + 2 × 12 + 4), and three 8-byte rationals 56–79. Buffer.alloc zero-fills, so
  // the next-IFD offsets at 22 and 52 stay 0, which ends each chain.
  const tiff = Buffer.alloc(80);
  // MM declares big-endian order, which is why every number below is written with a BE method.
  tiff.write('MM\0*', 0, 'binary');
  tiff.writeUInt32BE(8, 4);
  tiff.writeUInt16BE(1, 8); // IFD0: one entry, the GPS block's offset
  tiff.writeUInt16BE(0x8825, 10);
  tiff.writeUInt16BE(4, 12);
  tiff.writeUInt32BE(1, 14);
  tiff.writeUInt32BE(26, 18);
  tiff.writeUInt16BE(2, 26); // GPS IFD: latitude reference and latitude
  tiff.writeUInt16BE(1, 28);
  tiff.writeUInt16BE(2, 30);
  tiff.writeUInt32BE(2, 32);
  // Two ASCII bytes fit in the entry's four-byte value field, so they sit inline. The latitude
  // needs 24 bytes, so its entry holds the offset 56 instead.
  tiff.write('N\0', 36, 'binary');
  tiff.writeUInt16BE(2, 40);
  tiff.writeUInt16BE(5, 42);
  tiff.writeUInt32BE(3, 44);
  tiff.writeUInt32BE(56, 48);
  // Numerator and denominator pairs: 48/1, 51/1 and 30/1 give 48° 51′ 30″ north. The sixth number
  // is written at 56 + 5 × 4 = 76 and fills the buffer to its end.
  [48, 1, 51, 1, 30, 1].forEach((v, i) => tiff.writeUInt32BE(v, 56 + i * 4));
  // The segment length 88 counts its own 2 bytes, the 6 of the Exif header and the 80 of the TIFF
  // block, but not the ff e1 marker. It must change if the TIFF size does.
  const app1 = Buffer.concat([Buffer.from([0xff, 0xe1, 0, 88]), Buffer.from('Exif\0\0', 'binary'), tiff]);
  // The first two bytes are the JPEG start marker, and the Exif segment goes directly after them.
  return Buffer.concat([plain.subarray(0, 2), app1, plain.subarray(2)]);
}

const documents = `http://${world.firestoreEmulatorHost}/v1/projects/${world.projectId}/databases/(default)/documents`;
async function exists(path: string): Promise<boolean> {
  // The Firestore emulator takes the owner token as an administrator, so security rules cannot
  // hide a document from this check.
  const res = await fetch(`${documents}/${path}`, { headers: { Authorization: 'Bearer owner' } });
  return res.status === 200;
}
async function friendIds(uid: string): Promise<string[]> {
  const res = await fetch(`${documents}/users/${uid}/friends`, { headers: { Authorization: 'Bearer owner' } });
  const list = (await res.json()) as { documents?: { name: string }[] };
  // Firestore leaves out the documents field when a collection is empty, hence the fallback. Each
  // name is a full path, so for .../users/u1/friends/u2 the part after the last slash gives u2.
  return (list.documents ?? []).map((d) => d.name.slice(d.name.lastIndexOf('/') + 1));
}

async function openProfile(page: Page): Promise<void> {
  // Name matching is by substring and ignores case unless exact is set, so a button such as "Save
  // profile" would match too.
  await page.getByRole('button', { name: 'Profile', exact: true }).click();
  await expect(page.getByTestId('profile-hub-screen')).toBeVisible();
  await expect(page.getByTestId('showcase-editor')).toBeVisible({ timeout: 15_000 });
}

test('two people: profile and showcase, a friend request with its alert, and an account deleted whole', async ({
  browser,
}) => {
  test.setTimeout(180_000);
  const pc = await spawnAgent(world, 'Showcase PC');
  const a = await person(browser, 'Ann Pilot');
  const b = await person(browser, 'Bea Friend');

  // A: profile texts, photo, showcase.
  await pairFromShell(a.page, pc);
  await openProfile(a.page);
  await a.page.getByLabel('Username').fill('pilot_a');
  await a.page.getByRole('button', { name: 'Save profile' }).click();
  await expect(a.page.getByText('Profile saved')).toBeVisible();

  // The wait starts before the click, since a chooser that opened first would be missed.
  const chooser = a.page.waitForEvent('filechooser');
  await a.page.getByRole('button', { name: 'Change profile photo' }).click();
  await (await chooser).setFiles({ name: 'beach.jpg', mimeType: 'image/jpeg', buffer: await gpsTaggedJpeg(a.page) });
  await expect(a.page.getByText('Profile photo updated')).toBeVisible({ timeout: 15_000 });
  // Kept for the end of the test, where the same address must answer 404.
  const photoUrl = (await userDocument(world, a.user.uid))?.photoUrl as string;
  const stored = Buffer.from(await (await fetch(photoUrl)).arrayBuffer());
  // The stored file is still a JPEG, yet the Exif block spliced in above is gone, so the position
  // did not reach the store.
  expect([...stored.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
  expect(stored.includes(Buffer.from('Exif'))).toBe(false);

  await a.page.getByRole('button', { name: 'Import specs from PC' }).click();
  await expect(a.page.getByText('Specs loaded from your PC')).toBeVisible({ timeout: 25_000 });
  const cpuText = await a.page.getByRole('textbox', { name: 'CPU' }).inputValue();
  // B's reply is searched for this text later, so it has to be a real value for that check to mean
  // anything.
  expect(cpuText).not.toBe('');
  // Turning the switch off hides the processor from visitors while its text stays in A's own
  // editor.
  await a.page.getByRole('switch', { name: 'CPU' }).uncheck();
  await a.page.getByRole('button', { name: 'Save showcase' }).click();
  // The message from the username save may still be showing, and two matches would break a strict
  // locator. The poll on the stored document is what proves the showcase was written.
  await expect(a.page.getByText('Profile saved').last()).toBeVisible();
  await expect
    .poll(async () => ((await userDocument(world, a.user.uid))?.showcase as { mapValue?: unknown })?.mapValue)
    .toBeTruthy();

  // B finds A and asks.
  await openProfile(b.page);
  await b.page.getByRole('tab', { name: 'Friends' }).click();
  await b.page.getByLabel('Search username (2+ letters)').fill('pi');
  const tile = b.page.getByTestId('friend-tile').filter({ hasText: '@pilot_a' });
  await tile.getByRole('button', { name: 'Add friend' }).click();
  await expect(b.page.getByText('Friend request sent')).toBeVisible();

  // A is told once, and accepts.
  await expect(a.page.getByText('Bea Friend sent you a friend request')).toBeVisible({ timeout: 15_000 });
  await a.page.getByRole('tab', { name: 'Friends' }).click();
  const requests = a.page.getByRole('region', { name: 'Requests' });
  await requests.getByRole('button', { name: 'Accept' }).click();
  // B does nothing between sending the request and this check, so the new friend has to appear
  // without a reload.
  await expect(b.page.getByRole('region', { name: 'Friends' }).getByText('Ann Pilot')).toBeVisible({ timeout: 15_000 });
  // An exact list: a second alert for the same request would fail here, and so would an alert on
  // B's side about the acceptance.
  expect(await notices(a.page)).toEqual([{ title: 'Friend request', body: 'Bea Friend sent you a friend request' }]);
  expect(await notices(b.page)).toEqual([]);

  // B visits A: the hidden processor is neither shown nor sent.
  const reply = b.page.waitForResponse((r) => r.url().includes('/api/getPublicProfile'));
  await b.page.getByRole('region', { name: 'Friends' }).getByRole('button', { name: 'Ann Pilot' }).click();
  const replyText = await (await reply).text();
  await expect(b.page.getByText('You’re already friends')).toBeVisible();
  // The raw response is searched as well as the screen, because a hidden value that was sent but
  // not drawn would still be disclosed.
  expect(replyText).not.toContain(cpuText);
  expect(replyText).not.toContain(a.user.email);
  await expect(b.page.getByTestId('public-profile-screen').getByText('CPU', { exact: true })).toHaveCount(0);
  await b.page.getByTestId('public-profile-screen').getByRole('button', { name: 'Back' }).click();

  // B cannot take A's name.
  await b.page.getByRole('tab', { name: 'Overview' }).click();
  await b.page.getByLabel('Username').fill('pilot_a');
  await b.page.getByRole('button', { name: 'Save profile' }).click();
  await expect(b.page.getByText('Username already taken')).toBeVisible();

  // B sends feedback.
  await b.page.getByTestId('profile-hub-screen').getByRole('button', { name: 'Back' }).click();
  await b.page.getByRole('button', { name: 'Send feedback' }).click();
  // The timestamp makes the title unique, so the row can be found among feedback left by other
  // runs.
  const title = `Friends list idea ${Date.now()}`;
  await b.page.getByLabel("What's your idea or issue?").fill(title);
  await b.page.getByRole('radio', { name: /Improvement/ }).click();
  await b.page.getByRole('button', { name: 'Submit feedback' }).click();
  await expect(b.page.getByText('Got it — thank you!')).toBeVisible();
  const rows = (await (await fetch(`${world.webappUrl}/__test/feedback`, { headers: controlHeaders() })).json()) as {
    title: string;
    type: string;
    body: string;
  }[];
  const row = rows.find((r) => r.title === title);
  expect(row).toMatchObject({ type: 'improvement', email: b.user.email });
  // Without the m flag, $ matches only the end of the text, so the PC line must be the last one in
  // the body.
  expect(row!.body).toMatch(/\nPC: [^\n]+$/);
  expect(row!.body).not.toContain(b.user.uid);

  // A deletes the account: back to the onboarding, and nothing of A is left.
  await a.page.getByRole('tab', { name: 'Overview' }).click();
  await a.page.getByRole('button', { name: 'Delete account' }).click();
  await a.page.getByRole('button', { name: 'Delete forever' }).click();
  await expect(a.page.getByTestId('onboarding-flow')).toBeVisible({ timeout: 20_000 });
  // These checks run once, without polling: by the time the onboarding appears, the deletion must
  // already have removed B's link to A, the username, the user document and the photo.
  expect(await friendIds(b.user.uid)).toEqual([]);
  expect(await exists('usernames/pilot_a')).toBe(false);
  expect(await exists(`users/${a.user.uid}`)).toBe(false);
  expect((await fetch(photoUrl)).status).toBe(404);

  await a.context.close();
  await b.context.close();
});

test('failures on the people screens: offline save, a failing search, a feedback send that hangs, a failed deletion', async ({
  browser,
}) => {
  test.setTimeout(120_000);
  const { context, page } = await person(browser, 'Cara Errors');
  await openProfile(page);

  await context.setOffline(true);
  await page.getByLabel('Username').fill('cara_offline');
  await page.getByRole('button', { name: 'Save profile' }).click();
  await expect(page.getByText(/No internet connection/)).toBeVisible();
  // Back online, so the next failures come from the routes below and not from the missing
  // connection.
  await context.setOffline(false);

  // The body reads as a successful empty list, but the status is 500.
  await page.route('**/api/searchUsers', (route) => route.fulfill({ status: 500, body: '{"ok":true,"users":[]}' }));
  await page.getByRole('tab', { name: 'Friends' }).click();
  await page.getByLabel('Search username (2+ letters)').fill('zz');
  await expect(page.getByText('No profiles found')).toBeVisible();

  await page.route('**/api/deleteUserAccount', (route) =>
    route.fulfill({ status: 500, contentType: 'application/json', body: '{"ok":false,"error":"Delete failed"}' }),
  );
  await page.getByRole('tab', { name: 'Overview' }).click();
  await page.getByRole('button', { name: 'Delete account' }).click();
  await page.getByRole('button', { name: 'Delete forever' }).click();
  await expect(page.getByText(/Delete failed/)).toBeVisible();
  // A refused deletion must leave the user signed in and on the same screen.
  await expect(page.getByTestId('profile-hub-screen')).toBeVisible();

  // The handler neither answers nor aborts, so the request stays pending. That is a hang, unlike
  // the immediate failures above.
  await page.route('**/rest/v1/feedback', () => undefined);
  // Installed before the send, so the timers the app sets for it belong to the fake clock. Moving
  // 21 seconds ahead then fires them without a real wait.
  await page.clock.install();
  await page.getByTestId('profile-hub-screen').getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: 'Send feedback' }).click();
  await page.getByLabel("What's your idea or issue?").fill('Kept after a failure');
  await page.getByRole('button', { name: 'Submit feedback' }).click();
  await page.clock.runFor(21_000);
  await expect(page.getByText('No connection — check your network')).toBeVisible();
  // The typed text has to survive the failure so the user can send it again.
  await expect(page.getByLabel("What's your idea or issue?")).toHaveValue('Kept after a failure');
  await context.close();
});
