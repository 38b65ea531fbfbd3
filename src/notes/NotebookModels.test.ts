// The notebook records: repair on load, ordering, previews and counts, ids, and the operations'
// titles and copies (stored through the notes store on the fake preferences, nobody signed in).
import { describe, expect, it } from 'vitest';
import { port } from '../platform';
import { NotebookModels, type Card, type Notebook } from './NotebookModels';
import { NotebookService } from './NotebookService';

const M = NotebookModels;

describe('repair on load', () => {
  // The four entries sit at positions 0 to 3, with 'junk' at 1.
  it('fills what is missing, drops what is not an object and sorts the stored cards oldest first', () => {
    const [nb] = M.migrateNotebooks([
      {
        id: 'n1',
        title: 'A',
        notes: [{ title: 'first' }, 'junk', { type: 'checklist', items: ['x', { text: 'milk' }] }, { items: [1] }],
      },
    ]) as [Notebook];
    const cards = nb.notes as Card[];
    // The order is the position in the stored array, counted before the junk entry is dropped,
    // hence the gap at 1.
    expect(cards.map((c) => c.order)).toEqual([0, 2, 3]);
    expect(cards[0]).toMatchObject({ type: 'text', title: 'first', content: '', favorite: false, items: [] });
    // The bare 'x' is dropped, and the milk item gains a `done` of false along with an id that is
    // not compared here.
    expect(cards[1]).toMatchObject({ type: 'checklist', content: '', items: [{ text: 'milk', done: false }] });
    // Without a type this entry becomes a text card, and text cards have their items emptied.
    expect(cards[2]!.items).toEqual([]);
    // The colour also follows the stored position: this card is second in the result but takes
    // palette index 2.
    expect(cards[1]!.color).toBe(0xfff8bbd9);
    expect(typeof nb.modified).toBe('string');
    // The same notebook gets the same cover on every load.
    expect(M.migrateNotebooks([{ id: 'n1' }])[0]!.coverColor).toBe(nb.coverColor);
  });

  it('gives cards repaired together ids that all differ', () => {
    const [nb] = M.migrateNotebooks([{ id: 'n', notes: Array.from({ length: 50 }, () => ({})) }]);
    const ids = (nb!.notes as Card[]).map((c) => c.id);
    expect(new Set(ids).size).toBe(50);
    // The ids are decimal text, so they are turned into numbers to check their order. When the
    // clock has not moved between two calls, the id is the previous one plus 1, which keeps the
    // sequence rising.
    const fresh = Array.from({ length: 200 }, () => BigInt(M.newId()));
    expect(fresh.every((id, i) => i === 0 || id > fresh[i - 1]!)).toBe(true);
  });

  it('shows cards without an order by their stored position, newest first', () => {
    const [nb] = M.migrateNotebooks([{ id: 'n', notes: [{ title: 'a' }, { title: 'b' }, { title: 'c' }] }]);
    // The repair gives a, b and c the orders 0, 1 and 2, and `cardsOf` sorts by descending order.
    expect(M.cardsOf(nb).map((c) => c.title)).toEqual(['c', 'b', 'a']);
  });
});

describe('previews and counts', () => {
  // A plain string makes an unticked item; a pair gives the text and whether it is ticked.
  const items = (...texts: (string | [string, boolean])[]) =>
    texts.map((t) => (typeof t === 'string' ? { text: t, done: false } : { text: t[0], done: t[1] }));
  // Blank items are skipped before the first three are taken, so 'four' still fits and 'five' does
  // not. Items that are not a list fall back to the fixed label, and an unknown type is previewed
  // like a text card.
  it.each([
    [{ type: 'checklist', items: items(' ', '') }, 'Checklist'],
    [{ type: 'checklist', items: 'none' }, 'Checklist'],
    [{ type: 'checklist', items: items('one', '', 'three', 'four', 'five') }, 'one\nthree\nfour'],
    [{ type: 'text', content: '   ' }, 'Empty note'],
    [{ type: 'text', content: ' hello ' }, 'hello'],
    [{ type: 'other', content: 'as text' }, 'as text'],
  ])('previews %j as %j', (card, preview) => {
    expect(M.cardPreview(card)).toBe(preview);
  });

  it('counts only items with text, and of those the ticked ones', () => {
    const card = { type: 'checklist', items: items(['milk', true], ['', true], 'eggs') };
    // Milk and eggs have text, so the total is 2; only milk is ticked, and the ticked empty item
    // counts in neither number.
    expect([M.checklistDoneCount(card), M.checklistTotalCount(card)]).toEqual([1, 2]);
    expect(M.checklistTotalCount({ items: null })).toBe(0);
  });
});

describe('operations', () => {
  it('titles a new notebook by the count, even when that title is taken', async () => {
    let list = await NotebookService.addNotebook([]);
    list = await NotebookService.addNotebook(list);
    list = await NotebookService.addNotebook(list);
    list = await NotebookService.deleteNotebook(list, String(list[0]!.id));
    list = await NotebookService.addNotebook(list);
    // Two notebooks were left after the delete, so the next one is titled with 3 although that
    // title still exists.
    expect(list.map((n) => n.title)).toEqual(['Notebook 2', 'Notebook 3', 'Notebook 3']);
  });

  it('renames trimmed without touching the cards, and copies only the changed notebook', async () => {
    // Two notebooks are needed: one to rename and one to show that the other is left alone.
    const before = await NotebookService.addNotebook(await NotebookService.addNotebook([]));
    const id = String(before[0]!.id);
    const withCard = await NotebookService.addCard(before, id, 'checklist');
    const card = M.cardsOf(withCard[0])[0]!;
    expect(card).toMatchObject({ type: 'checklist', title: 'To-Do', items: [{ text: '', done: false }] });
    const renamed = await NotebookService.renameNotebook(withCard, id, '  Shopping  ');
    expect(renamed[0]).toMatchObject({ title: 'Shopping' });
    expect(M.cardsOf(renamed[0])[0]!.modified).toBe(card.modified);
    // Compared by identity: the second notebook must still be the same object after both
    // operations, not an equal copy.
    expect(renamed[1]).toBe(before[1]);
    // The list passed in keeps its old title, so the rename worked on a copy.
    expect(withCard[0]!.title).toBe('Notebook 1');
  });

  it('inserts an updated card that is not in the notebook as the newest, and deletes by id', async () => {
    let list = await NotebookService.addNotebook([]);
    const id = String(list[0]!.id);
    list = await NotebookService.addCard(list, id, 'text');
    // An order of 0 would place this card behind the existing one, so the insert can't rely on the
    // order it arrives with.
    const stranger: Card = { ...M.newTextCard(), order: 0, title: 'stranger' };
    list = await NotebookService.updateCard(list, id, stranger);
    expect(M.cardsOf(list[0]).length).toBe(2);
    expect((list[0]!.notes as Card[])[0]!.title).toBe('stranger');
    list = await NotebookService.deleteCard(list, id, String(stranger.id));
    // The card left over is the one from `addCard`, whose title is empty.
    expect(M.cardsOf(list[0]).map((c) => c.title)).toEqual(['']);
    // What was stored must equal the list last returned, so the caller's copy and the preferences
    // agree after the delete.
    expect(JSON.parse((await port('preferences').getString('notebooks'))!)).toEqual(list);
  });
});
