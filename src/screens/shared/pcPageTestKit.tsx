// Test support for the PC pages (used by their tests only): the root navigator with the toast,
// dialog and messenger hosts of the root app, a page pushed over a plain home, and a simulated
// PC made the paired, active one.
import { act, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { Navigator, pushMobile, rootNavigator } from '../../navigation';
import { port } from '../../platform';
import type { FakeSystemAppearance } from '../../platform/SystemAppearance';
import { AgentLanStore } from '../../services/agent/AgentLanStore';
import { DeviceRegistryService } from '../../services/agent/DeviceRegistryService';
import type { WorldAgent } from '../../test/world';
import { ReducedMotionContext } from '../../theme/ReducedMotion';
import { PellomarModalHost } from '../../widgets/PellomarModalHost';
import { ScaffoldMessengerHost, ToastOverlayHost } from '../../widgets/PellomarToast';

export function renderApp(): void {
  (port('systemAppearance') as FakeSystemAppearance).setReducedMotion(true);
  render(
    <ReducedMotionContext.Provider value={true}>
      <ScaffoldMessengerHost>
        <Navigator handle={rootNavigator} home={<p>PC home</p>} />
        <PellomarModalHost />
        <ToastOverlayHost />
      </ScaffoldMessengerHost>
    </ReducedMotionContext.Provider>,
  );
}

/** Renders the app and pushes `page` over its home; `popped` completes with the page's result. */
export async function openPage(page: ReactNode): Promise<{ popped: Promise<unknown> }> {
  renderApp();
  let popped: Promise<unknown> = Promise.resolve();
  await act(async () => {
    popped = pushMobile(rootNavigator, page);
  });
  return { popped };
}

/** The PC becomes the phone's active PC, reached on its own LAN base first. */
export async function pairWith(agent: WorldAgent): Promise<void> {
  await DeviceRegistryService.setPairing(agent.agentId, agent.token);
  await AgentLanStore.saveLanUrl(agent.agentId, '127.0.0.1', Number(new URL(agent.url).port));
}

export async function tap(element: HTMLElement): Promise<void> {
  await act(async () => {
    fireEvent.click(element);
  });
}

/** The text of the toast on screen, or null. */
export function toastText(): string | null {
  return screen.queryByTestId('pellomar-toast')?.textContent ?? null;
}
