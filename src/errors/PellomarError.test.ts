/// <reference types="node" />
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { GENERIC_ERROR_ACTION, PELLOMAR_ERROR_CODES, PellomarError, PellomarErrorCode } from './PellomarError';
import { AuthException, SocketException, StateError, TimeoutException } from './exceptions';
import { httpRequest } from '../utils/http';
import { PellomarLocale, PellomarStrings } from '../l10n/PellomarStrings';

afterEach(async () => {
  vi.unstubAllEnvs();
  PellomarLocale.locale.set('en');
});

describe('the catalogue', () => {
  it('holds the 27 codes in order, each of the form PL-FAMILY-NNN', () => {
    const codes = PellomarErrorCode.catalogue().map((e) => e.code);
    expect(codes).toEqual([...PELLOMAR_ERROR_CODES]);
    expect(codes).toHaveLength(27);
    for (const code of codes) expect(code).toMatch(/^PL-(RELAY|NET|PAIR|PC|AI|AUTH|FUNC|GEN)-\d{3}$/);
  });

  it.each([
    ['PL-RELAY-004', 'Relay request timed out', 'Your connection may be slow. Try again on Wi\u2011Fi.'],
    ['PL-AUTH-005', 'No internet connection', 'Check Wi\u2011Fi or mobile data, then try again.'],
    ['PL-NET-001', 'No internet connection', 'Turn on Wi\u2011Fi or mobile data, then try again.'],
    ['PL-NET-002', 'Can’t reach your PC', 'Your PC may be off. Tap Wake PC or turn it on.'],
    ['PL-GEN-001', 'Something went wrong', GENERIC_ERROR_ACTION],
  ])('gives %s its English title and hint', (code, title, hint) => {
    expect(PellomarErrorCode.lookup(code)).toMatchObject({ code, title, hint });
  });

  it('names the web-app origin and the relay host in the invalid-response hint', () => {
    vi.stubEnv('VITE_WEBAPP_URL', 'https://app.pellomar.example/');
    vi.stubEnv('VITE_RELAY_URL', 'https://relay.pellomar.example');
    expect(PellomarErrorCode.lookup('PL-RELAY-001').hint).toBe(
      'Hard-refresh https://app.pellomar.example (Ctrl+Shift+R). Do not open relay.pellomar.example in the browser \u2014 use the app URL only.',
    );
  });

  it('builds titles in the language current at the moment; hints stay English but for two', () => {
    PellomarLocale.locale.set('ar');
    const ar = PellomarStrings.forLanguage('ar');
    const timedOut = PellomarError.fromCode('PL-RELAY-004');
    expect(timedOut.title).toBe(ar.tr('relay_request_timed_out'));
    expect(timedOut.action).toBe('Your connection may be slow. Try again on Wi\u2011Fi.');
    expect(PellomarError.fromCode('PL-NET-002').action).toBe(ar.tr('your_pc_may_be_off_tap_wake_pc_or_turn_it_on'));
    expect(PellomarError.fromCode('PL-PAIR-001').action).toBe(
      ar.tr('check_the_6_digit_code_on_your_pc_or_create_a_new_one'),
    );
  });
});

describe('fromCode', () => {
  it('turns an unknown code into PL-GEN-001 with its texts', () => {
    const e = PellomarError.fromCode('PL-NOPE-999');
    expect([e.code, e.title, e.action]).toEqual(['PL-GEN-001', 'Something went wrong', GENERIC_ERROR_ACTION]);
  });

  it('takes an empty title override as given, and passes technical through', () => {
    const e = PellomarError.fromCode('PL-PC-002', { titleOverride: '', actionOverride: 'Do this.', technical: 'body' });
    expect([e.title, e.action, e.technical]).toEqual(['', 'Do this.', 'body']);
    expect(e.userMessage).toBe(' Do this.');
  });

  it('makes the toast text from title and action', () => {
    expect(PellomarError.fromCode('PL-AUTH-001').userMessage).toBe('Session expired Sign out and sign back in.');
  });
});

describe('fromAny with real transport failures', () => {
  let server: Server;
  let base = '';
  const open = new Set<ServerResponse>();
  beforeAll(async () => {
    server = createServer((_req, res) => open.add(res));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    for (const res of open) res.destroy();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  });

  async function refusedPort(): Promise<number> {
    const s = createServer();
    await new Promise<void>((resolve) => s.listen(0, '127.0.0.1', resolve));
    const { port } = s.address() as AddressInfo;
    await new Promise<void>((resolve) => s.close(() => resolve()));
    return port;
  }

  it('reports a refused connection as PL-AUTH-005 whatever the fallback', async () => {
    const failure = await httpRequest({ url: `http://127.0.0.1:${await refusedPort()}/ping`, timeoutMs: 2000 }).catch(
      (e: unknown) => e,
    );
    const e = PellomarError.fromAny(failure, 'PL-PC-002');
    expect(e.code).toBe('PL-AUTH-005');
    expect(e.technical).toContain('SocketException');
  });

  it('reports a server that never answers as PL-RELAY-004', async () => {
    const failure = await httpRequest({ url: `${base}/stats`, timeoutMs: 200 }).catch((e: unknown) => e);
    expect(PellomarError.fromAny(failure, 'PL-PC-002').code).toBe('PL-RELAY-004');
  });
});

