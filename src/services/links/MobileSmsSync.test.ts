// The SMS and call links against simulated PCs over loopback, with the fake Android host. Only
// the interval timers are fake: each test runs ticks itself, and the requests run for real.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, inject, it, vi } from 'vitest';
import {
  agentControl,
  agentRequests,
  agentReset,
  phoneArrived,
  phoneControl,
  spawnAgent,
  startTestRelay,
  type TestRelay,
  type WorldAgent,
} from '../../test/world';
import { port } from '../../platform';
import type { FakeHostChannels } from '../../platform/HostChannels';
import { AgentLanStore } from '../agent/AgentLanStore';
import { DeviceRegistryService } from '../agent/DeviceRegistryService';
import { MobilePrefs } from '../app/MobilePrefs';
import { forTests as smsForTests, MobileSmsSync, smsRecord } from './MobileSmsSync';
import { callRecord, forTests as callsForTests, MobileCallSync } from './MobileCallSync';
import { SENT_IDS_KEPT } from './PhoneOutbox';

/**
 * Drives the SMS and call links from both ends: a test queues work or failures on a simulated PC,
 * runs a link, then compares what the fake host was asked to do with what the PC received. Host
 * answers and the link's switch have to be in place before `start()`, because a start runs a tick
 * at once. The two PCs, the relay and the link objects are shared by the tests, so the hooks reset
 * the servers, pair with `pcA` again and stop both links around each test.
 */
const world = inject('world');
let pcA: WorldAgent;
let pcB: WorldAgent;
let relay: TestRelay;
const SMS = 'com.pellomar/phone_sms';
const CALLS = 'com.pellomar/phone_calls';

beforeAll(async () => {
  // The relay is built from the two spawned PCs, so both must be up before it starts; the PCs do
  // not depend on each other and start in parallel.
  [pcA, pcB] = await Promise.all([spawnAgent(world, 'Texts PC A'), spawnAgent(world, 'Texts PC B')]);
  relay = await startTestRelay([pcA, pcB]);
});
// `relay` is still undefined here if the setup failed before assigning it, hence the optional
// call.
afterAll(() => relay?.close());

const host = () => port('hostChannels') as FakeHostChannels;

/**
 * Stores the id and token, without which `start()` does nothing, and the loopback port as the PC's
 * LAN address. The tests also rely on the PC paired last being the active one.
 */
async function pairWith(pc: WorldAgent): Promise<void> {
  await DeviceRegistryService.setPairing(pc.agentId, pc.token);
  await AgentLanStore.saveLanUrl(pc.agentId, '127.0.0.1', Number(new URL(pc.url).port));
}

/** A phone that holds the permissions and answers sends, dials and lists. */
function phoneWith(texts: unknown[], calls: unknown[] = []): void {
  // An empty `texts` makes the SMS upload return before it posts a sync, so tests about sending
  // pass `[]` to keep that traffic out of the picture.
  const h = host();
  for (const channel of [SMS, CALLS]) {
    h.answer(channel, 'hasPermission', true);
    h.answer(channel, 'requestPermission', true);
  }
  h.answer(SMS, 'listRecent', texts);
  h.answer(SMS, 'send', true);
  h.answer(CALLS, 'listRecent', calls);
  h.answer(CALLS, 'dial', true);
}

/**
 * Turns the PC's request log into strings such as `POST /phone/sms/sync`, so tests can check both
 * which requests arrived and in what order.
 */
const pathsOf = async (pc: WorldAgent) => (await agentRequests(pc.url)).map((r) => `${r.method} ${r.path}`);

beforeEach(async () => {
  // `setTimeout` stays real because the 50 ms pause in the period test waits on it; faking it too
  // would leave that test hanging.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  vi.stubEnv('VITE_RELAY_URL', relay.url);
  // The relay is reset along with the PCs because some tests put failure rules on it, and an
  // unused rule would leak into the next test.
  await Promise.all([agentReset(pcA.url), agentReset(pcB.url), agentReset(relay.url)]);
  await pairWith(pcA);
});

afterEach(() => {
  // The links are module-level objects, so a running one would carry over into the next test. They
  // stop before the real timers return, while the fake `clearInterval` that matches their timers
  // is still installed.
  MobileSmsSync.stop();
  MobileCallSync.stop();
  vi.useRealTimers();
});

