// The web-app host's assistant, `ziloChat`: a deterministic stand-in for the hosted model. It
// checks the conversation's shape and answers with what it was sent, so tests can tell its reply.

import { lastUserText } from '../lib/ziloConversation.ts';
import { bad, type CloudFunction } from './cloudFunction.ts';

const ziloChat: CloudFunction = {
  method: 'POST',
  async handle({ body, origin }) {
    const asked = lastUserText(body);
    if ('error' in asked) return bad(asked.error);
    const sources = asked.text.toLowerCase().includes('source')
      ? [{ title: 'Pellomar help', uri: `${origin}/help/zilo` }]
      : [];
    return {
      body: {
        ok: true,
        configured: true,
        reply: `Zilo (local host) · ${asked.count} messages · you said: ${asked.text}`,
        sources,
      },
    };
  },
};

export const ziloFunctions: Record<string, CloudFunction> = { ziloChat };
