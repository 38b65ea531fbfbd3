// The master switch and the link bridge with the fake Android host; the links themselves are
// watched through their members, except where a real link meets a simulated PC over loopback.
import { afterEach, beforeAll, beforeEach, describe, expect, inject, it, vi } from 'vitest';
import { agentControl, agentRequests, agentReset, phoneControl, spawnAgent, type WorldAgent } from '../../test/world';
import { port } from '../../platform';
import type { FakeHostChannels } from '../../platform/HostChannels';
import { AgentLanStore } from '../agent/AgentLanStore';
import { DeviceRegistryService } from '../agent/DeviceRegistryService';
import { AccountScope } from '../app/AccountScope';
import { MobilePrefs } from '../app/MobilePrefs';
import { MobileCallSync } from './MobileCallSync';
import { MobileCameraStream } from './MobileCameraStream';
import { MobileClipboardSync } from './MobileClipboardSync';
import { MobileNotificationMirror } from './MobileNotificationMirror';
import { forTests as bridgeForTests, MobilePcLinkBridge } from './MobilePcLinkBridge';
import { eventSwitch, forTests as gateForTests, MobilePcSyncGate } from './MobilePcSyncGate';
import { MobilePhotoSync } from './MobilePhotoSync';
import { MobileRemoteControl } from './MobileRemoteControl';
import { MobileScreenStream } from './MobileScreenStream';
import { forTests as smsForTests, MobileSmsSync } from './MobileSmsSync';
import { statusRecord } from './PcSyncStatus';
import { contentShown, forTests as contentForTests } from '../../utils/afterContent';

/**
 * Checks how the master switch settles its stored value against the host's answer and events, what
 * status record the host is told, and in which order the bridge stops and starts the links. Many
 * tests swap members of the eight link objects for recorders, so a log shows the order of calls
 * without a link doing any work; the nested SMS tests run the real link against a PC. The objects
 * are shared with the bridge, so the recorders are taken out again in a finally block. PC A is
 * paired before each test, and after it the bridge is stopped.
 */
const world = inject('world');
let pcA: WorldAgent;
let pcB: WorldAgent;
const SYNC = 'com.pellomar/pc_sync';
const EVENTS = 'com.pellomar/pc_sync_events';
const SMS = 'com.pellomar/phone_sms';

beforeAll(async () => {
  [pcA, pcB] = await Promise.all([spawnAgent(world, 'Gate PC A'), spawnAgent(world, 'Gate PC B')]);
});

const host = () => port('hostChannels') as FakeHostChannels;

/**
 * The LAN address matters because the relay URL stubbed before each test does not belong to a
 * relay started here: requests to the PC have to reach it directly on its loopback port.
 */
async function pairWith(pc: WorldAgent): Promise<void> {
  await DeviceRegistryService.setPairing(pc.agentId, pc.token);
  await AgentLanStore.saveLanUrl(pc.agentId, '127.0.0.1', Number(new URL(pc.url).port));
}

const LINKS = {
  clipboard: MobileClipboardSync,
  mirror: MobileNotificationMirror,
  photos: MobilePhotoSync,
  sms: MobileSmsSync,
  calls: MobileCallSync,
  camera: MobileCameraStream,
  screen: MobileScreenStream,
  remote: MobileRemoteControl,
} as Record<string, Record<string, unknown>>;

/** Replaces each link's start, stop and config members by recorders; the clipboard start waits a turn. */
function watchLinks(clipboardStartMs = 5): { log: string[]; restore(): void } {
  const log: string[] = [];
  const saved: [Record<string, unknown>, string, unknown][] = [];
  for (const [name, link] of Object.entries(LINKS)) {
    // The bridge starts the mirror through syncConfig rather than start, so that member needs a
    // recorder as well.
    for (const member of ['start', 'stop', ...(name === 'mirror' ? ['syncConfig'] : [])]) {
      saved.push([link, member, link[member]]);
      // Sees only calls made through the link object, as the bridge makes them. A link's own code
      // that uses its local start or stop, as MobileClipboardSync.setEnabled does, goes past the
      // recorder.
      link[member] = async () => {
        log.push(`${name}.${member}`);
        if (name === 'clipboard' && member === 'start') {
          // The pause between the two entries shows whether the bridge waits: anything it started
          // without waiting would be logged before "clipboard started".
          await new Promise((resolve) => setTimeout(resolve, clipboardStartMs));
          log.push('clipboard started');
        }
      };
    }
  }
  return {
    log,
    restore: () => {
      for (const [link, member, value] of saved) {
        // A member the link never had was saved as undefined. Deleting the recorder leaves the key
        // absent again instead of present without a value.
        if (value === undefined) delete link[member];
        else link[member] = value;
      }
    },
  };
}

