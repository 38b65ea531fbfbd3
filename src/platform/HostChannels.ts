// The Android host behind named channels: method calls both ways and event streams.
// Phone: one Capacitor plugin, "PellomarHost", carries every channel. Browser: each channel has a
// small in-browser stand-in that answers as a host without that capability, behind a host with the
// plugin's contract when the page was handed one (the dev world's simulated phone). Tests: `FakeHostChannels`
// lets a test set the host's answers, call the app's handlers as the host would, emit events, and
// read back every call the app made.
import {
  callProblem,
  isContractMethod,
  type HostArgs,
  type HostMethodName,
  type HostResult,
  type MethodChannelName,
} from './hostContract';
import { port } from './index';

/** A failure reported by the host, with its code ("need_permission", "install_failed", ...). */
export class HostChannelError extends Error {
  readonly code: string;
  constructor(code: string, message?: string) {
    super(message ?? code);
    this.name = 'HostChannelError';
    this.code = code;
  }
}

/** The host has no implementation of this method (an older host, or the browser build). */
export class MissingHostMethodError extends HostChannelError {
  constructor(channel: string, method: string) {
    super('not_implemented', `No implementation found for method ${method} on channel ${channel}`);
    this.name = 'MissingHostMethodError';
  }
}

/** The app's handler of the host's calls on one channel; its result goes back to the host. */
export type HostCallHandler = (method: string, args: unknown) => unknown;

export interface HostChannels {
  invoke(channel: string, method: string, args?: unknown): Promise<unknown>;
  /** Installs (or with null removes) the app's handler of calls from the host on a channel. */
  setHandler(channel: string, handler: HostCallHandler | null): void;
  /** Listens to an event channel; the host starts sending with the first listener. */
  subscribe(channel: string, onEvent: (event: unknown) => void, onError?: (error: unknown) => void): () => void;
}

/** A named method channel, as the services use it; its methods and their types come from `HOST_CHANNELS`. */
export class MethodChannel<C extends MethodChannelName> {
  readonly name: C;
  constructor(name: C) {
    this.name = name;
  }

  /** Calls a method on the host; resolves with its result (null when it returns nothing). */
  async invoke<M extends HostMethodName<C>>(method: M, ...args: HostArgs<C, M>): Promise<HostResult<C, M> | null> {
    const result = await port('hostChannels').invoke(this.name, method, args[0]);
    return (result ?? null) as HostResult<C, M> | null;
  }

  setMethodCallHandler(handler: HostCallHandler | null): void {
    port('hostChannels').setHandler(this.name, handler);
  }
}

/** A named event channel: a stream of events sent by the host. */
export class EventChannel {
  readonly name: string;
  constructor(name: string) {
    this.name = name;
  }

  subscribe(onEvent: (event: unknown) => void, onError?: (error: unknown) => void): () => void {
    return port('hostChannels').subscribe(this.name, onEvent, onError);
  }
}

// ---- Handlers of host calls, shared by the implementations -------------------------------------

export class HandlerTable {
  private readonly handlers = new Map<string, HostCallHandler>();

  set(channel: string, handler: HostCallHandler | null): void {
    if (handler) this.handlers.set(channel, handler);
    else this.handlers.delete(channel);
  }

  /** Runs the app's handler of a host call; a missing handler is the host's missing method. */
  async dispatch(channel: string, method: string, args: unknown): Promise<unknown> {
    const handler = this.handlers.get(channel);
    if (!handler) throw new MissingHostMethodError(channel, method);
    return (await handler(method, args)) ?? null;
  }
}

// ---- Browser: in-browser stand-ins per channel --------------------------------------------------

/** What a browser can do for one channel; methods it lacks answer as a host without them. */
export type WebChannelMethods = Record<string, (args: unknown) => unknown>;

/** The browser's stand-ins, by channel name. A channel not listed here has no capability at all. */
export const webChannelImplementations: Record<string, WebChannelMethods> = {
  // A browser is never launched by a voice assistant: no query is waiting.
  'com.pellomar/voice_launch': {
    takePendingQuery: () => null,
  },
  'com.pellomar/phone_screen': lazyWebChannel(
    () => import('./webMediaCapture').then((m) => m.webScreenCapture),
    ['setTargetFps', 'start', 'latestJpegBase64', 'stop'],
  ),
  'com.pellomar/phone_camera': lazyWebChannel(
    () => import('./webMediaCapture').then((m) => m.webCameraCapture),
    ['hasPermission', 'requestPermission', 'start', 'latestJpegBase64', 'stop'],
  ),
};

/** A stand-in whose code comes with its first call. */
function lazyWebChannel(load: () => Promise<WebChannelMethods>, methods: readonly string[]): WebChannelMethods {
  return Object.fromEntries(
    methods.map((method) => [method, async (args: unknown) => (await load())[method]?.(args) ?? null]),
  );
}

