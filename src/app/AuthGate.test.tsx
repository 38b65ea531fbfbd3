// @vitest-environment jsdom
// The auth gate inside the root app, with an account port the test drives: what it shows for each
// onboarding flag and sign-in state, where it cross-fades and where not, the signed-in listeners,
// the transfer link and the voice hand-off. The views it shows are markers here; they have tests of
// their own.
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPorts, port } from '../platform';
import { FakeCloudAuth, type CloudUser } from '../platform/cloud/CloudAuth';
import type { MemoryPreferences } from '../platform/Preferences';
import type { FakeSystemAppearance } from '../platform/SystemAppearance';
import { FriendRequestNotificationService } from '../services/account/FriendRequestNotificationService';
import { FileNotificationService } from '../services/transfer/FileNotificationService';
import { forTests as appearanceForTests } from '../theme/PcHomeAppearanceStore';
import { contentShown, forTests as contentForTests } from '../utils/afterContent';
import type { Unsubscribe } from '../utils/Notifier';
import { forTests as voiceForTests, ZiloVoiceLaunch } from '../zilo/ZiloVoiceLaunch';
import { GATE_FADE_MS, ONBOARDING_COMPLETE_KEY, parseTransferDeepLink } from './AuthGate';
import { PellomarApp } from './PellomarApp';

// Vitest hoists these mocks above the imports, so the gate's dynamic imports of its views resolve
// to the markers too. Clicking this one calls onFinished, which is how a test completes the
// onboarding.
vi.mock('../onboarding/OnboardingFlow', () => ({
  OnboardingFlow: ({ onFinished }: { onFinished: () => void }) => (
    <button type="button" data-testid="onboarding" onClick={onFinished}>
      Finish onboarding
    </button>
  ),
}));
// The wrapper keeps its children inside a marked element, so that shownView can prove by nesting
// that a view sits within the update gate.
vi.mock('./BetaUpdateGate', () => ({
  BetaUpdateGate: ({ children }: { children: ReactNode }) => <div data-testid="update-gate">{children}</div>,
}));
vi.mock('./PostLoginBootstrap', () => ({
  PostLoginBootstrap: ({ children }: { children: ReactNode }) => <div data-testid="bootstrap">{children}</div>,
}));
// The click signs out through whichever account port is installed at that moment, so the gate
// learns of it from the sign-in stream, not from a callback.
vi.mock('./MobileShell', () => ({
  MobileShell: () => (
    <button type="button" data-testid="shell" onClick={() => void port('cloudAuth').signOut()}>
      Sign out
    </button>
  ),
}));
// Prints the code as text, which shownView appends to the view's name, as in "transfer-join
// ABCD2345".
vi.mock('../screens/transfer/TransferJoinScreen', () => ({
  TransferJoinScreen: ({ code }: { code: string }) => <p data-testid="transfer-join">{code}</p>,
}));
vi.mock('../screens/assistant/ZiloScreen', () => ({
  ZiloScreen: ({ initialQuery }: { initialQuery?: string }) => <p data-testid="zilo">{initialQuery}</p>,
}));

/**
 * The account port as at start-up: until the test restores the stored sign-in, the stream has not
 * answered, nobody seems signed in and `ready` waits.
 */
class RestoringCloudAuth extends FakeCloudAuth {
  private restored = false;
  /**
   * Listeners that subscribed before the restore. Each maps to null until restore() attaches it to
   * the base class and stores the real unsubscribe function.
   */
  private readonly early = new Map<(user: CloudUser | null) => void, Unsubscribe | null>();
  /**
   * Assigned by the promise executor below, which runs synchronously during construction. The
   * declaration has to stay above restoredOnce: where class fields are defined on the instance, a
   * later bare declaration would reset it to undefined.
   */
  private resolveReady!: () => void;
  private readonly restoredOnce = new Promise<void>((resolve) => (this.resolveReady = resolve));
  /**
   * Counts subscriptions and is never lowered on unsubscribe, so a value of 1 proves that the gate
   * did not resubscribe.
   */
  subscriptions = 0;

  restore(uid: string | null): void {
    // The user is set while the early listeners are still unknown to the base class, so their
    // first answer comes from the subscription made two lines below.
    super.signInAs(uid);
    this.restored = true;
    // Overwriting the value of an existing key adds no entry to the map, so looping over its keys
    // while setting them ends normally.
    for (const listener of this.early.keys()) this.early.set(listener, super.onAuthStateChanged(listener));
    // Code awaiting ready() resumes after this with restored already true, so currentUser() gives
    // it the stored user instead of null.
    this.resolveReady();
  }

