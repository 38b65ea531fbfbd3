// The getting-started card on the PC home: progress of the six quests, the next open one and up to
// three more, each opening the screen where it is done. Gone once hidden or all done. It reloads
// on every change of the quests and shows only the newest load.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { ChevronRight, Flag, Link2, Monitor, Share2, Sparkles, User, UserPlus, X } from 'lucide-react';
import { PellomarEnv } from '../../config/PellomarEnv';
import { PellomarLocale } from '../../l10n/PellomarStrings';
import type { StringKey } from '../../l10n/keys';
import { pushMobile, useNavigator, type NavigatorApi } from '../../navigation';
import { useMountedRef, type MountedRef } from '../../navigation/appMessenger';
import { port } from '../../platform';
import {
  ONBOARDING_QUEST_IDS,
  OnboardingQuestsService,
  type OnboardingQuestId,
} from '../../services/account/OnboardingQuestsService';
import { questCardColors } from '../../theme/profilePalette';
import { useLook } from '../../theme/useLook';
import { PellomarIconButton } from '../../widgets/PellomarIconButton';
import { PellomarToast } from '../../widgets/PellomarToast';

/**
 * Keyed by the id type, so a quest added there without an entry here does not compile. The order
 * shown comes from ONBOARDING_QUEST_IDS, not from this table. Titles and bodies are string keys,
 * looked up when the card renders.
 */
const QUESTS: Record<OnboardingQuestId, { icon: ReactNode; title: StringKey; body: StringKey }> = {
  pairPc: { icon: <Link2 size={20} />, title: 'quest_pair_title', body: 'quest_pair_body' },
  editProfile: { icon: <User size={20} />, title: 'quest_profile_title', body: 'quest_profile_body' },
  openDevice: { icon: <Monitor size={20} />, title: 'quest_open_device_title', body: 'quest_open_device_body' },
  askZilo: { icon: <Sparkles size={20} />, title: 'quest_zilo_title', body: 'quest_zilo_body' },
  addFriend: { icon: <UserPlus size={20} />, title: 'quest_friend_title', body: 'quest_friend_body' },
  inviteFriend: { icon: <Share2 size={20} />, title: 'quest_invite_title', body: 'quest_invite_body' },
};

/** The next open quest and the chips after it (at most three); null when all are done. */
export function questCardLayout(
  done: readonly OnboardingQuestId[],
): { next: OnboardingQuestId; chips: OnboardingQuestId[] } | null {
  // Filtering the fixed list keeps its order, whatever order the quests were finished in, and an
  // id in `done` that the list lacks changes nothing here.
  const open = ONBOARDING_QUEST_IDS.filter((id) => !done.includes(id));
  if (open.length === 0) return null;
  // With all six open, the first is next, the ones at index 1 to 3 are chips and the last two wait
  // their turn. With one open, the slice is empty and no chips are drawn. The return above
  // guarantees that `open[0]` exists.
  return { next: open[0]!, chips: open.slice(1, 4) };
}

export function inviteText(): string {
  return `Try Pellomar with me — control your PC from your phone and chat with Zilo.\n${PellomarEnv.webAppUrl}`;
}

/**
 * Does what a tap on a quest stands for. Only the invite is completed here; the other cases open a
 * screen or show a hint and leave the quest's state alone. The card learns of a completion through
 * the service's revision, not from this function's result.
 */
