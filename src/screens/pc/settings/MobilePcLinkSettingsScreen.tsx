// Which of the phone's links to one paired PC are on, and whether the voice assistants may send
// commands for it, with the global PC-sync switch above them. Every per-PC read and write names
// this page's PC, so the other paired PCs keep their own switches; a link starts at once only
// for the active PC (the link services decide). Remote control first asks for the user's consent.
import * as Dialog from '@radix-ui/react-dialog';
import {
  Bell,
  Camera,
  Clipboard,
  Image,
  MessageSquare,
  Mic,
  MonitorSmartphone,
  MousePointerClick,
  Phone,
  RefreshCw,
  Sparkles,
} from 'lucide-react';
import { useEffect, useState, type ReactNode } from 'react';
import { useMountedRef } from '../../../navigation/appMessenger';
import { DeviceRegistryService } from '../../../services/agent/DeviceRegistryService';
import { MobilePrefs } from '../../../services/app/MobilePrefs';
import { MobileCallSync } from '../../../services/links/MobileCallSync';
import { MobileCameraStream } from '../../../services/links/MobileCameraStream';
import { MobileClipboardSync } from '../../../services/links/MobileClipboardSync';
import { MobileNotificationMirror } from '../../../services/links/MobileNotificationMirror';
import { MobilePcSyncGate } from '../../../services/links/MobilePcSyncGate';
import { MobilePhotoSync } from '../../../services/links/MobilePhotoSync';
import { MobileRemoteControl } from '../../../services/links/MobileRemoteControl';
import { MobileScreenStream } from '../../../services/links/MobileScreenStream';
import { MobileSmsSync } from '../../../services/links/MobileSmsSync';
import { BLACK, MODAL_BARRIER, PellomarColors, argb, withOpacity } from '../../../theme/colors';
import { useLook } from '../../../theme/useLook';
import { METERED_MIRROR_LINE } from '../../../theme/viewColors';
import { zIndex } from '../../../theme/zIndex';
import { useNotifier } from '../../../utils/Notifier';
import { showPellomarDialog, usePellomarDialog } from '../../../widgets/PellomarDialog';
import { PellomarSpinner } from '../../../widgets/PellomarSpinner';
import { PellomarToast } from '../../../widgets/PellomarToast';
import { PellomarSettingsGroup, PellomarSettingsSwitch } from '../../../widgets/settings';
import { PcPage } from '../../shared/PcPage';

export interface MobilePcLinkSettingsScreenProps {
  agentId: string;
  /** The PC's name as the opening page knows it; may be blank. */
  name: string;
}

/**
 * The keys double as the names passed to show, so a new switch needs a key here, a start value, a
 * read in readSwitches and a handler.
 */
interface Switches {
  masterSync: boolean;
  clipboard: boolean;
  notifications: boolean;
  photos: boolean;
  sms: boolean;
  calls: boolean;
  camera: boolean;
  screen: boolean;
  remote: boolean;
  gemini: boolean;
  bixby: boolean;
}

/**
 * Placeholder values for the first render. The spinner covers the switches until the stored values
 * have replaced these, so they are not what the user sees as the state of a PC.
 */
const START: Switches = {
  masterSync: true,
  clipboard: true,
  notifications: false,
  photos: false,
  sms: false,
  calls: false,
  camera: false,
  screen: false,
  remote: false,
  gemini: true,
  bixby: true,
};

/**
 * Used both as the page's name before loading and as the last fallback of shownNameOf.
 */
const THIS_PC = 'this PC';

/** The given name, else the registry's name of this PC, else "this PC". */
async function shownNameOf(agentId: string, name: string): Promise<string> {
  // A name that is only spaces becomes empty and falls through to the registry; " Den PC " gives
  // "Den PC" without asking the registry at all.
  const given = name.trim();
  if (given !== '') return given;
  try {
    const device = (await DeviceRegistryService.listDevices()).find((d) => d.agentId === agentId);
    // An unknown agentId makes the whole optional chain undefined, and a blank registry name trims
    // to an empty string. The || catches both, where ?? would let the empty name through.
    return device?.name.trim() || THIS_PC;
  } catch {
    // The name is only a label, so a failing registry must not stop the page: the switches are
    // read after this call, and a rejection here would keep them from loading.
    return THIS_PC;
  }
}

