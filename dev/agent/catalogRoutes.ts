// The simulated PC's apps and games, what runs on it, its media and volume, its power commands
// and the saving of its screen: the catalogue lists with hide, archive and bring back; launches and
// closes that set the running item and land in the PC's activity; the playlist that `/stats`
// reports; and screenshots saved on the PC (the pictures themselves are the preview routes').
// Each PC keeps its own state, made on first use and dropped by `/__test/reset`.

import type { AgentState } from './agentState.ts';
import type { AgentRequest, AgentRoute, TestStateFields } from './routeTypes.ts';
import { isObject } from '../lib/http.ts';
import { mediaFor, PLAYLIST } from './media.ts';
import { tileBase64 } from './png.ts';
import { appendActivity } from './activityRoutes.ts';
import { coverUrlFor } from './libraryRoutes.ts';

/**
 * Fields stay `unknown` because test state may put any entries in the lists; read them through
 * `textOf`, `lower` or `String` rather than trusting their type.
 */
type Entry = Record<string, unknown>;

/**
 * One thing that happened on the PC, newest last, as the catalogue's tests read it; the activity
 * routes serve their own log, which `recordActivity` writes a line to as well.
 */
export interface ActivityEntry {
  /**
   * Free text, but `logTitleOf` has wordings for launch, close, screenshot and the power commands,
   * and a new action may need one there.
   */
  action: string;
  name: string;
  type: 'game' | 'app' | 'system';
  /**
   * Set for launches of entries that have an id; closing an item records none.
   */
  id?: string;
  /** Epoch seconds. */
  timestamp: number;
  /**
   * Taken from the client header of the request, see `sourceOf`.
   */
  source: 'mobile' | 'pc';
  away: boolean;
}

/**
 * The lists are replaced, not edited, when apps move or test state is applied, so read them from
 * the state each time instead of holding on to one.
 */
interface CatalogState {
  games: Entry[];
  apps: Entry[];
  archived: Entry[];
  /**
   * The volume route keeps this a whole number from 0 to 100, while test state may store any
   * number.
   */
  volume: number;
  muted: boolean;
  /** The playlist position; a media object set by a test leaves it where it was. */
  track: number;
  running: Entry | null;
  /** Every launched item not yet closed, oldest first; `running` is the latest of them. */
  processes: Entry[];
  /**
   * Goes up by one per launch and is never wound back while this state lives, so a closed pid is
   * not handed out again.
   */
  nextPid: number;
  activity: ActivityEntry[];
  /**
   * How many were saved; it numbers the file names.
   */
  screenshots: number;
}

const ACTIVITY_LIMIT = 200;
const HOUR = 3600;

/**
 * Builds the starting lists from `now` in epoch seconds. Games keep their last use as epoch
 * seconds, apps as ISO text, and `launch` must write each in the same form.
 */
