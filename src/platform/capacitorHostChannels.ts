// Phone: every named channel over the one Capacitor plugin "PellomarHost". Host calls to the app
// arrive as "methodCall" events and are answered with `respond`; event channels start with `listen`
// for their first subscriber and stop with `cancel` after the last.
import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import { HandlerTable, HostChannelError, MissingHostMethodError, type HostChannels } from './HostChannels';

interface PellomarHostPlugin {
  invoke(options: { channel: string; method: string; args?: unknown }): Promise<{ result?: unknown }>;
  /** Answers a call that the host made to the app. */
  respond(options: { callId: string; result?: unknown; error?: { code: string; message: string } }): Promise<void>;
  listen(options: { channel: string }): Promise<void>;
  cancel(options: { channel: string }): Promise<void>;
  addListener(
    eventName: 'methodCall',
    listener: (call: { callId: string; channel: string; method: string; args?: unknown }) => void,
  ): Promise<PluginListenerHandle>;
  addListener(
    eventName: 'channelEvent',
    listener: (event: { channel: string; event?: unknown; error?: { code?: string; message?: string } }) => void,
  ): Promise<PluginListenerHandle>;
}

function asHostError(error: unknown, channel: string, method: string): Error {
  const e = error as { code?: unknown; message?: unknown } | null;
  const code = typeof e?.code === 'string' ? e.code : '';
  const message = typeof e?.message === 'string' ? e.message : String(error);
  // Capacitor's own code for a plugin method that the native side lacks.
  if (code === 'UNIMPLEMENTED' || code === 'not_implemented') return new MissingHostMethodError(channel, method);
  return new HostChannelError(code || 'error', message);
}

export function capacitorHostChannels(): HostChannels {
  const plugin = registerPlugin<PellomarHostPlugin>('PellomarHost');
  const handlers = new HandlerTable();
  const listeners = new Map<string, Set<{ onEvent: (e: unknown) => void; onError?: (e: unknown) => void }>>();

  void plugin.addListener('methodCall', (call) => {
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
  void plugin.addListener('channelEvent', (message) => {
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
