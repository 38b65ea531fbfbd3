// The notes screen: the notebooks grid, one notebook's cards and the card editor, one at a time.
// The list is changed only through `NotebookService`; every change of the store (a save here or
// another phone's, through the cloud listener kept while the screen is shown) reloads it from the
// local copy, which that listener keeps merged: only the first load reads the cloud. Reloads
// coalesce, and only the newest result is shown, so an older list never replaces a newer one.
import { Book, Plus, Search, StickyNote } from 'lucide-react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { NotesColors } from '../theme/notesColors';
import { useLook } from '../theme/useLook';
import { PellomarSpinner } from '../widgets/PellomarSpinner';
import { PellomarToast } from '../widgets/PellomarToast';
import { CrossNotesStore } from './CrossNotesStore';
import { NotebookCardEditor } from './NotebookCardEditor';
import { NotebookModels, idText, type Card, type Notebook } from './NotebookModels';
import { NotebookService } from './NotebookService';
import { showCardMenu, showCreateCardMenu, showNotebookMenu, showRenameDialog } from './notesMenus';
import { CardTile, Empty, NotebookCover, TopBar, cardTitle } from './notesTiles';

/**
 * The view alone does not decide what is drawn: 'cards' and 'editor' also need an open notebook,
 * and without one the notebooks grid shows.
 */
type NotebookView = 'notebooks' | 'cards' | 'editor';

const M = NotebookModels;

/** The query filters only when it holds more than blanks; it is compared lower-cased as typed. */
export function matchesQuery(query: string, ...texts: unknown[]): boolean {
  // Trimming only decides whether to filter. "Milk " is compared as "milk ", which finds "Milk
  // tea" but not "Milk".
  if (query.trim() === '') return true;
  const q = query.toLowerCase();
  // Titles come from stored data and may be missing or of another type; such a value simply
  // matches nothing.
  return texts.some((t) => typeof t === 'string' && t.toLowerCase().includes(q));
}

/**
 * A blank query already passes on the title test, so a notebook without cards or title is still
 * listed.
 */
const notebookMatches = (nb: Notebook, query: string) =>
  matchesQuery(query, nb.title) || M.cardsOf(nb).some((card) => matchesQuery(query, M.cardPreview(card)));
const cardMatches = (card: Card, query: string) => matchesQuery(query, card.title, M.cardPreview(card));

export function MobileNotesScreen() {
  const { theme } = useLook();
  return (
    <main
      data-testid="MobileNotesScreen"
      style={{
        minHeight: '100%',
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
        padding: 'max(12px, env(safe-area-inset-top)) 16px max(16px, env(safe-area-inset-bottom))',
        background: NotesColors.background(theme.isDark),
      }}
    >
      <NotebookShell />
    </main>
  );
}

/**
 * The list lives twice: in state for drawing, and in a ref for operations that run after an await.
 * Selections are kept as ids and looked up again in each new list, so a reload never leaves an old
 * notebook object on screen.
 */