beforeEach(async () => {
  vi.stubEnv('VITE_RELAY_URL', 'http://127.0.0.1:9');
  // The home has shown its PCs: the links' code may come.
  contentShown();
  gateForTests.reset();
  await Promise.all([agentReset(pcA.url), agentReset(pcB.url)]);
  await pairWith(pcA);
  host().answer(SYNC, 'updateStatus', null);
  host().answer(SYNC, 'setEnabled', null);
});

afterEach(async () => {
  await MobilePcSyncGate.stopListening();
  // Bridge calls run in a queue, so awaiting this one also waits for every call the test left
  // behind, and the new round makes their remaining steps stale.
  await MobilePcLinkBridge.stopAll();
});

const published = () =>
  host()
    .callsOf(SYNC, 'updateStatus')
    .map((c) => c.args as Record<string, unknown>);

describe('the master switch', () => {
  it.each([
    ['nothing stored and no answer', null, undefined, true, null],
    ['a stored true and the host’s false', true, false, false, false],
    ['a stored false and the host’s true', false, true, true, true],
    ['a stored false and an answer that is no bool', false, 'yes', false, false],
  ])('reads %s', async (_label, stored, answer, read, written) => {
    if (stored !== null) await MobilePrefs.setMasterPcSyncEnabled(stored);
    if (answer !== undefined) host().answer(SYNC, 'isEnabled', answer);
    expect(await MobilePcSyncGate.isEnabled()).toBe(read);
    expect(MobilePcSyncGate.enabled.value).toBe(read);
    // A null in the last column means that reading leaves the preference alone. With nothing
    // stored and no answer the switch reads true, yet the preference stays null; a written false
    // still counts, since ?? passes over only null and undefined.
    expect(await port('preferences').getBool('master_pc_sync_enabled')).toBe(written ?? stored);
  });

  it('falls back to the stored value when the host fails', async () => {
    await MobilePrefs.setMasterPcSyncEnabled(false);
    host().fail(SYNC, 'isEnabled');
    expect(await MobilePcSyncGate.isEnabled()).toBe(false);
  });

  it('turned off by the app: stored, told to the host, every link stopped, status republished', async () => {
    const links = watchLinks();
    try {
      await MobilePcSyncGate.setEnabled(false);
      expect(await MobilePrefs.masterPcSyncEnabled()).toBe(false);
      expect(
        host()
          .callsOf(SYNC, 'setEnabled')
          .map((c) => c.args),
      ).toEqual([{ enabled: false }]);
      expect(links.log.filter((l) => l.endsWith('.start'))).toEqual([]);
      expect(links.log).toContain('remote.stop');
      expect(published().at(-1)).toMatchObject({ status: 'Sync off', paired: true, agent_id: pcA.agentId });
    } finally {
      links.restore();
    }
  });

  it.each([
    ['a text', { enabled: 'false' }],
    ['a number', { enabled: 0 }],
    ['a list', [false]],
    ['nothing', null],
  ])('ignores a host event whose switch is %s', (_label, event) => {
    // Only a real boolean may move the switch. By truthiness 0 would turn sync off and the text
    // "false" would turn it on.
    expect(eventSwitch(event)).toBeNull();
  });

  it('follows the host’s event without telling it back, and keeps one subscription however often it starts', async () => {
    await MobilePcSyncGate.startListening();
    await MobilePcSyncGate.startListening();
    expect(host().listenerCount(EVENTS)).toBe(1);
    const links = watchLinks();
    try {
      // The text "off" is no boolean and has to be passed over; the event after it is the one that
      // switches sync off.
      host().emit(EVENTS, { enabled: 'off' });
      host().emit(EVENTS, { enabled: false });
      await vi.waitFor(() => expect(published().at(-1)).toMatchObject({ status: 'Sync off' }));
      expect(await MobilePrefs.masterPcSyncEnabled()).toBe(false);
      // The host already knows the state it announced, so the change is stored and applied but not
      // sent back.
      expect(host().callsOf(SYNC, 'setEnabled')).toEqual([]);
      expect(links.log).toContain('sms.stop');
    } finally {
      links.restore();
    }
    // Leaving tells the host the status as it now stands.
    const before = published().length;
    await MobilePcSyncGate.stopListening();
    expect(host().listenerCount(EVENTS)).toBe(0);
    expect(published()).toHaveLength(before + 1);
  });

  it('lets the tile turning sync back on win over the app’s switch-off still waiting on the host', async () => {
    let answerHost = () => {};
    // Holds the app's switch-off at its host call until answerHost is called. The wait below for
    // that call to be logged ensures the real resolver has replaced the empty one.
    host().answer(SYNC, 'setEnabled', () => new Promise<void>((resolve) => (answerHost = resolve)));
    await MobilePcSyncGate.startListening();
    const links = watchLinks();
    try {
      const switchedOff = MobilePcSyncGate.setEnabled(false);
      await vi.waitFor(() => expect(host().callsOf(SYNC, 'setEnabled')).toHaveLength(1));
      host().emit(EVENTS, { enabled: true });
      // The remote link is the last one the bridge starts, so this entry means the whole start has
      // gone through before the switch-off gets its answer.
      await vi.waitFor(() => expect(links.log).toContain('remote.start'));
      answerHost();
      await switchedOff;
      await bridgeForTests.settled();
      // A switch-off that carried on after its late answer would log a round of stops behind this
      // entry. Waiting for the bridge's queue first makes sure such a round would be visible.
      expect(links.log.at(-1)).toBe('remote.start');
      expect(await MobilePrefs.masterPcSyncEnabled()).toBe(true);
      expect(published().at(-1)).toMatchObject({ status: expect.stringMatching(/^Sync on/) });
    } finally {
      links.restore();
    }
  });

  it('subscribes nothing when listening stops while it starts (a sign-out right after sign-in)', async () => {
    const starting = MobilePcSyncGate.startListening();
    // Comes while startListening is still pending, so that start has to notice it was overtaken
    // and leave no subscription behind.
    await MobilePcSyncGate.stopListening();
    await starting;
    expect(host().listenerCount(EVENTS)).toBe(0);
  });

  it('gives up publishing quietly when the host fails', async () => {
    host().fail(SYNC, 'updateStatus');
    await expect(MobilePcSyncGate.publishStatus()).resolves.toBeUndefined();
  });
});