export function webHostChannels(
  implementations: Record<string, WebChannelMethods> = webChannelImplementations,
): HostChannels {
  const standIns = browserStandIns(implementations);
  // A release build never looks for a handed host: the lookup is compiled out, so no script on the
  // page can pose as the host and be given the agent token the status and mirror calls carry.
  if (import.meta.env.MODE === 'production') return standIns;
  let given: HostChannels | null = null;
  // A page may be handed a host before the app starts (the simulated phone of the dev server and
  // the browser-test build). It answers the channels it knows; every other call goes to the stand-ins.
  const injected = (): HostChannels | null => {
    if (given) return given;
    const plugin = (globalThis as Record<string, unknown>)[INJECTED_HOST_KEY] as PellomarHostPlugin | undefined;
    if (plugin && typeof plugin.invoke === 'function')
      given = layeredHostChannels(pluginHostChannels(plugin), standIns);
    return given;
  };
  return {
    invoke: (channel, method, args) => (injected() ?? standIns).invoke(channel, method, args),
    setHandler: (channel, handler) => (injected() ?? standIns).setHandler(channel, handler),
    subscribe: (channel, onEvent, onError) => (injected() ?? standIns).subscribe(channel, onEvent, onError),
  };
}

function browserStandIns(implementations: Record<string, WebChannelMethods>): HostChannels {
  const handlers = new HandlerTable();
  return {
    async invoke(channel, method, args) {
      const impl = Object.hasOwn(implementations, channel) ? implementations[channel] : undefined;
      const fn = impl && Object.hasOwn(impl, method) ? impl[method] : undefined;
      if (!fn) throw new MissingHostMethodError(channel, method);
      return (await fn(args ?? null)) ?? null;
    },
    setHandler: (channel, handler) => handlers.set(channel, handler),
    // No browser stand-in sends events: the stream stays silent.
    subscribe: () => () => {},
  };
}

/** A host first, then the stand-ins for what that host lacks. */
function layeredHostChannels(first: HostChannels, then: HostChannels): HostChannels {
  return {
    async invoke(channel, method, args) {
      try {
        return await first.invoke(channel, method, args);
      } catch (error) {
        if (!(error instanceof MissingHostMethodError)) throw error;
        return then.invoke(channel, method, args);
      }
    },
    setHandler(channel, handler) {
      first.setHandler(channel, handler);
      then.setHandler(channel, handler);
    },
    subscribe(channel, onEvent, onError) {
      const offFirst = first.subscribe(channel, onEvent, onError);
      const offThen = then.subscribe(channel, onEvent, onError);
      return () => {
        offFirst();
        offThen();
      };
    },
  };
}

// ---- The "PellomarHost" plugin: one object carries every channel ---------------------------------

/** Where a page finds a host it was handed before the app started. */
export const INJECTED_HOST_KEY = '__pellomarHost';

/** A call that the host makes to the app, answered with `respond`. */
export interface HostMethodCall {
  callId: string;
  channel: string;
  method: string;
  args?: unknown;
}

export interface HostChannelEvent {
  channel: string;
  event?: unknown;
  error?: { code?: string; message?: string };
}

export interface HostListenerHandle {
  remove(): Promise<void> | void;
}

export interface PellomarHostPlugin {
  invoke(options: { channel: string; method: string; args?: unknown }): Promise<{ result?: unknown }>;
  /** Answers a call that the host made to the app. */
  respond(options: { callId: string; result?: unknown; error?: { code: string; message: string } }): Promise<void>;
  listen(options: { channel: string }): Promise<void>;
  cancel(options: { channel: string }): Promise<void>;
  addListener(eventName: 'methodCall', listener: (call: HostMethodCall) => void): Promise<HostListenerHandle>;
  addListener(eventName: 'channelEvent', listener: (event: HostChannelEvent) => void): Promise<HostListenerHandle>;
}

function asHostError(error: unknown, channel: string, method: string): Error {
  const e = error as { code?: unknown; message?: unknown } | null;
  const code = typeof e?.code === 'string' ? e.code : '';
  const message = typeof e?.message === 'string' ? e.message : String(error);
  // Capacitor's own code for a plugin method that the native side lacks.
  if (code === 'UNIMPLEMENTED' || code === 'not_implemented') return new MissingHostMethodError(channel, method);
  return new HostChannelError(code || 'error', message);
}

/**
 * Host channels over the plugin. Host calls to the app arrive as "methodCall" events and are
 * answered with `respond`; event channels start with `listen` for their first subscriber and stop
 * with `cancel` after the last.
 */
