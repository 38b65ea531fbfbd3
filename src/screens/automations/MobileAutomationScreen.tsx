// The active PC's automations: run, edit and delete them, or build one from a template. The list
// is the agent's; after an edit the saved record shows at once and the list is read again.
import { Plus, Zap } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import type { Macro, MacroCatalogApp, MacroCatalogGame } from '../../models/Macro';
import { pushMobile, useNavigator } from '../../navigation';
import { useMountedRef } from '../../navigation/appMessenger';
import { gamingTemplate, macroSummary } from '../../services/automations/MacroEditing';
import { errMsg, macroIdSegment, MacroService, textForm } from '../../services/automations/MacroService';
import { PellomarColors, argb } from '../../theme/colors';
import { useLook } from '../../theme/useLook';
import { PellomarButton } from '../../widgets/PellomarButtons';
import { PellomarSpinner } from '../../widgets/PellomarSpinner';
import { PellomarToast } from '../../widgets/PellomarToast';
import { PellomarCentredColumn } from '../../widgets/PellomarCentredColumn';
import { PcPage, PcPageIconButton } from '../shared/PcPage';
import { usePullToRefresh } from '../shared/usePullToRefresh';

/**
 * Shows the active PC's macros as cards and sends run, delete and edit requests from them.
 * Opening, a pull, Retry, a save and a delete all go through the same load, which reads the list
 * first and the app and game catalog after it. The editor is pushed as its own page with that
 * catalog and hands back the saved record, which is merged into the list before the next load.
 * Loads are numbered by a counter in a ref, and a reply whose number is no longer the newest
 * changes neither list, error nor spinner.
 */
