// The active PC's clipboard: what it holds, copies by hand in either direction, and the switch of
// the clipboard link. A send counts as done only when the PC answers 200; anything else, or no
// answer at all, says that the PC could not be reached.
import { ArrowDownToLine, ArrowUpFromLine, Clipboard, RefreshCw } from 'lucide-react';
import { useEffect, useState, type ReactNode } from 'react';
import { useMountedRef } from '../../navigation/appMessenger';
import { port } from '../../platform';
import { AgentApi } from '../../services/agent/AgentApi';
import { MobileClipboardSync } from '../../services/links/MobileClipboardSync';
import { PellomarColors, argb } from '../../theme/colors';
import { useLook } from '../../theme/useLook';
import { parseJsonObject } from '../../utils/json';
import { PellomarPressable } from '../../widgets/motion/PellomarPressable';
import { PellomarSpinner } from '../../widgets/PellomarSpinner';
import { PellomarToast } from '../../widgets/PellomarToast';
import { PellomarSettingsGroup, PellomarSettingsSwitch } from '../../widgets/settings';
import { PcPage, PcPageIconButton } from '../shared/PcPage';

/**
 * Keeps the last known PC text in `pcText` and moves text in both directions around it. Opening
 * the page and the refresh button fill it from the PC, a confirmed send replaces it with the text
 * just sent, and copying to the phone writes out what it holds without asking the PC again.
 * Nothing here polls: `REFRESH_MS` is the limit handed to a single read. Work that finishes after
 * the page has closed leaves its state untouched.
 */
const REFRESH_MS = 6000;

/** The screen's reading of a `/clipboard/get` body: `text`, else `content`, untrimmed. */
export function shownPcText(body: string): string | null {
  const object = parseJsonObject(body);
  // Null means that the body is unusable, and the caller then keeps the old text. That differs
  // from an empty string, which clears the field.
  if (object === null) return null;
  for (const key of ['text', 'content']) {
    const value = object[key];
    // Only a missing or null value passes on to the next key. An empty `text` counts as found, so
    // `{"text":"","content":"b"}` gives an empty string, and the number 7 gives '7'.
    if (value !== undefined && value !== null) return String(value);
  }
  // An object with neither key reads as an empty clipboard, not as a failure.
  return '';
}

/**
 * `loading` hides the whole body until the first reads are over. `busy` covers a send and blocks
 * both another send and a refresh, while copying to the phone stays possible because it needs only
 * `pcText`.
 */
