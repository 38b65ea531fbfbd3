// The inbox poller against a simulated PC: what it saves and toasts, and when it must not ask.
import { afterAll, afterEach, beforeAll, beforeEach, expect, inject, it, vi } from 'vitest';
import { port } from '../../platform';
import type { FakeCloudAuth } from '../../platform/cloud/CloudAuth';
import type { FakeSharedFiles } from '../../platform/SharedFiles';
import {
  agentControl,
  agentRequests,
  agentReset,
  controlHeaders,
  spawnAgent,
  startTestRelay,
  type TestRelay,
  type WorldAgent,
} from '../../test/world';
import { AgentTokenStore } from '../agent/AgentTokenStore';
import { DeviceRegistryService } from '../agent/DeviceRegistryService';
import { forTests, INBOX_POLL_MS, MobileInboxPoller } from './MobileInboxPoller';

const world = inject('world');
let pc: WorldAgent;
let other: WorldAgent;
let relay: TestRelay;
let toasts: string[];

// The agents and the relay serve all the tests here, so beforeEach resets all three to keep one
// test's inbox entries and faults out of the next.
beforeAll(async () => {
  [pc, other] = await Promise.all([spawnAgent(world, 'Inbox PC'), spawnAgent(world, 'Other inbox PC')]);
  relay = await startTestRelay([pc, other]);
});

afterAll(async () => {
  await relay?.close();
});

// The poller keeps its state in its module, so it is reset too: two tests list the same a.txt with
// the same text and time, and a key remembered from the first would make the second skip it.
beforeEach(async () => {
  forTests.reset();
  await Promise.all([agentReset(pc.url), agentReset(other.url), agentReset(relay.url)]);
  vi.stubEnv('VITE_RELAY_URL', relay.url);
  vi.stubEnv('VITE_AGENT_LAN_PORT', new URL(pc.url).port);
  await DeviceRegistryService.setPairing(pc.agentId, pc.token);
  (port('cloudAuth') as FakeCloudAuth).signInAs('user-a');
  toasts = [];
});

// The reset comes first: it clears the interval while the clock that made it is still in place,
// which after the fake-timer test is the fake one.
afterEach(() => {
  forTests.reset();
  vi.useRealTimers();
  vi.unstubAllEnvs();
});

const toast = (kind: 'success' | 'error', text: string) => toasts.push(`${kind}: ${text}`);
const saved = () => (port('sharedFiles') as FakeSharedFiles).saved('downloads');
const addToInbox = (files: unknown[], to: WorldAgent = pc) =>
  fetch(`${to.url}/__test/inbox`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...controlHeaders() },
    body: JSON.stringify({ files }),
  });
const inboxAsks = async () =>
  (await agentRequests(pc.url)).filter((r) => r.method === 'GET' && r.path === '/files/mobile/inbox').length;

/**
 * start runs its tick synchronously up to the first await, so inFlight is already set when it
 * returns, and settled waits for that tick to end. A second call for the same account keeps the
 * run and its remembered keys, so it stands for the next tick.
 */
async function tickNow(): Promise<void> {
  MobileInboxPoller.start({ toast });
  await new Promise((resolve) => setTimeout(resolve, 20));
  await forTests.settled();
}

// The entries differ in size (3 and 4 bytes) and time, so the second has a key of its own and is
// downloaded. Both toasts give the name the PC listed, not the numbered one.
it('saves a second file of the same name, numbered', async () => {
  await addToInbox([{ name: 'a.txt', text: 'one', timestamp: '2025-01-01T10:00:00' }]);
  await tickNow();
  await addToInbox([{ name: 'a.txt', text: 'two!', timestamp: '2025-01-01T10:05:00' }]);
  await tickNow();
  expect(saved()).toEqual(
    new Map([
      ['a.txt', 'one'],
      ['a_1.txt', 'two!'],
    ]),
  );
  expect(toasts).toEqual(['success: a.txt saved to Downloads/Pellomar', 'success: a.txt saved to Downloads/Pellomar']);
});

