// Places the control sheet for the host: its top edge at `top` + (1 − open value) × `height`,
// left, right and bottom at the edges, re-placed on every frame of the host's animation. The
// sheet itself is built once per PC, so a frame moves it without rebuilding it. Its code is a
// chunk of its own, fetched ahead by `preloadPcControlSheet` once the home has painted.
import { memo, useMemo } from 'react';
import type { RegisteredDevice } from '../../../models/RegisteredDevice';
import { pcSheetLayers } from '../../../theme/zIndex';
import { useNotifier } from '../../../utils/Notifier';
import { lazyView } from '../../../widgets/lazyView';
import { sheetSurface } from './sheetSurface';
import { SheetCollapsedContext } from './SheetCollapsedContext';
import type { PcConnState } from './PcSheetHost';
import type { FrameAnimation } from './FrameAnimation';
import { clamp01 } from './PcSheetHost';

// Not React's `lazy`: its first showing suspends even with the code at hand, and the reveal that
// follows is held back, so the first sheet slid up empty. A view of ours draws fetched code at once.
const MyPcControlSheet = lazyView(() => import('./MyPcControlSheet').then((m) => m.MyPcControlSheet));

/** Fetches the sheet's code now, so that the first opening does not wait for it. */
export function preloadPcControlSheet(): Promise<void> {
  return MyPcControlSheet.preload().then(
    () => undefined,
    () => undefined,
  );
}

/** Below this height the sheet draws nothing inside. */
export const SHEET_MIN_CONTENT_HEIGHT = 64;

export interface PcControlOverlayProps {
  controller: FrameAnimation;
  top: number;
  height: number;
  pc: RegisteredDevice;
  connection: PcConnState;
  /** Not used by the overlay; the host closes through it. */
  onDismiss: () => void;
  onDragUpdate: (dy: number) => void;
  onDragEnd: (velocity: number) => void;
}

export const PcControlOverlay = memo(function PcControlOverlay({
  controller,
  top,
  height,
  pc,
  connection,
  onDragUpdate,
  onDragEnd,
}: PcControlOverlayProps) {
  const t = clamp01(useNotifier(controller.value));
  const sheetTop = top + (1 - t) * height;
  // A travel of 1 is one not measured yet (no layout): nothing to judge by, so draw.
  const collapsed = height > 1 && height * t < SHEET_MIN_CONTENT_HEIGHT;
  const sheet = useMemo(
    () => (
      <MyPcControlSheet.View
        pc={pc}
        connection={connection}
        onDragUpdate={onDragUpdate}
        onDragEnd={onDragEnd}
        fallback={<div style={sheetSurface()} />}
      />
    ),
    [pc, connection, onDragUpdate, onDragEnd],
  );
  return (
    <div
      data-testid="pc-control-overlay"
      data-collapsed={collapsed ? 'true' : 'false'}
      style={{ position: 'absolute', left: 0, right: 0, bottom: 0, top: sheetTop, zIndex: pcSheetLayers.sheet }}
    >
      <SheetCollapsedContext.Provider value={collapsed}>{sheet}</SheetCollapsedContext.Provider>
    </div>
  );
});
