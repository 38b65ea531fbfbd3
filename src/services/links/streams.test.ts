// The screen and camera streams against a simulated PC over loopback and a fake host, with the
// frame timers faked: rates and periods, sessions that start and end capture, consent that is
// not asked again in the same session, and a capture that starts after the stream stopped.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, inject, it, vi } from 'vitest';
import { port } from '../../platform';
import type { FakeHostChannels } from '../../platform/HostChannels';
import { isContractMethod } from '../../platform/hostContract';
import type { FakeNetworkState } from '../../platform/NetworkState';
import {
  agentRequests,
  agentReset,
  phoneControl,
  spawnAgent,
  startTestRelay,
  type TestRelay,
  type WorldAgent,
} from '../../test/world';
import { DeviceRegistryService } from '../agent/DeviceRegistryService';
import { MobilePrefs } from '../app/MobilePrefs';
import {
  cameraPeriodMs,
  forTests as camera,
  MobileCameraStream,
  sessionFacing,
  sessionFps,
} from './MobileCameraStream';
import { forTests as screen, meansWifiOrEthernet, MobileScreenStream, screenPeriodMs } from './MobileScreenStream';

/**
 * The PC and relay live for the whole file, while their recorded requests, both stream services
 * and the pairing are set afresh for each test. Ticks come from advancing the faked intervals; the
 * requests a tick makes are real and finish later, which is why many checks wait.
 */
const world = inject('world');
let pc: WorldAgent;
let relay: TestRelay;
/**
 * The fake host returns this for each latestJpegBase64 call, and the frame bodies must carry it
 * unchanged. The tests compare it as text and never decode it.
 */
const JPEG = '/9j/4AAQSkZJRgABAQ==';
const SCREEN = 'com.pellomar/phone_screen';
const CAMERA = 'com.pellomar/phone_camera';

beforeAll(async () => {
  pc = await spawnAgent(world, 'Stream PC');
  relay = await startTestRelay([pc]);
});
afterAll(async () => {
  await relay?.close();
});

const host = () => port('hostChannels') as FakeHostChannels;
const network = () => port('network') as FakeNetworkState;
/**
 * Method names in call order, which the sequence checks below depend on.
 */
const methods = (channel: string) =>
  host()
    .callsOf(channel)
    .map((c) => c.method);
const frames = async (path: string) => (await agentRequests(pc.url)).filter((r) => r.path === path);

/** A capturing host: answers each of these methods that the channel has. */
function captureHost(channel: string, start: unknown = true): void {
  // One table serves both channels, whose methods differ, so the loop skips what a channel's
  // contract lacks. The start value is the host's answer to a capture request: false plays a
  // refusal. A test that needs another answer must set it after this call, or the table overwrites
  // it.
  const answers = {
    setTargetFps: null,
    start,
    stop: null,
    latestJpegBase64: JPEG,
    hasPermission: true,
    requestPermission: true,
  };
  for (const [method, answer] of Object.entries(answers))
    if (isContractMethod(channel, method)) host().answer(channel, method, answer);
}

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  vi.stubEnv('VITE_RELAY_URL', relay.url);
  screen.reset();
  camera.reset();
  await Promise.all([agentReset(pc.url), agentReset(relay.url)]);
  await DeviceRegistryService.setPairing(pc.agentId, pc.token);
  // Both switches are stored per PC and turned on here, so a test that expects no stream has to
  // hold it back by other means, such as the master switch.
  await MobilePrefs.setLinkedScreen(true, pc.agentId);
  await MobilePrefs.setLinkedCamera(true, pc.agentId);
});

afterEach(async () => {
  // Both streams are stopped whichever one the test used, and while the faked clearInterval is
  // still in place to clear their intervals.
  await MobileScreenStream.stop();
  await MobileCameraStream.stop();
  vi.useRealTimers();
});

