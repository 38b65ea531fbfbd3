// The dialog that offers a newer build: what it is, its notes, "Later" (puts the build off) and
// "Update now", which downloads the package in the app with a progress bar and hands it to the
// installer. Nothing closes it while the package is on its way, and a forced build cannot be put
// off or tapped away. A failure shows as an error banner and the buttons come back.
import * as Dialog from '@radix-ui/react-dialog';
import { CircleArrowUp } from 'lucide-react';
import { useCallback, useEffect, useState, type CSSProperties } from 'react';
import { PellomarEnv } from '../../config/PellomarEnv';
import { PellomarError } from '../../errors/PellomarError';
import { isMounted, rootScaffoldMessengerKey, useMountedRef, type UiContext } from '../../navigation/appMessenger';
import { BackDispatcher, DIALOG_BACK_PRIORITY } from '../../navigation/BackDispatcher';
import { AppUpdateService, type AppUpdateOffer } from '../../services/app/AppUpdateService';
import { BLACK, MODAL_BARRIER, PellomarColors, argb, withOpacity } from '../../theme/colors';
import { useReducedMotion } from '../../theme/ReducedMotion';
import { useLook } from '../../theme/useLook';
import { zIndex } from '../../theme/zIndex';
import { PellomarErrorBanner } from '../../widgets/PellomarErrorBanner';
import { showPellomarDialog } from '../../widgets/PellomarDialog';
import { ToastCard, ignoreToastInteraction } from '../../widgets/PellomarToast';

/**
 * How long the dialog goes on showing "Installing" after downloadAndInstall has returned, before
 * it closes by itself.
 */
const CLOSE_AFTER_INSTALL_MS = 600;
const INSTALLER_NOTE_MS = 8000;
/**
 * The strip is 40% of the track wide, so it starts just outside the left edge at -40% and leaves
 * on the right at 100%; the track's hidden overflow clips it. A change of the strip's width needs
 * the same change in the first keyframe.
 */
const INDETERMINATE_CSS = `
@keyframes pl-update-bar { from { left: -40%; } to { left: 100%; } }
.pl-update-bar { animation: pl-update-bar 1200ms linear infinite; }
`;

/**
 * `downloading` and `installing` may both be true: that is the last stretch of a download, where
 * the text already says "Installing" but the bar still shows a measured value. With both false the
 * buttons are shown, with or without an error.
 */
interface DialogState {
  downloading: boolean;
  installing: boolean;
  progress: number;
  error: PellomarError | null;
}

const IDLE: DialogState = { downloading: false, installing: false, progress: 0, error: null };

/** The web-app host without its scheme, where the packages can also be fetched by hand. */
function downloadsAddress(): string {
  // The URL constructor throws on text that is no absolute address; the configured value is then
  // shown as it stands. `host` keeps a port if there is one.
  try {
    return `${new URL(PellomarEnv.webAppUrl).host}/downloads`;
  } catch {
    return `${PellomarEnv.webAppUrl}/downloads`;
  }
}

export function installerNote(): string {
  return `Follow the Android installer. If it says "App not installed", uninstall Pellomar first, then install from ${downloadsAddress()}.`;
}

/** The note that follows the installer's start; it stays longer than a toast, so it comes as a snack bar. */
function showInstallerNote(): void {
  // Without a mounted root messenger the note is dropped silently; the installation does not
  // depend on it.
  const messenger = rootScaffoldMessengerKey.current;
  if (!messenger) return;
  messenger.showSnackBar(
    <ToastCard message={installerNote()} kind="info" action={null} onClose={() => messenger.hideCurrentSnackBar()} />,
    INSTALLER_NOTE_MS,
  );
}

/**
 * Draws a measured bar for a value from 0 to 1, or a strip of unknown progress for null. In the
 * second case aria-valuenow is left out, which is how assistive technology learns that the
 * progress is not known. With reduced motion the strip stands still at the left edge.
 */
