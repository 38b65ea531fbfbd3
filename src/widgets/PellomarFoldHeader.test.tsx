// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { ReducedMotionContext } from '../theme/ReducedMotion';
import { PellomarFoldHeader } from './PellomarFoldHeader';

// Drives the fold header through a small card that owns the open state, as a real caller would. A
// click goes to `onToggle`, the card flips its state, and the new `expanded` value comes back as
// the button's `aria-expanded`, the chevron's turn and the presence of the panel.
afterEach(cleanup);

function Card() {
  const [open, setOpen] = useState(false);
  return (
    <ReducedMotionContext.Provider value={true}>
      <PellomarFoldHeader
        label="Files"
        expanded={open}
        onToggle={() => setOpen((o) => !o)}
        controls="files-panel"
        padding="14px 16px"
        borderRadius={16}
        turn="transform 160ms"
      >
        <span>Files</span>
        <span>3</span>
      </PellomarFoldHeader>
      {open ? <div id="files-panel">rows</div> : null}
    </ReducedMotionContext.Provider>
  );
}

describe('PellomarFoldHeader', () => {
  it('is one native button, named by its label, that carries its open state and its panel', () => {
    render(<Card />);
    const header = screen.getByRole('button', { name: 'Files' });
    expect(header.tagName).toBe('BUTTON');
    expect(header.getAttribute('aria-controls')).toBe('files-panel');
    expect(header.getAttribute('aria-expanded')).toBe('false');
    // The state belongs on the button itself; a second `aria-expanded` inside it would describe
    // the same fold twice.
    expect(header.querySelector('[aria-expanded]')).toBeNull();

    fireEvent.click(header);
    expect(header.getAttribute('aria-expanded')).toBe('true');
    expect(document.getElementById('files-panel')?.textContent).toBe('rows');
    fireEvent.click(header);
    expect(header.getAttribute('aria-expanded')).toBe('false');
  });

  it('draws nothing of the button itself: the row keeps its padding and the chevron turns when open', () => {
    render(<Card />);
    const header = screen.getByRole('button', { name: 'Files' });
    // The button's own padding is zero because the caller's padding sits on the row inside it. The
    // row is read as the first child, so it must stay ahead of the hidden label.
    expect([header.style.padding, header.style.borderStyle, header.style.background]).toEqual(['0px', 'none', 'none']);
    const row = header.firstElementChild as HTMLElement;
    expect(row.style.padding).toBe('14px 16px');
    // A function, so that the style is read afresh after the click.
    const chevron = () => header.querySelector<SVGElement>('svg')!.style.transform;
    expect(chevron()).toBe('none');
    fireEvent.click(header);
    expect(chevron()).toBe('rotate(180deg)');
  });
});
