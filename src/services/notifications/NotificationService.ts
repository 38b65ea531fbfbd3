// The app's door to the phone's notification shade for its own alerts. Each kind has a fixed id,
// so a new alert replaces the one shown. Showing never fails for the caller: a phone that does
// not allow notifications simply shows none.
import { port } from '../../platform';

const CHANNEL_NAME = 'Pellomar Alerts';
export const AlertChannels = {
  alerts: 'pellomar_alerts',
  pcStatus: 'pellomar_pc_status',
  friendRequests: 'pellomar_friend_requests',
} as const;

async function show(title: string, body: string, id: number, channelId: string): Promise<void> {
  try {
    await port('localNotifications').show({ id, channelId, channelName: CHANNEL_NAME, title, body });
  } catch {
    // A notice the phone cannot show must not stop whoever raised it.
  }
}

// Stand-ins until push messaging lands: setting up notifications and push, and handing the push
// token to the cloud and the PC, do nothing yet.
async function init(): Promise<void> {}
async function registerFcmWithAgent(): Promise<void> {}

export const NotificationService = {
  init,
  registerFcmWithAgent,
  showAlert: (title: string, body: string) => show(title, body, 1, AlertChannels.alerts),
  showPcStatus: (title: string, body: string) => show(title, body, 2, AlertChannels.pcStatus),
  showFriendRequest: (title: string, body: string) => show(title, body, 4, AlertChannels.friendRequests),
};