describe('records for the PC', () => {
  // Numbers given as ids become text (7 to '7') and the fraction of a date is cut. In the second
  // case '2026' and 'sent' are text where numbers belong; they are not parsed but replaced by the
  // defaults 0 and 1.
  it.each([
    [
      { id: 7, address: '+1', body: 'hi', date: 1.9e12 + 0.7, type: 2, thread_id: 3 },
      { id: '7', address: '+1', body: 'hi', date: 1.9e12, type: 2, thread_id: '3' },
    ],
    [
      { date: '2026', type: 'sent' },
      { id: '', address: '', body: '', date: 0, type: 1, thread_id: '' },
    ],
  ])('reads a text entry %j with every field present', (entry, record) => {
    expect(smsRecord(entry)).toEqual(record);
  });

  it('reads a call entry with numbers truncated and defaults for the rest', () => {
    // The duration 61.8 is cut to 61, not rounded to 62.
    expect(callRecord({ id: 'c', number: '+2', duration: 61.8 })).toEqual({
      id: 'c',
      number: '+2',
      name: '',
      date: 0,
      duration: 61,
      type: 1,
    });
  });
});

describe('the SMS link', () => {
  it('sends a queued text once even when its acknowledgement fails, acknowledging it again next tick', async () => {
    phoneWith([{ id: '1', address: '+1', body: 'a', date: 5 }]);
    await MobilePrefs.setLinkedSms(true, pcA.agentId);
    await phoneControl(pcA.url, { sms: { send: [{ id: 'q1', address: '+155', body: 'hello' }] } });
    // Both ways to the PC (its LAN base, then the relay to it) fail the first acknowledgement.
    await agentControl(pcA.url, { path: '/phone/sms/outbox', method: 'POST', status: 500, times: 2 });
    await MobileSmsSync.start();
    // The first tick has already sent the text; just its acknowledgement is missing, so the PC
    // still has q1 queued.
    expect((await phoneArrived<{ sms: { acks: unknown[] } }>(pcA.url)).sms.acks).toEqual([]);
    // The PC offers q1 again. Its id is already among those carried out, so this tick acknowledges
    // it without a second send.
    await smsForTests.link.runTick();
    expect(host().callsOf(SMS, 'send')).toEqual([
      { channel: SMS, method: 'send', args: { address: '+155', body: 'hello' } },
    ]);
    const arrived = await phoneArrived<{ sms: { acks: unknown[]; outbox: unknown[] } }>(pcA.url);
    expect(arrived.sms).toMatchObject({ acks: ['q1'], outbox: [] });
    // Ticks never prompt.
    expect(host().callsOf(SMS, 'requestPermission')).toEqual([]);
  });

  it('keeps the last ids it carried out per PC, stored', async () => {
    phoneWith([]);
    // Fills the stored history exactly to its limit, so that one more id has to push out the
    // oldest.
    const old = Array.from({ length: SENT_IDS_KEPT }, (_, i) => `old-${i}`);
    await port('preferences').setString(`linked_sms_done_ids__${pcA.agentId}`, JSON.stringify(old));
    await MobilePrefs.setLinkedSms(true, pcA.agentId);
    // `old-5` is in the stored history and must not be sent again, even though this run never sent
    // it; `new` is the one text left to send.
    await phoneControl(pcA.url, {
      sms: {
        send: [
          { id: 'old-5', address: '+1', body: 'x' },
          { id: 'new', address: '+1', body: 'y' },
        ],
      },
    });
    await MobileSmsSync.start();
    expect(
      host()
        .callsOf(SMS, 'send')
        .map((c) => (c.args as { body: string }).body),
    ).toEqual(['y']);
    const kept = JSON.parse((await port('preferences').getString(`linked_sms_done_ids__${pcA.agentId}`))!) as string[];
    // The length stays at the limit: `new` joins at the end and `old-0` drops off the front.
    expect(kept).toHaveLength(SENT_IDS_KEPT);
    expect(kept.at(-1)).toBe('new');
    expect(kept).not.toContain('old-0');
  });

  it.each([
    ['an empty body', { id: 'e', address: '+1', body: '' }, true],
    ['a send the phone reports as failed', { id: 'f', address: '+1', body: 'x' }, false],
  ])('neither acknowledges nor forgets %s', async (_label, item, sendAnswer) => {
    phoneWith([]);
    // For the empty body the host would answer true, so a missing acknowledgement there cannot be
    // put down to the host's answer.
    host().answer(SMS, 'send', sendAnswer);
    await MobilePrefs.setLinkedSms(true, pcA.agentId);
    await phoneControl(pcA.url, { sms: { send: [item] } });
    await MobileSmsSync.start();
    expect((await pathsOf(pcA)).filter((p) => p === 'POST /phone/sms/outbox')).toEqual([]);
    // The item still waits on the PC, which leaves it for a later tick to try again.
    expect((await phoneArrived<{ sms: { outbox: unknown[] } }>(pcA.url)).sms.outbox).toHaveLength(1);
  });

  it.each([
    ['a 503', { status: 503 }],
    ['a web page', { html: true }],
    ['garbage', { text: 'not json' }],
  ])('ends the drain on %s for the outbox and sends it on the next tick', async (_label, failure) => {
    phoneWith([]);
    await MobilePrefs.setLinkedSms(true, pcA.agentId);
    await phoneControl(pcA.url, { sms: { send: [{ id: 'w', address: '+1', body: 'x' }] } });
    // The rule goes on the PC and on the relay, so falling back from one way to the other cannot
    // rescue the first read. With `times: 1` it is used up by the next tick.
    await Promise.all(
      [pcA.url, relay.url].map((url) =>
        agentControl(url, { path: '/phone/sms/outbox', method: 'GET', times: 1, ...failure }),
      ),
    );
    await MobileSmsSync.start();
    expect(host().callsOf(SMS, 'send')).toEqual([]);
    await smsForTests.link.runTick();
    expect(host().callsOf(SMS, 'send')).toHaveLength(1);
  });

  it('lists 80 while the PC asks for a list and leaves an empty list’s request pending', async () => {
    phoneWith([]);
    await MobilePrefs.setLinkedSms(true, pcA.agentId);
    await phoneControl(pcA.url, { sms: { request: true } });
    await MobileSmsSync.start();
    await smsForTests.link.runTick();
    // Both ticks list 80: an empty list ends the upload before the step that clears the PC's
    // request, so the second tick still finds it.
    expect(
      host()
        .callsOf(SMS, 'listRecent')
        .map((c) => c.args),
    ).toEqual([{ limit: 80 }, { limit: 80 }]);
    host().answer(SMS, 'listRecent', [{ id: '9', body: 'x' }]);
    await smsForTests.link.runTick();
    await smsForTests.link.runTick();
    // The third tick has a message to upload and still lists 80, then clears the request; the
    // fourth finds none and goes back to 40.
    expect(
      host()
        .callsOf(SMS, 'listRecent')
        .map((c) => (c.args as { limit: number }).limit),
    ).toEqual([80, 80, 80, 40]);
  });

  // A count of '3' as text reads as 0, yet the reply is a 2xx, so the request is cleared. The 500
  // also gives 0 but leaves the request pending. Without a rule the PC counts both ids as new.
  it.each([
    ['a count given as text', { body: { added: '3' } }, 0],
    ['a 500', { status: 500 }, 0],
    ['new ids', null, 2],
  ])('reads %s from a sync, and clears the request only after a 2xx', async (_label, rule, added) => {
    phoneWith([{ id: 'a' }, { id: 'b' }]);
    await phoneControl(pcA.url, { sms: { request: true } });
    if (rule) {
      for (const url of [pcA.url, relay.url]) await agentControl(url, { path: '/phone/sms/sync', ...rule });
    }
    // `syncNow` does not look at the link's switch, which is why this test never turns it on.
    expect(await MobileSmsSync.syncNow(40)).toBe(added);
    const pending = (await phoneArrived<{ sms: { pending: boolean } }>(pcA.url)).sms.pending;
    // Of the rules above, just the 500 has a `status` key, so that is the case where the request
    // must still be pending.
    expect(pending).toBe(rule !== null && 'status' in rule);
  });

  it('asks nothing of the PC or the user without the permission', async () => {
    phoneWith([]);
    host().answer(SMS, 'hasPermission', false);
    await MobilePrefs.setLinkedSms(true, pcA.agentId);
    await phoneControl(pcA.url, { sms: { send: [{ id: 'w', address: '+1', body: 'x' }] } });
    await MobileSmsSync.start();
    await smsForTests.link.runTick();
    // Checks outbox paths alone, because a tick calls `PhoneOutbox.listRequested` whether or not
    // the permission is held.
    expect((await pathsOf(pcA)).filter((p) => p.includes('outbox'))).toEqual([]);
    expect(host().callsOf(SMS, 'requestPermission')).toEqual([]);
  });

  it('keeps one timer and runs one tick per further start', async () => {
    phoneWith([]);
    await MobilePrefs.setLinkedSms(true, pcA.agentId);
    await MobileSmsSync.start();
    await MobileSmsSync.start();
    // With just the interval functions faked, this counts interval timers; timeouts of running
    // requests do not enter into it.
    expect(vi.getTimerCount()).toBe(1);
    expect(host().callsOf(SMS, 'listRecent')).toHaveLength(2);
    MobileSmsSync.stop();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('the SMS switch', () => {
  it('with the master switch off only stores, and starts once the switch is on', async () => {
    phoneWith([]);
    await MobilePrefs.setMasterPcSyncEnabled(false);
    await MobileSmsSync.setEnabled(true, pcA.agentId);
    expect(await MobilePrefs.linkedSmsEnabled(pcA.agentId)).toBe(true);
    // The switch is written before the master switch is looked at, so the choice is kept although
    // the link does not start.
    expect(smsForTests.link.isRunning).toBe(false);
    expect(await pathsOf(pcA)).toEqual([]);
    await MobilePrefs.setMasterPcSyncEnabled(true);
    await MobileSmsSync.setEnabled(true, pcA.agentId);
    expect(smsForTests.link.isRunning).toBe(true);
  });

  it('for another PC only stores that PC’s switch; off without a PC stops the active one', async () => {
    phoneWith([]);
    await MobileSmsSync.setEnabled(true);
    expect(smsForTests.link.isRunning).toBe(true);
    // The target differs from the active PC, so `setLinkEnabled` returns right after storing and
    // never reaches `stop()`.
    await MobileSmsSync.setEnabled(false, pcB.agentId);
    expect(smsForTests.link.isRunning).toBe(true);
    expect(await MobilePrefs.linkedSmsEnabled(pcB.agentId)).toBe(false);
    await MobileSmsSync.setEnabled(false);
    expect(smsForTests.link.isRunning).toBe(false);
    expect(await MobilePrefs.linkedSmsEnabled(pcA.agentId)).toBe(false);
  });

  it('asks the user only when the host lacks the permission, and reads a failure as a refusal', async () => {
    const h = host();
    h.answer(SMS, 'hasPermission', true);
    expect(await MobileSmsSync.ensurePermission()).toBe(true);
    h.answer(SMS, 'hasPermission', false);
    // Just a literal `true` counts as granted, so a null answer is a refusal.
    h.answer(SMS, 'requestPermission', null);
    expect(await MobileSmsSync.ensurePermission()).toBe(false);
    h.fail(SMS, 'requestPermission');
    expect(await MobileSmsSync.ensurePermission()).toBe(false);
    // Two prompts for three calls: the first call found the permission held and did not ask.
    expect(h.callsOf(SMS, 'requestPermission')).toHaveLength(2);
  });
});

describe('the call link', () => {
  it('dials a queued number once, and clears the list request before it reads the count', async () => {
    phoneWith([], [{ id: 'c1', number: '+1' }]);
    await MobilePrefs.setLinkedCalls(true, pcA.agentId);
    await phoneControl(pcA.url, { calls: { dial: [{ id: 'd', number: '+1555' }], request: true } });
    await MobileCallSync.start();
    await callsForTests.link.runTick();
    expect(host().callsOf(CALLS, 'dial')).toEqual([{ channel: CALLS, method: 'dial', args: { number: '+1555' } }]);
    // The second tick may add posts of its own, so the order is checked on the first three:
    // acknowledge the dial, upload the list, clear the request.
    const posts = (await pathsOf(pcA)).filter((p) => p.startsWith('POST'));
    expect(posts.slice(0, 3)).toEqual([
      'POST /phone/calls/outbox',
      'POST /phone/calls/sync',
      'POST /phone/calls/request',
    ]);
    expect(
      host()
        .callsOf(CALLS, 'listRecent')
        .map((c) => c.args),
    ).toEqual([{ limit: 80 }, { limit: 40 }]);
  });

  it('counts nothing added when clearing the request fails', async () => {
    phoneWith([], [{ id: 'c1', number: '+1' }]);
    // No `times` here, so the rule holds for each way to the PC until the reset below. The SMS
    // link differs: it ignores a failed clear and still returns the count.
    await agentControl(pcA.url, { path: '/phone/calls/request', method: 'POST', status: 500 });
    expect(await MobileCallSync.syncNow(40)).toBe(0);
    await agentReset(pcA.url);
    expect(await MobileCallSync.syncNow(40)).toBe(1);
  });
});

describe('a switch of PC during a tick', () => {
  // After the round trip the active PC's id is the same as when the tick began, so comparing ids
  // would miss the switch; the snapshot's generation is what gives it away.
  const switches = {
    'to another PC': () => pairWith(pcB),
    'to another PC and back': async () => {
      await pairWith(pcB);
      await DeviceRegistryService.switchToDevice(pcA.agentId);
    },
  };
  const links = {
    SMS: {
      link: MobileSmsSync,
      switchOn: () => MobilePrefs.setLinkedSms(true, pcA.agentId),
      queue: { sms: { send: [{ id: 'q1', address: '+155', body: 'hello' }] } },
      outbox: '/phone/sms/outbox',
      act: () => host().callsOf(SMS, 'send'),
    },
    calls: {
      link: MobileCallSync,
      switchOn: () => MobilePrefs.setLinkedCalls(true, pcA.agentId),
      queue: { calls: { dial: [{ id: 'd1', number: '+1555' }] } },
      outbox: '/phone/calls/outbox',
      act: () => host().callsOf(CALLS, 'dial'),
    },
  };
  // Crosses both links with both switches, giving four cases.
  const cases = Object.keys(links).flatMap((link) => Object.keys(switches).map((change) => [link, change]));

  it.each(cases as [keyof typeof links, keyof typeof switches][])(
    'the %s link carries out nothing of an outbox that lands after a switch %s, and asks no other PC',
    async (name, change) => {
      const { link, switchOn, queue, outbox, act } = links[name];
      // Both lists hold an entry, so an upload that wrongly went ahead would show up as a POST.
      phoneWith([{ id: '1', address: '+1', body: 'a', date: 5 }], [{ id: 'c1', number: '+1' }]);
      await switchOn();
      await phoneControl(pcA.url, queue);
      // Holds the outbox reply back for 800 ms, which leaves time to switch PCs while the read is
      // in flight.
      await agentControl(pcA.url, { path: outbox, method: 'GET', delayMs: 800 });
      // Not awaited yet: the start resolves after its tick, and by then the switch would come too
      // late.
      const started = link.start();
      // The switch must not come before the PC has the request, or the tick could give up before
      // reading the outbox and the test would prove nothing.
      await vi.waitFor(async () => expect(await pathsOf(pcA)).toContain(`GET ${outbox}`), { timeout: 3000 });
      await switches[change]();
      // Lets the delayed reply land and the tick run out, so the checks below see its final
      // effects.
      await started;
      expect(act()).toEqual([]);
      expect((await pathsOf(pcB)).filter((p) => p.includes('/phone/'))).toEqual([]);
      // No POST means no acknowledgement, no upload and no cleared request, so the queued item is
      // left for a later tick.
      expect((await pathsOf(pcA)).filter((p) => p.startsWith('POST'))).toEqual([]);
    },
  );
});

describe('the link periods', () => {
  it.each([
    ['SMS', MobileSmsSync, SMS, 10_000, () => MobilePrefs.setLinkedSms(true, pcA.agentId)],
    ['calls', MobileCallSync, CALLS, 12_000, () => MobilePrefs.setLinkedCalls(true, pcA.agentId)],
  ] as const)('ticks the %s link every %i ms', async (_label, link, channel, period, switchOn) => {
    phoneWith([]);
    await switchOn();
    await link.start();
    // A tick lists once when the permission is held, so this count stands for the ticks that got
    // as far as listing.
    const listed = () => host().callsOf(channel, 'listRecent').length;
    expect(listed()).toBe(1);
    vi.advanceTimersByTime(period - 1);
    // A real pause, so that a tick fired too early would have time to reach the host and be
    // counted.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(listed()).toBe(1);
    vi.advanceTimersByTime(1);
    // The timer does not wait for the tick it starts, so the count is polled rather than read
    // once.
    await vi.waitFor(() => expect(listed()).toBe(2));
  });
});
