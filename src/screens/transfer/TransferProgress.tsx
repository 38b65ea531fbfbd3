// The progress of one file on its way: its name, a bar, how much of how much has gone, and a
// Cancel button that ends the transfer.
import { PellomarColors, argb } from '../../theme/colors';
import { useLook } from '../../theme/useLook';
import { formatBytes } from '../../utils/formatBytes';
import { PellomarTextTap } from '../../widgets/PellomarTextTap';

export interface TransferProgressProps {
  name: string;
  sent: number;
  total: number;
  onCancel?: () => void;
}

export function TransferProgress({ name, sent, total, onCancel }: TransferProgressProps) {
  const { theme, strings: s } = useLook();
  const fraction = total > 0 ? Math.min(1, sent / total) : 0;
  const percent = Math.round(fraction * 100);
  return (
    <div
      style={{
        ...theme.cardDecoration({ radius: 14 }),
        padding: 12,
        display: 'flex',
        flexDirection: 'column',
        gap: 8,
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <span
          style={{
            ...theme.heading({ size: 13 }),
            ...theme.oneLine,
          }}
        >
          {name}
        </span>
        {onCancel && <PellomarTextTap text={s.tr('cancel')} onTap={onCancel} size={12} padding="4px 8px" />}
      </div>
      <div
        role="progressbar"
        aria-label={name}
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={percent}
        style={{ height: 6, borderRadius: 3, background: theme.inner, overflow: 'hidden' }}
      >
        <div style={{ width: `${percent}%`, height: '100%', background: argb(PellomarColors.gold) }} />
      </div>
      <span style={theme.body({ size: 11, color: theme.muted })}>
        {total > 0 ? `${formatBytes(sent)} / ${formatBytes(total)}` : formatBytes(sent)}
      </span>
    </div>
  );
}
