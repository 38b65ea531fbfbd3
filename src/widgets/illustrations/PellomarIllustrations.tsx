// The illustrations of the state views: a drawing per situation in a softly glowing circle that
// floats gently (still with reduced motion, through the idle float).
import { PellomarColors, goldAlpha, withOpacity } from '../../theme/colors';
import { useLook } from '../../theme/useLook';
import { PellomarIdleFloat } from '../motion/PellomarIdleFloat';
import { Drawing, type Motif } from './drawings';

/**
 * Offline and generic have no drawing of their own, so a situation has to go through
 * motifOfSituation before it can index FRAMES.
 */
export type PellomarSituation = 'pcs' | 'library' | 'friends' | 'search' | 'offline' | 'error' | 'generic';

export const ILLUSTRATION_SIZE = 168;

/**
 * The glow is a CSS colour for the box shadow; amplitude and period go to the idle float
 * unchanged.
 */
interface FrameLook {
  glow: string;
  amplitude: number;
  periodMs: number;
}

const GOLD_FRAME = (opacity: number): FrameLook => ({
  glow: goldAlpha(opacity),
  amplitude: 4,
  periodMs: 6000,
});
const ERROR_FRAME: FrameLook = { glow: withOpacity(PellomarColors.destructive, 0.14), amplitude: 3, periodMs: 5000 };

/**
 * Typed as a Record over Motif, so a new motif does not compile until it has a frame here.
 */
const FRAMES: Record<Motif, FrameLook> = {
  pcs: GOLD_FRAME(0.16),
  library: GOLD_FRAME(0.12),
  friends: GOLD_FRAME(0.14),
  search: GOLD_FRAME(0.1),
  empty: GOLD_FRAME(0.16),
  error: ERROR_FRAME,
};

/**
 * The glow survives overflow: hidden because that clips only the children, while the box shadow
 * belongs to the box itself. The card, muted and background colours come from the current theme;
 * the glow comes from the fixed palette.
 */
function Illustration({ motif }: { motif: Motif }) {
  const { theme } = useLook();
  const frame = FRAMES[motif];
  const colors = { card: theme.card, muted: theme.muted, background: theme.pageBackground };
  return (
    <PellomarIdleFloat amplitude={frame.amplitude} period={frame.periodMs}>
      <div
        data-testid="pellomar-illustration"
        data-motif={motif}
        style={{
          width: ILLUSTRATION_SIZE,
          height: ILLUSTRATION_SIZE,
          borderRadius: '50%',
          boxShadow: `0 0 32px 4px ${frame.glow}`,
          overflow: 'hidden',
        }}
      >
        <Drawing motif={motif} size={ILLUSTRATION_SIZE} colors={colors} />
      </div>
    </PellomarIdleFloat>
  );
}

/** Which drawing a situation shows: its own motif, the error drawing, or the empty one. */
export function motifOfSituation(situation: PellomarSituation): Motif {
  // Offline shares the error drawing. The four situations returned as they are have the same name
  // in Motif, which is what lets the compiler accept them; renaming one on either side breaks this
  // case.
  switch (situation) {
    case 'error':
    case 'offline':
      return 'error';
    case 'pcs':
    case 'library':
    case 'friends':
    case 'search':
      return situation;
    // Reached by generic, and by a value outside the type at run time.
    default:
      return 'empty';
  }
}

export function PellomarErrorIllustration() {
  return <Illustration motif="error" />;
}

export function PellomarSituationIllustration({ situation }: { situation: PellomarSituation }) {
  return <Illustration motif={motifOfSituation(situation)} />;
}

/**
 * Generic gives the empty drawing on either path. The others keep their own motif, so offline
 * shows the error drawing here too.
 */
export function PellomarEmptyIllustration({ situation }: { situation: PellomarSituation }) {
  if (situation === 'generic') return <Illustration motif="empty" />;
  return <PellomarSituationIllustration situation={situation} />;
}
