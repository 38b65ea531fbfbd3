// The chat with the Zilo assistant: one conversation in the middle, the input bar below and a
// drawer of the stored chats. A reply always lands in the conversation it answers, and is stored
// even when the screen has gone meanwhile. Replies are shown as plain text, never as markup.
import { ArrowLeft, History, Menu, Plus, Send } from 'lucide-react';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { PellomarLocale } from '../../l10n/PellomarStrings';
import { signedInUid } from '../../platform/cloud/CloudAuth';
import { useNavigator } from '../../navigation';
import { OnboardingQuestsService } from '../../services/account/OnboardingQuestsService';
import { PcDataService } from '../../services/pc/PcDataService';
import { PellomarColors, argb, goldAlpha } from '../../theme/colors';
import { cssCurves } from '../../theme/PellomarMotion';
import { useReducedMotion } from '../../theme/ReducedMotion';
import { useLook } from '../../theme/useLook';
import { PellomarEnter } from '../../widgets/motion/PellomarEnter';
import { PellomarFadeSwitch } from '../../widgets/motion/PellomarFadeSwitch';
import { PellomarPressable } from '../../widgets/motion/PellomarPressable';
import { showPellomarDialog } from '../../widgets/PellomarDialog';
import { PellomarEmptyState } from '../../widgets/PellomarEmptyState';
import { PellomarIconButton } from '../../widgets/PellomarIconButton';
import { PellomarSpinner } from '../../widgets/PellomarSpinner';
import { PellomarToast } from '../../widgets/PellomarToast';
import { useSoftKeyboardHeight } from '../../widgets/useSoftKeyboardHeight';
import {
  ZiloChatStore,
  isEmptyConversation,
  type ZiloChatSnapshot,
  type ZiloConversation,
} from '../../zilo/ZiloChatStore';
import { ZiloMascot } from '../../zilo/ZiloMascot';
import { ZiloService } from '../../zilo/ZiloService';
import { ZiloVoiceLaunch } from '../../zilo/ZiloVoiceLaunch';
import { ChatDrawer, DeleteChatDialog } from './ZiloChatDrawer';

export interface ZiloScreenProps {
  /** Sent as the first message when the chat opens. */
  initialQuery?: string | null;
}

/**
 * The blank line between the paragraphs survives on screen because bubbles keep white space. The
 * text is also sent to the service as the first assistant message.
 */
const WELCOME = "Hey — I'm Zilo, your Pellomar copilot.\n\nI'm hosted by Pellomar — no API keys or setup on your PC.";

/**
 * Builds a chat that holds nothing but the assistant's greeting. The screen keeps it as a draft
 * outside the history; it joins the stored chats when send adds a question to it.
 */
function welcomeConversation(): ZiloConversation {
  const now = new Date();
  return {
    id: ZiloChatStore.newId(),
    title: PellomarLocale.strings.tr('new_chat'),
    createdAt: now,
    updatedAt: now,
    messages: [{ isUser: false, text: WELCOME, sources: [] }],
  };
}

export { formatWhen } from './ZiloChatDrawer';

/**
 * Drops chats that count as empty. Loading, reloading, sending, starting and opening a chat go
 * through this filter, so untouched chats don't pile up in the history.
 */
const storedChats = (h: ZiloChatSnapshot) => h.conversations.filter((c) => !isEmptyConversation(c));

/**
 * Shows either a draft, which is not in the history, or the history's active chat; the draft wins
 * when both exist. The effect loads the store and then sends a waiting query, send turns a draft
 * into a stored chat, and store changes come back through the revision subscription. Much of this
 * runs after an await, so the callbacks work from refs and check that the screen is still there
 * before they touch state.
 */
