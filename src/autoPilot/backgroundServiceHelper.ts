// The foreground keep-alive service: configured at start-up, started when the autopilot switches on.

import type { Platform, ServiceInstance } from '../platform/ports';
import { debugLog, errorText } from '../util/debugLog';
import {
  NotificationHelper,
  notificationChannel,
  serviceNotificationId,
} from './notificationHelper';

export class BackgroundServiceHelper {
  private constructor() {}

  static async initializeService(platform: Platform): Promise<void> {
    await platform.foregroundService.configure({
      onStart: (service) => BackgroundServiceHelper.onStart(service),
      autoStart: false,
      autoStartOnBoot: false,
      isForegroundMode: true,
      initialNotificationTitle: 'Autopilot',
      initialNotificationContent: 'maintaining bluetooth connecting',
      notificationChannelId: notificationChannel.id,
      foregroundNotificationId: serviceNotificationId,
    });
  }

  static async startService(platform: Platform): Promise<void> {
    await platform.foregroundService.start();
    platform.foregroundService.invoke('setAsForeground');
    await NotificationHelper.instance(platform).showNotification();
  }

  /**
   * At switch-off: the service ends (with its notification and its hold on the process) and the
   * app's notification is withdrawn.
   */
  static stopService(platform: Platform): void {
    platform.foregroundService.invoke('stopService');
    BackgroundServiceHelper.removeNotification(platform);
  }

  static removeNotification(platform: Platform): void {
    NotificationHelper.instance(platform)
      .cancelAllNotification()
      .catch((e: unknown) => debugLog(`Error removing the notification: ${errorText(e)}`));
  }

  /** Runs inside the service; it only follows the app's mode events and stops on request. */
  static onStart(service: ServiceInstance): void {
    service.on('setAsForeground', () => service.setAsForeground());
    service.on('setAsBackground', () => service.setAsBackground());
    service.on('stopService', () => {
      debugLog('stopService event received');
      service.stopSelf().catch((e: unknown) => debugLog(`stopService error: ${errorText(e)}`));
    });
  }
}