function initialCatalog(now: number): Pick<CatalogState, 'games' | 'apps'> {
  const steam = 'C:\\Program Files (x86)\\Steam\\steamapps\\common\\';
  // The icon here is bare base64, whereas apps below carry a full data URL. Three hours ago
  // becomes `now - 10800`.
  const game = (id: string, name: string, folder: string, hoursAgo: number, art: [number, number, number]) => ({
    id,
    name,
    type: 'game',
    launcher: 'steam',
    install_dir: steam + folder,
    icon: tileBase64(32, art),
    last_played: now - hoursAgo * HOUR,
  });
  // The file name is cut from the path, so `C:\Windows\explorer.exe` gives `explorer.exe`. The
  // time is turned back into milliseconds for `Date`, and the first 19 characters of the ISO text
  // drop the fraction and the zone mark, leaving UTC to the second.
  const app = (name: string, exePath: string, hoursAgo: number, art: [number, number, number]) => ({
    name,
    type: 'app',
    exe: exePath.slice(exePath.lastIndexOf('\\') + 1),
    exe_path: exePath,
    icon: `data:image/png;base64,${tileBase64(32, art)}`,
    last_used: new Date((now - hoursAgo * HOUR) * 1000).toISOString().slice(0, 19),
  });
  return {
    games: [
      game('570', 'Dota 2', 'dota 2 beta', 3, [160, 40, 30]),
      game('730', 'Counter-Strike 2', 'Counter-Strike Global Offensive', 20, [200, 140, 40]),
      game('1145360', 'Hades', 'Hades', 50, [120, 20, 40]),
      game('413150', 'Stardew Valley', 'Stardew Valley', 120, [60, 150, 70]),
      game('620', 'Portal 2', 'Portal 2', 300, [40, 110, 170]),
      {
        id: 'minecraft',
        name: 'Minecraft',
        type: 'game',
        launcher: 'custom',
        exe_path: 'C:\\XboxGames\\Minecraft Launcher\\Content\\Minecraft.exe',
        icon: tileBase64(32, [90, 140, 60]),
        last_played: now - 72 * HOUR,
      },
    ],
    apps: [
      app('Google Chrome', 'C:\\Program Files\\Google\\Chrome\\Application\\chrome.exe', 1, [66, 133, 244]),
      app('Spotify', 'C:\\Users\\Alex\\AppData\\Roaming\\Spotify\\Spotify.exe', 2, [30, 185, 84]),
      app(
        'Visual Studio Code',
        'C:\\Users\\Alex\\AppData\\Local\\Programs\\Microsoft VS Code\\Code.exe',
        5,
        [0, 122, 204],
      ),
      app('Discord', 'C:\\Users\\Alex\\AppData\\Local\\Discord\\app-1.0.9180\\Discord.exe', 8, [88, 101, 242]),
      app('OBS Studio', 'C:\\Program Files\\obs-studio\\bin\\64bit\\obs64.exe', 40, [50, 50, 56]),
      app('File Explorer', 'C:\\Windows\\explorer.exe', 1, [240, 190, 60]),
    ],
  };
}

/**
 * Keyed weakly by the agent's state object, so several PCs never share a catalogue and a dropped
 * agent does not keep its own alive.
 */
const catalogs = new WeakMap<AgentState, CatalogState>();

/**
 * Go through this function rather than the map: after a start or a reset there is no entry until
 * the first call builds one. That call also fixes the moment from which the "hours ago" times
 * count.
 */
function catalogOf(agent: AgentState): CatalogState {
  let state = catalogs.get(agent);
  if (state === undefined) {
    const initial = initialCatalog(Math.floor(Date.now() / 1000));
    // Covers are added here because their address depends on the agent. Games put in by test state
    // bypass this step and keep only the fields they came with.
    state = {
      ...initial,
      games: initial.games.map((game) => ({ ...game, cover_url: coverUrlFor(agent, String(game.id)) })),
      archived: [],
      volume: 42,
      muted: false,
      track: 0,
      running: null,
      processes: [],
      nextPid: 4100,
      activity: [],
      screenshots: 0,
    };
    catalogs.set(agent, state);
  }
  return state;
}

/** Adds what happened to the PC's activity; other route files record theirs here too. */
export function recordActivity(agent: AgentState, entry: Omit<ActivityEntry, 'timestamp'> & { timestamp?: number }) {
  const list = catalogOf(agent).activity;
  // The timestamp comes after the spread, so a missing or undefined one is filled with the current
  // second while a given one is kept.
  list.push({ ...entry, timestamp: entry.timestamp ?? Math.floor(Date.now() / 1000) });
  // Drops from the front, the oldest entries: with 201 in the list, one goes.
  if (list.length > ACTIVITY_LIMIT) list.splice(0, list.length - ACTIVITY_LIMIT);
  // The feed reads the agent's log lines, so every action also lands there.
  appendActivity(agent, logTitleOf(entry), entry.name, {
    source: entry.source === 'mobile' ? 'phone' : 'pc',
    away: entry.away,
  });
}

/** The log's title for an action, as the agent words it ("Game launched", "PC locked"). */
function logTitleOf({ action, type }: Pick<ActivityEntry, 'action' | 'type'>): string {
  if (action === 'launch') return type === 'game' ? 'Game launched' : 'App launched';
  if (action === 'close') return type === 'game' ? 'Game closed' : 'App closed';
  // Must come before the `system` case, since screenshots are recorded with that type and would
  // otherwise be worded like a power command.
  if (action === 'screenshot') return 'Screenshot saved';
  // The ending fits "lock", which becomes "PC locked"; shutdown and sleep need their own words.
  if (type === 'system')
    return `PC ${action === 'shutdown' ? 'shut down' : action === 'sleep' ? 'asleep' : `${action}ed`}`;
  return action;
}

