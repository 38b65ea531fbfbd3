import { afterEach, describe, expect, it, vi } from 'vitest';
import { installPorts, port } from './index';
import {
  EventChannel,
  FakeHostChannels,
  HostChannelError,
  INJECTED_HOST_KEY,
  MethodChannel,
  type PellomarHostPlugin,
  MissingHostMethodError,
  webHostChannels,
} from './HostChannels';

/** A status record as the app publishes it, without credentials. */
const STATUS = {
  pc_name: 'Desk',
  paired: true,
  status: 'Sync on',
  relay_url: 'http://127.0.0.1:1',
  clipboard_enabled: true,
};

describe('browser host channels', () => {
  it('answers the voice-launch channel as a host with no pending query', async () => {
    installPorts({ hostChannels: webHostChannels() });
    await expect(new MethodChannel('com.pellomar/voice_launch').invoke('takePendingQuery')).resolves.toBeNull();
  });

  it.each([
    ['a channel without a stand-in', 'com.pellomar/phone_sms', 'listRecent'],
    ['a method the stand-in lacks', 'com.pellomar/voice_launch', 'ziloQuery'],
    ['an inherited object member', 'com.pellomar/voice_launch', 'constructor'],
    ['an inherited channel name', 'toString', 'call'],
  ])('fails %s as a missing method', async (_label, channel, method) => {
    installPorts({ hostChannels: webHostChannels() });
    await expect(port('hostChannels').invoke(channel, method)).rejects.toBeInstanceOf(MissingHostMethodError);
  });
});

describe('a host handed to the page', () => {
  const handed: PellomarHostPlugin = {
    invoke: vi.fn(async () => ({ result: true })),
    respond: vi.fn(async () => {}),
    listen: vi.fn(async () => {}),
    cancel: vi.fn(async () => {}),
    addListener: vi.fn(async () => ({ remove: () => {} })),
  };
  afterEach(() => {
    vi.unstubAllEnvs();
    vi.mocked(handed.invoke).mockClear();
    delete (globalThis as Record<string, unknown>)[INJECTED_HOST_KEY];
  });

  it.each([
    ['answers outside a release build', 'development', true],
    ['is never asked in a release build, so it sees no token', 'production', false],
  ])('%s', async (_label, mode, used) => {
    vi.stubEnv('MODE', mode);
    Object.assign(globalThis, { [INJECTED_HOST_KEY]: handed });
    installPorts({ hostChannels: webHostChannels() });
    const sync = new MethodChannel('com.pellomar/pc_sync');
    const call = sync.invoke('updateStatus', { ...STATUS, agent_token: 'tok-secret' });
    if (used) await expect(call).resolves.toBe(true);
    else await expect(call).rejects.toBeInstanceOf(MissingHostMethodError);
    expect(vi.mocked(handed.invoke).mock.calls.length > 0).toBe(used);
  });
});

describe('the fake host', () => {
  it('records every call with its arguments and yields the answer set for it', async () => {
    const host = port('hostChannels') as FakeHostChannels;
    host.answer('com.pellomar/phone_photos', 'count', 12);
    host.answer('com.pellomar/phone_sms', 'send', (args: unknown) => (args as { address: string }).address === '123');
    const photos = new MethodChannel('com.pellomar/phone_photos');
    const sms = new MethodChannel('com.pellomar/phone_sms');
    expect(await photos.invoke('count')).toBe(12);
    expect(await sms.invoke('send', { address: '123', body: 'hi' })).toBe(true);
    expect(host.calls).toEqual([
      { channel: 'com.pellomar/phone_photos', method: 'count', args: null },
      { channel: 'com.pellomar/phone_sms', method: 'send', args: { address: '123', body: 'hi' } },
    ]);
  });

  it('fails unanswered methods as missing and failed ones with their host code', async () => {
    const host = port('hostChannels') as FakeHostChannels;
    host.fail('pellomar/update', 'installApk', 'need_permission');
    const update = new MethodChannel('pellomar/update');
    await expect(update.invoke('installApk', { path: '/x.apk' })).rejects.toMatchObject({ code: 'need_permission' });
    await expect(host.invoke('pellomar/update', 'other')).rejects.toBeInstanceOf(MissingHostMethodError);
    await expect(host.invoke('pellomar/update', 'other')).rejects.toBeInstanceOf(HostChannelError);
  });

  it('delivers host calls to the installed handler and its answer back to the host', async () => {
    const host = port('hostChannels') as FakeHostChannels;
    const channel = new MethodChannel('com.pellomar/voice_launch');
    channel.setMethodCallHandler((method, args) => `${method}:${String(args)}`);
    await expect(host.callApp('com.pellomar/voice_launch', 'ziloQuery', 'hello')).resolves.toBe('ziloQuery:hello');
    channel.setMethodCallHandler(null);
    await expect(host.callApp('com.pellomar/voice_launch', 'ziloQuery', 'hello')).rejects.toBeInstanceOf(
      MissingHostMethodError,
    );
  });

  it('sends events to subscribers until they unsubscribe', () => {
    const host = port('hostChannels') as FakeHostChannels;
    const seen: unknown[] = [];
    const errors: unknown[] = [];
    const off = new EventChannel('com.pellomar/pc_sync_events').subscribe(
      (e) => seen.push(e),
      (e) => errors.push(e),
    );
    host.emit('com.pellomar/pc_sync_events', { enabled: true });
    host.emit('com.pellomar/pc_sync_events', null, new HostChannelError('boom'));
    off();
    host.emit('com.pellomar/pc_sync_events', { enabled: false });
    expect(seen).toEqual([{ enabled: true }]);
    expect(errors).toHaveLength(1);
    expect(host.listenerCount('com.pellomar/pc_sync_events')).toBe(0);
  });
});
