// @vitest-environment jsdom
// The PC home's data and actions, with the services it calls standing in: which PCs it lists and
// which is the hero, the active PC followed wherever it changes, reachability on a PC's own
// figures, opening (guarded, offline, no token), long presses, deleting with a failed removal,
// connecting, what happens after the screen has gone, and what a statistics tick redraws.
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ActivitySnapshot } from '../../../models/ActivitySnapshot';
import { RegisteredDevice } from '../../../models/RegisteredDevice';
import { OnboardingQuestsService } from '../../../services/account/OnboardingQuestsService';
import { ActivityFeedItems } from '../../../services/activity/ActivityFeedItems';
import { ActivityFeedLoader } from '../../../services/activity/ActivityFeedLoader';
import { RecentLaunchItems } from '../../../services/activity/RecentLaunchItems';
import { AgentCredentialsService } from '../../../services/agent/AgentCredentialsService';
import { AgentReachabilityService } from '../../../services/agent/AgentReachabilityService';
import { DeviceRegistryService } from '../../../services/agent/DeviceRegistryService';
import { PcPresenceService } from '../../../services/agent/PcPresenceService';
import { PcWakeService } from '../../../services/agent/PcWakeService';
import { AccountScope } from '../../../services/app/AccountScope';
import { pcPolls } from '../../../services/app/accountServices';
import { PcCatalogService } from '../../../services/pc/PcCatalogService';
import { forTests as statsForTests, PcDataService } from '../../../services/pc/PcDataService';
import { forTests as contentForTests } from '../../../utils/afterContent';
import { Navigator, rootNavigator } from '../../../navigation/Navigator';
import { PellomarModalHost } from '../../../widgets/PellomarModalHost';
import { forTests as toastForTests, ScaffoldMessengerHost, ToastOverlayHost } from '../../../widgets/PellomarToast';
import { MobileHomeScreen } from './MobileHomeScreen';
import { showPcControlSheet } from '../sheet/PcSheetScope';

// The wake's guides are screens of their own; here a wake goes on at once.
vi.mock('./homeGuides', () => ({
  openWakeOnLanSetupIfNeeded: vi.fn(async () => {}),
  openWakePcGuide: vi.fn(async () => {}),
}));

vi.mock('../sheet/PcSheetScope', async (original) => ({
  ...(await original<typeof import('../sheet/PcSheetScope')>()),
  showPcControlSheet: vi.fn(async () => {}),
}));

const NOW = Date.now();
const pc = (agentId: string, name: string, seenSecondsAgo?: number, kind = 'desktop') =>
  new RegisteredDevice({
    agentId,
    name,
    kind,
    lastSeenAt: seenSecondsAgo === undefined ? undefined : new Date(NOW - seenSecondsAgo * 1000),
  });

const STUDY = pc('pc-a', 'Study PC', 10);
const DEN = pc('pc-b', 'Den PC', 600);
const PHONE = pc('phone-1', 'My phone', 5, 'phone');

function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

interface Registry {
  list(devices: RegisteredDevice[]): Promise<void>;
  fail(): Promise<void>;
}

const TOKEN = 'token-of-a-paired-pc-0123';

let leaveScope: (() => void) | undefined;

/**
 * The phone's pairings as given (the last one active unless named), and the cloud and agent
 * services the home calls standing in; the registry stream is driven by the test. The account
 * scope runs with the PC's polls, as when someone is signed in.
 */
async function standIn({ paired = ['pc-a', 'pc-b'], active = 'pc-a' as string | null } = {}): Promise<Registry> {
  for (const id of paired) await DeviceRegistryService.setPairing(id, TOKEN);
  if (active !== null) await DeviceRegistryService.switchToDevice(active);
  else await DeviceRegistryService.clearPairing();
  let onList: ((devices: RegisteredDevice[]) => void) | undefined;
  let onError: ((error: unknown) => void) | undefined;
  vi.spyOn(PcPresenceService, 'watchDevices').mockImplementation((list, error) => {
    onList = list;
    onError = error;
    return () => {};
  });
  vi.spyOn(DeviceRegistryService, 'ensureActiveDevice').mockResolvedValue();
  vi.spyOn(AgentCredentialsService, 'restoreFromCloud').mockResolvedValue(false);
  vi.spyOn(ActivityFeedLoader, 'loadCached').mockResolvedValue(ActivitySnapshot.empty);
  vi.spyOn(ActivityFeedLoader, 'load').mockResolvedValue(ActivitySnapshot.empty);
  vi.spyOn(PcCatalogService, 'primeFromCache').mockResolvedValue();
  vi.spyOn(PcCatalogService, 'refresh').mockResolvedValue();
  vi.spyOn(PcDataService, 'startPolling').mockResolvedValue();
  vi.spyOn(PcDataService, 'refresh').mockResolvedValue();
  vi.spyOn(OnboardingQuestsService, 'complete').mockResolvedValue();
  const unregister = AccountScope.register([pcPolls]);
  void AccountScope.start();
  leaveScope = () => {
    AccountScope.stop();
    unregister();
  };
  return {
    list: (devices) => act(async () => onList?.(devices)),
    fail: () => act(async () => onError?.(new Error('stream broke'))),
  };
}

