// A tappable surface with press and hover feedback and a selection-click haptic on tap.
// With reduced motion there is no scale, opacity or haptic; taps work as usual.
import { useEffect, useRef, useState, type CSSProperties, type KeyboardEvent, type ReactNode } from 'react';
import { motion } from 'motion/react';
import { port } from '../../platform';
import { PcHomeAppearanceStore } from '../../theme/PcHomeAppearanceStore';
import { curves } from '../../theme/PellomarMotion';
import { useReducedMotion } from '../../theme/ReducedMotion';

export const LONG_PRESS_MS = 500;

export interface PellomarPressableProps {
  children: ReactNode;
  onTap?: () => void;
  onLongPress?: () => void;
  enabled?: boolean;
  pressedScale?: number;
  hoverScale?: number;
  pressedOpacity?: number;
  haptic?: boolean;
  /** When given, the child is clipped to these rounded corners. */
  borderRadius?: number;
  /** Accessible name, where the child's own text does not name the action. */
  label?: string;
  style?: CSSProperties;
  className?: string;
  testId?: string;
  /**
   * A real <button>, reset to show nothing but its child, for a surface that carries a state of
   * its own such as `aria-expanded`; the native button then answers Enter and Space itself.
   */
  asButton?: boolean;
  /** Whether the panel this surface opens is shown (`aria-expanded`). */
  expanded?: boolean;
  /** The id of the panel this surface shows and hides (`aria-controls`). */
  controls?: string;
  /**
   * Taps and presses for a finger only: no role, focus or name, for a card whose action a real
   * control inside it offers too (a button inside a button is no button to a screen reader).
   */
  pointerOnly?: boolean;
}

const BUTTON_RESET: CSSProperties = {
  display: 'block',
  width: '100%',
  margin: 0,
  padding: 0,
  border: 0,
  background: 'none',
  appearance: 'none',
  textAlign: 'inherit',
  letterSpacing: 'inherit',
};

export function PellomarPressable({
  children,
  onTap,
  onLongPress,
  enabled = true,
  pressedScale = 0.97,
  hoverScale = 1.02,
  pressedOpacity = 0.9,
  haptic = true,
  borderRadius,
  label,
  style,
  className,
  testId,
  asButton = false,
  expanded,
  controls,
  pointerOnly = false,
}: PellomarPressableProps) {
  const reduced = useReducedMotion();
  const [pressed, setPressed] = useState(false);
  const [hovered, setHovered] = useState(false);
  const longPressTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const longPressFired = useRef(false);

  useEffect(() => () => clearTimeout(longPressTimer.current), []);

  const tappable = enabled && onTap !== undefined;
  const showPressed = pressed && enabled && !reduced;
  const showHovered = hovered && !pressed && enabled && !reduced;
  const scale = showPressed ? pressedScale : showHovered ? hoverScale : 1;
  const opacity = showPressed ? pressedOpacity : 1;

  const tap = () => {
    if (!tappable) return;
    if (haptic && PcHomeAppearanceStore.haptics.value && !reduced) {
      void port('haptics')
        .selectionClick()
        .catch(() => {});
    }
    onTap?.();
  };

  const setFlag = (set: (v: boolean) => void, current: boolean, next: boolean) => {
    if (enabled && current !== next) set(next);
  };

  const cancelLongPress = () => clearTimeout(longPressTimer.current);
  // Both take the same props here; the button's own are spread in below.
  const Surface = asButton ? (motion.button as unknown as typeof motion.div) : motion.div;

  return (
    <Surface
      {...(asButton
        ? { type: 'button' }
        : pointerOnly
          ? {}
          : { role: onTap ? 'button' : undefined, tabIndex: tappable ? 0 : undefined })}
      data-testid={testId}
      className={className}
      aria-label={pointerOnly ? undefined : label}
      aria-disabled={onTap && !enabled && !pointerOnly ? true : undefined}
      aria-expanded={expanded}
      aria-controls={controls}
      style={{
        ...(asButton ? BUTTON_RESET : undefined),
        cursor: tappable ? 'pointer' : 'default',
        borderRadius,
        overflow: borderRadius !== undefined ? 'hidden' : undefined,
        touchAction: 'manipulation',
        userSelect: 'none',
        ...style,
      }}
      initial={false}
      animate={{ scale, opacity }}
      transition={{ duration: 0.1, ease: curves.easeOutCubic }}
      onPointerDown={() => {
        setFlag(setPressed, pressed, true);
        longPressFired.current = false;
        cancelLongPress();
        if (enabled && onLongPress) {
          longPressTimer.current = setTimeout(() => {
            longPressFired.current = true;
            setPressed(false);
            onLongPress();
          }, LONG_PRESS_MS);
        }
      }}
      onPointerUp={() => {
        setFlag(setPressed, pressed, false);
        cancelLongPress();
      }}
      onPointerCancel={() => {
        setFlag(setPressed, pressed, false);
        cancelLongPress();
      }}
      onPointerEnter={(e) => {
        if (e.pointerType === 'mouse') setFlag(setHovered, hovered, true);
      }}
      onPointerLeave={() => {
        cancelLongPress();
        if (enabled) {
          if (hovered) setHovered(false);
          if (pressed) setPressed(false);
        }
      }}
      onClick={() => {
        // A long press is not also a tap.
        if (longPressFired.current) {
          longPressFired.current = false;
          return;
        }
        tap();
      }}
      onKeyDown={(e: KeyboardEvent) => {
        if (!asButton && tappable && (e.key === 'Enter' || e.key === ' ')) {
          e.preventDefault();
          tap();
        }
      }}
    >
      {children}
    </Surface>
  );
}
