// The app's door to the phone's notification shade and to push messages: the channels, this
// phone's push token (kept, handed to the cloud device record and to the active PC), pushes that
// arrive in front, and the show operations of the PC alerts and friend requests. Each kind has a
// fixed id, so a new alert replaces the one shown. Nothing here fails for the caller: a phone
// without push or with notifications refused simply has no token and shows nothing.
import { port } from '../../platform';
import { signedInUid } from '../../platform/cloud/CloudAuth';
import { serverTimestamp } from '../../platform/cloud/CloudDocs';
import type { PushMessage } from '../../platform/PushMessages';
import { AgentApi } from '../agent/AgentApi';
import { DeviceRegistryService } from '../agent/DeviceRegistryService';

const CHANNEL_NAME = 'Pellomar Alerts';
export const AlertChannels = {
  alerts: 'pellomar_alerts',
  pcStatus: 'pellomar_pc_status',
  friendRequests: 'pellomar_friend_requests',
} as const;

export const FCM_TOKEN_KEY = 'pellomar_fcm_token';
const CLIENT_ID_KEY = 'pellomar_mobile_client_id';
const AGENT_TOKEN_MS = 5000;

let initialised = false;
let token: string | null = null;
const subscriptions: (() => void)[] = [];

/** A 31-bit id from a message, so that each push gets a notice of its own. */
export function noticeIdOf(message: PushMessage): number {
  const text = JSON.stringify([message.id ?? '', message.data, message.notification]);
  let hash = 0;
  for (let i = 0; i < text.length; i++) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
  return hash & 0x7fffffff;
}

async function showLocal(title: string, body: string, channelId: string, id: number): Promise<void> {
  try {
    await port('localNotifications').show({ id, channelId, channelName: CHANNEL_NAME, title, body });
  } catch {
    // A notice the phone cannot show must not stop whoever raised it.
  }
}

function show(title: string, body: string, id: number, channelId: string = AlertChannels.alerts): Promise<void> {
  return showLocal(title, body, channelId, id);
}

const showAlert = (title: string, body: string) => show(title, body, 1);
const showPcStatus = (title: string, body: string) => show(title, body, 2, AlertChannels.pcStatus);
const showFriendRequest = (title: string, body: string) => showLocal(title, body, AlertChannels.friendRequests, 4);

/** A push that arrives while the app is in front. */
async function _onForegroundMessage(message: PushMessage): Promise<void> {
  const type = message.data.type ?? '';
  const friendRequest = type === 'friend_request';
  if (!message.notification) {
    if (!friendRequest) return;
    const from = message.data.from_name ?? 'Someone';
    await showFriendRequest('Friend request', `${from} sent you a friend request`);
    return;
  }
  await showLocal(
    message.notification.title ?? 'Pellomar',
    message.notification.body ?? '',
    friendRequest ? AlertChannels.friendRequests : AlertChannels.alerts,
    noticeIdOf(message),
  );
}

async function getSavedToken(): Promise<string | null> {
  try {
    return await port('preferences').getString(FCM_TOKEN_KEY);
  } catch {
    return null;
  }
}

/** Merges the token into this phone's own device record; only for a signed-in user. */
async function registerFcmWithCloud(given?: string | null): Promise<void> {
  try {
    const uid = signedInUid();
    if (!uid) return;
    const value = given || token || (await getSavedToken());
    if (!value) return;
    const prefs = port('preferences');
    let clientId = await prefs.getString(CLIENT_ID_KEY);
    if (!clientId) {
      await DeviceRegistryService.registerMobileClient();
      clientId = await prefs.getString(CLIENT_ID_KEY);
    }
    // The account may have changed while the phone registered itself.
    if (!clientId || signedInUid() !== uid) return;
    await port('cloudDocs').set(
      ['users', uid, 'devices', clientId],
      { fcmToken: value, fcmUpdatedAt: serverTimestamp() },
      { merge: true },
    );
  } catch {
    // The next start-up or refresh hands it over again.
  }
}

/**
 * Hands the token to the cloud record and the active PC. Without a signed-in user it goes nowhere:
 * a refresh after sign-out must not reach the last account's PC.
 */
async function registerFcmWithAgent(): Promise<void> {
  try {
    if (!signedInUid()) return;
    const value = token || (await getSavedToken());
    if (!value) return;
    await registerFcmWithCloud(value);
    if (!signedInUid()) return;
    await AgentApi.postFirst('/fcm_token', { body: { token: value }, timeout: AGENT_TOKEN_MS });
  } catch {
    // A PC that cannot be reached gets the token at the next start-up or refresh.
  }
}

async function _setUpPush(): Promise<void> {
  const push = port('pushMessages');
  await push.requestPermission();
  token = await push.getToken();
  if (token) {
    await port('preferences').setString(FCM_TOKEN_KEY, token);
    await registerFcmWithCloud(token);
  }
  subscriptions.push(
    push.onTokenRefresh((fresh) => {
      token = fresh;
      void port('preferences')
        .setString(FCM_TOKEN_KEY, fresh)
        .catch(() => undefined)
        .then(() => registerFcmWithAgent());
    }),
    push.onForegroundMessage((message) => void _onForegroundMessage(message).catch(() => undefined)),
  );
}

/** Once per app run: the channels, then push. */
async function init(): Promise<void> {
  if (initialised) return;
  initialised = true;
  try {
    const notices = port('localNotifications');
    await notices.createChannel({
      id: AlertChannels.alerts,
      name: CHANNEL_NAME,
      description: 'System alerts from Pellomar',
    });
    await notices.createChannel({
      id: AlertChannels.friendRequests,
      name: 'Friend requests',
      description: 'When someone sends you a friend request',
    });
  } catch {
    // The channels are made again with the first notice on each.
  }
  try {
    await _setUpPush();
  } catch {
    // No push on this phone: the rest of the app goes on without it.
  }
}

export const NotificationService = {
  init,
  getSavedToken,
  registerFcmWithAgent,
  registerFcmWithCloud,
  show,
  showAlert,
  showPcStatus,
  showFriendRequest,
  showLocal,
};

export const forTests = {
  reset(): void {
    initialised = false;
    token = null;
    for (const off of subscriptions.splice(0)) off();
  },
};
