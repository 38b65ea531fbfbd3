// A tappable surface with press and hover feedback and a selection-click haptic on tap.
// With reduced motion there is no scale, opacity or haptic; taps work as usual.
import {
  useEffect,
  useRef,
  useState,
  type CSSProperties,
  type KeyboardEvent,
  type MouseEvent,
  type PointerEvent,
  type ReactNode,
} from 'react';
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

/** A click this soon after a held pointer's release is that release's own. */
const CLICK_AFTER_RELEASE_MS = 1_000;

/** Whether a release at (x, y) is on `el`, or `el` has no layout to tell (a test's DOM). */
function releasedOn(el: HTMLElement, x: number, y: number): boolean {
  const r = el.getBoundingClientRect();
  if (r.width === 0 && r.height === 0) return true;
  return x >= r.left && x <= r.right && y >= r.top && y <= r.bottom;
}

/** Captures the pointer where there is one to capture (a synthetic press has none). */
function holdPointer(el: HTMLElement, pointerId: number): void {
  try {
    el.setPointerCapture?.(pointerId);
  } catch {
    // No such active pointer: the release is heard where it lands, as without a hold.
  }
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
  /** The pointer this surface holds since its press. */
  const press = useRef<{ id: number } | null>(null);
  /** When a pointer's release last tapped (or declined to): the click that follows is that release's. */
  const releasedAt = useRef<number | null>(null);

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

  const endPress = () => {
    press.current = null;
    setFlag(setPressed, pressed, false);
    cancelLongPress();
  };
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
      onPointerDown={(e: PointerEvent<HTMLElement>) => {
        // The surface holds the pointer from its press, so that its release reaches it whatever the
        // hit test then says: an ancestor's inert or visibility change while the press animation
        // starts (a page or sheet over it just gone) otherwise sends the release, and the click, to
        // the parent. The innermost surface holds it; one around it only shows the press.
        const native = e.nativeEvent as globalThis.PointerEvent & { plPressTaken?: boolean };
        if (e.button === 0 && !native.plPressTaken) {
          native.plPressTaken = true;
          press.current = { id: e.pointerId };
          holdPointer(e.currentTarget, e.pointerId);
        }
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
      onPointerUp={(e: PointerEvent<HTMLElement>) => {
        const held = press.current;
        endPress();
        if (held === null || held.id !== e.pointerId) return;
        releasedAt.current = e.timeStamp;
        if (longPressFired.current) {
          longPressFired.current = false;
          return;
        }
        if (releasedOn(e.currentTarget, e.clientX, e.clientY)) tap();
      }}
      onPointerCancel={endPress}
      // Another surface took the pointer (a swipe between pages): this press is over.
      onLostPointerCapture={(e: PointerEvent<HTMLElement>) => {
        if (press.current?.id === e.pointerId) endPress();
      }}
      onPointerMove={(e: PointerEvent<HTMLElement>) => {
        // Held, the surface hears no leave: a finger slid off it ends the press here.
        const held = press.current;
        if (held?.id !== e.pointerId || releasedOn(e.currentTarget, e.clientX, e.clientY)) return;
        endPress();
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
      onClick={(e: MouseEvent) => {
        // A pointer's release has already tapped, or not; its click is not a second tap.
        const released = releasedAt.current;
        releasedAt.current = null;
        if (released !== null && e.timeStamp - released < CLICK_AFTER_RELEASE_MS) return;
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
