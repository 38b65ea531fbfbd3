// The assistant's mascot picture, floating slowly up and down (6 s each way, eased in and out)
// unless animations are disabled. The float is a CSS animation whose reach is a custom property,
// so a new amplitude takes effect without restarting the motion. At a known size the picture
// comes from copies made for the sizes it is shown at, so a small mascot never fetches the large one.
import { useState, type CSSProperties } from 'react';
import { useReducedMotion } from '../theme/ReducedMotion';

export const ZILO_MASCOT_ASSET = 'assets/zilo_mascot.png';
const ZILO_MASCOT_EDGE = 512;
/** Edges of the smaller copies beside the picture (`zilo_mascot_96.png`): 1, 2 and 3 times 48 and 96. */
const ZILO_MASCOT_COPIES = [48, 96, 144, 192, 288] as const;
/** One sweep of the float; a full cycle up and down takes twice as long. */
const FLOAT_SWEEP_MS = 6000;

/** The picture's candidates for `srcset`, smallest first; the full picture for the densest screens. */
function ziloMascotSrcSet(base: string): string {
  const copies = ZILO_MASCOT_COPIES.map((edge) => `${base}assets/zilo_mascot_${edge}.png ${edge}w`);
  return [...copies, `${base}${ZILO_MASCOT_ASSET} ${ZILO_MASCOT_EDGE}w`].join(', ');
}

const FLOAT_CSS = `
@keyframes pl-zilo-float {
  from { transform: translateY(calc(-1px * var(--pl-zilo-amplitude, 0))); }
  to { transform: translateY(calc(1px * var(--pl-zilo-amplitude, 0))); }
}
.pl-zilo-float {
  animation: pl-zilo-float ${FLOAT_SWEEP_MS}ms cubic-bezier(0.645, 0.045, 0.355, 1) infinite alternate;
  will-change: transform;
}
`;

export interface ZiloMascotProps {
  /** Edge of the square picture; without it the picture fills the space its parent gives. */
  size?: number;
  amplitude?: number;
  /** Floats only when on (the default); the reduced-motion flag stills it either way. */
  float?: boolean;
  /** The picture, relative to the app's base address. */
  asset?: string;
  /** How long the float has already run: a mascot that takes over from another goes on where it was. */
  floatedMs?: number;
}

export function ZiloMascot({
  size,
  amplitude = 0,
  float = true,
  asset = ZILO_MASCOT_ASSET,
  floatedMs = 0,
}: ZiloMascotProps) {
  const reduced = useReducedMotion();
  const floating = float && !reduced && amplitude !== 0;
  // Taken once: a delay that changed later would make the running float jump.
  const [floatDelay] = useState(() => `${-(floatedMs % (2 * FLOAT_SWEEP_MS))}ms`);
  const sized = size !== undefined && asset === ZILO_MASCOT_ASSET;
  const box: CSSProperties =
    size === undefined ? { width: '100%', height: '100%' } : { width: size, height: size, flex: 'none' };
  return (
    <div style={box} data-testid="zilo-mascot" data-floating={floating ? 'true' : 'false'}>
      <style href="pl-zilo-float" precedence="default">
        {FLOAT_CSS}
      </style>
      <img
        src={`${import.meta.env.BASE_URL}${asset}`}
        srcSet={sized ? ziloMascotSrcSet(import.meta.env.BASE_URL) : undefined}
        sizes={sized ? `${size}px` : undefined}
        alt=""
        aria-hidden="true"
        draggable={false}
        decoding="async"
        className={floating ? 'pl-zilo-float' : undefined}
        style={
          {
            display: 'block',
            width: '100%',
            height: '100%',
            objectFit: 'contain',
            imageRendering: 'auto',
            animationDelay: floating ? floatDelay : undefined,
            '--pl-zilo-amplitude': amplitude,
          } as CSSProperties
        }
      />
    </div>
  );
}
