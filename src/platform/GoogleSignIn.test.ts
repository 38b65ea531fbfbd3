import { describe, expect, it } from 'vitest';
import { GOOGLE_MESSAGE_TYPE, webGoogleSignIn, type WebGoogleSignInEnv } from './GoogleSignIn';

const HOST = 'http://127.0.0.1:8788';

/** A browser with one popup; the test sends messages as any window would. */
function scriptedBrowser() {
  const popup = { closed: false, close() {} };
  const other = { closed: false, close() {} };
  const listeners = new Set<(event: MessageEvent) => void>();
  const opened: string[] = [];
  const env: WebGoogleSignInEnv = {
    hostUrl: () => HOST,
    ownOrigin: () => 'http://127.0.0.1:5173',
    open: (url) => {
      opened.push(url);
      return popup;
    },
    addMessageListener: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  const post = (data: unknown, origin = HOST, source: unknown = popup) => {
    for (const l of [...listeners]) l({ data, origin, source } as MessageEvent);
  };
  return { env, popup, other, opened, post, listeners };
}

describe('the browser’s Google chooser', () => {
  it('opens the host’s chooser for this origin and takes the ID token it posts', async () => {
    const b = scriptedBrowser();
    const account = webGoogleSignIn(b.env).authenticate();
    expect(b.opened).toEqual([`${HOST}/__google/choose?origin=${encodeURIComponent('http://127.0.0.1:5173')}`]);
    b.post({ type: GOOGLE_MESSAGE_TYPE, idToken: '{"sub":"1"}', email: 'a@b.c' });
    await expect(account).resolves.toEqual({ idToken: '{"sub":"1"}', email: 'a@b.c' });
    expect(b.listeners.size).toBe(0);
  });

  it('ignores answers from another origin, another window or of another kind', async () => {
    const b = scriptedBrowser();
    const account = webGoogleSignIn(b.env).authenticate();
    b.post({ type: GOOGLE_MESSAGE_TYPE, idToken: 'forged' }, 'http://evil.example');
    b.post({ type: GOOGLE_MESSAGE_TYPE, idToken: 'forged' }, HOST, b.other);
    b.post({ type: 'something-else', idToken: 'forged' });
    b.post('text');
    b.post({ type: GOOGLE_MESSAGE_TYPE, idToken: 'real' });
    await expect(account).resolves.toMatchObject({ idToken: 'real' });
  });

  it.each([
    [
      'Cancel is pressed',
      (b: ReturnType<typeof scriptedBrowser>) => b.post({ type: GOOGLE_MESSAGE_TYPE, cancelled: true }),
    ],
    ['the popup is closed', (b: ReturnType<typeof scriptedBrowser>) => (b.popup.closed = true)],
  ])('fails as a cancellation ("popup_closed") when %s', async (_name, act) => {
    const b = scriptedBrowser();
    const account = webGoogleSignIn(b.env).authenticate();
    act(b);
    await expect(account).rejects.toThrow(/popup_closed/);
    expect(b.listeners.size).toBe(0);
  });

  it('fails as a cancellation when the browser blocks the popup', async () => {
    const b = scriptedBrowser();
    b.env.open = () => null;
    await expect(webGoogleSignIn(b.env).authenticate()).rejects.toThrow(/popup_closed/);
  });
});