/** Every switch of the PC, read one after the other. */
async function readSwitches(agentId: string): Promise<Switches> {
  const clipboard = await MobilePrefs.linkedClipboardEnabled(agentId);
  const notifications = await MobilePrefs.linkedNotificationsEnabled(agentId);
  const photos = await MobilePrefs.linkedPhotosEnabled(agentId);
  const sms = await MobilePrefs.linkedSmsEnabled(agentId);
  const calls = await MobilePrefs.linkedCallsEnabled(agentId);
  const camera = await MobilePrefs.linkedCameraEnabled(agentId);
  const screen = await MobilePrefs.linkedScreenEnabled(agentId);
  const remote = await MobilePrefs.linkedRemoteControlEnabled(agentId);
  // The one read without an agentId, since the master switch is shared by the paired PCs. It goes
  // through the gate, as the write in _setMasterSync does.
  const masterSync = await MobilePcSyncGate.isEnabled();
  const gemini = await MobilePrefs.voiceGeminiEnabled(agentId);
  const bixby = await MobilePrefs.voiceBixbyEnabled(agentId);
  return { masterSync, clipboard, notifications, photos, sms, calls, camera, screen, remote, gemini, bixby };
}

/**
 * Loads the name and the switches once per agentId and name, then keeps the shown state in `on`.
 * Each handler changes `on` first and stores second, so the switch moves without waiting for the
 * service. The stored values are not read again after a write.
 */
