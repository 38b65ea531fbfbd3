// An automation as the PC's agent stores it: a string-keyed record kept as received (numbers in
// their written form), and its steps, each a record with a `type` and that type's fields.

export type Macro = Record<string, unknown>;
export type MacroStep = Record<string, unknown>;

/** The step types the editor offers, in its menu order, with their labels. */
export const MACRO_STEP_TYPES: readonly { type: string; label: string }[] = [
  { type: 'wake', label: 'Wake PC' },
  { type: 'unlock', label: 'Unlock PC' },
  { type: 'lock', label: 'Lock PC' },
  { type: 'sleep', label: 'Sleep' },
  { type: 'shutdown', label: 'Shutdown' },
  { type: 'restart', label: 'Restart' },
  { type: 'wait', label: 'Wait' },
  { type: 'launch_app', label: 'Open app' },
  { type: 'launch_game', label: 'Launch game (optional)' },
  { type: 'mute', label: 'Mute' },
];

/** An app of the editor's menu: a name that is never empty and its exe (may be empty). */
export interface MacroCatalogApp {
  name: string;
  exe: string;
}

/** A game of the editor's menu: name and id never empty. */
export interface MacroCatalogGame {
  name: string;
  id: string;
  launcher: string;
}