/** The PC's activity, oldest first. */
export function activityOf(agent: AgentState): readonly ActivityEntry[] {
  // The live list, not a copy: entries recorded later appear in it, though a reset starts a new
  // one.
  return catalogOf(agent).activity;
}

/**
 * Only the exact value `mobile` counts; a missing or different header means the PC itself.
 */
const sourceOf = (request: AgentRequest): ActivityEntry['source'] =>
  request.headers['x-pellomar-client'] === 'mobile' ? 'mobile' : 'pc';

/**
 * Turns everything that is not a string into an empty one, so odd entries can be compared without
 * throwing.
 */
const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');
const lower = (value: unknown) => textOf(value).toLowerCase();
/**
 * Accepts both kinds of slash. Without either, both searches give -1 and the slice starts at 0,
 * returning the whole text.
 */
const baseName = (path: string) => path.slice(Math.max(path.lastIndexOf('\\'), path.lastIndexOf('/')) + 1);

/** The entry a hide, archive or bring-back body names: by executable first, then by name. */
function findApp(list: Entry[], body: unknown): number {
  // -1 stands for "not found" throughout, including for a body that is no object.
  if (!isObject(body)) return -1;
  const exe = lower(body.exe);
  // An empty or missing `app_name` falls through to `name`.
  const name = lower(body.app_name) || lower(body.name);
  if (exe !== '') {
    // Matches the file name, the full path or the last part of the path, so an entry that only has
    // `exe_path` can still be found by its file name.
    const byExe = list.findIndex(
      (e) => lower(e.exe) === exe || lower(e.exe_path) === exe || lower(baseName(textOf(e.exe_path))) === exe,
    );
    // An executable that matches nothing is not final; the name gets its turn below.
    if (byExe !== -1) return byExe;
  }
  // An empty name is stopped here, as it would otherwise match an entry that has no name.
  return name === '' ? -1 : list.findIndex((e) => lower(e.name) === name);
}

const ok = (body: Entry = {}) => ({ body: { status: 'success', ...body } });
const refused = (status: number, message: string) => ({ status, body: { status: 'error', message } });

/** Moves the named app from one list to another (or out of every list when `to` is null). */
function moveApp(request: AgentRequest, from: 'apps' | 'archived', to: 'apps' | 'archived' | null, verb: string) {
  // Shared by hide, archive and bring back. When the app is not found, both lists stay as they
  // were.
  const state = catalogOf(request.agent);
  const at = findApp(state[from], request.body);
  if (at === -1) return refused(404, 'No such app');
  const entry = state[from][at]!;
  // Removes by position, so another entry with the same name stays.
  state[from] = state[from].filter((_, i) => i !== at);
  // The entry goes to the end, so an app that was archived and brought back comes last instead of
  // at its old place. With no target list it is gone until a reset or new test state.
  if (to !== null) state[to] = [...state[to], entry];
  return ok({ message: `${textOf(entry.name)} ${verb}` });
}

/**
 * Makes the entry the running item, adds it to the processes, stamps its last use and records the
 * launch. The entry must be the object from the catalogue list, not a copy, or the new time would
 * not show there.
 */
function launch(request: AgentRequest, entry: Entry, type: 'game' | 'app') {
  const state = catalogOf(request.agent);
  const name = textOf(entry.name);
  // The first launch gets pid 4100 and the next 4101. `game` stays empty for apps, and an entry
  // with an id but no launcher is given `steam`, the same default the launch route uses.
  state.running = {
    running: true,
    name,
    game: type === 'game' ? name : '',
    type,
    pid: state.nextPid++,
    ...(entry.id === undefined ? {} : { id: entry.id, launcher: entry.launcher ?? 'steam' }),
    ...(type === 'app' ? { exe: entry.exe, icon: entry.icon } : { icon: entry.icon }),
    started_at: Math.floor(Date.now() / 1000),
  };
  // The same object sits in both places; `/close/:pid` matches them by pid.
  state.processes.push(state.running);
  if (type === 'game') entry.last_played = Math.floor(Date.now() / 1000);
  else entry.last_used = new Date().toISOString().slice(0, 19);
  // Test state may use numeric ids, so 1 becomes "1" to fit the activity entry.
  const id = entry.id === undefined ? undefined : textOf(String(entry.id));
  recordActivity(request.agent, {
    action: 'launch',
    name,
    type,
    ...(id === undefined ? {} : { id }),
    source: sourceOf(request),
    away: false,
  });
  return ok({ message: `Launching ${name}` });
}