  override currentUser(): CloudUser | null {
    return this.restored ? super.currentUser() : null;
  }
  override ready(): Promise<void> {
    return this.restoredOnce;
  }
  override onAuthStateChanged(listener: (user: CloudUser | null) => void): Unsubscribe {
    this.subscriptions += 1;
    if (this.restored) return super.onAuthStateChanged(listener);
    this.early.set(listener, null);
    // Works on both sides of the restore. Before it, the stored value is null, so nothing is
    // called and the deletion keeps restore() from attaching the listener. After it, the base
    // class's own unsubscribe runs.
    return () => {
      this.early.get(listener)?.();
      this.early.delete(listener);
    };
  }
}

let auth: RestoringCloudAuth;
/**
 * Looked up on each call, because a test can install another preferences port.
 */
const prefs = () => port('preferences') as MemoryPreferences;

beforeEach(() => {
  // Installed before any render, since the gate subscribes to the account port in an effect that
  // runs once, on mount.
  auth = new RestoringCloudAuth();
  installPorts({ cloudAuth: auth });
  contentForTests.reset();
  // These spies call through: the real services start and stop while the calls are counted.
  vi.spyOn(FileNotificationService, 'start');
  vi.spyOn(FileNotificationService, 'stop');
  vi.spyOn(FriendRequestNotificationService, 'start');
  vi.spyOn(FriendRequestNotificationService, 'stop');
});

afterEach(() => {
  // Unmounting comes first, so the gate's effects unsubscribe and stop their listeners before the
  // module-level state they use is reset.
  cleanup();
  appearanceForTests.reset();
  voiceForTests.reset();
  // The gate parses the address on its first render, so a leftover /transfer address would hand
  // its code to the next test.
  window.history.replaceState(null, '', '/');
});

/**
 * "unread" stands for a read that never settles, which is different from a stored false.
 */
type Flag = 'unread' | boolean;
type Stream = 'no state' | 'no user' | 'user' | 'user and code';

/** Starts the app with the flag stored (or never answered) and the sign-in stream in that state. */
async function startApp(flag: Flag, stream: Stream, { motion = false } = {}): Promise<void> {
  // Motion is reduced unless a test asks for it, so tests about content need not wait out the 380
  // ms fade.
  (port('systemAppearance') as FakeSystemAppearance).setReducedMotion(!motion);
  if (flag === 'unread') {
    const store = prefs();
    installPorts({
      preferences: {
        ...store,
        // Holds back the onboarding flag alone; other keys still reach the original store. The
        // gate's flag therefore stays null and its stage stays "boot".
        getBool: (key: string) => (key === ONBOARDING_COMPLETE_KEY ? new Promise(() => {}) : store.getBool(key)),
      },
    });
  } else {
    await prefs().setBool(ONBOARDING_COMPLETE_KEY, flag);
  }
  // Set before the render, because the gate reads the address once. The value decodes to "
  // abcd2345 " with a space on each side, so the expected ABCD2345 also covers trimming and
  // upper-casing.
  if (stream === 'user and code') window.history.replaceState(null, '', '/transfer?c=%20abcd2345%20');
  render(<PellomarApp />);
  // Restoring after the render sends the gate's listener through the early map, as when a stored
  // sign-in arrives late. "no state" skips this and leaves the stream unanswered.
  if (stream !== 'no state') act(() => auth.restore(stream === 'no user' ? null : 'uid-1'));
  // The flag read and the views' code.
  await act(() => new Promise((r) => setTimeout(r, 20)));
}

/** The stage shown now (a stage fading out is hidden from the page's readers). */
function stage(): string | null {
  const shown = [...document.querySelectorAll('[data-gate-stage]')].filter((el) => !el.closest('[aria-hidden]'));
  expect(shown.length).toBeLessThanOrEqual(1);
  return shown[0]?.getAttribute('data-gate-stage') ?? null;
}