export function MobileAutomationScreen() {
  const { theme, strings: s } = useLook();
  const navigator = useNavigator();
  const mounted = useMountedRef();
  const [macros, setMacros] = useState<Macro[]>([]);
  // What the editor is given to choose from; both lists stay empty until a catalog load has
  // answered.
  const [catalog, setCatalog] = useState<{ apps: MacroCatalogApp[]; games: MacroCatalogGame[] }>({
    apps: [],
    games: [],
  });
  const [loading, setLoading] = useState(true);
  // Text of the newest load's failure. It can stand beside a filled list, since a failed load
  // leaves the macros as they were.
  const [error, setError] = useState<string | null>(null);

  // Returns the catalog as well as storing it: a caller that waits for it still holds the old
  // `catalog` from its own render.
  const _loadCatalog = async () => {
    const loaded = await MacroService.loadCatalog();
    if (mounted.current) setCatalog(loaded);
    return loaded;
  };

  // Loads overlap (a pull, the reload after a save or a delete); an older reply landing last
  // would bring back a record deleted meanwhile, so only the newest load sets the list.
  const loads = useRef(0);
  const _load = async () => {
    const run = ++loads.current;
    // Say Retry is run 2 and the reload after a save is run 3: when 2 answers late, 2 is not 3, so
    // its list is dropped. Leaving the page drops a reply in the same way.
    const current = () => mounted.current && run === loads.current;
    setLoading(true);
    setError(null);
    try {
      const list = await MacroService.list();
      if (current()) setMacros(list);
    } catch (e) {
      if (current()) setError(e instanceof Error ? e.message : String(e));
    }
    // Ends the spinner before the catalog is asked for, so a slow catalog does not hold back the
    // list. The catalog is read after a failed list too.
    if (current()) setLoading(false);
    await _loadCatalog();
  };

  // Opening loads once; the latest `_load` is kept for it, as the pull and Retry use theirs.
  const latestLoad = useRef(_load);
  // No dependency list, so this runs after each render and the ref holds the function made by the
  // newest one.
  useEffect(() => {
    latestLoad.current = _load;
  });
  useEffect(() => {
    void latestLoad.current();
  }, []);

  const { attach, indicator, offset } = usePullToRefresh(_load);

  // Null opens the editor for a new automation; a template goes in as an existing record, just as
  // a stored one does.
  const _openEditor = async (existing: Macro | null) => {
    let lists = catalog;
    // Both lists are empty when the catalog has not arrived yet or had nothing in it, so it is
    // asked for once more before the editor opens.
    if (lists.apps.length === 0 && lists.games.length === 0) lists = await _loadCatalog();
    if (!mounted.current) return;
    // Loaded on demand, so the editor's code is fetched when it is first opened and not with this
    // screen.
    const { MobileAutomationEditor } = await import('./MobileAutomationEditor');
    const saved = await pushMobile<Macro>(
      navigator,
      <MobileAutomationEditor existing={existing} apps={lists.apps} games={lists.games} />,
    );
    // Undefined means the editor closed without a saved record, so there is nothing to merge or
    // reload.
    if (saved === undefined || !mounted.current) return;
    const id = textForm(saved.id);
    // Works on the list as it is now, not on the one from when the editor opened, as a load may
    // have replaced it meanwhile.
    setMacros((list) => {
      // An empty id matches nothing, or a saved record without an id would overwrite the first
      // other one without an id. A known id is replaced in place; the rest go on top.
      const at = id === '' ? -1 : list.findIndex((m) => textForm(m.id) === id);
      return at >= 0 ? list.map((m, i) => (i === at ? saved : m)) : [saved, ...list];
    });
    setError(null);
    void _load();
  };

  // Tells three results apart: done, refused with a reply whose own message is shown, and no reply
  // at all. `name` is used for the first toast alone; the request goes by id.
  const _run = async (id: string, name: string) => {
    PellomarToast.info(mounted, s.tr('running_macro', { name }));
    const outcome = await MacroService.run(id);
    if (!mounted.current) return;
    if (outcome.ok) PellomarToast.success(mounted, s.tr('macro_completed'));
    else if (outcome.reply !== null) PellomarToast.userError(mounted, errMsg(outcome.reply, s.tr('macro_failed')));
    else PellomarToast.userError(mounted, s.tr('could_not_run_macro'));
  };

  // Asks first, and sends nothing unless the answer is yes. `id` must be the text form, because
  // the filter below compares it with the text form of each record's id.
  const _delete = async (id: string) => {
    const yes = await PellomarToast.confirm(mounted, {
      title: 'Delete automation?',
      message: 'This cannot be undone.',
      confirmLabel: 'Delete',
    });
    if (!yes) return;
    const outcome = await MacroService.remove(id);
    if (!mounted.current) return;
    if (outcome.ok) {
      // Takes the record out before the reload, so it stays gone even if that reload fails. The
      // reload starts in the same turn, which also outdates a load still under way.
      setMacros((list) => list.filter((m) => textForm(m.id) !== id));
      await _load();
    } else if (outcome.reply !== null) PellomarToast.userError(mounted, errMsg(outcome.reply, 'Could not delete'));
    else PellomarToast.userError(mounted, 'Could not delete');
  };

  // Sits in the page header and not in the body, so a new automation can be started while the list
  // loads or after it failed.
  const addButton = (
    <PcPageIconButton
      label="New"
      icon={<Plus size={22} />}
      onTap={() => void _openEditor(null)}
      color={argb(PellomarColors.gold)}
    />
  );
  const errorColor = argb(PellomarColors.offline);

  let body;
  // Tested first, so the spinner stands in for the list during a reload, while `macros` keeps its
  // records underneath.
  if (loading) {
    body = (
      <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <PellomarSpinner size={28} label={s.tr('phone_loading')} />
      </div>
    );
  } else if (macros.length === 0) {
    // With nothing to show, the error decides the rest: a failed load offers Retry, a list that is
    // really empty offers the template.
    body = (
      <PellomarCentredColumn gap={12} padding={24} style={{ textAlign: 'center' }}>
        <Zap size={40} aria-hidden="true" style={{ color: argb(PellomarColors.gold) }} />
        <h2 style={{ ...theme.heading({ size: 17 }), margin: 0 }}>{s.tr('no_macros_yet')}</h2>
        <p style={{ ...theme.body({ color: error ? errorColor : theme.muted }), margin: 0 }}>
          {error ?? 'Build sequences with dropdowns — e.g. Gaming: Wake → Unlock → Discord → Steam → game.'}
        </p>
        {error === null ? (
          <PellomarButton look="filled" onClick={() => void _openEditor(gamingTemplate())}>
            Create Gaming template
          </PellomarButton>
        ) : (
          <PellomarButton look="outlined" onClick={() => void _load()}>
            {s.tr('retry')}
          </PellomarButton>
        )}
      </PellomarCentredColumn>
    );
  } else {
    // An error here stands above the records of an earlier load. The card keys join id and
    // position, so two records sharing the id m1 get m1-0 and m1-1 and do not clash.
    body = (
      <div ref={attach} style={{ flex: 1, overflowY: 'auto', padding: '8px 16px 32px' }}>
        {indicator}
        <div style={{ display: 'flex', flexDirection: 'column', gap: 10, transform: offset }}>
          {error !== null ? <p style={{ ...theme.body({ color: errorColor }), margin: 0 }}>{error}</p> : null}
          {macros.map((macro, i) => (
            <MacroCard
              key={`${textForm(macro.id)}-${i}`}
              macro={macro}
              runLabel={s.tr('run')}
              onRun={(id, name) => void _run(id, name)}
              onEdit={() => void _openEditor(macro)}
              onDelete={(id) => void _delete(id)}
            />
          ))}
        </div>
      </div>
    );
  }

  return (
    <PcPage title={s.tr('automation')} actions={addButton} testId="MobileAutomationScreen">
      {body}
    </PcPage>
  );
}

