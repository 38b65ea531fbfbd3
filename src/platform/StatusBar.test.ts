// The phone's status-bar port against the plugin's own style names: the plugin's "dark" style is
// the one with light icons.
import { describe, expect, it, vi } from 'vitest';
import { Style } from '@capacitor/status-bar';
import { capacitorStatusBar } from './StatusBar';

const setStyle = vi.hoisted(() => vi.fn(async (_options: { style: string }) => {}));
vi.mock('@capacitor/status-bar', async (importActual) => ({
  ...(await importActual<typeof import('@capacitor/status-bar')>()),
  StatusBar: { setStyle },
}));

describe('the status bar on the phone', () => {
  it.each([
    ['light', Style.Dark],
    ['dark', Style.Light],
  ] as const)('draws %s icons with the plugin style %s', async (icons, style) => {
    await capacitorStatusBar().setIcons(icons);
    expect(setStyle).toHaveBeenLastCalledWith({ style });
  });
});
