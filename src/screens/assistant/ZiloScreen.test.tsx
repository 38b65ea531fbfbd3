// @vitest-environment jsdom
// The chat screen's logic with the assistant's answers held back by the test: a voice query from
// the host sent once (also when effects run twice), the welcome sent as the first assistant
// message, a reply stored after the screen has gone, and the drawer's age labels.
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PellomarLocale } from '../../l10n/PellomarStrings';
import { Navigator, rootNavigator } from '../../navigation';
import { port } from '../../platform';
import type { FakeHostChannels } from '../../platform/HostChannels';
import type { FakeSoftKeyboard } from '../../platform/SoftKeyboard';
import { PellomarModalHost } from '../../widgets/PellomarModalHost';
import { forTests as chatStoreForTests, ZiloChatStore } from '../../zilo/ZiloChatStore';
import { ZiloService, type ZiloChatResult } from '../../zilo/ZiloService';
import { forTests as voiceForTests, ZiloVoiceLaunch } from '../../zilo/ZiloVoiceLaunch';
import { formatWhen, ZiloScreen } from './ZiloScreen';

/**
 * One resolver for each call to the mocked chat, in call order, so answers[0] settles the first
 * question. Resolvers stay in the list after use, which lets its length tell how many questions
 * have gone out.
 */
let answers: ((result: ZiloChatResult) => void)[] = [];

// The chat store and the voice launch are shared by the tests, so both start clean, and the list
// of resolvers is replaced so that answers[0] belongs to the running test.
beforeEach(() => {
  chatStoreForTests.reset();
  voiceForTests.reset();
  answers = [];
  // The promise stays pending until a test calls its resolver, which gives the test time to look
  // at the sending state or to take the screen away first.
  vi.spyOn(ZiloService, 'chat').mockImplementation(() => new Promise((resolve) => answers.push(resolve)));
});

// Unmounting runs the screen's effect cleanup, so it has left the store's revision before the next
// test resets that store.
afterEach(() => cleanup());

/**
 * A successful result without sources. Called with an empty text it makes the screen put its own
 * fallback sentence in the bubble.
 */
const reply = (text: string): ZiloChatResult => ({ ok: true, reply: text, configured: true, sources: [] });

/** Effects run twice by default, as they may; the app's dialogs need the app's single run. */
function open(page: React.ReactNode, { strict = true } = {}) {
  const app = (
    <>
      <Navigator handle={rootNavigator} home={page} />
      <PellomarModalHost />
    </>
  );
  render(strict ? <StrictMode>{app}</StrictMode> : app);
}

describe('sending', () => {
  it('sends a voice query once, after the welcome, and shows the answer as text', async () => {
    await ZiloVoiceLaunch.init();
    // The query arrives before the screen opens and waits until the first load is done. The spaces
    // around it check the trimming: ' cpu temp ' has to reach the service as 'cpu temp'.
    await (port('hostChannels') as FakeHostChannels).callApp('com.pellomar/voice_launch', 'ziloQuery', ' cpu temp ');
    open(<ZiloScreen />);
    await waitFor(() => expect(ZiloService.chat).toHaveBeenCalledTimes(1));
    const [messages] = vi.mocked(ZiloService.chat).mock.calls[0]!;
    // A voice query starts a new chat, so the message list sent is the welcome at index 0 and the
    // question at index 1.
    expect(messages.map((m) => m.role)).toEqual(['assistant', 'user']);
    expect(messages[1]!.text).toBe('cpu temp');
    // The tags are a probe: rendered as a text child they stay readable characters, and the
    // document holds no b element afterwards.
    await act(async () => answers[0]!(reply('<b>x</b>\nline two')));
    expect(await screen.findByText(/<b>x<\/b>/)).toBeTruthy();
    expect(document.querySelector('b')).toBeNull();
    // A second send would start from a later asynchronous step, so some real time passes before
    // the calls are counted again.
    await new Promise((r) => setTimeout(r, 50));
    expect(ZiloService.chat).toHaveBeenCalledTimes(1);
  });

  it('stores a reply that arrives after the screen has gone', async () => {
    open(<ZiloScreen initialQuery="hello" />);
    // Once the resolver exists the question has been stored and the service called, so the unmount
    // that follows falls between question and answer.
    await waitFor(() => expect(answers).toHaveLength(1));
    cleanup();
    await act(async () => answers[0]!(reply('late but kept')));
    await waitFor(async () => {
      // No screen is left to look at, so the store itself is read. The answered chat is put first,
      // hence index 0.
      const h = await ZiloChatStore.load({ includeCloud: false });
      expect(h.conversations[0]?.messages.map((m) => m.text)).toEqual([
        expect.stringContaining('Zilo'),
        'hello',
        'late but kept',
      ]);
    });
  });

  it('ends sending when the answer is empty, showing "No response."', async () => {
    open(<ZiloScreen />);
    const field = await screen.findByRole('textbox', { name: 'Ask Zilo…' });
    fireEvent.change(field, { target: { value: 'anything' } });
    // Submitting the form goes through its onSubmit handler; the send button calls the same send
    // function by itself.
    fireEvent.submit(field.closest('form')!);
    await waitFor(() => expect(answers).toHaveLength(1));
    expect(screen.getByRole('textbox', { name: 'Ask Zilo…' })).toHaveProperty('disabled', true);
    await act(async () => answers[0]!(reply('')));
    expect(await screen.findByText('No response.')).toBeTruthy();
    // The field comes back because sending is reset in a finally block, whatever the answer held.
    expect(screen.getByRole('textbox', { name: 'Ask Zilo…' })).toHaveProperty('disabled', false);
  });
});

