// The simulated phone as the app sees it: an object with the contract of the "PellomarHost" plugin
// (`invoke`, `respond`, `listen`, `cancel` and the "methodCall" and "channelEvent" events), whose
// calls the registered areas answer. Every call is logged with its secrets masked, and the
// credentials the app hands over stay in this page's memory only.
import type { HostChannelEvent, HostMethodCall, PellomarHostPlugin } from '../../src/platform/HostChannels.ts';
import { callProblem, resultProblem } from '../../src/platform/hostContract.ts';
import { argsOf, PhoneError, phoneMethod, type PhoneContext } from './registry.ts';

/** One call the app made, as the test handle shows it. */
export interface LoggedHostCall {
  channel: string;
  method: string;
  args: unknown;
  at: number;
}

const SECRET_KEYS = new Set(['agent_token', 'token', 'password', 'idToken']);

/** A copy fit for a log: every secret value replaced by whether one was given. */
export function masked(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(masked);
  if (typeof value !== 'object' || value === null) return value;
  return Object.fromEntries(
    Object.entries(value).map(([k, v]) => [k, SECRET_KEYS.has(k) ? (v ? '[set]' : '') : masked(v)]),
  );
}

export interface SimulatedHost {
  plugin: PellomarHostPlugin;
  context: PhoneContext;
  logs: Map<string, unknown[]>;
  /** Channels the app listens to now. */
  listening: Set<string>;
  reset(): void;
}

export function createSimulatedHost(): SimulatedHost {
  const logs = new Map<string, unknown[]>();
  const listening = new Set<string>();
  const methodCallListeners = new Set<(call: HostMethodCall) => void>();
  const eventListeners = new Set<(event: HostChannelEvent) => void>();
  const waiting = new Map<string, { resolve(v: unknown): void; reject(e: unknown): void }>();
  let nextCallId = 0;

  const note = (log: string, entry: unknown) => {
    let list = logs.get(log);
    if (!list) logs.set(log, (list = []));
    list.push(entry);
    if (list.length > 1000) list.splice(0, list.length - 1000);
  };

  const context: PhoneContext = {
    emit(channel, event) {
      if (!listening.has(channel)) return;
      note('events', { channel, event: masked(event), at: Date.now() });
      for (const l of [...eventListeners]) l({ channel, event });
    },
    callApp(channel, method, args) {
      nextCallId += 1;
      const callId = `phone-${nextCallId}`;
      return new Promise((resolve, reject) => {
        waiting.set(callId, { resolve, reject });
        for (const l of [...methodCallListeners]) l({ callId, channel, method, args });
        if (methodCallListeners.size === 0) {
          waiting.delete(callId);
          reject(new PhoneError('not_implemented', 'The app is not listening'));
        }
      });
    },
    note,
  };

  const plugin: PellomarHostPlugin = {
    async invoke({ channel, method, args }) {
      note('calls', { channel, method, args: masked(args ?? null), at: Date.now() } satisfies LoggedHostCall);
      const fn = phoneMethod(channel, method);
      if (!fn)
        throw new PhoneError('UNIMPLEMENTED', `No implementation found for method ${method} on channel ${channel}`);
      // The app swallows host failures, so a call or an answer off the table is logged for the tests too.
      const offTable = (problem: string) => {
        note('contract', { problem, at: Date.now() });
        console.error(`simulated phone: ${problem}`);
        return new PhoneError('off_contract', problem);
      };
      const callFault = callProblem(channel, method, args ?? null);
      if (callFault !== null) throw offTable(callFault);
      // A host call never answers within the caller's own turn, as across the native bridge.
      await Promise.resolve();
      const result = (await fn(argsOf(args), context)) ?? null;
      const resultFault = resultProblem(channel, method, result);
      if (resultFault !== null) throw offTable(resultFault);
      return { result };
    },
    async respond({ callId, result, error }) {
      const entry = waiting.get(callId);
      if (!entry) return;
      waiting.delete(callId);
      if (error) entry.reject(new PhoneError(error.code, error.message));
      else entry.resolve(result ?? null);
    },
    async listen({ channel }) {
      listening.add(channel);
    },
    async cancel({ channel }) {
      listening.delete(channel);
    },
    async addListener(eventName: 'methodCall' | 'channelEvent', listener: (x: never) => void) {
      const set = (eventName === 'methodCall' ? methodCallListeners : eventListeners) as Set<typeof listener>;
      set.add(listener);
      return { remove: () => void set.delete(listener) };
    },
  } as PellomarHostPlugin;

  return {
    plugin,
    context,
    logs,
    listening,
    reset: () => logs.clear(),
  };
}
