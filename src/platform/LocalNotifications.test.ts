import { describe, expect, it, vi } from 'vitest';
import { webLocalNotifications } from './LocalNotifications';

/** A browser's Notification with the given permission, recording what it was asked. */
function browserNotification(permission: string) {
  const shown: { title: string; options: { body: string; tag: string } }[] = [];
  const requestPermission = vi.fn(async () => 'granted');
  // Needs a plain function, because show calls it with new and an arrow function would throw.
  // Object.assign puts permission on the constructor itself, where show reads it.
  const Notification = Object.assign(
    function (this: unknown, title: string, options: { body: string; tag: string }) {
      shown.push({ title, options });
    } as unknown as { new (title: string, options: { body: string; tag: string }): unknown },
    { permission, requestPermission },
  );
  return { Notification, shown, requestPermission };
}

const notice = { id: 2, channelId: 'pellomar_pc_status', channelName: 'Pellomar Alerts', title: 'T', body: 'B' };

describe('notifications in the browser', () => {
  it('shows a notice only with permission already granted, tagged so a later one of its id replaces it', async () => {
    const browser = browserNotification('granted');
    await webLocalNotifications(browser.Notification).show(notice);
    // The tag joins channelId and id, so id 2 gives pellomar_pc_status:2; channelName is left out
    // of the options.
    expect(browser.shown).toEqual([{ title: 'T', options: { body: 'B', tag: 'pellomar_pc_status:2' } }]);
  });

  it.each(['default', 'denied'])('shows nothing and never asks when permission is %s', async (permission) => {
    const browser = browserNotification(permission);
    await webLocalNotifications(browser.Notification).show(notice);
    expect(browser.shown).toEqual([]);
    expect(browser.requestPermission).not.toHaveBeenCalled();
  });

  it('shows nothing in a browser without notifications', async () => {
    await expect(webLocalNotifications(undefined).show(notice)).resolves.toBeUndefined();
  });
});
