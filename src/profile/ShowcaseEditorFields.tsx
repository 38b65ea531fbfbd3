// The small inputs of the showcase editor: a labelled text field, a section's visibility switch
// and a removable chip, drawn in the profile palette.
import { X } from 'lucide-react';
import { ProfileViewColors, type ProfileColors } from '../theme/profilePalette';
import { useLook } from '../theme/useLook';
import { PellomarIconButton } from '../widgets/PellomarIconButton';

/**
 * These controls keep no state of their own. The caller passes in the current value and a
 * callback; typing or toggling only calls back, and the new value appears once the caller renders
 * again with it. The section colours come in as a prop, so a caller can draw the same controls in
 * different palettes.
 */
export function Field({
  label,
  value,
  onChange,
  colors,
}: {
  label: string;
  value: string;
  onChange: (v: string) => void;
  colors: ProfileColors;
}) {
  return (
    <label style={{ display: 'flex', flexDirection: 'column', gap: 4, flex: 1 }}>
      <span style={{ fontSize: 12, color: colors.muted }}>{label}</span>
      <input
        value={value}
        onChange={(e) => onChange(e.target.value)}
        style={{
          padding: '10px 12px',
          borderRadius: 10,
          border: 0,
          background: colors.surface,
          color: colors.text,
          fontSize: 14,
        }}
      />
    </label>
  );
}

/**
 * The row is one label around the checkbox, so a click on the title or on the state text toggles
 * it too. The aria-label fixes the accessible name to the title; otherwise the state text would be
 * part of the name and change with each toggle.
 */
export function VisibilitySwitch({
  title,
  on,
  onChange,
  colors,
}: {
  title: string;
  on: boolean;
  onChange: (on: boolean) => void;
  colors: ProfileColors;
}) {
  const { strings: s } = useLook();
  return (
    <label style={{ display: 'flex', alignItems: 'center', gap: 10, cursor: 'pointer' }}>
      <span style={{ display: 'flex', flexDirection: 'column', flex: 1 }}>
        <span style={{ color: colors.text, fontWeight: 600, fontSize: 14 }}>{title}</span>
        <span style={{ color: colors.muted, fontSize: 12 }}>{s.tr(on ? 'profile_visible' : 'profile_hidden')}</span>
      </span>
      <input
        type="checkbox"
        role="switch"
        aria-label={title}
        checked={on}
        onChange={(e) => onChange(e.target.checked)}
        style={{ width: 20, height: 20, accentColor: ProfileViewColors.gold }}
      />
    </label>
  );
}

/**
 * The chip stays on screen after a tap on the cross until the parent stops rendering it. The label
 * is repeated in the button's name so that several chips can be told apart by a screen reader, and
 * dir="auto" lets its own text set its direction without reordering the chip.
 */
export function Chip({ label, onRemove, colors }: { label: string; onRemove: () => void; colors: ProfileColors }) {
  return (
    <span
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 4,
        padding: '4px 6px 4px 10px',
        borderRadius: 999,
        background: ProfileViewColors.goldTint,
        color: colors.text,
        fontSize: 12,
      }}
    >
      <span dir="auto">{label}</span>
      <PellomarIconButton label={`Remove ${label}`} onTap={onRemove} color={colors.muted}>
        <X size={14} />
      </PellomarIconButton>
    </span>
  );
}
