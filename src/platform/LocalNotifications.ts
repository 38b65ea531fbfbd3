// Notifications in the phone's shade, shown by the app itself (the PC alerts, friend requests,
// pushes that arrive in front). Phone: Capacitor's local-notifications plugin, on Android channels
// made at start-up or on first use, only once the user has allowed notifications. Browser: the
// Notification API, only when permission was already granted, with the id as the notice's tag;
// this port never asks for it. Tests: `FakeLocalNotifications` records the channels made and what
// was shown, and can be told to fail. A notice with the id of one still shown replaces it.

export interface LocalNotice {
  id: number;
  channelId: string;
  /** The channel's name in the phone's settings. */
  channelName: string;
  title: string;
  body: string;
}

export interface NoticeChannel {
  id: string;
  name: string;
  description?: string;
}

export interface LocalNotificationsPort {
  /** Makes a channel of high importance (Android); elsewhere nothing. */
  createChannel(channel: NoticeChannel): Promise<void>;
  /** Shows the notice; a phone or browser where notifications are not allowed shows nothing. */
  show(notice: LocalNotice): Promise<void>;
}

interface NotificationGlobal {
  readonly permission: string;
  new (title: string, options: { body: string; tag: string }): unknown;
}

export function webLocalNotifications(
  notification: NotificationGlobal | undefined = (globalThis as { Notification?: NotificationGlobal }).Notification,
): LocalNotificationsPort {
  return {
    // A browser has no channels.
    createChannel: async () => undefined,
    show: async ({ id, channelId, title, body }) => {
      if (notification === undefined || notification.permission !== 'granted') return;
      // The tag makes a later notice of the same id replace this one, as on the phone.
      new notification(title, { body, tag: `${channelId}:${id}` });
    },
  };
}

export function capacitorLocalNotifications(): LocalNotificationsPort {
  const channels = new Set<string>();
  return {
    createChannel: async ({ id, name, description }) => {
      const { LocalNotifications } = await import('@capacitor/local-notifications');
      await LocalNotifications.createChannel({ id, name, description, importance: 4 });
      channels.add(id);
    },
    show: async ({ id, channelId, channelName, title, body }) => {
      const { LocalNotifications } = await import('@capacitor/local-notifications');
      if ((await LocalNotifications.checkPermissions()).display !== 'granted') return;
      if (!channels.has(channelId)) {
        // High importance: the alert shows as a heads-up notification.
        await LocalNotifications.createChannel({ id: channelId, name: channelName, importance: 4 });
        channels.add(channelId);
      }
      await LocalNotifications.schedule({ notifications: [{ id, channelId, title, body }] });
    },
  };
}

export class FakeLocalNotifications implements LocalNotificationsPort {
  readonly shown: LocalNotice[] = [];
  readonly channels: NoticeChannel[] = [];
  failure: Error | null = null;

  async createChannel(channel: NoticeChannel): Promise<void> {
    if (this.failure) throw this.failure;
    this.channels.push({ ...channel });
  }

  /** What the shade shows now: the latest notice of each id. */
  get inShade(): LocalNotice[] {
    const byId = new Map<number, LocalNotice>();
    for (const notice of this.shown) byId.set(notice.id, notice);
    return [...byId.values()];
  }

  async show(notice: LocalNotice): Promise<void> {
    if (this.failure) throw this.failure;
    this.shown.push({ ...notice });
  }
}

declare module './index' {
  interface Platform {
    localNotifications: LocalNotificationsPort;
  }
}