function shownView(): string {
  // With no stage shown this is undefined and the next use throws; inside waitFor that simply
  // means another try.
  const current = [...document.querySelectorAll('[data-gate-stage]')].find((el) => !el.closest('[aria-hidden]'))!;
  for (const id of ['boot-screen', 'onboarding', 'transfer-join', 'shell']) {
    const view = current.querySelector(`[data-testid="${id}"]`);
    if (!view) continue;
    if (id === 'shell' || id === 'transfer-join') {
      // Always inside the update gate and the signed-in services.
      expect(view.closest('[data-testid="bootstrap"]')?.closest('[data-testid="update-gate"]')).not.toBeNull();
    }
    return id === 'transfer-join' ? `transfer-join ${view.textContent}` : id;
  }
  return 'nothing';
}

describe('what the gate shows', () => {
  // The stage follows the flag alone, while the view inside "auth" follows the stream. That is why
  // flag true with no user expects stage "auth" showing the onboarding, and why a signed-in user
  // changes nothing while the flag is false.
  it.each<[Flag, Stream, string, string]>([
    ['unread', 'no state', 'boot', 'boot-screen'],
    ['unread', 'no user', 'boot', 'boot-screen'],
    ['unread', 'user', 'boot', 'boot-screen'],
    ['unread', 'user and code', 'boot', 'boot-screen'],
    [false, 'no state', 'onboarding', 'onboarding'],
    [false, 'no user', 'onboarding', 'onboarding'],
    [false, 'user', 'onboarding', 'onboarding'],
    [false, 'user and code', 'onboarding', 'onboarding'],
    [true, 'no state', 'auth', 'boot-screen'],
    [true, 'no user', 'auth', 'onboarding'],
    [true, 'user', 'auth', 'shell'],
    [true, 'user and code', 'auth', 'transfer-join ABCD2345'],
  ])('onboarding flag %s, sign-in stream %s: stage %s showing %s', async (flag, stream, key, view) => {
    await startApp(flag, stream);
    await waitFor(() => expect(stage()).toBe(key));
    await waitFor(() => expect(shownView()).toBe(view));
  });

  it('follows the sign-in state through one listener', async () => {
    await startApp(true, 'user');
    act(() => auth.signInAs(null));
    act(() => auth.signInAs('uid-2'));
    expect(auth.subscriptions).toBe(1);
  });

  it('counts a flag of another type as an onboarding not done', async () => {
    // A string under a key the gate reads as a boolean. The sign-in stream is never restored here,
    // which does not matter, since the onboarding stage ignores it.
    await prefs().setString(ONBOARDING_COMPLETE_KEY, 'yes');
    (port('systemAppearance') as FakeSystemAppearance).setReducedMotion(true);
    render(<PellomarApp />);
    await waitFor(() => expect(shownView()).toBe('onboarding'));
  });
});

describe('cross-fades', () => {
  /** Whether a stage is fading out over the one shown now. */
  const fading = () => document.querySelector('[aria-hidden] > [data-gate-stage]')?.getAttribute('data-gate-stage');

  it('on a first start, fades from the boot screen to the onboarding', async () => {
    // startApp waits about 20 ms, far less than the 380 ms fade, so the boot stage should still be
    // on its way out when it is checked.
    await startApp(false, 'no user', { motion: true });
    await waitFor(() => expect(stage()).toBe('onboarding'));
    expect(fading()).toBe('boot');
    await act(() => new Promise((r) => setTimeout(r, GATE_FADE_MS + 200)));
    expect(fading()).toBeUndefined();
  });

  it('fades once when the onboarding finishes, then follows the sign-in without fading', async () => {
    await startApp(false, 'no user', { motion: true });
    // Lets the boot screen's fade end first, so that the fade seen after the click belongs to the
    // onboarding.
    await act(() => new Promise((r) => setTimeout(r, GATE_FADE_MS + 200)));
    fireEvent.click(await screen.findByTestId('onboarding'));
    expect(stage()).toBe('auth');
    expect(fading()).toBe('onboarding');
    await act(() => new Promise((r) => setTimeout(r, GATE_FADE_MS + 200)));
    await waitFor(() => expect(shownView()).toBe('onboarding'));

    // The stage key is "auth" before and after this sign-in, so the fade switch sees the same
    // child and the body is swapped in place.
    act(() => auth.signInAs('uid-1'));
    await waitFor(() => expect(shownView()).toBe('shell'));
    expect(fading()).toBeUndefined();
  });

  it('signing out from the shell shows the onboarding at once and stops the listeners', async () => {
    await startApp(true, 'user', { motion: true });
    await waitFor(() => expect(shownView()).toBe('shell'));
    await act(() => new Promise((r) => setTimeout(r, GATE_FADE_MS + 200)));
    // Forgets earlier calls, so the assertions at the end count only stops caused by the sign-out.
    vi.mocked(FileNotificationService.stop).mockClear();
    vi.mocked(FriendRequestNotificationService.stop).mockClear();

    fireEvent.click(screen.getByTestId('shell'));
    // A single timer turn instead of waitFor: retrying would hide a view that appeared for a
    // moment in between.
    await act(() => new Promise((r) => setTimeout(r, 0)));
    // The onboarding's code was fetched while the shell showed: no boot screen between them.
    expect(shownView()).toBe('onboarding');
    expect(fading()).toBeUndefined();
    const layer = screen.getByTestId('onboarding').closest('[data-gate-stage]')!.parentElement!;
    // An unset opacity is an empty string, which falls back to 1; a layer in mid-fade would give a
    // smaller number.
    expect(Number(layer.style.opacity || 1)).toBe(1);
    expect(FileNotificationService.stop).toHaveBeenCalled();
    expect(FriendRequestNotificationService.stop).toHaveBeenCalled();
  });
});

