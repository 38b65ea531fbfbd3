// The feedback form: title, details, a reply address and the kind of remark; after a send, a
// thank-you view. A failed send keeps what was typed. The community strip opens the chat's link.
import { useEffect, useState } from 'react';
import { CheckCircle2, ExternalLink, MessageCircle } from 'lucide-react';
import { PellomarEnv } from '../../config/PellomarEnv';
import { useNavigator } from '../../navigation';
import { useMountedRef } from '../../navigation/appMessenger';
import { hasPort, port } from '../../platform';
import { FEEDBACK_TYPES, FeedbackService, type FeedbackType } from '../../services/account/FeedbackService';
import { argb, goldAlpha, PellomarColors } from '../../theme/colors';
import { useLook, type LookTheme } from '../../theme/useLook';
import { openExternalUrl } from '../../utils/openExternalUrl';
import { PellomarPressable } from '../../widgets/motion/PellomarPressable';
import { PellomarPageBar } from '../../widgets/PellomarPageBar';
import { PellomarSpinner } from '../../widgets/PellomarSpinner';
import { PellomarToast } from '../../widgets/PellomarToast';

/**
 * The screen keeps the whole form in its own state and hands it to the feedback service in one
 * call; the result decides what is drawn next. Success switches to the thank-you view, which stays
 * until Done pops the screen, as nothing here sets it back. A refusal leaves the form as it is and
 * shows a toast. The community strip sits below both views and works apart from the form, with its
 * own mounted ref for the wait on the link.
 */
const fieldStyle = (theme: LookTheme) => ({
  padding: '12px 14px',
  borderRadius: 12,
  border: `1px solid ${theme.border}`,
  background: theme.card,
  color: theme.text,
  fontSize: 15,
  fontFamily: 'inherit',
  resize: 'none' as const,
});

/**
 * The length passed in is a JavaScript string length, counted in UTF-16 units like the maxLength
 * of the inputs, so the counter reaches its maximum just when typing stops. One emoji can take two
 * or more units: "Hi 😀" counts as 5.
 */
function Counter({ length, max }: { length: number; max: number }) {
  const { theme } = useLook();
  return (
    <span style={{ alignSelf: 'flex-end', ...theme.body({ size: 11, color: theme.muted }) }}>
      {length}/{max}
    </span>
  );
}

function CommunityStrip() {
  const { theme, strings: s } = useLook();
  const mounted = useMountedRef();
  const open = async () => {
    const opened = await openExternalUrl(PellomarEnv.communityUrl);
    // The strip may have left the screen while the link was opening, so the failure is reported
    // only if it is still mounted. A link that did open needs no message.
    if (!opened && mounted.current) PellomarToast.userError(mounted, s.tr('could_not_open_discord'));
  };
  return (
    <PellomarPressable onTap={() => void open()} borderRadius={14}>
      <div style={{ ...theme.cardDecoration(), display: 'flex', alignItems: 'center', gap: 12, padding: 14 }}>
        <MessageCircle size={22} color={argb(PellomarColors.gold)} />
        <div style={{ display: 'flex', flexDirection: 'column', flex: 1 }}>
          <span style={theme.heading()}>{s.tr('join_our_discord')}</span>
          <span style={theme.body({ size: 12, color: theme.muted })}>{s.tr('chat_with_the_community_get_help')}</span>
        </div>
        <ExternalLink size={18} color={theme.muted} />
      </div>
    </PellomarPressable>
  );
}

