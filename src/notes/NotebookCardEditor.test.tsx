// @vitest-environment jsdom
// The card editor under fake timers: the 700 ms autosave, the star at once, rows to items, and
// typed text kept: saved on pause and on leaving, never replaced by an older stored card, kept
// when a save fails.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { port } from '../platform';
import type { FakeAppLifecycle } from '../platform/AppLifecycle';
import { cardOf, fieldsOf, NotebookCardEditor } from './NotebookCardEditor';
import { NotebookModels, type Card } from './NotebookModels';

// Promises and Date stay real, so an async save can settle by itself while the test moves only the
// autosave timer.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});

// The unmount can clear a waiting autosave, so it has to run while the fake clearTimeout that
// knows this timer is still installed.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * The default mock is created anew for each call, so call counts never carry over between tests.
 * `rerender` keeps the same editor instance and the same onSave, so only the stored card changes,
 * as on a reload.
 */
function mount(card: Card, onSave = vi.fn(async (_card: Card) => {})) {
  const view = render(<NotebookCardEditor card={card} onSave={onSave} onBack={() => {}} onDelete={() => {}} />);
  return {
    onSave,
    view,
    rerender: (next: Card) =>
      view.rerender(<NotebookCardEditor card={next} onSave={onSave} onBack={() => {}} onDelete={() => {}} />),
  };
}

const text = { ...NotebookModels.newTextCard(), content: 'start' };
/**
 * A change event replaces the whole value instead of adding to it. The index picks one box when
 * several share a label, as checklist rows do.
 */
const type = (label: string, value: string, index = 0) =>
  fireEvent.change(screen.getAllByRole('textbox', { name: label })[index]!, { target: { value } });
/**
 * The async act also lets promise callbacks run, so a save started by the timer has settled or
 * failed before the next expectation.
 */
const advance = (ms: number) => act(async () => void vi.advanceTimersByTime(ms));

describe('saving', () => {
  it('saves 700 ms after the last keystroke, each keystroke starting the wait again', async () => {
    const { onSave } = mount(text);
    type('Start writing…', 'a');
    await advance(500);
    type('Start writing…', 'ab');
    // By now 1100 ms have passed since 'a' but only 600 since 'ab'. A timer left over from the
    // first keystroke would have fired at 700.
    await advance(600);
    expect(onSave).not.toHaveBeenCalled();
    await advance(100);
    expect(onSave).toHaveBeenCalledTimes(1);
    expect(onSave.mock.calls[0]![0]).toMatchObject({ content: 'ab' });
  });

  it('saves the star at once and a colour after the wait', async () => {
    const { onSave } = mount(text);
    fireEvent.click(screen.getByRole('button', { name: 'Toggle favorite' }));
    // No time is advanced first: the save calls onSave before its first await, inside the click
    // itself.
    expect(onSave.mock.calls[0]![0]).toMatchObject({ favorite: true });
    fireEvent.click(screen.getByRole('radio', { name: 'Colour 5' }));
    expect(onSave).toHaveBeenCalledTimes(1);
    await advance(700);
    // The second save still carries the star, because the colour is added to the same draft.
    expect(onSave.mock.calls[1]![0]).toMatchObject({ favorite: true, color: 0xffbbdefb });
  });

  // No timer moves in either case, so the one save can only come from the lifecycle listener or
  // from the unmount.
  it.each([
    ['a pause of the app', () => act(() => (port('lifecycle') as FakeAppLifecycle).emit('paused'))],
    ['leaving the editor', () => cleanup()],
  ])('saves what was typed at once on %s', async (_case, leave) => {
    const { onSave } = mount(text);
    type('Start writing…', 'typed then gone');
    await leave();
    expect(onSave).toHaveBeenCalledTimes(1);
    expect(onSave.mock.calls[0]![0]).toMatchObject({ content: 'typed then gone' });
  });

  it('keeps newer typing over an older stored card, and shows the stored card once idle', async () => {
    const { rerender } = mount(text);
    type('Start writing…', 'newer');
    // The wait is still running here, so the reload is ignored. After the 700 ms nothing is
    // waiting or being written, and the next reload is shown.
    rerender({ ...text, content: 'from elsewhere' });
    expect(screen.getByRole('textbox', { name: 'Start writing…' })).toHaveProperty('value', 'newer');
    await advance(700);
    rerender({ ...text, content: 'edited on the other phone' });
    expect(screen.getByRole('textbox', { name: 'Start writing…' })).toHaveProperty(
      'value',
      'edited on the other phone',
    );
  });

  it('keeps the text when the save fails and saves it with the next change', async () => {
    const onSave = vi.fn(async (_card: Card) => {});
    onSave.mockRejectedValueOnce(new Error('disk full'));
    mount(text, onSave);
    type('Start writing…', 'precious');
    await advance(700);
    expect(screen.getByRole('textbox', { name: 'Start writing…' })).toHaveProperty('value', 'precious');
    // The failed save marked the edit as unsaved again, so the unmount hands it over a second
    // time.
    cleanup();
    expect(onSave).toHaveBeenCalledTimes(2);
  });
});

describe('checklist rows to items', () => {
  const checklist = (texts: string[]): Card => ({
    ...NotebookModels.newChecklistCard(),
    items: texts.map((t, i) => ({ id: `item-${i}`, text: t, done: false })),
  });
  // A lone empty row stays, an empty row in the middle stays, and a blank last row is dropped.
  it.each([
    [[''], ['']],
    [
      ['milk', '', 'eggs'],
      ['milk', '', 'eggs'],
    ],
    [['milk', ' '], ['milk']],
  ])('rows %j store items %j', (rows, items) => {
    const fields = fieldsOf(checklist(rows));
    expect((cardOf(fields).items as { text: string }[]).map((i) => i.text)).toEqual(items);
  });

  it('gives a row the id of the item at its position', () => {
    const fields = fieldsOf(checklist(['a', 'b', 'c']));
    // With 'b' gone, 'c' moves to position 1 and takes 'item-1'; the draft still holds all three
    // old items.
    const removed = { ...fields, rows: fields.rows.filter((_, i) => i !== 1) };
    expect((cardOf(removed).items as { id: string }[]).map((i) => i.id)).toEqual(['item-0', 'item-1']);
  });

  it('opens a new checklist with its title and one empty row, adding rows unsaved', async () => {
    const { onSave } = mount(NotebookModels.newChecklistCard());
    expect(screen.getByRole('textbox', { name: 'To-Do title' })).toHaveProperty('value', 'To-Do');
    fireEvent.click(screen.getByRole('button', { name: 'Add item' }));
    expect(screen.getAllByRole('textbox', { name: 'List item' })).toHaveLength(2);
    await advance(700);
    expect(onSave).not.toHaveBeenCalled();
    type('List item', 'Milk');
    fireEvent.click(screen.getByRole('checkbox', { name: 'Milk' }));
    await advance(700);
    // The untouched second row is last and empty, so a single item is stored.
    expect(onSave.mock.calls[0]![0].items).toMatchObject([{ text: 'Milk', done: true }]);
  });
});