/**
 * Builds a route that records the command and answers; the running item, the processes and the
 * media stay untouched, so the PC keeps responding afterwards.
 */
function powerCommand(path: string, action: string, message: string): AgentRoute {
  return {
    method: 'POST',
    path,
    auth: true,
    handle: (request) => {
      recordActivity(request.agent, { action, name: 'PC', type: 'system', source: sourceOf(request), away: false });
      return ok({ message });
    },
  };
}

/**
 * Builds the media object anew from the playlist position, which replaces one that test state had
 * put there.
 */
function setMedia(agent: AgentState, playing: boolean): void {
  agent.stats.media = mediaFor(catalogOf(agent).track, playing);
}

/**
 * False as well when nothing is playing because the media is null.
 */
const isPlaying = (agent: AgentState) => agent.stats.media?.playing === true;

/**
 * One handler for all three buttons: -1 and 1 move through the playlist, 0 stays and toggles.
 */
function mediaStep(path: string, step: number): AgentRoute {
  return {
    method: 'POST',
    path,
    auth: true,
    handle: ({ agent }) => {
      const state = catalogOf(agent);
      // The remainder of a negative number is negative in JavaScript, so the length is added and
      // the remainder taken again. In a playlist of 4, a step back from 0 gives -1, then 3; a step
      // on from 3 gives 4, then 0.
      state.track = (((state.track + step) % PLAYLIST.length) + PLAYLIST.length) % PLAYLIST.length;
      // Moving to another track starts playback even when paused. With no media set, play/pause
      // counts as not playing and so starts the current track.
      setMedia(agent, step === 0 ? !isPlaying(agent) : true);
      return ok({ media: agent.stats.media });
    },
  };
}