/** Live statistics of `owner`'s PC. */
function figures(stats: Record<string, unknown>, owner: string | null) {
  vi.spyOn(PcDataService, 'statsAgentId').mockReturnValue(owner);
  act(() => PcDataService.stats.set(stats));
}

/** The home on the root navigator, with the app's toasts, sheets and dialogs. */
function showHome() {
  return render(
    <ScaffoldMessengerHost>
      <Navigator handle={rootNavigator} home={<MobileHomeScreen />} />
      <PellomarModalHost />
      <ToastOverlayHost />
    </ScaffoldMessengerHost>,
  );
}

/** The hero card shown: during a cross-fade to another hero, not the one fading out. */
const hero = () => {
  const shown = screen.getAllByTestId('home-hero').filter((card) => !card.closest('[aria-hidden="true"]'));
  expect(shown).toHaveLength(1);
  return shown[0]!;
};
const heroName = () => within(hero()).getByRole('heading').textContent;

beforeEach(() => {
  contentForTests.reset();
});

afterEach(() => {
  cleanup();
  leaveScope?.();
  leaveScope = undefined;
  statsForTests.reset();
  toastForTests.reset();
  DeviceRegistryService.activeAgentIdNotifier.set(null);
});

describe('what the home lists', () => {
  it('lists the paired PCs of the registry with the active one as the hero, and marks the pairing quest', async () => {
    const registry = await standIn({ paired: ['pc-a', 'pc-b', 'phone-1'], active: 'pc-b' });
    showHome();
    expect(screen.getByTestId('home-loading')).toBeTruthy();
    await registry.list([PHONE, STUDY, pc('pc-c', 'Borrowed PC', 5), DEN]);
    await waitFor(() => expect(heroName()).toBe('Den PC'));
    const grid = screen.getByTestId('home-grid');
    expect(within(grid).getByRole('heading').textContent).toBe('Study PC');
    expect(screen.queryByText('Borrowed PC')).toBeNull();
    expect(screen.queryByText('My phone')).toBeNull();
    expect(OnboardingQuestsService.complete).toHaveBeenCalledWith('pairPc');
  });

  it('shows no PCs yet for an empty list, without the quest', async () => {
    const registry = await standIn({ paired: [], active: null });
    showHome();
    await registry.list([PHONE]);
    await waitFor(() => expect(screen.getByTestId('home-empty')).toBeTruthy());
    expect(OnboardingQuestsService.complete).not.toHaveBeenCalled();
  });

  it("ends the spinner on a registry stream error with the phone's paired PCs", async () => {
    const registry = await standIn({ paired: ['pc-a'], active: 'pc-a' });
    vi.spyOn(DeviceRegistryService, 'mergeDeviceRegistry').mockResolvedValue([
      RegisteredDevice.placeholder('pc-a', 'https://relay.example.com'),
    ]);
    showHome();
    await registry.fail();
    await waitFor(() => expect(heroName()).toBe('Paired PC'));
    await waitFor(() => expect(screen.queryByTestId('home-loading')).toBeNull());
  });
});

