// The foreground keep-alive service: configured at start-up, started when the autopilot switches on.

import { perPlatform } from '../platform/perPlatform';
import type { Platform, ServiceInstance } from '../platform/ports';
import { debugLog, errorText } from '../util/debugLog';
import { showShortMessage } from '../util/messageBar';
import {
  NotificationHelper,
  notificationChannel,
  serviceNotificationId,
} from './notificationHelper';

/** Said when the service could not start: the phone may end the app, and the link, with the screen off. */
export const serviceFailedMessage =
  'The keep-alive service did not start: keep the app open and the screen on';
/** Said when Android refused the start because the app was not in front. */
export const serviceRefusedMessage =
  'The phone did not let the keep-alive service start in the background: it starts when the app is opened';
const serviceMessageMs = 30000;

/** The newest switch-on or switch-off asked of the service, by number, and which it was. */
const requests = perPlatform(() => ({ count: 0, on: false }));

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

  /**
   * A failure is reported, not thrown: the autopilot stays on. The channel is made first, every
   * time: Android ends an app whose service's notification names a channel that does not exist,
   * and the plugin does not say so.
   */
  static async startService(platform: Platform): Promise<void> {
    const asked = requests(platform);
    const request = ++asked.count;
    asked.on = true;
    try {
      await NotificationHelper.instance(platform).createChannel();
      const outcome = await platform.foregroundService.start();
      if (outcome === 'waitingForFront') {
        debugLog('The keep-alive service was refused in the background; it starts at the front');
        showShortMessage(serviceRefusedMessage, serviceMessageMs);
      }
    } catch (e) {
      debugLog(`Error starting the keep-alive service: ${errorText(e)}`);
      showShortMessage(serviceFailedMessage, serviceMessageMs);
      if (asked.count === request) {
        await NotificationHelper.instance(platform).showNotification();
      }
      return;
    }
    // A newer switch-on does the rest; a switch-off asked meanwhile reached no service yet.
    if (asked.count !== request) {
      if (!asked.on) {
        platform.foregroundService.invoke('stopService');
      }
      return;
    }
    platform.foregroundService.invoke('setAsForeground');
    await NotificationHelper.instance(platform).showNotification();
    if (asked.count !== request && !asked.on) {
      BackgroundServiceHelper.removeNotification(platform);
    }
  }

  /**
   * At switch-off: the service ends (with its notification and its hold on the process) and the
   * app's notification is withdrawn.
   */
  static stopService(platform: Platform): void {
    const asked = requests(platform);
    asked.count += 1;
    asked.on = false;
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