export function FeedbackScreen() {
  const { theme, strings: s } = useLook();
  const mounted = useMountedRef();
  const navigator = useNavigator();
  const [title, setTitle] = useState('');
  const [details, setDetails] = useState('');
  const [email, setEmail] = useState('');
  // One kind is chosen from the start and a tap can only move the choice, never clear it, so a
  // submit always carries a kind.
  const [type, setType] = useState<FeedbackType>('feature');
  const [submitting, setSubmitting] = useState(false);
  const [sent, setSent] = useState(false);

  // The empty dependency list ties this to mounting, so the prefill does not come back later over
  // an address the user has edited or cleared.
  useEffect(() => {
    // The port is asked for only when the platform has registered one; without it, or with nobody
    // signed in, there is no address and the field stays empty for the user to fill.
    const address = hasPort('cloudAuth') ? port('cloudAuth').currentUser()?.email : null;
    // An empty address is skipped in the same way as a missing one.
    if (address) setEmail(address);
  }, []);

  // Sends the current values of the four fields. No field is checked here: the service's result
  // says whether the send went through, and its error text is what the user sees.
  const submit = async () => {
    // A second call while a send is under way is dropped, so one remark is not sent twice. The
    // button is disabled for the same span.
    if (submitting) return;
    setSubmitting(true);
    const result = await FeedbackService.submit(title, details, email, type);
    // The user may go back while the send is running. The remark is already on its way then, but
    // there is no view left to update, so neither the thank-you nor an error is shown.
    if (!mounted.current) return;
    // Cleared before the result is looked at, so that after a refusal the button works again and
    // the user can retry with the text still in place.
    setSubmitting(false);
    // The service's own error text wins; the general sentence stands in only when the result
    // carries none.
    if (result.ok) setSent(true);
    else PellomarToast.userError(mounted, result.error ?? s.tr('something_went_wrong'));
  };

  const gold = argb(PellomarColors.gold);
  // Draws both Done and Submit. It is a plain function called during render, not a component: a
  // component declared here would be a new type on every render, and React would remount the
  // button each time. Only Submit passes the busy flag, which disables the button and puts a
  // spinner before its label.
  const button = (label: string, onTap: () => void, busy = false) => (
    <button
      type="button"
      onClick={onTap}
      disabled={busy}
      style={{
        width: '100%',
        padding: '14px 16px',
        borderRadius: 14,
        border: 0,
        background: gold,
        color: argb(PellomarColors.onGold),
        fontWeight: 700,
        fontSize: 15,
        display: 'flex',
        justifyContent: 'center',
        gap: 8,
        cursor: busy ? 'default' : 'pointer',
      }}
    >
      {busy ? <PellomarSpinner size={18} color={PellomarColors.onGold} /> : null}
      {label}
    </button>
  );

  // The inner column grows to fill the page, so the auto top margin of its last block pushes the
  // community strip to the bottom when the content is short; with long content the strip simply
  // follows it.
  return (
    <main
      data-testid="feedback-screen"
      style={{ minHeight: '100%', display: 'flex', flexDirection: 'column', background: theme.pageBackground }}
    >
      <PellomarPageBar title={s.tr('send_feedback')} />
      <div style={{ padding: 16, display: 'flex', flexDirection: 'column', gap: 14, flex: 1 }}>
        {sent ? (
          <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 12, padding: '32px 0' }}>
            <CheckCircle2 size={64} color={argb(PellomarColors.online)} />
            <h2 style={{ ...theme.title({ size: 22 }), margin: 0 }}>{s.tr('got_it_thank_you')}</h2>
            <p style={{ ...theme.body({ color: theme.muted }), margin: 0, textAlign: 'center' }}>
              {s.tr('we_read_every_submission_and_use_it_to_s_b86b19fc')}
            </p>
            {button(s.tr('done'), () => navigator.pop())}
          </div>
        ) : (
          <>
            <div>
              <h2 style={{ ...theme.title({ size: 22 }), margin: 0 }}>{s.tr('shape_what_we_build_next')}</h2>
              <p style={{ ...theme.body({ color: theme.muted }), margin: '6px 0 0' }}>
                {s.tr('got_an_idea_found_a_bug_or_want_to_sugge_e0309d0d')}
              </p>
            </div>
            <label style={{ display: 'flex', flexDirection: 'column', gap: 4 }}>
              <input
                value={title}
                maxLength={100}
                onChange={(e) => setTitle(e.target.value)}
                placeholder="What's your idea or issue?"
                aria-label="What's your idea or issue?"
                style={fieldStyle(theme)}
              />
              <Counter length={title.length} max={100} />
            </label>
            <label style={{ display: 'flex', flexDirection: 'column', gap: 4 }}>
              <textarea
                value={details}
                rows={5}
                maxLength={500}
                onChange={(e) => setDetails(e.target.value)}
                placeholder="Tell us more (optional)"
                aria-label="Tell us more (optional)"
                style={fieldStyle(theme)}
              />
              <Counter length={details.length} max={500} />
            </label>
            <input
              type="email"
              value={email}
              onChange={(e) => setEmail(e.target.value)}
              placeholder="Your email (so we can reply)"
              aria-label="Your email (so we can reply)"
              autoCorrect="off"
              autoCapitalize="none"
              style={fieldStyle(theme)}
            />
            <div role="radiogroup" style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
              {FEEDBACK_TYPES.map(({ type: t, emoji }) => (
                <button
                  key={t}
                  type="button"
                  role="radio"
                  aria-checked={type === t}
                  onClick={() => setType(t)}
                  style={{
                    padding: '8px 12px',
                    borderRadius: 999,
                    border: `1px solid ${type === t ? gold : theme.border}`,
                    background: type === t ? goldAlpha(0.16) : 'none',
                    color: theme.text,
                    cursor: 'pointer',
                  }}
                >
                  {emoji} {s.tr(t)}
                </button>
              ))}
            </div>
            {button(s.tr('submit_feedback'), () => void submit(), submitting)}
          </>
        )}
        <div style={{ marginTop: 'auto' }}>
          <CommunityStrip />
        </div>
      </div>
    </main>
  );
}
