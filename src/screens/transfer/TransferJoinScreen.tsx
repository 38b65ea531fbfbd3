// Joining the transfer session of a code as soon as the screen opens, then the files that arrive.
// Pushed from the QR screen, back closes it; shown by the gate for a transfer link, back goes on
// to the shell, so the user is never left on it.
import { ArrowLeft, CircleAlert, CircleCheck, Download } from 'lucide-react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { PellomarError } from '../../errors/PellomarError';
import { BackDispatcher, useNavigator } from '../../navigation';
import { useMountedRef } from '../../navigation/appMessenger';
import { hasNoConnection } from '../../platform/noConnection';
import type { FriendFileNotification } from '../../models/FriendFileNotification';
import { FriendInboxService } from '../../services/transfer/FriendInboxService';
import { TransferSessionService } from '../../services/transfer/TransferSessionService';
import { argb, PellomarColors } from '../../theme/colors';
import { useLook } from '../../theme/useLook';
import { formatBytes } from '../../utils/formatBytes';
import { PellomarPressable } from '../../widgets/motion/PellomarPressable';
import { PellomarErrorBanner } from '../../widgets/PellomarErrorBanner';
import { PellomarSpinner } from '../../widgets/PellomarSpinner';
import { ACCENT, FilledButton, toastSaveResult } from './transferParts';

export interface TransferJoinScreenProps {
  /**
   * Handed to the join exactly as given; no trimming or upper-casing happens on this screen.
   */
  code: string;
  /** Where back goes when the screen is not a pushed page (the gate shows it for a transfer link). */
  onBack?: () => void;
}

/** The join's failure as the screen shows it; null once joined. */
async function attemptJoin(code: string): Promise<PellomarError | null> {
  // Checked first, so that being offline is reported as a connection problem and not as a bad
  // code. No join is attempted in that case.
  if (await hasNoConnection()) return PellomarError.fromCode('PL-AUTH-005');
  // `join` answers with null on success and with a reason text on failure. That text becomes the
  // title of the error, so the user reads it as it stands.
  const reason = await TransferSessionService.join(code);
  return reason === null
    ? null
    : PellomarError.fromCode('PL-GEN-001', { titleOverride: reason, actionOverride: 'Check the code and try again.' });
}

export function TransferJoinScreen({ code, onBack }: TransferJoinScreenProps) {
  const { theme, strings: s } = useLook();
  const navigator = useNavigator();
  const mounted = useMountedRef();
  // The join starts as the screen opens.
  const [joining, setJoining] = useState(true);
  // The view tests `joining` first, then `connected`, and takes everything else as a failure.
  // `connected` is never set back, so a joined screen stays joined.
  const [connected, setConnected] = useState(false);
  const [error, setError] = useState<PellomarError | null>(null);
  // A ref and not state, because it has to hold within the same tick: two quick calls of
  // `runJoin`, from the effect or from taps, must not start two joins.
  const busy = useRef(false);
  // The label is translated with a control character in place of the code and split there, so the
  // code can sit in a span of its own. A label like `Code: X` gives `Code: ` and an empty rest.
  // The defaults cover a translation without the placeholder, where the split yields one part.
  const [codeBefore = '', codeAfter = ''] = s.tr('code_label', { code: '\u0001' }).split('\u0001');

  /** Joins, then shows the outcome; the caller has shown the joining state. */
  const runJoin = useCallback(() => {
    if (busy.current) return;
    busy.current = true;
    void attemptJoin(code).then((failure) => {
      // Released before the mounted check and before the outcome is shown, so Try again works as
      // soon as its button appears.
      busy.current = false;
      if (!mounted.current) return;
      setJoining(false);
      if (failure === null) setConnected(true);
      else setError(failure);
    });
  }, [code, mounted]);

  // `runJoin` returns nothing, so it can be the effect itself. It runs on opening, and again if
  // `code` changes, because the callback is rebuilt then.
  useEffect(runJoin, [runJoin]);

  const tryAgain = () => {
    // Tested before any state is touched. Without it a tap during a join would reset the view for
    // a run that `runJoin` then refuses, and one after success would join a second time.
    if (busy.current || connected) return;
    setJoining(true);
    // Removes the old error, so that a banner from the previous attempt cannot outlast it.
    setError(null);
    runJoin();
  };

  useEffect(() => {
    // A pushed screen registers nothing and leaves the back action to the navigator. With `onBack`
    // the handler claims each back action it is offered, and the value `register` returns is used
    // as the cleanup when the screen closes or `onBack` changes.
    if (onBack === undefined) return;
    return BackDispatcher.register({ canHandle: () => true, handle: onBack });
  }, [onBack]);

  return (
    <main
      data-testid="transfer-join-screen"
      style={{
        display: 'flex',
        flexDirection: 'column',
        height: '100%',
        minHeight: 0,
        background: theme.pageBackground,
        paddingTop: 'env(safe-area-inset-top)',
        boxSizing: 'border-box',
      }}
    >
      <header style={{ display: 'flex', alignItems: 'center', gap: 4, padding: '8px 8px 8px 4px', flex: 'none' }}>
        <PellomarPressable onTap={() => (onBack ? onBack() : navigator.pop())} label={s.tr('back')} borderRadius={20}>
          <span style={{ display: 'flex', padding: 10, color: theme.text }} aria-hidden="true">
            <ArrowLeft size={22} />
          </span>
        </PellomarPressable>
        <h1 style={{ ...theme.heading({ size: 18 }), margin: 0 }}>{s.tr('receive_file')}</h1>
      </header>
      <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', gap: 12, padding: 20 }}>
        {/* Which code this is about, whatever became of the join. */}
        <p style={{ ...theme.body({ color: theme.muted }), margin: 0, textAlign: 'center' }}>
          {codeBefore}
          <span data-testid="transfer-code" style={{ letterSpacing: 1 }}>
            {code}
          </span>
          {codeAfter}
        </p>
        {joining ? (
          <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 12, marginTop: 40 }}>
            <PellomarSpinner size={28} />
            <p style={{ ...theme.body(), margin: 0 }}>{s.tr('joining_transfer_session')}</p>
          </div>
        ) : connected ? (
          <>
            <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 6 }}>
              <CircleCheck size={40} color={argb(PellomarColors.online)} aria-hidden="true" />
              <p style={{ ...theme.heading({ size: 18 }), margin: 0 }}>{s.tr('connected')}</p>
              <p style={{ ...theme.body(), margin: 0, textAlign: 'center' }}>
                {s.tr('waiting_for_the_sender_to_pick_files_dow_3ade9896')}
              </p>
            </div>
            <ReceivedFiles />
          </>
        ) : (
          <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 12, marginTop: 24 }}>
            <CircleAlert size={40} color={argb(PellomarColors.destructive)} aria-hidden="true" />
            {error ? (
              <PellomarErrorBanner error={error} />
            ) : (
              <p style={{ ...theme.body(), margin: 0 }}>{s.tr('could_not_join')}</p>
            )}
            <FilledButton label={s.tr('try_again')} onTap={tryAgain} />
          </div>
        )}
      </div>
    </main>
  );
}

