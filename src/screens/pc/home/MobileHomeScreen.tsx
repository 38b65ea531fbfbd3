// The home of the signed-in app: the paired PCs from the cloud registry, one large (the hero)
// with its state, activity, recent games and what it plays, the others in a grid, and the
// actions on a PC: open its control sheet, connect, wake, rename, change its PIN and delete it.
// The home follows the active PC wherever it changes (a pairing, a wake, another screen), and
// shows a PC as reachable only on that PC's own statistics.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { PellomarError } from '../../../errors/PellomarError';
import { ActivitySnapshot } from '../../../models/ActivitySnapshot';
import { RegisteredDevice } from '../../../models/RegisteredDevice';
import { pushMobile, useNavigator } from '../../../navigation';
import { hasNoConnection } from '../../../platform/noConnection';
import { useMountedRef } from '../../../navigation/appMessenger';
import { OnboardingQuestsService } from '../../../services/account/OnboardingQuestsService';
import { ActivityFeedLoader } from '../../../services/activity/ActivityFeedLoader';
import { ActivePc } from '../../../services/agent/ActivePc';
import { AgentCredentialsService } from '../../../services/agent/AgentCredentialsService';
import { AgentReachabilityService } from '../../../services/agent/AgentReachabilityService';
import { DeviceRegistryService } from '../../../services/agent/DeviceRegistryService';
import { PcPresenceService } from '../../../services/agent/PcPresenceService';
import { AccountScope } from '../../../services/app/AccountScope';
import { PcCatalogService } from '../../../services/pc/PcCatalogService';
import { PcDataService } from '../../../services/pc/PcDataService';
import { useLook } from '../../../theme/useLook';
import { contentShown, whenIdle } from '../../../utils/afterContent';
import { useNotifier } from '../../../utils/Notifier';
import { lazyView } from '../../../widgets/lazyView';
import { PellomarFadeSwitch } from '../../../widgets/motion/PellomarFadeSwitch';
import { OptimisticUi } from '../../../widgets/OptimisticUi';
import { PellomarSpinner } from '../../../widgets/PellomarSpinner';
import { PellomarToast } from '../../../widgets/PellomarToast';
import { OnboardingQuestsCard } from '../../account/OnboardingQuestsCard';
import { openWakeOnLanSetupIfNeeded, openWakePcGuide } from './homeGuides';
import { homeDevices, homeSettled, pickHero, type BusyMarks, type HomeAction } from './homeRules';
import { GridCard, HeroCard, type PcCardActions } from './PcHomeCards';
import { preloadPcControlSheet } from '../sheet/PcControlOverlay';
import { showPcControlSheet, usePcSheetScope } from '../sheet/PcSheetScope';
import { usePullToRefresh } from '../../shared/usePullToRefresh';

/** The probe of an open gets this long in all: a PC that is off or slow is offered a wake then. */
const OPEN_PROBE_MS = 2_000;
/** The code fetched ahead waits no longer than this for the hero's status after the PCs show. */
const SETTLE_AT_MOST_MS = 10_000;

// Shown only to a user without PCs: its drawings come when needed.
const EmptyState = lazyView(() => import('../../../widgets/PellomarEmptyState').then((m) => m.PellomarEmptyState));
const Sessions = lazyView(() => import('../../activity/SessionsScreen').then((m) => m.SessionsScreen));
const PowerSettings = lazyView(() =>
  import('../../agent/MobilePcPowerSettingsScreen').then((m) => m.MobilePcPowerSettingsScreen),
);

const ignore = () => undefined;

/** `work`'s answer, or `fallback` once `ms` have passed without one. */
function within<T>(work: Promise<T>, ms: number, fallback: T): Promise<T> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(fallback), ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      () => {
        clearTimeout(timer);
        resolve(fallback);
      },
    );
  });
}