describe('the signed-in listeners', () => {
  const starts = () => [
    vi.mocked(FileNotificationService.start).mock.calls.length,
    vi.mocked(FriendRequestNotificationService.start).mock.calls.length,
  ];

  it('start once the signed-in body has shown its first content, and restart only when the user changes', async () => {
    await startApp(true, 'user');
    await waitFor(() => expect(shownView()).toBe('shell'));
    // Gives a premature start time to happen before its absence is asserted.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(starts()).toEqual([0, 0]);
    act(() => contentShown());
    await waitFor(() => expect(starts()).toEqual([1, 1]));

    // The same user again (a refreshed token) and a rebuild of the app change nothing.
    act(() => auth.signInAs('uid-1'));
    // The listeners' effect depends on the uid, so a new event with an equal uid does not run it
    // again.
    act(() => auth.signInAs('uid-1'));
    expect(starts()).toEqual([1, 1]);
    expect(FileNotificationService.stop).not.toHaveBeenCalled();

    // The changed uid runs the old effect's cleanup, which stops each service once, and then the
    // new effect. Content has already been shown, so the second start needs no further signal.
    act(() => auth.signInAs('uid-2'));
    expect(FileNotificationService.stop).toHaveBeenCalledTimes(1);
    expect(FriendRequestNotificationService.stop).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(starts()).toEqual([2, 2]));
  });

  it('do not start while the onboarding flag is unset, even with a user signed in', async () => {
    await startApp(false, 'user');
    // In the onboarding stage the gate passes undefined as the uid, so the effect returns before
    // it registers anything for this signal.
    act(() => contentShown());
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(starts()).toEqual([0, 0]);
  });

  it('stop when the gate goes away', async () => {
    await startApp(true, 'user');
    act(() => contentShown());
    await waitFor(() => expect(starts()).toEqual([1, 1]));
    cleanup();
    expect(FileNotificationService.stop).toHaveBeenCalled();
    expect(FriendRequestNotificationService.stop).toHaveBeenCalled();
  });

  it('start nothing for a user who signed out before the listeners came', async () => {
    await startApp(true, 'user');
    await waitFor(() => expect(shownView()).toBe('shell'));
    // Signing out clears the effect's live flag. The callback registered earlier may still load
    // the services' code, but it returns before starting them.
    act(() => auth.signInAs(null));
    act(() => contentShown());
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(starts()).toEqual([0, 0]);
  });
});