/**
 * Rendered only once the join has succeeded, so watching for files starts then and not while the
 * join is pending or has failed.
 */
function ReceivedFiles() {
  const { theme, strings: s } = useLook();
  const mounted = useMountedRef();
  const [files, setFiles] = useState<FriendFileNotification[]>([]);
  // Each report replaces the whole list, so a file missing from a later report disappears from the
  // screen. Nothing here filters by session code: the list shows whatever the inbox watch
  // delivers. What the watch returns ends it on unmount.
  useEffect(() => FriendInboxService.watchIncoming(setFiles), []);

  const save = async (n: FriendFileNotification) => {
    // Saves are independent of each other: tapping two rows starts two downloads, and each one
    // reports under its own file name.
    const result = await FriendInboxService.downloadToPhone(n);
    // The download is not stopped when the screen closes; only its toast is left out.
    if (mounted.current) toastSaveResult(mounted, n.filename, result);
  };

  // An empty list covers both the time before the first report and an inbox with nothing in it, so
  // the same text stands for either.
  if (files.length === 0) {
    return (
      <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <p style={{ ...theme.body({ color: theme.muted }), margin: 0 }}>{s.tr('no_files_yet')}</p>
      </div>
    );
  }
  // The list takes the remaining height and scrolls by itself, so the code and the connected state
  // above it stay in view however many files arrive.
  return (
    <ul
      data-testid="received-files"
      style={{
        listStyle: 'none',
        margin: 0,
        padding: 0,
        display: 'flex',
        flexDirection: 'column',
        gap: 8,
        flex: 1,
        minHeight: 0,
        overflowY: 'auto',
      }}
    >
      {files.map((n) => (
        <li
          key={n.id}
          aria-label={n.filename}
          style={{
            background: theme.card,
            borderRadius: 12,
            padding: '10px 8px 10px 14px',
            display: 'flex',
            alignItems: 'center',
            gap: 8,
          }}
        >
          <div style={{ flex: 1, minWidth: 0 }}>
            <div style={{ ...theme.heading({ size: 14 }), overflowWrap: 'anywhere' }}>{n.filename}</div>
            <div style={theme.body({ size: 12, color: theme.muted })}>{`${n.fromName} · ${formatBytes(n.bytes)}`}</div>
          </div>
          <PellomarPressable onTap={() => void save(n)} label={s.tr('save')} borderRadius={20}>
            <span style={{ display: 'flex', padding: 10, color: ACCENT }} aria-hidden="true">
              <Download size={20} />
            </span>
          </PellomarPressable>
        </li>
      ))}
    </ul>
  );
}