export function MobilePcLinkSettingsScreen({ agentId, name }: MobilePcLinkSettingsScreenProps) {
  const { theme } = useLook();
  // Handlers outlive the page when the user leaves during an await, so they test this ref before
  // showing a toast.
  const mounted = useMountedRef();
  // Subscribes to the stream's notifier, so the metered line comes and goes while the page is
  // open, without a reload.
  const metered = useNotifier(MobileScreenStream.onMeteredWarning);
  const [loading, setLoading] = useState(true);
  const [pcName, setPcName] = useState(THIS_PC);
  const [on, setOn] = useState<Switches>(START);

  useEffect(() => {
    // Belongs to one run of the effect. When agentId or name changes, or the page closes, the
    // cleanup sets it to false, and a slow load for the earlier PC can no longer overwrite the
    // values of the new one.
    let shown = true;
    const _load = async () => {
      const shownName = await shownNameOf(agentId, name);
      const switches = await readSwitches(agentId);
      // Checked after the last await and before the first state change, so a load is applied whole
      // or not at all.
      if (!shown) return;
      setPcName(shownName);
      setOn(switches);
      // Comes last, so the spinner does not give way before the name and the switches are in
      // place.
      setLoading(false);
    };
    void _load();
    return () => {
      shown = false;
    };
  }, [agentId, name]);

  // Builds on the latest state rather than the one captured at render. If SMS and Calls are tapped
  // in quick succession, the second update keeps the first instead of restoring its old value.
  const show = (key: keyof Switches, value: boolean) => setOn((s) => ({ ...s, [key]: value }));

  /** Shows the value at once, stores it, then gives the feedback of a link turned on. */
  const linkSwitch =
    (key: keyof Switches, store: (v: boolean) => Promise<void>, feedback?: () => Promise<void>) =>
    async (value: boolean) => {
      // Runs before the await, because the switches are controlled: without it the tapped switch
      // would stay where it was until the store had finished.
      show(key, value);
      // The feedback waits for the store, so a permission question comes after the choice is kept.
      // If the store rejects, the feedback is not reached.
      await store(value);
      // Three conditions hold back the feedback: turning off is silent, the clipboard link passes
      // none, and a page that has closed gets neither a permission question nor a toast.
      if (value && feedback && mounted.current) await feedback();
    };

  // Builds a feedback function for linkSwitch; nothing is asked until that function runs. A check
  // that rejects counts as no. The answer only picks the toast: for SMS, true gives "SMS will sync
  // to this PC" and false gives "Allow SMS access", while the switch stays on in both cases.
  const granted = (check: () => Promise<boolean>, yes: string, no: string) => async () => {
    const ok = await check().catch(() => false);
    if (!mounted.current) return;
    if (ok) PellomarToast.success(mounted, yes);
    else PellomarToast.warning(mounted, no);
  };

  // Not built with linkSwitch, since it gives a toast in both directions and its write names no
  // PC.
  const _setMasterSync = async (value: boolean) => {
    show('masterSync', value);
    await MobilePcSyncGate.setEnabled(value);
    if (mounted.current) PellomarToast.info(mounted, value ? 'PC sync on' : 'PC sync paused — tile & widgets updated');
  };
  // No feedback is passed, so turning the clipboard on or off shows no toast.
  const _setClipboard = linkSwitch('clipboard', (v) => MobileClipboardSync.setEnabled(v, agentId));
  const _setNotifications = linkSwitch(
    'notifications',
    (v) => MobileNotificationMirror.setEnabled(v, agentId),
    async () => {
      // Written out instead of using granted because a no leads to an info toast here, not a
      // warning. A rejected check is treated as a no.
      const ok = await MobileNotificationMirror.isListenerEnabled().catch(() => false);
      if (!mounted.current) return;
      if (ok) PellomarToast.success(mounted, 'Phone notifications will appear on this PC');
      else PellomarToast.info(mounted, 'Turn on notification access for Pellomar');
    },
  );
  // ensurePermission is handed over as a bare reference, here and for SMS, calls and camera, and
  // granted calls it without its object. A version that relied on `this` would need an arrow
  // function around it.
  const _setPhotos = linkSwitch(
    'photos',
    (v) => MobilePhotoSync.setEnabled(v, agentId),
    granted(MobilePhotoSync.ensurePermission, 'This PC can browse your gallery', 'Allow photo access'),
  );
  const _setSms = linkSwitch(
    'sms',
    (v) => MobileSmsSync.setEnabled(v, agentId),
    granted(MobileSmsSync.ensurePermission, 'SMS will sync to this PC', 'Allow SMS access'),
  );
  const _setCalls = linkSwitch(
    'calls',
    (v) => MobileCallSync.setEnabled(v, agentId),
    granted(MobileCallSync.ensurePermission, 'Calls will sync to this PC', 'Allow call log / phone access'),
  );
  const _setCamera = linkSwitch(
    'camera',
    (v) => MobileCameraStream.setEnabled(v, agentId),
    granted(MobileCameraStream.ensurePermission, 'This PC can use your phone as a camera', 'Allow camera access'),
  );
  const _setScreen = linkSwitch(
    'screen',
    (v) => MobileScreenStream.setEnabled(v, agentId),
    async () => {
      // A failed check counts as not being on Wi‑Fi, so the user gets the mobile data warning
      // rather than a promise of 30 FPS. This is asked once, at the moment of turning on; the line
      // under the switch follows the notifier instead.
      const wifi = await MobileScreenStream.isOnWifiOrEthernet().catch(() => false);
      if (!mounted.current) return;
      if (wifi) {
        PellomarToast.info(mounted, 'Screen mirror: 30 FPS on Wi‑Fi. Allow capture when the PC starts mirroring.');
      } else {
        PellomarToast.warning(
          mounted,
          'Mobile data: screen mirror limited to 15 FPS (uses more data). Prefer Wi‑Fi for 30 FPS.',
        );
      }
    },
  );
  // Cannot use linkSwitch, which shows and stores the value at once: here consent has to come
  // before both.
  const _setRemote = async (value: boolean) => {
    // Turning off needs no consent and gives no toast.
    if (!value) {
      show('remote', false);
      await MobileRemoteControl.setEnabled(false, agentId);
      return;
    }
    // While the question is open, `on.remote` is still false and the switch stays off, so
    // declining has nothing to undo.
    const agreed = await _showRemoteControlDisclosure();
    // Only an explicit true goes on. If the page closed while the question was open, even an
    // agreement is dropped and nothing is stored.
    if (!mounted.current || agreed !== true) return;
    show('remote', true);
    await MobileRemoteControl.setEnabled(true, agentId);
    if (!mounted.current) return;
    // Consent and the Android setting are separate: the switch is already on and stored when this
    // is asked. A yes ends with a success toast; a no, or a failed check, sends the user to the
    // settings.
    if (await MobileRemoteControl.isAccessibilityEnabled().catch(() => false)) {
      PellomarToast.success(mounted, 'PC can tap and swipe this phone');
    } else {
      PellomarToast.info(mounted, 'Turn on Pellomar remote control in Accessibility');
      // Called after the toast, so the user has been told what to turn on by the time the settings
      // open.
      await MobileRemoteControl.openAccessibilitySettings();
    }
  };
  // Gives a toast in both directions and names the PC by pcName, the name resolved at load, so a
  // blank name prop still reads as the registry's name or "this PC".
  const _setVoiceGemini = async (value: boolean) => {
    show('gemini', value);
    await MobilePrefs.setVoiceGemini(value, agentId);
    if (!mounted.current) return;
    PellomarToast.info(
      mounted,
      value
        ? `Gemini / Google Assistant can send commands to Zilo for ${pcName}`
        : `Gemini voice commands ignored for ${pcName}`,
    );
  };
  // Follows the same steps as the Gemini switch, with its own key and preference, so one assistant
  // can be ignored while the other stays on.
  const _setVoiceBixby = async (value: boolean) => {
    show('bixby', value);
    await MobilePrefs.setVoiceBixby(value, agentId);
    if (!mounted.current) return;
    PellomarToast.info(
      mounted,
      value ? `Bixby deep links enabled for ${pcName}` : `Bixby deep links ignored for ${pcName}`,
    );
  };

  // One style for the two hint paragraphs below, which stand outside the settings groups.
  const note = (text: string): ReactNode => (
    <p style={{ ...theme.body({ size: 12, color: theme.muted }), margin: 0 }}>{text}</p>
  );

  // The switches take their value from `on` alone, so one moves only when its handler calls show.
  // The column needs minHeight 0 beside flex 1 to shrink inside the page and scroll by itself. The
  // metered line needs both the notifier and the mirror switch, so it is hidden for a PC whose
  // mirror is off.
  return (
    <PcPage title="PC link" testId="MobilePcLinkSettingsScreen">
      {loading ? (
        <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <PellomarSpinner size={32} label="PC link" />
        </div>
      ) : (
        <div
          style={{
            flex: 1,
            minHeight: 0,
            overflowY: 'auto',
            padding: '16px 16px calc(16px + env(safe-area-inset-bottom))',
            display: 'flex',
            flexDirection: 'column',
            gap: 14,
          }}
        >
          <p style={{ ...theme.body({ size: 13, color: theme.muted }), margin: 0 }}>
            {`Settings for ${pcName} only. Other paired PCs keep their own toggles.`}
          </p>
          <PellomarSettingsGroup title="Quick sync">
            <PellomarSettingsSwitch
              icon={<RefreshCw size={18} />}
              title="PC sync"
              subtitle="Master switch — same as Control Center tile & home widgets"
              value={on.masterSync}
              onChanged={(v) => void _setMasterSync(v)}
            />
          </PellomarSettingsGroup>
          {note(
            'Add the Pellomar Sync tile: swipe down → edit tiles. Add widgets: long-press home screen → Widgets → Pellomar.',
          )}
          <PellomarSettingsGroup title="Link features">
            <PellomarSettingsSwitch
              icon={<Clipboard size={18} />}
              title="Linked clipboard"
              subtitle="Copy on phone or PC syncs automatically"
              value={on.clipboard}
              onChanged={(v) => void _setClipboard(v)}
            />
            <PellomarSettingsSwitch
              icon={<Bell size={18} />}
              title="Phone notifications"
              subtitle="Alerts + WhatsApp / Instagram / Discord messages on PC"
              value={on.notifications}
              onChanged={(v) => void _setNotifications(v)}
            />
            <PellomarSettingsSwitch
              icon={<Image size={18} />}
              title="Photos"
              subtitle="Browse gallery on PC · save optional"
              value={on.photos}
              onChanged={(v) => void _setPhotos(v)}
            />
            <PellomarSettingsSwitch
              icon={<MessageSquare size={18} />}
              title="SMS"
              subtitle="Texts on PC · reply from desktop"
              value={on.sms}
              onChanged={(v) => void _setSms(v)}
            />
            <PellomarSettingsSwitch
              icon={<Phone size={18} />}
              title="Calls"
              subtitle="Call history · dial from PC"
              value={on.calls}
              onChanged={(v) => void _setCalls(v)}
            />
            <PellomarSettingsSwitch
              icon={<Camera size={18} />}
              title="Phone camera"
              subtitle="Use this phone as a live camera for the PC"
              value={on.camera}
              onChanged={(v) => void _setCamera(v)}
            />
            <PellomarSettingsSwitch
              icon={<MonitorSmartphone size={18} />}
              title="Screen mirror"
              subtitle="30 FPS on Wi‑Fi · 15 FPS on mobile data (warning)"
              value={on.screen}
              onChanged={(v) => void _setScreen(v)}
            />
            {metered && on.screen ? (
              <p
                style={{
                  ...theme.body({ size: 12, color: argb(METERED_MIRROR_LINE) }),
                  margin: 0,
                  padding: '8px 14px',
                }}
              >
                On mobile data — mirroring at 15 FPS to save bandwidth. Switch to Wi‑Fi for 30 FPS.
              </p>
            ) : null}
            <PellomarSettingsSwitch
              icon={<MousePointerClick size={18} />}
              title="Remote control"
              subtitle="PC taps/swipes this phone (needs Accessibility)"
              value={on.remote}
              onChanged={(v) => void _setRemote(v)}
            />
          </PellomarSettingsGroup>
          <PellomarSettingsGroup title="Voice assistants">
            <PellomarSettingsSwitch
              icon={<Mic size={18} />}
              title="Google Gemini / Assistant"
              subtitle="“Hey Google, ask Pellomar to wake my PC” via search / deep link"
              value={on.gemini}
              onChanged={(v) => void _setVoiceGemini(v)}
            />
            <PellomarSettingsSwitch
              icon={<Sparkles size={18} />}
              title="Bixby"
              subtitle="Routines / Quick command → pellomar://zilo?q=…"
              value={on.bixby}
              onChanged={(v) => void _setVoiceBixby(v)}
            />
          </PellomarSettingsGroup>
          {note(
            'Gemini: say “ask Pellomar to …” or open pellomar://zilo?q=…. Bixby: add an Open app / URL action with the same link.',
          )}
        </div>
      )}
    </PcPage>
  );
}

