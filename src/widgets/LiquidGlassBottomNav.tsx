// The control sheet's tab bar: a frosted glass pill (or, with glass off, a solid docked bar) of
// labelled tabs over a sliding indicator, with the mascot button at its end. The caller owns and
// animates the selection; the bar draws it and reports taps.
import type { LucideIcon } from 'lucide-react';
import type { CSSProperties, ReactNode } from 'react';
import { MobilePalette, PellomarColors, goldAlpha, mixColors } from '../theme/colors';
import { useLook } from '../theme/useLook';
import { useNotifier, type Notifier } from '../utils/Notifier';
import { easeOut, glassLook, indicatorGeometry, tabEmphasis } from './glassLook';
import { PellomarPressable } from './motion/PellomarPressable';

export interface LiquidGlassNavItem {
  icon: LucideIcon;
  label: string;
}

export interface LiquidGlassSurfaceProps {
  children: ReactNode;
  /**
   * React turns a number into pixels; a string allows separate corners, as the docked bar needs
   * for its square bottom edge.
   */
  borderRadius: number | string;
  /** Space between the surface's edge and the child (CSS padding). */
  insets?: string;
  strongBlur?: boolean;
  /**
   * Spread last, so it overrides the surface's own styles where both set the same property.
   */
  style?: CSSProperties;
}

/** A frosted, translucent panel whose look follows the appearance store. */
export function LiquidGlassSurface({
  children,
  borderRadius,
  insets,
  strongBlur = false,
  style,
}: LiquidGlassSurfaceProps) {
  const { isDark, glassActive, glassWeight } = useLook();
  // The look is worked out anew from the appearance on each render. A blur of 0 stands for glass
  // being off, and both the filter and the `data-glass` mark follow from it.
  const look = glassLook({ isDark, glassActive, weight: glassWeight }, strongBlur);
  // Undefined leaves the filter properties out altogether instead of setting a blur of zero.
  const blur = look.blur > 0 ? `blur(${look.blur}px)` : undefined;
  // The hidden overflow clips the highlight and the children to the rounded corners. The surface
  // is positioned so that the highlight line is placed against it.
  return (
    <div
      data-testid="liquid-glass-surface"
      data-glass={look.blur > 0 ? 'on' : 'off'}
      style={{
        position: 'relative',
        borderRadius,
        overflow: 'hidden',
        background: look.fill,
        backdropFilter: blur,
        WebkitBackdropFilter: blur,
        border: `${look.border.width}px solid ${look.border.color}`,
        boxShadow: look.shadows.join(', '),
        padding: insets,
        boxSizing: 'border-box',
        ...style,
      }}
    >
      {look.highlight ? (
        <div
          aria-hidden="true"
          style={{
            position: 'absolute',
            top: 0,
            left: 18,
            right: 18,
            height: 1.2,
            pointerEvents: 'none',
            background: `linear-gradient(to right, transparent, ${look.highlight}, transparent)`,
          }}
        />
      ) : null}
      {children}
    </div>
  );
}

export interface LiquidGlassMascotButtonProps {
  onTap: () => void;
  /** The floating mascot, built by the caller at the size it is given. */
  children: (size: number) => ReactNode;
  /**
   * The outer diameter in pixels. Half of it as radius makes the circle, and the padding is taken
   * from inside it: 48 gives a radius of 24 and 5.76px of padding on each side.
   */
  size?: number;
}

/** The round glass button with the floating mascot that opens the assistant. */
export function LiquidGlassMascotButton({ onTap, children, size = 48 }: LiquidGlassMascotButtonProps) {
  const { strings: s } = useLook();
  return (
    <PellomarPressable
      onTap={onTap}
      pressedScale={0.92}
      borderRadius={size / 2}
      label={s.tr('zilo')}
      style={{ flex: 'none' }}
    >
      <LiquidGlassSurface borderRadius={size / 2} insets={`${0.12 * size}px`} style={{ width: size, height: size }}>
        {children(size)}
      </LiquidGlassSurface>
    </PellomarPressable>
  );
}

/**
 * One tab, whose look and state come from separate values: the look blends gradually with
 * `emphasis`, while `selected` flips at once for assistive technology.
 */
