// The assistant's mascot picture, floating slowly up and down (6 s each way, eased in and out)
// unless animations are disabled. The float is a CSS animation whose reach is a custom property,
// so a new amplitude takes effect without restarting the motion.
import type { CSSProperties } from 'react';
import { useReducedMotion } from '../theme/ReducedMotion';

export const ZILO_MASCOT_ASSET = 'assets/zilo_mascot.png';

const FLOAT_CSS = `
@keyframes pl-zilo-float {
  from { transform: translateY(calc(-1px * var(--pl-zilo-amplitude, 0))); }
  to { transform: translateY(calc(1px * var(--pl-zilo-amplitude, 0))); }
}
.pl-zilo-float {
  animation: pl-zilo-float 6s cubic-bezier(0.645, 0.045, 0.355, 1) infinite alternate;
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
}

export function ZiloMascot({ size, amplitude = 0, float = true, asset = ZILO_MASCOT_ASSET }: ZiloMascotProps) {
  const reduced = useReducedMotion();
  const floating = float && !reduced && amplitude !== 0;
  const box: CSSProperties =
    size === undefined ? { width: '100%', height: '100%' } : { width: size, height: size, flex: 'none' };
  return (
    <div style={box} data-testid="zilo-mascot" data-floating={floating ? 'true' : 'false'}>
      <style href="pl-zilo-float" precedence="default">
        {FLOAT_CSS}
      </style>
      <img
        src={`${import.meta.env.BASE_URL}${asset}`}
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
            '--pl-zilo-amplitude': amplitude,
          } as CSSProperties
        }
      />
    </div>
  );
}
