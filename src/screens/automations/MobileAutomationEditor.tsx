// The step editor of one automation: name, description and steps picked from menus. It writes the
// automation whole and closes with the record the PC saved; leaving without saving gives nothing.
import { Plus, X } from 'lucide-react';
import { useState } from 'react';
import {
  MACRO_STEP_TYPES,
  type Macro,
  type MacroCatalogApp,
  type MacroCatalogGame,
  type MacroStep,
} from '../../models/Macro';
import { useNavigator } from '../../navigation';
import { useMountedRef } from '../../navigation/appMessenger';
import {
  appMenu,
  gameStep,
  isKnownType,
  retypeStep,
  shownGame,
  shownType,
  shownWait,
  startingSteps,
  WAIT_CHOICES,
} from '../../services/automations/MacroEditing';
import { MacroService, textForm } from '../../services/automations/MacroService';
import { useLook } from '../../theme/useLook';
import { decimalNumber, isJsonRecord } from '../../utils/jsonNumbers';
import { PellomarButton, PellomarMenu, PellomarSelect } from '../../widgets/PellomarButtons';
import { PellomarSpinner } from '../../widgets/PellomarSpinner';
import { PellomarToast } from '../../widgets/PellomarToast';
import { PcPage } from '../shared/PcPage';

export interface MobileAutomationEditorProps {
  /** A stored automation, a template without id, or none for a new one. */
  existing: Macro | null;
  /**
   * Source of the app menu. A step whose app is not in that menu shows the placeholder, and its
   * stored name stays until another app is picked.
   */
  apps: readonly MacroCatalogApp[];
  /**
   * Matched by id when one is picked, and shown with their launcher's name.
   */
  games: readonly MacroCatalogGame[];
}

/**
 * The menu value for a step without a game. A picked value that matches no game's id reaches
 * gameStep as null.
 */
const NO_GAME = '';

/**
 * Copies the automation into local state once and edits only those copies, so leaving the page
 * drops the changes. The step cards hand back whole steps, which replace the old ones by position.
 * Saving checks the name and the steps, sends them together and closes the page with the returned
 * record.
 */
export function MobileAutomationEditor({ existing, apps, games }: MobileAutomationEditorProps) {
  const { theme } = useLook();
  const navigator = useNavigator();
  const mounted = useMountedRef();
  // A template or a new automation yields an empty id here, which makes the page a new automation
  // in its title and is passed on to the save as it is.
  const id = textForm(existing?.id);
  const isEdit = id !== '';
  // The initialisers run on the first render only, so a later change of the existing record does
  // not overwrite what has been typed.
  const [name, setName] = useState(() => textForm(existing?.name));
  const [description, setDescription] = useState(() => textForm(existing?.description));
  // Typed as unknown because a stored step may be something other than an object; the card checks
  // each one before reading its fields.
  const [steps, setSteps] = useState<unknown[]>(() => startingSteps(existing));
  const [saving, setSaving] = useState(false);

  // Works from the latest list, so two changes before a render don't undo each other. The other
  // steps stay the same objects.
  const replace = (index: number, step: unknown) => setSteps((all) => all.map((s, i) => (i === index ? step : s)));
  // The steps behind move up: without the second of three, the third becomes Step 2. Cards are
  // keyed by position, which works because they hold no state of their own; give them some and it
  // would pass to the wrong step.
  const removeAt = (index: number) => setSteps((all) => all.filter((_, i) => i !== index));

  // Checks the name before the steps and shows one message at a time. Nothing is sent until both
  // checks have passed.
  const _save = async () => {
    const trimmed = name.trim();
    if (trimmed === '') {
      PellomarToast.userError(mounted, 'Name required');
      return;
    }
    // Counted after normalizing, so the check is about the steps that would really be sent and not
    // about the cards on screen.
    const actions = MacroService.normalizeSteps(steps);
    if (actions.length === 0) {
      PellomarToast.userError(mounted, 'Add at least one step');
      return;
    }
    // Turns the button off while the request runs, so a second press can't save the automation
    // twice.
    setSaving(true);
    const outcome = await MacroService.save(id, { name: trimmed, description: description.trim(), actions });
    // If the user has left meanwhile, going on would pop whichever page is open now.
    if (!mounted.current) return;
    if (outcome.ok) {
      // The opener gets the record as the PC returned it, not the values typed here.
      navigator.pop(outcome.macro);
      return;
    }
    // Reached only after a failure: the page stays open with its fields intact and the button
    // works again. After a success it stays off, since the page is closing.
    setSaving(false);
    PellomarToast.userError(mounted, outcome.message);
  };

  // The spinner replaces the visible word during the save, so the label keeps the button's name
  // for assistive technology.
  const saveButton = (
    <PellomarButton look="text" onClick={() => void _save()} enabled={!saving} label="Save">
      {saving ? <PellomarSpinner size={16} /> : 'Save'}
    </PellomarButton>
  );

  return (
    <PcPage title={isEdit ? 'Edit automation' : 'New automation'} actions={saveButton} testId="MobileAutomationEditor">
      <div
        style={{
          flex: 1,
          overflowY: 'auto',
          padding: '8px 16px 32px',
          display: 'flex',
          flexDirection: 'column',
          gap: 12,
        }}
      >
        <Field label="Name" value={name} onChange={setName} />
        <Field label="Description" value={description} onChange={setDescription} />
        <h2 style={{ ...theme.heading({ size: 15 }), margin: '8px 0 0' }}>Steps (dropdowns)</h2>
        {steps.map((step, index) => (
          <StepCard
            key={index}
            index={index}
            step={step}
            apps={apps}
            games={games}
            onChange={(next) => replace(index, next)}
            onRemove={() => removeAt(index)}
          />
        ))}
        <PellomarButton
          look="outlined"
          onClick={() => setSteps((all) => [...all, { type: 'launch_app', app_name: '' }])}
        >
          <Plus size={16} aria-hidden="true" />
          Add step
        </PellomarButton>
      </div>
    </PcPage>
  );
}

