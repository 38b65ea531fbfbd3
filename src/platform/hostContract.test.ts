/*
 * Holds the channel table to its word: shapes accept and refuse the right values, the two checkers
 * turn a bad call or answer into one sentence, and the browser implementations, the fake host and
 * the README agree with the table. Messages are compared as whole strings, so rewording a checker
 * or renaming a shape breaks cases here. Apart from the README, which is read from disk, the
 * checks run on plain values and need no device.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { FakeHostChannels, webChannelImplementations } from './HostChannels';
import {
  callProblem,
  hostContractMarkdown,
  isContractMethod,
  list,
  map,
  optional,
  reply,
  resultProblem,
  text,
  int,
} from './hostContract';

describe('the shapes', () => {
  it.each<[string, unknown, boolean]>([
    ['all keys', { a: 'x', n: 1 }, true],
    ['the optional key left out', { a: 'x' }, true],
    ['a required key left out', { n: 1 }, false],
    ['a key of the wrong kind', { a: 'x', n: 1.5 }, false],
    ['a key the table lacks', { a: 'x', z: true }, false],
    ['a list', [{ a: 'x' }], false],
  ])('an argument map with %s holds: %s', (_case, value, holds) => {
    expect(map({ a: text, n: optional(int) }).holds(value)).toBe(holds);
  });

  it('lets an answer carry keys beyond its table, which the app ignores', () => {
    expect(list(reply({ id: text })).holds([{ id: '1', extra: 2 }])).toBe(true);
    // This one fails on the missing `id`, not on `extra`: `reply` opens the map to unknown keys,
    // but its own required keys still count.
    expect(list(reply({ id: text })).holds([{ extra: 2 }])).toBe(false);
  });
});

describe('calls and answers against the table', () => {
  // The channel is looked up first, then the method, then the arguments, and the first miss is the
  // one reported. So `phone_fax` is named as an unknown channel although `send` exists elsewhere,
  // and `'40'` is refused because text is never converted to an int.
  it.each<[string, string, unknown, string | null]>([
    ['com.pellomar/phone_sms', 'send', { address: '1', body: 'hi' }, null],
    [
      'com.pellomar/phone_sms',
      'listRecent',
      { limit: '40' },
      'com.pellomar/phone_sms listRecent: arguments {limit: text} are not {limit: int}',
    ],
    ['com.pellomar/phone_camera', 'setTargetFps', { fps: 15 }, 'no method setTargetFps on com.pellomar/phone_camera'],
    [
      'com.pellomar/phone_camera',
      'start',
      null,
      'com.pellomar/phone_camera start: arguments nothing are not {front: bool}',
    ],
    ['com.pellomar/phone_fax', 'send', null, 'no host channel com.pellomar/phone_fax'],
  ])('%s %s with %j: %s', (channel, method, args, problem) => {
    expect(callProblem(channel, method, args)).toBe(problem);
  });

  it('names an argument only by its form, never its value (the token stays out of logs)', () => {
    const problem = callProblem('com.pellomar/mobile_background', 'start', { agent_token: 'tok-secret' });
    expect(problem).toContain('{agent_token: text}');
    expect(problem).not.toContain('tok-secret');
  });

  it('takes no answer as allowed and an answer of another kind as a fault', () => {
    expect(resultProblem('com.pellomar/phone_photos', 'count', null)).toBeNull();
    expect(resultProblem('com.pellomar/phone_photos', 'count', 12)).toBeNull();
    expect(resultProblem('com.pellomar/phone_photos', 'count', '12')).toBe(
      'com.pellomar/phone_photos count: answer text is not int',
    );
  });

  it('keeps the browser stand-ins to methods of the table', () => {
    const methods = Object.entries(webChannelImplementations).flatMap(([channel, m]) =>
      Object.keys(m).map((method) => [channel, method] as const),
    );
    expect(methods.filter(([channel, method]) => !isContractMethod(channel, method))).toEqual([]);
  });

  it('has the fake host refuse answers off the table and note calls off it', async () => {
    const host = new FakeHostChannels();
    expect(() => host.answer('com.pellomar/phone_camera', 'setTargetFps', null)).toThrow(
      'The host has no com.pellomar/phone_camera setTargetFps',
    );
    host.answer('com.pellomar/phone_sms', 'listRecent', []);
    // A bad call still resolves and is only noted. The message says `number` for 40 because the
    // outline falls back on `typeof`, while the expected side uses the shape's name, `int`.
    await host.invoke('com.pellomar/phone_sms', 'listRecent', { limit: 40, extra: true });
    expect(host.contractProblems).toEqual([
      'com.pellomar/phone_sms listRecent: arguments {limit: number, extra: boolean} are not {limit: int}',
    ]);
  });
});

describe('the README', () => {
  it('shows exactly the table, so the Android side can be written from it', () => {
    const readme = readFileSync(resolve(import.meta.dirname, '../../README.md'), 'utf8');
    // The newline after the opening marker lies outside the group and the one before the closing
    // marker inside it, hence the `\n` added to the rendered table below.
    const section =
      /<!-- host channels: rendered from src\/platform\/hostContract\.ts -->\n([\s\S]*?)<!-- end of host channels -->/.exec(
        readme,
      );
    expect(section?.[1]).toBe(`${hostContractMarkdown()}\n`);
  });
});
