// @vitest-environment jsdom
// The notes screen on the phone's own copy (nobody signed in): counts and previews on the tiles,
// one search for both grids, and a reload that finds the open notebook gone.
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Navigator, rootNavigator } from '../navigation';
import { port } from '../platform';
import { PellomarModalHost } from '../widgets/PellomarModalHost';
import { CrossNotesStore, forTests, NOTEBOOKS_KEY } from './CrossNotesStore';
import { matchesQuery, MobileNotesScreen } from './MobileNotesScreen';

/**
 * The text doubles as the id, so the items of one checklist need different texts.
 */
const item = (text: string, done = false) => ({ id: text, text, done });
/**
 * Each notebook serves a case: `c1` has a blank title and one of three items done, `c3` is a
 * checklist without items, and `n3` has no cards, so it can be opened empty and then removed.
 */
const seed = [
  {
    id: 'n1',
    title: 'Groceries',
    notes: [
      { id: 'c1', type: 'checklist', title: '', order: 2, items: [item('milk', true), item('eggs'), item('bread')] },
      { id: 'c2', type: 'text', title: 'Recipe', content: 'Flour and water', order: 1 },
    ],
  },
  { id: 'n2', title: 'Work', notes: [{ id: 'c3', type: 'checklist', title: 'Empty', order: 1, items: [] }] },
  { id: 'n3', title: 'Ideas', notes: [] },
];

// The store keeps its sync state at module level, where it outlasts a test, so it is reset before
// the seed is written under the key the store reads.
beforeEach(async () => {
  forTests.reset();
  await port('preferences').setString(NOTEBOOKS_KEY, JSON.stringify(seed));
});

// Unmounting also runs the shell's effect cleanup, which drops its `revision` listener and stops
// the cloud sync before the next test.
afterEach(() => cleanup());

async function openScreen() {
  render(
    <>
      <Navigator handle={rootNavigator} home={<MobileNotesScreen />} />
      <PellomarModalHost />
    </>,
  );
  // Only the spinner shows while the first load runs, so finding a seeded title means the list is
  // in place.
  await screen.findByText('Groceries');
}

const search = (text: string) => fireEvent.change(screen.getByRole('searchbox'), { target: { value: text } });

describe('the notes screen', () => {
  it('counts the cards of each notebook and previews each card', async () => {
    await openScreen();
    expect(screen.getByText('2 cards')).toBeTruthy();
    expect(screen.getByText('1 card')).toBeTruthy();
    expect(screen.getByText('0 cards')).toBeTruthy();
    fireEvent.click(screen.getByText('Groceries'));
    const tiles = await screen.findAllByTestId('note-card');
    // The first non-empty text of a tile is its heading; `c1` has a blank title and shows 'To-Do'
    // instead.
    expect(tiles.map((t) => within(t).getAllByText(/./)[0]!.textContent)).toEqual(['To-Do', 'Recipe']);
    expect(screen.getByText('1/3 done')).toBeTruthy();
    expect(screen.getByText('Flour and water')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    fireEvent.click(await screen.findByText('Work'));
    expect(await screen.findByText('Add tasks…')).toBeTruthy();
  });

  it('searches both grids with one query, by titles and previews', async () => {
    await openScreen();
    // Only the preview of `c1` holds "bread", so this also proves that a notebook is found through
    // its cards and that case is ignored.
    search('BREAD');
    expect(screen.queryByText('Work')).toBeNull();
    fireEvent.click(screen.getByText('Groceries'));
    expect(await screen.findByText('1/3 done')).toBeTruthy();
    expect(screen.queryByText('Recipe')).toBeNull();
    // Blanks alone lift the filter, so the card hidden a moment ago returns.
    search('   ');
    expect(screen.getByText('Recipe')).toBeTruthy();
  });

  it('goes back to the notebooks when a reload finds the open one gone', async () => {
    await openScreen();
    fireEvent.click(screen.getByText('Ideas'));
    expect(await screen.findByText('No cards in this notebook')).toBeTruthy();
    await act(async () => {
      // The save goes past the screen, straight to the store; the screen learns of it only through
      // `revision` and reloads.
      await CrossNotesStore.save(seed.filter((n) => n.id !== 'n3'));
    });
    expect(await screen.findByRole('heading', { name: 'Notebooks' })).toBeTruthy();
    expect(screen.queryByText('Ideas')).toBeNull();
  });

  // The last row pins that a leading blank counts once the query holds more: ' mi' is not in
  // 'milk'.
  it.each([
    ['', ['a'], true],
    ['  ', ['a'], true],
    ['Mi', ['milk'], true],
    [' mi', ['milk'], false],
  ])('query %j over %j matches: %s', (query, texts, matches) => {
    expect(matchesQuery(query, ...texts)).toBe(matches);
  });
});
