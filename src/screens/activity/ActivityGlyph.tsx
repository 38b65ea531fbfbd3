// The artwork of the activity feed's glyphs; the feed picks glyphs by identity, this draws them.
import {
  Bell,
  BedDouble,
  Clipboard,
  Folder,
  Gamepad2,
  Headphones,
  History,
  LayoutGrid,
  Link,
  Lock,
  LockKeyhole,
  MessageCircle,
  Monitor,
  Power,
  RotateCcw,
  ScreenShare,
  Smartphone,
  TriangleAlert,
  VolumeX,
  type LucideIcon,
} from 'lucide-react';
import type { FeedGlyph } from '../../services/activity/ActivityFeedItems';

const ICONS: Readonly<Record<FeedGlyph, LucideIcon>> = {
  history: History,
  gameController: Gamepad2,
  appsGrid: LayoutGrid,
  folder: Folder,
  clipboard: Clipboard,
  chatBubble: MessageCircle,
  lock: Lock,
  bedtime: BedDouble,
  power: Power,
  restart: RotateCcw,
  volumeOff: VolumeX,
  screenshotMonitor: ScreenShare,
  link: Link,
  headphones: Headphones,
  bell: Bell,
  smartphone: Smartphone,
  desktop: Monitor,
  phoneLock: LockKeyhole,
  warning: TriangleAlert,
};

export interface ActivityGlyphProps {
  /** A feed glyph; anything else, or none, draws the history glyph. */
  glyph: unknown;
  size: number;
  color: string;
}

export function ActivityGlyph({ glyph, size, color }: ActivityGlyphProps) {
  const name: FeedGlyph = typeof glyph === 'string' && Object.hasOwn(ICONS, glyph) ? (glyph as FeedGlyph) : 'history';
  const Icon = ICONS[name];
  return <Icon size={size} color={color} aria-hidden="true" data-glyph={name} />;
}
