// What the simulated PC is playing, as the media screen asks for it: the same track that `/stats`
// reports under `media`, or an empty object when nothing plays. The media keys and the volume
// live with the catalogue routes, which own the playlist position.

import type { AgentRoute } from './routeTypes.ts';

export const mediaRoutes: AgentRoute[] = [
  {
    method: 'GET',
    path: '/media/now_playing',
    auth: true,
    handle: ({ agent }) => ({ body: agent.stats.media === null ? { playing: false } : { ...agent.stats.media } }),
  },
];
