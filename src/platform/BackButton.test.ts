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
});