export function MobileClipboardScreen() {
  const { theme, strings: s } = useLook();
  const mounted = useMountedRef();
  const [pcText, setPcText] = useState('');
  const [autoSync, setAutoSync] = useState(true);
  const [loading, setLoading] = useState(true);
  const [busy, setBusy] = useState(false);

  // Does not reject, whatever the PC does: the opening effect awaits it before it ends the
  // spinner, and the button starts it without waiting for a result.
  const _refresh = async () => {
    try {
      const reply = await AgentApi.getFirst('/clipboard/get', REFRESH_MS);
      // A status other than 200 becomes null just like an unreadable body, so with a 503 the field
      // stays as it was.
      const text = reply.status === 200 ? shownPcText(reply.body) : null;
      if (text !== null && mounted.current) setPcText(text);
    } catch {
      // The field keeps what it showed.
    }
  };

  // Runs once per mount. The `_refresh` of the first render stays good for this, since it uses
  // only the mounted ref and a state setter, which do not change between renders.
  useEffect(() => {
    let shown = true;
    void (async () => {
      // If the setting can't be read, the switch shows on, the same as its initial state.
      const enabled = await MobileClipboardSync.isEnabled().catch(() => true);
      if (shown) setAutoSync(enabled);
      await _refresh();
      // Comes last, so the spinner stays until the PC's read has succeeded or failed and the field
      // does not flash up empty first.
      if (shown) setLoading(false);
    })();
    return () => {
      shown = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const _setAutoSync = async (value: boolean) => {
    await MobileClipboardSync.setEnabled(value).catch(() => undefined);
    if (!mounted.current) return;
    // The switch moves only after the write has settled, and not at all if the page was closed in
    // the meantime.
    setAutoSync(value);
    // The state word is translated first and then inserted into the translated sentence.
    PellomarToast.info(mounted, s.tr('clipboard_sync_state', { state: s.tr(value ? 'on_state' : 'off_state') }));
  };

  const _pcToPhone = async () => {
    // An empty field stops here, so the phone's clipboard is not overwritten with nothing.
    if (pcText === '') {
      PellomarToast.warning(mounted, s.tr('pc_clipboard_empty'));
      return;
    }
    try {
      // Writes the text shown on the page, which may be older than what the PC holds now; a
      // refresh brings it up to date.
      await port('clipboard').writeText(pcText);
      PellomarToast.success(mounted, s.tr('copied_to_phone'));
    } catch {
      PellomarToast.userError(mounted, s.tr('something_went_wrong'));
    }
  };

  // Reads the phone, posts to the PC and then reports one of three results: phone empty, delivered
  // or not reached. The early returns also pass through `finally`, so the buttons come back in
  // each case.
  const _phoneToPc = async () => {
    setBusy(true);
    try {
      // A refused or failed read counts as empty text and ends in the same warning as an empty
      // clipboard.
      const text = await port('clipboard')
        .readText()
        .catch(() => '');
      if (text === '') {
        PellomarToast.warning(mounted, s.tr('phone_clipboard_empty'));
        return;
      }
      let delivered = false;
      // The inner `try` folds a rejected request into the same false as a 500, so both lead to one
      // message.
      try {
        delivered = (await AgentApi.postFirst('/clipboard/set', { body: { content: text } })).status === 200;
      } catch {
        delivered = false;
      }
      if (!mounted.current) return;
      if (delivered) {
        // After the 200 the PC holds this text, so the field can show it without another request.
        setPcText(text);
        PellomarToast.success(mounted, s.tr('copied_to_pc_clipboard'));
      } else {
        PellomarToast.userError(mounted, s.tr('could_not_reach_pc'));
      }
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  // Disabled during a send because both write `pcText`: a read started halfway could put the older
  // text back over the one just sent.
  const refreshButton = (
    <PcPageIconButton
      label="Refresh"
      icon={<RefreshCw size={20} />}
      enabled={!loading && !busy}
      color={theme.text}
      onTap={() => void _refresh()}
    />
  );

  return (
    <PcPage title={s.tr('clipboard')} actions={refreshButton} testId="clipboard-screen">
      {loading ? (
        <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <PellomarSpinner size={28} color={PellomarColors.gold} />
        </div>
      ) : (
        <div style={{ flex: 1, overflowY: 'auto', padding: 16, display: 'flex', flexDirection: 'column', gap: 16 }}>
          <PellomarSettingsGroup title={s.tr('clipboard_sync')}>
            <PellomarSettingsSwitch
              title={s.tr('auto_sync')}
              subtitle={s.tr('keep_phone_and_pc_clipboards_in_sync')}
              value={autoSync}
              icon={<Clipboard size={18} />}
              onChanged={(value) => void _setAutoSync(value)}
            />
          </PellomarSettingsGroup>
          <label style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
            <span style={theme.heading({ size: 14 })}>{s.tr('pc_clipboard')}</span>
            <textarea
              readOnly
              rows={6}
              value={pcText}
              placeholder={s.tr('nothing_on_pc_clipboard_yet')}
              style={{
                ...theme.body({ size: 14 }),
                resize: 'none',
                padding: 12,
                borderRadius: 12,
                border: `1px solid ${theme.border}`,
                background: theme.inner,
              }}
            />
          </label>
          <div style={{ display: 'flex', gap: 12 }}>
            <ClipboardButton
              label={s.tr('phone_pc')}
              icon={<ArrowUpFromLine size={18} />}
              enabled={!busy}
              onTap={() => void _phoneToPc()}
            />
            <ClipboardButton
              label={s.tr('pc_phone')}
              icon={<ArrowDownToLine size={18} />}
              enabled
              onTap={() => void _pcToPhone()}
            />
          </div>
        </div>
      )}
    </PcPage>
  );
}

/**
 * One of the two copy buttons, which share the row's width equally. The label is both the visible
 * text and the name passed to the pressable, and a disabled button is dimmed to 0.6.
 */
function ClipboardButton({
  label,
  icon,
  enabled,
  onTap,
}: {
  label: string;
  icon: ReactNode;
  enabled: boolean;
  onTap: () => void;
}) {
  return (
    <div style={{ flex: 1 }}>
      <PellomarPressable onTap={onTap} enabled={enabled} label={label} borderRadius={14}>
        <span
          style={{
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 8,
            padding: '12px 14px',
            borderRadius: 14,
            background: argb(PellomarColors.gold),
            color: argb(PellomarColors.onGold),
            fontWeight: 700,
            fontSize: 14,
            opacity: enabled ? 1 : 0.6,
          }}
        >
          {icon}
          {label}
        </span>
      </PellomarPressable>
    </div>
  );
}
