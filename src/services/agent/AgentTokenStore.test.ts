/*
 * Runs the pairing registry, the token map and the LAN base store against the fake platform and
 * reads the raw stores back to see where each value landed. Most cases go through the registry,
 * seed older or damaged entries where needed, and then check the active id, its token and the list
 * of paired PCs together, since these must agree. Account cases sign the fake user in and out. The
 * new account's data comes into place on the next read or change, so a sign-in is followed by a
 * call to the registry or the LAN store before anything is compared.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { forTests as portsForTests, port } from '../../platform';
import { installFakePlatform } from '../../platform/fakes';
import type { FakeCloudAuth } from '../../platform/cloud/CloudAuth';
import type { MemoryPreferences } from '../../platform/Preferences';
import { AgentLanStore } from './AgentLanStore';
import { AccountScope } from '../app/AccountScope';
import { encodeTokenMap, parseTokenMap } from './AgentTokenStore';
import { DeviceRegistryService as Registry } from './DeviceRegistryService';

/**
 * This pair sits on either side of the minimum token length. The tokens in these cases begin with
 * "token-", so one search for that prefix in the preference text finds a leaked one.
 */
const T16 = 'token-aaaaaaaaaa'; // 16 characters
const T15 = 'token-bbbbbbbbb'; // 15 characters
const TOKEN_B = 'token-for-pc-b-0123456789';
const TOKEN_C = 'token-for-pc-c-0123456789';

/**
 * These look the port up on each call instead of holding it, because the race case below installs
 * a new fake platform in the middle of a test.
 */
const prefs = () => port('preferences') as MemoryPreferences;
const creds = () => port('credentials');
const auth = () => port('cloudAuth') as FakeCloudAuth;

/** Every value the preference store holds, so a test can prove no token sits there. */
async function allPreferenceText(): Promise<string> {
  // Keys are included along with values, so a token used as part of a key would be found too.
  return JSON.stringify([...prefs().data.entries()]);
}

