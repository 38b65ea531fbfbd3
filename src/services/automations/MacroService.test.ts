// Automations against a simulated PC over loopback: numbers read and sent in their written form,
// ids that cannot leave their path segment, the update that falls back to a create, and the texts
// a failed reply gives.
import { beforeAll, beforeEach, describe, expect, inject, it } from 'vitest';
import { agentControl, agentRequests, agentReset, agentState, spawnAgent, type WorldAgent } from '../../test/world';
import { AgentLanStore } from '../agent/AgentLanStore';
import { DeviceRegistryService } from '../agent/DeviceRegistryService';
import { errMsg, macroPath, MacroService, normalizeSteps, textForm, waitSeconds } from './MacroService';

/**
 * Checks the pure helpers by direct calls, and the service methods by the requests they make to
 * one spawned PC. That PC is shared by every case, so the hook before each case resets it and
 * stores its pairing and address again. The cases then set up replies or stored macros, call the
 * service, and compare the outcome or the request log.
 */
const world = inject('world');
let pc: WorldAgent;

beforeAll(async () => {
  pc = await spawnAgent(world, 'Automations PC');
});
// The service methods take no address, so the PC they reach must come from this stored pairing and
// LAN entry. The port is read from the spawned PC's URL.
beforeEach(async () => {
  await agentReset(pc.url);
  await DeviceRegistryService.setPairing(pc.agentId, pc.token);
  await AgentLanStore.saveLanUrl(pc.agentId, '127.0.0.1', Number(new URL(pc.url).port));
});

/**
 * Compares JSON text, not values: 20 and 20.0 are the same number in JavaScript, so only the
 * written form tells them apart.
 */
const written = (value: unknown) => JSON.stringify(value);

describe('what is sent', () => {
  // Text that is not a plain decimal number counts as 1 second, then the 0.5 minimum applies, so
  // "0.1" becomes 0.5. Only a value above 300 takes the early return that gives a plain 300;
  // exactly 300 passes through `decimalNumber` and gets its fraction.
  it.each([
    ['the text "0.1"', '0.1', '0.5'],
    ['1000', 1000, '300'],
    ['exactly 300', 300, '300.0'],
    ['no seconds', undefined, '1.0'],
    ['a text that is no number', 'soon', '1.0'],
    ['the integer 20', 20, '20.0'],
    ['0.75', 0.75, '0.75'],
  ])('a wait of %s goes as %s', (_name, seconds, expected) => {
    expect(written(waitSeconds(seconds))).toBe(expected);
  });

  // A wait is rebuilt from its type and seconds alone, which is why `note` disappears. A game step
  // is judged by its `game_id` and an app step by its trimmed `app_name`. An unknown type such as
  // "teleport" is copied with all its members.
  it('drops app and game steps without a choice, rebuilds waits and keeps the rest whole', () => {
    const steps = normalizeSteps([
      { type: 'wake' },
      { type: 'wait', seconds: 25, note: 'gone' },
      { type: 'launch_app', app_name: '  ' },
      { type: 'launch_game', launcher: 'steam', game_id: '', game_name: '' },
      { type: 'launch_app', app_name: 'Discord', path: 'Discord' },
      { type: 'teleport', where: 'moon' },
    ]);
    expect(written(steps)).toBe(
      '[{"type":"wake"},{"type":"wait","seconds":25.0},{"type":"launch_app","app_name":"Discord","path":"Discord"},{"type":"teleport","where":"moon"}]',
    );
  });

  // Encoding leaves dots as they are, so "." and ".." must be refused outright. A literal "%2E%2E"
  // is a usable id because its percent signs are encoded again, to "%252E%252E".
  it.each([
    ['a/b', '/macros/run/a%2Fb'],
    ['C:\\Games\\My App.exe', '/macros/run/C%3A%5CGames%5CMy%20App.exe'],
    ['%2E%2E', '/macros/run/%252E%252E'],
    ['..', null],
    ['.', null],
    ['', null],
  ])('the id %j runs at %s', (id, path) => {
    expect(macroPath('run', id)).toBe(path);
  });
});

describe('error texts', () => {
  // `error` is read only when `message` is null or absent. A blank message is therefore chosen,
  // trims to nothing, and leaves the fallback with the status.
  it.each([
    ['a message', 500, '{"message":" Disk full ","error":"x"}', 'Disk full'],
    ['an error only', 500, '{"error":"Agent busy"}', 'Agent busy'],
    [
      'a blank message, which does not fall through to error',
      400,
      '{"message":"  ","error":"x"}',
      'Could not save (400)',
    ],
    ['a null message, which does', 400, '{"message":null,"error":"Bad step"}', 'Bad step'],
    ['plain text', 500, 'Internal Server Error', 'Could not save (500)'],
    ['a JSON list', 500, '["x"]', 'Could not save (500)'],
    ['neither member', 405, '{}', 'Could not save (405)'],
  ])('a reply with %s', (_name, status, body, text) => {
    expect(errMsg({ status, body }, 'Could not save')).toBe(text);
  });
});