/**
 * Each paragraph is also its own React key in the dialog, so no two may have the same text.
 */
const DISCLOSURE = [
  'Pellomar uses Android Accessibility so your paired PC can tap, swipe, and press Back/Home/Recents on this phone while screen mirroring (Phone Link → Remote control).',
  'Accessibility is used only to inject those gestures. Pellomar does not use it to read your screen text, passwords, or other personal data, and does not use it for ads or analytics.',
  'You can turn this off anytime in PC link settings or Android Settings → Accessibility → Pellomar.',
];

/** The consent to remote control: true only for "Agree & continue"; a tap outside does not close it. */
function _showRemoteControlDisclosure(): Promise<boolean> {
  // The dialog host's finish function is passed on as onDone, and the value given to it settles
  // this promise, which _setRemote awaits.
  return showPellomarDialog<boolean>((finish) => <RemoteControlDisclosure onDone={finish} />);
}

/**
 * Ends by calling onDone(true) from the agree button alone; "Not now" and the other ways out go
 * through decline, which is tied to false.
 */
function RemoteControlDisclosure({ onDone }: { onDone: (agreed: boolean) => void }) {
  const { theme } = useLook();
  // The system back, and the host going away with the question open: nobody agreed.
  const decline = usePellomarDialog(onDone, false);
  // Shared by both buttons; each adds its own colour after spreading it, and the agree button adds
  // a bold weight.
  const button = { border: 0, background: 'none', cursor: 'pointer', fontSize: 14, padding: '10px 14px' } as const;
  // The root is held open and disappears only when the dialog is finished. Outside taps and Escape
  // are cancelled before Radix acts on them, and another close request from Radix counts as
  // declining. The width is 360px at most with 24px left at each side: a 400px screen gives 352px.
  // The height stops 96px short of the screen, and only the text scrolls, so both buttons stay in
  // reach. zIndex and boxShadow follow the spread dialogSurface, so they win over its values.
  return (
    <Dialog.Root open onOpenChange={(open) => !open && decline()}>
      <Dialog.Portal>
        <Dialog.Overlay
          style={{ position: 'fixed', inset: 0, background: MODAL_BARRIER, zIndex: zIndex.dialogBarrier }}
        />
        <Dialog.Content
          onInteractOutside={(e) => e.preventDefault()}
          onEscapeKeyDown={(e) => e.preventDefault()}
          style={{
            position: 'fixed',
            left: '50%',
            top: '50%',
            transform: 'translate(-50%, -50%)',
            width: 'min(360px, calc(100vw - 48px))',
            maxHeight: 'calc(100vh - 96px)',
            display: 'flex',
            flexDirection: 'column',
            padding: '20px 20px 12px',
            borderRadius: 20,
            ...theme.dialogSurface,
            zIndex: zIndex.dialog,
            boxShadow: `0 18px 40px ${withOpacity(BLACK, 0.35)}`,
          }}
        >
          <Dialog.Title style={{ ...theme.heading({ size: 17 }), margin: 0 }}>Allow remote control?</Dialog.Title>
          <Dialog.Description asChild>
            <div style={{ overflowY: 'auto', marginTop: 10, display: 'flex', flexDirection: 'column', gap: 10 }}>
              {DISCLOSURE.map((text) => (
                <p key={text} style={{ ...theme.body({ size: 13, color: theme.muted }), margin: 0 }}>
                  {text}
                </p>
              ))}
            </div>
          </Dialog.Description>
          <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, marginTop: 16 }}>
            <button type="button" style={{ ...button, color: theme.muted }} onClick={decline}>
              Not now
            </button>
            <button
              type="button"
              style={{ ...button, color: argb(PellomarColors.gold), fontWeight: 700 }}
              onClick={() => onDone(true)}
            >
              Agree & continue
            </button>
          </div>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