it('does not save again an entry the PC failed to remove', async () => {
  await addToInbox([{ name: 'a.txt', text: 'one', timestamp: '2025-01-01T10:00:00' }]);
  // The fault is bound to name=a.txt, so the plain listing still answers: the second tick finds
  // a.txt listed again and passes over it by its key.
  await agentControl(pc.url, { path: '/files/mobile/inbox', status: 500, query: { name: 'a.txt' } });
  await tickNow();
  await tickNow();
  expect(saved()).toEqual(new Map([['a.txt', 'one']]));
  expect(toasts).toHaveLength(1);
});

it('says so for a file it cannot save, on every tick', async () => {
  await addToInbox([{ name: 'b.txt', text: 'x' }]);
  await agentControl(pc.url, { path: '/files/mobile/download', status: 503 });
  await tickNow();
  await tickNow();
  expect(toasts).toEqual(['error: Could not auto-save b.txt', 'error: Could not auto-save b.txt']);
});

// With nobody signed in, start returns before any tick; without a PC the tick begins and gives up
// on the missing token or agent id, before the listing.
it.each([
  ['nobody is signed in', () => (port('cloudAuth') as FakeCloudAuth).signInAs(null)],
  ['no PC is paired', () => AgentTokenStore.clearPairing()],
])('asks the PC nothing while %s', async (_, arrange) => {
  await arrange();
  await tickNow();
  expect(await inboxAsks()).toBe(0);
});

it('never overlaps itself: a tick due during a slow download does nothing', async () => {
  await addToInbox([{ name: 'slow.bin', size: 100_000 }]);
  // At this pace 100,000 bytes take about half a second, so the start 100 ms later falls into the
  // download. The account is the same, so the run goes on, and the new tick returns at once
  // because inFlight is set.
  await agentControl(pc.url, { path: '/files/mobile/download', bytesPerSecond: 200_000 });
  MobileInboxPoller.start({ toast });
  await new Promise((resolve) => setTimeout(resolve, 100));
  MobileInboxPoller.start({ toast });
  await new Promise((resolve) => setTimeout(resolve, 20));
  await forTests.settled();
  expect(await inboxAsks()).toBe(1);
  expect(saved().has('slow.bin')).toBe(true);
});

it("starts afresh for another account: the earlier account's tick under way saves nothing more", async () => {
  await addToInbox([
    { name: 'one.bin', size: 60_000 },
    { name: 'two.bin', size: 10 },
  ]);
  await agentControl(pc.url, { path: '/files/mobile/download', bytesPerSecond: 200_000 });
  MobileInboxPoller.start({ toast });
  await new Promise((resolve) => setTimeout(resolve, 100));
  (port('cloudAuth') as FakeCloudAuth).signInAs('user-b');
  // Another account makes this start stop the old run first, which aborts its download and bumps
  // the generation. The first tick for user-b finds the old one still in flight and returns, so
  // only the old run could save two.bin here.
  MobileInboxPoller.start({ toast });
  await new Promise((resolve) => setTimeout(resolve, 20));
  await forTests.settled();
  expect(saved().has('two.bin')).toBe(false);
  expect(toasts).toEqual([]);
});

it('stops at sign-out: a tick under way saves nothing more and no timer is left', async () => {
  await addToInbox([
    { name: 'one.bin', size: 60_000 },
    { name: 'two.bin', size: 10 },
  ]);
  await agentControl(pc.url, { path: '/files/mobile/download', bytesPerSecond: 200_000 });
  MobileInboxPoller.start({ toast });
  await new Promise((resolve) => setTimeout(resolve, 100));
  MobileInboxPoller.stop();
  await forTests.settled();
  expect(forTests.running).toBe(false);
  expect(saved().has('two.bin')).toBe(false);
  expect(toasts).toEqual([]);
});

