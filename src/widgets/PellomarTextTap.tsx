// A small gold word that acts, such as Download or Cancel at the end of a row.
import { PellomarColors, argb } from '../theme/colors';
import { useLook } from '../theme/useLook';
import { PellomarPressable } from './motion/PellomarPressable';

export function PellomarTextTap({
  text,
  onTap,
  label = text,
  enabled = true,
  size,
  padding,
}: {
  text: string;
  onTap: () => void;
  /** Accessible name; the text unless the row needs more to tell it apart. */
  label?: string;
  enabled?: boolean;
  size: number;
  padding: string;
}) {
  const { theme } = useLook();
  return (
    <PellomarPressable onTap={onTap} enabled={enabled} label={label} borderRadius={10}>
      <span style={{ ...theme.label({ size }), color: argb(PellomarColors.gold), padding, display: 'block' }}>
        {text}
      </span>
    </PellomarPressable>
  );
}