function ProgressBar({ value, label }: { value: number | null; label: string }) {
  const { theme } = useLook();
  const reduced = useReducedMotion();
  const track: CSSProperties = {
    position: 'relative',
    height: 4,
    borderRadius: 2,
    overflow: 'hidden',
    background: withOpacity(theme.palette.muted, 0.2),
  };
  const gold = argb(PellomarColors.gold);
  if (value !== null) {
    return (
      <div
        role="progressbar"
        aria-label={label}
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={Math.round(value * 100)}
        style={track}
      >
        <div style={{ width: `${Math.min(1, value) * 100}%`, height: '100%', background: gold }} />
      </div>
    );
  }
  // With `href` and `precedence` React hoists the style into the document head and keeps one copy,
  // however many bars are mounted.
  return (
    <div role="progressbar" aria-label={label} style={track}>
      <style href="pl-update-bar" precedence="default">
        {INDETERMINATE_CSS}
      </style>
      <div
        className={reduced ? undefined : 'pl-update-bar'}
        style={{
          position: 'absolute',
          top: 0,
          bottom: 0,
          left: reduced ? 0 : undefined,
          width: '40%',
          background: gold,
        }}
      />
    </div>
  );
}

function BetaUpdateDialogView({ offer, onClose }: { offer: AppUpdateOffer; onClose: () => void }) {
  const { theme, strings: s } = useLook();
  // Read after each await below: the view may have been unmounted in the meantime, and its state
  // must then be left alone.
  const shown = useMountedRef();
  const [state, setState] = useState<DialogState>(IDLE);
  const { manifest } = offer;
  const busy = state.downloading || state.installing;
  // Nothing takes the dialog away while the package is on its way, nor a forced one ever.
  const dismissible = !manifest.force && !busy;
  // The common way out for the Back button and for Radix's own close requests. It ignores the
  // request while the dialog may not be dismissed, so neither caller has to check.
  const dismiss = useCallback(() => {
    if (dismissible) onClose();
  }, [dismissible, onClose]);

  // canHandle is true even when dismiss will do nothing: Back is then swallowed here and does not
  // reach what lies under the dialog. The handler is registered anew whenever `dismissible`
  // changes, or it would act on an outdated value.
  useEffect(() => BackDispatcher.register({ canHandle: () => true, handle: dismiss }, DIALOG_BACK_PRIORITY), [dismiss]);
  // The host went away with the dialog open (the root app unmounted): nobody can close it.
  useEffect(() => () => onClose(), [onClose]);

  const later = async () => {
    try {
      await AppUpdateService.snooze(offer);
    } catch {
      // Not stored: the next start asks again, and the user still gets on now.
    }
    if (shown.current) onClose();
  };

  // Takes the dialog from downloading to installing to closed. A failure goes back to the idle
  // state with an error, which brings the buttons back for another try.
  const update = async () => {
    // Clears the banner of an earlier attempt and hides the buttons, so a second press cannot
    // start a second download.
    setState({ downloading: true, installing: false, progress: 0, error: null });
    try {
      await AppUpdateService.downloadAndInstall(offer, (progress) => {
        // Once set, `installing` stays set, even if a later progress value is lower. For example,
        // 0.5 shows "Downloading… 50%", while 0.99 switches the text to "Installing". The inner
        // `s` is the previous state, not the strings.
        if (shown.current) setState((s) => ({ ...s, progress, installing: s.installing || progress >= 0.99 }));
      });
    } catch (error) {
      if (shown.current) setState({ ...IDLE, error: PellomarError.fromAny(error, 'PL-GEN-001') });
      return;
    }
    // If the view went away during the download, its unmount effect has already called onClose;
    // the installer note is skipped as well.
    if (!shown.current) return;
    // Turning `downloading` off passes null to the bar, which changes to the strip of unknown
    // progress. `installing` keeps the dialog busy, so it cannot be dismissed during the short
    // wait.
    setState({ downloading: false, installing: true, progress: 1, error: null });
    await new Promise((resolve) => setTimeout(resolve, CLOSE_AFTER_INSTALL_MS));
    // The note comes after the close and belongs to the root messenger, so it outlives this view.
    onClose();
    showInstallerNote();
  };

  const muted = theme.muted;
  // Notes of nothing but spaces or line breaks count as empty; others are shown untrimmed.
  const notes = manifest.notes.trim() === '' ? 'Bug fixes and improvements.' : manifest.notes;
  const button: CSSProperties = {
    border: 0,
    borderRadius: 12,
    padding: '10px 16px',
    fontWeight: 700,
    fontSize: 14,
    cursor: 'pointer',
  };

  // `open` is fixed, so Radix cannot close the dialog itself. It only asks through onOpenChange,
  // and the dialog goes away when onClose leads to its removal.
  return (
    <Dialog.Root open onOpenChange={(open) => !open && dismiss()}>
      <Dialog.Portal>
        <Dialog.Overlay
          style={{ position: 'fixed', inset: 0, background: MODAL_BARRIER, zIndex: zIndex.dialogBarrier }}
        />
        <Dialog.Content
          data-testid="beta-update-dialog"
          dir={document.documentElement.dir === 'rtl' ? 'rtl' : 'ltr'}
          onInteractOutside={(event) => {
            ignoreToastInteraction(event);
            // A prevented event stops Radix from asking to close at all; dismiss would refuse the
            // request anyway.
            if (!dismissible) event.preventDefault();
          }}
          onEscapeKeyDown={(event) => {
            if (!dismissible) event.preventDefault();
          }}
          style={{
            position: 'fixed',
            left: '50%',
            top: '50%',
            transform: 'translate(-50%, -50%)',
            width: 'min(360px, calc(100vw - 48px))',
            boxSizing: 'border-box',
            padding: '20px 20px 14px',
            borderRadius: 16,
            ...theme.dialogSurface,
            color: theme.text,
            zIndex: zIndex.dialog,
            boxShadow: `0 18px 40px ${withOpacity(BLACK, 0.35)}`,
            display: 'flex',
            flexDirection: 'column',
            gap: 10,
          }}
        >
          <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
            <CircleArrowUp size={24} color={argb(PellomarColors.gold)} aria-hidden="true" />
            <Dialog.Title style={{ fontSize: 18, fontWeight: 700, margin: 0 }}>
              {s.tr('beta_update_available')}
            </Dialog.Title>
          </div>
          <div style={{ color: argb(PellomarColors.gold), fontSize: 15 }}>
            v{manifest.version} (build {manifest.build})
          </div>
          <div style={{ color: muted, fontSize: 12 }}>
            You have v{offer.currentVersion} (build {offer.currentBuild})
          </div>
          <Dialog.Description style={{ fontSize: 13, margin: 0, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
            {notes}
          </Dialog.Description>
          {busy ? (
            <div style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
              <ProgressBar
                value={state.downloading && state.progress > 0 ? state.progress : null}
                label={state.installing ? 'Installing' : 'Downloading'}
              />
              <div style={{ color: muted, fontSize: 12 }}>
                {state.installing ? 'Installing\u2026' : `Downloading\u2026 ${Math.round(state.progress * 100)}%`}
              </div>
            </div>
          ) : null}
          {state.error ? <PellomarErrorBanner error={state.error} /> : null}
          {busy ? null : (
            <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, marginTop: 4 }}>
              {manifest.force ? null : (
                <button
                  type="button"
                  onClick={() => void later()}
                  style={{ ...button, background: 'none', color: muted }}
                >
                  {s.tr('later')}
                </button>
              )}
              <button
                type="button"
                onClick={() => void update()}
                style={{ ...button, background: argb(PellomarColors.gold), color: argb(PellomarColors.onGold) }}
              >
                Update now
              </button>
            </div>
          )}
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}

export const BetaUpdateDialog = {
  /** Shows the offer; completes when the dialog has closed. */
  show(context: UiContext, offer: AppUpdateOffer): Promise<void> {
    // With the caller's screen gone no dialog opens, and the promise resolves at once, so a
    // waiting caller goes on just as after a close.
    if (!isMounted(context)) return Promise.resolve();
    return showPellomarDialog<void>((finish) => <BetaUpdateDialogView offer={offer} onClose={() => finish()} />);
  },
};
