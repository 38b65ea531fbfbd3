import { beforeEach, describe, expect, it } from 'vitest';
import { port } from '../platform';
import type { FakeHostChannels } from '../platform/HostChannels';
import type { MemoryPreferences } from '../platform/Preferences';
import { forTests, ZiloVoiceLaunch } from './ZiloVoiceLaunch';

const CHANNEL = 'com.pellomar/voice_launch';
/**
 * Looked up on every call, so the tests use whichever port is installed at that moment; the cast
 * exposes the fake's helpers.
 */
const host = () => port('hostChannels') as FakeHostChannels;
const prefs = () => port('preferences') as MemoryPreferences;

beforeEach(() => {
  // The waiting query lives in module-level state and would leak into the next test. This clears
  // only that state, not host answers or preferences.
  forTests.reset();
});

describe('the query that launched the app', () => {
  it('is asked for once and accepted trimmed', async () => {
    host().answer(CHANNEL, 'takePendingQuery', '  open my steam library  ');
    await ZiloVoiceLaunch.init();
    // Comparing the whole call list makes a second request fail the test too.
    expect(host().callsOf(CHANNEL)).toEqual([{ channel: CHANNEL, method: 'takePendingQuery', args: null }]);
    expect(ZiloVoiceLaunch.pendingQuery.value).toBe('open my steam library');
  });

  // Blank text trims to length 0, while null and the object fail the string check, so the switches
  // are not even read.
  it.each([
    ['a blank text', '   '],
    ['no query', null],
    ['a result that is no text', { query: 'hi' }],
  ])('leaves nothing pending for %s', async (_label, answer) => {
    host().answer(CHANNEL, 'takePendingQuery', answer);
    await ZiloVoiceLaunch.init();
    expect(ZiloVoiceLaunch.pendingQuery.value).toBeNull();
  });

  it('swallows a host without the channel or with a failing one', async () => {
    // No answer has been set up here, so this covers the missing channel; the next call covers an
    // explicit failure.
    await expect(ZiloVoiceLaunch.init()).resolves.toBeUndefined();
    host().fail(CHANNEL, 'takePendingQuery', 'boom');
    await expect(ZiloVoiceLaunch.init()).resolves.toBeUndefined();
    expect(ZiloVoiceLaunch.pendingQuery.value).toBeNull();
  });
});

describe('queries from the voice assistant while the app runs', () => {
  it('accepts a spoken query, answers the host with nothing and lets a newer one replace it', async () => {
    await ZiloVoiceLaunch.init();
    const seen: (string | null)[] = [];
    ZiloVoiceLaunch.pendingQuery.subscribe((q) => seen.push(q));
    await expect(host().callApp(CHANNEL, 'ziloQuery', ' first ')).resolves.toBeNull();
    await host().callApp(CHANNEL, 'ziloQuery', 'second');
    // There is no leading null: subscribing does not replay the current value.
    expect(seen).toEqual(['first', 'second']);
  });

  it.each([
    ['a blank query', 'ziloQuery', '  \n '],
    ['a query that is no text', 'ziloQuery', 42],
    ['another method', 'somethingElse', 'hello'],
  ])('ignores %s and still answers nothing', async (_label, method, args) => {
    await ZiloVoiceLaunch.init();
    await expect(host().callApp(CHANNEL, method, args)).resolves.toBeNull();
    expect(ZiloVoiceLaunch.pendingQuery.value).toBeNull();
  });

  it('drops the query silently when a switch cannot be read', async () => {
    // Text where a boolean belongs makes the read throw. Bixby is unset and so counts as on, which
    // means a Gemini switch merely read as off would still let the query through.
    prefs().data.set('voice_gemini_enabled', 'yes');
    await ZiloVoiceLaunch.init();
    await expect(host().callApp(CHANNEL, 'ziloQuery', 'hello')).resolves.toBeNull();
    expect(ZiloVoiceLaunch.pendingQuery.value).toBeNull();
  });
});

describe('the voice switches of the active PC', () => {
  // A PC's own value wins over the global one, and an unset switch counts as on. With both off
  // globally and Bixby on for pc-1, the check is false || true, so the query is accepted.
  it.each([
    ['both switches unset', {}, true],
    [
      'Gemini off, Bixby on for the PC',
      { 'voice_gemini_enabled__pc-1': false, 'voice_bixby_enabled__pc-1': true },
      true,
    ],
    [
      'Gemini on, Bixby off for the PC',
      { 'voice_gemini_enabled__pc-1': true, 'voice_bixby_enabled__pc-1': false },
      true,
    ],
    ['both off for the PC', { 'voice_gemini_enabled__pc-1': false, 'voice_bixby_enabled__pc-1': false }, false],
    ['both off globally, the PC without its own', { voice_gemini_enabled: false, voice_bixby_enabled: false }, false],
    [
      'both off globally, on for the PC',
      { voice_gemini_enabled: false, voice_bixby_enabled: false, 'voice_bixby_enabled__pc-1': true },
      true,
    ],
    ['both off for another PC only', { 'voice_gemini_enabled__pc-2': false, 'voice_bixby_enabled__pc-2': false }, true],
    ['only the older keys off', { pl_voice_gemini: false, pl_voice_bixby: false }, false],
  ])('with %s the query is accepted: %s', async (_label, seed, accepted) => {
    prefs().data.set('pellomar_active_agent_id', 'pc-1');
    for (const [k, v] of Object.entries(seed)) prefs().data.set(k, v);
    host().answer(CHANNEL, 'takePendingQuery', 'what is my GPU temperature');
    await ZiloVoiceLaunch.init();
    expect(ZiloVoiceLaunch.pendingQuery.value).toBe(accepted ? 'what is my GPU temperature' : null);
  });

  it('reads the global switches when no PC is paired', async () => {
    prefs().data.set('voice_gemini_enabled', false);
    prefs().data.set('voice_bixby_enabled', false);
    await expect(ZiloVoiceLaunch.isVoiceAllowed()).resolves.toBe(false);
    // The switches are read afresh on each check, so this change counts without another `init`.
    prefs().data.set('voice_bixby_enabled', true);
    await expect(ZiloVoiceLaunch.isVoiceAllowed()).resolves.toBe(true);
  });
});

describe('taking the query', () => {
  it('yields the query once, clears it and tells the listeners', async () => {
    host().answer(CHANNEL, 'takePendingQuery', 'hello Zilo');
    await ZiloVoiceLaunch.init();
    const seen: (string | null)[] = [];
    // Subscribed after `init`, so the accepted query itself is not recorded.
    ZiloVoiceLaunch.pendingQuery.subscribe((q) => seen.push(q));
    expect(ZiloVoiceLaunch.take()).toBe('hello Zilo');
    expect(ZiloVoiceLaunch.take()).toBeNull();
    // Two takes give one notification, as setting null over null tells nobody.
    expect(seen).toEqual([null]);
  });

  it('yields nothing when nothing is waiting', () => {
    expect(ZiloVoiceLaunch.take()).toBeNull();
  });
});
