// The file transfer hub: To PC (pick files and send them into the PC's Downloads, one after the
// other, with a bar and Cancel), From PC (the PC inbox), Friends and QR. The route of the last
// successful file is named; the relay notice shows only with a failed file.
import * as Tabs from '@radix-ui/react-tabs';
import { Upload } from 'lucide-react';
import { useRef, useState } from 'react';
import { useNavigator } from '../../navigation';
import { useMountedRef } from '../../navigation/appMessenger';
import { FileTransferService } from '../../services/transfer/FileTransferService';
import { PellomarColors, argb } from '../../theme/colors';
import { useLook } from '../../theme/useLook';
import { lazyView } from '../../widgets/lazyView';
import { PellomarPressable } from '../../widgets/motion/PellomarPressable';
import { PellomarSpinner } from '../../widgets/PellomarSpinner';
import { PellomarToast } from '../../widgets/PellomarToast';
import { PcPage } from '../shared/PcPage';
import { MobileInboxScreen } from './MobileInboxScreen';
import { MobileUploadPicker } from './MobileUploadPicker';
import { TransferProgress } from './TransferProgress';

/**
 * The line breaks show only because the paragraph holding this text uses `pre-line`.
 */
const TIPS =
  '• PC must be online with Pellomar agent running\n• Same Wi‑Fi uses direct P2P when stable\n• Friends & QR tabs share files via cloud';

// The cloud tabs bring the storage SDK: fetched when first shown.
const FriendInbox = lazyView(() => import('./MobileFriendInboxScreen').then((m) => m.MobileFriendInboxScreen));
/**
 * Picks the named export out of the module, and the import runs only when the function is called.
 * `qrOpened` below decides when this view is first rendered.
 */
const QrTransfer = lazyView(() => import('./MobileQrTransferScreen').then((m) => m.MobileQrTransferScreen));

/**
 * The file now being sent, with byte counts for that file alone. A null state means idle, so it
 * also serves as the busy flag that disables the button.
 */
interface Sending {
  name: string;
  sent: number;
  total: number;
}

function ToPcTab() {
  const { theme, strings: s } = useLook();
  const navigator = useNavigator();
  const mounted = useMountedRef();
  const [sending, setSending] = useState<Sending | null>(null);
  // Holds the translated label, not the route itself, so it keeps the language it was made in.
  const [lastRouteLabel, setLastRouteLabel] = useState<string | null>(null);
  // Lets the Cancel button, which is drawn from state, reach the controller of the run in
  // progress. Null between runs.
  const cancelRef = useRef<AbortController | null>(null);

  const _sendToPc = async () => {
    const picks = await MobileUploadPicker.pick(navigator, true);
    // A dismissed sheet gives an empty list and ends here, before any state changes, so the label
    // of the previous run stays visible.
    if (picks.length === 0 || !mounted.current) return;
    const controller = new AbortController();
    cancelRef.current = controller;
    let routeLabel: string | null = null;
    let count = 0;
    // Switches the screen to its sending state before the loop. The `!` holds because an empty
    // list has returned above.
    setSending({ name: picks[0]!.name, sent: 0, total: picks[0]!.size ?? 0 });
    try {
      for (const pick of picks) {
        // Checked before each file: a cancel that lands between two files, or that the upload
        // answers with a plain result instead of throwing, still stops the rest.
        if (controller.signal.aborted) break;
        setSending({ name: pick.name, sent: 0, total: pick.size ?? 0 });
        // Awaited one at a time, so `sending` describes a single upload and the order of the picks
        // is the order of sending.
        const result = await FileTransferService.uploadToPc(pick.bytes, pick.name, pick.path, {
          signal: controller.signal,
          onProgress: (sent, total) => {
            // `||` and not `??`, because a reported total of 0 must fall back to the picked size:
            // 300 sent with total 0 on a 1000-byte pick shows 300 of 1000. With no size either,
            // the total is 0.
            if (mounted.current) setSending({ name: pick.name, sent, total: total || (pick.size ?? 0) });
          },
        });
        if (!result.ok) {
          // A failed file may carry a notice to show. The loop then goes on with the next file,
          // and neither the count nor the route changes.
          if (result.notice !== null && mounted.current) PellomarToast.info(mounted, result.notice);
          continue;
        }
        count += 1;
        // Overwritten by each success, so the last one counts: a direct file followed by a relayed
        // one leaves the relay label. Every route other than `p2p` is labelled as relay.
        routeLabel = s.tr(result.route === 'p2p' ? 'direct_lan' : 'cloud_relay');
      }
    } catch {
      // A cancel ends the run (the signal tells it apart); any other failure ends it too, the
      // files not yet sent counted out.
    }
    // Cleared before the mounted check, so the ref is reset even when the screen has gone.
    cancelRef.current = null;
    if (!mounted.current) return;
    setSending(null);
    // A run without a single success stores null, which removes the "Last transfer used" line left
    // by an earlier run.
    setLastRouteLabel(routeLabel);
    // A cancel stops the run: what went before it is still reported.
    if (controller.signal.aborted && count === 0) return;
    // The leading space belongs to this fragment, so an empty `via` leaves no stray gap. The count
    // and the label are set together, so whenever a file succeeded there is a route to name.
    const via = routeLabel !== null ? ` via ${routeLabel}` : '';
    // Count 0 gets here only without a cancel. Of three picks with one failure, the count is 2 and
    // the plural message is shown as a success.
    if (count === 0) PellomarToast.userError(mounted, s.tr('send_failed_pc_online'));
    else if (count === 1) PellomarToast.success(mounted, s.tr('file_sent_to_pc_via', { via }));
    else PellomarToast.success(mounted, s.tr('files_sent_to_pc_via', { count: String(count), via }));
  };

  return (
    <div
      style={{
        flex: 1,
        minHeight: 0,
        overflowY: 'auto',
        padding: 16,
        display: 'flex',
        flexDirection: 'column',
        gap: 14,
      }}
    >
      <p style={{ ...theme.body({ color: theme.muted }), margin: 0 }}>
        {s.tr('pick_files_on_your_phone_to_save_on_your_265691d6')}
      </p>
      <PellomarPressable
        onTap={() => void _sendToPc()}
        enabled={sending === null}
        label={sending === null ? s.tr('choose_photos_or_files') : s.tr('sending_ellipsis')}
        borderRadius={12}
      >
        <span
          style={{
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 8,
            padding: '14px 16px',
            borderRadius: 12,
            background: argb(PellomarColors.gold),
            color: argb(PellomarColors.onGold),
            fontWeight: 600,
            opacity: sending === null ? 1 : 0.7,
          }}
        >
          {sending === null ? <Upload size={18} /> : <PellomarSpinner size={16} color={PellomarColors.onGold} />}
          {sending === null ? s.tr('choose_photos_or_files') : s.tr('sending_ellipsis')}
        </span>
      </PellomarPressable>
      {sending !== null && (
        <TransferProgress
          name={sending.name}
          sent={sending.sent}
          total={sending.total}
          onCancel={() => cancelRef.current?.abort()}
        />
      )}
      {lastRouteLabel !== null && (
        <span style={theme.body({ size: 12, color: theme.muted })}>Last transfer used {lastRouteLabel}</span>
      )}
      <h3 style={{ ...theme.heading(), margin: '8px 0 0' }}>{s.tr('tips')}</h3>
      <p style={{ ...theme.body({ color: theme.muted }), margin: 0, whiteSpace: 'pre-line' }}>{TIPS}</p>
    </div>
  );
}

