// Sending files to anyone signed in, by a QR code. Receive: scan a code or type it, then the join
// screen. Send: create a session, show its link as a QR code and its code, and once someone has
// joined, pick files, which go to that user through cloud storage. The sender does not check the
// session's expiry: a session someone joined stays usable while this screen is open.
import * as Tabs from '@radix-ui/react-tabs';
import { QrCode, ScanLine, Upload } from 'lucide-react';
import { QRCodeSVG } from 'qrcode.react';
import { useEffect, useRef, useState } from 'react';
import { pushMobile, useNavigator } from '../../navigation';
import { useMountedRef } from '../../navigation/appMessenger';
import { startQrScan, type QrScan } from '../../platform/QrScanner';
import { sendToFriend } from '../../services/transfer/FriendFileSender';
import { TransferSessionService, type TransferSession } from '../../services/transfer/TransferSessionService';
import { argb, BLACK, PellomarColors, WHITE } from '../../theme/colors';
import { useLook, type LookTheme } from '../../theme/useLook';
import { formatBytes } from '../../utils/formatBytes';
import { PellomarPressable } from '../../widgets/motion/PellomarPressable';
import { PellomarSpinner } from '../../widgets/PellomarSpinner';
import { PellomarToast } from '../../widgets/PellomarToast';
import { MobileFriendInboxScreen } from './MobileFriendInboxScreen';
import { MobileUploadPicker } from './MobileUploadPicker';
import { TransferJoinScreen } from './TransferJoinScreen';
import { ACCENT, FilledButton, fieldStyle } from './transferParts';

/** The code a scanned or typed text holds: a transfer link's `c`, else the text itself, upper-cased. */
export function _extractCode(text: string): string {
  // A blank text ends as '', which callers read as "no code". Plain text such as ` ab12 ` becomes
  // `AB12`; only text holding `transfer?c=` is treated as a link.
  const trimmed = text.trim();
  if (!trimmed.includes('transfer?c=')) return trimmed.toUpperCase();
  try {
    const url = new URL(trimmed.includes('://') ? trimmed : `https://${trimmed}`);
    // `get` returns null when the link has no `c` parameter of its own, and that too must end as
    // '' rather than as a code.
    return (url.searchParams.get('c') ?? '').trim().toUpperCase();
  } catch {
    // Text that cannot be parsed as a URL gives the same '' as a link with an empty `c`, so
    // callers have one failure value to test and nothing to catch.
    return '';
  }
}

/**
 * The bottom border is 2px wide in both states and only changes colour, so choosing a tab does not
 * shift the layout.
 */
const tabStyle = (theme: LookTheme, selected: boolean) => ({
  flex: 1,
  padding: '12px 0',
  background: 'none',
  border: 'none',
  borderBottom: `2px solid ${selected ? ACCENT : 'transparent'}`,
  color: selected ? ACCENT : theme.muted,
  fontWeight: 700,
  fontSize: 14,
  cursor: 'pointer',
});

/** `shown`: false while a parent shows another view over it; a camera scan then stops. */
export function MobileQrTransferScreen({ shown = true }: { shown?: boolean }) {
  const { theme } = useLook();
  // The two panels differ in lifetime. Send is force-mounted and merely hidden, so its session and
  // a running upload survive a switch to Receive. Receive is unmounted when it is not selected,
  // which runs the scan's cleanup and drops the typed text.
  const [tab, setTab] = useState('receive');
  return (
    <Tabs.Root
      value={tab}
      onValueChange={setTab}
      data-testid="qr-transfer-screen"
      style={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}
    >
      <Tabs.List style={{ display: 'flex', flex: 'none' }} aria-label="QR transfer">
        <Tabs.Trigger value="receive" style={tabStyle(theme, tab === 'receive')}>
          Receive
        </Tabs.Trigger>
        <Tabs.Trigger value="send" style={tabStyle(theme, tab === 'send')}>
          Send
        </Tabs.Trigger>
      </Tabs.List>
      <Tabs.Content value="receive" style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <ReceiveTab shown={shown} />
      </Tabs.Content>
      <Tabs.Content
        value="send"
        style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}
        forceMount
        hidden={tab !== 'send'}
      >
        <SendTab />
      </Tabs.Content>
    </Tabs.Root>
  );
}

