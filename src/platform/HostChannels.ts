// The Android host behind named channels: method calls both ways and event streams.
// Phone: one Capacitor plugin, "PellomarHost", carries every channel. Browser: each channel has a
// small in-browser stand-in that answers as a host without that capability. Tests: `FakeHostChannels`
// lets a test set the host's answers, call the app's handlers as the host would, emit events, and
// read back every call the app made.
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

/** A named method channel, as the services use it. */
export class MethodChannel {
  readonly name: string;
  constructor(name: string) {
    this.name = name;
  }

  /** Calls a method on the host; resolves with its result (null when it returns nothing). */
  async invoke<T = unknown>(method: string, args?: unknown): Promise<T | null> {
    const result = await port('hostChannels').invoke(this.name, method, args);
    return (result ?? null) as T | null;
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
};

export function webHostChannels(
  implementations: Record<string, WebChannelMethods> = webChannelImplementations,
): HostChannels {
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

// ---- Tests: the fake host -----------------------------------------------------------------------

export interface RecordedHostCall {
  channel: string;
  method: string;
  args: unknown;
}

type FakeAnswer = unknown | ((args: unknown) => unknown);

/** The fake host: answers set by the test, every call recorded, events and host calls on demand. */
export class FakeHostChannels implements HostChannels {
  readonly calls: RecordedHostCall[] = [];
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
