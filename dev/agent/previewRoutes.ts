// The simulated PC's monitors and what they show: two displays, and a screenshot of either with
// its monitor number and the PC's clock drawn on it, so that a renewed picture looks renewed.

import type { AgentRoute } from './routeTypes.ts';
import { png, type Rgb } from './png.ts';

const MONITORS = [
  { index: 0, label: 'Main display' },
  // No label: the phone names it by its place.
  { index: 1, label: '' },
];

// Digits and ":" as 3×5 bitmaps, row by row.
const GLYPHS: Record<string, string[]> = {
  '0': ['111', '101', '101', '101', '111'],
  '1': ['010', '110', '010', '010', '111'],
  '2': ['111', '001', '111', '100', '111'],
  '3': ['111', '001', '111', '001', '111'],
  '4': ['101', '101', '111', '001', '001'],
  '5': ['111', '100', '111', '001', '111'],
  '6': ['111', '100', '111', '101', '111'],
  '7': ['111', '001', '010', '010', '010'],
  '8': ['111', '101', '111', '101', '111'],
  '9': ['111', '101', '111', '001', '111'],
  ':': ['000', '010', '000', '010', '000'],
  ' ': ['000', '000', '000', '000', '000'],
};

const BACKGROUNDS: Rgb[] = [
  [20, 50, 110],
  [90, 30, 80],
];

/** A picture of monitor `monitor` at time `now`: "<n>  hh:mm:ss" over the desktop. */
export function monitorPicture(
  maxWidth: number,
  monitor: number,
  now: Date,
): { image: string; width: number; height: number } {
  const w = Math.max(64, Math.min(320, Math.round(maxWidth)));
  const h = Math.round((w * 9) / 16);
  const time = now.toTimeString().slice(0, 8);
  const text = `${monitor + 1}  ${time}`;
  const scale = Math.max(1, Math.floor(w / (text.length * 4 + 4)));
  const [br, bg, bb] = BACKGROUNDS[monitor % BACKGROUNDS.length]!;
  const top = Math.round(h / 2 - (5 * scale) / 2);
  const lit = (x: number, y: number): boolean => {
    const gx = Math.floor((x - 2 * scale) / scale);
    const gy = Math.floor((y - top) / scale);
    if (gx < 0 || gy < 0 || gy >= 5) return false;
    const glyph = GLYPHS[text[Math.floor(gx / 4)] ?? ' '] ?? GLYPHS[' ']!;
    return glyph[gy]?.[gx % 4] === '1';
  };
  const image = png(w, h, (x, y) => {
    if (lit(x, y)) return [240, 240, 240];
    if (y > h - h / 14) return [28, 28, 32];
    return [br, bg + Math.round((y / h) * 40), bb];
  }).toString('base64');
  return { image, width: w, height: h };
}

export const previewRoutes: AgentRoute[] = [
  { method: 'GET', path: '/displays', auth: true, handle: () => ({ body: { monitors: MONITORS } }) },
  {
    method: 'GET',
    path: '/screenshot',
    auth: true,
    handle: ({ query }) => {
      const monitor = query.monitor === undefined ? 0 : Number(query.monitor);
      if (!MONITORS.some((m) => m.index === monitor)) {
        return { body: { status: 'error', message: `No monitor ${query.monitor}` } };
      }
      return {
        body: { status: 'success', monitor, ...monitorPicture(Number(query.max_width) || 1920, monitor, new Date()) },
      };
    },
  },
];
