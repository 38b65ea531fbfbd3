import { afterEach, describe, expect, it, vi } from 'vitest';
import { installPorts, port } from '../platform';
import { MemoryPreferences } from '../platform/Preferences';
import { PellomarEnv, initPellomarConfig } from './PellomarEnv';
import { FirebaseAppOptions, firebaseAppOptions } from './FirebaseOptions';

afterEach(() => {
  vi.unstubAllEnvs();
});

describe('PellomarEnv', () => {
  it.each([
    ['https://relay.example.com', 'https://relay.example.com'],
    ['https://relay.example.com/', 'https://relay.example.com'],
    ['  https://relay.example.com//  ', 'https://relay.example.com'],
  ])('gives the relay %j as %j', (setting, expected) => {
    vi.stubEnv('VITE_RELAY_URL', setting);
    expect(PellomarEnv.effectiveRelayUrl).toBe(expected);
  });

  it('builds cloud-function addresses on the web-app base', () => {
    vi.stubEnv('VITE_WEBAPP_URL', 'https://app.example.com/');
    expect(PellomarEnv.apiFunction('registerDeviceSecret')).toBe('https://app.example.com/api/registerDeviceSecret');
  });

  it('puts the legal pages on the web site unless a page has a setting of its own', () => {
    vi.stubEnv('VITE_WEBSITE_URL', 'https://pellomar.example/');
    vi.stubEnv('VITE_TERMS_URL', '');
    vi.stubEnv('VITE_PRIVACY_URL', '');
    expect([PellomarEnv.termsUrl, PellomarEnv.privacyPolicyUrl]).toEqual([
      'https://pellomar.example/terms.html',
      'https://pellomar.example/privacy.html',
    ]);
    vi.stubEnv('VITE_TERMS_URL', ' https://legal.example/terms ');
    vi.stubEnv('VITE_PRIVACY_URL', 'https://legal.example/privacy');
    expect([PellomarEnv.termsUrl, PellomarEnv.privacyPolicyUrl]).toEqual([
      'https://legal.example/terms',
      'https://legal.example/privacy',
    ]);
  });

  it('reads the committed local defaults: loopback endpoints and a demo project', () => {
    expect(PellomarEnv.effectiveRelayUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect(PellomarEnv.webAppUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect(FirebaseAppOptions.projectId).toBe('demo-pellomar');
    expect(FirebaseAppOptions.apiKey).toMatch(/^[A-Za-z0-9_-]{39}$/);
    expect(Object.values(firebaseAppOptions()).every((v) => v.length > 0)).toBe(true);
    expect(PellomarEnv.googleServerClientId).toMatch(/\.apps\.googleusercontent\.com$/);
  });
});

describe('initPellomarConfig', () => {
  it('removes both obsolete endpoint preferences and keeps the built-in relay', async () => {
    const prefs = port('preferences') as MemoryPreferences;
    await prefs.setString('pellomar_relay_url', 'https://evil.example.com');
    await prefs.setString('pellomar_pc_connection_url', 'http://1.2.3.4:5000');
    await prefs.setBool('pl_track_activity', false);
    const relay = PellomarEnv.effectiveRelayUrl;

    await initPellomarConfig();

    expect([...prefs.data.keys()]).toEqual(['pl_track_activity']);
    expect(PellomarEnv.effectiveRelayUrl).toBe(relay);
  });

  it('ignores a preference store that fails to remove, and still tries the second key', async () => {
    const prefs = new MemoryPreferences({ pellomar_relay_url: 'x', pellomar_pc_connection_url: 'y' });
    const removed: string[] = [];
    prefs.remove = async (key: string) => {
      removed.push(key);
      throw new Error('store broken');
    };
    installPorts({ preferences: prefs });
    await expect(initPellomarConfig()).resolves.toBeUndefined();
    expect(removed).toEqual(['pellomar_pc_connection_url', 'pellomar_relay_url']);
  });
});

describe('PellomarEnv.assertSecureAgentBase', () => {
  it.each([
    ['https://relay.example.com', true],
    ['http://192.168.1.20:5000', true],
    ['http://localhost:5000', true],
    ['http://8.8.8.8:5000', false],
  ])('%s passes: %s', (url, passes) => {
    const check = () => PellomarEnv.assertSecureAgentBase(url);
    if (passes) expect(check).not.toThrow();
    else expect(check).toThrow(`Insecure agent URL blocked: ${url}`);
  });
});
