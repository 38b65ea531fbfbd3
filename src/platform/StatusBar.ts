// The colour of the system status bar's icons, so that they stay readable on the page beneath.
// Phone: Capacitor's status-bar plugin (loaded on first use), whose "dark" style means light
// icons for a dark background and whose "light" style means dark icons. Browser: a page has no
// status bar, so nothing happens. Tests: `FakeStatusBar` records every colour asked for.

export type StatusBarIcons = 'light' | 'dark';

export interface StatusBarPort {
  setIcons(icons: StatusBarIcons): Promise<void>;
}

export function capacitorStatusBar(): StatusBarPort {
  return {
    setIcons: async (icons) => {
      const { StatusBar, Style } = await import('@capacitor/status-bar');
      await StatusBar.setStyle({ style: icons === 'light' ? Style.Dark : Style.Light });
    },
  };
}

export class FakeStatusBar implements StatusBarPort {
  readonly asked: StatusBarIcons[] = [];

  get icons(): StatusBarIcons | undefined {
    return this.asked[this.asked.length - 1];
  }

  async setIcons(icons: StatusBarIcons): Promise<void> {
    this.asked.push(icons);
  }
}

declare module './index' {
  interface Platform {
    statusBar: StatusBarPort;
  }
}