describe('the drawer', () => {
  it('deletes a chat once confirmed, leaving a new welcome when none is left', async () => {
    const at = new Date();
    await ZiloChatStore.save({
      activeId: 'c1',
      conversations: [
        {
          id: 'c1',
          title: 'old question',
          createdAt: at,
          updatedAt: at,
          messages: [{ isUser: true, text: 'old question', sources: [] }],
        },
      ],
    });
    open(<ZiloScreen />, { strict: false });
    // The same words also stand in the message bubble and later in the drawer row, so the selector
    // picks the heading's copy.
    expect(await screen.findByText('old question', { selector: 'h1 span' })).toBeTruthy();
    // With no page to go back to, the menu button on the left has the same label as the history
    // button on the right. Both open the drawer, so the first match will do.
    fireEvent.click(screen.getAllByRole('button', { name: 'Chat history' })[0]!);
    const row = await screen.findByText('old question', { selector: 'li span' });
    fireEvent.contextMenu(row);
    fireEvent.click(await screen.findByRole('button', { name: 'Delete' }));
    expect(await screen.findByText('Ask Zilo anything')).toBeTruthy();
    // The new welcome is a draft held by the screen alone, so the store stays empty although a
    // chat is showing.
    expect((await ZiloChatStore.load({ includeCloud: false })).conversations).toEqual([]);
  });
});

describe('the input bar', () => {
  // The language outlives a single test, and the other tests find their controls by English names.
  afterEach(() => PellomarLocale.setLanguage('en'));

  it('rises with the keyboard over 180 ms, without the bottom inset, and the list leaves room for it', async () => {
    open(<ZiloScreen />, { strict: false });
    const list = await screen.findByTestId('zilo-list');
    const bar = screen.getByRole('textbox', { name: 'Ask Zilo…' }).closest('form')!;
    expect(list.style.paddingBottom).toBe('88px');
    expect(bar.style.padding).toContain('env(safe-area-inset-bottom)');
    act(() => (port('softKeyboard') as FakeSoftKeyboard).setHeight(300));
    // The list keeps 88 px for the bar and adds the keyboard's height: 88 + 300 = 388.
    expect(list.style.paddingBottom).toBe('388px');
    expect(bar.style.padding).not.toContain('env(safe-area-inset-bottom)');
    expect(bar.style.transform).toBe('translateY(-300px)');
    expect(bar.style.transition).toMatch(/^transform 180ms cubic-bezier\(0\.215, 0\.61, 0\.355, 1\)$/);
  });

  it('cross-fades from the progress indicator to the list', async () => {
    open(<ZiloScreen />, { strict: false });
    const list = await screen.findByTestId('zilo-list');
    // The list's layer fades in over the progress indicator's, which leaves hidden from assistive
    // technology.
    const layer = list.parentElement!.parentElement!;
    // Both layers share one grid cell, so they overlap during the fade instead of standing one
    // below the other.
    expect(layer.style.gridArea).toBe('1 / 1');
    const leaving = [...layer.parentElement!.children].filter((l) => l !== layer);
    expect(leaving).toHaveLength(1);
    expect(leaving[0]!.getAttribute('aria-hidden')).toBe('true');
    expect(leaving[0]!.querySelector('[role="progressbar"], [aria-label="Zilo"]')).not.toBeNull();
  });

  it('names the send button in the language chosen', async () => {
    open(<ZiloScreen />, { strict: false });
    expect(await screen.findByRole('button', { name: 'Send' })).toBeTruthy();
    await act(() => PellomarLocale.setLanguage('ar'));
    expect(await screen.findByRole('button', { name: 'إرسال' })).toBeTruthy();
  });
});

describe('drawer ages', () => {
  // Months count from zero, so this is noon on 15 June 2026 in local time. The rows use local time
  // too, which keeps the result the same in any time zone.
  const now = new Date(2026, 5, 15, 12, 0);
  // The rows sit near the borders: a time five minutes ahead still reads as now, 90 minutes are
  // cut down to 1h, six days are still counted, and eight days give a date with the month first.
  it.each([
    [new Date(2026, 5, 15, 12, 5), 'Just now'],
    [new Date(2026, 5, 15, 11, 59, 30), 'Just now'],
    [new Date(2026, 5, 15, 11, 15), '45m ago'],
    [new Date(2026, 5, 15, 10, 30), '1h ago'],
    [new Date(2026, 5, 9, 12, 0), '6d ago'],
    [new Date(2026, 5, 7, 12, 0), '6/7/2026'],
  ])('%s reads %s', (time, label) => {
    expect(formatWhen(time, now)).toBe(label);
  });
});
