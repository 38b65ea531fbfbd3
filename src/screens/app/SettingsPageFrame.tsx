// The frame of the settings and information pages: an app bar with the back arrow and the title
// (centred on the settings hub), and the page's content scrolling below it.
import type { ReactNode } from 'react';
import { PellomarPageBar } from '../../widgets/PellomarPageBar';

export interface SettingsPageFrameProps {
  title: string;
  centerTitle?: boolean;
  testId?: string;
  children: ReactNode;
}

export function SettingsPageFrame({ title, centerTitle = false, testId, children }: SettingsPageFrameProps) {
  return (
    <div data-testid={testId} style={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <PellomarPageBar title={title} centerTitle={centerTitle} />
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: '8px 16px 24px' }}>{children}</div>
    </div>
  );
}
