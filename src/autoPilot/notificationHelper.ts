// Local notifications: the app's channel and its one "Autopilot is running" notification.

import { perPlatform } from '../platform/perPlatform';
import type {
  LocalNotification,
  NotificationChannel,
  Notifications,
  Platform,
} from '../platform/ports';
import { debugLog } from '../util/debugLog';

/**
 * Low importance (Android's 2): the notifications posted on it are ongoing status lines, shown in
 * the shade without sound, vibration or a heads-up; at high importance each switch-on would sound.
 */
export const notificationChannel: NotificationChannel = {
  id: 'my_notification1',
  name: 'Counter',
  description: 'Channel for autopilot notifications',
  importance: 2,
  showBadge: true,
  playSound: false,
  enableVibration: false,
  enableLights: false,
  audioUsage: 5,
};

const notificationId = 888;

/**
 * The keep-alive service's own notification: Android cannot withdraw a running service's
 * notification, so it never shares an id with the one the app posts and withdraws itself.
 */
export const serviceNotificationId = 889;

export const runningNotification: LocalNotification = {
  id: notificationId,
  title: 'Autopilot',
  body: 'Autopilot is running',
  payload: '',
  smallIcon: '@mipmap/icon_notification',
  channel: notificationChannel,
  importance: 2,
  priority: -1,
  ongoing: true,
  autoCancel: false,
  showWhen: true,
};

export class NotificationHelper {
  private static readonly instances = perPlatform((p) => new NotificationHelper(p.notifications));

  constructor(private readonly notifications: Notifications) {}

  /** The single helper of the process's platform. */
  static instance(platform: Platform): NotificationHelper {
    return NotificationHelper.instances(platform);
  }

  async initNotification(): Promise<void> {
    await this.notifications.init({
      androidDefaultIcon: '@mipmap/ic_launcher',
      onReceivedWhileRunning: (id, title, body, payload) =>
        this.onDidReceiveLocalNotification(id, title, body, payload),
    });
    await this.createChannel();
  }

  /** Makes the app's channel, where the platform has channels; making it again changes nothing. */
  async createChannel(): Promise<void> {
    await this.notifications.createChannel(notificationChannel);
  }

  async showNotification(): Promise<void> {
    await this.notifications.show(runningNotification);
  }

  async cancelAllNotification(): Promise<void> {
    await this.notifications.cancelAll();
  }

  onDidReceiveLocalNotification(_id: number, title: string, body: string, _payload: string): void {
    debugLog(`Received iOS notification: ${title}, ${body}`);
  }
}