export function pluginHostChannels(plugin: PellomarHostPlugin): HostChannels {
  const handlers = new HandlerTable();
  const listeners = new Map<string, Set<{ onEvent: (e: unknown) => void; onError?: (e: unknown) => void }>>();

  void plugin.addListener('methodCall', (call: HostMethodCall) => {
    handlers
      .dispatch(call.channel, call.method, call.args)
      .then(
        (result) => plugin.respond({ callId: call.callId, result }),
        (error: unknown) => {
          const e = error instanceof HostChannelError ? error : new HostChannelError('error', String(error));
          return plugin.respond({ callId: call.callId, error: { code: e.code, message: e.message } });
        },
      )
      .catch(() => {
        // The host went away before the answer; nothing is waiting for it any more.
      });
  });
  void plugin.addListener('channelEvent', (message: HostChannelEvent) => {
    for (const l of [...(listeners.get(message.channel) ?? [])]) {
      if (message.error) l.onError?.(new HostChannelError(message.error.code ?? 'error', message.error.message));
      else l.onEvent(message.event ?? null);
    }
  });

  return {
    async invoke(channel, method, args) {
      try {
        return (await plugin.invoke({ channel, method, args })).result ?? null;
      } catch (error) {
        throw asHostError(error, channel, method);
      }
    },
    setHandler: (channel, handler) => handlers.set(channel, handler),
    subscribe(channel, onEvent, onError) {
      let set = listeners.get(channel);
      if (!set) {
        set = new Set();
        listeners.set(channel, set);
      }
      const entry = { onEvent, onError };
      set.add(entry);
      if (set.size === 1)
        plugin.listen({ channel }).catch((error: unknown) => onError?.(asHostError(error, channel, 'listen')));
      return () => {
        const current = listeners.get(channel);
        if (!current?.delete(entry)) return;
        if (current.size === 0) {
          listeners.delete(channel);
          plugin.cancel({ channel }).catch(() => {});
        }
      };
    },
  };
}

// ---- Tests: the fake host -----------------------------------------------------------------------

export interface RecordedHostCall {
  channel: string;
  method: string;
  args: unknown;
}

type FakeAnswer = unknown | ((args: unknown) => unknown);

/**
 * The fake host: answers set by the test, every call recorded, events and host calls on demand.
 * Like the real host it keeps to `HOST_CHANNELS`: an answer for a method outside it is refused at
 * once, and a call whose arguments are off the table is noted in `contractProblems` (the app
 * swallows host failures, so the test setup checks that list after every test).
 */
export class FakeHostChannels implements HostChannels {
  readonly calls: RecordedHostCall[] = [];
  readonly contractProblems: string[] = [];
  private readonly answers = new Map<string, FakeAnswer>();
  private readonly handlers = new HandlerTable();
  private readonly listeners = new Map<
    string,
    Set<{ onEvent: (e: unknown) => void; onError?: (e: unknown) => void }>
  >();

  private static id(channel: string, method: string): string {
    return `${channel}#${method}`;
  }

  /** The host's answer to a method: a value, or a function of the arguments (which may throw). */
  answer(channel: string, method: string, answer: FakeAnswer): void {
    if (!isContractMethod(channel, method)) throw new Error(`The host has no ${channel} ${method}`);
    this.answers.set(FakeHostChannels.id(channel, method), answer);
  }

  /** The host fails the method with a host error of this code. */
  fail(channel: string, method: string, code = 'error', message?: string): void {
    this.answer(channel, method, () => {
      throw new HostChannelError(code, message);
    });
  }

  callsOf(channel: string, method?: string): RecordedHostCall[] {
    return this.calls.filter((c) => c.channel === channel && (method === undefined || c.method === method));
  }

  async invoke(channel: string, method: string, args?: unknown): Promise<unknown> {
    this.calls.push({ channel, method, args: args ?? null });
    const problem = isContractMethod(channel, method) ? callProblem(channel, method, args ?? null) : null;
    if (problem !== null) this.contractProblems.push(problem);
    const key = FakeHostChannels.id(channel, method);
    if (!this.answers.has(key)) throw new MissingHostMethodError(channel, method);
    const answer = this.answers.get(key);
    return (await (typeof answer === 'function' ? (answer as (a: unknown) => unknown)(args ?? null) : answer)) ?? null;
  }

  setHandler(channel: string, handler: HostCallHandler | null): void {
    this.handlers.set(channel, handler);
  }

  /** The host calls the app: runs the app's handler and yields what the app answered. */
  callApp(channel: string, method: string, args?: unknown): Promise<unknown> {
    return this.handlers.dispatch(channel, method, args ?? null);
  }

  subscribe(channel: string, onEvent: (event: unknown) => void, onError?: (error: unknown) => void): () => void {
    let set = this.listeners.get(channel);
    if (!set) {
      set = new Set();
      this.listeners.set(channel, set);
    }
    const entry = { onEvent, onError };
    set.add(entry);
    return () => {
      this.listeners.get(channel)?.delete(entry);
    };
  }

  /** The host sends an event (or, with `error`, an error) on an event channel. */
  emit(channel: string, event: unknown, error?: unknown): void {
    for (const l of [...(this.listeners.get(channel) ?? [])]) {
      if (error !== undefined) l.onError?.(error);
      else l.onEvent(event);
    }
  }

  listenerCount(channel: string): number {
    return this.listeners.get(channel)?.size ?? 0;
  }
}

declare module './index' {
  interface Platform {
    hostChannels: HostChannels;
  }
}
