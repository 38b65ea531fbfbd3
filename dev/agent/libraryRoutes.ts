// Cover art of the simulated PC's games, served as the agent serves its art folder: plain GETs of
// `/art/<file>.png` without credentials, so that a picture element can load them. Portal 2 has no
// art file, so its cover answers 404 and the phone falls back to the game's icon.

import type { AgentState } from './agentState.ts';
import type { AgentRoute } from './routeTypes.ts';
import { png, type Rgb } from './png.ts';

const ART: Readonly<Record<string, Rgb>> = {
  '570': [160, 40, 30],
  '730': [200, 140, 40],
  '1145360': [120, 20, 40],
  '413150': [60, 150, 70],
  minecraft: [90, 140, 60],
};

const covers = new Map<string, Buffer>();

/** A portrait cover: the game's colour fading to dark, with a light band where a title would be. */
function coverOf(id: string): Buffer | null {
  const colour = ART[id];
  if (colour === undefined) return null;
  let cover = covers.get(id);
  if (cover === undefined) {
    const [r, g, b] = colour;
    const w = 60;
    const h = 80;
    cover = png(w, h, (_x, y) => {
      if (y > h * 0.7 && y < h * 0.8) return [230, 230, 230];
      const k = 1 - (y / h) * 0.6;
      return [Math.round(r * k), Math.round(g * k), Math.round(b * k)];
    });
    covers.set(id, cover);
  }
  return cover;
}

/** Where the agent says a game's cover lives: its own address and the art folder. */
export function coverUrlFor(agent: AgentState, id: string): string {
  return `http://127.0.0.1:${agent.port}/art/${encodeURIComponent(id)}.png`;
}

export const libraryRoutes: AgentRoute[] = [
  {
    method: 'GET',
    path: '/art/:file',
    auth: false,
    handle: ({ params }) => {
      const match = /^([A-Za-z0-9_-]+)\.png$/.exec(params.file ?? '');
      const cover = match === null ? null : coverOf(match[1]!);
      if (cover === null) return { status: 404, body: { error: 'No such art' } };
      return { body: null, raw: { contentType: 'image/png', bytes: cover } };
    },
  },
];