describe('the agent calls', () => {
  it('lists automations with each wait in the form the PC stored it', async () => {
    // Given as raw text because an object literal could not hold 20.0 apart from 20. The members 3
    // and null are not objects, so the list leaves them out.
    await agentControl(pc.url, {
      path: '/macros',
      text: '{"macros":[{"id":7,"name":"A","actions":[{"type":"wait","seconds":20}]},3,null,{"id":"b","actions":[{"type":"wait","seconds":20.0}]}]}',
    });
    const macros = await MacroService.list();
    expect(macros.map((m) => textForm(m.id))).toEqual(['7', 'b']);
    const seconds = macros.map((m) => textForm((m.actions as Record<string, unknown>[])[0]!.seconds));
    expect(seconds).toEqual(['20', '20.0']);
  });

  // A status other than 200 is named in the error, while a body that cannot be parsed gives the
  // same text as a failed request.
  it.each([
    ['a 503', { status: 503 }, 'Could not load automations (503)'],
    ['a web page', { html: true }, 'Could not reach PC agent for automations'],
    ['a body that is no JSON', { text: 'busy' }, 'Could not reach PC agent for automations'],
  ])('fails the list on %s', async (_name, rule, text) => {
    await agentControl(pc.url, { path: '/macros', ...rule });
    await expect(MacroService.list()).rejects.toThrow(text);
  });

  it('creates with the waits written with a fraction, then updates in place', async () => {
    const body = { name: 'Gaming', description: '', actions: normalizeSteps([{ type: 'wait', seconds: 25 }]) };
    const created = await MacroService.save('', body);
    expect(created.ok).toBe(true);
    // The empty id above led straight to a create; this one must be non-empty for the second save
    // to take the update path.
    const id = textForm(created.ok ? created.macro.id : '');
    const updated = await MacroService.save(id, { ...body, name: 'Gaming 2' });
    expect(updated).toMatchObject({ ok: true, macro: { id, name: 'Gaming 2' } });
    const log = (await agentRequests(pc.url)).filter((r) => r.method === 'POST');
    expect(log.map((r) => r.path)).toEqual(['/macros/create', `/macros/update/${id}`]);
    // The raw body is checked because parsing it would turn 25.0 into 25.
    expect(log[0]!.rawBody).toContain('"seconds":25.0');
    expect((await MacroService.list()).map((m) => m.name)).toEqual(['Gaming 2']);
  });

  it('sends an update the agent does not know once as a create, keeping no id of its own', async () => {
    const body = { name: 'Old', description: 'd', actions: [{ type: 'wake' }] };
    const saved = await MacroService.save('gone', body);
    expect(saved).toMatchObject({ ok: true, macro: { name: 'Old' } });
    // When the create's reply carries no macro, the record falls back to the sent body without the
    // old id, so "gone" cannot return that way either.
    expect(saved.ok && saved.macro.id).not.toBe('gone');
    const paths = (await agentRequests(pc.url)).filter((r) => r.method === 'POST').map((r) => r.path);
    expect(paths).toEqual(['/macros/update/gone', '/macros/create']);
  });

  // The message is built from the update's reply even though the create ran last. Its empty body
  // leaves the fallback with 405, and "create broke" is never shown.
  it('shows the update’s own failure when the create after a 405 fails too', async () => {
    await agentControl(pc.url, { path: '/macros/update/m1', status: 405, body: {} });
    await agentControl(pc.url, { path: '/macros/create', status: 500, body: { message: 'create broke' } });
    expect(await MacroService.save('m1', { name: 'X', description: '', actions: [{ type: 'wake' }] })).toEqual({
      ok: false,
      message: 'Could not save (405)',
    });
  });

  it('runs and deletes by id; an unknown id gives the agent’s message', async () => {
    await agentState(pc.url, { macrosJson: '[{"id":"m9","name":"Nine","actions":[]}]' });
    expect(await MacroService.run('m9')).toEqual({ ok: true });
    const unknown = await MacroService.run('nope');
    // The checks narrow the outcome first, since `reply` exists only on a failure and is null when
    // no reply was received.
    expect(unknown.ok === false && unknown.reply && errMsg(unknown.reply, 'Macro failed')).toBe('No such automation');
    expect(await MacroService.remove('m9')).toEqual({ ok: true });
    expect(await MacroService.list()).toEqual([]);
    // ".." yields no path, so the call resolves without sending a request.
    expect(await MacroService.run('..')).toEqual({ ok: false, reply: null });
  });

  it('fills the menus from object replies only, skipping entries without a name or id', async () => {
    await agentState(pc.url, {
      games: [
        { game_id: 'g1', platform: 'epic', name: 'Epic one' },
        { id: 'g2', name: '' },
        { id: 3, name: 'Three' },
      ],
    });
    await agentControl(pc.url, {
      path: '/apps',
      body: { apps: [{ app_name: 'Zoom', path: 'C:\\Zoom\\zoom.exe' }, { exe: 'x.exe' }, 'junk'] },
    });
    // "Epic one" takes its id from `game_id` and its launcher from `platform`; "Three" has neither
    // launcher field and gets "steam", with its numeric id turned into text. Zoom's name and exe
    // come from `app_name` and `path` in the same way.
    expect(await MacroService.loadCatalog()).toEqual({
      apps: [{ name: 'Zoom', exe: 'C:\\Zoom\\zoom.exe' }],
      games: [
        { name: 'Epic one', id: 'g1', launcher: 'epic' },
        { name: 'Three', id: '3', launcher: 'steam' },
      ],
    });
  });
});
