// Notifications in a browser: shown through the Notifications API once the user has allowed them.

import type { LocalNotification, NotificationInitSettings, Notifications } from '../ports';

/** What the adapter uses of the browser's notifications. */
export interface BrowserNotifications {
  permission: NotificationPermission;
  requestPermission(): Promise<NotificationPermission>;
  /** Shows a notification; one with the same tag replaces it. */
  show(title: string, options: NotificationOptions): Promise<{ close(): void }>;
}

/** The browser's notifications: through the service worker where one runs (as Android requires). */
export function browserNotifications(window: Window): BrowserNotifications | null {
  const NotificationClass = (window as Window & { Notification?: typeof Notification })
    .Notification;
  if (!NotificationClass) return null;
  return {
    get permission() {
      return NotificationClass.permission;
    },
    requestPermission: () => NotificationClass.requestPermission(),
    show: async (title, options) => {
      const registration = await window.navigator.serviceWorker?.getRegistration();
      if (registration) {
        await registration.showNotification(title, options);
        const shown = await registration.getNotifications({ tag: options.tag });
        return { close: () => shown.forEach((n) => n.close()) };
      }
      return new NotificationClass(title, options);
    },
  };
}

export class WebNotifications implements Notifications {
  private readonly showing = new Map<number, { close(): void }>();

  constructor(private readonly browser: BrowserNotifications | null) {}

  /** Nothing to set up in a browser; permission is asked for only when a notification is posted. */
  async init(_settings: NotificationInitSettings): Promise<void> {}

  /** Browsers have no notification channels. */
  async createChannel(): Promise<void> {}

  async show(notification: LocalNotification): Promise<void> {
    const browser = this.browser;
    if (!browser || browser.permission === 'denied') return;
    if (browser.permission === 'default' && (await browser.requestPermission()) !== 'granted') {
      return;
    }
    this.showing.get(notification.id)?.close();
    const shown = await browser.show(notification.title, {
      body: notification.body,
      tag: String(notification.id),
      requireInteraction: notification.ongoing,
      silent: true,
    });
    this.showing.set(notification.id, shown);
  }

  async cancelAll(): Promise<void> {
    for (const shown of this.showing.values()) shown.close();
    this.showing.clear();
  }
}
