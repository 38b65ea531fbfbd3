// An app's icon on a square tinted with the accent: the icon address (`icon_url`, else `icon`)
// loaded from the web, or its image data drawn; without either, or when neither can be drawn, an
// apps symbol in the accent at half the size. It never fails.
import { useState } from 'react';
import { LayoutGrid } from 'lucide-react';
import { PellomarColors, argb, withOpacity } from '../theme/colors';
import { firstField, imageDataAddress, isWebAddress } from './catalogArt';

export interface PcAppIconProps {
  /** A catalogue entry or running item as the agent sent it. */
  entry: unknown;
  size: number;
  radius: number;
  /** 0xAARRGGBB; gold unless given. */
  accent?: number;
}

export function PcAppIcon({ entry, size, radius, accent = PellomarColors.gold }: PcAppIconProps) {
  const source = firstField(entry, 'icon_url', 'icon');
  const address = source === '' ? null : isWebAddress(source) ? source : imageDataAddress(source);
  const [failed, setFailed] = useState<string | null>(null);
  const drawable = address !== null && failed !== address;
  return (
    <div
      data-art={drawable ? 'image' : 'symbol'}
      style={{
        width: size,
        height: size,
        borderRadius: radius,
        overflow: 'hidden',
        flex: 'none',
        background: withOpacity(accent, 0.2),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {drawable ? (
        <img
          src={address}
          alt=""
          width={size}
          height={size}
          decoding="async"
          draggable={false}
          onError={() => setFailed(address)}
          style={{ width: size, height: size, objectFit: 'cover', display: 'block' }}
        />
      ) : (
        <LayoutGrid aria-hidden="true" size={size / 2} color={argb(accent)} />
      )}
    </div>
  );
}