/**
 * Draws one record and leaves the work to its callbacks. Run and Delete pass on the text form of
 * the id worked out here.
 */
function MacroCard({
  macro,
  runLabel,
  onRun,
  onEdit,
  onDelete,
}: {
  macro: Macro;
  runLabel: string;
  onRun: (id: string, name: string) => void;
  /**
   * Takes no id, as the parent already holds the whole record; Edit therefore stays enabled for a
   * record that cannot be run or deleted.
   */
  onEdit: () => void;
  onDelete: (id: string) => void;
}) {
  const { theme } = useLook();
  const id = textForm(macro.id);
  // An empty name falls back as well, so the card and its region label are not left blank.
  const name = textForm(macro.name) || 'Macro';
  // An id that names no macro (none, "." or "..") cannot be run or deleted.
  const addressable = macroIdSegment(id) !== null;
  // An empty summary leaves the paragraph out; a long one is cut after three lines.
  const summary = macroSummary(macro);
  return (
    <section aria-label={name} style={{ ...theme.cardDecoration({ radius: 14 }), padding: 14 }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
        <Zap size={20} aria-hidden="true" style={{ color: argb(PellomarColors.gold), flex: 'none' }} />
        <span
          style={{
            ...theme.heading({ size: 15 }),
            ...theme.oneLine,
          }}
        >
          {name}
        </span>
        <PellomarButton look="filled" enabled={addressable} onClick={() => onRun(id, name)}>
          {runLabel}
        </PellomarButton>
      </div>
      {summary !== '' ? (
        <p
          data-testid="macro-summary"
          style={{
            ...theme.body({ color: theme.muted }),
            margin: '8px 0 0',
            display: '-webkit-box',
            WebkitLineClamp: 3,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {summary}
        </p>
      ) : null}
      <div style={{ display: 'flex', gap: 4, marginTop: 6 }}>
        <PellomarButton look="text" onClick={onEdit}>
          Edit
        </PellomarButton>
        <PellomarButton look="danger" enabled={addressable} onClick={() => onDelete(id)}>
          Delete
        </PellomarButton>
      </div>
    </section>
  );
}
