// The step editor's decisions: card summaries with numbers as stored, the menus and what a
// choice in them makes of a step.
import { describe, expect, it } from 'vitest';
import { parseKeepingNumbers } from '../../utils/jsonNumbers';
import {
  appMenu,
  gameStep,
  gamingTemplate,
  macroSummary,
  retypeStep,
  shownGame,
  shownType,
  shownWait,
  startingSteps,
} from './MacroEditing';
import { normalizeSteps } from './MacroService';

/**
 * Keeps the way a number was written, which `JSON.parse` would lose: 20 and 20.0 must give
 * different summaries.
 */
const parsed = (text: string) => parseKeepingNumbers(text) as Record<string, unknown>;

describe('card summaries', () => {
  // Absent and empty differ: a `launch_app` without a name becomes "App", while a game whose name
  // is present but empty gives an empty label and is dropped, without falling back to its id.
  it.each([
    [
      'waits as stored',
      '{"actions":[{"type":"wait","seconds":20},{"type":"wait","seconds":20.0},{"type":"wait"}]}',
      'Wait 20s → Wait 20.0s → Wait 1s',
    ],
    [
      'apps and games by name, empty ones left out',
      '{"actions":[{"type":"wake"},{"type":"wait","seconds":25},{"type":"launch_app","app_name":"Discord"},{"type":"launch_game","game_name":"","game_id":""}]}',
      'Wake → Wait 25s → Discord',
    ],
    [
      'other types by their type, steps that are no object skipped',
      '{"actions":[{"type":"mute"},3,{"type":"launch_app"},{}]}',
      'mute → App',
    ],
    ['actions that are no list', '{"actions":{"type":"wake"}}', ''],
  ])('%s', (_name, json, summary) => {
    expect(macroSummary(parsed(json))).toBe(summary);
  });
});

describe('the editor’s menus', () => {
  it('puts Chrome, Steam and Discord first when missing, and lists each name once, sorted', () => {
    // The match is case-sensitive, so "steam" does not stand in for "Steam". Discord, Steam and
    // Chrome are put in front one after another, which leaves Chrome first.
    expect(
      appMenu([
        { name: 'steam', exe: '' },
        { name: 'Zoom', exe: '' },
        { name: 'Zoom', exe: 'z' },
      ]),
    ).toEqual(['Chrome', 'Steam', 'Discord', 'steam', 'Zoom']);
    // Discord is already listed and keeps its sorted place; sorting ignores case, so "apex" comes
    // before it.
    expect(
      appMenu([
        { name: 'Discord', exe: '' },
        { name: 'apex', exe: '' },
      ]),
    ).toEqual(['Chrome', 'Steam', 'apex', 'Discord']);
  });

  // Unreadable or absent seconds show 2; a readable number that is not on offer, such as 0.5 or
  // 45, shows 5. The kept "10.0" converts to 10, which is on offer.
  it.each([
    [{ type: 'wait' }, 2],
    [{ type: 'wait', seconds: 'soon' }, 2],
    [{ type: 'wait', seconds: 0.5 }, 5],
    [{ type: 'wait', seconds: 45 }, 5],
    [parsed('{"seconds":10.0}'), 10],
  ])('a wait of %j shows %d seconds', (step, shown) => {
    expect(shownWait(step)).toBe(shown);
  });

  it('re-choosing a type rebuilds the step, keeping only what that type carries over', () => {
    expect(retypeStep({ type: 'launch_app', app_name: 'Zoom', path: 'Zoom' }, 'launch_app')).toEqual({
      type: 'launch_app',
      app_name: 'Zoom',
    });
    // Choosing the same type again still clears the game, since a `launch_game` step carries
    // nothing over.
    expect(
      retypeStep({ type: 'launch_game', launcher: 'steam', game_id: '570', game_name: 'Dota 2' }, 'launch_game'),
    ).toEqual({ type: 'launch_game', launcher: '', game_id: '', game_name: '' });
    expect(retypeStep({ type: 'lock' }, 'wait')).toEqual({ type: 'wait', seconds: 2 });
    expect(retypeStep({ type: 'wait', seconds: 7 }, 'mute')).toEqual({ type: 'mute' });
    expect([shownType({}), shownType({ type: 'teleport' }), shownType({ type: 'lock' })]).toEqual([
      'wait',
      'wait',
      'lock',
    ]);
  });

  it('shows a game by its id, and a choice sets the whole step', () => {
    const games = [{ name: 'Hades', id: '1145360', launcher: 'steam' }];
    expect(shownGame({ game_id: '1145360' }, games)).toBe(games[0]);
    expect(shownGame({ game_id: 'gone' }, games)).toBeNull();
    // An empty launcher is stored as "steam".
    expect(gameStep({ name: 'X', id: 'x', launcher: '' })).toEqual({
      type: 'launch_game',
      launcher: 'steam',
      game_id: 'x',
      game_name: 'X',
    });
  });
});

describe('templates', () => {
  it('sends the Gaming template as seven steps, its waits with a fraction', () => {
    // The template holds eight steps, the last a `launch_game` with empty launcher, id and name;
    // seven are left after normalizing.
    const sent = normalizeSteps(startingSteps(gamingTemplate()));
    expect(sent).toHaveLength(7);
    // Compared as text, because 25 and 25.0 are the same number once parsed.
    expect(JSON.stringify(sent[1])).toBe('{"type":"wait","seconds":25.0}');
  });

  it('starts a record without steps with the three of a new automation', () => {
    // An empty list counts as no steps, even for a record that has an id.
    expect(startingSteps({ id: 'm1', actions: [] }).map((s) => (s as { type: string }).type)).toEqual([
      'wake',
      'wait',
      'unlock',
    ]);
  });
});