// Going there and back leaves the same PC active, so that case shows that the tick goes by the
// generation of its snapshot, not by the agent id.
it.each([
  ['a switch to another PC', () => DeviceRegistryService.switchToDevice(other.agentId)],
  [
    'a switch to another PC and back',
    async () => {
      await DeviceRegistryService.switchToDevice(other.agentId);
      await DeviceRegistryService.switchToDevice(pc.agentId);
    },
  ],
])('after %s, the tick under way says nothing more and asks no PC but the one it listed', async (_name, change) => {
  await DeviceRegistryService.setPairing(other.agentId, other.token);
  await DeviceRegistryService.switchToDevice(pc.agentId);
  // About a second to download at this pace: the switch comes while it runs.
  const listed = [
    { name: 'one.bin', size: 200_000 },
    { name: 'two.bin', size: 10 },
  ];
  await Promise.all([addToInbox(listed), addToInbox(listed, other)]);
  await agentControl(pc.url, { path: '/files/mobile/download', bytesPerSecond: 200_000 });
  MobileInboxPoller.start({ toast });
  await vi.waitFor(async () =>
    expect((await agentRequests(pc.url)).some((r) => r.path.startsWith('/files/mobile/download'))).toBe(true),
  );
  await change();
  await new Promise((resolve) => setTimeout(resolve, 20));
  // Unlike a stop, a switch does not abort the run's signal, so nothing is asserted about one.bin;
  // two.bin is the entry the check between files must hold back.
  await forTests.settled();
  expect(saved().has('two.bin')).toBe(false);
  expect(toasts).toEqual([]);
  expect((await agentRequests(other.url)).filter((r) => r.path.startsWith('/files/mobile/'))).toEqual([]);
});

it('asks nothing more once stopped while it finds its way to the PC', async () => {
  await addToInbox([{ name: 'one.bin', size: 10 }]);
  // The way is chosen by a ping first: the stop comes while it is answered.
  await agentControl(pc.url, { path: '/ping', delayMs: 400 });
  MobileInboxPoller.start({ toast });
  await vi.waitFor(async () => expect((await agentRequests(pc.url)).some((r) => r.path === '/ping')).toBe(true));
  MobileInboxPoller.stop();
  await forTests.settled();
  // Longer than the 400 ms the ping is held back, so a listing sent on its late answer would show
  // in the log.
  await new Promise((resolve) => setTimeout(resolve, 600));
  expect(await inboxAsks()).toBe(0);
  expect(saved().size).toBe(0);
});

it('abandons at sign-out the download under way: nothing of it is saved, and the PC keeps it', async () => {
  // Seven pieces at this pace take about two seconds.
  await addToInbox([{ name: 'one.bin', size: 400_000 }]);
  await agentControl(pc.url, { path: '/files/mobile/download', bytesPerSecond: 200_000 });
  MobileInboxPoller.start({ toast });
  await vi.waitFor(async () =>
    expect((await agentRequests(pc.url)).some((r) => r.path.startsWith('/files/mobile/download'))).toBe(true),
  );
  MobileInboxPoller.stop();
  await forTests.settled();
  // The whole file takes about 2 seconds, so a download that had gone on would have been saved and
  // removed from the PC by now.
  await new Promise((resolve) => setTimeout(resolve, 2_500));
  expect((port('sharedFiles') as FakeSharedFiles).files).toEqual([]);
  const removals = (await agentRequests(pc.url)).filter((r) => r.method === 'DELETE');
  expect(removals).toEqual([]);
});

it('ticks every 30 seconds from a start, and a later start restarts the period', async () => {
  // Only the interval is faked, and before start creates it; settled and the waits below need the
  // real setTimeout.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  MobileInboxPoller.start({ toast });
  await forTests.settled();
  vi.advanceTimersByTime(INBOX_POLL_MS - 1);
  MobileInboxPoller.start({ toast });
  // Now 59,998 ms after the first start, whose timer would have fired at 30,000 had the second
  // start not cleared it. The new period is 1 ms short, hence two listings, one for each start.
  vi.advanceTimersByTime(INBOX_POLL_MS - 1);
  await new Promise((resolve) => setTimeout(resolve, 50));
  await forTests.settled();
  expect(await inboxAsks()).toBe(2);
  vi.advanceTimersByTime(1);
  await new Promise((resolve) => setTimeout(resolve, 50));
  await forTests.settled();
  expect(await inboxAsks()).toBe(3);
});
