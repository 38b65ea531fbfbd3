// The keyboard's height read from a visual viewport: what it covers of the layout viewport, and
// nothing for a browser bar's few pixels.
import { describe, expect, it } from 'vitest';
import { webSoftKeyboard } from './SoftKeyboard';

function viewport(height: number, offsetTop = 0) {
  return Object.assign(new EventTarget(), { height, offsetTop });
}

describe('the keyboard height in a web view', () => {
  it.each([
    ['hidden', 915, 0, 0],
    ['a browser bar moving', 860, 0, 0],
    ['up', 600, 0, 315],
    ['up, the page scrolled within the viewport', 600, 15, 300],
  ])('%s', (_case, height, offsetTop, expected) => {
    expect(webSoftKeyboard(viewport(height, offsetTop), () => 915).height()).toBe(expected);
  });

  it('tells its listeners when the height changes, and only then', () => {
    const vv = viewport(915);
    const keyboard = webSoftKeyboard(vv, () => 915);
    let calls = 0;
    const off = keyboard.subscribe(() => (calls += 1));
    vv.height = 600;
    vv.dispatchEvent(new Event('resize'));
    vv.dispatchEvent(new Event('scroll'));
    off();
    vv.height = 915;
    vv.dispatchEvent(new Event('resize'));
    expect(calls).toBe(1);
  });

  it('is 0 without a visual viewport', () => {
    expect(webSoftKeyboard(null).height()).toBe(0);
  });
});
