// @vitest-environment jsdom
// The clipboard page against a simulated PC: what it shows of the PC's clipboard, the two copies by
// hand and what a failed send says.
import { cleanup, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, inject, it, vi } from 'vitest';
import { port } from '../../platform';
import type { FakeClipboard } from '../../platform/Clipboard';
import { agentControl, agentRequests, agentReset, phoneControl, spawnAgent, type WorldAgent } from '../../test/world';
import { forTests as clipboardLink } from '../../services/links/MobileClipboardSync';
import { openPage, pairWith, tap, toastText } from '../shared/pcPageTestKit';
import { MobileClipboardScreen, shownPcText } from './MobileClipboardScreen';

/**
 * Runs the real page against one simulated PC that all the tests here share. Each test starts by
 * resetting the PC and the clipboard link and pairing anew. A test then puts text on the PC with
 * `phoneControl` or on the phone through the fake clipboard port, and taps the buttons as a user
 * would. `agentControl` makes a single path fail, and the PC's request log shows what was really
 * sent.
 */
const world = inject('world');
let agent: WorldAgent;

beforeAll(async () => {
  agent = await spawnAgent(world, 'Clipboard page PC');
});

beforeEach(async () => {
  // Set before `pairWith`, so that pairing already finds this world's relay in the environment.
  vi.stubEnv('VITE_RELAY_URL', world.relayUrl);
  clipboardLink.reset();
  // The agent outlives each test, and the tests below expect exact lists of set requests. A
  // request left over from an earlier test would break them.
  await agentReset(agent.url);
  await pairWith(agent);
});

afterEach(() => {
  cleanup();
  clipboardLink.reset();
});

/**
 * Throws while the page still shows its spinner, because the text area is not rendered yet. The
 * first read in a test therefore sits inside `waitFor`.
 */
const field = () => screen.getByRole('textbox') as HTMLTextAreaElement;
const sets = async () => (await agentRequests(agent.url)).filter((r) => r.path === '/clipboard/set');

describe('shownPcText', () => {
  // `[1]` is valid JSON but no object, so it gives null, which leaves the field alone. An empty
  // `content` gives an empty string, which clears it.
  it.each([
    ['text over content, untrimmed', '{"text":" a ","content":"b"}', ' a '],
    ['content without text', '{"content":"b"}', 'b'],
    ['an empty content', '{"content":""}', ''],
    ['a number as text', '{"content":7}', '7'],
    ['no JSON object', '[1]', null],
  ])('reads %s', (_name, body, expected) => {
    expect(shownPcText(body)).toBe(expected);
  });
});

describe('MobileClipboardScreen', () => {
  it('shows the PC clipboard and sends the phone text, confirmed only by a 200', async () => {
    // Must come before the page opens: the page reads the PC once on mount and does not poll.
    await phoneControl(agent.url, { clipboard: 'on the PC' });
    await openPage(<MobileClipboardScreen />);
    await waitFor(() => expect(field().value).toBe('on the PC'));

    (port('clipboard') as FakeClipboard).copy('from the phone');
    await tap(screen.getByRole('button', { name: 'Phone → PC' }));
    await waitFor(() => expect(toastText()).toContain('Copied to PC clipboard'));
    // The page fills the field from the text it sent, without another read of the PC.
    expect(field().value).toBe('from the phone');
    expect((await sets()).map((r) => r.body)).toEqual([{ content: 'from the phone' }]);
  });

  it.each([
    ['a 500', { path: '/clipboard/set', status: 500 }],
    ['no answer', { path: '/clipboard/set', hang: true }],
  ])('says the PC could not be reached on %s', async (_name, rule) => {
    await openPage(<MobileClipboardScreen />);
    await waitFor(() => expect(screen.getByRole('button', { name: 'Phone → PC' })).toBeTruthy());
    // The rule names only the set path, so the read at opening is answered normally and just the
    // send fails.
    await agentControl(agent.url, rule);
    (port('clipboard') as FakeClipboard).copy('lost');
    // Only `setTimeout` is faked, and it still moves along with real time, so the other waiting
    // code keeps running while the loop below skips ahead.
    vi.useFakeTimers({ toFake: ['setTimeout'], shouldAdvanceTime: true });
    try {
      await tap(screen.getByRole('button', { name: 'Phone → PC' }));
      // Both bases wait out their time-out first when the PC never answers.
      for (let waited = 0; !toastText()?.includes('Could not reach PC') && waited < 40_000; waited += 2000) {
        // Steps of 2 seconds, at most 20 of them (40,000 / 2000). The async form lets promises
        // settle between steps, so the loop ends soon after the toast appears.
        await vi.advanceTimersByTimeAsync(2000);
      }
      expect(toastText()).toContain('Could not reach PC');
    } finally {
      // In `finally`, so that a failed expectation does not leave the fake clock to the next test.
      vi.useRealTimers();
    }
    expect(toastText()).not.toContain('Copied to PC clipboard');
    // 'lost' must not show here, since the page puts sent text in the field only after a 200.
    expect(field().value).toBe('');
  });

  it('warns and sends nothing when the phone clipboard is empty; copies the PC text to the phone', async () => {
    await phoneControl(agent.url, { clipboard: 'for the phone' });
    await openPage(<MobileClipboardScreen />);
    await waitFor(() => expect(field().value).toBe('for the phone'));
    await tap(screen.getByRole('button', { name: 'Phone → PC' }));
    await waitFor(() => expect(toastText()).toContain('Phone clipboard is empty'));
    // The empty check returns before the request is made, so the log holds no set at all.
    expect(await sets()).toEqual([]);

    await tap(screen.getByRole('button', { name: 'PC → Phone' }));
    await waitFor(() => expect(toastText()).toContain('Copied to phone'));
    expect((port('clipboard') as FakeClipboard).text).toBe('for the phone');
  });

  it('keeps the field when a refresh fails', async () => {
    await phoneControl(agent.url, { clipboard: 'kept' });
    await openPage(<MobileClipboardScreen />);
    await waitFor(() => expect(field().value).toBe('kept'));
    // Added after the first read has filled the field, so only the refresh meets the 503.
    await agentControl(agent.url, { path: '/clipboard/get', status: 503 });
    await tap(screen.getByRole('button', { name: 'Refresh' }));
    // The opening makes the first get and the tap the second. Without this wait the field could be
    // checked before the refresh had even reached the PC.
    await waitFor(async () =>
      expect((await agentRequests(agent.url)).filter((r) => r.path === '/clipboard/get').length).toBeGreaterThan(1),
    );
    expect(field().value).toBe('kept');
  });
});