/**
 * The label element wraps the input, which ties the two together without an id. The value lives in
 * the editor; this field only reports what is typed.
 */
function Field({ label, value, onChange }: { label: string; value: string; onChange: (v: string) => void }) {
  const { theme } = useLook();
  return (
    <label style={{ display: 'flex', flexDirection: 'column', gap: 4, ...theme.label({ size: 12 }) }}>
      {label}
      <input
        value={value}
        onChange={(e) => onChange(e.target.value)}
        style={{
          padding: '10px 12px',
          borderRadius: 10,
          fontSize: 15,
          background: theme.inner,
          color: theme.text,
          border: `1px solid ${theme.border}`,
        }}
      />
    </label>
  );
}

/**
 * Draws one step: a type menu and, for a known type with something to choose, a second menu for
 * seconds, app or game. It keeps nothing itself, so what it shows follows from the step passed in.
 */
function StepCard({
  index,
  step,
  apps,
  games,
  onChange,
  onRemove,
}: {
  index: number;
  step: unknown;
  apps: readonly MacroCatalogApp[];
  games: readonly MacroCatalogGame[];
  /**
   * Gets the whole new step, not a single field. Picking seconds or an app copies the record and
   * so keeps its other fields, and an app's name is written to both app_name and path. Picking a
   * game builds the step through gameStep instead.
   */
  onChange: (step: MacroStep) => void;
  onRemove: () => void;
}) {
  const { theme } = useLook();
  // Null for a step that is not an object. Such a step is shown as text with its remove button and
  // gets no menus.
  const record = isJsonRecord(step) ? step : null;
  const type = record === null ? '' : shownType(record);
  // The second menu depends on this, so a step of an unknown type keeps its type menu but offers
  // no details to change until a type is picked.
  const known = record !== null && isKnownType(record);
  // Counts from one for the reader, and goes in front of the menu names so that the menus of
  // different steps can be told apart.
  const label = `Step ${index + 1}`;
  return (
    <section
      aria-label={label}
      style={{
        ...theme.cardDecoration({ radius: 14 }),
        padding: 12,
        display: 'flex',
        flexDirection: 'column',
        gap: 8,
      }}
    >
      <div style={{ display: 'flex', alignItems: 'flex-start', gap: 8 }}>
        <div style={{ flex: 1, minWidth: 0 }}>
          {record !== null ? (
            <PellomarMenu
              label={`${label} type`}
              shown={MACRO_STEP_TYPES.find((t) => t.type === type)?.label ?? 'Wait'}
              options={MACRO_STEP_TYPES.map((t) => ({ value: t.type, label: t.label }))}
              onPick={(picked) => onChange(retypeStep(record, picked))}
            />
          ) : (
            // The editor builds every step as an object; one that came otherwise can only go.
            <span style={theme.body({ color: theme.muted })}>{textForm(step)}</span>
          )}
        </div>
        <PellomarButton look="text" onClick={onRemove} label={`Remove step ${index + 1}`}>
          <X size={18} aria-hidden="true" />
        </PellomarButton>
      </div>
      {record !== null && known && type === 'wait' ? (
        <PellomarSelect
          label={`${label} seconds`}
          value={String(shownWait(record))}
          options={WAIT_CHOICES.map((n) => ({ value: String(n), label: `${n} seconds` }))}
          onChange={(v) => onChange({ ...record, seconds: decimalNumber(Number(v)) })}
        />
      ) : null}
      {record !== null && known && type === 'launch_app' ? (
        <PellomarSelect
          label={`${label} app`}
          placeholder="Choose app"
          value={appMenu(apps).includes(textForm(record.app_name)) ? textForm(record.app_name) : ''}
          options={appMenu(apps).map((n) => ({ value: n, label: n }))}
          onChange={(v) => onChange({ ...record, app_name: v, path: v })}
        />
      ) : null}
      {record !== null && known && type === 'launch_game' ? (
        <PellomarSelect
          label={`${label} game`}
          value={shownGame(record, games)?.id ?? NO_GAME}
          options={[
            { value: NO_GAME, label: 'None (skip)' },
            ...games.map((g) => ({ value: g.id, label: `${g.name} (${g.launcher})` })),
          ]}
          onChange={(v) => onChange(gameStep(games.find((g) => g.id === v) ?? null))}
        />
      ) : null}
    </section>
  );
}
