// The simulated PC's side of the phone's live links: the PC's clipboard, the screen and camera
// sessions it opens and the frames the phone sends for them, the taps and swipes it queues for the
// phone (each handed out once), the notifications the phone's host forwards and the phone's push
// token. Tests set the PC's side through `/__test/state` and read what arrived at
// `/__test/phone-mirror`. Each PC keeps its own state, dropped by `/__test/reset`.

import { isObject } from '../lib/http.ts';
import type { AgentReply, AgentRoute, AgentState, TestStateFields } from './agent.ts';
import type { AgentTestRoute } from './pairingRoutes.ts';

interface CameraSession {
  active: boolean;
  fps: unknown;
  facing: unknown;
}

interface ArrivedFrame {
  /** Bytes of the JPEG. */
  size: number;
  fps?: unknown;
  at: number;
}

interface MirrorState {
  clipboard: string;
  screenActive: boolean;
  camera: CameraSession;
  input: Record<string, unknown>[];
  /** Every event handed to the phone, in order. */
  inputTaken: Record<string, unknown>[];
  screenFrames: ArrivedFrame[];
  cameraFrames: ArrivedFrame[];
  notifications: unknown[];
  fcmToken: string | null;
}

const FRAMES_KEPT = 200;
const NOTIFICATIONS_KEPT = 200;

const states = new WeakMap<AgentState, MirrorState>();

function fresh(): MirrorState {
  return {
    clipboard: '',
    screenActive: false,
    camera: { active: false, fps: 15, facing: 'front' },
    input: [],
    inputTaken: [],
    screenFrames: [],
    cameraFrames: [],
    notifications: [],
    fcmToken: null,
  };
}

function stateOf(agent: AgentState): MirrorState {
  let state = states.get(agent);
  if (state === undefined) {
    state = fresh();
    states.set(agent, state);
  }
  return state;
}

const refused = (message: string): AgentReply => ({ status: 400, body: { status: 'error', message } });

/** The bytes of a base64 JPEG, or null when the text is not one (JPEGs open with FF D8 FF). */
export function jpegBytes(data: unknown): Buffer | null {
  if (typeof data !== 'string' || data === '' || !/^[A-Za-z0-9+/]+={0,2}$/.test(data)) return null;
  const bytes = Buffer.from(data, 'base64');
  return bytes.length >= 4 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff ? bytes : null;
}

function keep<T>(list: T[], item: T, max: number): void {
  list.push(item);
  if (list.length > max) list.splice(0, list.length - max);
}

function frame(list: (s: MirrorState) => ArrivedFrame[], withFps: boolean) {
  return ({ agent, body }: { agent: AgentState; body: unknown }): AgentReply => {
    const bytes = isObject(body) ? jpegBytes(body.data) : null;
    if (bytes === null) return refused('data must be a base64 JPEG');
    const arrived: ArrivedFrame = { size: bytes.length, at: Date.now() };
    if (withFps && isObject(body)) arrived.fps = body.fps;
    keep(list(stateOf(agent)), arrived, FRAMES_KEPT);
    return { body: { status: 'ok' } };
  };
}

export const phoneMirrorRoutes: AgentRoute[] = [
  {
    method: 'GET',
    path: '/clipboard/get',
    auth: true,
    handle: ({ agent }) => ({ body: { content: stateOf(agent).clipboard } }),
  },
  {
    method: 'POST',
    path: '/clipboard/set',
    auth: true,
    handle: ({ agent, body }) => {
      if (!isObject(body) || typeof body.content !== 'string') return refused('content must be text');
      stateOf(agent).clipboard = body.content;
      return { body: { status: 'ok' } };
    },
  },
  {
    method: 'GET',
    path: '/phone/screen/session',
    auth: true,
    handle: ({ agent }) => ({ body: { active: stateOf(agent).screenActive } }),
  },
  { method: 'POST', path: '/phone/screen/frame', auth: true, handle: frame((s) => s.screenFrames, true) },
  {
    method: 'GET',
    path: '/phone/camera/session',
    auth: true,
    handle: ({ agent }) => ({ body: { ...stateOf(agent).camera } }),
  },
  { method: 'POST', path: '/phone/camera/frame', auth: true, handle: frame((s) => s.cameraFrames, false) },
  {
    method: 'GET',
    path: '/phone/remote/input',
    auth: true,
    handle: ({ agent }) => {
      const state = stateOf(agent);
      // Each event goes to the phone once.
      const events = state.input.splice(0);
      state.inputTaken.push(...events);
      return { body: { events } };
    },
  },
  {
    method: 'POST',
    path: '/fcm_token',
    auth: true,
    handle: ({ agent, body }) => {
      if (!isObject(body) || typeof body.token !== 'string' || body.token === '') return refused('token must be text');
      stateOf(agent).fcmToken = body.token;
      return { body: { status: 'ok' } };
    },
  },
  {
    method: 'POST',
    path: '/phone/notifications',
    auth: true,
    handle: ({ agent, body }) => {
      if (!isObject(body) || !Array.isArray(body.items)) return refused('items must be a list');
      const state = stateOf(agent);
      for (const item of body.items) keep(state.notifications, item, NOTIFICATIONS_KEPT);
      return { body: { status: 'ok', received: body.items.length } };
    },
  },
];

/** What a test sets on the PC's side: its clipboard, the two sessions, input events to queue. */
export const phoneMirrorTestState: TestStateFields = {
  keys: ['pc_clipboard', 'screen_session', 'camera_session', 'remote_input'],
  apply(agent, fields) {
    const { pc_clipboard, screen_session, camera_session, remote_input } = fields;
    if (pc_clipboard !== undefined && typeof pc_clipboard !== 'string') return 'pc_clipboard must be text';
    if (screen_session !== undefined && !(isObject(screen_session) && typeof screen_session.active === 'boolean'))
      return 'screen_session must be {active}';
    if (camera_session !== undefined && !(isObject(camera_session) && typeof camera_session.active === 'boolean'))
      return 'camera_session must be {active, fps, facing}';
    if (remote_input !== undefined && !Array.isArray(remote_input)) return 'remote_input must be a list';
    const state = stateOf(agent);
    if (pc_clipboard !== undefined) state.clipboard = pc_clipboard;
    if (isObject(screen_session)) state.screenActive = screen_session.active === true;
    if (isObject(camera_session)) {
      state.camera = {
        active: camera_session.active === true,
        fps: camera_session.fps ?? state.camera.fps,
        facing: camera_session.facing ?? state.camera.facing,
      };
    }
    // Queued as given: a test may slip in something that is not an event.
    if (Array.isArray(remote_input)) state.input.push(...(remote_input as Record<string, unknown>[]));
    return null;
  },
  reset(agent) {
    states.set(agent, fresh());
  },
};

/** What arrived from the phone. */
export function phoneMirrorReport(agent: AgentState): Record<string, unknown> {
  const state = stateOf(agent);
  return {
    clipboard: state.clipboard,
    screen_frames: state.screenFrames,
    camera_frames: state.cameraFrames,
    input_taken: state.inputTaken,
    input_queued: state.input.length,
    notifications: state.notifications,
    fcm_token: state.fcmToken,
  };
}

export const phoneMirrorTestRoutes: AgentTestRoute[] = [
  { method: 'GET', path: '/__test/phone-mirror', handle: ({ agent }) => ({ body: phoneMirrorReport(agent) }) },
];