describe('the hero and the active PC', () => {
  it.each<[string, Record<string, unknown>, string | null, string, string]>([
    ['online on its own figures', { online: true }, 'pc-a', 'Online', 'Open PC'],
    ["not online on another PC's figures still held", { online: true }, 'pc-b', 'Offline · Just now', 'Wake PC'],
    ['offline figures', { online: false }, 'pc-a', 'Offline · Just now', 'Wake PC'],
  ])('shows the active PC %s', async (_name, stats, owner, status, button) => {
    const registry = await standIn();
    showHome();
    await registry.list([STUDY, DEN]);
    figures(stats, owner);
    await waitFor(() => expect(within(hero()).getByTestId('pc-status').textContent).toBe(status));
    expect(within(hero()).getByRole('button', { name: button })).toBeTruthy();
  });

  it('follows a switch made elsewhere (a pairing, a wake) and restarts the polls for that PC', async () => {
    const registry = await standIn({ active: 'pc-a' });
    showHome();
    await registry.list([STUDY, DEN]);
    figures({ online: true }, 'pc-a');
    await waitFor(() => expect(heroName()).toBe('Study PC'));
    vi.mocked(PcDataService.startPolling).mockClear();
    await act(() => DeviceRegistryService.switchToDevice('pc-b'));
    await waitFor(() => expect(heroName()).toBe('Den PC'));
    expect(within(hero()).getByRole('button', { name: 'Wake PC' })).toBeTruthy();
    expect(PcDataService.startPolling).toHaveBeenCalledTimes(1);
    expect(PcCatalogService.refresh).toHaveBeenCalled();
    await waitFor(() => expect(ActivityFeedLoader.load).toHaveBeenCalled());
  });

  it("never shows the activity a load fetched across a switch as the hero's", async () => {
    const registry = await standIn({ active: 'pc-a' });
    const later = deferred<ActivitySnapshot>();
    // The load under way when the PC switches fetches for the PC it then finds active.
    vi.mocked(ActivityFeedLoader.load)
      .mockImplementationOnce(async () => {
        await DeviceRegistryService.switchToDevice('pc-b');
        return new ActivitySnapshot({ sessionHistory: [{ game: 'Dota 2', timestamp: new Date().toISOString() }] });
      })
      .mockImplementation(() => later.promise);
    showHome();
    await registry.list([STUDY, DEN]);
    await waitFor(() => expect(heroName()).toBe('Den PC'));
    await act(() => DeviceRegistryService.switchToDevice('pc-a'));
    await waitFor(() => expect(heroName()).toBe('Study PC'));
    figures({ online: true }, 'pc-a');
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(within(hero()).getByTestId('home-recent-apps').textContent).toBe('—');
    await act(async () => later.resolve(ActivitySnapshot.empty));
  });

  it('connects a PC seen lately and restarts the polls for it once', async () => {
    const registry = await standIn({ active: 'pc-b' });
    showHome();
    await registry.list([DEN, pc('pc-a', 'Study PC', 30)]);
    await waitFor(() => expect(heroName()).toBe('Den PC'));
    fireEvent.click(within(screen.getByTestId('home-grid-pc-a')).getByRole('button', { name: 'Connect' }));
    expect(await screen.findByText('Connected to Study PC')).toBeTruthy();
    await waitFor(() => expect(heroName()).toBe('Study PC'));
    await waitFor(() => expect(PcDataService.startPolling).toHaveBeenCalledTimes(1));
    await waitFor(() => expect(PcCatalogService.refresh).toHaveBeenCalledTimes(1));
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(PcDataService.startPolling).toHaveBeenCalledTimes(1);
    expect(PcCatalogService.refresh).toHaveBeenCalledTimes(1);
  });

  it('wakes another PC, made active by the wake, and restarts the polls once when it is online', async () => {
    const registry = await standIn({ active: 'pc-a' });
    const online = deferred<boolean>();
    vi.spyOn(PcWakeService, 'wakePc').mockImplementation(async ({ agentId } = {}) => {
      await DeviceRegistryService.switchToDevice(agentId!);
      return { ok: true, message: 'Wake signal sent', viaCloud: false, showGuide: false };
    });
    vi.spyOn(PcWakeService, 'waitUntilOnlineAndUnlock').mockReturnValue(online.promise);
    showHome();
    await registry.list([STUDY, DEN]);
    figures({ online: true }, 'pc-a');
    fireEvent.click(within(screen.getByTestId('home-grid-pc-b')).getByRole('button', { name: 'Wake' }));
    await waitFor(() => expect(heroName()).toBe('Den PC'));
    expect(PcDataService.startPolling).not.toHaveBeenCalled();
    await act(async () => online.resolve(true));
    await waitFor(() => expect(PcDataService.startPolling).toHaveBeenCalled());
    await waitFor(() => expect(PcCatalogService.refresh).toHaveBeenCalled());
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(PcDataService.startPolling).toHaveBeenCalledTimes(1);
    expect(PcCatalogService.refresh).toHaveBeenCalledTimes(1);
  });

  it('puts the previous active PC back when a connect fails', async () => {
    const registry = await standIn({ active: 'pc-b' });
    const switching = deferred<boolean>();
    showHome();
    await registry.list([DEN, pc('pc-a', 'Study PC', 30)]);
    await waitFor(() => expect(heroName()).toBe('Den PC'));
    vi.spyOn(DeviceRegistryService, 'switchToDevice').mockReturnValue(switching.promise);
    fireEvent.click(within(screen.getByTestId('home-grid-pc-a')).getByRole('button', { name: 'Connect' }));
    await waitFor(() => expect(heroName()).toBe('Study PC'));
    await act(async () => switching.resolve(false));
    await waitFor(() => expect(heroName()).toBe('Den PC'));
    expect(await screen.findByText(/Could not connect — re-pair Study PC/)).toBeTruthy();
    expect(PcDataService.startPolling).not.toHaveBeenCalled();
  });
});