function ReceiveTab({ shown }: { shown: boolean }) {
  const { theme, strings: s } = useLook();
  const navigator = useNavigator();
  const mounted = useMountedRef();
  const [text, setText] = useState('');
  const [scanning, setScanning] = useState(false);
  const view = useRef<HTMLDivElement>(null);
  // Setting state while rendering makes React render again at once. The `scanning` test keeps this
  // from looping, and the effect's cleanup then stops the camera. When `shown` turns true again
  // the scan does not resume; the user gets the scan button back.
  if (!shown && scanning) setScanning(false);

  // Scanner and text field both end here, so a scanned link and a typed code are read by the same
  // rules. Empty or unreadable input shows a toast and leaves the user on this tab.
  const joinWithCode = (raw: string) => {
    const code = _extractCode(raw);
    if (code === '') {
      PellomarToast.userError(mounted, s.tr('invalid_qr_code'));
      return;
    }
    void pushMobile(navigator, <TransferJoinScreen code={code} />);
  };

  useEffect(() => {
    // The camera view is rendered only while `scanning` is true, and effects run after that
    // render, so the ref is filled by the time a scan starts.
    if (!scanning || view.current === null) return;
    // The scan's handle arrives only when the start promise settles, yet the scan may have to end
    // before that. `over` records such an early end, and the handle is then stopped on arrival.
    let scan: QrScan | null = null;
    let over = false;
    // This can run twice for one scan: once when a code is read, and again as the effect's cleanup
    // once `scanning` has turned false. Before the handle exists it only sets `over`.
    const end = () => {
      over = true;
      scan?.stop();
    };
    startQrScan(
      view.current,
      (raw) => {
        // An empty result is ignored and the scan goes on. Anything reported after the end is
        // dropped, so one scan opens at most one join screen.
        if (over || raw === '') return;
        // The scan is ended before the state change and the push, so a second result arriving
        // meanwhile already meets `over`.
        end();
        setScanning(false);
        joinWithCode(raw);
      },
      // A scan over without a code gives the button back, so that the user can scan again.
      () => {
        if (over) return;
        end();
        setScanning(false);
      },
    ).then(
      (started) => {
        scan = started;
        // The tab was left or the scan ended while the camera was still starting. `end` had no
        // handle to stop then, so without this line the camera would keep running.
        if (over) started.stop();
      },
      () => {
        // A start that fails brings the scan button back. If the scan was already ended there is
        // no state left to correct.
        if (!over) setScanning(false);
      },
    );
    return end;
    // joinWithCode reads only stable handles.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [scanning]);

  return (
    <div style={{ padding: 16, display: 'flex', flexDirection: 'column', gap: 12 }}>
      <p style={{ ...theme.body({ color: theme.muted }), margin: 0 }}>
        {s.tr('scan_a_qr_code_or_enter_a_transfer_code_44a959a3')}
      </p>
      {scanning ? (
        <div
          ref={view}
          data-testid="qr-scanner-view"
          style={{ height: 220, borderRadius: 16, overflow: 'hidden', background: argb(BLACK) }}
        />
      ) : (
        <PellomarPressable onTap={() => setScanning(true)} label={s.tr('scan_qr_code')} borderRadius={14}>
          <span
            style={{
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              gap: 8,
              padding: '12px 18px',
              borderRadius: 14,
              border: `1px solid ${ACCENT}`,
              color: ACCENT,
              fontWeight: 700,
              fontSize: 14,
            }}
          >
            <ScanLine size={18} aria-hidden="true" />
            {s.tr('scan_qr_code')}
          </span>
        </PellomarPressable>
      )}
      <form
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and load the page anew, losing
          // the app's state.
          e.preventDefault();
          // Enter in the field arrives here. The state holds the text as typed, since the field's
          // upper case is only styling; `_extractCode` does the real conversion.
          joinWithCode(text);
        }}
        style={{ display: 'flex', flexDirection: 'column', gap: 12 }}
      >
        <input
          type="text"
          value={text}
          onChange={(e) => setText(e.target.value)}
          placeholder={s.tr('enter_transfer_code')}
          aria-label={s.tr('enter_transfer_code')}
          autoCapitalize="characters"
          autoComplete="off"
          spellCheck={false}
          style={{ ...fieldStyle(theme), textTransform: 'uppercase' }}
        />
        <FilledButton label={s.tr('join_session')} onTap={() => joinWithCode(text)} />
      </form>
      <h2 style={{ ...theme.heading({ size: 15 }), margin: '8px 0 0' }}>{s.tr('recent_from_friends')}</h2>
      <div style={{ height: 240, overflowY: 'auto' }}>
        <MobileFriendInboxScreen embedded />
      </div>
    </div>
  );
}

