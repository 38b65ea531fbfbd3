// The step editor's decisions, kept apart from its view: the list card's summary, the templates,
// what each menu shows and what a choice in it makes of the step.
import {
  MACRO_STEP_TYPES,
  type Macro,
  type MacroCatalogApp,
  type MacroCatalogGame,
  type MacroStep,
} from '../../models/Macro';
import { isJsonRecord } from '../../utils/jsonNumbers';
import { textForm } from './MacroService';

export const WAIT_CHOICES = [1, 2, 3, 5, 10, 15, 20, 25, 30, 60] as const;
const FRONT_APPS = ['Discord', 'Steam', 'Chrome'] as const;
const SUMMARY_NAMES: Record<string, string> = { wake: 'Wake', unlock: 'Unlock', lock: 'Lock', sleep: 'Sleep' };

const present = (value: unknown) => value !== undefined && value !== null;

/** One step's part of a card's summary; null for a step that is no object. */
export function stepSummary(step: unknown): string | null {
  if (!isJsonRecord(step)) return null;
  const type = textForm(step.type);
  if (type in SUMMARY_NAMES) return SUMMARY_NAMES[type]!;
  if (type === 'wait')
    return `Wait ${step.seconds === undefined || step.seconds === null ? '1' : textForm(step.seconds)}s`;
  // The fallbacks stand in for a field that is absent; an empty one gives an empty label, left out.
  if (type === 'launch_app') return present(step.app_name) ? textForm(step.app_name) : 'App';
  if (type === 'launch_game') {
    if (present(step.game_name)) return textForm(step.game_name);
    return present(step.game_id) ? textForm(step.game_id) : 'Game';
  }
  return type;
}

/** The steps of a record joined with arrows, empty labels left out. */
export function macroSummary(macro: Macro): string {
  if (!Array.isArray(macro.actions)) return '';
  return macro.actions
    .map(stepSummary)
    .filter((label): label is string => label !== null && label !== '')
    .join(' → ');
}

export const NEW_MACRO_STEPS = (): MacroStep[] => [{ type: 'wake' }, { type: 'wait', seconds: 20 }, { type: 'unlock' }];

export const gamingTemplate = (): Macro => ({
  name: 'Gaming',
  description: 'Wake → unlock → Discord → Steam',
  actions: [
    { type: 'wake' },
    { type: 'wait', seconds: 25 },
    { type: 'unlock' },
    { type: 'wait', seconds: 3 },
    { type: 'launch_app', app_name: 'Discord' },
    { type: 'wait', seconds: 2 },
    { type: 'launch_app', app_name: 'Steam' },
    { type: 'launch_game', launcher: '', game_id: '', game_name: '' },
  ],
});

/** The steps the editor starts with: copies of the record's, or the three of a new automation. */
export function startingSteps(macro: Macro | null): unknown[] {
  const actions = macro?.actions;
  if (!Array.isArray(actions) || actions.length === 0) return NEW_MACRO_STEPS();
  return actions.map((step) => (isJsonRecord(step) ? { ...step } : step));
}

/** The type the step's menu shows: its own when it is one of the ten, else (also when absent) "wait". */
export function shownType(step: MacroStep): string {
  const type = step.type === undefined ? 'wait' : textForm(step.type);
  return MACRO_STEP_TYPES.some((t) => t.type === type) ? type : 'wait';
}

/** Whether the step's own type is one the editor knows (absent counts as a wait). */
export function isKnownType(step: MacroStep): boolean {
  const type = step.type === undefined ? 'wait' : textForm(step.type);
  return MACRO_STEP_TYPES.some((t) => t.type === type);
}

/** A type chosen from the menu, the step's own too: a new step holding only what that type carries over. */
export function retypeStep(old: MacroStep, type: string): MacroStep {
  if (type === 'wait') return { type, seconds: old.seconds === undefined || old.seconds === null ? 2 : old.seconds };
  if (type === 'launch_app') return { type, app_name: old.app_name ?? '' };
  if (type === 'launch_game') return { type, launcher: '', game_id: '', game_name: '' };
  return { type };
}

/** The seconds entry a wait's menu shows: its own when offered, 2 when unreadable, else 5. */
export function shownWait(step: MacroStep): number {
  const text = textForm(step.seconds).trim();
  const seconds = text === '' ? Number.NaN : Number(text);
  if (!Number.isFinite(seconds)) return 2;
  return (WAIT_CHOICES as readonly number[]).includes(seconds) ? seconds : 5;
}

/** The app menu: the catalogue's names once each, sorted, with Chrome, Steam and Discord put first when missing. */
export function appMenu(apps: readonly MacroCatalogApp[]): string[] {
  const names = [...new Set(apps.map((a) => a.name))].sort((a, b) => {
    const x = a.toLowerCase();
    const y = b.toLowerCase();
    return x < y ? -1 : x > y ? 1 : 0;
  });
  for (const name of FRONT_APPS) if (!names.includes(name)) names.unshift(name);
  return names;
}

/** The game a step shows in its menu, or null for "None (skip)". */
export function shownGame(step: MacroStep, games: readonly MacroCatalogGame[]): MacroCatalogGame | null {
  const id = textForm(step.game_id);
  return id === '' ? null : (games.find((g) => g.id === id) ?? null);
}

export function gameStep(game: MacroCatalogGame | null): MacroStep {
  if (game === null) return { type: 'launch_game', launcher: '', game_id: '', game_name: '' };
  return { type: 'launch_game', launcher: game.launcher || 'steam', game_id: game.id, game_name: game.name };
}
