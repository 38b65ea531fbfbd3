// The notice after the onboarding's light or dark choice: a dialog with one OK button. A stray
// tap beside it does not close it; OK, the system back and Escape do. In a file of its own, so
// that the dialog library comes with the first notice, not with the flow.
import * as Dialog from '@radix-ui/react-dialog';
import { PellomarColors, argb } from '../theme/colors';
import { useLook } from '../theme/useLook';
import { PellomarDialogFrame, showPellomarDialog, usePellomarDialog } from '../widgets/PellomarDialog';
import { ignoreToastInteraction } from '../widgets/toastOverlay';

export function showRestartNotice(): Promise<void> {
  return showPellomarDialog<void>((finish) => <RestartNotice onDone={finish} />);
}

function RestartNotice({ onDone }: { onDone: () => void }) {
  const close = usePellomarDialog(onDone, undefined);
  const { theme, strings: s } = useLook();
  return (
    <PellomarDialogFrame
      onCancel={close}
      onInteractOutside={(event) => {
        ignoreToastInteraction(event);
        event.preventDefault();
      }}
      raised
      frosted
    >
      <Dialog.Title style={{ ...theme.heading({ size: 17 }), margin: 0 }}>
        {s.tr('appearance_restart_title')}
      </Dialog.Title>
      <Dialog.Description style={{ ...theme.body({ size: 14, color: theme.muted }), margin: '10px 0 0' }}>
        {s.tr('appearance_restart_body')}
      </Dialog.Description>
      <div style={{ display: 'flex', justifyContent: 'flex-end', marginTop: 18 }}>
        <button
          type="button"
          onClick={close}
          style={{
            background: 'none',
            border: 0,
            cursor: 'pointer',
            fontSize: 14,
            fontWeight: 700,
            color: argb(PellomarColors.gold),
            padding: '10px 14px',
          }}
        >
          {s.tr('ok')}
        </button>
      </div>
    </PellomarDialogFrame>
  );
}
