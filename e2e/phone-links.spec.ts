/*
 * Runs the built app in a simulated phone, paired with a spawned PC agent, and compares three
 * records: what the agent received, which requests it logged, and what the phone was asked to do.
 * Work is queued on the agent first, and then a link is switched on in the app, whose polling
 * fetches, performs and acknowledges it. The first test carries one pairing through all links, the
 * master switch, the tile and sign-out, so each step relies on the switches left by the one
 * before. The second covers an outbox that fails for a while.
 */
import { expect, test, type Page } from '@playwright/test';
import {
  agentControl,
  agentRequests,
  phoneArrived,
  phoneControl,
  spawnAgent,
  type WorldAgent,
} from '../src/test/world';
import { pairFromShell, signUpThroughOnboarding } from './flows';
import { e2eWorld } from './globalSetup';
import { phone, usePhone } from './phone';

// The phone's texts, calls and photos reaching the PC in the built app, with the simulated phone
// as its Android host: switched on from the PC-link page, paused by the master switch, resumed
// from the sync tile, and silent after sign-out.

const world = e2eWorld();
const sheet = (page: Page) => page.getByTestId('pc-control-sheet');
const SMS = 'com.pellomar/phone_sms';
const CALLS = 'com.pellomar/phone_calls';

/**
 * One link as the agent sees it: outbox holds work still queued for the phone, acks the ids the
 * phone confirmed, and entries what the phone delivered.
 */
interface OutboxView {
  outbox: unknown[];
  acks: unknown[];
  entries: { id: string; body?: string; number?: string }[];
}
interface Arrived {
  sms: OutboxView;
  calls: OutboxView;
  photos: {
    catalogAnswers: { offset: number; total: number; items: { name: string; uri: string }[] }[];
    thumbs: { id: string; jpeg: boolean }[];
    uploads: { id: string; name: string; jpeg: boolean }[];
  };
}
const arrived = (pc: WorldAgent) => phoneArrived<Arrived>(pc.url);

/**
 * The mark is compared with the agent's own request times, so callers take it from Date.now().
 * Where silence is expected, they first wait a moment so that requests already under way fall
 * before it.
 */
async function phoneRequestsSince(pc: WorldAgent, since: number) {
  return (await agentRequests(pc.url)).filter((r) => r.path.startsWith('/phone/') && r.at >= since);
}

async function openPcLink(page: Page): Promise<void> {
  await page.getByTestId('home-hero').getByRole('button', { name: 'Open PC' }).click();
  await expect(sheet(page)).toBeVisible();
  await sheet(page).getByRole('tab', { name: 'More' }).click();
  await sheet(page).getByTestId('more-item-pc_link').click();
  // Waiting for this heading makes sure the page has its PC before a switch is touched.
  await expect(page.getByTestId('MobilePcLinkSettingsScreen').getByText(/^Settings for /)).toBeVisible({
    timeout: 10_000,
  });
}

/**
 * The pattern is anchored only at the start, so a switch whose accessible name goes on after the
 * label still matches. The name enters the pattern unescaped, so pass plain words.
 */
const linkSwitch = (page: Page, name: string) =>
  page.getByTestId('MobilePcLinkSettingsScreen').getByRole('switch', { name: new RegExp(`^${name}`) });

