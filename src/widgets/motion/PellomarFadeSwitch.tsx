// Cross-fade between states: a child with another key or of another kind fades in over the
// old one, both stacked and centred. With reduced motion the new child replaces the old at once.
// Every layer is the same keyed element in both modes, so switching reduced motion on or off
// never remounts the child that is shown (the auth gate holds the whole app in one of these).
import { isValidElement, useState, type ReactNode } from 'react';
import { motion } from 'motion/react';
import { curves } from '../../theme/PellomarMotion';
import { useReducedMotion } from '../../theme/ReducedMotion';

export interface PellomarFadeSwitchProps {
  children: ReactNode;
  /** Milliseconds: 380 for the auth gate, 260 for most screens, 160 for small labels. */
  duration: number;
  /** Each layer fills the switch's own box (which the caller sizes) instead of being centred in it. */
  fill?: boolean;
}

/** The identity that decides a switch: the child's kind and its key. */
export function switchIdentity(child: ReactNode): string {
  if (!isValidElement(child)) return `value:${child === null || child === undefined ? 'none' : typeof child}`;
  const type = child.type;
  const kind =
    typeof type === 'string'
      ? type
      : ((type as { displayName?: string; name?: string }).displayName ??
        (type as { name?: string }).name ??
        'component');
  return `${kind}:${child.key ?? ''}`;
}

interface Layer {
  id: string;
  node: ReactNode;
}

// One track no wider than the box: a long unbreakable line inside ellipsises instead of widening it.
const stack = { display: 'grid', gridTemplateColumns: 'minmax(0, 1fr)', placeItems: 'center' } as const;
const layer = { gridArea: '1 / 1', width: '100%', minWidth: 0 } as const;
const filledStack = { display: 'grid', gridTemplate: 'minmax(0, 1fr) / minmax(0, 1fr)', height: '100%' } as const;
const filledLayer = { gridArea: '1 / 1', minHeight: 0, height: '100%' } as const;

export function PellomarFadeSwitch({ children, duration, fill = false }: PellomarFadeSwitchProps) {
  const reduced = useReducedMotion();
  const id = switchIdentity(children);
  // The children of the previous render: what an outgoing layer keeps showing while it fades.
  const [previous, setPrevious] = useState<Layer>(() => ({ id, node: children }));
  const [leaving, setLeaving] = useState<readonly Layer[]>([]);
  // The first child is there from the start; only children that come later fade in.
  const [switched, setSwitched] = useState(false);

  if (previous.node !== children) {
    if (previous.id !== id) {
      setLeaving((list) => (reduced ? [] : [...list.filter((l) => l.id !== id && l.id !== previous.id), previous]));
      setSwitched(true);
    }
    setPrevious({ id, node: children });
  }
  if (reduced && leaving.length > 0) setLeaving([]);

  const fade = { duration: reduced ? 0 : duration / 1000, ease: curves.fadeSwitch };
  const layers = [
    ...leaving.filter((l) => l.id !== id).map((l) => ({ ...l, out: true })),
    { id, node: children, out: false },
  ];
  return (
    <div style={fill ? filledStack : stack}>
      {layers.map((l) => (
        <motion.div
          key={l.id}
          style={fill ? filledLayer : layer}
          aria-hidden={l.out || undefined}
          initial={switched && !reduced ? { opacity: 0 } : false}
          animate={{ opacity: l.out ? 0 : 1 }}
          transition={fade}
          onAnimationComplete={l.out ? () => setLeaving((list) => list.filter((x) => x.id !== l.id)) : undefined}
        >
          {l.node}
        </motion.div>
      ))}
    </div>
  );
}