function NavTab({
  item,
  emphasis,
  selected,
  onTap,
  dark,
}: {
  item: LiquidGlassNavItem;
  emphasis: number;
  selected: boolean;
  onTap: () => void;
  dark: boolean;
}) {
  // The eased value drives scale, colours, weight and spacing together. At 0 the icon has scale 1
  // and the text weight 500 with muted colours; at 1 they reach 1.08 and 700, with a gold icon and
  // full text colour.
  const k = easeOut(emphasis);
  const palette = MobilePalette[dark ? 'dark' : 'light'];
  const Icon = item.icon;
  return (
    <button
      type="button"
      role="tab"
      aria-selected={selected}
      onClick={onTap}
      style={{
        flex: 1,
        minWidth: 0,
        position: 'relative',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 3,
        padding: '6px 2px',
        border: 'none',
        background: 'transparent',
        cursor: 'pointer',
      }}
    >
      <span aria-hidden="true" style={{ display: 'flex', transform: `scale(${1 + 0.08 * k})` }}>
        <Icon size={22} color={mixColors(palette.muted, PellomarColors.gold, k)} />
      </span>
      <span
        style={{
          maxWidth: '100%',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          whiteSpace: 'nowrap',
          fontSize: 10,
          color: mixColors(palette.muted, palette.text, k),
          fontWeight: Math.round(500 + 200 * k),
          letterSpacing: 0.05 + 0.1 * k,
        }}
      >
        {item.label}
      </span>
    </button>
  );
}

export interface LiquidGlassBottomNavProps {
  items: readonly LiquidGlassNavItem[];
  /** The selected tab's position; fractional while the caller slides between tabs. */
  selection: Notifier<number>;
  /**
   * Gets the index of the tapped tab, even if it is already selected. The caller must then move
   * `selection`, or the bar stays as it was.
   */
  onSelect: (index: number) => void;
  mascot?: ReactNode;
}

export function LiquidGlassBottomNav({ items, selection, onSelect, mascot }: LiquidGlassBottomNavProps) {
  const { isDark: dark, glassActive: glass } = useLook();
  // Subscribes to the caller's notifier, so each step of its animation renders the bar again. The
  // indicator has no CSS transition; its slide consists of these steps.
  const position = useNotifier(selection);
  const n = items.length;
  // Both values are CSS lengths relative to the strip. With four tabs, position 1.5 starts the
  // indicator at `calc(37.5% + 3px)`.
  const geometry = indicatorGeometry(position, n);
  // Exactly one tab counts as selected during a slide, the nearest: 1.4 gives 1, while 1.5 already
  // gives 2.
  const selectedIndex = Math.round(position);

  // The indicator comes before the tabs, which are positioned too, so they paint over it. Its
  // logical start edge makes it run from the right in a right-to-left layout, as the tabs do. With
  // no items it is not drawn.
  const strip = (
    <div role="tablist" style={{ position: 'relative', flex: 1, minWidth: 0, display: 'flex' }}>
      {n > 0 ? (
        <div
          aria-hidden="true"
          data-testid="nav-indicator"
          style={{
            position: 'absolute',
            top: 0,
            bottom: 0,
            insetInlineStart: geometry.start,
            width: geometry.width,
            borderRadius: 999,
            background: goldAlpha(dark ? 0.22 : 0.28),
            border: `1px solid ${goldAlpha(0.35)}`,
            boxSizing: 'border-box',
            pointerEvents: 'none',
          }}
        />
      ) : null}
      {items.map((item, i) => (
        <NavTab
          key={i}
          item={item}
          emphasis={tabEmphasis(position, i)}
          selected={i === selectedIndex}
          onTap={() => onSelect(i)}
          dark={dark}
        />
      ))}
    </div>
  );
  // The mascot stands outside the tab strip, so the indicator's percentages are measured over the
  // tabs alone and the button is not announced as a tab.
  const row = (
    <div style={{ display: 'flex', alignItems: 'center', gap: 4 }}>
      {strip}
      {mascot}
    </div>
  );

  // The bottom safe area is added outside the floating pill, lifting it clear of the edge, but
  // inside the docked surface, so that its fill reaches the bottom of the screen. Both cases put
  // the same component in the same place, so switching glass on or off updates the surface and
  // does not remount the tabs.
  return (
    <nav
      data-testid="liquid-glass-bottom-nav"
      data-docked={glass ? 'false' : 'true'}
      // A layer of its own for the indicator's slide, without paint containment, which would cut
      // off the surface's shadow at the bar's edge.
      style={
        glass
          ? {
              padding: '0 14px calc(10px + env(safe-area-inset-bottom))',
              contain: 'layout style',
              isolation: 'isolate',
            }
          : { contain: 'layout style', isolation: 'isolate' }
      }
    >
      {glass ? (
        <LiquidGlassSurface borderRadius={28} insets="10px 6px" strongBlur>
          {row}
        </LiquidGlassSurface>
      ) : (
        <LiquidGlassSurface
          borderRadius="22px 22px 0 0"
          insets="8px 6px calc(8px + env(safe-area-inset-bottom))"
          strongBlur
        >
          {row}
        </LiquidGlassSurface>
      )}
    </nav>
  );
}
