// The red-buttoned confirmation dialog behind `PellomarToast.confirm`, in a file of its own so
// that its code (and the dialog library's) comes with the first question, not with the app.
import * as Dialog from '@radix-ui/react-dialog';
import { useLook } from '../theme/useLook';
import { PellomarDialogButtons, PellomarDialogFrame, showPellomarDialog, usePellomarDialog } from './PellomarDialog';
import { ignoreToastInteraction } from './toastOverlay';

export interface ConfirmOptions {
  title: string;
  message: string;
  /** Empty: the "Confirm" text. */
  confirmLabel: string;
  hint?: string;
}

export function showConfirmDialog(options: ConfirmOptions): Promise<boolean> {
  return showPellomarDialog<boolean>((finish) => <ConfirmDialog {...options} onDone={finish} />);
}

function ConfirmDialog({
  title,
  message,
  confirmLabel,
  hint,
  onDone,
}: ConfirmOptions & { onDone: (value: boolean) => void }) {
  // Cancelled, by the back or by the host going away with the question open: no one confirmed.
  const cancel = usePellomarDialog(onDone, false);
  const { theme, strings } = useLook();
  return (
    <PellomarDialogFrame onCancel={cancel} onInteractOutside={ignoreToastInteraction} raised frosted>
      <Dialog.Title style={{ ...theme.heading(), margin: 0 }}>{title}</Dialog.Title>
      <Dialog.Description asChild>
        <div style={{ marginTop: 10 }}>
          <p style={{ ...theme.body({ color: theme.muted }), margin: 0 }}>{message}</p>
          {hint && <p style={{ ...theme.body({ size: 11.5, color: theme.muted }), margin: '8px 0 0' }}>{hint}</p>}
        </div>
      </Dialog.Description>
      <PellomarDialogButtons
        onCancel={cancel}
        confirmLabel={confirmLabel || strings.tr('confirm')}
        onConfirm={() => onDone(true)}
        look="destructive"
        marginTop={18}
      />
    </PellomarDialogFrame>
  );
}
