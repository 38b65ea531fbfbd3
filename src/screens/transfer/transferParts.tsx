// Pieces the transfer screens share: a filled gold button, a file card and the save toast texts.
import type { CSSProperties, ReactNode } from 'react';
import { PellomarLocale } from '../../l10n/PellomarStrings';
import { PellomarDownloads } from '../../platform/SharedFiles';
import { PellomarColors, argb } from '../../theme/colors';
import type { LookTheme } from '../../theme/useLook';
import { PellomarPressable } from '../../widgets/motion/PellomarPressable';
import { PellomarToast } from '../../widgets/PellomarToast';
import type { UiContext } from '../../navigation/appMessenger';
import type { FriendDownloadResult } from '../../services/transfer/FriendInboxService';

export const ACCENT = argb(PellomarColors.gold);

export function FilledButton({
  label,
  icon,
  onTap,
  enabled = true,
  busy,
  height,
}: {
  label: string;
  icon?: ReactNode;
  onTap: () => void;
  enabled?: boolean;
  /** Shown in place of the icon while the button waits. */
  busy?: ReactNode;
  height?: number;
}) {
  return (
    <PellomarPressable onTap={onTap} enabled={enabled} label={label} borderRadius={14} style={{ width: '100%' }}>
      <span
        style={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 8,
          height,
          padding: height === undefined ? '13px 18px' : '0 18px',
          borderRadius: 14,
          background: ACCENT,
          color: argb(PellomarColors.onGold),
          fontWeight: 700,
          fontSize: 14,
          opacity: enabled ? 1 : 0.6,
        }}
      >
        {busy ?? icon}
        {label}
      </span>
    </PellomarPressable>
  );
}

export const fieldStyle = (theme: LookTheme): CSSProperties => ({
  width: '100%',
  boxSizing: 'border-box',
  padding: '12px 14px',
  borderRadius: 12,
  border: `1px solid ${theme.border}`,
  background: theme.inner,
  color: theme.text,
  fontSize: 15,
});

/** The toast after a manual save of a received file. */
export function toastSaveResult(context: UiContext, filename: string, result: FriendDownloadResult): void {
  const s = PellomarLocale.strings;
  if (result.error === null) {
    PellomarToast.success(
      context,
      s.tr('file_saved_to', { name: filename, location: PellomarDownloads.friendlySaveLocation(result.toGallery) }),
    );
  } else PellomarToast.userError(context, result.error || s.tr('download_failed'));
}

/** month/day/year hours:minutes in local time, month and day without leading zeros. */
export function shortDateTime(date: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${date.getMonth() + 1}/${date.getDate()}/${date.getFullYear()} ${two(date.getHours())}:${two(date.getMinutes())}`;
}
