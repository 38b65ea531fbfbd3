// One action row of a bottom sheet's short list: its label, in the danger colour when it destroys.
import { PellomarColors, argb } from '../theme/colors';
import { useLook } from '../theme/useLook';
import { PellomarPressable } from './motion/PellomarPressable';

export function PellomarSheetAction({
  label,
  onTap,
  danger = false,
}: {
  label: string;
  onTap: () => void;
  danger?: boolean;
}) {
  const { theme } = useLook();
  return (
    <PellomarPressable onTap={onTap} borderRadius={12}>
      <div
        style={{
          ...theme.heading({ size: 15 }),
          padding: '14px 10px',
          color: danger ? argb(PellomarColors.destructive) : theme.text,
        }}
      >
        {label}
      </div>
    </PellomarPressable>
  );
}
