// Plain buttons of the tool pages: filled gold, outlined, and text (optionally red), each a real
// <button> so that it is found by its role and name, with a disabled look.
import { useState, type CSSProperties, type ReactNode } from 'react';
import { PellomarColors, argb, goldAlpha } from '../theme/colors';
import { useLook, type LookTheme } from '../theme/useLook';

/**
 * `danger` is the text look in the destructive colour and shares its tighter padding; the other
 * two get the larger one.
 */
export type ButtonLook = 'filled' | 'outlined' | 'text' | 'danger';

export interface PellomarButtonProps {
  look: ButtonLook;
  onClick: () => void;
  /**
   * False sets the native `disabled` attribute, which stops clicks and keyboard focus, besides
   * fading the button.
   */
  enabled?: boolean;
  /** Defaults to the visible text. */
  label?: string;
  children: ReactNode;
  /**
   * Applied after the look, so a caller can override its colours and border.
   */
  style?: CSSProperties;
}

/**
 * Each case sets the border, since a button without one would get the browser's default. There is
 * no default case, so under strict null checks a new look without a case here fails to compile.
 */
function lookStyle(theme: LookTheme, look: ButtonLook): CSSProperties {
  switch (look) {
    case 'filled':
      return { background: argb(PellomarColors.gold), color: argb(PellomarColors.onGold), border: 'none' };
    case 'outlined':
      return { background: 'transparent', color: theme.text, border: `1px solid ${goldAlpha(0.45)}` };
    case 'text':
      return { background: 'transparent', color: argb(PellomarColors.gold), border: 'none' };
    case 'danger':
      return { background: 'transparent', color: argb(PellomarColors.destructive), border: 'none' };
  }
}

export function PellomarButton({ look, onClick, enabled = true, label, children, style }: PellomarButtonProps) {
  const { theme } = useLook();
  return (
    <button
      type="button"
      aria-label={label}
      disabled={!enabled}
      onClick={onClick}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 6,
        cursor: enabled ? 'pointer' : 'default',
        opacity: enabled ? 1 : 0.45,
        padding: look === 'text' || look === 'danger' ? '6px 10px' : '9px 16px',
        borderRadius: 12,
        fontSize: 14,
        fontWeight: 600,
        ...lookStyle(theme, look),
        ...style,
      }}
    >
      {children}
    </button>
  );
}

/** A native menu of choices, styled as the page's fields. */
export function PellomarSelect({
  label,
  value,
  options,
  onChange,
  placeholder,
}: {
  label: string;
  /**
   * Must be the value of one of the options, or an empty string to show the placeholder where one
   * is given.
   */
  value: string;
  /**
   * Values may repeat, since the index is part of each key: two options with value `a` get the
   * keys `a-0` and `a-1`.
   */
  options: readonly { value: string; label: string }[];
  /**
   * The menu is controlled: the shown choice moves only when the caller passes the new `value`
   * back.
   */
  onChange: (value: string) => void;
  /** Shown while no option is chosen. */
  placeholder?: string;
}) {
  const { theme } = useLook();
  return (
    <select
      aria-label={label}
      value={value}
      onChange={(e) => onChange(e.target.value)}
      style={{
        width: '100%',
        padding: '9px 10px',
        borderRadius: 10,
        fontSize: 14,
        background: theme.inner,
        color: theme.text,
        border: `1px solid ${theme.border}`,
      }}
    >
      {placeholder !== undefined ? (
        <option value="" disabled>
          {placeholder}
        </option>
      ) : null}
      {options.map((o, i) => (
        <option key={`${o.value}-${i}`} value={o.value}>
          {o.label}
        </option>
      ))}
    </select>
  );
}

/**
 * A menu that opens below its button and calls back on every choice, the one already shown too
 * (a native menu stays silent then, and some choices mean "start this again").
 */
export function PellomarMenu({
  label,
  shown,
  options,
  onPick,
}: {
  label: string;
  /** The text of the button: the current choice. */
  shown: string;
  /**
   * Values must be unique here, because they alone serve as keys. The selected option is found by
   * comparing its label with `shown`, so that text has to match a label exactly for a row to be
   * marked.
   */
  options: readonly { value: string; label: string }[];
  onPick: (value: string) => void;
}) {
  const { theme } = useLook();
  const [open, setOpen] = useState(false);
  // The open list is laid out in the normal flow under the button, so it pushes the content below
  // it down rather than covering it.
  return (
    <div style={{ position: 'relative', width: '100%' }}>
      <button
        type="button"
        aria-label={`${label}: ${shown}`}
        aria-haspopup="listbox"
        aria-expanded={open}
        onClick={() => setOpen((o) => !o)}
        onKeyDown={(e) => {
          if (e.key === 'Escape') setOpen(false);
        }}
        style={{
          width: '100%',
          textAlign: 'start',
          padding: '9px 10px',
          borderRadius: 10,
          fontSize: 14,
          cursor: 'pointer',
          background: theme.inner,
          color: theme.text,
          border: `1px solid ${theme.border}`,
        }}
      >
        {shown}
      </button>
      {open ? (
        <div
          role="listbox"
          aria-label={label}
          style={{
            marginTop: 4,
            borderRadius: 10,
            overflow: 'hidden',
            background: theme.inner,
            border: `1px solid ${theme.border}`,
          }}
        >
          {options.map((o) => (
            <div
              key={o.value}
              role="option"
              aria-selected={o.label === shown}
              tabIndex={0}
              onClick={() => {
                // The menu is told to close before the caller is called, so it closes even if the
                // callback throws. The pick is not compared with the shown choice, which is how
                // choosing the same one again still gets through.
                setOpen(false);
                onPick(o.value);
              }}
              onKeyDown={(e) => {
                // The options are plain divs, which browsers do not activate from the keyboard, so
                // Enter and Space are handled to match a click.
                if (e.key === 'Enter' || e.key === ' ') {
                  // Keeps Space from scrolling the page.
                  e.preventDefault();
                  setOpen(false);
                  onPick(o.value);
                }
              }}
              style={{ padding: '9px 12px', cursor: 'pointer', ...theme.body({ size: 14 }) }}
            >
              {o.label}
            </div>
          ))}
        </div>
      ) : null}
    </div>
  );
}