test('texts, calls and photos reach the PC, pause with the master switch, resume from the tile and stop at sign-out', async ({
  page,
}) => {
  test.setTimeout(240_000);
  const pc = await spawnAgent(world, 'Phone link PC');
  await usePhone(page);
  await page.goto('/');
  await signUpThroughOnboarding(page, 'Links');
  await pairFromShell(page, pc);
  await openPcLink(page);

  // SMS: granted on the phone before; the PC queued a text whose first acknowledgement fails.
  await phone(page, 'permission', SMS, 'granted');
  await phoneControl(pc.url, { sms: { send: [{ id: 'out-1', address: '+15550142', body: 'On my way' }] } });
  // Set before the switch goes on, because the link may acknowledge soon after. With times at 1,
  // only the first POST fails and the next goes through.
  await agentControl(pc.url, { path: '/phone/sms/outbox', method: 'POST', status: 500, times: 1 });
  await linkSwitch(page, 'SMS').click();
  await expect(page.getByText('SMS will sync to this PC')).toBeVisible({ timeout: 10_000 });
  // arrayContaining ignores order and extra messages. "On my way" is the text the PC queued, so it
  // comes back as an entry once the phone has sent it.
  await expect
    .poll(async () => (await arrived(pc)).sms.entries.map((m) => m.body), { timeout: 15_000 })
    .toEqual(expect.arrayContaining(['Running 5 min late', 'See you at 8?', 'On my way']));
  // The first acknowledgement failed: the next tick acknowledges again without sending again.
  await expect.poll(async () => (await arrived(pc)).sms.acks, { timeout: 20_000 }).toEqual(['out-1']);
  // The agent lists the id once, but its request log shows two POSTs: the refused one and the
  // repeat. Together with a single sent text, this proves that only the acknowledgement was
  // retried.
  const acks = (await agentRequests(pc.url)).filter((r) => r.method === 'POST' && r.path === '/phone/sms/outbox');
  expect(acks.map((r) => r.body)).toEqual([{ ack: 'out-1' }, { ack: 'out-1' }]);
  expect(await phone(page, 'sms.sent')).toEqual([expect.objectContaining({ address: '+15550142', body: 'On my way' })]);
  expect((await arrived(pc)).sms.outbox).toEqual([]);

  // Calls: the phone asks for access after the switch, once, and dials once.
  await phoneControl(pc.url, { calls: { dial: [{ id: 'dial-1', number: '+15550177' }] } });
  await linkSwitch(page, 'Calls').click();
  await expect(page.getByText('Calls will sync to this PC')).toBeVisible({ timeout: 10_000 });
  await expect.poll(async () => (await arrived(pc)).calls.acks, { timeout: 20_000 }).toEqual(['dial-1']);
  expect(await phone(page, 'calls.dialled')).toEqual([expect.objectContaining({ number: '+15550177' })]);
  await expect
    .poll(async () => (await arrived(pc)).calls.entries.map((c) => c.id), { timeout: 15_000 })
    .toEqual(expect.arrayContaining(['301', '302']));

  // Photos: a catalogue page, a thumbnail and a save, served as JPEGs.
  const photos = await phone<{ id: string; uri: string; name: string }[]>(page, 'photos.list');
  // The .HEIC photo is the one to save, because it shows the conversion: the upload must be a
  // JPEG, named with .jpg added after the original ending.
  const heic = photos.find((p) => p.name.endsWith('.HEIC'))!;
  // One job of each kind: the first two of four catalogue items, a thumbnail limited to 320
  // pixels, and one full save.
  await phoneControl(pc.url, {
    photos: {
      catalog: { offset: 0, limit: 2 },
      thumbs: [{ id: photos[0]!.id, uri: photos[0]!.uri, max_edge: 320 }],
      saves: [{ id: heic.id, uri: heic.uri, name: heic.name }],
    },
  });
  await linkSwitch(page, 'Photos').click();
  await expect(page.getByText('This PC can browse your gallery')).toBeVisible({ timeout: 10_000 });
  await expect
    .poll(async () => (await arrived(pc)).photos.uploads, { timeout: 20_000 })
    .toEqual([{ id: heic.id, name: `${heic.name}.jpg`, bytes: expect.any(Number), jpeg: true }]);
  const served = (await arrived(pc)).photos;
  expect(served.catalogAnswers[0]).toMatchObject({ offset: 0, total: 4 });
  expect(served.catalogAnswers[0]!.items.map((i) => i.uri)).toEqual([photos[0]!.uri, photos[1]!.uri]);
  expect(served.thumbs).toEqual([{ id: photos[0]!.id, bytes: expect.any(Number), jpeg: true }]);
  const reads = await phone<{ maxEdge: number; width: number; height: number }[]>(page, 'photos.reads');
  // sort() without a comparator orders numbers as text, so 2048 comes before 320. Exactly two
  // reads also shows that the catalogue page was answered without reading any picture.
  expect(reads.map((r) => r.maxEdge).sort()).toEqual([2048, 320]);
  for (const r of reads) expect(Math.max(r.width, r.height)).toBeLessThanOrEqual(r.maxEdge);
  // The only prompts were those that followed the user's switches.
  expect(await phone<unknown[]>(page, 'log', 'prompts')).toHaveLength(2);

  // PC sync off: the tile hears of it, no link asks the PC anything, and SMS on starts nothing.
  await page
    .getByTestId('MobilePcLinkSettingsScreen')
    .getByRole('switch', { name: /^PC sync/ })
    .click();
  await expect(page.getByText('PC sync paused — tile & widgets updated')).toBeVisible({ timeout: 10_000 });
  expect(await phone(page, 'tile.enabled')).toBe(false);
  // Pausing keeps the pairing and the token on the tile, unlike sign-out below, which must remove
  // both.
  expect(await phone(page, 'tile.status')).toMatchObject({ status: 'Sync off', paired: true, agent_token: '[set]' });
  // Lets requests already in flight finish before the mark is taken.
  await page.waitForTimeout(500);
  const paused = Date.now();
  // SMS was on, so the first click turns it off and the second on again. Switching a link on must
  // not start it while the master switch is off.
  await linkSwitch(page, 'SMS').click();
  await linkSwitch(page, 'SMS').click();
  await expect(linkSwitch(page, 'SMS')).toBeChecked();
  // Silence can only be shown by waiting, so this window has to stay longer than the link's
  // polling interval.
  await page.waitForTimeout(10_500);
  expect(await phoneRequestsSince(pc, paused)).toEqual([]);

  // The tile turns it back on: the links ask the PC again and the page's switch follows on reopening.
  const resumed = Date.now();
  await phone(page, 'tile.flip');
  await expect.poll(async () => (await phoneRequestsSince(pc, resumed)).length, { timeout: 10_000 }).toBeGreaterThan(0);
  await expect
    .poll(async () => ((await phone(page, 'tile.status')) as { status: string }).status, { timeout: 10_000 })
    .toBe('Sync on · Phone link PC');

  // Sign-out silences every link.
  await page.reload();
  await expect(page.getByTestId('mobile-shell')).toBeVisible({ timeout: 20_000 });
  // With both permissions granted again after the reload, missing access cannot be what keeps
  // these links quiet after sign-out.
  await phone(page, 'permission', SMS, 'granted');
  await phone(page, 'permission', CALLS, 'granted');
  await page.getByRole('button', { name: 'Profile' }).click();
  await page.getByRole('button', { name: 'Sign out' }).click();
  // The confirming button has the same name as the one that opened the dialog, so the search is
  // limited to the dialog.
  await page.getByRole('dialog').getByRole('button', { name: 'Sign out' }).click();
  await expect(page.getByTestId('onboarding-flow')).toBeVisible({ timeout: 20_000 });
  // The tile forgets the PC and its token.
  await expect
    .poll(() => phone(page, 'tile.status'), { timeout: 10_000 })
    .toEqual(expect.objectContaining({ paired: false, status: 'Not paired' }));
  // objectContaining above accepts extra keys, so a leftover token needs its own check.
  expect(await phone(page, 'tile.status')).not.toHaveProperty('agent_token');
  await page.waitForTimeout(1_000);
  const signedOut = Date.now();
  await page.waitForTimeout(13_000);
  expect(await phoneRequestsSince(pc, signedOut)).toEqual([]);
});

