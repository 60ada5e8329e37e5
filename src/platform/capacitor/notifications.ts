// Local notifications in the native shells, through Capacitor Local Notifications.

import type { LocalNotificationsPlugin } from '@capacitor/local-notifications';
import type {
  LocalNotification,
  NotificationChannel,
  NotificationInitSettings,
  Notifications,
  ScheduledNotifications,
} from '../ports';
import type { NativeEnvironment } from './environment';

/** "@mipmap/icon_notification" names the resource "icon_notification", which Android looks up by name. */
export const resourceName = (icon: string) => icon.slice(icon.lastIndexOf('/') + 1);

/**
 * The app posts its notification on Android only; on iOS it only hears of notifications that arrive
 * while it runs. On Android 8 and newer the channel decides importance, sound, vibration and lights;
 * the plugin alerts once per notification id, so posting it again is silent.
 */
export class CapacitorNotifications implements Notifications {
  constructor(
    private readonly plugin: LocalNotificationsPlugin,
    private readonly environment: NativeEnvironment,
  ) {}

  async init(settings: NotificationInitSettings): Promise<void> {
    await this.plugin.addListener('localNotificationReceived', (n) => {
      const extra = n.extra as { payload?: unknown } | undefined;
      const payload = typeof extra?.payload === 'string' ? extra.payload : '';
      settings.onReceivedWhileRunning(n.id, n.title, n.body, payload);
    });
  }

  /** Only Android has channels; before Android 8 the plugin reports them unavailable. */
  async createChannel(channel: NotificationChannel): Promise<void> {
    if (this.environment.platform !== 'android') {
      return;
    }
    try {
      await this.plugin.createChannel({
        id: channel.id,
        name: channel.name,
        description: channel.description,
        importance: channel.importance as 1 | 2 | 3 | 4 | 5,
        vibration: channel.enableVibration,
        lights: channel.enableLights,
      });
    } catch (e) {
      if ((e as { code?: unknown }).code !== 'UNAVAILABLE') {
        throw e;
      }
    }
  }

  /** Asks for the permission (Android 13+) the first time only; refused, nothing is posted. */
  async show(notification: LocalNotification): Promise<void> {
    if (this.environment.platform !== 'android') {
      return;
    }
    let { display } = await this.plugin.checkPermissions();
    if (display === 'prompt') {
      ({ display } = await this.plugin.requestPermissions());
    }
    if (display !== 'granted') {
      return;
    }
    await this.plugin.schedule({
      notifications: [
        {
          id: notification.id,
          title: notification.title,
          body: notification.body,
          extra: { payload: notification.payload },
          smallIcon: resourceName(notification.smallIcon),
          channelId: notification.channel.id,
          ongoing: notification.ongoing,
          autoCancel: notification.autoCancel,
        },
      ],
    });
  }

  /** Only Android posts them. */
  async cancel(id: number): Promise<void> {
    if (this.environment.platform !== 'android') {
      return;
    }
    await this.plugin.removeDeliveredNotificationsById({ ids: [id] });
  }

  /** Withdraws the notifications showing and any still to come. */
  async cancelAll(): Promise<void> {
    await this.plugin.removeAllDeliveredNotifications();
    await this.plugin.cancelAll();
  }
}

/** Where the shell serves the app's packed sounds from, in the app's bundle (iOS). */
const bundledSoundFolder = 'public/assets/sounds/';

/**
 * The notifications iOS posts itself at their time, while the app's page is suspended. A time must
 * cross the bridge as a Date (the WebView hands it over as NSDate): the plugin takes anything else
 * for no time and posts at once. `foreground: false` keeps iOS from showing one while the app is
 * in front, where the app raises the same alarm itself. iOS plays a packed sound only if it is
 * linear PCM (a WAV file, not an MP3), and none at all where the notification names no sound.
 */
export class CapacitorScheduledNotifications implements ScheduledNotifications {
  constructor(private readonly plugin: LocalNotificationsPlugin) {}

  async scheduleAt(notification: LocalNotification, at: number): Promise<void> {
    await this.plugin.schedule({
      notifications: [
        {
          id: notification.id,
          title: notification.title,
          body: notification.body,
          extra: { payload: notification.payload },
          ...(notification.sound ? { sound: bundledSoundFolder + notification.sound } : {}),
          schedule: { at: new Date(at), allowWhileIdle: true },
          foreground: false,
        },
      ],
    });
  }

  /** The plugin's cancel takes back the pending ones only; the delivered ones go from the list. */
  async cancel(ids: readonly number[]): Promise<void> {
    if (ids.length === 0) {
      return;
    }
    await this.plugin.cancel({ notifications: ids.map((id) => ({ id })) });
    await this.plugin.removeDeliveredNotificationsById({ ids: [...ids] });
  }
}
