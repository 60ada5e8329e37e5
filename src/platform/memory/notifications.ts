// In-memory notifications: records the settings, channels, the notifications showing and those scheduled.

import type {
  LocalNotification,
  NotificationChannel,
  NotificationInitSettings,
  Notifications,
  ScheduledNotifications,
} from '../ports';

export class MemoryNotifications implements Notifications {
  settings: NotificationInitSettings | null = null;
  readonly channels = new Map<string, NotificationChannel>();
  /** The notifications showing, by id. */
  readonly showing = new Map<number, LocalNotification>();
  /** Every call in order, for tests of the calling order. */
  readonly calls: string[] = [];

  async init(settings: NotificationInitSettings): Promise<void> {
    this.calls.push('init');
    this.settings = settings;
  }

  async createChannel(channel: NotificationChannel): Promise<void> {
    this.calls.push(`createChannel ${channel.id}`);
    this.channels.set(channel.id, channel);
  }

  async show(notification: LocalNotification): Promise<void> {
    this.calls.push(`show ${notification.id}`);
    this.showing.set(notification.id, notification);
  }

  async cancel(id: number): Promise<void> {
    this.calls.push(`cancel ${id}`);
    this.showing.delete(id);
  }

  async cancelAll(): Promise<void> {
    this.calls.push('cancelAll');
    this.showing.clear();
  }
}

/** Notifications the system would post at their time, by id, with that time. */
export class MemoryScheduledNotifications implements ScheduledNotifications {
  readonly pending = new Map<number, { notification: LocalNotification; at: number }>();

  async scheduleAt(notification: LocalNotification, at: number): Promise<void> {
    this.pending.set(notification.id, { notification, at });
  }

  async cancel(ids: readonly number[]): Promise<void> {
    for (const id of ids) {
      this.pending.delete(id);
    }
  }
}
