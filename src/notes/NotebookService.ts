// The operations on the notebook list: each builds a new list from the one it is given (copying
// only the notebook it changes), stores it through the notes store and returns it.
import { CrossNotesStore, type NoteDeletions } from './CrossNotesStore';
import { NotebookModels, idText, localIso, type Card, type Notebook } from './NotebookModels';

async function load(): Promise<Notebook[]> {
  return NotebookModels.migrateNotebooks(await CrossNotesStore.load());
}

function save(list: Notebook[], deleted?: Partial<NoteDeletions>): Promise<void> {
  return CrossNotesStore.save(list, deleted);
}

async function saved(list: Notebook[], deleted?: Partial<NoteDeletions>): Promise<Notebook[]> {
  await save(list, deleted);
  return list;
}

function addNotebook(list: readonly Notebook[]): Promise<Notebook[]> {
  return saved([...list, NotebookModels.newNotebook(`Notebook ${list.length + 1}`)]);
}

function renameNotebook(list: readonly Notebook[], notebookId: string, title: string): Promise<Notebook[]> {
  return saved(
    list.map((nb) => (idText(nb.id) === notebookId ? { ...nb, title: title.trim(), modified: localIso() } : nb)),
  );
}

function deleteNotebook(list: readonly Notebook[], notebookId: string): Promise<Notebook[]> {
  return saved(
    list.filter((nb) => idText(nb.id) !== notebookId),
    { notebooks: [notebookId] },
  );
}

function upsertCard(list: readonly Notebook[], notebookId: string, card: Card): Notebook[] {
  return list.map((nb) => {
    if (idText(nb.id) !== notebookId) return nb;
    const cards = NotebookModels.cardsOf(nb);
    const id = idText(card.id);
    const at = cards.findIndex((c) => idText(c.id) === id);
    if (at < 0) cards.unshift(card);
    else cards[at] = card;
    return { ...nb, notes: cards, modified: localIso() };
  });
}

function addCard(list: readonly Notebook[], notebookId: string, type: string): Promise<Notebook[]> {
  const card = type === 'checklist' ? NotebookModels.newChecklistCard() : NotebookModels.newTextCard();
  return saved(upsertCard(list, notebookId, card));
}

function updateCard(list: readonly Notebook[], notebookId: string, card: Card): Promise<Notebook[]> {
  return saved(upsertCard(list, notebookId, { ...card, modified: localIso() }));
}

function deleteCard(list: readonly Notebook[], notebookId: string, cardId: string): Promise<Notebook[]> {
  const next = list.map((nb) =>
    idText(nb.id) === notebookId
      ? { ...nb, notes: NotebookModels.cardsOf(nb).filter((c) => idText(c.id) !== cardId), modified: localIso() }
      : nb,
  );
  return saved(next, { cards: [cardId] });
}

export const NotebookService = {
  load,
  save,
  addNotebook,
  renameNotebook,
  deleteNotebook,
  addCard,
  updateCard,
  deleteCard,
};