describe('the transfer link the app was opened at', () => {
  // The path only has to contain "transfer", so /app/TRANSFERS/join counts. A plus sign in a query
  // decodes to a space and is trimmed away. Codes of seven or nine characters are refused, and
  // text that is no URL makes the parser throw, which gives null.
  it.each([
    ['http://localhost/transfer?c=%20abcd2345%20', 'ABCD2345'],
    ['http://localhost/Transfer?c=ABCD2345', 'ABCD2345'],
    ['https://host/app/TRANSFERS/join?x=1&c=zz23AB45', 'ZZ23AB45'],
    ['http://localhost/transfer?c=+abcd2345+', 'ABCD2345'],
    ['http://localhost/transfer?c=../x', null],
    ['http://localhost/transfer?c=..%2F..%2Fusers', null],
    ['http://localhost/transfer?c=ABCD%2F234', null],
    ['http://localhost/transfer?c=', null],
    ['http://localhost/transfer?c=%20%20', null],
    ['http://localhost/transfer', null],
    ['http://localhost/transfer?c=ABCD1234', null],
    ['http://localhost/transfer?c=ABCDEFGO', null],
    ['http://localhost/transfer?c=ABCD23456', null],
    ['http://localhost/transfer?c=ABC2345', null],
    ['http://localhost/?c=ABCD2345', null],
    ['https://localhost/', null],
    ['capacitor://localhost/index.html', null],
    ['not an address', null],
  ])('%s gives %s', (address, code) => {
    expect(parseTransferDeepLink(address)).toBe(code);
  });

  it('with a code that is no transfer code, a signed-in user gets the shell', async () => {
    window.history.replaceState(null, '', '/transfer?c=../x');
    await startApp(true, 'user');
    await waitFor(() => expect(shownView()).toBe('shell'));
  });
});

describe('the voice hand-off', () => {
  // The text of each open assistant page in document order; earlier pages stay mounted beneath
  // later ones, so the list grows with each chat.
  const opened = () => screen.queryAllByTestId('zilo').map((p) => p.textContent);

  it('opens the query that launched the app once the stored sign-in is restored', async () => {
    ZiloVoiceLaunch.pendingQuery.set('turn on the lights');
    await startApp(true, 'no state');
    // The launch check is still waiting for ready(), so the query has not been taken.
    expect(opened()).toEqual([]);
    act(() => auth.restore('uid-1'));
    await waitFor(() => expect(opened()).toEqual(['turn on the lights']));
    expect(ZiloVoiceLaunch.pendingQuery.value).toBeNull();
  });

  it('opens the launch query of a user whose sign-in is known at once, with the root navigator attached after the gate', async () => {
    const known = new FakeCloudAuth();
    known.signInAs('uid-1');
    installPorts({ cloudAuth: known });
    await prefs().setBool(ONBOARDING_COMPLETE_KEY, true);
    // Set before the gate subscribes, so no change event reports it; the one check made after the
    // navigator attaches has to find it.
    ZiloVoiceLaunch.pendingQuery.set('at launch');
    render(<PellomarApp />);
    await waitFor(() => expect(opened()).toEqual(['at launch']));
  });

  it('keeps a query that came while nobody was signed in, and signing in does not open it', async () => {
    ZiloVoiceLaunch.pendingQuery.set('launch query');
    await startApp(true, 'no user');
    act(() => ZiloVoiceLaunch.pendingQuery.set('while signed out'));
    // The hand-off listens to the pending query, not to the sign-in state, so this triggers no new
    // attempt.
    act(() => auth.signInAs('uid-1'));
    await waitFor(() => expect(shownView()).toBe('shell'));
    expect(opened()).toEqual([]);
    expect(ZiloVoiceLaunch.pendingQuery.value).toBe('while signed out');

    act(() => ZiloVoiceLaunch.pendingQuery.set('next query'));
    await waitFor(() => expect(opened()).toEqual(['next query']));
  });

  it('takes each query once: one chat per query, a further chat for a further query', async () => {
    ZiloVoiceLaunch.pendingQuery.set('first');
    await startApp(true, 'user');
    await waitFor(() => expect(opened()).toEqual(['first']));
    act(() => ZiloVoiceLaunch.pendingQuery.set('second'));
    await waitFor(() => expect(opened()).toEqual(['first', 'second']));
    // Both the subscription and the launch check can try to open a query. The pause would reveal a
    // second page if taking the query did not empty it.
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(opened()).toEqual(['first', 'second']);
    expect(ZiloVoiceLaunch.take()).toBeNull();
  });

  it('ignores blank queries and stops listening when the gate goes away', async () => {
    await startApp(true, 'user');
    // Blank text fails the trimmed check before the query is taken, so no page opens.
    act(() => ZiloVoiceLaunch.pendingQuery.set('   '));
    await act(() => new Promise((r) => setTimeout(r, 20)));
    expect(opened()).toEqual([]);
    // Compared with the count before unmounting, because the notifier is shared by the module and
    // may have other listeners.
    const before = ZiloVoiceLaunch.pendingQuery.listenerCount;
    cleanup();
    expect(ZiloVoiceLaunch.pendingQuery.listenerCount).toBe(before - 1);
  });
});
