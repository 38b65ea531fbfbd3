// The control sheet host's decisions and animation: where a release leaves the sheet, how a drag
// step moves it, when the shell behind it blurs, and who wins when a finger meets an animation.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RegisteredDevice } from '../../../models/RegisteredDevice';
import { OnboardingQuestsService, questKey } from '../../../services/account/OnboardingQuestsService';
import { port } from '../../../platform';
import { CLOSE_MS, contentLook, draggedOpenValue, OPEN_MS, PcSheetHost, releaseCloses } from './PcSheetHost';

const pc = new RegisteredDevice({ agentId: 'pc-1', name: 'Desk' });
const other = new RegisteredDevice({ agentId: 'pc-2', name: 'Lounge' });

describe('releasing the sheet', () => {
  it.each([
    // open value, velocity (positive downward), closes
    [0.8, 0, false],
    [0.7, 0, true],
    [0.7, -500, false],
    [0.95, 600, true],
    [0.2, -451, false],
    [0.2, -450, true],
    [0.78, 0, false],
    [0.779, 0, true],
    [1, 551, true],
    [1, 550, false],
  ])('at %s with velocity %s closes: %s', (value, velocity, closes) => {
    // The table lists the open value first, but releaseCloses takes the velocity first. The limits
    // differ in kind: 550 must be exceeded to close, -450 itself still lets a low sheet close, and
    // 0.78 itself stays open.
    expect(releaseCloses(velocity, value)).toBe(closes);
  });
});

describe('dragging the sheet', () => {
  it('lowers the open value by 0.5 for a drag of 45 % of the sheet height, within 0..1', () => {
    // A full-height drag counts as 0.9 of the height, so 450 / (1000 * 0.9) = 0.5 comes off the
    // open value.
    expect(draggedOpenValue(1, 450, 1000)).toBeCloseTo(0.5);
    // 0.2 - 0.5 would be -0.3, and 0.9 + 0.5 on the next line would be 1.4; both are clamped.
    expect(draggedOpenValue(0.2, 450, 1000)).toBe(0);
    expect(draggedOpenValue(0.9, -450, 1000)).toBe(1);
  });

  it.each([
    [1, false, 16],
    [0.98, false, 16],
    [0.97, false, 0],
    [1, true, 0],
  ])('blurs the shell at open value %s with animations disabled %s by %s', (t, disabled, blur) => {
    expect(contentLook(t, disabled).blur).toBe(blur);
  });

  it('shrinks, rounds and dims the shell with the open value', () => {
    // toMatchObject ignores keys not listed, so blur, which is 16 here, is left to the table
    // above.
    expect(contentLook(1, false)).toMatchObject({
      lift: 8,
      scale: 0.96,
      radius: 28,
      opacity: 0.94,
      scrimOpacity: 0.32,
    });
    expect(contentLook(0, false)).toMatchObject({ lift: 0, scale: 1, radius: 0, opacity: 1, scrimOpacity: 0 });
  });
});

describe('PcSheetHost', () => {
  let host: PcSheetHost;

  beforeEach(() => {
    // Promises stay real while timers, frames and the clock are faked, so the tests advance time
    // with the async variant, which also lets awaiting code in the host continue.
    vi.useFakeTimers({
      toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame', 'Date'],
    });
    host = new PcSheetHost();
    // With 1000 a drag of 90 pixels moves the open value by exactly 0.1; at the default height of
    // 1 it would hit a limit at once.
    host.setSheetHeight(1000);
  });

  afterEach(() => {
    // Disposing first stops a running animation while the fake clock it was started on is still
    // installed.
    host.dispose();
    vi.useRealTimers();
  });

  it('slides a PC up over 420 ms, completing when it is up, and asks for the open-device quest each time', async () => {
    let shown = false;
    // Not awaited here: the promise settles only after the fake clock moves, so awaiting it now
    // would hang the test.
    const opening = host.show(pc).then(() => (shown = true));
    expect(host.pc.value).toBe(pc);
    expect(host.connection).toBe('connected');
    await vi.advanceTimersByTimeAsync(OPEN_MS / 2);
    expect(shown).toBe(false);
    expect(host.open.value.value).toBeGreaterThan(0);
    expect(host.open.value.value).toBeLessThan(1);
    await vi.advanceTimersByTimeAsync(OPEN_MS);
    await opening;
    expect(host.open.value.value).toBe(1);
    expect(host.animating).toBe(false);
    expect(await port('preferences').getBool(questKey('openDevice'))).toBe(true);

    // Spying only after the first show means the recorded call must come from the second one.
    const complete = vi.spyOn(OnboardingQuestsService, 'complete');
    void host.show(other);
    expect(complete).toHaveBeenCalledWith('openDevice');
    // Another PC's show replaces the PC at once and opens from 0 again.
    expect(host.pc.value).toBe(other);
    // No time has to pass, because show sets the PC and the zero before its first await.
    expect(host.open.value.value).toBe(0);
  });

  it('lets a finger take over an opening where it is, and releases into a snap back or a close', async () => {
    void host.show(pc);
    await vi.advanceTimersByTimeAsync(100);
    const where = host.open.value.value;
    // 90 / (1000 * 0.9) = 0.1, taken off wherever the opening had got to.
    host.handleDragUpdate(90);
    expect(host.animating).toBe(false);
    expect(host.open.value.value).toBeCloseTo(where - 0.1);
    await vi.advanceTimersByTimeAsync(OPEN_MS);
    // The stopped opening does not pull the sheet up behind the finger.
    expect(host.open.value.value).toBeCloseTo(where - 0.1);

    // 0.8 is above the 0.78 limit, so a still release snaps back, which takes 300 ms and fits in
    // the 400 below.
    host.open.set(0.8);
    host.handleDragEnd(0);
    await vi.advanceTimersByTimeAsync(400);
    expect(host.open.value.value).toBe(1);
    expect(host.pc.value).toBe(pc);

    // 0.7 is under the limit, so the same release goes through dismiss, and the PC is cleared only
    // once the slide has arrived.
    host.open.set(0.7);
    host.handleDragEnd(0);
    await vi.advanceTimersByTimeAsync(CLOSE_MS + 50);
    expect(host.open.value.value).toBe(0);
    expect(host.pc.value).toBeNull();
    expect(host.connection).toBeNull();
  });

  it('keeps the sheet when a drag catches it while it closes', async () => {
    host.show(pc);
    await vi.advanceTimersByTimeAsync(OPEN_MS + 50);
    void host.dismiss();
    await vi.advanceTimersByTimeAsync(100);
    // The upward drag takes a new run, so the pending dismiss no longer finds its own run current
    // and leaves the PC set.
    host.handleDragUpdate(-10);
    await vi.advanceTimersByTimeAsync(CLOSE_MS);
    expect(host.pc.value).toBe(pc);
    expect(host.open.value.value).toBeGreaterThan(0);
  });

  it('does nothing on a close, drag or release with no PC shown', async () => {
    await host.dismiss();
    host.handleDragUpdate(100);
    // 900 is beyond the closing flick speed, so only the check for a missing PC keeps this release
    // from starting a close.
    host.handleDragEnd(900);
    expect(host.open.value.value).toBe(0);
    expect(host.pc.value).toBeNull();
  });

  it('ends every animation at once with animations disabled', async () => {
    // The flag is read when an animation starts, so it must be set before show; both awaits then
    // finish without the fake clock being advanced.
    host.setAnimationsDisabled(true);
    await host.show(pc);
    expect(host.open.value.value).toBe(1);
    await host.dismiss();
    expect(host.pc.value).toBeNull();
  });
});