describe('rates and periods', () => {
  // The period is 1000 / fps, rounded and held between 33 and 120 ms: 15 fps gives 66.7, so 67; 1
  // fps gives 1000, cut to 120; 60 fps gives 16.7, raised to 33.
  it.each([
    [30, 33],
    [15, 67],
    [1, 120],
    [60, 33],
  ])('the screen at %i fps fires every %i ms', (fps, ms) => {
    expect(screenPeriodMs(fps)).toBe(ms);
  });

  // One fast connection is enough in a mixed list, and an unknown type counts as unmetered; mobile
  // data alone or no connection does not.
  it.each([
    [['wifi'], true],
    [['ethernet', 'cellular'], true],
    [['cellular'], false],
    [['none'], false],
    [['unknown'], true],
  ] as const)('connections %j give the full rate: %s', (types, full) => {
    expect(meansWifiOrEthernet(types)).toBe(full);
  });

  // Rates are rounded to whole numbers and held between 5 and 30: 24.5 becomes 25, which runs at
  // 1000 / 25 = 40 ms, and 2 becomes 5, at 200 ms. A number given as text is not parsed but yields
  // null, which has no period to check.
  it.each([
    [60, 30, 33],
    [2, 5, 200],
    [24, 24, 42],
    [24.5, 25, 40],
    [4.5, 5, 200],
    ['24', null, null],
  ])('a camera session fps %j runs at %j (%j ms)', (value, rate, ms) => {
    expect(sessionFps(value)).toBe(rate);
    if (rate !== null) expect(cameraPeriodMs(rate)).toBe(ms);
  });

  // Upper case is accepted. A missing facing means front even when the back camera is in use,
  // whereas an unknown word keeps the current camera.
  it.each([
    ['BACK', 'front', 'back'],
    [undefined, 'back', 'front'],
    ['sideways', 'back', 'back'],
  ] as const)('a camera session facing %j (was %s) wants %s', (value, current, wanted) => {
    expect(sessionFacing(value, current)).toBe(wanted);
  });
});

describe('MobileScreenStream', () => {
  it('mirrors at the full rate on Wi-Fi and half on mobile data, with the warning raised and lowered', async () => {
    captureHost(SCREEN);
    network().set(['cellular']);
    await MobileScreenStream.start();
    // Half of 30 fps is 15, and 1000 / 15 rounds to 67 ms.
    expect(screen.periodMs).toBe(67);
    expect(MobileScreenStream.onMeteredWarning.value).toBe(true);

    // The running stream follows the network change without a restart: its period shortens, the
    // warning falls, and the host is told the new rate as well.
    network().set(['wifi']);
    await vi.waitFor(() => expect(screen.periodMs).toBe(33));
    expect(MobileScreenStream.onMeteredWarning.value).toBe(false);
    expect(host().callsOf(SCREEN, 'setTargetFps').at(-1)?.args).toEqual({ fps: 30 });

    network().set(['cellular']);
    await vi.waitFor(() => expect(MobileScreenStream.onMeteredWarning.value).toBe(true));
    // The phone is still on mobile data here, so it is the stop itself that lowers the warning.
    await MobileScreenStream.stop();
    expect(MobileScreenStream.onMeteredWarning.value).toBe(false);
    expect(screen.periodMs).toBeNull();
  });

  it('captures only while the session is open and posts frames with the rate', async () => {
    captureHost(SCREEN);
    await MobileScreenStream.start();
    // Without an open session the host learns the rate but is not asked to capture.
    expect(methods(SCREEN)).toEqual(['setTargetFps']);

    await phoneControl(pc.url, { screen: { active: true } });
    await vi.advanceTimersByTimeAsync(33);
    await vi.waitFor(async () => expect((await frames('/phone/screen/frame')).length).toBeGreaterThan(0));
    expect((await frames('/phone/screen/frame'))[0]!.body).toEqual({ data: JPEG, fps: 30 });
    // The rate is sent again just before the capture starts. Only the first four calls are
    // compared because each further tick may add another latestJpegBase64.
    expect(methods(SCREEN).slice(0, 4)).toEqual(['setTargetFps', 'setTargetFps', 'start', 'latestJpegBase64']);

    await phoneControl(pc.url, { screen: { active: false } });
    // The clock moves inside the retry: a tick whose request is still under way may not have seen
    // the closed session yet, so each attempt fires another one.
    await vi.waitFor(async () => {
      await vi.advanceTimersByTimeAsync(33);
      expect(methods(SCREEN)).toContain('stop');
    });
    expect(screen.capturing).toBe(false);
  });

  it('asks for a refused capture again only in a new session', async () => {
    captureHost(SCREEN, false);
    await phoneControl(pc.url, { screen: { active: true } });
    await MobileScreenStream.start();
    for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(33);
    // More than two session requests show that later ticks really ran with the session open;
    // without that, a single start would prove little.
    await vi.waitFor(async () =>
      expect((await agentRequests(pc.url)).filter((r) => r.path === '/phone/screen/session').length).toBeGreaterThan(2),
    );
    expect(methods(SCREEN).filter((m) => m === 'start')).toHaveLength(1);

    // A tick must see the session closed before it opens again: one asked after the close does.
    await phoneControl(pc.url, { screen: { active: false } });
    const sessionAsks = async () =>
      (await agentRequests(pc.url)).filter((r) => r.path === '/phone/screen/session').length;
    const closedAt = await sessionAsks();
    await vi.waitFor(async () => {
      await vi.advanceTimersByTimeAsync(33);
      expect(await sessionAsks()).toBeGreaterThan(closedAt);
    });
    await phoneControl(pc.url, { screen: { active: true } });
    // The host refuses again, so the total of two means one request for each session.
    await vi.waitFor(async () => {
      await vi.advanceTimersByTimeAsync(33);
      expect(methods(SCREEN).filter((m) => m === 'start')).toHaveLength(2);
    });
  });

  it('stops a capture that the host starts after the stream was stopped', async () => {
    captureHost(SCREEN);
    let answer: (value: boolean) => void = () => undefined;
    // The host's answer stays pending until the test resolves it, which leaves room to stop the
    // stream between the request and the capture.
    host().answer(SCREEN, 'start', () => new Promise<boolean>((resolve) => (answer = resolve)));
    await phoneControl(pc.url, { screen: { active: true } });
    // Kept as a promise and not awaited, since the answer it may be waiting for is given only
    // further down.
    const started = MobileScreenStream.start();
    await vi.waitFor(() => expect(methods(SCREEN)).toContain('start'));
    await MobileScreenStream.stop();
    answer(true);
    await started;
    // The late yes must not leave a capture running: the last call to the host is a stop, and no
    // frame has reached the PC.
    expect(methods(SCREEN).at(-1)).toBe('stop');
    expect(await frames('/phone/screen/frame')).toEqual([]);
  });

  it('starts nothing when switched on while the master switch is off', async () => {
    captureHost(SCREEN);
    await MobilePrefs.setMasterPcSyncEnabled(false);
    await MobileScreenStream.setEnabled(true, pc.agentId);
    expect(screen.periodMs).toBeNull();
    expect(await frames('/phone/screen/session')).toEqual([]);
  });
});