/** A copy of the PC under another name, as the registry will hold it. */
function withName(pc: RegisteredDevice, name: string): RegisteredDevice {
  return new RegisteredDevice({
    agentId: pc.agentId,
    name,
    relayUrl: pc.relayUrl,
    platform: pc.platform,
    kind: pc.kind,
    type: pc.type,
    lastSeenAt: pc.lastSeenAt,
    pairedAt: pc.pairedAt,
    online: pc.online,
  });
}

/** The activity shown, with the PC it belongs to: another PC's is never shown as the hero's. */
interface OwnedActivity {
  agentId: string | null;
  snapshot: ActivitySnapshot;
}

/**
 * The active PC's activity, named for the PC of one snapshot; null when the load failed or a
 * switch came while it ran (the load may have fetched for either PC: the previous activity stays).
 */
async function fetchActivity(): Promise<OwnedActivity | null> {
  try {
    const pc = await ActivePc.snapshotOrNull();
    const snapshot = await ActivityFeedLoader.load();
    if (pc === null || !ActivePc.isCurrent(pc.generation)) return null;
    return { agentId: pc.agentId, snapshot };
  } catch {
    return null;
  }
}

/** Tokens kept with the account come back; the active PC is made sure of and read, which tells its followers. */
function bootstrap(): void {
  void AgentCredentialsService.restoreFromCloud().catch(ignore);
  void DeviceRegistryService.ensureActiveDevice()
    .catch(ignore)
    .then(() => DeviceRegistryService.activeAgentId())
    .catch(ignore);
}

function HomeFrame({ title, children }: { title: string; children: ReactNode }) {
  const { theme } = useLook();
  return (
    <>
      <h1 dir="auto" style={{ ...theme.title(), margin: '8px 0 0' }}>
        {title}
      </h1>
      <OnboardingQuestsCard />
      {children}
    </>
  );
}

