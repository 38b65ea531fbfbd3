// The simulated PC's side of the phone's live links: the PC's clipboard, the screen and camera
// sessions it opens and the frames the phone sends for them, the taps and swipes it queues for the
// phone (each handed out once), the notifications the phone's host forwards and the phone's push
// token. Tests set the PC's side and read what arrived through `/__test/phone` (keys `clipboard`,
// `screen`, `camera`, `remote`; the view adds `notifications` and `fcm_token`).

import { isObject } from '../lib/http.ts';
import type { AgentState } from './agentState.ts';
import type { AgentReply, AgentRoute } from './routeTypes.ts';
import { isJpegBase64, phoneStateOf, type PhoneTestPart } from './phoneState.ts';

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

const stateOf = (agent: AgentState): MirrorState => phoneStateOf(agent, 'mirror', fresh);

const refused = (message: string): AgentReply => ({ status: 400, body: { status: 'error', message } });

/** The bytes of a base64 JPEG, or null when the text is not one. */
export function jpegBytes(data: unknown): Buffer | null {
  if (!isJpegBase64(data) || !/^[A-Za-z0-9+/]+={0,2}$/.test(data)) return null;
  return Buffer.from(data, 'base64');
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

/** A session of `/__test/phone`: `active` a bool, the camera's `fps` and `facing` passed on as given. */
function sessionProblem(value: unknown, name: string): string | null {
  return isObject(value) && typeof value.active === 'boolean' ? null : `${name} must be {active, ...}`;
}

export const phoneMirrorTestParts: PhoneTestPart[] = [
  {
    keys: ['clipboard'],
    apply: (agent, { clipboard }) => {
      if (typeof clipboard !== 'string') return 'clipboard must be text';
      stateOf(agent).clipboard = clipboard;
      return null;
    },
    view: (agent) => ({ clipboard: stateOf(agent).clipboard }),
  },
  {
    keys: ['screen'],
    apply: (agent, { screen }) => {
      const problem = sessionProblem(screen, 'screen');
      if (problem === null) stateOf(agent).screenActive = (screen as { active: boolean }).active;
      return problem;
    },
    view: (agent) => ({ screen: { active: stateOf(agent).screenActive, frames: stateOf(agent).screenFrames } }),
  },
  {
    keys: ['camera'],
    apply: (agent, { camera }) => {
      const problem = sessionProblem(camera, 'camera');
      if (problem !== null) return problem;
      const state = stateOf(agent);
      const { active, fps, facing } = camera as Record<string, unknown>;
      state.camera = { active: active === true, fps: fps ?? state.camera.fps, facing: facing ?? state.camera.facing };
      return null;
    },
    view: (agent) => ({ camera: { ...stateOf(agent).camera, frames: stateOf(agent).cameraFrames } }),
  },
  {
    keys: ['remote'],
    apply: (agent, { remote }) => {
      if (!isObject(remote) || !Array.isArray(remote.events)) return 'remote must be {events: [...]}';
      // Queued as given: a test may slip in something that is not an event.
      stateOf(agent).input.push(...(remote.events as Record<string, unknown>[]));
      return null;
    },
    view: (agent) => ({
      remote: { taken: stateOf(agent).inputTaken, queued: stateOf(agent).input.length },
      notifications: stateOf(agent).notifications,
      fcm_token: stateOf(agent).fcmToken,
    }),
  },
];
