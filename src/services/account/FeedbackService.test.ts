// Feedback: the row and its diagnostics, and the send against the web-app host's REST table
// (on a base of this file's own for the failure rules).
import { beforeEach, describe, expect, inject, it, vi } from 'vitest';
import { controlHeaders, agentControl } from '../../test/world';
import { installFakePlatform } from '../../platform/fakes';
import { diagnosticsBlock, feedbackRow, FeedbackService } from './FeedbackService';

const world = inject('world');
/**
 * Joined to `Date.now()` in each private base path, so two sends set up within the same
 * millisecond still get different paths.
 */
let n = 0;

// Runs before each test, so a base that one test stubbed for its own control rule is replaced by
// the host's plain address before the next one starts.
beforeEach(() => {
  installFakePlatform();
  vi.stubEnv('VITE_SUPABASE_URL', world.webappUrl);
});

/**
 * Fixed values let the row test spell out the whole body. `submit` never sees this block, as it
 * gathers its own diagnostics.
 */
const block = diagnosticsBlock({
  version: '1.0.0',
  versionLabel: 'v1.0.0 (build 1) · 0123456',
  buildNumber: '1',
  commit: 'a'.repeat(40),
  branch: 'main',
  builtAt: '2026-01-01T00:00:00Z',
  device: 'Pixel 9',
  pc: 'My PC',
});

/**
 * Asks the host what it stored, so the check does not rest on what `submit` reports about itself.
 */
async function rows(): Promise<Record<string, unknown>[]> {
  return (await (await fetch(`${world.webappUrl}/__test/feedback`, { headers: controlHeaders() })).json()) as Record<
    string,
    unknown
  >[];
}

describe('the row', () => {
  it('keeps its keys in order, leaves a blank address out and ends the body with the PC line', () => {
    const row = feedbackRow(' Idea ', '\n  more  \n', '   ', 'bug', block);
    // The key list proves both the column order and that a blank address adds no `email` key;
    // `toMatchObject` would notice neither.
    expect(Object.keys(row)).toEqual(['title', 'body', 'type', 'status', 'votes']);
    expect(row).toMatchObject({ title: 'Idea', type: 'bug', status: 'new', votes: 0 });
    // The block begins with two line breaks, so trimmed details "more" give "more\n\n--", which
    // splits into "more", one empty line and "--".
    expect((row.body as string).split('\n')).toEqual([
      'more',
      '',
      '--',
      'Platform: android',
      'App: v1.0.0 · v1.0.0 (build 1) · 0123456',
      'Build: 1',
      `Git: ${'a'.repeat(40)}`,
      'Branch: main',
      'Built: 2026-01-01T00:00:00Z',
      'Device: Pixel 9',
      'PC: My PC',
    ]);
    // With no details the block itself is trimmed, so the body starts at "--" and not with empty
    // lines.
    expect((feedbackRow('T', '', 'a@b.co', 'other', block).body as string).startsWith('--')).toBe(true);
  });
});

describe('submit', () => {
  // The title is checked after trimming, so three spaces count as none. The first address has no
  // dot after the "@" and the second has a space before it; either fails the pattern.
  it.each([
    ['   ', '', 'Add a title for your feedback'],
    ['T', 'no-dot@host', 'Enter a valid email address'],
    ['T', 'a b@c.de', 'Enter a valid email address'],
  ])('refuses %j / %j before sending', async (title, email, error) => {
    expect(await FeedbackService.submit(title, '', email, 'feature')).toEqual({ ok: false, error });
  });

  it('stores a row the table accepts, with the anonymous key', async () => {
    // The table may hold rows from other tests, so the time in the title lets `find` pick out this
    // one.
    const title = `Row ${Date.now()}`;
    expect(await FeedbackService.submit(title, 'Details', ' me@example.com ', 'improvement')).toEqual({ ok: true });
    const row = (await rows()).find((r) => r.title === title);
    expect(row).toMatchObject({ email: 'me@example.com', type: 'improvement', status: 'new', votes: 0 });
    // Only the two ends are pinned, since the lines between depend on the build. `[\s\S]*` crosses
    // line breaks where a dot would not, and `$` without the m flag makes the PC line the very
    // last.
    expect(row!.body as string).toMatch(/^Details\n\n--\nPlatform: android\n[\s\S]*\nPC: My PC$/);
  });

  it.each([
    [400, 'Could not send feedback — try again'],
    [500, 'Could not send feedback — try again'],
  ])('a %s gives the try-again text', async (status, error) => {
    const base = `/feedback-test-${Date.now()}-${++n}`;
    vi.stubEnv('VITE_SUPABASE_URL', `${world.webappUrl}${base}`);
    // The rule has to be in place before `submit` runs, and its path must be the full one: the
    // private base plus the table's REST path.
    await agentControl(world.webappUrl, { path: `${base}/rest/v1/feedback`, status, body: {} });
    expect(await FeedbackService.submit('T', '', '', 'feature')).toEqual({ ok: false, error });
  });

  it('counts 201 and 204 as sent', async () => {
    for (const status of [201, 204]) {
      // A new base for each status keeps the 201 rule from answering the 204 round.
      const base = `/feedback-test-${Date.now()}-${++n}`;
      vi.stubEnv('VITE_SUPABASE_URL', `${world.webappUrl}${base}`);
      // The empty text matters: `submit` judges by the status alone, so a reply without a body
      // still counts as sent.
      await agentControl(world.webappUrl, { path: `${base}/rest/v1/feedback`, status, text: '' });
      expect(await FeedbackService.submit('T', '', '', 'feature')).toEqual({ ok: true });
    }
  });

  it('gives up after 20 s without an answer', async () => {
    const base = `/feedback-test-${Date.now()}-${++n}`;
    vi.stubEnv('VITE_SUPABASE_URL', `${world.webappUrl}${base}`);
    await agentControl(world.webappUrl, { path: `${base}/rest/v1/feedback`, hang: true });
    // Faked before `submit` is called, so that its timeout is set on the fake clock. Only these
    // two functions are replaced; the rest of the send runs as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const sending = FeedbackService.submit('T', '', '', 'feature');
      await vi.advanceTimersByTimeAsync(19_000);
      let settled = false;
      void sending.then(() => (settled = true));
      // Moves the clock by nothing but lets waiting promise callbacks run, so `settled` would
      // already be true if the send had ended within the first 19 s.
      await vi.advanceTimersByTimeAsync(0);
      expect(settled).toBe(false);
      // 19,000 + 1,500 = 20,500 ms, which is past the limit of 20,000 with half a second to spare.
      await vi.advanceTimersByTimeAsync(1_500);
      expect(await sending).toEqual({ ok: false, error: 'No connection — check your network' });
    } finally {
      // Without this, a failed expectation would leave the fake clock in place and timers in later
      // tests would stand still.
      vi.useRealTimers();
    }
  });

  it('the table refuses a row without the anonymous key', async () => {
    // Bypasses the service to test the host itself: because it refuses a wrong key, the storing
    // test above also shows that `submit` sends the right one.
    const res = await fetch(`${world.webappUrl}/rest/v1/feedback`, {
      method: 'POST',
      headers: { apikey: 'wrong', Authorization: 'Bearer wrong', 'Content-Type': 'application/json' },
      body: JSON.stringify({ title: 'x', body: '', type: 'bug', status: 'new', votes: 0 }),
    });
    expect(res.status).toBe(401);
  });
});
