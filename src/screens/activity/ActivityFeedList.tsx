// A list of activity feed items: a tinted glyph, the text in up to two lines and the time at the
// end, rows entering one after another. Without items, one small line says why: nothing yet, or
// no PC connected. Rows have no action.
import type { CSSProperties } from 'react';
import { ActivityFeedItems, toneTint } from '../../services/activity/ActivityFeedItems';
import { argb, PellomarColors, withOpacity } from '../../theme/colors';
import { PellomarMotion } from '../../theme/PellomarMotion';
import { useLook } from '../../theme/useLook';
import { PellomarEnter } from '../../widgets/motion/PellomarEnter';
import { PellomarFadeSwitch } from '../../widgets/motion/PellomarFadeSwitch';
import { ActivityGlyph } from './ActivityGlyph';

export type FeedListItem = Readonly<Record<string, unknown>>;

export interface ActivityFeedListProps {
  items: readonly FeedListItem[];
  isConnected: boolean;
  /** Sized to its rows without scrolling of its own, to sit inside another scrolling view. */
  shrinkWrap?: boolean;
  disconnectedText?: string | null;
  emptyText?: string | null;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The item's own tint, else its tone's, else the notification colour, else one from its glyph and text. */
export function rowTint(item: FeedListItem): number {
  if (typeof item.tint === 'number') return item.tint;
  const tone = text(item.tone);
  if (tone !== '') return toneTint(tone);
  const line = text(item.text);
  if (line.toLowerCase().includes('notification')) return PellomarColors.warning;
  return ActivityFeedItems.tintFor(text(item.icon), line);
}

const rowStyle: CSSProperties = { display: 'flex', alignItems: 'center', gap: 10 };

const clampTwoLines: CSSProperties = {
  flex: 1,
  minWidth: 0,
  display: '-webkit-box',
  WebkitLineClamp: 2,
  WebkitBoxOrient: 'vertical',
  overflow: 'hidden',
  overflowWrap: 'anywhere',
};

function FeedRow({ item }: { item: FeedListItem }) {
  const { theme } = useLook();
  const tint = rowTint(item);
  const away = item.away === true;
  const time = text(item.time);
  return (
    <div style={rowStyle} data-away={away || undefined}>
      <span
        style={{
          flex: 'none',
          width: 28,
          height: 28,
          borderRadius: 8,
          display: 'grid',
          placeItems: 'center',
          boxSizing: 'border-box',
          background: withOpacity(tint, 0.18),
          border: away ? `1px solid ${withOpacity(tint, 0.55)}` : undefined,
        }}
      >
        <ActivityGlyph glyph={item.icon} size={15} color={argb(tint)} />
      </span>
      <span style={{ ...theme.body({ size: 13 }), ...clampTwoLines }}>{text(item.text)}</span>
      {time !== '' && <span style={{ ...theme.body({ size: 11, color: theme.muted }), flex: 'none' }}>{time}</span>}
    </div>
  );
}

export function ActivityFeedList({
  items,
  isConnected,
  shrinkWrap = false,
  disconnectedText,
  emptyText,
}: ActivityFeedListProps) {
  const { theme } = useLook();
  if (items.length === 0) {
    const line = isConnected
      ? (emptyText ?? 'No activity yet')
      : (disconnectedText ?? 'Connect your PC to view activity');
    return (
      <PellomarFadeSwitch duration={260}>
        <p
          key={isConnected ? 'connected' : 'disconnected'}
          style={{
            ...theme.body({ size: 13, color: theme.muted }),
            margin: 0,
            textAlign: 'start',
            justifySelf: 'start',
          }}
        >
          {line}
        </p>
      </PellomarFadeSwitch>
    );
  }
  return (
    <ul
      style={{
        listStyle: 'none',
        margin: 0,
        padding: 0,
        display: 'flex',
        flexDirection: 'column',
        gap: 6,
        ...(shrinkWrap ? {} : { height: '100%', overflowY: 'auto', overscrollBehavior: 'contain' }),
      }}
    >
      {items.map((item, i) => (
        <li key={`${i}|${text(item.text)}|${text(item.time)}`}>
          <PellomarEnter duration={260} delay={PellomarMotion.staggerDelay(i, { stepMs: 28 })}>
            <FeedRow item={item} />
          </PellomarEnter>
        </li>
      ))}
    </ul>
  );
}
