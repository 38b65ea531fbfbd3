// The simulated Android phone around the browser build: it answers the app's host channels (the
// "PellomarHost" plugin, found by the app on `window.__pellomarHost`) and gives tests a handle on
// `window.pellomarPhone`. Loaded into the page before the app, only by `npm start` and the browser
// tests; no release build holds it. Each area adds itself with one import line below.
import { INJECTED_HOST_KEY } from '../../src/platform/HostChannels.ts';
import { createSimulatedHost } from './host.ts';
import { phoneAreas } from './registry.ts';
import { resetPermissions, setPermission, type PermissionState } from './permissions.ts';
import './pcSync.ts';
import './sms.ts';
import './calls.ts';
import './photos.ts';
import './camera.ts';
import './remoteControl.ts';
import './notificationMirror.ts';
import './developerTools.ts';
import './backgroundLink.ts';

const host = createSimulatedHost();

const handle: Record<string, unknown> = {
  /** The host calls the app made, optionally of one channel (and method), secrets masked. */
  hostCalls: (channel?: string, method?: string) =>
    ((host.logs.get('calls') ?? []) as { channel: string; method: string }[]).filter(
      (c) => (channel === undefined || c.channel === channel) && (method === undefined || c.method === method),
    ),
  /** A named log: "calls", "events", "prompts", "input", ... */
  log: (name: string) => host.logs.get(name) ?? [],
  /** The inputs the PC dispatched to the phone, in order. */
  inputLog: () => host.logs.get('input') ?? [],
  /** Sets a runtime permission ("ask", "granted", "refused") of a channel such as "com.pellomar/phone_sms". */
  permission: (channel: string, state: PermissionState) => setPermission(channel, state),
  /** Event channels the app listens to now. */
  listening: () => [...host.listening],
  emit: (channel: string, event: unknown) => host.context.emit(channel, event),
  callApp: (channel: string, method: string, args?: unknown) => host.context.callApp(channel, method, args),
  reset: () => {
    host.reset();
    resetPermissions();
    for (const area of phoneAreas) area.reset?.();
  },
};
for (const area of phoneAreas) if (area.handle) handle[area.name] = area.handle(host.context);

Object.assign(globalThis, { [INJECTED_HOST_KEY]: host.plugin, pellomarPhone: handle });
