// The control sheet host above the signed-in shell: slides a PC's control sheet up over its
// content, which shrinks, rounds its corners, dims and, once the sheet is fully up, blurs. A tap
// on the dimmed content, a drag down, the system back or Escape closes the sheet, which is modal
// while open. Views below reach it through `usePcSheetScope()` and open a sheet with
// `showPcControlSheet`.
import { createContext, useContext, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import type { RegisteredDevice } from '../../../models/RegisteredDevice';
import { BLACK, withOpacity } from '../../../theme/colors';
import { useReducedMotion } from '../../../theme/ReducedMotion';
import { useLook } from '../../../theme/useLook';
import { pcSheetLayers } from '../../../theme/zIndex';
import { useNotifier } from '../../../utils/Notifier';
import { BackDispatcher, DIALOG_BACK_PRIORITY, useIsShownPage } from '../../../navigation';
import { PcControlOverlay } from './PcControlOverlay';

export { preloadPcControlSheet } from './PcControlOverlay';
import { contentLook, PcSheetHost, type PcSheetScopeState } from './PcSheetHost';

export type { PcConnState, PcSheetScopeState } from './PcSheetHost';

const ScopeContext = createContext<PcSheetScopeState | null>(null);

/** The nearest host above this view, or null. */
export function usePcSheetScope(): PcSheetScopeState | null {
  return useContext(ScopeContext);
}

/**
 * Shows `pc`'s sheet on the given host and completes when it has slid up; without a host it
 * completes at once and shows nothing.
 */
export function showPcControlSheet(scope: PcSheetScopeState | null, pc: RegisteredDevice): Promise<void> {
  return scope ? scope.show(pc) : Promise.resolve();
}

/** Where the sheet's top edge rests when fully open: the top system inset and 6 points. */
const SHEET_TOP = 'calc(env(safe-area-inset-top, 0px) + 6px)';

/**
 * While a sheet is open and no page lies over it, the system back and Escape close it. Above the
 * navigators' pages, below dialogs: a dialog opened from the sheet answers first.
 */
function useSheetBack(host: PcSheetHost, open: boolean): void {
  const shown = useIsShownPage();
  const answers = useRef(false);
  useLayoutEffect(() => {
    answers.current = open && shown;
    BackDispatcher.refresh();
  }, [open, shown]);
  useEffect(() => {
    if (!open) return;
    const off = BackDispatcher.register(
      { canHandle: () => answers.current, handle: () => void host.dismiss() },
      DIALOG_BACK_PRIORITY - 1,
    );
    const onKey = (e: KeyboardEvent) => {
      // A dialog over the sheet that took the key marks it handled.
      if (e.key !== 'Escape' || e.defaultPrevented || !answers.current) return;
      e.preventDefault();
      void host.dismiss();
    };
    document.addEventListener('keydown', onKey);
    return () => {
      document.removeEventListener('keydown', onKey);
      off();
    };
  }, [host, open]);
}

export function PcSheetScope({ children }: { children?: ReactNode }) {
  const { theme } = useLook();
  const reduced = useReducedMotion();
  const [host] = useState(() => new PcSheetHost());
  const pc = useNotifier(host.pc);
  const t = useNotifier(host.open.value);
  const probe = useRef<HTMLDivElement>(null);
  const [geometry, setGeometry] = useState({ top: 0, height: 1 });

  useEffect(() => {
    host.setAnimationsDisabled(reduced);
  }, [host, reduced]);

  useEffect(() => {
    host.activate();
    return () => host.dispose();
  }, [host]);

  // The travel is the screen height less the resting top; measured from a probe laid out there.
  useLayoutEffect(() => {
    const el = probe.current;
    if (!el) return;
    const measure = () => {
      const height = Math.max(1, el.offsetHeight);
      host.setSheetHeight(height);
      setGeometry((g) => (g.top === el.offsetTop && g.height === height ? g : { top: el.offsetTop, height }));
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, [host]);

  useSheetBack(host, pc !== null);

  const look = contentLook(t, reduced);
  const moved = pc !== null && t > 0;

  return (
    <ScopeContext.Provider value={host}>
      <div
        data-testid="pc-sheet-scope"
        style={{
          position: 'relative',
          width: '100%',
          height: '100%',
          overflow: 'hidden',
          isolation: 'isolate',
          background: theme.pageBackground,
        }}
      >
        <div
          data-testid="pc-sheet-content"
          data-blurred={look.blur > 0 && moved ? 'true' : 'false'}
          // The sheet is modal: nothing behind it takes a tap, the keyboard or a screen reader.
          inert={pc !== null || undefined}
          style={
            moved
              ? {
                  position: 'absolute',
                  inset: 0,
                  overflow: 'hidden',
                  transformOrigin: 'top center',
                  transform: `translateY(${-look.lift}px) scale(${look.scale})`,
                  borderRadius: look.radius,
                  opacity: look.opacity,
                  filter: look.blur > 0 ? `blur(${look.blur}px)` : undefined,
                }
              : { position: 'absolute', inset: 0 }
          }
        >
          {children}
        </div>
        {pc !== null ? (
          <>
            <div
              data-testid="pc-sheet-scrim"
              aria-hidden="true"
              onClick={() => void host.dismiss()}
              style={{
                position: 'absolute',
                inset: 0,
                zIndex: pcSheetLayers.scrim,
                background: withOpacity(BLACK, look.scrimOpacity),
              }}
            />
            <PcControlOverlay
              controller={host.open}
              top={geometry.top}
              height={geometry.height}
              pc={pc}
              connection="connected"
              onDismiss={host.dismissCallback}
              onDragUpdate={host.dragUpdateCallback}
              onDragEnd={host.dragEndCallback}
            />
          </>
        ) : null}
        <div
          ref={probe}
          aria-hidden="true"
          style={{ position: 'absolute', top: SHEET_TOP, bottom: 0, left: 0, width: 0, visibility: 'hidden' }}
        />
      </div>
    </ScopeContext.Provider>
  );
}