export const catalogRoutes: AgentRoute[] = [
  {
    method: 'GET',
    path: '/games',
    auth: true,
    handle: ({ agent }) => ({ body: { games: catalogOf(agent).games } }),
  },
  {
    method: 'GET',
    path: '/apps',
    auth: true,
    // A bare list, unlike the games and the archived apps, which come inside an object; clients
    // depend on the difference.
    handle: ({ agent }) => ({ body: catalogOf(agent).apps }),
  },
  {
    method: 'GET',
    path: '/apps/archived',
    auth: true,
    handle: ({ agent }) => ({ body: { apps: catalogOf(agent).archived } }),
  },
  { method: 'POST', path: '/apps/hide', auth: true, handle: (r) => moveApp(r, 'apps', null, 'hidden') },
  { method: 'POST', path: '/apps/archive', auth: true, handle: (r) => moveApp(r, 'apps', 'archived', 'archived') },
  { method: 'POST', path: '/apps/unarchive', auth: true, handle: (r) => moveApp(r, 'archived', 'apps', 'restored') },

  {
    method: 'GET',
    path: '/media/volume',
    auth: true,
    handle: ({ agent }) => ({ body: { volume: catalogOf(agent).volume, muted: catalogOf(agent).muted } }),
  },
  {
    method: 'POST',
    path: '/media/set_volume',
    auth: true,
    handle: ({ agent, body }) => {
      const volume = isObject(body) ? body.volume : undefined;
      // The finite check matters even for JSON, where a number such as 1e999 parses to Infinity.
      if (typeof volume !== 'number' || !Number.isFinite(volume)) return refused(400, 'volume must be a number');
      const state = catalogOf(agent);
      // Rounds first, then clamps: 130.6 becomes 131 and then 100, and -3 becomes 0. The mute
      // setting is left alone.
      state.volume = Math.min(100, Math.max(0, Math.round(volume)));
      return ok({ volume: state.volume, muted: state.muted });
    },
  },
  {
    method: 'POST',
    path: '/media/mute',
    auth: true,
    handle: ({ agent }) => {
      const state = catalogOf(agent);
      state.muted = !state.muted;
      return ok({ volume: state.volume, muted: state.muted });
    },
  },
  mediaStep('/media/previous', -1),
  mediaStep('/media/play_pause', 0),
  mediaStep('/media/next', 1),

  {
    method: 'GET',
    path: '/runninggame',
    auth: true,
    // The stored item already carries `running: true`, so the fallback gives clients the same
    // field to test.
    handle: ({ agent }) => ({ body: catalogOf(agent).running ?? { running: false } }),
  },
  {
    method: 'GET',
    path: '/running/apps',
    auth: true,
    // Holds launched games as well as apps, in the order they were started.
    handle: ({ agent }) => ({ body: { apps: catalogOf(agent).processes } }),
  },
  {
    method: 'GET',
    path: '/close/:pid',
    auth: true,
    handle: (request) => {
      const state = catalogOf(request.agent);
      // The pid arrives as text from the path while stored ones are numbers, hence the `String` on
      // each comparison below.
      const pid = request.params.pid;
      // The running item is searched too, because test state can set it without adding it to the
      // processes.
      const running = [state.running, ...state.processes].find((p) => p !== null && String(p.pid) === pid);
      if (running === undefined || running === null) return refused(404, 'No such process');
      state.processes = state.processes.filter((p) => String(p.pid) !== pid);
      // Closing an older item leaves the running one in place. With 4100 and 4101 open, closing
      // 4101 makes 4100 the running item again, while closing 4100 changes nothing here. This
      // needs the process list filtered first, or the closed item could be picked again.
      if (state.running !== null && String(state.running.pid) === pid) state.running = state.processes.at(-1) ?? null;
      // Whatever is not marked as an app counts as a game, including an item from test state
      // without a type.
      recordActivity(request.agent, {
        action: 'close',
        name: textOf(running.name),
        type: running.type === 'app' ? 'app' : 'game',
        source: sourceOf(request),
        away: false,
      });
      return ok({ message: `Closed ${textOf(running.name)}` });
    },
  },
  // Before the launcher route, which would otherwise take "exe" for a launcher.
  {
    method: 'GET',
    path: '/launch/exe/:exe',
    auth: true,
    // Looks only at the apps currently listed, so hidden and archived ones cannot be launched, nor
    // can games by their executable.
    handle: (request) => {
      const exe = request.params.exe!.toLowerCase();
      const app = catalogOf(request.agent).apps.find(
        (e) => lower(e.exe) === exe || lower(e.exe_path) === exe || lower(baseName(textOf(e.exe_path))) === exe,
      );
      return app === undefined ? refused(404, 'No such app on this PC') : launch(request, app, 'app');
    },
  },
  {
    method: 'GET',
    path: '/launch/:launcher/:id',
    auth: true,
    // Id and launcher must both match exactly, case included. A game without a launcher counts as
    // `steam`, so one set as `{ id: 1 }` opens at `/launch/steam/1`.
    handle: (request) => {
      const { launcher, id } = request.params;
      const game = catalogOf(request.agent).games.find(
        (e) => String(e.id) === id && (textOf(e.launcher) || 'steam') === launcher,
      );
      return game === undefined ? refused(404, 'No such game on this PC') : launch(request, game, 'game');
    },
  },
  {
    method: 'POST',
    path: '/launch_app',
    auth: true,
    handle: (request) => {
      // The text is lower-cased and trimmed before the lookup, so " Chrome " works too.
      const wanted = isObject(request.body) ? lower(request.body.app_name).trim() : '';
      const aliases: Record<string, string> = { chrome: 'google chrome', browser: 'google chrome' };
      // "chrome" turns into "google chrome"; other text is used as it stands and must be the app's
      // whole name, not a part of it.
      const name = aliases[wanted] ?? wanted;
      const app = catalogOf(request.agent).apps.find((e) => lower(e.name) === name);
      return app === undefined ? refused(404, `Could not find ${wanted || 'that app'}`) : launch(request, app, 'app');
    },
  },
  powerCommand('/sleep', 'sleep', 'Going to sleep'),
  powerCommand('/lock', 'lock', 'Locked'),
  powerCommand('/shutdown', 'shutdown', 'Shutting down'),

  {
    method: 'POST',
    path: '/save_screenshot',
    auth: true,
    handle: (request) => {
      const state = catalogOf(request.agent);
      // Counted before the path is built, so the first file is `Screenshot_1.png`. The route only
      // counts and records; it writes no picture to disk.
      state.screenshots += 1;
      recordActivity(request.agent, {
        action: 'screenshot',
        name: 'Screenshot',
        type: 'system',
        source: sourceOf(request),
        away: false,
      });
      return ok({ path: `C:\\Users\\Alex\\Pictures\\Pellomar\\Screenshot_${state.screenshots}.png` });
    },
  },
];