test('a PC whose outbox answers 503 or a web page gets its text once it answers again, and the page shows nothing', async ({
  page,
}) => {
  test.setTimeout(180_000);
  const pc = await spawnAgent(world, 'Flaky outbox PC');
  await usePhone(page);
  await page.goto('/');
  await signUpThroughOnboarding(page, 'Outbox');
  await pairFromShell(page, pc);
  await openPcLink(page);
  await phone(page, 'permission', SMS, 'granted');
  await phoneControl(pc.url, { sms: { send: [{ id: 'late-1', address: '+15550150', body: 'Still there?' }] } });
  // Counts the link's reads of the outbox, which shows that a poll really met the faulty answer
  // before the test moves on.
  const outboxReads = async () =>
    (await agentRequests(pc.url)).filter((r) => r.method === 'GET' && r.path === '/phone/sms/outbox').length;

  // With no times given, the rule stays in force until a later call for the same path and method
  // changes it.
  await agentControl(pc.url, { path: '/phone/sms/outbox', method: 'GET', status: 503 });
  await linkSwitch(page, 'SMS').click();
  await expect(page.getByText('SMS will sync to this PC')).toBeVisible({ timeout: 10_000 });
  await expect.poll(outboxReads, { timeout: 15_000 }).toBeGreaterThanOrEqual(1);
  const afterFailure = await outboxReads();
  await agentControl(pc.url, { path: '/phone/sms/outbox', method: 'GET', html: true });
  // A count above the earlier one shows that the link kept polling after the 503 and did not give
  // up.
  await expect.poll(outboxReads, { timeout: 15_000 }).toBeGreaterThan(afterFailure);
  // Neither bad answer may be taken for work or for an empty outbox: nothing was sent, and the
  // text is still queued.
  expect(await phone(page, 'sms.sent')).toEqual([]);
  expect((await arrived(pc)).sms.outbox).toHaveLength(1);
  // A rule that only waits lets the outbox answer as usual again.
  await agentControl(pc.url, { path: '/phone/sms/outbox', method: 'GET', delayMs: 0 });
  await expect.poll(async () => (await arrived(pc)).sms.acks, { timeout: 15_000 }).toEqual(['late-1']);
  // Exactly one text, so the failed reads before it caused no duplicate.
  expect(await phone(page, 'sms.sent')).toEqual([expect.objectContaining({ body: 'Still there?' })]);
  await expect(page.getByTestId('MobilePcLinkSettingsScreen').getByText(/^Settings for /)).toBeVisible();
  // The link recovers by itself, so its failures must not show up as an error on the page.
  await expect(page.getByText(/went wrong|invalid response/i)).toHaveCount(0);
});