describe('active PC and agent tokens', () => {
  // The phone links follow the active PC through the account scope, as when someone is signed in.
  let linkStarts: Mock<() => void>;
  let unregister: () => void;
  // Registering the mock before the scope starts lets it count link restarts. Teardown stops the
  // scope first and then unregisters, so the next case begins with a mock of its own.
  beforeEach(() => {
    linkStarts = vi.fn<() => void>();
    unregister = AccountScope.register([{ name: 'phone links', pc: { kind: 'link', restart: linkStarts } }]);
    void AccountScope.start();
  });
  afterEach(() => {
    AccountScope.stop();
    unregister();
  });

  it('keeps tokens only in the credential store and switches one PC without touching another', async () => {
    await Registry.setPairing('pc-a', T16, { deviceName: '  Desk  ' });
    await Registry.setPairing('pc-b', TOKEN_B, { deviceName: '   ' });
    expect(await Registry.activeAgentId()).toBe('pc-b');
    expect(await Registry.agentToken()).toBe(TOKEN_B);
    // The first name was stored trimmed, and the blank name of the second pairing did not replace
    // it.
    expect(await prefs().getString('pellomar_device_name')).toBe('Desk');
    // Each pairing made its PC the active one; what counts below is the switch.
    linkStarts.mockClear();
    expect(await allPreferenceText()).not.toContain(T16);
    expect(await allPreferenceText()).not.toContain(TOKEN_B);
    expect(parseTokenMap(await creds().get('pellomar_agent_tokens'))).toEqual(
      new Map([
        ['pc-a', T16],
        ['pc-b', TOKEN_B],
      ]),
    );

    expect(await Registry.switchToDevice('pc-a')).toBe(true);
    expect(await Registry.agentToken()).toBe(T16);
    expect(await prefs().getString('pellomar_agent_id')).toBe('pc-a');
    expect(await Registry.tokenForAgent('pc-b')).toBe(TOKEN_B);
    expect(linkStarts).toHaveBeenCalledTimes(1);
    // Switching to the PC that is already active restarts no link.
    expect(await Registry.switchToDevice('pc-a')).toBe(true);
    expect(linkStarts).toHaveBeenCalledTimes(1);
    // An id without a stored token is refused, and the refusal leaves the active PC as it was.
    expect(await Registry.switchToDevice('pc-unknown')).toBe(false);
    expect(await Registry.activeAgentId()).toBe('pc-a');
  });

  // The first read is enough to move the older entries: the map and the active token go to the
  // credential store under the same key names, and the plain copies are deleted. The order of the
  // map survives the move.
  it('moves tokens that older versions kept in the preference store into the credential store', async () => {
    await prefs().setString('pellomar_agent_tokens', JSON.stringify({ 'pc-a': T16, 'pc-b': TOKEN_B }));
    await prefs().setString('pellomar_agent_token', TOKEN_B);
    await prefs().setString('pellomar_active_agent_id', 'pc-b');

    expect(await Registry.isPaired()).toBe(true);
    expect(await Registry.agentToken()).toBe(TOKEN_B);
    expect(await Registry.pairedAgentIds()).toEqual(['pc-a', 'pc-b']);
    expect(await prefs().containsKey('pellomar_agent_tokens')).toBe(false);
    expect(await prefs().containsKey('pellomar_agent_token')).toBe(false);
    expect(await creds().get('pellomar_agent_token')).toBe(TOKEN_B);
    expect(await allPreferenceText()).not.toContain('token-');
  });

  describe('with tokens still under the older preference keys', () => {
    const OLD = 'token-of-the-old-pc-0123';
    const NEW = 'token-of-the-new-pc-4567';
    async function seedOlderVersion(): Promise<void> {
      await prefs().setString('pellomar_agent_tokens', JSON.stringify({ 'pc-old': OLD }));
      await prefs().setString('pellomar_agent_token', OLD);
      await prefs().setString('pellomar_active_agent_id', 'pc-old');
    }
    // Each awaited resolved promise gives up one microtask turn, so n sets how far the first
    // operation gets before the second starts.
    const ticks = async (n: number) => {
      for (let i = 0; i < n; i++) await Promise.resolve();
    };

    // Every interleaving of the two, step by step: the move must never write the old token over
    // the one the pairing stored, nor the old map over the new one.
    it.each([
      ['a read that starts first', 'read'],
      ['a pairing that starts first', 'pairing'],
    ])('keeps the new PC active when %s races the other', async (_name, first) => {
      // With offset 5 and the read first, agentToken() runs for five turns before setPairing
      // begins. Forty offsets in both orders place the second start at different steps of the
      // move.
      for (let offset = 0; offset < 40; offset++) {
        // Each offset needs untouched stores: after one round the older keys are gone and there
        // would be nothing left to race over.
        portsForTests.reset();
        installFakePlatform();
        await seedOlderVersion();
        const read = () => Registry.agentToken();
        const pairing = () => Registry.setPairing('pc-new', NEW);
        const started = first === 'read' ? read() : pairing();
        await ticks(offset);
        // The value of the racing read is not checked, since it may fairly be taken before or
        // after the pairing. What counts is the state once both have ended.
        await Promise.all([started, first === 'read' ? pairing() : read()]);

        // The offset is compared along with the token so that a failure names the interleaving
        // that caused it.
        expect({ offset, token: await Registry.agentToken() }).toEqual({ offset, token: NEW });
        expect(await Registry.activeAgentId()).toBe('pc-new');
        // The old PC comes first in either order, which shows that its map was moved before the
        // new entry was added rather than merged in afterwards.
        expect([...(await Registry._loadTokenMap()).entries()]).toEqual([
          ['pc-old', OLD],
          ['pc-new', NEW],
        ]);
        expect(await allPreferenceText()).not.toContain('token-');
      }
    });

    // Each of these reads the older entries from inside the queue, where a read that queued
    // itself again would wait forever.
    it.each<[string, () => Promise<unknown>, string[]]>([
      ['adding a PC', () => Registry.importTokenEntry('pc-b', TOKEN_B), ['pc-old', 'pc-b']],
      ['pairing a PC', () => Registry.setPairing('pc-b', TOKEN_B), ['pc-old', 'pc-b']],
      ['switching PCs', () => Registry.switchToDevice('pc-old'), ['pc-old']],
      ['forgetting a PC', () => Registry.removeDevice('pc-gone'), ['pc-old']],
    ])(
      'moves them inside the queue when %s, without waiting on itself',
      async (_name, change, ids) => {
        // The change is the first call after seeding, so it has to do the move itself. Forgetting
        // an unknown id removes nothing but still moves the old entries. A queue waiting on itself
        // would show as the 2 second timeout.
        await seedOlderVersion();
        await change();
        expect(await Registry.pairedAgentIds()).toEqual(ids);
        expect(await prefs().containsKey('pellomar_agent_tokens')).toBe(false);
      },
      2000,
    );

    // The recorded owner is uid-before, so a sign-in as uid-after must not inherit the unmoved
    // entries. They are put away for their owner, still outside the preference store, and return
    // when that account signs in again.
    it('sets them aside with their account when another account signs in, without waiting on itself', async () => {
      await seedOlderVersion();
      await prefs().setString('pellomar_agent_owner_uid', 'uid-before');
      auth().signInAs('uid-after');
      expect(await Registry.pairedAgentIds()).toEqual([]);
      auth().signInAs('uid-before');
      expect(await Registry.pairedAgentIds()).toEqual(['pc-old']);
      expect(await Registry.agentToken()).toBe(OLD);
      expect(await allPreferenceText()).not.toContain('token-');
    }, 2000);
  });

  // A plain copy beside a credential store copy is treated as a leftover: pc-old is not merged
  // into the map, and TOKEN_C is deleted rather than moved.
  it('takes the credential store copy when both stores hold one, and drops the plain copy', async () => {
    await creds().set('pellomar_agent_tokens', encodeTokenMap(new Map([['pc-a', T16]])));
    await creds().set('pellomar_agent_token', T16);
    await prefs().setString('pellomar_agent_tokens', JSON.stringify({ 'pc-old': TOKEN_C }));
    await prefs().setString('pellomar_agent_token', TOKEN_C);
    await prefs().setString('pellomar_active_agent_id', 'pc-a');

    expect(await Registry.agentToken()).toBe(T16);
    expect(await Registry.pairedAgentIds()).toEqual(['pc-a']);
    expect(await allPreferenceText()).not.toContain(TOKEN_C);
  });

  // Absent and empty differ here. The older key is consulted only when the newer one is missing,
  // so a stored empty text is returned as it is and not as null. isPaired still treats such an id
  // as no PC.
  it.each<[string, Record<string, string>, string | null]>([
    ['the newer key', { pellomar_active_agent_id: 'pc-a', pellomar_agent_id: 'pc-b' }, 'pc-a'],
    ['an empty newer key hides the older one', { pellomar_active_agent_id: '', pellomar_agent_id: 'pc-b' }, ''],
    ['the older key when the newer is absent', { pellomar_agent_id: 'pc-b' }, 'pc-b'],
    ['none', {}, null],
  ])('reads the active PC from %s', async (_name, stored, expected) => {
    for (const [k, v] of Object.entries(stored)) await prefs().setString(k, v);
    expect(await Registry.activeAgentId()).toBe(expected);
  });

  // An empty copy does not hide the map: the token is looked up there under the active id, pc-a,
  // and T16 comes back.
  it('falls back to the token map when the active token copy is empty', async () => {
    await creds().set('pellomar_agent_tokens', encodeTokenMap(new Map([['pc-a', T16]])));
    await creds().set('pellomar_agent_token', '');
    await prefs().setString('pellomar_active_agent_id', 'pc-a');
    expect(await Registry.agentToken()).toBe(T16);
  });

  // Importing drops a short token, while pairing stores it and makes its PC active. That is why
  // isPaired is false although pc-ok has a valid token: it judges the active PC, and importing
  // pc-ok did not activate it.
  it('counts a token only from 16 characters on', async () => {
    await Registry.importTokenEntry('pc-short', T15);
    expect(await Registry.tokenForAgent('pc-short')).toBeNull();
    // A short token that arrived by pairing is stored, but does not count.
    await Registry.setPairing('pc-short', T15);
    await Registry.importTokenEntry('pc-ok', T16);
    expect(await Registry.isPaired()).toBe(false);
    expect(await Registry.hasTokenFor('pc-short')).toBe(false);
    expect(await Registry.hasTokenFor('pc-ok')).toBe(true);
    expect(await Registry.pairedAgentIds()).toEqual(['pc-ok']);
    expect(await Registry.switchToDevice('pc-short')).toBe(false);
    expect(await Registry.switchToDevice('pc-ok')).toBe(true);
    expect(await Registry.isPaired()).toBe(true);
  });

  // A plain JavaScript object lists integer-like keys first in ascending order, so reading this
  // map through one would give 7, 42, pc-z, pc-a. The order matters because the first remaining PC
  // takes over after a removal.
  it('keeps the order of first pairing, also for ids that look like numbers', async () => {
    for (const id of ['pc-z', '42', 'pc-a', '7']) await Registry.importTokenEntry(id, `${T16}-${id}`);
    await Registry.importTokenEntry('pc-z', TOKEN_B); // an existing id keeps its place
    expect([...(await Registry._loadTokenMap()).keys()]).toEqual(['pc-z', '42', 'pc-a', '7']);
    await Registry.removeDevice('42');
    // Once removed, an id has lost its place, so importing 42 again puts it last.
    await Registry.importTokenEntry('42', T16);
    expect([...(await Registry._loadTokenMap()).keys()]).toEqual(['pc-z', 'pc-a', '7', '42']);
  });

  // A damaged map reads as no paired PCs instead of throwing, so the calls that load it keep
  // working.
  it.each([
    ['a JSON list', '["pc-a"]'],
    ['text that is no JSON', 'pc-a'],
    ['an empty text', ''],
  ])('reads a token map stored as %s as empty', async (_name, raw) => {
    await creds().set('pellomar_agent_tokens', raw);
    expect((await Registry._loadTokenMap()).size).toBe(0);
  });

  // The sixteen digits stay below 2 to the power of 53, so parsing them as a number loses nothing.
  // Parsing does not judge length: "true" stays in the map, and validity is decided by the reads
  // that need it.
  it('reads non-text token values as their text', () => {
    expect(parseTokenMap('{"pc-a": 1234567890123456, "pc-b": true}')).toEqual(
      new Map([
        ['pc-a', '1234567890123456'],
        ['pc-b', 'true'],
      ]),
    );
  });

  it('never loses an entry when imports and a removal overlap', async () => {
    const ids = Array.from({ length: 12 }, (_, i) => `pc-${i}`);
    // All thirteen calls start without waiting for each other, and each reads the map, changes it
    // and writes it back. Without the queue, two could read the same map and the later write would
    // drop the other's entry.
    await Promise.all([...ids.map((id) => Registry.importTokenEntry(id, T16)), Registry.removeDevice('pc-3')]);
    const kept = [...(await Registry._loadTokenMap()).keys()];
    // pc-3 is left out on both sides, so the check does not depend on whether its removal ran
    // before or after its import.
    expect(kept.filter((id) => id !== 'pc-3')).toEqual(ids.filter((id) => id !== 'pc-3'));
  });

  describe('cloud credentials', () => {
    // pc-a gets its new token without moving, pc-c is appended, and the short token and malformed
    // entries are skipped. Although pc-c leads the list, pc-a stays active, and its active token
    // copy must follow the map to TOKEN_B.
    it('imports valid entries, keeps known ids in place and makes the active PC active again', async () => {
      await Registry.setPairing('pc-a', T16);
      await Registry.importTokenEntry('pc-b', TOKEN_B);
      const made = await Registry.applyCloudCredentials([
        { agentId: 'pc-c', token: TOKEN_C },
        { agentId: 'pc-a', token: TOKEN_B },
        { agentId: 'pc-x', token: T15 },
        'not an object',
        { token: TOKEN_C },
      ]);
      expect(made).toBe(true);
      expect([...(await Registry._loadTokenMap()).entries()]).toEqual([
        ['pc-a', TOKEN_B],
        ['pc-b', TOKEN_B],
        ['pc-c', TOKEN_C],
      ]);
      expect(await Registry.activeAgentId()).toBe('pc-a');
      expect(await Registry.agentToken()).toBe(TOKEN_B);
    });

    // The return value says whether an entry was usable. With no PC active, the first valid one in
    // list order, pc-c, is chosen; two imports cause one activation, hence a single link restart.
    it('makes the first PC active when none was, and changes nothing for invalid entries only', async () => {
      expect(await Registry.applyCloudCredentials([{ agentId: 'pc-x', token: T15 }, null])).toBe(false);
      expect((await Registry._loadTokenMap()).size).toBe(0);
      expect(
        await Registry.applyCloudCredentials([
          { agentId: 'pc-c', token: TOKEN_C },
          { agentId: 'pc-b', token: TOKEN_B },
        ]),
      ).toBe(true);
      expect(await Registry.activeAgentId()).toBe('pc-c');
      expect(linkStarts).toHaveBeenCalledTimes(1);
    });
  });

  describe('removing a PC', () => {
    // Removing the active pc-b promotes pc-a. Later pc-short is stored but has too short a token
    // to be promoted, so removing pc-c leaves no active id and no active token, while the short
    // entry itself stays in the map.
    it('switches to the first remaining PC, and clears the pairing when none can take its place', async () => {
      await Registry.setPairing('pc-a', T16);
      await Registry.setPairing('pc-b', TOKEN_B);
      await Registry.removeDevice('pc-b');
      expect(await Registry.activeAgentId()).toBe('pc-a');
      expect(await Registry.agentToken()).toBe(T16);

      await Registry.setPairing('pc-short', T15);
      await Registry.removeDevice('pc-a');
      await Registry.setPairing('pc-c', TOKEN_C);
      await Registry.removeDevice('pc-c');
      // Only a PC with a 15-character token is left: the removed PC's token must not stay active.
      expect(await Registry.activeAgentId()).toBeNull();
      expect(await Registry.agentToken()).toBeNull();
      expect(await Registry.tokenForAgent('pc-short')).toBe(T15);
    });
  });

  describe('accounts', () => {
    // Each account's pairings are put away when another account's come into place and are restored
    // on its return. The ids, the tokens and the LAN bases have to move together, or one account
    // could reach a PC through a value left by the other.
    it("never lets one account use another account's PCs, tokens or LAN bases", async () => {
      auth().signInAs('uid-alice');
      await Registry.setPairing('pc-alice', T16);
      await AgentLanStore.saveLanUrl('pc-alice', '192.168.1.20', 5000);
      expect(await AgentLanStore.urlForAgent('pc-alice')).toBe('http://192.168.1.20:5000');

      // Signed out, the pairing stays the account's, but nothing of it is given out meanwhile.
      auth().signInAs(null);
      expect(await Registry.agentToken()).toBeNull();
      expect(await Registry.activeAgentId()).toBeNull();
      expect(await Registry.isPaired()).toBe(false);
      expect(await Registry.pairedAgentIds()).toEqual([]);

      auth().signInAs('uid-bob');
      expect(await Registry.activeAgentId()).toBeNull();
      expect(await Registry.agentToken()).toBeNull();
      expect(await Registry.isPaired()).toBe(false);
      expect(await Registry.pairedAgentIds()).toEqual([]);
      expect(await Registry.tokenForAgent('pc-alice')).toBeNull();
      expect(await AgentLanStore.urlForAgent('pc-alice')).toBeNull();
      await Registry.setPairing('pc-bob', TOKEN_B);

      auth().signInAs('uid-alice');
      expect(await Registry.activeAgentId()).toBe('pc-alice');
      expect(await Registry.agentToken()).toBe(T16);
      expect(await Registry.pairedAgentIds()).toEqual(['pc-alice']);
      expect(await AgentLanStore.urlForAgent('pc-alice')).toBe('http://192.168.1.20:5000');

      auth().signInAs('uid-bob');
      expect(await Registry.pairedAgentIds()).toEqual(['pc-bob']);
      expect(await allPreferenceText()).not.toContain(T16);
    });

    // The eight expected values follow the steps: two pairings, a switch, two removals ending in
    // null, a pairing, then null for bob and pc-alice again. Subscribing and the first sign-in add
    // no entry.
    it('tells the followers of the active PC of every change: pairing, switch, removal and account', async () => {
      const seen: (string | null)[] = [];
      const off = Registry.activeAgentIdNotifier.subscribe((id) => seen.push(id));
      auth().signInAs('uid-alice');
      await Registry.setPairing('pc-a', T16);
      await Registry.setPairing('pc-b', TOKEN_B);
      await Registry.switchToDevice('pc-a');
      await Registry.forgetDevice('pc-a');
      await Registry.forgetDevice('pc-b');
      await Registry.setPairing('pc-alice', TOKEN_C);
      // Another account's stores come into place on its first read.
      auth().signInAs('uid-bob');
      await Registry.pairedAgentIds();
      auth().signInAs('uid-alice');
      await Registry.isPaired();
      off();
      expect(seen).toEqual(['pc-a', 'pc-b', 'pc-a', 'pc-b', null, 'pc-alice', null, 'pc-alice']);
      // The notifier's value and a fresh snapshot must name the same PC, or followers would act on
      // a different one than requests do.
      expect(Registry.activeAgentIdNotifier.value).toBe(await Registry.activeAgentId());
    });

    // Onboarding pairs on one page and creates the account on the next: the PC is the phone's
    // until then, and never the account that signed out before.
    it('gives a PC paired while signed out to the next account that signs in, not to the one that left', async () => {
      auth().signInAs('uid-alice');
      await Registry.setPairing('pc-alice', T16);
      await AgentLanStore.saveLanUrl('pc-alice', '192.168.1.20', 5000);
      auth().signInAs(null);
      expect(await Registry.activeAgentId()).toBeNull();

      // Pairing without an account starts from an empty set: pc-alice was put away at sign-out and
      // does not join the list.
      await Registry.setPairing('pc-new', TOKEN_B);
      await AgentLanStore.saveLanUrl('pc-new', '192.168.1.30', 5000);
      expect(await Registry.activeAgentId()).toBe('pc-new');
      expect(await Registry.pairedAgentIds()).toEqual(['pc-new']);

      // The first account to sign in takes over the PC together with its token and LAN base. It
      // then belongs to bob, so alice gets back her own PC and finds no LAN base for pc-new.
      auth().signInAs('uid-bob');
      expect(await Registry.activeAgentId()).toBe('pc-new');
      expect(await Registry.agentToken()).toBe(TOKEN_B);
      expect(await Registry.pairedAgentIds()).toEqual(['pc-new']);
      expect(await AgentLanStore.urlForAgent('pc-new')).toBe('http://192.168.1.30:5000');
      expect(await AgentLanStore.urlForAgent('pc-alice')).toBeNull();

      auth().signInAs('uid-alice');
      expect(await Registry.activeAgentId()).toBe('pc-alice');
      expect(await Registry.agentToken()).toBe(T16);
      expect(await Registry.pairedAgentIds()).toEqual(['pc-alice']);
      expect(await AgentLanStore.urlForAgent('pc-new')).toBeNull();
      expect(await allPreferenceText()).not.toContain(TOKEN_B);
    });

    // The PC paired meanwhile is appended after pc-bob and becomes active in its place, while
    // pc-bob keeps its token. Alice was the last to sign out, yet the PC goes to bob, who signs in
    // next.
    it('adds a PC paired while signed out to the PCs the next account already had, and makes it active', async () => {
      auth().signInAs('uid-bob');
      await Registry.setPairing('pc-bob', TOKEN_C);
      auth().signInAs('uid-alice');
      await Registry.setPairing('pc-alice', T16);
      auth().signInAs(null);
      await Registry.setPairing('pc-new', TOKEN_B);

      auth().signInAs('uid-bob');
      expect(await Registry.pairedAgentIds()).toEqual(['pc-bob', 'pc-new']);
      expect(await Registry.activeAgentId()).toBe('pc-new');
      expect(await Registry.tokenForAgent('pc-bob')).toBe(TOKEN_C);
      auth().signInAs('uid-alice');
      expect(await Registry.pairedAgentIds()).toEqual(['pc-alice']);
    });

    // Signing out hides the pairings but keeps the choice of active PC: pc-a comes back as the
    // active one although pc-b was paired last.
    it('hands the account that signed in again its own PCs when nothing was paired meanwhile', async () => {
      auth().signInAs('uid-alice');
      await Registry.setPairing('pc-a', T16);
      await Registry.setPairing('pc-b', TOKEN_B);
      await Registry.switchToDevice('pc-a');
      auth().signInAs(null);
      expect(await Registry.isPaired()).toBe(false);
      auth().signInAs('uid-alice');
      expect(await Registry.pairedAgentIds()).toEqual(['pc-a', 'pc-b']);
      expect(await Registry.activeAgentId()).toBe('pc-a');
      expect(await Registry.agentToken()).toBe(T16);
    });

    // No account is signed in when pc-a is paired, so uid-first takes it over on its first read.
    // From then on it has an owner, and uid-second finds nothing.
    it('gives pairings made before accounts were remembered to the first account that signs in', async () => {
      await Registry.setPairing('pc-a', T16);
      auth().signInAs('uid-first');
      expect(await Registry.agentToken()).toBe(T16);
      auth().signInAs('uid-second');
      expect(await Registry.agentToken()).toBeNull();
    });
  });
});