describe('fromAny rules', () => {
  const long = 'x'.repeat(181);
  it.each([
    ['an insecure agent URL', new StateError('Insecure agent URL blocked: http://8.8.8.8:5000'), 'PL-NET-003', null],
    ['a sign-in failure', new AuthException('auth/wrong-password', 'Wrong password'), 'PL-AUTH-003', null],
    ['a socket failure', new SocketException('Connection refused'), 'PL-AUTH-005', null],
    ['a time-out', new TimeoutException('Future not completed'), 'PL-RELAY-004', null],
    ['a browser fetch failure', new TypeError('Failed to fetch'), 'PL-AUTH-005', null],
    ['a text naming the network', new Error('Network is unreachable'), 'PL-AUTH-005', null],
    ['a cloud function address', new Error('POST https://x.cloudfunctions.net/a failed'), 'PL-FUNC-001', null],
    ['a JSON error body', new Error('{"error":"boom"}'), 'PL-FUNC-001', null],
    ['a short sentence', new Error('PC is busy right now'), 'PL-PC-002', 'PC is busy right now'],
    ['a quoted error key not at the start', new Error('reply had "error" set'), 'PL-PC-002', 'reply had "error" set'],
    ['180 characters', new Error('y'.repeat(180)), 'PL-PC-002', 'y'.repeat(180)],
    ['181 characters', new Error(long), 'PL-PC-002', 'PC returned an error'],
    ['a JSON list', new Error('[1,2]'), 'PL-PC-002', 'PC returned an error'],
    ['a stack trace', new Error('Bad thing\n#0 main (file:///app/main.js:3:1)'), 'PL-PC-002', 'PC returned an error'],
    ['a node frame', new Error('boom at node:internal/process:1'), 'PL-PC-002', 'PC returned an error'],
    ['a stack trace header in any case', new Error('See the Stack Trace'), 'PL-PC-002', 'PC returned an error'],
    ['"#0 " after a word', new Error('frame#0 main'), 'PL-PC-002', 'PC returned an error'],
    ['"#0 " inside a sentence', new Error('Printer #0 is jammed'), 'PL-PC-002', 'Printer #0 is jammed'],
    ['a browser frame', new Error('boom\n    at foo (http://host/app.js:1:2)'), 'PL-PC-002', 'PC returned an error'],
    [
      'a web view frame',
      new Error('render@https://localhost/assets/index.js:3:14'),
      'PL-PC-002',
      'PC returned an error',
    ],
    [
      'an address without a source location',
      new Error('Could not reach https://pc.example:8443'),
      'PL-PC-002',
      'Could not reach https://pc.example:8443',
    ],
    [
      'a refused agent URL naming the network',
      new StateError('Insecure agent URL blocked: http://network.example'),
      'PL-NET-003',
      null,
    ],
    [
      'a refused agent URL naming a time-out',
      new StateError('Insecure agent URL blocked: http://Timeout.example'),
      'PL-NET-003',
      null,
    ],
    [
      'a refused agent URL on a cloud-function host',
      new StateError('Insecure agent URL blocked: http://x.cloudfunctions.net'),
      'PL-NET-003',
      null,
    ],
    ['a plain error naming Insecure and the network', new Error('Insecure network'), 'PL-AUTH-005', null],
    ['nothing at all', undefined, 'PL-PC-002', 'PC returned an error'],
  ])('maps %s', (_label, failure, code, title) => {
    const e = PellomarError.fromAny(failure, 'PL-PC-002');
    expect(e.code).toBe(code);
    if (title !== null) expect(e.title).toBe(title);
    if (title !== null && title !== 'PC returned an error') expect(e.action).toBe(GENERIC_ERROR_ACTION);
  });

  it('keeps the message of a plain error without its class name as technical', () => {
    expect(PellomarError.fromAny(new Error('  short  '), 'PL-PC-002').technical).toBe('short');
    expect(PellomarError.fromAny(new Error(long), 'PL-PC-002').technical).toBe(long);
  });

  it('returns a PellomarError unchanged and resolves pairing failures with PL-PAIR-002', async () => {
    const e = PellomarError.fromCode('PL-AI-002');
    expect(PellomarError.fromAny(e, 'PL-PC-002')).toBe(e);
    expect((await PellomarError.resolveAsync({ weird: true })).code).toBe('PL-PAIR-002');
  });
});

describe('fromNonJsonBody', () => {
  it.each([
    ['  <!DOCTYPE html><html></html>', 'PL-RELAY-001'],
    ['Error <HTML> page', 'PL-RELAY-001'],
    ['', null],
    ['   ', null],
    ['ok', null],
  ])('reads %j as %s', (body, code) => {
    const e = PellomarError.fromNonJsonBody(body);
    expect(e?.code ?? null).toBe(code);
    if (e) expect(e.technical).toBe(body);
  });
});