describe('the status record', () => {
  const base = { devices: [], agentToken: null, enabled: true, clipboardEnabled: true, relayUrl: 'https://relay' };
  it.each([
    [
      'with no active PC',
      { activeAgentId: null },
      { pc_name: 'PC', paired: false, status: 'Not paired', relay_url: 'https://relay', clipboard_enabled: true },
    ],
    [
      'for a PC the registry does not list',
      { activeAgentId: 'pc-1', agentToken: 'tok-0123456789abcdef' },
      {
        pc_name: 'PC',
        paired: true,
        status: 'Sync on \u00b7 PC',
        agent_token: 'tok-0123456789abcdef',
        agent_id: 'pc-1',
      },
    ],
    [
      'for a listed PC with the switch off',
      { activeAgentId: 'pc-1', enabled: false, devices: [{ agentId: 'pc-1', name: ' Desk ' }] },
      { pc_name: 'Desk', status: 'Sync off', agent_id: 'pc-1' },
    ],
  ])('%s', (_label, input, record) => {
    const built = statusRecord({ ...base, ...input });
    expect(built).toMatchObject(record);
    // toMatchObject ignores extra keys, so the absence of a token needs its own check: a null
    // token leaves the key out altogether.
    if (!('agentToken' in input)) expect(built).not.toHaveProperty('agent_token');
  });
});