async function runQuest(id: OnboardingQuestId, navigator: NavigatorApi, mounted: MountedRef): Promise<void> {
  const s = PellomarLocale.strings;
  switch (id) {
    case 'pairPc': {
      // Imported on the tap, as are the other screens below, so that showing the card does not
      // load them.
      const { DevicePairingFlow } = await import('../../onboarding/DevicePairingFlow');
      await pushMobile(navigator, <DevicePairingFlow />);
      return;
    }
    case 'editProfile': {
      // Both modules are fetched side by side, so the tap waits for the slower one and not for the
      // two in turn.
      const [{ ProfileHubScreen }, { AdaptiveProfileThemeScope }] = await Promise.all([
        import('../../profile/ProfileHubScreen'),
        import('../../profile/AdaptiveProfileThemeScope'),
      ]);
      await pushMobile(
        navigator,
        <AdaptiveProfileThemeScope>
          <ProfileHubScreen />
        </AdaptiveProfileThemeScope>,
      );
      return;
    }
    case 'openDevice':
      // No screen is pushed for this quest: the user only gets a hint, and the quest stays open.
      PellomarToast.info(mounted, s.tr('quest_open_device_hint'));
      return;
    case 'askZilo': {
      const { ZiloScreen } = await import('../assistant/ZiloScreen');
      await pushMobile(navigator, <ZiloScreen />);
      return;
    }
    case 'addFriend': {
      const [{ FriendsScreen }, { AdaptiveProfileThemeScope }] = await Promise.all([
        import('../../profile/FriendsScreen'),
        import('../../profile/AdaptiveProfileThemeScope'),
      ]);
      await pushMobile(
        navigator,
        <AdaptiveProfileThemeScope>
          <FriendsScreen />
        </AdaptiveProfileThemeScope>,
      );
      return;
    }
    case 'inviteFriend':
      // Only a copy that happened is announced, and only it completes the quest.
      try {
        // Has to be awaited inside the try: a refused copy then lands in the catch, whose return
        // keeps the quest from being completed.
        await port('clipboard').writeText(inviteText());
      } catch {
        // The copy may settle after the card has left the screen; then no toast is shown.
        if (mounted.current) PellomarToast.userError(mounted, s.tr('something_went_wrong'));
        return;
      }
      // A failure to store the completion is swallowed, because the invite is on the clipboard by
      // now and the success toast is still true.
      await OnboardingQuestsService.complete('inviteFriend').catch(() => undefined);
      // Completing the last quest makes the card render null, but that does not unmount the
      // component, so this toast can still appear.
      if (mounted.current) PellomarToast.success(mounted, s.tr('quest_invite_copied'));
      return;
  }
}

/**
 * A quest opens the screen where it is done: a link, by role, so that it never reads as one more
 * button beside the shell's own (a quest's title may name the same screen as a button does).
 */
function QuestLink({ onOpen, small, children }: { onOpen: () => void; small?: boolean; children: ReactNode }) {
  return (
    <div
      role="link"
      tabIndex={0}
      // A chip is drawn smaller than a fingertip: its hit area reaches past it.
      className={small ? 'pl-hit' : undefined}
      onClick={onOpen}
      onKeyDown={(e) => {
        // A div with a link role gets no keyboard handling from the browser, so Enter and Space
        // are both wired by hand.
        if (e.key === 'Enter' || e.key === ' ') {
          // Without this, Space would also scroll the page.
          e.preventDefault();
          onOpen();
        }
      }}
      style={{ cursor: 'pointer', borderRadius: 12 }}
    >
      {children}
    </div>
  );
}

/**
 * Holds one snapshot of the quests and derives everything else from it on each render: whether the
 * card shows, the count, the next quest and the chips. Taps never change the snapshot directly.
 * They go to the service, whose revision starts a new load.
 */