describe('MobileCameraStream', () => {
  it('runs at 15 fps until a session names its rate, then follows the session camera', async () => {
    captureHost(CAMERA);
    await MobileCameraStream.start();
    // 1000 / 15 rounds to 67 ms; a session at 10 fps then moves the timer to 100 ms.
    expect(camera.periodMs).toBe(67);

    await phoneControl(pc.url, { camera: { active: true, fps: 10, facing: 'BACK' } });
    await vi.waitFor(async () => {
      await vi.advanceTimersByTimeAsync(67);
      expect((await frames('/phone/camera/frame')).length).toBeGreaterThan(0);
    });
    expect(camera.periodMs).toBe(100);
    expect(
      host()
        .callsOf(CAMERA, 'start')
        .map((c) => c.args),
    ).toEqual([{ front: false }]);
    // Unlike a screen frame, a camera frame carries no fps.
    expect((await frames('/phone/camera/frame'))[0]!.body).toEqual({ data: JPEG });

    await phoneControl(pc.url, { camera: { active: true, facing: 'front' } });
    await vi.waitFor(async () => {
      await vi.advanceTimersByTimeAsync(100);
      expect(camera.capturedFacing).toBe('front');
    });
    // Changing the camera ends the running capture before the next begins; the filter leaves out
    // the permission and picture calls in between.
    const sequence = methods(CAMERA).filter((m) => m === 'start' || m === 'stop');
    expect(sequence).toEqual(['start', 'stop', 'start']);
  });

  it('neither asks for the permission nor captures on a tick without it', async () => {
    captureHost(CAMERA);
    host().answer(CAMERA, 'hasPermission', false);
    await phoneControl(pc.url, { camera: { active: true } });
    await MobileCameraStream.start();
    for (let i = 0; i < 3; i++) await vi.advanceTimersByTimeAsync(67);
    // At least two permission checks must be seen first; otherwise the two absences below would
    // also hold for a stream that never ticked.
    await vi.waitFor(() => expect(methods(CAMERA).filter((m) => m === 'hasPermission').length).toBeGreaterThan(1));
    expect(methods(CAMERA)).not.toContain('requestPermission');
    expect(methods(CAMERA)).not.toContain('start');
  });

  // The columns are the permission held, the answer to the request, and the result. In the first
  // row the request would answer null, so true can only come from the permission already held; in
  // the last, a null answer counts as a refusal.
  it.each([
    ['held', true, null, true],
    ['granted on request', false, true, true],
    ['refused', false, false, false],
    ['not answered', false, null, false],
  ])('ensurePermission when %s', async (_name, has, requested, expected) => {
    host().answer(CAMERA, 'hasPermission', has);
    host().answer(CAMERA, 'requestPermission', requested);
    expect(await MobileCameraStream.ensurePermission()).toBe(expected);
  });
});