/**
 * Each key is both the tab's value and the name of its translated label. The panels below repeat
 * these values by hand, so a new key needs a matching `Tabs.Content`, and a renamed one must
 * change in both places.
 */
const TAB_KEYS = ['to_pc', 'from_pc', 'friends', 'qr'] as const;

export function MobileTransfersScreen() {
  const { theme, strings: s } = useLook();
  const [tab, setTab] = useState<string>('to_pc');
  // The QR view comes on first showing (it brings the cloud SDK) and then stays: its session and a
  // send under way outlive a switch of tab, and end only with this screen or their Cancel.
  const [qrOpened, setQrOpened] = useState(false);
  // `qrOpened` is only ever set to true. Deriving it from `tab` instead would unmount the QR view
  // on leaving it, and its unmount aborts a send under way.
  const choose = (next: string) => {
    setTab(next);
    if (next === 'qr') setQrOpened(true);
  };
  // `forceMount` keeps all panels in the page, so hiding the unselected ones is done here by
  // style. The chosen panel is a flex column with `minHeight: 0`, which lets the content inside it
  // scroll instead of stretching the page.
  const panel = (key: string) =>
    tab === key ? ({ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' } as const) : { display: 'none' };
  return (
    <PcPage title={s.tr('file_transfer')} testId="transfers-screen">
      <Tabs.Root
        value={tab}
        onValueChange={choose}
        style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}
      >
        <Tabs.List
          aria-label={s.tr('file_transfer')}
          style={{
            display: 'flex',
            overflowX: 'auto',
            gap: 4,
            padding: '0 12px',
            borderBottom: `1px solid ${theme.border}`,
          }}
        >
          {TAB_KEYS.map((key) => (
            <Tabs.Trigger
              key={key}
              value={key}
              style={{
                background: 'none',
                border: 'none',
                padding: '10px 14px',
                fontSize: 14,
                fontWeight: 600,
                color: tab === key ? argb(PellomarColors.gold) : theme.muted,
                borderBottom: `2px solid ${tab === key ? argb(PellomarColors.gold) : 'transparent'}`,
                cursor: 'pointer',
                whiteSpace: 'nowrap',
              }}
            >
              {s.tr(key)}
            </Tabs.Trigger>
          ))}
        </Tabs.List>
        {/* Every tab stays mounted: the inbox keeps refreshing while another tab is shown. */}
        <Tabs.Content value="to_pc" forceMount style={panel('to_pc')}>
          <ToPcTab />
        </Tabs.Content>
        <Tabs.Content value="from_pc" forceMount style={panel('from_pc')}>
          <MobileInboxScreen embedded />
        </Tabs.Content>
        <Tabs.Content value="friends" forceMount style={panel('friends')}>
          <FriendInbox.View embedded />
        </Tabs.Content>
        <Tabs.Content value="qr" forceMount style={panel('qr')}>
          {qrOpened && <QrTransfer.View shown={tab === 'qr'} />}
        </Tabs.Content>
      </Tabs.Root>
    </PcPage>
  );
}
