// The control sheet's surface: the sheet colour, rounded top corners, a gold hairline and a drop
// shadow. Shared by the sheet and the plain surface shown while the sheet's code arrives.
import type { CSSProperties } from 'react';
import { BLACK, goldAlpha, withOpacity } from '../../../theme/colors';
import { MobileTheme } from '../../../theme/MobileTheme';

export function sheetSurface(): CSSProperties {
  return {
    height: '100%',
    display: 'flex',
    flexDirection: 'column',
    overflow: 'hidden',
    background: MobileTheme.sheet,
    borderRadius: '24px 24px 0 0',
    border: `1px solid ${goldAlpha(0.14)}`,
    borderBottom: 'none',
    boxShadow: `0 -8px 28px ${withOpacity(BLACK, 0.28)}`,
  };
}
