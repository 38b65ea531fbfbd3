// Friends: search users by username as one types (280 ms after the last change, replies for an
// older text dropped), send requests, answer incoming ones and see the friends list, live while
// the list is shown, and send a friend a file. Pushed from the More list and the quests card;
// embedded in the profile hub.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { ChevronRight, Search, Send, UserPlus } from 'lucide-react';
import { pushMobile, useNavigator, type NavigatorApi } from '../navigation';
import { useMountedRef } from '../navigation/appMessenger';
import { FriendsService, type FriendEntry } from '../services/account/FriendsService';
import { OnboardingQuestsService } from '../services/account/OnboardingQuestsService';
import { FileTransferService } from '../services/transfer/FileTransferService';
import { MobileUploadPicker } from '../screens/transfer/MobileUploadPicker';
import { ProfileViewColors, type ProfileColors } from '../theme/profilePalette';
import { useLook } from '../theme/useLook';
import { PellomarPressable } from '../widgets/motion/PellomarPressable';
import { PellomarEmptyState } from '../widgets/PellomarEmptyState';
import { PellomarPageBar } from '../widgets/PellomarPageBar';
import { PellomarSpinner } from '../widgets/PellomarSpinner';
import { PellomarStateView } from '../widgets/PellomarStateView';
import { PellomarToast } from '../widgets/PellomarToast';
import { useProfileColors } from './AdaptiveProfileThemeScope';
import { ProfileAvatarCircle } from './ProfileShowcaseView';

/**
 * Shows either the live lists or the search results, chosen by the length of the trimmed text. The
 * screen component owns the text, the results and the sends, while the lists keep their own
 * subscriptions and exist only while they are shown. Typing sets a timer, the timer starts a
 * search, and a reply counts only if the text still matches. A send runs from a friend's button
 * through the picker to the transfer service, and its progress comes back down as a map by uid.
 */
export const SEARCH_DEBOUNCE_MS = 280;

/**
 * `trailing` sits beside the pressable and not inside it, so a tap on an action there does not
 * also open the profile. An empty username leaves out the whole second line, `@` included.
 */
export function FriendTile({
  colors,
  entry,
  trailing,
  onTap,
}: {
  colors: ProfileColors;
  entry: FriendEntry;
  trailing?: ReactNode;
  onTap: () => void;
}) {
  return (
    <div
      data-testid="friend-tile"
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        padding: '10px 12px',
        borderRadius: 14,
        background: colors.surface,
      }}
    >
      <PellomarPressable onTap={onTap} label={entry.displayName} borderRadius={12} style={{ flex: 1, minWidth: 0 }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
          <ProfileAvatarCircle name={entry.displayName} photoUrl={entry.photoUrl} radius={20} colors={colors} />
          <div style={{ display: 'flex', flexDirection: 'column', minWidth: 0, flex: 1 }}>
            <span dir="auto" style={{ fontWeight: 700, color: colors.text, overflowWrap: 'anywhere' }}>
              {entry.displayName}
            </span>
            {entry.username !== '' ? (
              <span style={{ fontSize: 12, color: colors.muted }}>@{entry.username}</span>
            ) : null}
          </div>
          <ChevronRight size={18} color={colors.muted} />
        </div>
      </PellomarPressable>
      {trailing}
    </div>
  );
}

function Label({ text, colors }: { text: string; colors: ProfileColors }) {
  return (
    <h2 style={{ margin: '8px 0 0', fontSize: 13, fontWeight: 700, color: colors.muted, textTransform: 'uppercase' }}>
      {text}
    </h2>
  );
}

/**
 * The profile screen's module is imported on the tap, and the push follows once it has loaded. The
 * entry goes along with the uid, so the new screen has the row's data in hand.
 */
function openProfile(navigator: NavigatorApi, entry: FriendEntry): void {
  void import('./PublicProfileScreen').then(({ PublicProfileScreen }) =>
    pushMobile(navigator, <PublicProfileScreen uid={entry.uid} entry={entry} />),
  );
}

/** How far each running send to a friend is, by the friend's uid: a share from 0 to 1, null until known. */
type Sends = ReadonlyMap<string, number | null>;

/**
 * Swaps the button for a spinner while a send runs, so there is nothing to tap until the friend's
 * uid has left the map.
 */
