// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PellomarIconButton, type PellomarIconButtonProps } from './PellomarIconButton';

// Renders the icon button with different optional props and checks its accessible name, its
// attributes, its inline style and that one click gives one call.
afterEach(cleanup);

/**
 * It carries no text, so the button's name can come only from `label`.
 */
const icon = <svg data-testid="icon" />;

describe('PellomarIconButton', () => {
  // Props left out must leave no trace: React omits an undefined `title` or `aria-pressed`, which
  // reads as null, and an undefined padding reads as an empty string. A padding of 8 becomes
  // '8px'.
  it.each<
    [string, Partial<PellomarIconButtonProps>, { title: string | null; pressed: string | null; padding: string }]
  >([
    ['plain', {}, { title: null, pressed: null, padding: '' }],
    ['with a tooltip and padding', { tooltip: true, padding: 8 }, { title: 'New chat', pressed: null, padding: '8px' }],
    ['a toggle that is on', { pressed: true, padding: 4 }, { title: null, pressed: 'true', padding: '4px' }],
  ])('%s: a button named by its label that calls back once per tap', (_name, props, expected) => {
    const onTap = vi.fn();
    render(
      <PellomarIconButton label="New chat" onTap={onTap} {...props}>
        {icon}
      </PellomarIconButton>,
    );
    const button = screen.getByRole('button', { name: 'New chat' });
    fireEvent.click(button);
    expect(onTap).toHaveBeenCalledTimes(1);
    expect({
      title: button.getAttribute('title'),
      pressed: button.getAttribute('aria-pressed'),
      padding: button.style.padding,
    }).toEqual(expected);
    expect([button.getAttribute('type'), button.style.background, button.style.borderStyle]).toEqual([
      'button',
      'none',
      'none',
    ]);
  });
});