export function ZiloScreen({ initialQuery }: ZiloScreenProps) {
  const { theme, strings: s } = useLook();
  const navigator = useNavigator();
  const reduced = useReducedMotion();
  const [history, setHistoryState] = useState<ZiloChatSnapshot>({ conversations: [], activeId: null });
  // Null means that the active chat of the history is shown.
  const [draft, setDraftState] = useState<ZiloConversation | null>(null);
  const [sending, setSending] = useState(false);
  const [booting, setBooting] = useState(true);
  const [input, setInput] = useState('');
  const [drawer, setDrawer] = useState(false);
  // Read after awaits, where the screen may have gone. The effect sets it to true again, because a
  // cleanup between two runs of the effect leaves it false.
  const mounted = useRef(true);
  // These refs mirror the state so that long-running callbacks read the newest history and draft
  // instead of those of the render that created them. Write through setHistory and setDraft to
  // keep both in step.
  const historyRef = useRef(history);
  const draftRef = useRef(draft);
  // Blocks a second send at once; the sending state takes effect only with the next render, too
  // late for two quick taps.
  const sendingRef = useRef(false);
  // A ref survives a second run of the effect, where a variable inside the effect would start
  // over.
  const voiceAsked = useRef(false);
  const listEnd = useRef<HTMLDivElement | null>(null);
  // Holds the query of the first render; a later change of the prop is not sent.
  const query = useRef(initialQuery);

  // The ref is written first, so code that goes on before the next render already sees the new
  // history.
  const setHistory = useCallback((h: ZiloChatSnapshot) => {
    historyRef.current = h;
    setHistoryState(h);
  }, []);
  const setDraft = useCallback((d: ZiloConversation | null) => {
    draftRef.current = d;
    setDraftState(d);
  }, []);
  // Waits for the next frame so that a bubble just added is laid out before scrolling. The
  // optional calls cover a list that is not shown and a DOM without scrollIntoView.
  const scrollToEnd = useCallback(() => {
    requestAnimationFrame(() => listEnd.current?.scrollIntoView?.({ behavior: 'smooth', block: 'end' }));
  }, []);

  // Turns a failed save into a toast instead of a rejection, so send still asks the service when
  // the question could not be stored. Besides a finished snapshot it takes a function that builds
  // one from the store's current snapshot.
  const saveQuietly = useCallback(
    async (h: ZiloChatSnapshot | ((current: ZiloChatSnapshot) => ZiloChatSnapshot), onlyFor?: string | null) => {
      try {
        await ZiloChatStore.save(h, { onlyFor });
      } catch {
        PellomarToast.userError(null, PellomarLocale.strings.tr('save_failed'));
      }
    },
    [],
  );

  // Clears the ref but not the state: newChat and openChat set the draft state themselves right
  // afterwards, and on unmount there is no state left to set. A failed pruning is ignored, so it
  // can't stop a chat from opening.
  const discardDraft = useCallback(async () => {
    draftRef.current = null;
    await ZiloChatStore.pruneEmptyActiveChat().catch(() => undefined);
  }, []);

  // Stores the question first, asks the service, then stores the answer in the same chat. Blank
  // text is dropped, and so is a call made while another question is waiting.
  const send = useCallback(
    async (textIn?: string) => {
      const text = (textIn ?? '').trim();
      if (text === '' || sendingRef.current) return;
      // Nothing is awaited between the check above and this line, so two calls in a row can't both
      // get through.
      sendingRef.current = true;
      // The answer belongs to the account that asked, even if another has signed in by then.
      const asker = signedInUid();
      setInput('');
      // Not awaited, and its failure is swallowed, so the quest can't delay or break the chat.
      void OnboardingQuestsService.complete('askZilo').catch(() => undefined);
      try {
        const h = historyRef.current;
        // The draft comes first, as it is what the user sees, then the active chat. A new welcome
        // covers the case where neither exists, for example when the query is sent before any chat
        // is active.
        const base = draftRef.current ?? h.conversations.find((c) => c.id === h.activeId) ?? welcomeConversation();
        // The first question names the chat; later ones leave its title alone.
        const title = isEmptyConversation(base) ? ZiloChatStore.titleFromMessage(text) : base.title;
        const updated: ZiloConversation = {
          ...base,
          title,
          updatedAt: new Date(),
          messages: [...base.messages, { isUser: true, text, sources: [] }],
        };
        // Moves the chat to the top and filters out its older copy, so its id stays unique: asking
        // in B of [A, B] gives [B, A].
        const withUser = {
          conversations: [updated, ...storedChats(h).filter((c) => c.id !== updated.id)],
          activeId: updated.id,
        };
        // The chat now lives in the history under the id it had as a draft. The list is keyed by
        // that id, so it is not built anew when the draft goes.
        setDraft(null);
        setHistory(withUser);
        setSending(true);
        // Saved before the service is asked, so the question is kept even if the screen closes
        // during the wait.
        await saveQuietly(withUser);
        if (mounted.current) scrollToEnd();
        // The service gets the whole conversation, welcome included, along with the PC stats as
        // they are at this moment.
        const result = await ZiloService.chat(
          updated.messages.map((m) => ({ role: m.isUser ? 'user' : 'assistant', text: m.text })),
          PcDataService.stats.value,
        );
        const answer = {
          isUser: false,
          text: result.reply === '' ? 'No response.' : result.reply,
          sources: result.sources,
        };
        const final: ZiloConversation = { ...updated, updatedAt: new Date(), messages: [...updated.messages, answer] };
        // Works on the snapshot it is given, not on the one from before the wait, so chats added
        // meanwhile survive. With Q the chat asked in, [B, Q, A] becomes [answered Q, B, A], and Q
        // is made the active chat.
        const place = (current: ZiloChatSnapshot): ZiloChatSnapshot => ({
          conversations: [final, ...current.conversations.filter((c) => c.id !== final.id)],
          activeId: final.id,
        });
        if (mounted.current) {
          const next = place(historyRef.current);
          setHistory(next);
          // Without a signed-in user the uid is null and is passed as undefined, the same as
          // giving no account.
          await saveQuietly(next, asker ?? undefined);
          if (mounted.current) scrollToEnd();
        } else {
          // The screen went while the answer was on its way: it is stored all the same.
          await saveQuietly(place, asker ?? undefined);
        }
      } finally {
        // Runs also when the service throws, or the input would stay locked. The ref is reset in
        // any case, the state only while the screen is there.
        sendingRef.current = false;
        if (mounted.current) setSending(false);
      }
    },
    [saveQuietly, scrollToEnd, setDraft, setHistory],
  );

  // Removes the old draft before it sets up the new one; the other way round the new draft's ref
  // would be cleared. The history is read after the await, so a reload in between is not lost. The
  // active id becomes null because the draft is not part of the history.
  const newChat = useCallback(async () => {
    await discardDraft();
    if (!mounted.current) return;
    setDraft(welcomeConversation());
    setHistory({ conversations: storedChats(historyRef.current), activeId: null });
    setInput('');
    setDrawer(false);
    scrollToEnd();
  }, [discardDraft, scrollToEnd, setDraft, setHistory]);

  useEffect(() => {
    mounted.current = true;
    // A run of this effect that was cleaned up (effects may run twice) leaves the rest to the next.
    let alive = true;
    ZiloChatStore.startCloudSync();
    // Follows changes of the store without asking the cloud again. The history is replaced, but a
    // draft on screen stays as it is.
    const reload = async () => {
      const h = await ZiloChatStore.load({ includeCloud: false });
      if (!mounted.current) return;
      const kept = storedChats(h);
      setHistory({ conversations: kept, activeId: h.activeId });
      // A welcome is added only when no draft exists and no chat is left, so a reload does not
      // replace what the user has open.
      if (draftRef.current === null && !kept.some((c) => c.id === h.activeId) && kept.length === 0) {
        setDraft(welcomeConversation());
      }
    };
    const off = ZiloChatStore.revision.subscribe(() => void reload());
    void (async () => {
      const loaded = await ZiloChatStore.load();
      const kept = storedChats(loaded);
      let activeId = loaded.activeId;
      // An active id that is missing, or that names a chat just filtered out, falls back to the
      // first one: with [A, B] kept and X active, A opens. With nothing kept the id stays as
      // loaded.
      if (kept.length > 0 && (activeId === null || !kept.some((c) => c.id === activeId))) activeId = kept[0]!.id;
      const h = { conversations: kept, activeId };
      // Written back only when filtering or the fallback changed something, so a plain opening
      // does not cause a save.
      if (kept.length !== loaded.conversations.length || activeId !== loaded.activeId) await saveQuietly(h);
      // The mounted ref can't decide this: a second run of the effect has set it to true again,
      // and the first run would go on beside it. Stopping here also leaves the voice query untaken
      // for the run that goes on.
      if (!alive) return;
      setHistory(h);
      setDraft(kept.length > 0 ? null : welcomeConversation());
      setBooting(false);
      scrollToEnd();
      // The voice query goes out once, however often this effect runs.
      if (voiceAsked.current) return;
      // Set before the awaits below, so a later run can't get past the check while this one is
      // still starting the chat.
      voiceAsked.current = true;
      // The query given as a prop wins. A blank one falls through to the voice launch, which is
      // not asked when the prop has text.
      const voice = query.current?.trim() || ZiloVoiceLaunch.take();
      if (voice) {
        // Gives the query a chat of its own instead of adding it to the last one. It has to finish
        // first, since send takes its conversation from the draft ref.
        await newChat();
        if (mounted.current) void send(voice);
      }
    })();
    // The answer of a question still waiting is not cancelled here; send sees that the screen has
    // gone and writes to the store directly.
    return () => {
      alive = false;
      mounted.current = false;
      off();
      void discardDraft();
    };
  }, [discardDraft, newChat, saveQuietly, scrollToEnd, send, setDraft, setHistory]);

  // Leaves the draft for a stored chat. The draft is discarded before the history is read, so a
  // reload during the wait is taken into account.
  const openChat = async (c: ZiloConversation) => {
    await discardDraft();
    if (!mounted.current) return;
    setDraft(null);
    setHistory({ conversations: storedChats(historyRef.current), activeId: c.id });
    setInput('');
    setDrawer(false);
    scrollToEnd();
  };

  /** Asked over the drawer, which stays open on Cancel and closes after a yes. */
  const deleteChat = async (c: ZiloConversation) => {
    const yes = await showPellomarDialog<boolean>((finish) => <DeleteChatDialog title={c.title} onDone={finish} />);
    if (!yes || !mounted.current) return;
    // Noted before the removal, since the next snapshot no longer has this chat as its active one.
    const wasActive = historyRef.current.activeId === c.id;
    const next = ZiloChatStore.withoutConversation(historyRef.current, c.id);
    // Saved before the view changes, and the screen may close meanwhile, so the mounted check is
    // repeated.
    await saveQuietly(next);
    if (!mounted.current) return;
    setHistory(next);
    // Deleting the last chat would leave nothing to show, so a welcome takes its place. Deleting
    // an inactive chat while others remain leaves an open draft alone.
    if (next.conversations.length === 0) setDraft(welcomeConversation());
    else if (wasActive) setDraft(null);
    setDrawer(false);
  };

  // Null during the first load; the title then falls back to the general one and the message list
  // is empty.
  const active = draft ?? history.conversations.find((c) => c.id === history.activeId) ?? null;
  const messages = active?.messages ?? [];
  // True until the first question: either no message at all or the greeting alone. The mascot then
  // stands above the greeting's bubble.
  const welcomeShown = messages.length === 0 || (messages.length === 1 && !messages[0]!.isUser);
  const title = active && !isEmptyConversation(active) ? active.title : s.tr('zilo');
  const chats = storedChats(history);
  const canPop = navigator.canPop();
  // The height in pixels, 0 when closed. It is added to the list's bottom padding and lifts the
  // bar by the same amount, so the last message stays clear of the raised bar.
  const keyboard = useSoftKeyboardHeight();

  return (
    <main
      data-testid="zilo-screen"
      style={{
        height: '100%',
        minHeight: '100%',
        display: 'flex',
        flexDirection: 'column',
        background: theme.pageBackground,
        position: 'relative',
      }}
    >
      <header
        style={{ display: 'flex', alignItems: 'center', gap: 4, padding: 'max(8px, env(safe-area-inset-top)) 8px 8px' }}
      >
        {canPop ? (
          <PellomarIconButton label={s.tr('back')} onTap={() => navigator.pop()} color={theme.text} padding={8}>
            <ArrowLeft size={22} />
          </PellomarIconButton>
        ) : (
          <PellomarIconButton label={s.tr('chat_history')} onTap={() => setDrawer(true)} color={theme.text} padding={8}>
            <Menu size={22} />
          </PellomarIconButton>
        )}
        <h1
          dir="auto"
          style={{
            ...theme.heading({ size: 18 }),
            margin: 0,
            ...theme.oneLine,
          }}
        >
          <PellomarFadeSwitch duration={260}>
            <span key={title}>{title}</span>
          </PellomarFadeSwitch>
        </h1>
        <PellomarIconButton
          label={s.tr('new_chat')}
          tooltip
          onTap={() => void newChat()}
          color={theme.text}
          padding={8}
        >
          <Plus size={22} />
        </PellomarIconButton>
        <PellomarIconButton
          label={s.tr('chat_history')}
          tooltip
          onTap={() => setDrawer(true)}
          color={theme.text}
          padding={8}
        >
          <History size={22} />
        </PellomarIconButton>
      </header>
      <div style={{ flex: 1, minHeight: 0 }}>
        <PellomarFadeSwitch duration={260} fill>
          {booting ? (
            <div
              key="booting"
              style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
            >
              <PellomarSpinner size={32} label={s.tr('zilo')} />
            </div>
          ) : (
            <div key="list" style={{ height: '100%' }}>
              <div
                key={active?.id ?? 'none'}
                role="log"
                data-testid="zilo-list"
                style={{
                  height: '100%',
                  boxSizing: 'border-box',
                  overflowY: 'auto',
                  padding: `8px 16px ${88 + keyboard}px`,
                }}
              >
                {welcomeShown ? (
                  <div style={{ minHeight: 260 }}>
                    <PellomarEmptyState
                      title={s.tr('zilo_empty_title')}
                      message={s.tr('zilo_empty_body')}
                      mascot={<ZiloMascot size={88} amplitude={6} />}
                    />
                  </div>
                ) : null}
                {messages.map((m, i) => (
                  <Bubble key={i} user={m.isUser} text={m.text} position={i} />
                ))}
                {sending ? (
                  <Bubble user={false} position={messages.length}>
                    <PellomarSpinner size={16} label={s.tr('zilo')} />
                  </Bubble>
                ) : null}
                <div ref={listEnd} />
              </div>
            </div>
          )}
        </PellomarFadeSwitch>
      </div>
      <form
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and load the page anew.
          e.preventDefault();
          void send(input);
        }}
        style={{
          display: 'flex',
          gap: 8,
          alignItems: 'center',
          // Over the keyboard the bottom inset is the keyboard's, not the screen edge's.
          padding: keyboard > 0 ? '8px 12px 12px' : '8px 12px max(12px, env(safe-area-inset-bottom))',
          transform: `translateY(${-keyboard}px)`,
          transition: reduced ? undefined : `transform 180ms ${cssCurves.easeOutCubic}`,
          background: theme.navBg,
          borderTop: `1px solid ${theme.border}`,
        }}
      >
        <input
          dir="auto"
          enterKeyHint="send"
          aria-label={s.tr('ask_zilo')}
          placeholder={s.tr('ask_zilo')}
          value={input}
          disabled={sending}
          onChange={(e) => setInput(e.target.value)}
          style={{
            flex: 1,
            padding: '12px 14px',
            borderRadius: 22,
            border: `1px solid ${theme.border}`,
            background: theme.inner,
            outline: 'none',
            ...theme.body({ size: 15 }),
          }}
        />
        <PellomarPressable onTap={() => void send(input)} enabled={!sending} label={s.tr('send')} borderRadius={22}>
          <span
            style={{
              width: 44,
              height: 44,
              borderRadius: 22,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              background: argb(PellomarColors.gold),
              color: argb(PellomarColors.onGold),
            }}
          >
            <Send size={20} />
          </span>
        </PellomarPressable>
      </form>
      {drawer ? (
        <ChatDrawer
          chats={chats}
          draft={draft !== null}
          activeId={draft === null ? history.activeId : null}
          onClose={() => setDrawer(false)}
          onNewChat={() => void newChat()}
          onOpen={(c) => void openChat(c)}
          onDelete={(c) => void deleteChat(c)}
        />
      ) : null}
    </main>
  );
}

