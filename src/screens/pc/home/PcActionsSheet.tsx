// What a long press on a PC of the home offers: a bottom sheet with rename, change PIN and delete,
// and the dialog that asks for the new nickname.
import * as Dialog from '@radix-ui/react-dialog';
import { KeyRound, Pencil, Trash2, type LucideIcon } from 'lucide-react';
import { useState } from 'react';
import { PellomarLocale } from '../../../l10n/PellomarStrings';
import { type NavigatorApi } from '../../../navigation';
import { PellomarColors, argb } from '../../../theme/colors';
import { MobileTheme } from '../../../theme/MobileTheme';
import { useLook } from '../../../theme/useLook';
import { PellomarPressable } from '../../../widgets/motion/PellomarPressable';
import {
  PellomarDialogButtons,
  PellomarDialogFrame,
  showPellomarDialog,
  usePellomarDialog,
} from '../../../widgets/PellomarDialog';
import { PellomarSheetHandle, showPellomarSheet } from '../../../widgets/PellomarSheet';

/**
 * The values the sheet can close with. The home compares the chosen one with each of these strings
 * and does nothing when none matches, which is also how a dismissed sheet (undefined) ends. A
 * further entry needs a row in the sheet and a branch in the home's showActions.
 */
export type PcAction = 'rename' | 'changePin' | 'delete';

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
  const { theme } = useLook();
  // A destructive row carries this tint on its icon and its text; another row has the gold on the
  // icon alone and keeps the theme's text colour.
  const tint = argb(destructive ? PellomarColors.destructive : PellomarColors.gold);
  return (
    <PellomarPressable onTap={onTap} borderRadius={12} label={text}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 14, padding: '14px 20px' }}>
        <Icon size={20} color={tint} aria-hidden />
        <span style={{ ...theme.heading(), color: destructive ? tint : theme.text }}>{text}</span>
      </div>
    </PellomarPressable>
  );
}

/** Opens the sheet; completes with the entry chosen (the sheet has closed by then), or undefined. */
export function showPcActionsSheet(navigator: NavigatorApi): Promise<PcAction | undefined> {
  // Read directly rather than through useLook, because this is a plain function called from an
  // event handler, where a hook may not run. The sheet's texts are therefore those of the language
  // at the moment it opens.
  const s = PellomarLocale.strings;
  return showPellomarSheet<PcAction>({
    label: s.tr('pc_actions'),
    navigator,
    // A row does nothing but close the sheet with its value. The work starts in the caller once
    // the promise completes, so the nickname dialog or the PIN page doesn't open on top of the
    // sheet.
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

function NicknameDialog({ name, onDone }: { name: string; onDone: (text: string | null) => void }) {
  // null stands for a cancel, as distinct from a text that was saved empty. The home ends without
  // renaming in both cases.
  const cancel = usePellomarDialog(onDone, null);
  const { theme, strings: s } = useLook();
  const [text, setText] = useState(name);
  return (
    <PellomarDialogFrame onCancel={cancel} withoutDescription raised>
      <Dialog.Title style={{ ...theme.heading(), margin: 0 }}>{s.tr('pc_nickname')}</Dialog.Title>
      <form
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and load the page anew.
          e.preventDefault();
          // The text goes out untrimmed: "  Den " arrives with its spaces and the home trims it to
          // "Den".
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
        <PellomarDialogButtons onCancel={cancel} confirmLabel={s.tr('save')} look="plain" marginTop={18} />
      </form>
    </PellomarDialogFrame>
  );
}

/** Asks for a PC's nickname; yields the text as typed after Save, or null when cancelled. */
export function askPcNickname(name: string): Promise<string | null> {
  return showPellomarDialog<string | null>((finish) => <NicknameDialog name={name} onDone={finish} />);
}
