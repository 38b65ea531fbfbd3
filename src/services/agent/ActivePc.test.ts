/*
 * Checks which events make an earlier snapshot stale and which leave it valid. Each test starts
 * with an account signed in, `pc-b` known by its token only, and `pc-a` active with a saved LAN
 * base. The table runs one change between two snapshots, then compares generations and counts
 * announcements. The generation counter lives in the module and carries over between tests, so it
 * is compared only with other readings, never with a fixed number.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { port } from '../../platform';
import type { FakeCloudAuth } from '../../platform/cloud/CloudAuth';
import { ActivePc } from './ActivePc';
import { AgentLanStore } from './AgentLanStore';

/**
 * Both tokens exceed `MIN_TOKEN_LENGTH`; a shorter one would be ignored by `importToken` and
 * refused by `switchTo`.
 */
const TOKEN_A = 'token-for-pc-a-0123456789';
const TOKEN_B = 'token-for-pc-b-0123456789';
const auth = () => port('cloudAuth') as FakeCloudAuth;

describe('the active PC', () => {
  beforeEach(async () => {
    auth().signInAs('uid-alice');
    await ActivePc.importToken('pc-b', TOKEN_B);
    await ActivePc.pair('pc-a', TOKEN_A);
    await AgentLanStore.saveLanUrl('pc-a', '192.168.1.20', 5000);
  });

  it('hands out one snapshot of id, token and LAN base', async () => {
    expect(await ActivePc.snapshot()).toEqual({
      agentId: 'pc-a',
      token: TOKEN_A,
      lanBase: 'http://192.168.1.20:5000',
      generation: ActivePc.generation(),
    });
  });

  // `adopt` compares id, token and account, so rewriting the same pair is no switch. Forgetting
  // `pc-a` makes `pc-b` active, yet counts once, since the stores are taken in only after the
  // whole change.
  it.each<[string, () => Promise<unknown>, boolean]>([
    ['pairing another PC', () => ActivePc.pair('pc-c', TOKEN_B), true],
    ['a new token for the active PC', () => ActivePc.pair('pc-a', TOKEN_B), true],
    ['switching to another PC', () => ActivePc.switchTo('pc-b'), true],
    ['forgetting the active PC', () => ActivePc.forget('pc-a'), true],
    ['clearing the pairing', () => ActivePc.clear(), true],
    ['another account signing in', async () => auth().signInAs('uid-bob'), true],
    ['signing out', async () => auth().signInAs(null), true],
    ['switching to the PC already active', () => ActivePc.switchTo('pc-a'), false],
    ['a switch to a PC without a token', () => ActivePc.switchTo('pc-unknown'), false],
    ['forgetting another PC', () => ActivePc.forget('pc-b'), false],
    ["importing another PC's token", () => ActivePc.importToken('pc-c', TOKEN_B), false],
    ["saving the active PC's LAN base", () => AgentLanStore.saveLanUrl('pc-a', '192.168.1.21', 5000), false],
  ])('%s: a request of before speaks for another PC: %s', async (_name, change, switched) => {
    const before = await ActivePc.snapshot();
    const heard: string[] = [];
    const off = ActivePc.subscribe((pc) => heard.push(pc.agentId ?? 'none'));
    await change();
    // A sign-in or sign-out is noticed when the snapshot is next read, so this must come before
    // `off()` and the checks.
    const after = await ActivePc.snapshot();
    off();
    expect(ActivePc.isCurrent(before.generation)).toBe(!switched);
    expect(after.generation > before.generation).toBe(switched);
    expect(heard).toHaveLength(switched ? 1 : 0);
  });

  it("follows the active PC's LAN base without a switch", async () => {
    await AgentLanStore.saveLanUrl('pc-a', '192.168.1.21', 5001);
    // Saving another PC's base leaves the held snapshot alone; the switch below reads it from the
    // stores.
    await AgentLanStore.saveLanUrl('pc-b', '192.168.1.30', 5000);
    expect((await ActivePc.snapshot()).lanBase).toBe('http://192.168.1.21:5001');
    await ActivePc.switchTo('pc-b');
    expect((await ActivePc.snapshot()).lanBase).toBe('http://192.168.1.30:5000');
  });
});
