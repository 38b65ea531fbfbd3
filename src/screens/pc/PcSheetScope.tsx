// Stand-in until the real module lands.
// The host of the PC control sheet above the signed-in shell. Not built yet: it shows its content
// and an open completes at once with nothing shown.
import { createContext, useContext, useState, type ReactNode } from 'react';
import type { RegisteredDevice } from '../../models/RegisteredDevice';

export interface PcSheetScopeState {
  /** Slides the PC's sheet up; completes when it is up. */
  show(pc: RegisteredDevice): Promise<void>;
  dismiss(): Promise<void>;
}

const PcSheetScopeContext = createContext<PcSheetScopeState | null>(null);

export function PcSheetScope({ children }: { children: ReactNode }) {
  const [state] = useState<PcSheetScopeState>(() => ({
    show: async () => {},
    dismiss: async () => {},
  }));
  return <PcSheetScopeContext.Provider value={state}>{children}</PcSheetScopeContext.Provider>;
}

/** The nearest host above the calling component, or null. */
export function usePcSheetScope(): PcSheetScopeState | null {
  return useContext(PcSheetScopeContext);
}

/** Shows the sheet of `pc` on the given host; without a host it completes at once. */
export async function showPcControlSheet(host: PcSheetScopeState | null, pc: RegisteredDevice): Promise<void> {
  await host?.show(pc);
}

/** Fetches the sheet's code ahead of its first opening. */
export async function preloadPcControlSheet(): Promise<void> {}
