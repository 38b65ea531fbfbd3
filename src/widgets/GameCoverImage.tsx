// A game's cover art: the cover address loaded from the web and drawn with the given fit, else
// the entry's icon data, else its app icon when it names a program, else a plain tile with a
// controller symbol. Every missing, unreadable or unloadable picture ends in the next fallback.
import { useState, type CSSProperties } from 'react';
import { Gamepad2 } from 'lucide-react';
import { PellomarColors, argb } from '../theme/colors';
import { useLook } from '../theme/useLook';
import { coverTileColor } from '../theme/viewColors';
import { fieldText, firstField, hasProgram, imageDataAddress, isWebAddress } from './catalogArt';
import { PcAppIcon } from './PcAppIcon';

export interface GameCoverImageProps {
  /** A catalogue entry or running item as the agent sent it. */
  entry: unknown;
  /** How the cover fills its box; the callers crop to fill. */
  fit?: CSSProperties['objectFit'];
  /** Prefer the portrait cover; also the larger fallback sizes. */
  portrait?: boolean;
}

const fill: CSSProperties = { width: '100%', height: '100%', display: 'block' };

function ControllerTile({ portrait }: { portrait: boolean }) {
  const { isDark: dark } = useLook();
  return (
    <div
      data-art="controller"
      style={{
        ...fill,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: coverTileColor(dark),
      }}
    >
      <Gamepad2 aria-hidden="true" size={portrait ? 36 : 28} color={argb(PellomarColors.gold)} />
    </div>
  );
}

/** The picture when the cover cannot be drawn: the icon data, the app icon, or the controller tile. */
function Fallback({ entry, portrait }: { entry: unknown; portrait: boolean }) {
  const [failed, setFailed] = useState<string | null>(null);
  const icon = firstField(entry, 'icon', 'icon_url');
  // An icon that is a web address is left to the app icon below.
  const address = icon !== '' && !isWebAddress(icon) ? imageDataAddress(icon) : null;
  if (address !== null) {
    if (failed === address) return <ControllerTile portrait={portrait} />;
    return (
      <img
        data-art="icon"
        src={address}
        alt=""
        decoding="async"
        draggable={false}
        onError={() => setFailed(address)}
        style={{ ...fill, objectFit: 'cover' }}
      />
    );
  }
  if (hasProgram(entry)) {
    return (
      <div style={{ ...fill, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <PcAppIcon entry={entry} size={portrait ? 56 : 48} radius={12} />
      </div>
    );
  }
  return <ControllerTile portrait={portrait} />;
}

export function GameCoverImage({ entry, fit = 'cover', portrait = false }: GameCoverImageProps) {
  const [failed, setFailed] = useState<string | null>(null);
  const portraitCover = portrait ? fieldText(entry, 'cover_url_portrait') : '';
  const cover = portraitCover !== '' ? portraitCover : firstField(entry, 'cover_url', 'cover');
  if (isWebAddress(cover) && failed !== cover) {
    return (
      <img
        data-art="cover"
        src={cover}
        alt=""
        decoding="async"
        draggable={false}
        onError={() => setFailed(cover)}
        style={{ ...fill, objectFit: fit }}
      />
    );
  }
  return <Fallback entry={entry} portrait={portrait} />;
}
