// Pull to refresh for a scrolling list: a downward drag that starts with the list at its top
// pulls a gold spinner in; let go far enough and the refresh runs, the spinner staying until it
// has finished.
import { useCallback, useEffect, useRef, useState, type ReactNode, type RefCallback } from 'react';
import { useLook } from '../../theme/useLook';
import { PellomarSpinner } from '../../widgets/PellomarSpinner';

/**
 * Compared with the damped pull, not with finger travel: onMove halves the drag, so reaching 64
 * takes 128 px of finger movement, and the cap of 96 is met at 192 px.
 */
const TRIGGER_PX = 64;
const MAX_PX = 96;
const REST_PX = 48;

export interface PullToRefresh {
  attach: RefCallback<HTMLElement>;
  indicator: ReactNode;
  /** The list's shift while pulled or refreshing. */
  offset: string | undefined;
}

export function usePullToRefresh(onRefresh: () => Promise<void>): PullToRefresh {
  const { theme } = useLook();
  // Held in state rather than in a ref, so that the listener effect runs again when the list
  // mounts late or is swapped for a spinner.
  const [element, setElement] = useState<HTMLElement | null>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const start = useRef<number | null>(null);
  // Callers may pass a new function at each render. Reading it through a ref keeps it out of the
  // listener effect's dependencies, so a render in mid-drag does not reset distance and running.
  const latest = useRef(onRefresh);
  useEffect(() => {
    latest.current = onRefresh;
  }, [onRefresh]);

  useEffect(() => {
    if (!element) return;
    // Plain variables, because the handlers need the present value at once; state read here would
    // be the one from when the effect ran.
    let distance = 0;
    let running = false;
    const onStart = (e: TouchEvent) => {
      // A null start marks the gesture as not ours: onMove and onEnd then ignore it until the next
      // touch.
      start.current = element.scrollTop <= 0 && !running ? (e.touches[0]?.clientY ?? null) : null;
    };
    const onMove = (e: TouchEvent) => {
      if (start.current === null) return;
      const dy = (e.touches[0]?.clientY ?? start.current) - start.current;
      distance = Math.max(0, Math.min(MAX_PX, dy * 0.5));
      setPull(distance);
    };
    const onEnd = () => {
      if (start.current === null) return;
      start.current = null;
      // Decided before distance is cleared, since the next touch must begin from zero.
      const fire = distance >= TRIGGER_PX;
      distance = 0;
      setPull(0);
      if (!fire) return;
      running = true;
      setRefreshing(true);
      void latest
        .current()
        .catch(() => undefined)
        .finally(() => {
          // Reached after a failed refresh too, as the rejection is swallowed first; otherwise the
          // spinner would stay and block later pulls.
          running = false;
          setRefreshing(false);
        });
    };
    element.addEventListener('touchstart', onStart, { passive: true });
    element.addEventListener('touchmove', onMove, { passive: true });
    element.addEventListener('touchend', onEnd);
    element.addEventListener('touchcancel', onEnd);
    return () => {
      element.removeEventListener('touchstart', onStart);
      element.removeEventListener('touchmove', onMove);
      element.removeEventListener('touchend', onEnd);
      element.removeEventListener('touchcancel', onEnd);
    };
  }, [element]);

  const attach = useCallback<RefCallback<HTMLElement>>((node) => setElement(node), []);
  const shown = refreshing ? REST_PX : pull;
  // The wrapper has no height, so the list moves only by offset. The margin centres the 36 px disc
  // in the gap: a pull of 64 gives 64 / 2 - 18 = 14 px above it and 14 below.
  const indicator =
    shown > 0 ? (
      <div
        data-testid="home-refreshing"
        style={{ height: 0, display: 'flex', justifyContent: 'center', overflow: 'visible' }}
      >
        <span
          style={{
            marginTop: shown / 2 - 18,
            width: 36,
            height: 36,
            borderRadius: 18,
            background: theme.card,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            opacity: refreshing ? 1 : Math.min(1, pull / TRIGGER_PX),
          }}
        >
          <PellomarSpinner size={20} />
        </span>
      </div>
    ) : null;
  return { attach, indicator, offset: shown > 0 ? `translateY(${shown}px)` : undefined };
}
