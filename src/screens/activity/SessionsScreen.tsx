// One PC's sessions and activity: what runs now with a Close button, every recent launch, and the
// activity feed. Opened from the home's recent activity it shows the feed alone. It loads when it
// opens and again on a pull, the refresh glyph or after a Close; no timer of its own.
import { Gamepad2, LayoutGrid, Play, RefreshCw } from 'lucide-react';
import { useCallback, useEffect, useState } from 'react';
import { ActivitySnapshot } from '../../models/ActivitySnapshot';
import { isMounted, useMountedRef } from '../../navigation/appMessenger';
import { ActivityFeedItems } from '../../services/activity/ActivityFeedItems';
import { ActivityFeedLoader } from '../../services/activity/ActivityFeedLoader';
import { formatTime, historyName, SessionRecords } from '../../services/activity/SessionRecords';
import { PellomarColors, argb, withOpacity } from '../../theme/colors';
import { useLook } from '../../theme/useLook';
import { ActiveSession, type RunningItem } from '../../utils/ActiveSession';
import { isObject, optionalTextOf } from '../../utils/json';
import { PellomarEnter } from '../../widgets/motion/PellomarEnter';
import { PellomarSpinner } from '../../widgets/PellomarSpinner';
import { PcPage, PcPageIconButton } from '../shared/PcPage';
import { usePullToRefresh } from '../shared/usePullToRefresh';
import { ActivityFeedList } from './ActivityFeedList';

export interface SessionsScreenProps {
  /**
   * A new id gives loadSessions a new identity, which runs the opening effect again for the other
   * PC.
   */
  agentId: string;
  /** The PC's activity feed only, without the active session and the recent launches. */
  activityFeedMode: boolean;
}

/**
 * The limit handed to ActivityFeedItems.build together with the snapshot; the launches in
 * HistoryRows are not cut by it.
 */
const FEED_LIMIT = 40;

/**
 * Gives '' where optionalTextOf finds no text, so the line under the running item never prints
 * "null" or "undefined".
 */
const asText = (value: unknown): string => optionalTextOf(value) ?? '';

/** The PC's snapshot and whether it counts as online; null when the snapshot could not be read. */
interface Loaded {
  snapshot: ActivitySnapshot;
  /**
   * Read after the snapshot, and passed on to the feed list as its connection state.
   */
  online: boolean;
}

/**
 * Asks for the online state only once the snapshot has arrived, so a failed snapshot returns at
 * once without that second question.
 */
async function loadFor(agentId: string): Promise<Loaded | null> {
  let snapshot: ActivitySnapshot;
  try {
    snapshot = await ActivityFeedLoader.load({ agentId });
  } catch {
    // Null instead of an empty snapshot lets show tell a failed read from a PC that has no
    // activity, and keep what is already on the page.
    return null;
  }
  return { snapshot, online: await SessionRecords.pcOnline(agentId) };
}