/**
 * Checks only that the value is a list; the entries themselves are not looked at.
 */
const listOrProblem = (value: unknown, name: string): string | null =>
  Array.isArray(value) ? null : `${name} must be a list`;

/**
 * Test state of this PC: `games`, `apps`, `archivedApps` (lists, any entries), `media` (an
 * object, or null for nothing playing), `running` (a running item, or null), `volume` and
 * `muted`, `runningApps` (the list `/running/apps` answers), and `temperatures` (`cpu_temp`,
 * `gpu_temp`, `cpu_temp_reliable` held fixed in `/stats`; null lets them wander again).
 */
export const catalogTestState: TestStateFields = {
  keys: ['games', 'apps', 'archivedApps', 'media', 'running', 'volume', 'muted', 'temperatures', 'runningApps'],
  // Returns the text of the first problem, or null once everything is applied. All fields are
  // checked before the first one is written, so a refused body leaves the PC unchanged.
  apply(agent, fields) {
    const { games, apps, archivedApps, media, running, volume, muted, temperatures, runningApps } = fields;
    // Each check gives null when its field is absent or fine, and `??` moves on to the next.
    // Absent means undefined: null is a real value for `media`, `running` and `temperatures`.
    const problem =
      (games !== undefined ? listOrProblem(games, 'games') : null) ??
      (runningApps !== undefined ? listOrProblem(runningApps, 'runningApps') : null) ??
      (apps !== undefined ? listOrProblem(apps, 'apps') : null) ??
      (archivedApps !== undefined ? listOrProblem(archivedApps, 'archivedApps') : null) ??
      (media !== undefined && media !== null && !isObject(media) ? 'media must be an object or null' : null) ??
      (running !== undefined && running !== null && !isObject(running) ? 'running must be an object or null' : null) ??
      (volume !== undefined && typeof volume !== 'number' ? 'volume must be a number' : null) ??
      (muted !== undefined && typeof muted !== 'boolean' ? 'muted must be true or false' : null) ??
      (temperatures !== undefined && temperatures !== null && !isObject(temperatures)
        ? 'temperatures must be an object or null'
        : null);
    if (problem !== null) return problem;
    const state = catalogOf(agent);
    // The list is copied but its entries are not, so a later launch writes its time into the very
    // objects passed in.
    if (games !== undefined) state.games = [...(games as Entry[])];
    if (apps !== undefined) state.apps = [...(apps as Entry[])];
    if (archivedApps !== undefined) state.archived = [...(archivedApps as Entry[])];
    if (runningApps !== undefined) state.processes = [...(runningApps as Entry[])];
    // The playlist position does not move, so a following next or previous steps from the old
    // track and replaces this object.
    if (media !== undefined) agent.stats.media = media === null ? null : { ...(media as Entry) };
    // Sets only the running item; `/running/apps` does not list it unless `runningApps` is given
    // as well.
    if (running !== undefined) state.running = running === null ? null : { ...(running as Entry) };
    // Stored without rounding or clamping, so tests can show clients a volume such as 130.
    if (typeof volume === 'number') state.volume = volume;
    if (typeof muted === 'boolean') state.muted = muted;
    if (temperatures !== undefined) {
      const { cpu_temp, gpu_temp, cpu_temp_reliable } = (temperatures ?? {}) as Entry;
      // Replaces all pinned readings at once: sending only `cpu_temp` releases a `gpu_temp` pinned
      // earlier, and null releases every one.
      agent.stats.pinned = {
        ...(cpu_temp === undefined ? {} : { cpu_temp }),
        ...(gpu_temp === undefined ? {} : { gpu_temp }),
        ...(cpu_temp_reliable === undefined ? {} : { cpu_temp_reliable }),
      };
    }
    return null;
  },
  // Deleting the entry is enough for the catalogue, which is rebuilt on next use. Media and pinned
  // readings live on the agent's stats, so they must be put back here; track 0, playing, agrees
  // with the position a new catalogue starts from.
  reset(agent) {
    catalogs.delete(agent);
    agent.stats.media = mediaFor(0, true);
    agent.stats.pinned = {};
  },
};
