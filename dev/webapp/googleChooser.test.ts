// The Google chooser stand-in opens only for the app's own origins, as a real OAuth client's
// authorised origins hold: a page elsewhere never gets a chooser that would post it an ID token.
import { describe, expect, inject, it } from 'vitest';

const world = inject('world');

describe('the Google chooser', () => {
  it.each(['https://attacker.example', 'http://127.0.0.1:1', 'http://localhost', 'null', ''])(
    'refuses to open for %j, which is not the app’s origin',
    async (origin) => {
      const res = await fetch(`${world.webappUrl}/__google/choose?origin=${encodeURIComponent(origin)}`);
      expect(res.status).toBe(400);
      expect(await res.text()).not.toContain('postMessage');
    },
  );
});
