// Push messages (Firebase Cloud Messaging): the permission, this phone's token and its refreshes,
// and the messages that arrive while the app is in front. Phone: Capacitor's push-notifications
// plugin. Browser: no push service is set up for the browser build, so there is no token and no
// message (the browser's answers sit in web.ts, so that the first paint fetches none of this file).
// Tests: `FakePushMessages` holds a token, plays a refresh and delivers messages.

export interface PushMessage {
  /** The message's data part, as texts. */
  data: Record<string, string>;
  /** Its notification part, when it has one. */
  notification: { title?: string; body?: string } | null;
  /** The platform's id of the message, when it gives one. */
  id?: string;
}

export interface PushMessagesPort {
  /** Asks for the permission to show pushes; true when granted. */
  requestPermission(): Promise<boolean>;
  /** This phone's token, or null when the platform has none. */
  getToken(): Promise<string | null>;
  /** Calls back with each new token; yields the unsubscribe. */
  onTokenRefresh(onToken: (token: string) => void): () => void;
  /** Calls back with each message that arrives while the app is in front; yields the unsubscribe. */
  onForegroundMessage(onMessage: (message: PushMessage) => void): () => void;
}

function texts(value: unknown): Record<string, string> {
  if (typeof value !== 'object' || value === null) return {};
  return Object.fromEntries(
    Object.entries(value as Record<string, unknown>).map(([k, v]) => [
      k,
      typeof v === 'string' ? v : JSON.stringify(v),
    ]),
  );
}

export function capacitorPushMessages(): PushMessagesPort {
  const plugin = async () => (await import('@capacitor/push-notifications')).PushNotifications;
  let latest: string | null = null;
  const tokenListeners = new Set<(token: string) => void>();
  let registered: Promise<void> | null = null;
  const register = () =>
    (registered ??= (async () => {
      const push = await plugin();
      await push.addListener('registration', ({ value }) => {
        const first = latest === null;
        latest = value;
        if (!first) for (const l of [...tokenListeners]) l(value);
      });
      await push.register();
    })());
  return {
    async requestPermission() {
      const push = await plugin();
      const status = await push.requestPermissions();
      return status.receive === 'granted';
    },
    async getToken() {
      await register();
      // The token comes as an event shortly after registering.
      for (let waited = 0; latest === null && waited < 10_000; waited += 200) {
        await new Promise((r) => setTimeout(r, 200));
      }
      return latest;
    },
    onTokenRefresh(onToken) {
      tokenListeners.add(onToken);
      return () => tokenListeners.delete(onToken);
    },
    onForegroundMessage(onMessage) {
      let handle: { remove(): Promise<void> } | undefined;
      let cancelled = false;
      void plugin()
        .then((push) =>
          push.addListener('pushNotificationReceived', (n) => {
            const notification = n.title || n.body ? { title: n.title, body: n.body } : null;
            onMessage({ data: texts(n.data), notification, id: n.id });
          }),
        )
        .then((h) => {
          handle = h;
          if (cancelled) void h.remove();
        });
      return () => {
        cancelled = true;
        void handle?.remove();
      };
    },
  };
}

export class FakePushMessages implements PushMessagesPort {
  token: string | null = null;
  permission = true;
  failure: Error | null = null;
  private readonly tokenListeners = new Set<(token: string) => void>();
  private readonly messageListeners = new Set<(message: PushMessage) => void>();

  async requestPermission(): Promise<boolean> {
    if (this.failure) throw this.failure;
    return this.permission;
  }

  async getToken(): Promise<string | null> {
    if (this.failure) throw this.failure;
    return this.token;
  }

  onTokenRefresh(onToken: (token: string) => void): () => void {
    this.tokenListeners.add(onToken);
    return () => this.tokenListeners.delete(onToken);
  }

  onForegroundMessage(onMessage: (message: PushMessage) => void): () => void {
    this.messageListeners.add(onMessage);
    return () => this.messageListeners.delete(onMessage);
  }

  /** The platform hands out a new token. */
  refresh(token: string): void {
    this.token = token;
    for (const l of [...this.tokenListeners]) l(token);
  }

  /** A push arrives while the app is in front. */
  deliver(message: PushMessage): void {
    for (const l of [...this.messageListeners]) l(message);
  }

  get listenerCount(): number {
    return this.tokenListeners.size + this.messageListeners.size;
  }
}

declare module './index' {
  interface Platform {
    pushMessages: PushMessagesPort;
  }
}
