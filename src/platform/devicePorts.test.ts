// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { androidInfoFromUserAgent } from './DeviceInfo';
import { browserConnectionType } from './NetworkState';
import { isScriptAddress, webUrlLauncher } from './UrlLauncher';
import { webAppLifecycle, type AppLifecycleState } from './AppLifecycle';

describe('Android facts from a user agent', () => {
  it.each([
    [
      'Mozilla/5.0 (Linux; Android 14; Pixel 8 Build/AP1A.240305.019; wv) AppleWebKit/537.36',
      { model: 'Pixel 8', release: '14' },
    ],
    ['Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 Chrome/120 Mobile', { model: '', release: '10' }],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/120', { model: '', release: '' }],
  ])('reads %j', (ua, expected) => {
    expect(androidInfoFromUserAgent(ua)).toEqual({ brand: '', manufacturer: '', ...expected });
  });
});

describe('the browser connection type', () => {
  it.each([
    [false, 'wifi', 'none'],
    [true, 'wifi', 'wifi'],
    [true, 'ethernet', 'ethernet'],
    [true, 'cellular', 'cellular'],
    [true, 'bluetooth', 'unknown'],
    [true, undefined, 'unknown'],
  ] as const)('online %s with type %s is %s', (online, type, expected) => {
    expect(browserConnectionType(online, type)).toBe(expected);
  });
});

describe('the browser URL launcher', () => {
  it.each(['javascript:alert(1)', 'JavaScript:alert(1)', 'data:text/html,<b>x</b>', 'not a url'])(
    'refuses %j without opening anything',
    async (url) => {
      const opened: string[] = [];
      const launcher = webUrlLauncher({ open: (u?: string | URL) => (opened.push(String(u)), null) });
      expect(isScriptAddress(url)).toBe(true);
      expect(await launcher.openExternal(url)).toBe(false);
      expect(opened).toEqual([]);
    },
  );

  it('opens a web page in a new window cut off from the app, and says false when blocked', async () => {
    const win = { opener: {} as unknown };
    const launcher = webUrlLauncher({ open: () => win as Window });
    expect(await launcher.openExternal('https://pellomar.example/terms.html')).toBe(true);
    expect(win.opener).toBeNull();
    expect(await webUrlLauncher({ open: () => null }).openExternal('mailto:support@pellomar.example')).toBe(false);
  });
});

describe('the browser lifecycle', () => {
  it('reads a hidden page as inactive, hidden, paused, a visible one as resumed, and a closing one as detached', () => {
    const seen: AppLifecycleState[] = [];
    let visibility: DocumentVisibilityState = 'visible';
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });
    const off = webAppLifecycle().subscribe((s) => seen.push(s));
    visibility = 'hidden';
    document.dispatchEvent(new Event('visibilitychange'));
    visibility = 'visible';
    document.dispatchEvent(new Event('visibilitychange'));
    window.dispatchEvent(Object.assign(new Event('pagehide'), { persisted: false }));
    off();
    document.dispatchEvent(new Event('visibilitychange'));
    expect(seen).toEqual(['inactive', 'hidden', 'paused', 'resumed', 'detached']);
  });
});