describe('opening a PC', () => {
  it('opens the sheet of a reachable PC and ignores any other open until the probe has answered', async () => {
    const registry = await standIn();
    const probe = deferred<boolean>();
    vi.spyOn(AgentReachabilityService, 'probe').mockReturnValue(probe.promise);
    const hasToken = vi.spyOn(DeviceRegistryService, 'hasTokenFor');
    showHome();
    await registry.list([STUDY, DEN]);
    figures({ online: true }, 'pc-a');
    fireEvent.click(await within(hero()).findByRole('button', { name: 'Open PC' }));
    await waitFor(() => expect(within(hero()).getByText('Opening…')).toBeTruthy());
    fireEvent.click(hero());
    expect(hasToken).toHaveBeenCalledTimes(1);
    await act(async () => probe.resolve(true));
    await waitFor(() => expect(showPcControlSheet).toHaveBeenCalledTimes(1));
    expect(vi.mocked(showPcControlSheet).mock.calls[0]![1]).toBe(STUDY);
    expect(PcDataService.startPolling).toHaveBeenCalledWith();
    expect(PcCatalogService.refresh).toHaveBeenCalledWith();
    await waitFor(() => expect(within(hero()).getByRole('button', { name: 'Open PC' })).toBeTruthy());
  });

  it('marks the PC as opening only once its token is known to be there', async () => {
    const registry = await standIn();
    const token = deferred<boolean>();
    vi.spyOn(DeviceRegistryService, 'hasTokenFor').mockReturnValue(token.promise);
    vi.spyOn(AgentReachabilityService, 'probe').mockReturnValue(new Promise(() => {}));
    showHome();
    await registry.list([STUDY]);
    figures({ online: true }, 'pc-a');
    fireEvent.click(await within(hero()).findByRole('button', { name: 'Open PC' }));
    await waitFor(() => expect(DeviceRegistryService.hasTokenFor).toHaveBeenCalled());
    expect(within(hero()).queryByText('Opening…')).toBeNull();
    await act(async () => token.resolve(true));
    await waitFor(() => expect(within(hero()).getByText('Opening…')).toBeTruthy());
  });

  it('offers a wake for a PC that does not answer within 2 seconds, with the PC made active', async () => {
    const registry = await standIn({ active: 'pc-b' });
    vi.spyOn(AgentReachabilityService, 'probe').mockReturnValue(new Promise(() => {}));
    const invalidate = vi.spyOn(AgentReachabilityService, 'invalidate');
    const switched = vi.spyOn(DeviceRegistryService, 'switchToDevice');
    showHome();
    await registry.list([DEN, STUDY]);
    figures({ online: true }, 'pc-b');
    fireEvent.click(await within(hero()).findByRole('button', { name: 'Open PC' }));
    const offline = await screen.findByText('Den PC is offline — tap Wake PC to turn it on', {}, { timeout: 3000 });
    expect(offline).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Wake' })).toBeTruthy();
    expect(invalidate).toHaveBeenCalled();
    expect(switched).toHaveBeenCalledWith('pc-b');
    expect(showPcControlSheet).not.toHaveBeenCalled();
  });

  it('asks to re-pair a PC whose token is neither here nor with the account', async () => {
    const registry = await standIn();
    vi.spyOn(DeviceRegistryService, 'hasTokenFor').mockResolvedValue(false);
    vi.spyOn(AgentCredentialsService, 'restoreAgentFromCloud').mockResolvedValue(false);
    const switched = vi.spyOn(DeviceRegistryService, 'switchToDevice');
    showHome();
    await registry.list([STUDY]);
    figures({ online: true }, 'pc-a');
    fireEvent.click(await within(hero()).findByRole('button', { name: 'Open PC' }));
    expect(await screen.findByText('Re-pair Study PC to control it from this phone')).toBeTruthy();
    expect(switched).not.toHaveBeenCalled();
    await waitFor(() => expect(within(hero()).getByRole('button', { name: 'Open PC' })).toBeTruthy());
  });

  it('shows nothing and leaves no mark once the screen has gone during an open', async () => {
    const registry = await standIn();
    const probe = deferred<boolean>();
    vi.spyOn(AgentReachabilityService, 'probe').mockReturnValue(probe.promise);
    const view = showHome();
    await registry.list([STUDY]);
    figures({ online: true }, 'pc-a');
    fireEvent.click(await within(hero()).findByRole('button', { name: 'Open PC' }));
    await waitFor(() => expect(AgentReachabilityService.probe).toHaveBeenCalled());
    view.unmount();
    await act(async () => probe.resolve(false));
    expect(showPcControlSheet).not.toHaveBeenCalled();
    expect(document.body.textContent).not.toContain('is offline');
  });
});