export function MobileHomeScreen() {
  const { theme, strings: s } = useLook();
  const navigator = useNavigator();
  const sheet = usePcSheetScope();
  const mounted = useMountedRef();

  const [devices, setDevices] = useState<RegisteredDevice[]>([]);
  const shownDevices = useRef(devices);
  useEffect(() => {
    shownDevices.current = devices;
  }, [devices]);
  const [loading, setLoading] = useState(true);
  const storedActiveId = useNotifier(DeviceRegistryService.activeAgentIdNotifier);
  /** A connect's choice shown before the switch has been made; cleared when it ends. */
  const [pendingActive, setPendingActive] = useState<{ id: string } | null>(null);
  const activeId = pendingActive ? pendingActive.id : storedActiveId;
  const [activity, setActivity] = useState<OwnedActivity>({ agentId: null, snapshot: ActivitySnapshot.empty });
  const [waking, setWaking] = useState(false);
  const [connectingId, setConnectingId] = useState<string | null>(null);
  const [openingId, setOpeningId] = useState<string | null>(null);

  // Guards that must hold from the first moment, before a re-render could show the marks.
  const opening = useRef(false);
  const wakingNow = useRef(false);

  const loadActivity = async () => {
    const loaded = await fetchActivity();
    if (loaded && mounted.current) setActivity(loaded);
  };

  // Opening: cached catalogue and activity at once, the active PC, the registry's live list.
  useEffect(() => {
    void PcCatalogService.primeFromCache().catch(ignore);
    void (async () => {
      const pc = await ActivePc.snapshotOrNull();
      const cached = await ActivityFeedLoader.loadCached();
      if (!mounted.current || !cached.hasContent || pc === null || !ActivePc.isCurrent(pc.generation)) return;
      const { agentId } = pc;
      setActivity((current) => (current.agentId === null ? { agentId, snapshot: cached } : current));
    })().catch(ignore);
    bootstrap();

    let latest = 0;
    let listed = false;
    const show = (list: RegisteredDevice[]) => {
      if (!mounted.current) return;
      listed = true;
      setDevices(list);
      setLoading(false);
      if (list.length > 0) void OnboardingQuestsService.complete('pairPc').catch(ignore);
    };
    const onList = async (list: RegisteredDevice[]) => {
      const run = ++latest;
      let paired: string[];
      try {
        paired = await DeviceRegistryService.pairedAgentIds();
      } catch {
        paired = [];
      }
      if (run === latest) show(homeDevices(list, paired));
    };
    // Without the registry the spinner would never end: the PCs this phone holds a token for stand in.
    const onError = async () => {
      if (listed) return;
      const run = ++latest;
      try {
        const local = await DeviceRegistryService.mergeDeviceRegistry([]);
        const paired = await DeviceRegistryService.pairedAgentIds();
        if (run === latest && !listed) show(homeDevices(local, paired));
      } catch {
        if (run === latest && !listed) show([]);
      }
    };
    return PcPresenceService.watchDevices(
      (list) => void onList(list),
      () => void onError(),
    );
  }, [mounted]);

  // Follows the active PC wherever it changes: its activity is shown. Its polls follow the switch
  // in the account scope.
  const lastActive = useRef<string | null | undefined>(undefined);
  useEffect(() => {
    const previous = lastActive.current;
    lastActive.current = storedActiveId;
    if (storedActiveId === null || previous === storedActiveId) return;
    void fetchActivity().then((loaded) => {
      if (loaded && mounted.current) setActivity(loaded);
    });
  }, [storedActiveId, mounted]);

  // Once the PCs are on screen with the hero's status, and the page is idle, the code of what
  // comes next is fetched, the control sheet's first: none of it competes with that status.
  const stats = useNotifier(PcDataService.stats);
  const settled = homeSettled(loading, pickHero(devices, activeId), activeId, stats, PcDataService.statsAgentId());
  const aheadFetched = useRef(false);
  useEffect(() => {
    if (loading || aheadFetched.current) return;
    const fetchAhead = () => {
      if (aheadFetched.current) return;
      aheadFetched.current = true;
      whenIdle(() => {
        void preloadPcControlSheet().catch(ignore);
        contentShown();
      });
    };
    if (settled) return fetchAhead();
    const timer = setTimeout(fetchAhead, SETTLE_AT_MOST_MS);
    return () => clearTimeout(timer);
  }, [loading, settled]);

  const wake = async (pc: RegisteredDevice) => {
    if (wakingNow.current) return;
    wakingNow.current = true;
    const action = AccountScope.beginPcAction(pc.agentId);
    try {
      // Offline, neither the packet nor the cloud can go, nor can the code of the wake be fetched.
      if (await hasNoConnection()) {
        PellomarToast.error(mounted, PellomarError.fromCode('PL-NET-001'));
        return;
      }
      await openWakeOnLanSetupIfNeeded(navigator);
      if (!mounted.current) return;
      setWaking(true);
      PellomarToast.success(mounted, s.tr('waking_name', { name: pc.name }));
      const { PcWakeService } = await import('../../../services/agent/PcWakeService');
      const result = await PcWakeService.wakePc({ agentId: pc.agentId });
      if (!mounted.current) return;
      if (!result.ok) {
        OptimisticUi.rollbackSnack(mounted, result.message);
        if (result.showGuide) void openWakePcGuide(navigator).catch(ignore);
        return;
      }
      OptimisticUi.successSnack(mounted, result.message);
      const online = await PcWakeService.waitUntilOnlineAndUnlock();
      if (!mounted.current) return;
      if (online) {
        PellomarToast.success(mounted, s.tr('name_is_online', { name: pc.name }));
        action.restartPolls();
      }
    } catch {
      // A failed wake or wait ends the wake; its own toasts have said what they could.
    } finally {
      wakingNow.current = false;
      action.end();
      if (mounted.current) setWaking(false);
    }
  };

  const openControl = async (pc: RegisteredDevice) => {
    // Any open running, from its token check to its probe's answer, keeps every other one out.
    if (opening.current) return;
    opening.current = true;
    const action = AccountScope.beginPcAction(pc.agentId);
    let reachable: boolean;
    try {
      if (!(await DeviceRegistryService.hasTokenFor(pc.agentId))) {
        if (!(await AgentCredentialsService.restoreAgentFromCloud(pc.agentId))) {
          PellomarToast.info(mounted, s.tr('re_pair_device', { name: pc.name }));
          return;
        }
      }
      // The mark shows an open that will reach the PC: from the token's check to the probe's answer.
      if (mounted.current) setOpeningId(pc.agentId);
      await DeviceRegistryService.switchToDevice(pc.agentId);
      reachable = await within(AgentReachabilityService.probe(OPEN_PROBE_MS), OPEN_PROBE_MS, false);
    } catch {
      reachable = false;
    } finally {
      opening.current = false;
      action.end();
      if (mounted.current) setOpeningId(null);
    }
    if (!mounted.current) return;
    if (reachable) {
      action.restartPolls();
      await showPcControlSheet(sheet, pc).catch(ignore);
      if (mounted.current) void loadActivity();
      return;
    }
    AgentReachabilityService.invalidate();
    if (await hasNoConnection()) {
      if (mounted.current) PellomarToast.error(mounted, PellomarError.fromCode('PL-NET-001'));
      return;
    }
    PellomarToast.warning(mounted, s.tr('pc_offline_wake', { name: pc.name }), {
      actionLabel: s.tr('wake'),
      onAction: () => void wake(pc),
    });
  };

  const connect = async (pc: RegisteredDevice) => {
    const action = AccountScope.beginPcAction(pc.agentId);
    setConnectingId(pc.agentId);
    setPendingActive({ id: pc.agentId });
    let ok: boolean;
    try {
      ok = await DeviceRegistryService.switchToDevice(pc.agentId);
    } catch {
      ok = false;
    } finally {
      action.end();
    }
    if (ok) {
      action.restartPolls();
      void loadActivity();
    }
    if (!mounted.current) return;
    // The stored active PC is the outcome: the new one, or the one before a failed switch.
    setPendingActive(null);
    setConnectingId(null);
    if (ok) OptimisticUi.successSnack(mounted, s.tr('connected_to_name', { name: pc.name }));
    else OptimisticUi.rollbackSnack(mounted, s.tr('could_not_connect_repair', { name: pc.name }));
  };

  const renameNickname = async (pc: RegisteredDevice) => {
    const { askPcNickname } = await import('./PcActionsSheet');
    const typed = await askPcNickname(pc.name);
    const name = typed?.trim() ?? '';
    if (name === '' || !mounted.current) return;
    await DeviceRegistryService.updateDeviceName(pc.agentId, name);
    if (!mounted.current) return;
    setDevices((list) => list.map((d) => (d.agentId === pc.agentId ? withName(d, name) : d)));
    PellomarToast.success(mounted, s.tr('nickname_updated'));
  };

  const deletePc = async (pc: RegisteredDevice) => {
    const confirmed = await PellomarToast.confirm(mounted, {
      title: s.tr('remove_name_confirm', { name: pc.name }),
      message: s.tr('delete_pc_confirm_body', { name: pc.name }),
      confirmLabel: s.tr('delete_pc'),
    });
    if (!confirmed || !mounted.current) return;
    const kept = shownDevices.current;
    setDevices(kept.filter((d) => d.agentId !== pc.agentId));
    try {
      // The account's cloud copy goes first: while it stays, a restore would bring the PC back,
      // so a failure there leaves the PC paired on this phone as well.
      if (!(await AgentCredentialsService.removeForAgent(pc.agentId))) throw new Error('cloud copy kept');
      await DeviceRegistryService.removeDevice(pc.agentId);
      await DeviceRegistryService.activeAgentId();
      PellomarToast.success(mounted, s.tr('device_removed', { name: pc.name }));
    } catch {
      if (!mounted.current) return;
      setDevices(kept);
      OptimisticUi.rollbackSnack(mounted, s.tr('could_not_reach_pc'));
    }
  };

  const changePin = async (pc: RegisteredDevice) => {
    await DeviceRegistryService.switchToDevice(pc.agentId).catch(ignore);
    if (mounted.current) void pushMobile(navigator, <PowerSettings.View />);
  };

  const current: PcCardActions = {
    run(action: HomeAction, pc: RegisteredDevice) {
      if (action === 'open') void openControl(pc);
      else if (action === 'wake') void wake(pc);
      else void connect(pc);
    },
    showActions(pc: RegisteredDevice) {
      void import('./PcActionsSheet')
        .then(({ showPcActionsSheet }) => showPcActionsSheet(navigator))
        .then((chosen) => {
          if (chosen === 'rename') void renameNickname(pc);
          else if (chosen === 'changePin') void changePin(pc);
          else if (chosen === 'delete') void deletePc(pc);
        })
        .catch(ignore);
    },
    openActivity(pc: RegisteredDevice) {
      void pushMobile(navigator, <Sessions.View agentId={pc.agentId} activityFeedMode />);
    },
  };
  // The cards get one object for the screen's life, so that a statistics tick redraws no row that
  // takes it; each call runs the latest actions.
  const latest = useRef(current);
  useEffect(() => {
    latest.current = current;
  });
  const [actions] = useState<PcCardActions>(() => ({
    run: (action, pc) => latest.current.run(action, pc),
    showActions: (pc) => latest.current.showActions(pc),
    openActivity: (pc) => latest.current.openActivity(pc),
  }));

  const { attach, indicator, offset } = usePullToRefresh(async () => {
    bootstrap();
    await PcDataService.refresh();
    await loadActivity();
  });

  const marks: BusyMarks = { waking, connectingId, openingId };
  const hero = pickHero(devices, activeId);
  const heroActivity = hero && activity.agentId === hero.agentId ? activity.snapshot : ActivitySnapshot.empty;

  let state: ReactNode;
  if (loading && devices.length === 0) {
    state = (
      <div
        key="loading"
        data-testid="home-loading"
        style={{
          height: 220,
          borderRadius: 20,
          background: theme.card,
          border: `1px solid ${theme.border}`,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <PellomarSpinner size={28} />
      </div>
    );
  } else if (!hero) {
    state = (
      <div key="empty" data-testid="home-empty">
        <EmptyState.View
          title={s.tr('no_pcs_yet')}
          message={s.tr('tap_add_pc_below_to_connect_a_computer_a_9f46e920')}
          situation="pcs"
        />
      </div>
    );
  } else {
    const others = devices.filter((d) => d !== hero);
    state = (
      <div key={`pcs:${hero.agentId}`} style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
        <HeroCard pc={hero} activeId={activeId} marks={marks} activity={heroActivity} actions={actions} />
        {others.length > 0 ? (
          <div style={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 12 }} data-testid="home-grid">
            {others.map((pc, i) => (
              <div key={pc.agentId} style={{ aspectRatio: '1.15' }}>
                <GridCard pc={pc} index={i} activeId={activeId} marks={marks} actions={actions} />
              </div>
            ))}
          </div>
        ) : null}
      </div>
    );
  }

  return (
    <div
      ref={attach}
      data-testid="mobile-home"
      style={{
        height: '100%',
        overflowY: 'scroll',
        overscrollBehaviorY: 'contain',
        background: theme.pageBackground,
        padding: 'max(12px, env(safe-area-inset-top)) 16px 16px',
        boxSizing: 'border-box',
      }}
    >
      {indicator}
      <div style={{ display: 'flex', flexDirection: 'column', gap: 14, transform: offset }}>
        <HomeFrame title={s.tr('my_pcs')}>
          <PellomarFadeSwitch duration={160}>{state}</PellomarFadeSwitch>
        </HomeFrame>
      </div>
    </div>
  );
}