describe('LAN bases', () => {
  // The empty host returns before anything is written. The second save for pc-a replaces both
  // address and port, since the map holds one base per PC. An empty agent id gives null without
  // reading the store.
  it('stores "http://host:port" per PC, replaces it on a second pairing and ignores an empty host', async () => {
    await AgentLanStore.saveLanUrl('pc-a', '', 5000);
    expect(await AgentLanStore.urlForAgent('pc-a')).toBeNull();
    await AgentLanStore.saveLanUrl('pc-a', '192.168.1.20', 5000);
    await AgentLanStore.saveLanUrl('pc-a', '192.168.1.21', 5001);
    expect(await AgentLanStore.urlForAgent('pc-a')).toBe('http://192.168.1.21:5001');
    expect(await AgentLanStore.urlForActiveAgent('')).toBeNull();
  });

  // The map is parsed the same way as the token map: the number 5000 comes back as the text
  // "5000", and text that is not valid JSON counts as no bases, so the lookup does not throw.
  it('reads a number stored as a value as its text, and an unreadable map as empty', async () => {
    await prefs().setString('pellomar_agent_lan_urls', '{"pc-a": 5000}');
    expect(await AgentLanStore.urlForAgent('pc-a')).toBe('5000');
    await prefs().setString('pellomar_agent_lan_urls', '{broken');
    expect((await AgentLanStore._loadMap()).size).toBe(0);
  });
});
