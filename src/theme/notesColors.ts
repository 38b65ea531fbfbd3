// The notes' colours: the notebook covers and the cards (stored in each record as 32-bit ARGB,
// so these tables are data as well as looks), the notes background and the dark text on cards.
import { BLACK, PellomarColors, argb, mixColors, withOpacity } from './colors';

/** Cover colours, in the order records name them. */
export const COVER_PALETTE = [
  0xff5c6bc0, 0xff26a69a, 0xffef5350, 0xffab47bc, 0xff42a5f5, 0xffff7043, 0xff8d6e63, 0xff78909c,
] as const;

/** Card colours, in the order records name them. */
export const CARD_PALETTE = [
  0xfffff3c4, 0xffffe0b2, 0xfff8bbd9, 0xffe1bee7, 0xffbbdefb, 0xffb2dfdb, 0xffc8e6c9, 0xffd7ccc8,
] as const;

export const NotesColors = {
  background: (dark: boolean) => argb(dark ? 0xff0a0a0b : 0xfff5f0eb),
  gold: argb(PellomarColors.gold),
  /** Text on a card, which is always light. */
  cardText: argb(0xff2c2c2c),
  cardMuted: withOpacity(0xff2c2c2c, 0.7),
  danger: argb(0xffe53935),
  white: argb(0xffffffff),
  /** A label on a gold button: white darkened only as far as 4.5:1 on the gold. */
  onGoldLabel: argb(0xff434343),
  /** A cover's diagonal: its colour at the top left, mixed 18 % with black at the bottom right. */
  cover: (color: number) => `linear-gradient(135deg, ${argb(color)}, ${mixColors(color, BLACK, 0.18)})`,
  coverShadow: (color: number) => `0 8px 18px ${withOpacity(color, 0.35)}`,
  cardShadow: `0 4px 12px ${withOpacity(BLACK, 0.12)}`,
  color: (value: number) => argb(value),
} as const;
