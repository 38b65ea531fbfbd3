// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { webBackButton } from './BackButton';

const popped = () =>
  new Promise<void>((resolve) => window.addEventListener('popstate', () => setTimeout(resolve, 0), { once: true }));

describe('the browser back', () => {
  it('keeps one guard entry while the app can pop, and hands the back press to the app', async () => {
    const port = webBackButton(window);
    const pressed = vi.fn();
    port.subscribe(pressed);
    const start = window.history.length;
    port.setCanGoBack(true);
    port.setCanGoBack(true);
    expect(window.history.length).toBe(start + 1);

    const wait = popped();
    window.history.back();
    await wait;
    expect(pressed).toHaveBeenCalledTimes(1);
  });

  it('takes its guard back off quietly when the app pops by itself', async () => {
    const port = webBackButton(window);
    const pressed = vi.fn();
    port.subscribe(pressed);
    port.setCanGoBack(true);
    const wait = popped();
    port.setCanGoBack(false);
    await wait;
    expect(pressed).not.toHaveBeenCalled();
  });

  it('never lets a guard pushed while its own back was on the way be the one that back takes', async () => {
    // A browser whose back goes to the entry before the one current when it was called (as
    // Chromium does), landing later as a popstate.
    const entries: unknown[] = ['start', 'app'];
    let index = 1;
    const events = new EventTarget();
    const win = {
      addEventListener: (type: string, listener: EventListener) => events.addEventListener(type, listener),
      history: {
        get state() {
          return entries[index];
        },
        pushState(state: unknown) {
          entries.splice(index + 1, entries.length, state);
          index += 1;
        },
        back() {
          const target = index - 1;
          setTimeout(() => {
            index = Math.max(0, target);
            events.dispatchEvent(new Event('popstate'));
          }, 0);
        },
      },
    } as unknown as Window;
    const port = webBackButton(win);
    const pressed = vi.fn();
    port.subscribe(pressed);
    const settle = () => new Promise((resolve) => setTimeout(resolve, 5));

    // A page closes and a dialog opens at once: the guard goes and comes back before the back lands.
    port.setCanGoBack(true);
    await settle();
    port.setCanGoBack(false);
    port.setCanGoBack(true);
    await settle();
    expect(entries.slice(0, index + 1)).toEqual(['start', 'app', { 'pellomar-back-guard': true }]);
    // The dialog closes: the history stands on the app's own entry, not before it.
    port.setCanGoBack(false);
    await settle();
    expect(win.history.state).toBe('app');
    expect(pressed).not.toHaveBeenCalled();
  });
});