export function OnboardingQuestsCardBody() {
  const { theme, isDark: dark, strings: s } = useLook();
  const colors = questCardColors(dark);
  const navigator = useNavigator();
  const mounted = useMountedRef();
  // Null means that nothing has loaded yet, which differs from a load that found no quest done.
  // Nothing is drawn until then, so a dismissed card does not flash up.
  const [state, setState] = useState<{ dismissed: boolean; done: OnboardingQuestId[] } | null>(null);
  // The number of the latest load. It sits in a ref because counting must not cause a render.
  const loads = useRef(0);

  useEffect(() => {
    let live = true;
    const load = () => {
      // Taken before the first await, so that numbers follow the order in which loads start. If
      // load 1 settles after load 2 has started, 1 no longer equals the counter and its result is
      // dropped.
      const run = ++loads.current;
      void (async () => {
        try {
          const dismissed = await OnboardingQuestsService.isDismissed();
          const done = await OnboardingQuestsService.doneIds();
          // `live` drops a result that arrives after unmounting, the run number one that a newer
          // load has overtaken. Both values are set together, so a render never mixes two loads.
          if (live && run === loads.current) setState({ dismissed, done });
        } catch {
          // The card stays as it was.
        }
      })();
    };
    // The first load is started by hand; the subscription serves later changes.
    load();
    const off = OnboardingQuestsService.revision.subscribe(load);
    return () => {
      live = false;
      off();
    };
  }, []);

  // The early returns come after all hooks, since React needs the same hooks to run in the same
  // order on every render.
  if (state === null || state.dismissed) return null;
  const layout = questCardLayout(state.done);
  if (layout === null) return null;
  // Shown against a written-out 6 in the text, the progress bar's maximum and its width: two done
  // give 2/6 and a third of the bar. A change in the number of quests has to reach all three
  // places.
  const doneCount = state.done.length;
  // runQuest is no component and cannot call hooks, so the navigator and the mounted ref are
  // handed to it.
  const open = (id: OnboardingQuestId) => void runQuest(id, navigator, mounted);
  const next = QUESTS[layout.next];

  return (
    <section
      data-testid="quests-card"
      aria-label={s.tr('quests_title')}
      style={{
        borderRadius: 16,
        background: colors.fill,
        border: `1px solid ${colors.border}`,
        padding: 14,
        display: 'flex',
        flexDirection: 'column',
        gap: 10,
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <Flag size={16} color={colors.gold} />
        <span style={{ ...theme.heading({ size: 14 }), flex: 1 }}>{s.tr('quests_title')}</span>
        <span style={theme.body({ size: 12 })}>{doneCount}/6</span>
        <PellomarIconButton
          label={s.tr('quests_dismiss')}
          tooltip
          onTap={() => void OnboardingQuestsService.dismiss().catch(() => undefined)}
          color={colors.muted}
        >
          <X size={16} />
        </PellomarIconButton>
      </div>
      <div
        role="progressbar"
        aria-label={s.tr('quests_title')}
        aria-valuemin={0}
        aria-valuemax={6}
        aria-valuenow={doneCount}
        style={{ height: 4, borderRadius: 2, background: theme.border, overflow: 'hidden' }}
      >
        <div style={{ width: `${(doneCount / 6) * 100}%`, height: '100%', background: colors.gold }} />
      </div>
      <QuestLink onOpen={() => open(layout.next)}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '4px 0' }}>
          <span style={{ color: colors.gold, display: 'flex' }}>{next.icon}</span>
          <span style={{ display: 'flex', flexDirection: 'column', flex: 1 }}>
            <span style={theme.heading({ size: 13 })}>{s.tr(next.title)}</span>
            <span style={theme.body({ size: 12, color: colors.muted })}>{s.tr(next.body)}</span>
          </span>
          <ChevronRight size={18} color={colors.muted} />
        </div>
      </QuestLink>
      {layout.chips.length > 0 ? (
        <div style={{ display: 'flex', flexWrap: 'wrap', gap: 6 }}>
          {layout.chips.map((id) => (
            <QuestLink key={id} small onOpen={() => open(id)}>
              <span
                style={{
                  display: 'inline-block',
                  padding: '5px 10px',
                  borderRadius: 999,
                  background: colors.chipFill,
                  border: `1px solid ${colors.chipBorder}`,
                  color: colors.muted,
                  fontSize: 11,
                }}
              >
                {s.tr(QUESTS[id].title)}
              </span>
            </QuestLink>
          ))}
        </div>
      ) : null}
    </section>
  );
}