function SendButton({
  colors,
  progress,
  onSend,
}: {
  colors: ProfileColors;
  /** Undefined while nothing is being sent to this friend. */
  progress: number | null | undefined;
  onSend: () => void;
}) {
  const { strings: s } = useLook();
  // Compared with undefined and not tested for truth: null (share unknown) and 0 (nothing sent
  // yet) both mean a send is under way.
  if (progress !== undefined) {
    // 0.4 becomes 40. Null is kept apart because arithmetic would turn it into 0 and show a
    // percentage nobody has reported.
    const percent = progress === null ? null : Math.round(progress * 100);
    return (
      <span
        data-testid="friend-send-progress"
        style={{ display: 'flex', alignItems: 'center', gap: 4, padding: 8, color: colors.muted, fontSize: 11 }}
      >
        <PellomarSpinner
          size={18}
          label={percent === null ? s.tr('sending_ellipsis') : `${s.tr('sending_ellipsis')} ${percent}%`}
        />
        {percent === null ? null : `${percent}%`}
      </span>
    );
  }
  return (
    <IconTap onTap={onSend} label={s.tr('send_files')} color={colors.accent}>
      <Send size={20} />
    </IconTap>
  );
}

/** A round icon action at the end of a friend's row. */
function IconTap({
  onTap,
  label,
  color,
  children,
}: {
  onTap: () => void;
  label: string;
  color: string;
  children: ReactNode;
}) {
  return (
    <PellomarPressable onTap={onTap} label={label} borderRadius={20}>
      <span style={{ display: 'flex', padding: 8, color }}>{children}</span>
    </PellomarPressable>
  );
}

/** A titled list of people, each opening their profile on a tap. */
function FriendSection({
  title,
  colors,
  entries,
  trailing,
}: {
  title: string;
  colors: ProfileColors;
  entries: FriendEntry[];
  /**
   * Called with the row's entry, so one section can give its rows different ends, such as a button
   * for one friend and a spinner for another.
   */
  trailing: (entry: FriendEntry) => ReactNode;
}) {
  const navigator = useNavigator();
  return (
    <section aria-label={title} style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
      <Label text={title} colors={colors} />
      {entries.map((e) => (
        <FriendTile
          key={e.uid}
          colors={colors}
          entry={e}
          onTap={() => openProfile(navigator, e)}
          trailing={trailing(e)}
        />
      ))}
    </section>
  );
}

/** Requests over friends, both live while shown; the cached friends until the first list. */
function RequestsAndFriends({
  colors,
  cached,
  sends,
  onSend,
}: {
  colors: ProfileColors;
  cached: FriendEntry[];
  sends: Sends;
  onSend: (friend: FriendEntry, navigator: NavigatorApi) => void;
}) {
  const { strings: s } = useLook();
  const navigator = useNavigator();
  const [requests, setRequests] = useState<FriendEntry[]>([]);
  // Null until the first live list arrives, which is not the same as an empty list: null allows
  // the cached friends and the loading state, an empty list does not.
  const [friends, setFriends] = useState<FriendEntry[] | null>(null);
  // The effect returns what the watch returns, so the subscription ends when the lists go away, as
  // they do during a search. A watch error is ignored and the last list stays.
  useEffect(() => FriendsService.watchPendingRequests(setRequests, () => undefined), []);
  useEffect(() => FriendsService.watchFriends(setFriends, () => undefined), []);
  // Only null falls back to the cache. With three cached friends and a live list of none, none are
  // shown.
  const shownFriends = friends ?? cached;

  if (requests.length === 0 && shownFriends.length === 0) {
    // Nothing to show and no live answer yet, so it is too early to say there are no friends.
    if (friends === null) {
      return <PellomarStateView.loading title={s.tr('phone_loading')} message="Fetching your friends list…" />;
    }
    return (
      <PellomarEmptyState
        title={s.tr('no_friends_yet_add_some_in_friends')}
        message={s.tr('friends_empty_body')}
        situation="friends"
      />
    );
  }
  const textButton = (label: string, color: string, onTap: () => void) => (
    <button
      type="button"
      onClick={onTap}
      style={{ background: 'none', border: 0, color, fontWeight: 600, padding: '6px 8px', cursor: 'pointer' }}
    >
      {label}
    </button>
  );
  // The answer buttons do not touch the lists here: a request's row leaves when the watch delivers
  // a list without it. The friends section is drawn even when it has no rows, so with one request
  // and no friends its title stands alone.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
      {requests.length > 0 ? (
        <FriendSection
          title={s.tr('requests')}
          colors={colors}
          entries={requests}
          trailing={(r) => (
            <div style={{ display: 'flex' }}>
              {textButton(s.tr('accept'), colors.accent, () => void FriendsService.acceptRequest(r.uid))}
              {textButton(s.tr('decline'), colors.muted, () => void FriendsService.removeFriend(r.uid))}
            </div>
          )}
        />
      ) : null}
      <FriendSection
        title={s.tr('friends')}
        colors={colors}
        entries={shownFriends}
        trailing={(f) => <SendButton colors={colors} progress={sends.get(f.uid)} onSend={() => onSend(f, navigator)} />}
      />
    </div>
  );
}

