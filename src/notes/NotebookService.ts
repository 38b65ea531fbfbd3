// The operations on the notebook list. Each is applied to the stored list as it is when it runs
// (so a change merged in from another phone meanwhile stays), copies only the notebook it changes,
// and yields the list as stored: deleted notebooks and cards already left out.
import { CrossNotesStore, type NoteDeletions } from './CrossNotesStore';
import { NotebookModels, idText, localIso, type Card, type Notebook } from './NotebookModels';

/**
 * The stored list; `includeCloud` merges the cloud's copy in first (a reload the user asked for,
 * the screen's start), otherwise the local copy alone, which the live listener keeps merged.
 */
async function load({ includeCloud = true }: { includeCloud?: boolean } = {}): Promise<Notebook[]> {
  return NotebookModels.migrateNotebooks(await CrossNotesStore.load({ includeCloud }));
}

async function change(
  next: (current: Notebook[]) => Notebook[],
  deleted?: Partial<NoteDeletions>,
): Promise<Notebook[]> {
  return NotebookModels.migrateNotebooks(await CrossNotesStore.change(next, deleted));
}

/** Stores the list as given. */
function save(list: readonly Notebook[], deleted?: Partial<NoteDeletions>): Promise<Notebook[]> {
  return change(() => [...list], deleted);
}

function addNotebook(list: readonly Notebook[]): Promise<Notebook[]> {
  // Named by the count the user sees.
  const notebook = NotebookModels.newNotebook(`Notebook ${list.length + 1}`);
  return change((current) => [...current, notebook]);
}

function renameNotebook(_list: readonly Notebook[], notebookId: string, title: string): Promise<Notebook[]> {
  return change((current) =>
    current.map((nb) => (idText(nb.id) === notebookId ? { ...nb, title: title.trim(), modified: localIso() } : nb)),
  );
}

function deleteNotebook(_list: readonly Notebook[], notebookId: string): Promise<Notebook[]> {
  return change((current) => current.filter((nb) => idText(nb.id) !== notebookId), { notebooks: [notebookId] });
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

/**
 * The stored list with the notebook back from `shown` when it is gone from the store (deleted on
 * another phone while it was open here): an edit made after a deletion brings it back.
 */
function withNotebook(current: Notebook[], shown: readonly Notebook[], notebookId: string): Notebook[] {
  if (current.some((nb) => idText(nb.id) === notebookId)) return current;
  const notebook = shown.find((nb) => idText(nb.id) === notebookId);
  return notebook ? [...current, notebook] : current;
}

function addCard(_list: readonly Notebook[], notebookId: string, type: string): Promise<Notebook[]> {
  const card = type === 'checklist' ? NotebookModels.newChecklistCard() : NotebookModels.newTextCard();
  return change((current) => upsertCard(current, notebookId, card));
}

/** Stores the card in its notebook, first when it is missing (deleted elsewhere meanwhile). */
function updateCard(list: readonly Notebook[], notebookId: string, card: Card): Promise<Notebook[]> {
  const edited = { ...card, modified: localIso() };
  return change((current) => upsertCard(withNotebook(current, list, notebookId), notebookId, edited));
}

function deleteCard(_list: readonly Notebook[], notebookId: string, cardId: string): Promise<Notebook[]> {
  return change(
    (current) =>
      current.map((nb) =>
        idText(nb.id) === notebookId
          ? { ...nb, notes: NotebookModels.cardsOf(nb).filter((c) => idText(c.id) !== cardId), modified: localIso() }
          : nb,
      ),
    { cards: [cardId] },
  );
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