export function NotebookShell() {
  const { theme, strings: s } = useLook();
  const [notebooks, setNotebooks] = useState<Notebook[]>([]);
  const [selectedNotebook, setSelectedNotebook] = useState<string | null>(null);
  const [selectedCard, setSelectedCard] = useState<string | null>(null);
  const [view, setView] = useState<NotebookView>('notebooks');
  const [loading, setLoading] = useState(true);
  const [query, setQuery] = useState('');
  // Holds the card itself, not just its id, so the editor has something to show after the card has
  // left the list.
  const [editing, setEditing] = useState<{ notebookId: string; card: Card } | null>(null);
  // Set at once by `show`, ahead of the next render. Code that waited for a dialog or a save reads
  // the current list here, where its closure would still hold the list of an earlier render.
  const list = useRef<Notebook[]>([]);
  const mounted = useRef(true);
  /** Raised by every list that is shown: a load that started before it is stale when it ends. */
  const generation = useRef(0);
  // `running` admits one load loop at a time; `again` asks that loop for one more pass. Three
  // changes of the store during one load therefore cost one extra pass, not three.
  const reload = useRef<{ running: boolean; again: boolean }>({ running: false, again: false });

  // The single way a list reaches the screen, for loads and for operations alike. The counter has
  // to rise with each call, or a load begun earlier could put its older list back.
  const show = useCallback((next: Notebook[]) => {
    generation.current += 1;
    list.current = next;
    setNotebooks(next);
    // Only the selection is cleared, not `view`: with no open notebook the render falls through to
    // the notebooks grid by itself.
    setSelectedNotebook((id) => (id !== null && !next.some((nb) => idText(nb.id) === id) ? null : id));
    // The editor keeps the card it shows when a reload no longer finds it.
    setEditing((e) => {
      if (e === null) return e;
      const nb = next.find((n) => idText(n.id) === e.notebookId);
      const found = M.cardsOf(nb).find((c) => idText(c.id) === idText(e.card.id));
      // Handing over the card from the new list lets a change merged from another phone reach the
      // open editor as a new `card` prop.
      return found ? { notebookId: e.notebookId, card: found } : e;
    });
  }, []);

  const load = useCallback(
    async (includeCloud: boolean) => {
      // No await stands between this test and setting `running`, so two calls cannot both enter
      // the loop.
      if (reload.current.running) {
        reload.current.again = true;
        return;
      }
      reload.current.running = true;
      let first = true;
      try {
        do {
          reload.current.again = false;
          // Example: a load starts at generation 3 and a save shows its list meanwhile, making it
          // 4. The loaded list may predate that save, so it is dropped and a further pass reads
          // the store again.
          const started = generation.current;
          // A repeat follows a change of the store: the local copy has it.
          const loaded = await NotebookService.load({ includeCloud: includeCloud && first });
          first = false;
          if (!mounted.current) return;
          if (started === generation.current) show(loaded);
          else reload.current.again = true;
        } while (reload.current.again && mounted.current);
      } finally {
        // This must happen on failure and on the early return too. If `running` stayed true, later
        // calls would only set `again` and nothing would reload; if `loading` stayed true, the
        // spinner would never go.
        reload.current.running = false;
        if (mounted.current) setLoading(false);
      }
    },
    [show],
  );

  useEffect(() => {
    // Set again here because a ref survives when React runs an effect's cleanup and then the
    // effect once more, as strict mode does in development.
    mounted.current = true;
    CrossNotesStore.startCloudSync();
    // Subscribed before the first load begins, so a change that arrives during that load is noted
    // as `again` rather than missed. `load` keeps its identity, since `show` has no dependencies,
    // so the effect is not repeated by renders.
    const off = CrossNotesStore.revision.subscribe(() => void load(false));
    void load(true);
    return () => {
      mounted.current = false;
      off();
      CrossNotesStore.stopCloudSync();
    };
  }, [load]);

  /** Runs one operation on the list shown; its result is shown unless the screen went. */
  const run = useCallback(
    async (op: (current: Notebook[]) => Promise<Notebook[]>): Promise<Notebook[] | null> => {
      try {
        // The list is read when the operation starts, not when its menu was opened, so changes
        // shown while a dialog was up are included.
        const next = await op(list.current);
        // Shown before returning, so that callers such as `createCard` find the new entry in
        // `list.current` right away.
        if (mounted.current) show(next);
        return next;
      } catch {
        // After a failure the list on screen stays as it was, and callers must be ready for null.
        PellomarToast.userError(null, s.tr('save_failed'));
        return null;
      }
    },
    [show, s],
  );

  // The query is left alone here and in `openNotebook`, so one search carries over between the
  // grids.
  const openNotebooks = () => {
    setView('notebooks');
    setSelectedNotebook(null);
    setSelectedCard(null);
  };
  const openNotebook = (id: string) => {
    setSelectedNotebook(id);
    setSelectedCard(null);
    setView('cards');
  };
  const openCard = (notebookId: string, id: string) => {
    // Looks in the ref because `createCard` calls this straight after its save, when `notebooks`
    // in this closure is still the list without the new card.
    const card = M.cardsOf(list.current.find((nb) => idText(nb.id) === notebookId)).find((c) => idText(c.id) === id);
    if (!card) return;
    // The selected id and `editing` must be set together: `editorCard` is null unless they name
    // the same card.
    setSelectedCard(id);
    setEditing({ notebookId, card });
    setView('editor');
  };

  const createNotebook = async () => {
    const next = await run((l) => NotebookService.addNotebook(l));
    const created = next?.[next.length - 1];
    // A failed save gives no list and hence no notebook to open; the grid stays.
    if (created && mounted.current) openNotebook(idText(created.id));
  };

  const notebookMenu = async (nb: Notebook) => {
    const id = idText(nb.id);
    const choice = await showNotebookMenu(typeof nb.title === 'string' ? nb.title : 'Notebook');
    if (choice === 'delete') {
      await run((l) => NotebookService.deleteNotebook(l, id));
      if (selectedNotebook === id) openNotebooks();
    } else if (choice === 'rename') {
      const title = await showRenameDialog(typeof nb.title === 'string' ? nb.title : '');
      // A dismissed dialog or an empty title leaves the notebook's name unchanged.
      if (title) await run((l) => NotebookService.renameNotebook(l, id, title));
    }
  };

  const createCard = async (type: 'text' | 'checklist') => {
    const nbId = selectedNotebook;
    if (nbId === null) return;
    // Collected before the add, for comparison with its result: with `c1` and `c2` known, a
    // returned list of `c1`, `c2` and `c4` gives `c4`.
    const before = new Set(M.cardsOf(list.current.find((nb) => idText(nb.id) === nbId)).map((c) => idText(c.id)));
    const next = await run((l) => NotebookService.addCard(l, nbId, type));
    // The new card by its id: the newest by order may be another phone's.
    const created = M.cardsOf(next?.find((nb) => idText(nb.id) === nbId)).find((c) => !before.has(idText(c.id)));
    if (created && mounted.current) openCard(nbId, idText(created.id));
  };

  const createCardMenu = async () => {
    const type = await showCreateCardMenu();
    if (type) await createCard(type);
  };

  const cardMenu = async (card: Card) => {
    const nbId = selectedNotebook;
    if (nbId === null) return;
    const choice = await showCardMenu(cardTitle(card));
    if (choice === 'fav') {
      // A card without `favorite` counts as not marked, so its first toggle stores true.
      await run((l) => NotebookService.updateCard(l, nbId, { ...card, favorite: card.favorite !== true }));
    } else if (choice === 'delete') {
      await deleteCard(idText(card.id));
    }
  };

  const deleteCard = async (cardId: string) => {
    const nbId = selectedNotebook;
    if (nbId === null) return;
    await run((l) => NotebookService.deleteCard(l, nbId, cardId));
    if (!mounted.current) return;
    // Updater functions are used since the user may have moved on during the save: another
    // selected card stays selected, and someone already back at the notebooks is not pulled into
    // the cards view.
    setSelectedCard((id) => (id === cardId ? null : id));
    setView((v) => (v === 'editor' ? 'cards' : v));
  };

  const openNb = notebooks.find((nb) => idText(nb.id) === selectedNotebook) ?? null;
  // All ids must agree, so a card left in `editing` from an earlier visit is not drawn under
  // another selection.
  const editorCard =
    editing !== null && editing.notebookId === selectedNotebook && idText(editing.card.id) === selectedCard
      ? editing.card
      : null;

  // Does not go through `run`: a failed save rejects to the editor that called it, with no toast
  // from here and no change to the list shown.
  const saveCard = useCallback(
    async (card: Card) => {
      const nbId = selectedNotebook;
      if (nbId === null) return;
      const next = await NotebookService.updateCard(list.current, nbId, card);
      if (mounted.current) show(next);
    },
    [selectedNotebook, show],
  );
  // `selectedCard` is kept, so the tile of the card just left is still marked in the grid.
  const backToCards = useCallback(() => setView('cards'), []);
  // `deleteCard` is made anew on each render and closes over the open notebook. Listing
  // `selectedNotebook` renews this callback with it, so the card id and the notebook id belong
  // together.
  const deleteOpenCard = useCallback(() => {
    if (selectedCard !== null) void deleteCard(selectedCard);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [selectedCard, selectedNotebook]);

  // The early returns start only after the last hook, because React needs the same hooks in the
  // same order on every render.
  if (loading) {
    return (
      <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <PellomarSpinner size={32} label={s.tr('notebooks')} />
      </div>
    );
  }

  if (view === 'editor' && openNb) {
    if (!editorCard) {
      return <p style={{ ...theme.body({ color: theme.muted }), margin: 'auto' }}>{s.tr('select_a_card')}</p>;
    }
    // The key joins both ids, so opening another card mounts a fresh editor with its own state,
    // while a reload of the same card only passes new props.
    return (
      <NotebookCardEditor
        key={`${idText(openNb.id)}/${idText(editorCard.id)}`}
        card={editorCard}
        onSave={saveCard}
        onBack={backToCards}
        onDelete={deleteOpenCard}
      />
    );
  }

  // One element used by both grids and bound to the same `query`.
  const search = (
    <label
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        padding: '10px 12px',
        margin: '4px 0 14px',
        borderRadius: 14,
        background: theme.card,
        border: `1px solid ${theme.border}`,
        color: theme.muted,
      }}
    >
      <Search size={18} aria-hidden="true" />
      <input
        type="search"
        aria-label={s.tr('search_notes')}
        placeholder={s.tr('search_notes')}
        value={query}
        onChange={(e) => setQuery(e.target.value)}
        style={{ flex: 1, border: 0, outline: 'none', background: 'transparent', ...theme.body({ size: 15 }) }}
      />
    </label>
  );

  if (view === 'cards' && openNb) {
    // Empty for a notebook without cards and also when the query matches none; both cases show the
    // same placeholder.
    const cards = M.cardsOf(openNb).filter((c) => cardMatches(c, query));
    return (
      <>
        <TopBar
          title={typeof openNb.title === 'string' ? openNb.title : 'Notebook'}
          onBack={openNotebooks}
          action={{ label: s.tr('create_card'), run: () => void createCardMenu() }}
        />
        {search}
        {cards.length === 0 ? (
          <Empty
            icon={<StickyNote size={44} />}
            text={s.tr('no_cards_in_notebook')}
            button="Add a note"
            onPress={() => void createCardMenu()}
          />
        ) : (
          <div style={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 12 }}>
            {cards.map((card) => (
              <CardTile
                key={idText(card.id)}
                card={card}
                selected={idText(card.id) === selectedCard}
                onOpen={() => openCard(idText(openNb.id), idText(card.id))}
                onMenu={() => void cardMenu(card)}
              />
            ))}
          </div>
        )}
        <button
          type="button"
          aria-label={s.tr('create_card')}
          onClick={() => void createCardMenu()}
          style={{
            position: 'fixed',
            insetInlineEnd: 20,
            bottom: 'max(20px, env(safe-area-inset-bottom))',
            width: 56,
            height: 56,
            borderRadius: 28,
            border: 0,
            cursor: 'pointer',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            background: NotesColors.gold,
            color: NotesColors.white,
            boxShadow: NotesColors.cardShadow,
          }}
        >
          <Plus size={26} />
        </button>
      </>
    );
  }

  // Reached for the 'notebooks' view, and for the other views too once the open notebook has
  // vanished from the list.
  const shown = notebooks.filter((nb) => notebookMatches(nb, query));
  return (
    <>
      <TopBar title={s.tr('notebooks')} action={{ label: s.tr('new_notebook'), run: () => void createNotebook() }} />
      {search}
      {shown.length === 0 ? (
        <Empty
          icon={<Book size={44} />}
          text={s.tr('no_notebooks')}
          button="Create notebook"
          onPress={() => void createNotebook()}
        />
      ) : (
        <div style={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 14 }}>
          {shown.map((nb) => (
            <NotebookCover
              key={idText(nb.id)}
              notebook={nb}
              onOpen={() => openNotebook(idText(nb.id))}
              onMenu={() => void notebookMenu(nb)}
            />
          ))}
        </div>
      )}
    </>
  );
}
