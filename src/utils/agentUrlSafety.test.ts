import { describe, expect, it } from 'vitest';
import { PellomarError } from '../errors/PellomarError';
import { assertSecureAgentBase } from './agentUrlSafety';

describe('the agent-URL safety rule', () => {
  it.each([
    ['https://relay.example.com', true],
    ['HTTPS://relay.example.com:8443', true],
    ['http://localhost:5000', true],
    ['http://127.0.0.1:5000', true],
    ['http://[::1]:5000', true],
    ['http://172.16.0.1:5000', true],
    ['http://172.31.9.9', true],
    ['http://10.0.0.5:5000', true],
    ['http://192.168.1.20:5000', true],
    ['http://172.15.0.2', false],
    ['http://172.32.0.1', false],
    ['http://8.8.8.8', false],
    ['http://example.com', false],
    // Names that only look like private addresses are resolved elsewhere: refused over plain HTTP.
    ['http://10.evil.example', false],
    ['http://192.168.1.evil.example:5000', false],
    ['http://172.16.attacker.net', false],
    ['http://192.168.1.20@evil.example', false],
    ['http://localhost.evil.example', false],
    ['not a url', false],
  ])('%s passes: %s', (url, passes) => {
    if (passes) {
      expect(() => assertSecureAgentBase(url)).not.toThrow();
    } else {
      let failure: unknown;
      try {
        assertSecureAgentBase(url);
      } catch (error) {
        failure = error;
      }
      expect(String(failure)).toBe(`Bad state: Insecure agent URL blocked: ${url}`);
      expect(PellomarError.fromAny(failure).code).toBe('PL-NET-003');
    }
  });
});
