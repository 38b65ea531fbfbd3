// Where the files to send come from: a sheet offers the photo library, the camera or any files,
// then the phone's picker for that source runs. Picks are handles to the files (a path on the
// phone, a File in a browser), so nothing is read into memory until it is sent.
import { Camera, FolderOpen, Images } from 'lucide-react';
import type { ReactNode } from 'react';
import { PellomarLocale } from '../../l10n/PellomarStrings';
import type { NavigatorApi } from '../../navigation';
import { pickFiles, type PickedUpload, type UploadSource } from '../../platform/FilePicker';
import { PellomarColors, argb } from '../../theme/colors';
import { MobileTheme } from '../../theme/MobileTheme';
import { useLook } from '../../theme/useLook';
import { PellomarPressable } from '../../widgets/motion/PellomarPressable';
import { PellomarSheetHandle, showPellomarSheet } from '../../widgets/PellomarSheet';

function SourceRow({
  icon,
  title,
  subtitle,
  onTap,
}: {
  icon: ReactNode;
  title: string;
  subtitle: string;
  onTap: () => void;
}) {
  const { theme } = useLook();
  return (
    <PellomarPressable onTap={onTap} label={title} borderRadius={14}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 14, padding: '12px 16px' }}>
        <span style={{ color: argb(PellomarColors.gold), display: 'flex' }}>{icon}</span>
        <div style={{ display: 'flex', flexDirection: 'column', gap: 2, textAlign: 'start' }}>
          <span style={theme.heading()}>{title}</span>
          <span style={theme.body({ size: 12, color: theme.muted })}>{subtitle}</span>
        </div>
      </div>
    </PellomarPressable>
  );
}

function _askSource(navigator?: NavigatorApi): Promise<UploadSource | undefined> {
  const s = PellomarLocale.strings;
  return showPellomarSheet<UploadSource>({
    navigator,
    label: s.tr('upload_pick_source'),
    builder: (sheet) => (
      <div style={{ background: MobileTheme.sheet, borderRadius: '20px 20px 0 0', paddingBottom: 16 }}>
        <PellomarSheetHandle />
        <h2 style={{ ...MobileTheme.heading({ size: 17 }), margin: '4px 16px 8px' }}>{s.tr('upload_pick_source')}</h2>
        <SourceRow
          icon={<Images size={22} />}
          title={s.tr('upload_from_photos')}
          subtitle={s.tr('upload_from_photos_sub')}
          onTap={() => sheet.close('photos')}
        />
        <SourceRow
          icon={<Camera size={22} />}
          title={s.tr('upload_take_photo')}
          subtitle={s.tr('upload_take_photo_sub')}
          onTap={() => sheet.close('camera')}
        />
        <SourceRow
          icon={<FolderOpen size={22} />}
          title={s.tr('upload_browse_files')}
          subtitle={s.tr('upload_browse_files_sub')}
          onTap={() => sheet.close('files')}
        />
      </div>
    ),
  });
}

/** The chosen files; empty when the sheet was dismissed or nothing was picked. */
async function pick(navigator?: NavigatorApi, allowMultiple = true): Promise<PickedUpload[]> {
  const source = await _askSource(navigator);
  if (source === undefined) return [];
  return pickFiles(source, source === 'camera' ? false : allowMultiple);
}

export const MobileUploadPicker = { pick };