/**
 * The order of the checks matters: while a search is pending the spinner wins, so results of an
 * earlier text are not shown under the new one, nor is "no users" claimed too early.
 */
function SearchPane({
  colors,
  searching,
  results,
  onAdd,
}: {
  colors: ProfileColors;
  searching: boolean;
  results: FriendEntry[];
  onAdd: (entry: FriendEntry) => Promise<void>;
}) {
  const { strings: s } = useLook();
  if (searching) {
    return (
      <div style={{ display: 'flex', justifyContent: 'center', padding: 24 }}>
        <PellomarSpinner size={28} label={s.tr('phone_loading')} />
      </div>
    );
  }
  if (results.length === 0) {
    return (
      <PellomarEmptyState
        title={s.tr('no_users_found')}
        message={s.tr('search_friends_empty_body')}
        situation="search"
      />
    );
  }
  return (
    <FriendSection
      title={s.tr('search_results')}
      colors={colors}
      entries={results}
      trailing={(r) => (
        <IconTap onTap={() => void onAdd(r)} label={s.tr('add_friend')} color={colors.accent}>
          <UserPlus size={20} />
        </IconTap>
      )}
    />
  );
}

/**
 * Holds what must outlast a switch between lists and search: a send's progress lives here, so a
 * friend's spinner is still right when the lists are mounted again after a search.
 */
