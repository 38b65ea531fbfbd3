// What a long press on a PC of the home offers: a bottom sheet with rename, change PIN and delete,
// and the dialog that asks for the new nickname.
import * as Dialog from '@radix-ui/react-dialog';
import { KeyRound, Pencil, Trash2, type LucideIcon } from 'lucide-react';
import { useEffect, useState } from 'react';
import { PellomarLocale } from '../../l10n/PellomarStrings';
import { BackDispatcher, DIALOG_BACK_PRIORITY, type NavigatorApi } from '../../navigation';
import { useAppearance } from '../../theme/appearance';
import { BLACK, MODAL_BARRIER, PellomarColors, argb, goldAlpha, withOpacity } from '../../theme/colors';
import { MobileTheme } from '../../theme/MobileTheme';
import { zIndex } from '../../theme/zIndex';
import { useNotifier } from '../../utils/Notifier';
import { PellomarPressable } from '../../widgets/motion/PellomarPressable';
import { PellomarSheetHandle, showPellomarSheet } from '../../widgets/PellomarSheet';
import { openModal } from '../../widgets/PellomarModalHost';

/**
 * A dismissed sheet is not one of these values: showPcActionsSheet yields undefined for it, so a
 * caller handles four outcomes.
 */
export type PcAction = 'rename' | 'changePin' | 'delete';

/**
 * One entry of the actions sheet. It holds no state; what a tap does is left to onTap, which here
 * closes the sheet with that row's PcAction.
 */
function ActionRow({
  icon: Icon,
  text,
  destructive = false,
  onTap,
}: {
  icon: LucideIcon;
  text: string;
  destructive?: boolean;
  onTap: () => void;
}) {
  // A destructive row uses this tint for both icon and text; an ordinary row has a gold icon but
  // keeps the normal text colour.
  const tint = argb(destructive ? PellomarColors.destructive : PellomarColors.gold);
  return (
    <PellomarPressable onTap={onTap} borderRadius={12} label={text}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 14, padding: '14px 20px' }}>
        <Icon size={20} color={tint} aria-hidden />
        <span style={{ ...MobileTheme.heading(), color: destructive ? tint : MobileTheme.text }}>{text}</span>
      </div>
    </PellomarPressable>
  );
}

/** Opens the sheet; completes with the entry chosen (the sheet has closed by then), or undefined. */
export function showPcActionsSheet(navigator: NavigatorApi): Promise<PcAction | undefined> {
  const s = PellomarLocale.strings;
  return showPellomarSheet<PcAction>({
    label: s.tr('pc_actions'),
    navigator,
    // Rows only close the sheet with their value and do no work themselves, so the rename, PIN
    // change or deletion is up to whoever awaits the promise. Tapping the bin row, for example,
    // yields 'delete' and removes nothing yet.
    builder: (sheet) => (
      <div style={{ paddingBottom: 12 }} data-testid="pc-actions-sheet">
        <PellomarSheetHandle />
        <h2 style={{ ...MobileTheme.heading({ size: 17 }), margin: '4px 20px 8px' }}>{s.tr('pc_actions')}</h2>
        <ActionRow icon={Pencil} text={s.tr('rename_nickname')} onTap={() => sheet.close('rename')} />
        <ActionRow icon={KeyRound} text={s.tr('change_pin')} onTap={() => sheet.close('changePin')} />
        <ActionRow icon={Trash2} text={s.tr('delete_pc')} destructive onTap={() => sheet.close('delete')} />
      </div>
    ),
  });
}

/**
 * Spread first in the styles of Cancel and Save, so each button's own colour, weight and padding
 * are added on top.
 */
const textButton = { background: 'none', border: 0, cursor: 'pointer', fontSize: 14 } as const;

/**
 * Every way out goes through onDone: Save passes the text, while Cancel, a back press, a Radix
 * dismissal and unmounting pass null. Several can fire for one dialog, so onDone must tolerate
 * repeated calls.
 */
function NicknameDialog({ name, onDone }: { name: string; onDone: (text: string | null) => void }) {
  useAppearance();
  useNotifier(PellomarLocale.locale);
  const s = PellomarLocale.strings;
  // The name only seeds the field; later edits live here until Save.
  const [text, setText] = useState(name);
  // While mounted, the dialog claims each back press offered to it and treats it as a cancel. What
  // register returns serves as the effect's cleanup.
  useEffect(
    () => BackDispatcher.register({ canHandle: () => true, handle: () => onDone(null) }, DIALOG_BACK_PRIORITY),
    [onDone],
  );
  // Unmounting by any route still reports a result, so the awaiting caller is not left hanging.
  // onDone must stay the same function between renders: a new one would run this cleanup and
  // cancel the open dialog.
  useEffect(() => () => onDone(null), [onDone]);
  // The open prop is constantly true, so Radix cannot close the dialog itself; Escape or a press
  // outside arrives as onOpenChange(false) and becomes null.
  return (
    <Dialog.Root open onOpenChange={(open) => !open && onDone(null)}>
      <Dialog.Portal>
        <Dialog.Overlay
          style={{ position: 'fixed', inset: 0, background: MODAL_BARRIER, zIndex: zIndex.dialogBarrier }}
        />
        <Dialog.Content
          aria-describedby={undefined}
          dir={document.documentElement.dir === 'rtl' ? 'rtl' : 'ltr'}
          style={{
            position: 'fixed',
            left: '50%',
            top: '50%',
            transform: 'translate(-50%, -50%)',
            width: 'min(340px, calc(100vw - 48px))',
            padding: '20px 20px 12px',
            borderRadius: 20,
            background: MobileTheme.card,
            border: `1px solid ${goldAlpha(0.18)}`,
            zIndex: zIndex.dialog,
            boxShadow: `0 18px 40px ${withOpacity(BLACK, 0.35)}`,
          }}
        >
          <Dialog.Title style={{ ...MobileTheme.heading(), margin: 0 }}>{s.tr('pc_nickname')}</Dialog.Title>
          <form
            onSubmit={(e) => {
              // Without this the browser would submit the form and reload the page. Enter in the
              // field takes this path too.
              e.preventDefault();
              // The text is neither trimmed nor checked, so an emptied field gives '' and not
              // null; callers must compare with null to detect a cancel.
              onDone(text);
            }}
          >
            <input
              autoFocus
              type="text"
              value={text}
              aria-label={s.tr('pc_nickname')}
              placeholder={s.tr('enter_pc_nickname')}
              onChange={(e) => setText(e.target.value)}
              style={{ width: '100%', marginTop: 14 }}
            />
            <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, marginTop: 18 }}>
              <button
                type="button"
                style={{ ...textButton, color: MobileTheme.muted, fontWeight: 600, padding: '10px 14px' }}
                onClick={() => onDone(null)}
              >
                {s.tr('cancel')}
              </button>
              <button
                type="submit"
                style={{ ...textButton, color: argb(PellomarColors.gold), fontWeight: 700, padding: '10px 14px' }}
              >
                {s.tr('save')}
              </button>
            </div>
          </form>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}

/** Asks for a PC's nickname; yields the text as typed after Save, or null when cancelled. */
export function askPcNickname(name: string): Promise<string | null> {
  return new Promise((resolve) => {
    openModal((remove) => {
      let done = false;
      const finish = (text: string | null) => {
        if (done) return;
        // Set before remove(), because unmounting runs the dialog's cleanup, which calls
        // finish(null) again. After saving "Den", that second call stops at the check above and
        // the result stays "Den".
        done = true;
        resolve(text);
        remove();
      };
      return <NicknameDialog name={name} onDone={finish} />;
    });
  });
}
