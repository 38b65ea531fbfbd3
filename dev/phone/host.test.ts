// The simulated phone as the app's browser build reaches it: through the web host channels, which
// find the phone on the page and fall back to their own stand-ins for what it does not answer.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installPorts, port } from '../../src/platform';
import {
  EventChannel,
  HostChannelError,
  INJECTED_HOST_KEY,
  MethodChannel,
  MissingHostMethodError,
  webHostChannels,
} from '../../src/platform/HostChannels';
import { createSimulatedHost, type SimulatedHost } from './host.ts';
import { phoneAreas } from './registry.ts';
import { resetPermissions, setPermission } from './permissions.ts';
import './pcSync.ts';
import './sms.ts';
import './calls.ts';
import './photos.ts';
import './camera.ts';
import './remoteControl.ts';
import './notificationMirror.ts';
import './developerTools.ts';
import './backgroundLink.ts';

/** A status record as the app publishes it, without credentials. */
const STATUS = {
  pc_name: 'Desk',
  paired: true,
  status: 'Sync on',
  relay_url: 'http://127.0.0.1:1',
  clipboard_enabled: true,
};

/**
 * Made anew for each test, so logs and listeners start empty. The areas are registered once at
 * import and keep their state between tests, which is why `afterEach` resets them.
 */
let host: SimulatedHost;
/**
 * Builds the area's handle against the current `host`, so what it notes or emits goes to this
 * test's logs and listeners. It throws for an unknown area or one without a handle.
 */
const handleOf = (name: string) =>
  phoneAreas.find((a) => a.name === name)!.handle!(host.context) as never as Record<
    string,
    (...args: unknown[]) => unknown
  >;

beforeEach(() => {
  host = createSimulatedHost();
  Object.assign(globalThis, { [INJECTED_HOST_KEY]: host.plugin });
  installPorts({ hostChannels: webHostChannels() });
});

afterEach(() => {
  delete (globalThis as Record<string, unknown>)[INJECTED_HOST_KEY];
  resetPermissions();
  // Permissions are reset separately above, since an area's own reset need not touch them: the one
  // for calls restores its log and dialled numbers only.
  for (const area of phoneAreas) area.reset?.();
});

describe('the simulated phone behind the browser’s host channels', () => {
  it('refuses texts until the permission is asked for, then lists them and logs every call', async () => {
    const sms = new MethodChannel('com.pellomar/phone_sms');
    expect(await sms.invoke('hasPermission')).toBe(false);
    await expect(sms.invoke('listRecent', { limit: 1 })).rejects.toMatchObject({ code: 'need_permission' });
    expect(await sms.invoke('requestPermission')).toBe(true);
    const listed = await sms.invoke('listRecent', { limit: 1 });
    expect(listed).toEqual([expect.objectContaining({ body: 'Running 5 min late' })]);
    expect(host.logs.get('prompts')).toHaveLength(1);
    // The refused `listRecent` is in the list too, because the plugin logs a call before it looks
    // up or runs the method.
    expect((host.logs.get('calls') as { method: string }[]).map((c) => c.method)).toEqual([
      'hasPermission',
      'listRecent',
      'requestPermission',
      'listRecent',
    ]);
  });

  it('answers what it lacks from the browser’s stand-ins, and as a missing method past them', async () => {
    await expect(new MethodChannel('com.pellomar/voice_launch').invoke('takePendingQuery')).resolves.toBeNull();
    // The phone rejects an unknown method with the code UNIMPLEMENTED. The caller must see an
    // error that is both the specific class and the general one, so code catching either handles
    // it.
    const missing = port('hostChannels').invoke('com.pellomar/phone_sms', 'fax');
    await expect(missing).rejects.toBeInstanceOf(MissingHostMethodError);
    await expect(missing).rejects.toBeInstanceOf(HostChannelError);
  });

  it('keeps the tile’s switch unset until the app sets it, and tells a listening app of a tap', async () => {
    const sync = new MethodChannel('com.pellomar/pc_sync');
    expect(await sync.invoke('isEnabled')).toBeNull();
    const events: unknown[] = [];
    const off = new EventChannel('com.pellomar/pc_sync_events').subscribe((e) => events.push(e));
    // `emit` drops events for channels not being listened to, so the subscription gets a turn to
    // reach the phone before the tile is flipped.
    await Promise.resolve();
    await sync.invoke('setEnabled', { enabled: true });
    expect(handleOf('tile').flip!()).toBe(false);
    off();
    // The switch goes from true to false with the first flip, which the app hears, and back to
    // true with this one, after it stopped listening. Hence one event, yet `isEnabled` ends as
    // true.
    handleOf('tile').flip!();
    expect(events).toEqual([{ enabled: false }]);
    expect(await sync.invoke('isEnabled')).toBe(true);
  });

  it('shows the published status with its token masked', async () => {
    await new MethodChannel('com.pellomar/pc_sync').invoke('updateStatus', {
      ...STATUS,
      agent_token: 'secret-token-0123456789',
    });
    expect(handleOf('tile').status!()).toEqual({ ...STATUS, agent_token: '[set]' });
    // Searches every log, not just the calls, so a token noted unmasked anywhere on the way would
    // fail here.
    expect(JSON.stringify([...host.logs.values()])).not.toContain('secret-token');
  });

  it('calls the app’s handler and hands its answer back', async () => {
    // The handler has to be set first: with no listener for method calls, `callApp` rejects at
    // once with `not_implemented`. Otherwise the answer comes back through `respond`, matched to
    // the waiting promise by its call id.
    new MethodChannel('com.pellomar/voice_launch').setMethodCallHandler((method, args) => `${method}:${String(args)}`);
    await expect(host.context.callApp('com.pellomar/voice_launch', 'ziloQuery', 'hi')).resolves.toBe('ziloQuery:hi');
  });

  it('answers its lists within the channel table', async () => {
    // Without the grants the lists would throw `need_permission` before there was any answer to
    // check against the table.
    for (const channel of ['com.pellomar/phone_sms', 'com.pellomar/phone_calls', 'com.pellomar/phone_photos'])
      setPermission(channel, 'granted');
    await new MethodChannel('com.pellomar/phone_sms').invoke('listRecent', { limit: 5 });
    await new MethodChannel('com.pellomar/phone_calls').invoke('listRecent', { limit: 5 });
    const photos = new MethodChannel('com.pellomar/phone_photos');
    await photos.invoke('count');
    await photos.invoke('listRecent', { limit: 2, offset: 0 });
    // A log is created by its first entry, so undefined means that no call and no answer was found
    // off the table.
    expect(host.logs.get('contract')).toBeUndefined();
  });

  it('refuses a call off the channel table and logs it, since the app swallows the failure', async () => {
    // The limit is text where the table wants an integer. Arguments are checked before the method
    // runs, so the code is `off_contract` and not `need_permission`, although the permission was
    // not granted here.
    const call = port('hostChannels').invoke('com.pellomar/phone_sms', 'listRecent', { limit: '5' });
    await expect(call).rejects.toMatchObject({ code: 'off_contract' });
    expect(host.logs.get('contract')).toEqual([
      expect.objectContaining({ problem: expect.stringContaining('arguments {limit: text} are not {limit: int}') }),
    ]);
  });
});