export function FriendsScreen({ embedded = false }: { embedded?: boolean }) {
  const { strings: s } = useLook();
  const colors = useProfileColors();
  const mounted = useMountedRef();
  const [text, setText] = useState('');
  const [error, setError] = useState<string | null>(null);
  // Loaded once per screen. Lists mounted again after a search start from these friends until
  // their watch answers.
  const [cached, setCached] = useState<FriendEntry[]>([]);
  const [results, setResults] = useState<FriendEntry[]>([]);
  const [searching, setSearching] = useState(false);
  const [sends, setSends] = useState<Sends>(new Map());
  // Held apart from the state so that a second tap before the next render sees the first.
  const busy = useRef(new Set<string>());
  // The current text for callbacks that run later. A reply handler sees the `text` of the render
  // that created it, which may be several keystrokes old.
  const textRef = useRef('');
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  useEffect(() => {
    void FriendsService.loadCachedFriends().then((list) => {
      if (mounted.current) setCached(list);
    });
    // Leaving within the 280 ms stops the search from being asked at all; a search already asked
    // is dropped by the `mounted` check.
    return () => clearTimeout(timer.current);
  }, [mounted]);

  const onQueryChanged = (value: string) => {
    setText(value);
    textRef.current = value;
    const query = value.trim();
    // Cleared for short texts too, or a search set by `pi` would still be asked after going back
    // to `p`.
    clearTimeout(timer.current);
    // Counted after trimming: ` p ` is one character and stays with the lists, ` pi ` searches for
    // `pi`.
    if (query.length >= 2) {
      setSearching(true);
      timer.current = setTimeout(() => {
        void FriendsService.searchUsers(query).then((found) => {
          // If `pil` is answered when the field says `pilo`, the reply is dropped and the spinner
          // is left on for the newer search to end. Both sides are trimmed, so a trailing space
          // does not reject a good reply.
          if (!mounted.current || textRef.current.trim() !== query) return;
          setResults(found);
          setSearching(false);
        });
      }, SEARCH_DEBOUNCE_MS);
    } else {
      setResults([]);
      setSearching(false);
      setError(null);
    }
  };

  const addFriend = async (entry: FriendEntry) => {
    setError(null);
    // Null means the request was sent; a string is the reason to show above the list.
    const failure = await FriendsService.sendRequestByUid(entry.uid);
    if (!mounted.current) return;
    if (failure === null) {
      // Takes the same path as clearing the field by hand: the lists return, a waiting timer is
      // cancelled and a late search reply no longer matches.
      onQueryChanged('');
      setResults([]);
      PellomarToast.success(mounted, s.tr('friend_request_sent'));
      // Not awaited and its failure swallowed: the request has been sent, whatever becomes of the
      // quest.
      void OnboardingQuestsService.complete('addFriend').catch(() => undefined);
    } else {
      setError(failure);
    }
  };

  // Builds on the state's latest map, so progress for two friends arriving together is not lost.
  // The copy is needed because React skips an update that returns the same object.
  const markSend = (uid: string, progress: number | null | undefined) =>
    setSends((old) => {
      const next = new Map(old);
      // Undefined removes the uid, so that looking it up gives undefined again and the send button
      // returns. Null is stored as a value.
      if (progress === undefined) next.delete(uid);
      else next.set(uid, progress);
      return next;
    });

  const sendFile = async (friend: FriendEntry, navigator: NavigatorApi) => {
    // One pick and one send per friend at a time, whoever else is being sent to.
    if (busy.current.has(friend.uid)) return;
    // Added before the first await, so a second tap cannot slip in while the picker is opening.
    // The `finally` below takes it out again after a cancelled pick, a picker error or a finished
    // send.
    busy.current.add(friend.uid);
    try {
      let picks;
      // A try of its own, so that only the picker's errors are reported here. An `Error` shows its
      // own message, anything else the general text.
      try {
        picks = await MobileUploadPicker.pick(navigator, false);
      } catch (error) {
        if (mounted.current)
          PellomarToast.userError(mounted, error instanceof Error ? error.message : s.tr('send_failed'));
        return;
      }
      const file = picks[0];
      // A cancelled pick gives an empty array, so there is no first file and the tap ends
      // silently. The same exit is taken if the screen was left during the pick, before anything
      // is sent.
      if (file === undefined || !mounted.current) return;
      // Shows the spinner without a percentage until the first progress report.
      markSend(friend.uid, null);
      const result = await FileTransferService.sendToFriend(file.bytes, file.name, friend.uid, file.path, {
        onProgress: (sent, total) => {
          // A total of 0 would make the share NaN or Infinity, so such a report is skipped. The
          // cap keeps a count above the total at 100%: 6 of 5 gives 1.
          if (mounted.current && total > 0) markSend(friend.uid, Math.min(sent / total, 1));
        },
      });
      // Leaving the screen does not cancel a running send here; only its progress and its toast
      // are dropped.
      if (!mounted.current) return;
      markSend(friend.uid, undefined);
      if (result.ok) {
        PellomarToast.success(mounted, s.tr('file_sent_to_friend', { file: file.name, name: friend.displayName }));
      } else {
        PellomarToast.userError(mounted, result.error ?? s.tr('send_failed'));
      }
    } finally {
      busy.current.delete(friend.uid);
    }
  };

  // The choice of pane below uses the same trimmed length of 2 as `onQueryChanged`. The two must
  // change together, or the search pane could open for a text that is never searched.
  return (
    <div
      data-testid="friends-screen"
      style={{
        minHeight: '100%',
        display: 'flex',
        flexDirection: 'column',
        background: colors.background,
        color: colors.text,
      }}
    >
      {embedded ? null : <PellomarPageBar title={s.tr('friends')} />}
      <div style={{ padding: 16, display: 'flex', flexDirection: 'column', gap: 10, flex: 1 }}>
        <label
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: 8,
            padding: '10px 12px',
            borderRadius: 12,
            background: colors.surface,
          }}
        >
          <Search size={18} color={colors.muted} />
          <input
            type="search"
            value={text}
            onChange={(e) => onQueryChanged(e.target.value)}
            placeholder={s.tr('search_friends_hint')}
            aria-label={s.tr('search_friends_hint')}
            autoCapitalize="none"
            autoCorrect="off"
            style={{ flex: 1, background: 'none', border: 0, outline: 'none', color: colors.text, fontSize: 15 }}
          />
        </label>
        {error !== null ? (
          <p role="alert" style={{ margin: 0, color: ProfileViewColors.danger, fontSize: 13 }}>
            {error}
          </p>
        ) : null}
        <div style={{ flex: 1 }}>
          {text.trim().length >= 2 ? (
            <SearchPane colors={colors} searching={searching} results={results} onAdd={addFriend} />
          ) : (
            <RequestsAndFriends
              colors={colors}
              cached={cached}
              sends={sends}
              onSend={(friend, navigator) => void sendFile(friend, navigator)}
            />
          )}
        </div>
      </div>
    </div>
  );
}
