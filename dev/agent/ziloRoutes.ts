// The simulated agent's assistant, `POST /zilo/chat`: answers as the PC, with what it was sent.

import { lastUserText } from '../lib/ziloConversation.ts';
import type { AgentRoute } from './routeTypes.ts';

export const ziloRoutes: AgentRoute[] = [
  {
    method: 'POST',
    path: '/zilo/chat',
    auth: true,
    handle: ({ body, agent }) => {
      const asked = lastUserText(body);
      if ('error' in asked) return { status: 400, body: { ok: false, error: asked.error } };
      return { body: { ok: true, configured: true, reply: `Zilo on ${agent.name}: ${asked.text}`, sources: [] } };
    },
  },
];