/**
 * One message, on the right for the user and on the left for the assistant. Entrances are
 * staggered by 30 ms for each position up to the sixth: position 2 waits 60 ms, position 40 waits
 * 180 ms, so a long chat does not trickle in. Text is a plain React child, so markup in it shows
 * as characters, and its line breaks are kept.
 */
function Bubble({
  user,
  text,
  position,
  children,
}: {
  user: boolean;
  text?: string;
  position: number;
  /**
   * Shown in place of the text when given; the waiting bubble puts its spinner here.
   */
  children?: ReactNode;
}) {
  const { theme } = useLook();
  return (
    <PellomarEnter duration={260} delay={30 * Math.min(position, 6)} offset={{ x: 0, y: 10 }} fromScale={0.98}>
      <div style={{ display: 'flex', justifyContent: user ? 'flex-end' : 'flex-start', margin: '6px 0' }}>
        <div
          data-testid={user ? 'zilo-bubble-user' : 'zilo-bubble-assistant'}
          dir="auto"
          style={{
            maxWidth: '82%',
            padding: '10px 14px',
            borderRadius: 16,
            whiteSpace: 'pre-wrap',
            overflowWrap: 'anywhere',
            background: user ? goldAlpha(0.22) : theme.card,
            border: `1px solid ${theme.border}`,
            ...theme.body({ size: 15 }),
          }}
        >
          {children ?? text}
        </div>
      </div>
    </PellomarEnter>
  );
}