/**
 * Bytes of the file being sent, not of the whole run. `total` is 0 while the size is unknown,
 * which is why the bar's `max` is raised to at least 1.
 */
interface Progress {
  sent: number;
  total: number;
}

function SendTab() {
  const { theme, strings: s } = useLook();
  const navigator = useNavigator();
  const mounted = useMountedRef();
  const [session, setSession] = useState<TransferSession | null>(null);
  // Undefined means the watch has not reported yet, null that it reported no session. The card
  // treats both alike and falls back to the session as it was created.
  const [live, setLive] = useState<TransferSession | null | undefined>(undefined);
  const [creating, setCreating] = useState(false);
  const [sending, setSending] = useState(false);
  const [progress, setProgress] = useState<Progress | null>(null);
  // Set only while files are being sent. The Cancel button and the unmount both reach the run
  // through it.
  const cancel = useRef<AbortController | null>(null);
  // A ref, because it must block a second tap at once, before any render. It covers the joiner
  // check and the picker as well as the sending.
  const picking = useRef(false);

  useEffect(() => {
    if (session === null) return;
    // The function that `watch` returns serves as the effect's cleanup, so the subscription ends
    // with this component.
    return TransferSessionService.watch(session.code, setLive);
  }, [session]);
  // The ref is read at unmount, not at mount, so the run under way at that moment is the one
  // aborted.
  useEffect(() => () => cancel.current?.abort(), []);

  const createSession = async () => {
    // `session` is never set back to null, so one mount creates at most one session. After a
    // failure `creating` is false again and the user can retry.
    if (creating || session !== null) return;
    setCreating(true);
    const created = await TransferSessionService.create();
    if (!mounted.current) return;
    setCreating(false);
    if (created === null) PellomarToast.userError(mounted, s.tr('could_not_create_transfer_session'));
    else setSession(created);
  };

  // Turns the continuing watch into a promise of its first value, then unsubscribes.
  const firstValue = (code: string) =>
    new Promise<TransferSession | null>((resolve) => {
      let stop: (() => void) | null = null;
      let done = false;
      stop = TransferSessionService.watch(code, (value) => {
        if (done) return;
        done = true;
        resolve(value);
        // The callback may fire before `watch` has returned, when `stop` is still null. The
        // microtask runs after the current call has finished, by which time `stop` is assigned.
        queueMicrotask(() => stop?.());
      });
      // Covers a first value delivered during the `watch` call itself: the subscription is dropped
      // as soon as its stop function is known.
      if (done) stop();
    });

  const pickAndSend = async () => {
    // Sending is set only once files are picked: until then a second tap would open a second picker.
    if (session === null || sending || picking.current) return;
    picking.current = true;
    try {
      await sendPicked(session);
    } finally {
      // Released on every way out, including no joiner, no picks and a thrown error; otherwise the
      // button would stay dead.
      picking.current = false;
    }
  };

  const sendPicked = async (session: TransferSession) => {
    // Asks for the session afresh instead of relying on `live`, which may not have reported yet.
    // The joiner read here receives every file of this run, even if the session changes meanwhile.
    const current = await firstValue(session.code);
    if (!mounted.current) return;
    // A joiner flag without a user id is not enough, since the id is the address the files go to.
    // The picker stays closed until both are there.
    if (current === null || !current.hasJoiner || current.joinerUid === null) {
      PellomarToast.info(mounted, s.tr('waiting_for_someone_to_scan_the_qr_code_first'));
      return;
    }
    // A picker that fails counts as nothing picked, so the run ends without a message.
    const picks = await MobileUploadPicker.pick(navigator, true).catch(() => []);
    if (picks.length === 0 || !mounted.current) return;
    setSending(true);
    const abort = new AbortController();
    // One controller serves the whole run: Cancel aborts the current file through `signal`, and
    // the loop's check keeps later files from starting.
    cancel.current = abort;
    let ok = 0;
    for (const pick of picks) {
      if (abort.signal.aborted) break;
      // Restarts the bar for each file. A pick with size 5000 shows 0 of 5000; without a size the
      // blob's own size is used, and with neither the total stays 0 until progress is reported.
      setProgress({ sent: 0, total: pick.size ?? pick.bytes?.size ?? 0 });
      const result = await sendToFriend(pick.bytes, pick.name, current.joinerUid, pick.path, {
        targetKind: 'qrSession',
        sessionCode: session.code,
        signal: abort.signal,
        onProgress: (sent, total) => {
          if (mounted.current) setProgress({ sent, total });
        },
      });
      // A failed file does not end the run. With three picks and one failure `ok` ends at 2, and
      // the toast reports two files sent without naming the failed one.
      if (result.ok) ok += 1;
    }
    cancel.current = null;
    if (!mounted.current) return;
    setSending(false);
    setProgress(null);
    // A cancel stops the run: what went before it is still reported, and nothing else.
    if (abort.signal.aborted && ok === 0) return;
    if (ok === 0) PellomarToast.userError(mounted, s.tr('send_failed'));
    else if (ok === 1) PellomarToast.success(mounted, s.tr('file_sent'));
    else PellomarToast.success(mounted, s.tr('files_sent_count', { count: String(ok) }));
  };

  // Live data wins once there is some, because only it shows that someone has joined. Until then
  // the created session already supplies the QR code.
  const shown = live ?? session;
  return (
    <div style={{ padding: 16, display: 'flex', flexDirection: 'column', gap: 12 }}>
      <p style={{ ...theme.body({ color: theme.muted }), margin: 0 }}>
        {s.tr('create_a_qr_code_for_someone_to_scan_the_8555b03b')}
      </p>
      {shown === null ? (
        <FilledButton
          label={s.tr('create_qr_session')}
          icon={<QrCode size={18} aria-hidden="true" />}
          busy={creating ? <PellomarSpinner size={16} color={PellomarColors.onGold} /> : undefined}
          enabled={!creating}
          onTap={() => void createSession()}
        />
      ) : (
        <section
          data-testid="qr-session-card"
          style={{
            ...theme.cardDecoration({ radius: 16 }),
            padding: 16,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            gap: 10,
          }}
        >
          <div style={{ background: argb(WHITE), padding: 8, borderRadius: 8, lineHeight: 0 }}>
            <QRCodeSVG value={shown.qrPayload} size={160} bgColor={argb(WHITE)} fgColor={argb(BLACK)} />
          </div>
          <p
            data-testid="qr-session-code"
            style={{ ...theme.heading({ size: 16 }), margin: 0, letterSpacing: 2, userSelect: 'text' }}
          >
            {s.tr('code_label', { code: shown.code })}
          </p>
          <p
            role="status"
            style={{
              ...theme.body({ color: shown.hasJoiner ? argb(PellomarColors.online) : theme.muted }),
              margin: 0,
            }}
          >
            {shown.hasJoiner ? 'Recipient connected — pick files below' : 'Waiting for scan…'}
          </p>
          <FilledButton
            label={sending ? 'Sending…' : 'Choose files to send'}
            icon={<Upload size={18} aria-hidden="true" />}
            busy={sending ? <PellomarSpinner size={16} color={PellomarColors.onGold} /> : undefined}
            enabled={!sending}
            height={48}
            onTap={() => void pickAndSend()}
          />
          {progress !== null && (
            <div style={{ width: '100%', display: 'flex', flexDirection: 'column', gap: 6 }}>
              <progress
                value={progress.sent}
                max={Math.max(progress.total, 1)}
                aria-label="Upload progress"
                style={{ width: '100%', accentColor: ACCENT }}
              />
              <div style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center' }}>
                <span style={theme.body({ size: 12, color: theme.muted })}>
                  {`${formatBytes(progress.sent)} / ${formatBytes(progress.total)}`}
                </span>
                <PellomarPressable onTap={() => cancel.current?.abort()} label={s.tr('cancel')} borderRadius={10}>
                  <span style={{ padding: '6px 10px', color: ACCENT, fontWeight: 700, fontSize: 13 }}>
                    {s.tr('cancel')}
                  </span>
                </PellomarPressable>
              </div>
            </div>
          )}
        </section>
      )}
    </div>
  );
}