export function SessionsScreen({ agentId, activityFeedMode }: SessionsScreenProps) {
  const { theme, strings: s } = useLook();
  const mounted = useMountedRef();
  // The active session and the history are copied out of the snapshot by show. The snapshot itself
  // is kept as well, because the feed is built from it on each render.
  const [active, setActive] = useState<RunningItem>({});
  const [history, setHistory] = useState<readonly unknown[]>([]);
  const [snapshot, setSnapshot] = useState<ActivitySnapshot>(ActivitySnapshot.empty);
  const [online, setOnline] = useState(false);
  // Starts true so the first render, which comes before the effect has run, draws the spinner and
  // not an empty list.
  const [loading, setLoading] = useState(true);

  /** One redraw with what a load gave; a failed load only ends the loading state. */
  const show = useCallback((loaded: Loaded | null) => {
    // On null the four values stay as they were: after a failed refresh the earlier sessions come
    // back into view, and after a failed first load the page shows its empty starting state.
    if (loaded !== null) {
      setActive({ ...loaded.snapshot.activeSession });
      setHistory([...loaded.snapshot.sessionHistory]);
      setSnapshot(loaded.snapshot);
      setOnline(loaded.online);
    }
    setLoading(false);
  }, []);

  // The one way to load, shared by the opening effect, the refresh glyph, the pull and a
  // successful Close. Setting the loading state swaps the whole scroll area for the spinner until
  // show ends it, in both modes.
  const loadSessions = useCallback(async () => {
    setLoading(true);
    const loaded = await loadFor(agentId);
    // The answer can arrive after the page was left, so the mounted check stands between the wait
    // and any state change.
    if (isMounted(mounted)) show(loaded);
  }, [agentId, mounted, show]);

  // Runs on mount and again when loadSessions changes, which in practice means a different
  // agentId, since show has no dependencies of its own.
  useEffect(() => {
    const opening = async () => {
      await loadSessions();
    };
    void opening();
  }, [loadSessions]);

  // Closes by the process id found in the active session. The row is not cleared locally: what it
  // shows next comes from the reload, so the page keeps to what the PC reports.
  const _closeActive = async () => {
    const pid = ActiveSession.pid(active);
    // Without a process id there is nothing to name to the PC, so the tap ends here and no request
    // goes out.
    if (pid === null) return;
    const answered = await SessionRecords.close(pid);
    // A close that was not answered leaves the row and its button in place, so it can be tapped
    // again.
    if (answered && mounted.current) await loadSessions();
  };

  const { attach, indicator, offset } = usePullToRefresh(loadSessions);
  const title = activityFeedMode ? s.tr('dh_activity_feed') : s.tr('nav_sessions');
  // Decides the dot's colour, the name or "Nothing running", and whether the row ends in the Close
  // button or the idle glyph.
  const running = ActiveSession.isRunning(active);
  // Drawn only while something runs. The check is against undefined and null and not for
  // truthiness, so a value such as 0 still gets its line.
  const sessionValue = active.session;

  // The feed mode only hides the first two sections. Their data is loaded all the same, because it
  // comes in the same snapshot as the feed.
  return (
    <PcPage
      title={title}
      testId="sessions-screen"
      actions={
        <PcPageIconButton
          label={s.tr('refresh')}
          icon={<RefreshCw size={20} />}
          onTap={() => void loadSessions()}
          color={argb(PellomarColors.gold)}
        />
      }
    >
      {loading ? (
        <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <PellomarSpinner size={28} label={s.tr('phone_loading')} />
        </div>
      ) : (
        <div ref={attach} style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: '8px 20px 24px' }}>
          {indicator}
          <div style={{ transform: offset }}>
            {activityFeedMode ? null : (
              <>
                <Heading text={s.tr('active_now')} />
                <div
                  data-testid="active-session"
                  style={{
                    ...theme.cardDecoration(),
                    display: 'flex',
                    alignItems: 'center',
                    gap: 12,
                    padding: '12px 14px',
                  }}
                >
                  <span
                    aria-hidden="true"
                    style={{
                      width: 10,
                      height: 10,
                      borderRadius: 5,
                      flex: 'none',
                      background: running ? argb(PellomarColors.online) : withOpacity(PellomarColors.grey, 0.5),
                    }}
                  />
                  <div style={{ flex: 1, minWidth: 0 }}>
                    <div style={{ ...theme.heading({ size: 14 }), overflowWrap: 'anywhere' }}>
                      {running ? ActiveSession.name(active) : 'Nothing running'}
                    </div>
                    {running && sessionValue !== undefined && sessionValue !== null ? (
                      <div style={{ ...theme.body({ size: 12, color: theme.muted }), marginTop: 2 }}>
                        {`${ActiveSession.kindLabel(active)} · ${asText(sessionValue)}`}
                      </div>
                    ) : null}
                  </div>
                  {running ? (
                    <button
                      type="button"
                      onClick={() => void _closeActive()}
                      style={{
                        background: 'none',
                        border: 0,
                        cursor: 'pointer',
                        padding: '6px 8px',
                        fontWeight: 700,
                        fontSize: 13,
                        color: argb(PellomarColors.destructive),
                      }}
                    >
                      {s.tr('close')}
                    </button>
                  ) : (
                    <Play size={18} aria-hidden="true" color={theme.muted} />
                  )}
                </div>
                <Heading text={s.tr('recent_launches')} />
                <HistoryRows history={history} />
              </>
            )}
            <Heading text={s.tr('dh_activity_feed')} />
            <div data-testid="sessions-feed" style={{ ...theme.cardDecoration(), padding: '12px 14px' }}>
              <ActivityFeedList
                items={ActivityFeedItems.build(snapshot, FEED_LIMIT)}
                isConnected={online}
                shrinkWrap
                emptyText={s.tr('no_activity_2weeks')}
                disconnectedText={s.tr('no_activity_2weeks')}
              />
            </div>
          </div>
        </div>
      )}
    </PcPage>
  );
}

function Heading({ text }: { text: string }) {
  const { theme } = useLook();
  return <h3 style={{ ...theme.heading({ size: 14 }), margin: '18px 0 8px' }}>{text}</h3>;
}

/**
 * Takes the history as unknown entries and reads each field with a fallback, so one odd entry does
 * not break the list.
 */
function HistoryRows({ history }: { history: readonly unknown[] }) {
  const { theme, strings: s } = useLook();
  // Filtering comes before the empty check: a history holding nothing but non-objects shows the
  // "no history" text and not an empty list.
  const rows = history.filter(isObject);
  if (rows.length === 0) {
    return (
      <p style={{ ...theme.body({ size: 13, color: theme.muted }), margin: 0 }}>{s.tr('no_session_history_yet')}</p>
    );
  }
  return (
    <ul data-testid="session-history" style={{ listStyle: 'none', margin: 0, padding: 0, display: 'grid', gap: 8 }}>
      {rows.map((entry, i) => {
        // An entry without a type counts as a game, for the glyph and for the text below the name
        // alike. Any other type gets the grid glyph and is printed as it came.
        const type = optionalTextOf(entry.type) ?? 'game';
        const Glyph = type === 'game' ? Gamepad2 : LayoutGrid;
        // The index serves as key because entries carry no id this code relies on. It also
        // staggers the entrance: row 0 has delay 0, row 3 has 90, and from row 8 on it stays at
        // 240, so a long history does not keep its last rows waiting.
        return (
          <li key={i}>
            <PellomarEnter delay={Math.min(30 * i, 240)}>
              <div
                style={{
                  ...theme.cardDecoration({ radius: 12 }),
                  display: 'flex',
                  alignItems: 'center',
                  gap: 12,
                  padding: '10px 12px',
                }}
              >
                <Glyph size={20} aria-hidden="true" color={argb(PellomarColors.gold)} />
                <div style={{ flex: 1, minWidth: 0 }}>
                  <div style={{ ...theme.heading({ size: 14 }), overflowWrap: 'anywhere' }}>{historyName(entry)}</div>
                  <div style={{ ...theme.body({ size: 12, color: theme.muted }), marginTop: 2 }}>
                    {`${type} · ${formatTime(entry.timestamp)}`}
                  </div>
                </div>
              </div>
            </PellomarEnter>
          </li>
        );
      })}
    </ul>
  );
}