describe('the link bridge', () => {
  it('stops every link, then starts the clipboard first and the rest in order, then publishes', async () => {
    const links = watchLinks();
    try {
      await MobilePcLinkBridge.applyForActivePc();
      // The first four stops are called without waiting, the other four one after another.
      // "clipboard started" ahead of the mirror shows that the bridge waited for the clipboard
      // link; the later starts are not awaited, but each recorder logs as it is called, so their
      // order is still the order of the calls.
      expect(links.log).toEqual([
        'clipboard.stop',
        'photos.stop',
        'sms.stop',
        'calls.stop',
        'mirror.stop',
        'camera.stop',
        'screen.stop',
        'remote.stop',
        'clipboard.start',
        'clipboard started',
        'mirror.syncConfig',
        'photos.start',
        'sms.start',
        'calls.start',
        'camera.start',
        'screen.start',
        'remote.start',
      ]);
      expect(published().at(-1)).toMatchObject({ agent_id: pcA.agentId });
    } finally {
      links.restore();
    }
  });

  it('starts only the clipboard link before the first content is on screen, and never holds up a later stop', async () => {
    contentForTests.reset();
    const links = watchLinks();
    try {
      const started = MobilePcLinkBridge.applyForActivePc();
      // Matches neither "clipboard started" nor "mirror.syncConfig", so it lists the calls to
      // start alone.
      const starts = () => links.log.filter((l) => l.endsWith('.start'));
      await vi.waitFor(() => expect(starts()).toContain('clipboard.start'));
      // Longer than the 5 ms the clipboard start takes, so by now the bridge has moved on to
      // waiting for the first content.
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(starts()).toEqual(['clipboard.start']);
      // A sign-out before the home showed: the stop is not held up, and the start gives up.
      await MobilePcLinkBridge.stopAll();
      await started;
      contentShown();
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(starts()).toEqual(['clipboard.start']);
    } finally {
      links.restore();
    }
  });

  it('a sign-out while the clipboard link is still starting, before the first content, is not held up', async () => {
    contentForTests.reset();
    const links = watchLinks(300);
    try {
      const started = MobilePcLinkBridge.applyForActivePc();
      await vi.waitFor(() => expect(links.log).toContain('clipboard.start'), { interval: 5 });
      // The stop comes while the clipboard start is still under way.
      expect(links.log).not.toContain('clipboard started');
      // The new round wakes the starts that wait for content, but this one is still busy with its
      // 300 ms clipboard start and is not among them yet. It has to see that it is stale before it
      // begins to wait; otherwise nothing would wake it, and the queued stop would never run.
      const stopped = MobilePcLinkBridge.stopAll();
      // Both calls should end soon after the 300 ms. The 2-second limit turns a blocked queue into
      // a plain "held up" result instead of a test timeout.
      const settled = await Promise.race([
        Promise.all([started, stopped]).then(() => 'settled'),
        new Promise((resolve) => setTimeout(() => resolve('held up'), 2_000)),
      ]);
      expect(settled).toBe('settled');
      expect(links.log.filter((l) => l.endsWith('.start'))).toEqual(['clipboard.start']);
    } finally {
      links.restore();
    }
  });

  it('with the master switch off stops every link and starts none', async () => {
    await MobilePrefs.setMasterPcSyncEnabled(false);
    const links = watchLinks();
    try {
      await MobilePcLinkBridge.applyForActivePc();
      expect(links.log.filter((l) => !l.endsWith('.stop'))).toEqual([]);
      expect(links.log).toHaveLength(8);
    } finally {
      links.restore();
    }
  });

  it('on a switch of PCs stops the old PC’s links first and tells the host the new PC', async () => {
    await pairWith(pcB);
    // Pairing A once more after B makes A the active PC, so the switch below is a real change.
    await pairWith(pcA);
    const links = watchLinks();
    // The links follow the active PC through the account scope, as while someone is signed in.
    const unregister = AccountScope.register([
      { name: 'phone links', pc: { kind: 'link', restart: () => MobilePcLinkBridge.applyForActivePc() } },
    ]);
    void AccountScope.start();
    try {
      await DeviceRegistryService.switchToDevice(pcB.agentId);
      await vi.waitFor(() => expect(published().at(-1)).toMatchObject({ agent_id: pcB.agentId }));
      // indexOf finds the first entry of each kind: the last link of the stop order must have been
      // stopped before any clipboard start.
      expect(links.log.indexOf('remote.stop')).toBeLessThan(links.log.indexOf('clipboard.start'));
    } finally {
      AccountScope.stop();
      unregister();
      links.restore();
    }
  });

  describe('with a real SMS link', () => {
    beforeEach(async () => {
      vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
      host().answer(SMS, 'hasPermission', true);
      host().answer(SMS, 'send', true);
      host().answer(SMS, 'listRecent', []);
      await MobilePrefs.setLinkedSms(true, pcA.agentId);
      // Leaves a message waiting on the PC. A link that ran when it should not would ask for it
      // and send it, so an empty log means something in the tests below.
      await phoneControl(pcA.url, { sms: { send: [{ id: 'q', address: '+1', body: 'late' }] } });
    });
    afterEach(() => vi.useRealTimers());

    it('lets a start overtaken by a stop do nothing', async () => {
      const started = MobilePcLinkBridge.applyForActivePc();
      // Both calls take their round at once, before any queued work runs. The start is therefore
      // stale from the beginning: it stops the links, sees the newer round and returns before it
      // reads the master switch.
      const stopped = MobilePcLinkBridge.stopAll();
      await Promise.all([started, stopped, bridgeForTests.settled()]);
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(smsForTests.link.isRunning).toBe(false);
      expect((await agentRequests(pcA.url)).filter((r) => r.path.startsWith('/phone/'))).toEqual([]);
    });

    it('ends a tick in flight at its next await once everything stopped', async () => {
      await agentControl(pcA.url, { path: '/phone/sms/outbox', method: 'GET', delayMs: 1000 });
      const asked = async () =>
        (await agentRequests(pcA.url)).map((r) => r.path).filter((p) => p.startsWith('/phone/'));
      const tick = MobileSmsSync.start();
      // The stop comes while the PC holds the outbox request back.
      await vi.waitFor(async () => expect(await asked()).toEqual(['/phone/sms/outbox']), { timeout: 5000 });
      // The tick is still waiting for the delayed outbox reply. When the reply comes, its message
      // must not be sent from the phone, and no further request may follow the first.
      await MobilePcLinkBridge.stopAll();
      await tick;
      expect(host().callsOf(SMS, 'send')).toEqual([]);
      expect(await asked()).toEqual(['/phone/sms/outbox']);
    });
  });
});