describe('PC actions', () => {
  /** "Delete PC" in the actions sheet, then in the question that follows. */
  async function confirmDelete(name: string) {
    fireEvent.click(within(await screen.findByTestId('pc-actions-sheet')).getByRole('button', { name: 'Delete PC' }));
    const question = (await screen.findByText(`Remove ${name}?`)).closest('[role="dialog"]') as HTMLElement;
    fireEvent.click(within(question).getByRole('button', { name: 'Delete PC' }));
  }

  async function longPress(target: HTMLElement) {
    fireEvent.pointerDown(target);
    await act(() => new Promise((resolve) => setTimeout(resolve, 550)));
    fireEvent.pointerUp(target);
  }

  it('opens on a long press of a PC that does not answer, so that a dead PC can be removed', async () => {
    const registry = await standIn();
    showHome();
    await registry.list([STUDY]);
    figures({ online: false }, 'pc-a');
    await longPress(hero());
    expect(await screen.findByTestId('pc-actions-sheet')).toBeTruthy();
  });

  it('puts a PC whose removal from the account failed back, and says so', async () => {
    const registry = await standIn();
    vi.spyOn(AgentCredentialsService, 'removeForAgent').mockResolvedValue(false);
    const removeDevice = vi.spyOn(DeviceRegistryService, 'removeDevice').mockResolvedValue();
    showHome();
    await registry.list([STUDY, DEN]);
    await longPress(within(screen.getByTestId('home-grid')).getByTestId('home-grid-pc-b'));
    await confirmDelete('Den PC');
    expect(await screen.findByText(/Could not reach PC/)).toBeTruthy();
    expect(screen.getByTestId('home-grid-pc-b')).toBeTruthy();
    expect(removeDevice).not.toHaveBeenCalled();
  });

  it('removes a PC once the account has forgotten it', async () => {
    const registry = await standIn();
    vi.spyOn(AgentCredentialsService, 'removeForAgent').mockResolvedValue(true);
    const removeDevice = vi.spyOn(DeviceRegistryService, 'removeDevice').mockResolvedValue();
    showHome();
    await registry.list([STUDY, DEN]);
    await longPress(screen.getByTestId('home-grid-pc-b'));
    await confirmDelete('Den PC');
    expect(await screen.findByText('Den PC removed')).toBeTruthy();
    expect(removeDevice).toHaveBeenCalledWith('pc-b');
    expect(screen.queryByTestId('home-grid-pc-b')).toBeNull();
  });
});

describe('a statistics tick', () => {
  it('redraws the cards and their now playing, but not the activity or the recent games', async () => {
    const registry = await standIn();
    vi.spyOn(ActivityFeedLoader, 'load').mockResolvedValue(
      new ActivitySnapshot({ sessionHistory: [{ game: 'Dota 2', timestamp: new Date().toISOString() }] }),
    );
    showHome();
    await registry.list([STUDY]);
    figures({ online: true, media: { title: 'Midnight City', artist: 'M83', source: 'Spotify' } }, 'pc-a');
    await waitFor(() => expect(screen.getByTestId('home-now-playing').textContent).toContain('M83 · Spotify'));
    await waitFor(() => expect(screen.getByTestId('home-recent-apps').textContent).not.toBe('—'));
    const build = vi.spyOn(ActivityFeedItems, 'build');
    const recent = vi.spyOn(RecentLaunchItems, 'list');
    figures({ online: true, media: { title: 'Strobe', artist: 'deadmau5', source: 'Spotify' } }, 'pc-a');
    await waitFor(() => expect(screen.getByTestId('home-now-playing').textContent).toContain('Strobe'));
    expect(build).not.toHaveBeenCalled();
    expect(recent).not.toHaveBeenCalled();
  });
});
